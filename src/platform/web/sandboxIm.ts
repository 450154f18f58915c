// The IM connection over the sandbox server's stand-in (see sandboxSocket.ts for the wire).

import { ImNotSent, type ImConnection, type ImConnectionState, type ImListeners, type ImOutgoing, type ImSent } from '../ports';
import type { Frame, SandboxSocket } from './sandboxSocket';

/** How long a conversation list may take before its request is given up. */
const REQUEST_TIMEOUT = 60000;

/**
 * Turns the callers' promises into frames on the shared socket and settles them when the answering
 * frame comes in. Sends are matched by message id and fail as soon as the connection leaves
 * 'connected'; requests are matched by a generated requestId and outlive a reconnection, ending
 * only by an answer or their timer.
 */
export class SandboxImConnection implements ImConnection {
  private listeners: ImListeners | null = null;
  private readonly pending = new Map<string, { resolve(v: ImSent): void; reject(e: Error): void }>();
  private readonly requests = new Map<string, { resolve(v: unknown): void; timer: ReturnType<typeof setTimeout> }>();
  private counter = 0;
  /**
   * The slice drops the leading "0." and keeps up to six base-36 digits: 0.5 gives "0.i", so the
   * prefix is "i". It keeps ids of two instances apart when clock and counter agree.
   */
  private readonly prefix = Math.random().toString(36).slice(2, 8);

  constructor(private readonly socket: SandboxSocket) {
    socket.on('message', (f) => this.message(f));
    socket.on('sent', (f) => {
      const p = this.take(f.localId);
      // A missing or non-string serverMsgId becomes '', so the send still resolves.
      p?.resolve({ localId: String(f.localId), serverMsgId: typeof f.serverMsgId === 'string' ? f.serverMsgId : '' });
    });
    socket.on('refused', (f) => this.take(f.localId)?.reject(new Error(typeof f.reason === 'string' ? f.reason : 'refused')));
    socket.on('sessions', (f) => this.answer(f, { data: f.data }));
    socket.on('deleted', (f) => this.answer(f, null));
    // A send whose answer the lost connection took with it may or may not have arrived: the
    // caller sends it again under the same id, which the service answers without a second copy.
    socket.onState((state) => {
      if (state === 'connected') return;
      const lost = [...this.pending.values()];
      this.pending.clear();
      for (const p of lost) p.reject(new ImNotSent());
    });
  }

  get state(): ImConnectionState {
    return this.socket.state;
  }

  onState(listener: (state: ImConnectionState) => void): () => void {
    return this.socket.onState(listener);
  }

  listen(listeners: ImListeners): void {
    // One set is held at a time; a later call replaces the earlier one.
    this.listeners = listeners;
  }

  open(options: { user: string; accessToken: string; appKey: string }): void {
    this.socket.open(options.user, options.accessToken);
  }

  close(): void {
    // Going to 'idle' rejects the sends still pending through the state handler above, while open
    // requests wait for their timers.
    this.socket.close();
  }

  getUniqueId(): string {
    return `${this.prefix}-${Date.now().toString(36)}-${++this.counter}`;
  }

  send(message: ImOutgoing): Promise<ImSent> {
    // Checked here because the socket would otherwise queue the frame and deliver it after
    // reconnecting, though the caller could already have sent it again.
    if (this.socket.state !== 'connected') return Promise.reject(new ImNotSent());
    return new Promise((resolve, reject) => {
      this.pending.set(message.id, { resolve, reject });
      this.socket.send({ kind: 'send', localId: message.id, message });
    });
  }

  getSessionList(): Promise<unknown> {
    return this.request({ kind: 'sessions' });
  }

  deleteSession(options: { channel: string; chatType: 'singleChat'; deleteRoam: true }): void {
    // Nobody waits for this result, so the timeout's rejection is swallowed here instead of
    // surfacing as unhandled.
    void this.request({ kind: 'deleteSession', channel: options.channel }).catch(() => undefined);
  }

  private request(frame: Frame): Promise<unknown> {
    const requestId = this.getUniqueId();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.requests.delete(requestId);
        reject(new Error('no answer from the IM service'));
      }, REQUEST_TIMEOUT);
      this.requests.set(requestId, { resolve, timer });
      // The id is spread in last, so it wins over a requestId already in the frame.
      this.socket.send({ ...frame, requestId });
    });
  }

  private answer(f: Frame, value: unknown): void {
    const id = typeof f.requestId === 'string' ? f.requestId : '';
    const r = this.requests.get(id);
    // An answer arriving after the timeout finds no entry and is ignored.
    if (!r) return;
    clearTimeout(r.timer);
    this.requests.delete(id);
    r.resolve(value);
  }

  private take(localId: unknown): { resolve(v: ImSent): void; reject(e: Error): void } | undefined {
    if (typeof localId !== 'string') return undefined;
    const p = this.pending.get(localId);
    // Removed on lookup, so a repeated 'sent' or 'refused' for the same id does nothing.
    this.pending.delete(localId);
    return p;
  }

  private message(f: Frame): void {
    const m = f.message;
    if (typeof m !== 'object' || m === null) return;
    const id = (m as { id?: unknown }).id;
    // Without an id there is nothing to confirm, so the frame is dropped.
    if (typeof id !== 'string' || id === '') return;
    // Delivered again after a loss until confirmed; confirmed once the app has stored it (the
    // app drops an id it has already stored).
    const confirm = () => this.socket.send({ kind: 'received', id });
    const l = this.listeners;
    let stored: void | Promise<void> = undefined;
    switch ((m as { contentsType?: unknown }).contentsType) {
      case 'TEXT':
        stored = l?.onTextMessage(m);
        break;
      case 'IMAGE':
        stored = l?.onPictureMessage(m);
        break;
      case 'CUSTOM':
        stored = l?.onCustomMessage(m);
        break;
    }
    // Wrapping lets listeners that return nothing and those that return a promise share one path.
    void Promise.resolve(stored).then(confirm, confirm);
  }
}
