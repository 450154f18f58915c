// The IM facade: the app's one road to the chat service. Owns the connection, the outbox and
// the local histories; sends the four kinds of message, stores what is sent and received (each
// id once) in the history and previews, feeds the open chat and asks for the unread total.

import type { EventBus } from '@/core/eventBus';
import type { ChatHistories, ImConnection, ImConnectionState, ImExt, Json, KeptFiles, KeyValueStore } from '@/platform/ports';
import { UploadQueue, type UploadQueueDeps } from '@/static/tool/uploadQueue';
import { POSITION_EVENT, previewText, readChatRecord, toJson, VIDEO_EVENT, type ChatRecord } from '@/api/records/chat';
import { Keys, hisKey, outboxKey, readText, resetHuihuaKey } from '@/store/keys';
import { writeDraft } from './drafts';
import { Outbox, type OutboxEntry, type OutboxFile, type OutboxPayload } from './outbox';

/** What the facade needs of the app-wide store. */
export interface ChatStore {
  ingChat: ChatRecord[];
  updateNotRead(): unknown;
}

export interface ImFacadeDeps {
  kv: KeyValueStore;
  histories: ChatHistories;
  bus: EventBus;
  conn: ImConnection;
  appKey: string;
  /** Handed later: the store is made after the facade and asks it for conversations. */
  store: () => ChatStore;
  /** What the app-lived queue chat pictures and videos go up through needs of the app. */
  uploads: UploadQueueDeps;
  /** Copies of the files of messages not yet sent. */
  files: KeptFiles;
  /** Asks the server to send the peer a push notice. */
  push: (peer: string, content: string) => void;
  now?: () => number;
}

export type ExtArgs = [to_avatar: string, to_name: string, to_accountNumber: string, me_avatar: string, me_name: string, me_accountNumber: string];

function ext([to_avatar, to_name, to_accountNumber, me_avatar, me_name, me_accountNumber]: ExtArgs): ImExt {
  return { to_avatar, to_name, to_accountNumber, me_avatar, me_name, me_accountNumber };
}

/** A page of a history as the chat shows it: readable records, oldest first. */
export interface ChatPageRead {
  records: ChatRecord[];
  /** For the older page; null when there is none. */
  cursor: number | null;
}

/** The quality a video's cover is re-encoded at. */
export const COVER_QUALITY = 80;

/** The refusal reasons of a block, one each way. */
export const BLOCKED_BY_PEER = 'blocked-by-peer';
export const BLOCKED_BY_ME = 'blocked-by-me';

export class ImFacade {
  readonly conn: ImConnection;
  // History writes run one after another: messages land in the order they came, and a
  // deletion waits for the writes before it.
  private writes: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly refusalListeners = new Set<(peer: string, reason: string) => void>();
  private readonly outbox: Outbox;
  /** Callers of the send operations waiting for the service's id, by local id. */
  private readonly waiting = new Map<string, { resolve(id: string): void; reject(e: Error): void }>();

  constructor(private readonly deps: ImFacadeDeps) {
    this.conn = deps.conn;
    this.now = deps.now ?? Date.now;
    const receive = (m: unknown) => this.receive(m);
    this.conn.listen({ onTextMessage: receive, onPictureMessage: receive, onCustomMessage: receive });
    this.outbox = new Outbox({
      kv: deps.kv,
      conn: deps.conn,
      // Chat's uploads outlive the chat screen; the chat tells of failures itself.
      uploads: new UploadQueue(deps.uploads, { failedText: null }),
      files: deps.files,
      confirmed: (e, id) => this.confirmed(e, id),
      failed: (e, reason) => this.failed(e, reason),
      changed: (e, progress) => this.showEntry(e, progress),
    });
  }

  private get me(): string {
    return readText(this.deps.kv, Keys.loopUsername);
  }

  login(): void {
    const { kv } = this.deps;
    const token = readText(kv, Keys.appToken);
    if (!token) return;
    // The outbox is the account's: what it left unsent goes once the connection is up.
    this.outbox.open(outboxKey(this.me));
    this.conn.open({ user: this.me, accessToken: token, appKey: this.deps.appKey });
  }

