// An IM connection whose implementation loads on first use, so a build that talks to the real
// service does not carry its SDK in the first screen's code.

import { ImNotSent, type ImConnection, type ImConnectionState, type ImListeners, type ImOutgoing, type ImSent } from '../ports';

export class LazyImConnection implements ImConnection {
  private conn: ImConnection | null = null;
  private loading: Promise<ImConnection> | null = null;
  private listeners: ImListeners | null = null;
  private counter = 0;
  private readonly stateListeners = new Set<(state: ImConnectionState) => void>();

  constructor(private readonly load: () => Promise<ImConnection>) {}

  get state(): ImConnectionState {
    return this.conn?.state ?? 'idle';
  }

  onState(listener: (state: ImConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  listen(listeners: ImListeners): void {
    this.listeners = listeners;
    this.conn?.listen(listeners);
  }

  open(options: { user: string; accessToken: string; appKey: string }): void {
    this.ready().then(
      (c) => c.open(options),
      (e: unknown) => console.warn('IM: the connection could not be loaded,', e instanceof Error ? e.name : typeof e),
    );
  }

  close(): void {
    // Nothing to close before anything was opened.
    if (this.loading) void this.loading.then((c) => c.close(), () => undefined);
  }

  getUniqueId(): string {
    return this.conn ? this.conn.getUniqueId() : `l${Date.now().toString(36)}${++this.counter}`;
  }

  send(message: ImOutgoing): Promise<ImSent> {
    // Nothing is sent before the connection was loaded and opened.
    return this.conn ? this.conn.send(message) : Promise.reject(new ImNotSent());
  }

  getSessionList(): Promise<unknown> {
    return this.ready().then((c) => c.getSessionList());
  }

  deleteSession(options: { channel: string; chatType: 'singleChat'; deleteRoam: true }): void {
    this.ready().then((c) => c.deleteSession(options), () => undefined);
  }

  private ready(): Promise<ImConnection> {
    this.loading ??= this.load().then(
      (c) => {
        if (this.listeners) c.listen(this.listeners);
        c.onState((state) => {
          for (const l of [...this.stateListeners]) l(state);
        });
        this.conn = c;
        return c;
      },
      (err: unknown) => {
        // The next use asks for the code again.
        this.loading = null;
        throw err;
      },
    );
    return this.loading;
  }
}
