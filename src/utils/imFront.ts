// What the app holds of the IM facade from its start: the facade's code (sending, receiving,
// the histories and the outbox) comes with the first login or the first chat, so that no
// launch carries it. Calls made before it is here wait for it, in the order made; a load that
// fails is tried again by the next call, or a while later, with the calls still waiting.

import type { ImConnection, ImConnectionState } from '@/platform/ports';
import type { ChatRecord } from '@/api/records/chat';
import type { ChatPageRead, ExtArgs, ImFacade } from './im';

/** After the facade's code failed to come, it is asked for again this much later. */
export const FACADE_RETRY_MS = 5000;

export class ImFront {
  private facade: ImFacade | null = null;
  private waiting: Array<(f: ImFacade) => void> = [];
  private loading = false;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly conn: ImConnection,
    private readonly load: () => Promise<ImFacade>,
  ) {}

  /** Made at once, for a facade whose code is here already. */
  static over(facade: ImFacade): ImFront {
    const front = new ImFront(facade.conn, () => Promise.resolve(facade));
    front.facade = facade;
    return front;
  }

  private when(step: (f: ImFacade) => void): void {
    if (this.facade) return step(this.facade);
    this.waiting.push(step);
    this.fetch();
  }

  private ready<T>(call: (f: ImFacade) => T | Promise<T>): Promise<T> {
    if (this.facade) return Promise.resolve(call(this.facade));
    return new Promise<T>((resolve, reject) => this.when((f) => Promise.resolve(call(f)).then(resolve, reject)));
  }

  private fetch(): void {
    if (this.loading) return;
    this.loading = true;
    clearTimeout(this.retry);
    this.load().then(
      (facade) => {
        this.facade = facade;
        const steps = this.waiting;
        this.waiting = [];
        for (const s of steps) s(facade);
      },
      (err: unknown) => {
        this.loading = false;
        this.retry = setTimeout(() => this.fetch(), FACADE_RETRY_MS);
        console.warn('chat: the IM code did not load,', err instanceof Error ? err.name : typeof err);
      },
    );
  }

  login(): void {
    this.when((f) => f.login());
  }

  logout(): void {
    // Before the facade came there was no login to end.
    if (this.facade || this.waiting.length > 0) this.when((f) => f.logout());
  }

  reconnect(): void {
    if (this.facade || this.waiting.length > 0) this.when((f) => f.reconnect());
  }

  get connectionState(): ImConnectionState {
    return this.conn.state;
  }

  onConnectionState(listener: (state: ImConnectionState) => void): () => void {
    return this.conn.onState(listener);
  }

  sendPrivateText(peer: string, text: string, ...e: ExtArgs): Promise<string> {
    return this.ready((f) => f.sendPrivateText(peer, text, ...e));
  }

  sendPicture(peer: string, file: string, withPush: boolean, ...e: ExtArgs): Promise<string> {
    return this.ready((f) => f.sendPicture(peer, file, withPush, ...e));
  }

  sendVideo(peer: string, cover: string, video: string, ...e: ExtArgs): Promise<string> {
    return this.ready((f) => f.sendVideo(peer, cover, video, ...e));
  }

  sendCustomMsgPosition(peer: string, name: string, address: string, longitude: number, latitude: number, ...e: ExtArgs): Promise<string> {
    return this.ready((f) => f.sendCustomMsgPosition(peer, name, address, longitude, latitude, ...e));
  }

  /** A failed message exists only once the facade is here. */
  resend(localId: string): boolean {
    return this.facade?.resend(localId) ?? false;
  }

  /** Read once a page of the history has been (the chat's opening), when the facade is here. */
  unsent(peer: string): ChatRecord[] {
    return this.facade?.unsent(peer) ?? [];
  }

  sendReadMsg(peer: string): void {
    this.when((f) => f.sendReadMsg(peer));
  }

  deleteHuihua(peer: string): void {
    this.when((f) => f.deleteHuihua(peer));
  }

  deleteConversation(peer: string): Promise<void> {
    return this.ready((f) => f.deleteConversation(peer));
  }

  onRefused(listener: (peer: string, reason: string) => void): () => void {
    let off: (() => void) | null = null;
    let gone = false;
    this.when((f) => {
      if (!gone) off = f.onRefused(listener);
    });
    return () => {
      gone = true;
      off?.();
    };
  }

  tail(peer: string, count: number): Promise<ChatPageRead> {
    return this.ready((f) => f.tail(peer, count));
  }

  before(peer: string, cursor: number, count: number): Promise<ChatPageRead> {
    return this.ready((f) => f.before(peer, cursor, count));
  }

  deleteRecords(peer: string, ids: ReadonlyArray<string | number>, updatePreview: boolean): Promise<void> {
    return this.ready((f) => f.deleteRecords(peer, ids, updatePreview));
  }

  /** Nothing is written before the facade is here. */
  settled(): Promise<void> {
    return this.facade || this.waiting.length > 0 ? this.ready((f) => f.settled()) : Promise.resolve();
  }
}