  logout(): void {
    this.conn.close();
  }

  /** The network is back: a connection that gave up its attempts tries again (and the outbox with it). */
  reconnect(): void {
    if (this.conn.state === 'offline') this.login();
  }

  get connectionState(): ImConnectionState {
    return this.conn.state;
  }

  onConnectionState(listener: (state: ImConnectionState) => void): () => void {
    return this.conn.onState(listener);
  }

  /** Completes with the message id on confirmation; fails on refusal. The text waits in the outbox meanwhile. */
  sendPrivateText(peer: string, text: string, ...e: ExtArgs): Promise<string> {
    return this.queue(peer, { type: 'txt', msg: text }, [], e, text);
  }

  /** A picture at a local file, sent as it is: uploaded (its size read on the way), then sent. `withPush`: a push notice once confirmed. */
  sendPicture(peer: string, file: string, withPush: boolean, ...e: ExtArgs): Promise<string> {
    return this.queue(peer, { type: 'img', url: '', width: 0, height: 0 }, [{ field: 'url', path: file }], e, withPush ? '[图片]' : '');
  }

  /** A video and its cover at local files: the cover reduced, both uploaded, then sent. */
  sendVideo(peer: string, cover: string, video: string, ...e: ExtArgs): Promise<string> {
    const files: OutboxFile[] = [...(cover ? [{ field: 'videoFeng' as const, path: cover, quality: COVER_QUALITY }] : []), { field: 'video', path: video }];
    return this.queue(peer, { type: 'custom', customEvent: VIDEO_EVENT, customExts: { videoFeng: '', video: '' } }, files, e, '[视频]');
  }

  sendCustomMsgPosition(peer: string, name: string, address: string, longitude: number, latitude: number, ...e: ExtArgs): Promise<string> {
    return this.queue(peer, { type: 'custom', customEvent: POSITION_EVENT, customExts: { name, address, longitude, latitude } }, [], e, '[位置]');
  }

  /** Sends a failed message again under its own local id; false when it is no failed message. */
  resend(localId: string): boolean {
    return this.outbox.resend(localId);
  }

  /** The messages to the peer still in the outbox, as the chat shows them (after the history). */
  unsent(peer: string): ChatRecord[] {
    // A chat may open before the launch's login has opened the account's outbox.
    this.outbox.open(outboxKey(this.me));
    return this.outbox.of(peer).map((e) => this.recordOf(e));
  }

  /** The whole conversation with the peer counts as read. */
  sendReadMsg(peer: string): void {
    this.conn.send({ type: 'channel', id: this.conn.getUniqueId(), to: peer }).catch(() => undefined);
  }

  /** Deletes the conversation on the service too; nothing waits for the answer. */
  deleteHuihua(peer: string): void {
    this.conn.deleteSession({ channel: peer, chatType: 'singleChat', deleteRoam: true });
  }

  /**
   * Forgets the conversation with the peer: on the service (as `deleteHuihua`) and on this
   * device: its history, its preview, its draft and what it had in the outbox. Waits for the
   * history writes under way, so that a message landing meanwhile does not bring the history
   * back. Settles when all are gone.
   */
  deleteConversation(peer: string): Promise<void> {
    this.deleteHuihua(peer);
    const { kv, histories } = this.deps;
    const me = this.me;
    this.outbox.discard(this.outbox.of(peer).map((e) => e.localId));
    return this.write(async () => {
      await histories.removeAll(hisKey(peer, me));
      // The preview goes too: with it, a conversation the service still lists (its delete
      // lost on a bad network) would show a message this device no longer has, and count its
      // unread messages in the badge.
      kv.remove(resetHuihuaKey(peer, me));
      writeDraft(kv, peer, me, '');
    });
  }

