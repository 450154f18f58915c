// The IM connection and push notices as tests drive them: every call recorded, every send
// waiting for the test to confirm or refuse it, messages delivered by hand.

import { ImNotSent, type ImConnection, type ImConnectionState, type ImListeners, type ImOutgoing, type ImSent, type Push } from '@/platform/ports';

export interface HeldSend {
  message: ImOutgoing;
  confirm(serverMsgId: string): void;
  refuse(reason?: string): void;
  /** The connection went with the send before its answer. */
  lose(): void;
}

export class FakeImConnection implements ImConnection {
  /** Everything asked, in order: "open user token appKey", "close", "send txt peer", "sessions", "delete peer". */
  readonly calls: string[] = [];
  readonly sends: HeldSend[] = [];
  /** Answers every send at once with "srv-" + its local id, unless false. */
  autoConfirm = true;
  /** What getSessionList answers; a function may hold the answer. */
  sessions: unknown | (() => Promise<unknown>) = { data: { channel_infos: [] } };
  private listeners: ImListeners | null = null;
  private ids = 0;
  private current: ImConnectionState = 'connected';
  private readonly stateListeners = new Set<(s: ImConnectionState) => void>();

  get state(): ImConnectionState {
    return this.current;
  }

  /** Moves the connection; sends while it is not connected reject as not sent, those held reject too. */
  setState(state: ImConnectionState): void {
    this.current = state;
    for (const l of [...this.stateListeners]) l(state);
  }

  onState(listener: (s: ImConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  listen(listeners: ImListeners): void {
    this.listeners = listeners;
  }

  open(o: { user: string; accessToken: string; appKey: string }): void {
    this.calls.push(`open ${o.user} ${o.accessToken} ${o.appKey}`);
  }

  close(): void {
    this.calls.push('close');
  }

  getUniqueId(): string {
    return `local-${++this.ids}`;
  }

  send(message: ImOutgoing): Promise<ImSent> {
    this.calls.push(`send ${message.type} ${message.to}`);
    if (this.current !== 'connected') return Promise.reject(new ImNotSent());
    return new Promise((resolve, reject) => {
      const held: HeldSend = {
        message,
        confirm: (serverMsgId) => resolve({ localId: message.id, serverMsgId }),
        refuse: (reason = 'refused') => reject(new Error(reason)),
        lose: () => reject(new ImNotSent()),
      };
      this.sends.push(held);
      if (this.autoConfirm) held.confirm(`srv-${message.id}`);
    });
  }

  getSessionList(): Promise<unknown> {
    this.calls.push('sessions');
    return typeof this.sessions === 'function' ? (this.sessions as () => Promise<unknown>)() : Promise.resolve(this.sessions);
  }

  deleteSession(o: { channel: string; chatType: 'singleChat'; deleteRoam: true }): void {
    this.calls.push(`delete ${o.channel} ${o.chatType} ${o.deleteRoam}`);
  }

  /** Delivers a received message as the service would, by its `contentsType`. */
  deliver(message: Record<string, unknown>): void {
    const l = this.listeners;
    if (!l) throw new Error('nothing listens to the connection');
    if (message.contentsType === 'IMAGE') l.onPictureMessage(message);
    else if (message.contentsType === 'CUSTOM') l.onCustomMessage(message);
    else l.onTextMessage(message);
  }

  /** The read receipts sent, by peer. */
  get receipts(): string[] {
    return this.sends.filter((s) => s.message.type === 'channel').map((s) => s.message.to);
  }
}

export class FakePush implements Push {
  /** "clear", "badge 0" in order. */
  readonly calls: string[] = [];
  private readonly taps = new Set<(p: unknown) => void>();
  private readonly arrivals = new Set<(p: unknown) => void>();

  clearAll(): void {
    this.calls.push('clear');
  }

  setIconBadge(count: number): void {
    this.calls.push(`badge ${count}`);
  }

  onTap(handler: (p: unknown) => void): () => void {
    this.taps.add(handler);
    return () => this.taps.delete(handler);
  }

  onArrival(handler: (p: unknown) => void): () => void {
    this.arrivals.add(handler);
    return () => this.arrivals.delete(handler);
  }

  clientId(): string {
    return 'fake-client';
  }

  tap(payload: unknown): void {
    for (const h of [...this.taps]) h(payload);
  }

  arrive(payload: unknown): void {
    for (const h of [...this.arrivals]) h(payload);
  }

  get listening(): number {
    return this.taps.size + this.arrivals.size;
  }
}
