// The one WebSocket to the sandbox server, shared by its IM stand-in and its push notices:
// JSON frames, an auth frame first, a heartbeat, and reconnection with back-off after a loss.

import type { ImConnectionState } from '../ports';

/** What the adapter needs of a WebSocket; the browser's, or a test's. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface SandboxSocketOptions {
  url: string;
  factory?: SocketFactory;
  /** Attempts after a loss before giving up until the next `open`. */
  maxReconnects?: number;
  heartbeat?: number;
  connectTimeout?: number;
  /** Wait before reconnection attempt n (from 0). */
  backoff?: (attempt: number) => number;
}

export type Frame = Record<string, unknown> & { kind: string };

/** The IM stand-in reports the socket's state as its own. */
export type SocketState = ImConnectionState;

/** Close codes after which reconnecting would not help: refused or replaced. */
const FINAL_CLOSE = new Set([4000, 4001, 4002]);
const OPEN = 1;

export class SandboxSocket {
  private socket: SocketLike | null = null;
  private credentials: { user: string; token: string } | null = null;
  private ready = false;
  private attempts = 0;
  private readonly outbox: string[] = [];
  private readonly handlers = new Map<string, Set<(frame: Frame) => void>>();
  private readonly readyHandlers = new Set<() => void>();
  private readonly stateHandlers = new Set<(state: SocketState) => void>();
  private current: SocketState = 'idle';
  private timers: { connect?: ReturnType<typeof setTimeout>; retry?: ReturnType<typeof setTimeout>; beat?: ReturnType<typeof setInterval> } = {};
  private heardSinceBeat = true;
  private readonly opts: Required<SandboxSocketOptions>;

  constructor(options: SandboxSocketOptions) {
    this.opts = {
      factory: (url) => new WebSocket(url) as unknown as SocketLike,
      maxReconnects: 10,
      heartbeat: 30000,
      connectTimeout: 60000,
      backoff: (n) => Math.min(500 * 2 ** n, 30000),
      ...options,
    };
  }

  get connected(): boolean {
    return this.ready;
  }

  get state(): SocketState {
    return this.current;
  }

  onState(handler: (state: SocketState) => void): () => void {
    this.stateHandlers.add(handler);
    return () => this.stateHandlers.delete(handler);
  }

  private setState(state: SocketState): void {
    if (state === this.current) return;
    this.current = state;
    for (const h of [...this.stateHandlers]) h(state);
  }

  /** Connects as the user; a connection already open for the same user is kept. */
  open(user: string, token: string): void {
    const same = this.credentials?.user === user && this.credentials.token === token;
    this.credentials = { user, token };
    this.attempts = 0;
    if (same && this.socket) return;
    this.drop();
    this.setState('connecting');
    this.connect();
  }

  close(): void {
    this.credentials = null;
    this.outbox.length = 0;
    this.drop();
    this.setState('idle');
  }

  /** Sends now when connected, else as soon as the connection is back (in order). */
  send(frame: Frame): void {
    const text = JSON.stringify(frame);
    if (this.ready && this.socket?.readyState === OPEN) this.socket.send(text);
    else if (this.credentials) this.outbox.push(text);
  }

  on(kind: string, handler: (frame: Frame) => void): () => void {
    let set = this.handlers.get(kind);
    if (!set) this.handlers.set(kind, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  onReady(handler: () => void): () => void {
    this.readyHandlers.add(handler);
    return () => this.readyHandlers.delete(handler);
  }

  private connect(): void {
    const creds = this.credentials;
    if (!creds) return;
    let socket: SocketLike;
    try {
      socket = this.opts.factory(this.opts.url);
    } catch {
      this.socket = null;
      this.lost(null);
      return;
    }
    this.socket = socket;
    this.timers.connect = setTimeout(() => socket.close(), this.opts.connectTimeout);
    socket.onopen = () => socket.send(JSON.stringify({ kind: 'auth', user: creds.user, token: creds.token }));
    socket.onmessage = (ev) => this.received(socket, ev.data);
    socket.onerror = () => undefined;
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.lost(socket, ev.code);
    };
  }

  private received(socket: SocketLike, data: unknown): void {
    if (this.socket !== socket || typeof data !== 'string') return;
    this.heardSinceBeat = true;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || typeof (frame as Frame).kind !== 'string') return;
    const f = frame as Frame;
    if (f.kind === 'ready') return this.becameReady(socket);
    for (const h of [...(this.handlers.get(f.kind) ?? [])]) h(f);
  }

  private becameReady(socket: SocketLike): void {
    clearTimeout(this.timers.connect);
    this.ready = true;
    this.attempts = 0;
    this.heardSinceBeat = true;
    this.timers.beat = setInterval(() => {
      // Nothing heard since the last ping: the connection is dead even if it looks open.
      if (!this.heardSinceBeat) return socket.close();
      this.heardSinceBeat = false;
      socket.send(JSON.stringify({ kind: 'ping' }));
    }, this.opts.heartbeat);
    for (const text of this.outbox.splice(0)) socket.send(text);
    this.setState('connected');
    for (const h of [...this.readyHandlers]) h();
  }

  private lost(socket: SocketLike | null, code?: number): void {
    if (socket && this.socket !== socket) return;
    this.stopTimers();
    this.socket = null;
    this.ready = false;
    if (!this.credentials) return this.setState('idle');
    if ((code !== undefined && FINAL_CLOSE.has(code)) || this.attempts >= this.opts.maxReconnects) return this.setState('offline');
    this.setState('reconnecting');
    const wait = this.opts.backoff(this.attempts++);
    this.timers.retry = setTimeout(() => this.connect(), wait);
  }

  private drop(): void {
    const socket = this.socket;
    this.stopTimers();
    this.socket = null;
    this.ready = false;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close(1000);
    }
  }

  private stopTimers(): void {
    clearTimeout(this.timers.connect);
    clearTimeout(this.timers.retry);
    clearInterval(this.timers.beat);
    this.timers = {};
  }
}