  /**
   * Hears every refused or failed send (its peer and the reason: the service's, such as
   * "blocked-by-peer" or "blocked-by-me", "timeout", "upload" or "upload-video"); returns the
   * unsubscribe.
   */
  onRefused(listener: (peer: string, reason: string) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** The newest `count` readable records of the history with the peer. */
  tail(peer: string, count: number): Promise<ChatPageRead> {
    const key = hisKey(peer, this.me);
    return this.writes.then(() => this.deps.histories.tail(key, count)).then((p) => readPage(p, this.now()), () => ({ records: [], cursor: null }));
  }

  /** The `count` records before a page's cursor. */
  before(peer: string, cursor: number, count: number): Promise<ChatPageRead> {
    const key = hisKey(peer, this.me);
    return this.writes.then(() => this.deps.histories.before(key, cursor, count)).then((p) => readPage(p, this.now()), () => ({ records: [], cursor: null }));
  }

  /**
   * Removes the records with these ids from the history with the peer, and messages with these
   * local ids from the outbox, after the history writes under way. With `updatePreview` the
   * preview becomes that of the newest record left, or goes when none is left. Settles once written.
   */
  deleteRecords(peer: string, ids: ReadonlyArray<string | number>, updatePreview: boolean): Promise<void> {
    const { kv, histories } = this.deps;
    const me = this.me;
    const key = hisKey(peer, me);
    const all = ids.map(String);
    this.outbox.discard(all);
    return this.write(async () => {
      await histories.remove(key, all);
      if (!updatePreview) return;
      const preview = await this.newestPreview(key);
      if (preview === null) kv.remove(resetHuihuaKey(peer, me));
      else kv.set(resetHuihuaKey(peer, me), preview);
    });
  }

  /** Resolves once every history write asked for so far is done. */
  settled(): Promise<void> {
    return this.writes;
  }

  private write(step: () => Promise<void>): Promise<void> {
    return (this.writes = this.writes.then(step).catch((e: unknown) => console.warn('chat history: a write failed,', e instanceof Error ? e.name : typeof e)));
  }

  /** The preview of the newest stored record that has one; null when none has. */
  private async newestPreview(key: string): Promise<string | null> {
    let page = await this.deps.histories.tail(key, 20);
    for (;;) {
      for (let i = page.records.length - 1; i >= 0; i--) {
        const r = readChatRecord(page.records[i], 0);
        const preview = r ? previewText(r) : null;
        if (preview !== null) return preview;
      }
      if (page.cursor === null) return null;
      page = await this.deps.histories.before(key, page.cursor, 100);
    }
  }

  private queue(peer: string, payload: OutboxPayload, files: OutboxFile[], e: ExtArgs, push: string): Promise<string> {
    const entry: OutboxEntry = { localId: this.conn.getUniqueId(), peer, state: 'pending', payload, files, ext: ext(e), push };
    const result = new Promise<string>((resolve, reject) => this.waiting.set(entry.localId, { resolve, reject }));
    // A caller that does not wait for the outcome does not see a rejection.
    result.catch(() => undefined);
    if (peer === readText(this.deps.kv, Keys.ingChatUser)) this.deps.store().ingChat.push(this.recordOf(entry));
    this.outbox.open(outboxKey(this.me));
    this.outbox.add(entry);
    return result;
  }

  /** How an outbox entry shows on the open chat: its local id, its local files until uploaded. */
  private recordOf(e: OutboxEntry, progress?: number): ChatRecord {
    const base = { id: e.localId, type: 'chat', from: this.me, to: e.peer, time: '', sending: e.state } as const;
    const local = (field: OutboxFile['field'], address: Json | undefined) => e.files.find((f) => f.field === field)?.path ?? address;
    const p = e.payload;
    const record: ChatRecord =
      p.type === 'txt'
        ? { ...base, contentsType: 'TEXT', data: p.msg }
        : p.type === 'img'
          ? { ...base, contentsType: 'IMAGE', url: String(local('url', p.url)), width: p.width, height: p.height }
          : {
              ...base,
              contentsType: 'CUSTOM',
              customEvent: p.customEvent,
              customExts: { ...p.customExts, ...(p.customEvent === VIDEO_EVENT ? { videoFeng: local('videoFeng', p.customExts.videoFeng) ?? '', video: local('video', p.customExts.video) ?? '' } : {}) },
            };
    if (progress !== undefined) record.progress = progress;
    return record;
  }

  /** Puts the entry's record in place of its old one on the open chat. */
  private showEntry(e: OutboxEntry, progress?: number): void {
    this.replaceShown(e, this.recordOf(e, progress), true);
  }

  private replaceShown(e: OutboxEntry, record: ChatRecord, moveToEnd: boolean): void {
    if (e.peer !== readText(this.deps.kv, Keys.ingChatUser)) return;
    const list = this.deps.store().ingChat;
    const i = list.findIndex((r) => r.id === e.localId);
    if (i < 0) return;
    // A resent message moves below the ones sent after it, where it now stands in the queue.
    const last = list.length - 1;
    if (moveToEnd && e.state === 'pending' && list[i]!.sending === 'failed' && i !== last) {
      list.splice(i, 1);
      list.push(record);
    } else list.splice(i, 1, record);
  }

  private confirmed(e: OutboxEntry, serverId: string): void {
    const me = this.me;
    const record = sentRecord(e, serverId, me, this.now());
    this.replaceShown(e, record, false);
    this.deps.bus.emit('updateHuihua');
    this.waiting.get(e.localId)?.resolve(serverId);
    this.waiting.delete(e.localId);
    const preview = previewText(record);
    void this.append(hisKey(e.peer, me), record, () => {
      if (preview !== null) this.deps.kv.set(resetHuihuaKey(e.peer, me), preview);
    });
    if (e.push) this.deps.push(e.peer, e.push);
  }

  private failed(e: OutboxEntry, reason: string): void {
    this.showEntry(e);
    this.waiting.get(e.localId)?.reject(new Error(reason));
    this.waiting.delete(e.localId);
    for (const l of [...this.refusalListeners]) l(e.peer, reason);
  }

  /** Settles once the message is in its history, or found there already. */
  private receive(raw: unknown): Promise<void> {
    const record = readChatRecord(raw, this.now());
    if (!record) return Promise.resolve();
    const { kv, bus } = this.deps;
    const peer = record.from;
    const me = this.me;
    return this.append(hisKey(peer, me), record, () => {
      if (peer === readText(kv, Keys.ingChatUser)) {
        this.sendReadMsg(peer);
        this.deps.store().ingChat.push(record);
        bus.emit('receiveMsg', String(record.id));
      }
      const preview = previewText(record);
      if (preview !== null) kv.set(resetHuihuaKey(peer, me), preview);
      bus.emit('updateHuihua');
      void this.deps.store().updateNotRead();
    });
  }

  /** Appends unless the id is stored already; `after` runs only for a record that went in. */
  private append(key: string, record: ChatRecord, after: () => void): Promise<void> {
    return this.write(async () => {
      if (await this.deps.histories.append(key, String(record.id), toJson(record))) after();
    });
  }
}

function readPage(page: { records: Json[]; cursor: number | null }, now: number): ChatPageRead {
  const records: ChatRecord[] = [];
  for (const item of page.records) {
    // A record that cannot be read is skipped; the rest shows.
    const r = readChatRecord(item, now);
    if (r) records.push(r);
  }
  return { records, cursor: page.cursor };
}

/** The record of a confirmed message, as the history keeps it. */
function sentRecord(e: OutboxEntry, id: string, me: string, time: number): ChatRecord {
  const base = { id, from: me, to: e.peer, type: 'chat', time } as const;
  const p = e.payload;
  if (p.type === 'txt') return { ...base, contentsType: 'TEXT', data: p.msg };
  if (p.type === 'img') return { ...base, contentsType: 'IMAGE', url: p.url, width: p.width, height: p.height };
  return { ...base, contentsType: 'CUSTOM', customEvent: p.customEvent, customExts: p.customExts };
}
