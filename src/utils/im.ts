// The IM facade: the app's one road to the chat service. Owns the connection, sends the four
// kinds of message, stores what is sent and received in the local history and previews, feeds
// the open chat and asks for the unread total.

import type { EventBus } from '@/core/eventBus';
import type { ImConnection, ImExt, ImOutgoing, Json, KeyValueStore } from '@/platform/ports';
import { readChatRecord } from '@/api/decode';
import { Keys, hisKey, readText, resetHuihuaKey } from '@/store/keys';
import { POSITION_EVENT, VIDEO_EVENT, previewText, toJson, type ChatRecord } from './chatRecord';

function isJsonObject(v: Json): v is { [key: string]: Json } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The preview of the newest stored record that has one; null when none has. */
function newestPreview(list: readonly Json[]): string | null {
  for (let i = list.length - 1; i >= 0; i--) {
    const r = list[i];
    if (r === undefined || !isJsonObject(r)) continue;
    const contentsType = r.contentsType;
    if (contentsType !== 'TEXT' && contentsType !== 'IMAGE' && contentsType !== 'CUSTOM') continue;
    const preview = previewText({
      contentsType,
      data: typeof r.data === 'string' ? r.data : '',
      customEvent: typeof r.customEvent === 'string' ? r.customEvent : '',
    });
    if (preview !== null) return preview;
  }
  return null;
}

/** What the facade needs of the app-wide store. */
export interface ChatStore {
  ingChat: ChatRecord[];
  updateNotRead(): unknown;
}

export interface ImFacadeDeps {
  kv: KeyValueStore;
  bus: EventBus;
  conn: ImConnection;
  appKey: string;
  /** Handed later: the store is made after the facade and asks it for conversations. */
  store: () => ChatStore;
  now?: () => number;
}

type ExtArgs = [to_avatar: string, to_name: string, to_accountNumber: string, me_avatar: string, me_name: string, me_accountNumber: string];

function ext([to_avatar, to_name, to_accountNumber, me_avatar, me_name, me_accountNumber]: ExtArgs): ImExt {
  return { to_avatar, to_name, to_accountNumber, me_avatar, me_name, me_accountNumber };
}

export class ImFacade {
  readonly conn: ImConnection;
  // History writes run one after another: a history may first have to be loaded from disk,
  // and messages must land in the order they came.
  private writes: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly refusalListeners = new Set<(peer: string, reason: string) => void>();

  constructor(private readonly deps: ImFacadeDeps) {
    this.conn = deps.conn;
    this.now = deps.now ?? Date.now;
    const receive = (m: unknown) => this.receive(m);
    this.conn.listen({ onTextMessage: receive, onPictureMessage: receive, onCustomMessage: receive });
  }

  login(): void {
    const { kv } = this.deps;
    const token = readText(kv, Keys.appToken);
    if (!token) return;
    this.conn.open({ user: readText(kv, Keys.loopUsername), accessToken: token, appKey: this.deps.appKey });
  }

  logout(): void {
    this.conn.close();
  }

  /** Completes with the message id on confirmation; fails on refusal. */
  sendPrivateText(peer: string, text: string, ...e: ExtArgs): Promise<string> {
    const id = this.conn.getUniqueId();
    return this.send({ type: 'txt', id, to: peer, msg: text, ext: ext(e) }, true, (serverId, me) => ({
      id: serverId,
      contentsType: 'TEXT',
      data: text,
      from: me,
      to: peer,
      type: 'chat',
      time: this.now(),
    }));
  }

  /** Completes with the message id on confirmation; stays pending on refusal. */
  sendPrivateUrlImg(peer: string, url: string, width: number, height: number, ...e: ExtArgs): Promise<string> {
    const id = this.conn.getUniqueId();
    const sent = this.send({ type: 'img', id, to: peer, url, width, height, ext: ext(e) }, false, (serverId, me) => ({
      id: serverId,
      contentsType: 'IMAGE',
      url,
      from: me,
      to: peer,
      type: 'chat',
      width,
      height,
      time: this.now(),
    }));
    return new Promise((resolve) => void sent.then(resolve, () => undefined));
  }

  /** Completes with the message id on confirmation; stays pending on refusal. */
  sendCustomMsgVideo(peer: string, cover: string, video: string, ...e: ExtArgs): Promise<string> {
    const customExts = { videoFeng: cover, video };
    return this.sendCustom(peer, VIDEO_EVENT, customExts, false, e);
  }

  sendCustomMsgPosition(peer: string, name: string, address: string, longitude: number, latitude: number, ...e: ExtArgs): Promise<string> {
    const customExts = { name, address, longitude, latitude };
    return this.sendCustom(peer, POSITION_EVENT, customExts, true, e);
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
   * device, its history and its preview. Waits for the history writes under way, so that a
   * message landing meanwhile does not bring the history back. Settles when both are gone.
   */
  deleteConversation(peer: string): Promise<void> {
    this.deleteHuihua(peer);
    const { kv } = this.deps;
    const me = readText(kv, Keys.loopUsername);
    return (this.writes = this.writes.then(() => {
      kv.remove(hisKey(peer, me));
      kv.remove(resetHuihuaKey(peer, me));
    }));
  }

  /**
   * Hears every refused send (its peer and the service's reason, "blocked-by-peer" or
   * "blocked-by-me" for a block); returns the unsubscribe.
   */
  onRefused(listener: (peer: string, reason: string) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /**
   * Removes the records with these ids from the history with the peer, after the history
   * writes under way (a message confirmed meanwhile is removed too, not brought back). With
   * `updatePreview` the preview becomes that of the newest record left, or goes when none
   * is left. Settles once written.
   */
  deleteRecords(peer: string, ids: ReadonlyArray<string | number>, updatePreview: boolean): Promise<void> {
    const { kv } = this.deps;
    const me = readText(kv, Keys.loopUsername);
    const key = hisKey(peer, me);
    const gone = new Set(ids.map(String));
    return (this.writes = this.writes
      .then(() => kv.load(key))
      .then(() => {
        const old = kv.get(key);
        const list = Array.isArray(old) ? old : [];
        const kept = list.filter((r) => !(isJsonObject(r) && gone.has(String(r.id))));
        if (kept.length !== list.length) kv.set(key, kept);
        if (!updatePreview) return;
        const preview = newestPreview(kept);
        if (preview === null) kv.remove(resetHuihuaKey(peer, me));
        else kv.set(resetHuihuaKey(peer, me), preview);
      })
      .catch((e: unknown) => console.warn('chat history: messages could not be deleted,', e instanceof Error ? e.name : typeof e)));
  }

  /** Resolves once every history write asked for so far is done. */
  settled(): Promise<void> {
    return this.writes;
  }

  private sendCustom(peer: string, event: string, customExts: Record<string, Json>, toIngChat: boolean, e: ExtArgs): Promise<string> {
    const id = this.conn.getUniqueId();
    const sent = this.send({ type: 'custom', id, to: peer, customEvent: event, customExts, ext: ext(e) }, toIngChat, (serverId, me) => ({
      id: serverId,
      customExts,
      customEvent: event,
      from: me,
      to: peer,
      type: 'chat',
      contentsType: 'CUSTOM',
      time: this.now(),
    }));
    return new Promise((resolve) => void sent.then(resolve, () => undefined));
  }

  private send(message: ImOutgoing, toIngChat: boolean, build: (serverId: string, me: string) => ChatRecord): Promise<string> {
    const me = readText(this.deps.kv, Keys.loopUsername);
    return this.conn.send(message).then(
      ({ serverMsgId }) => {
        this.deps.bus.emit('updateHuihua');
        const record = build(serverMsgId, me);
        if (toIngChat) this.deps.store().ingChat.push(record);
        void this.append(hisKey(message.to, me), record);
        return serverMsgId;
      },
      (e: unknown) => {
        const reason = e instanceof Error ? e.message : '';
        for (const l of [...this.refusalListeners]) l(message.to, reason);
        throw e;
      },
    );
  }

  /** Settles once the message is in its history. */
  private receive(raw: unknown): Promise<void> {
    const record = readChatRecord(raw, this.now());
    if (!record) return Promise.resolve();
    const { kv, bus } = this.deps;
    const peer = record.from;
    const me = readText(kv, Keys.loopUsername);
    if (peer === readText(kv, Keys.ingChatUser)) {
      this.sendReadMsg(peer);
      this.deps.store().ingChat.push(record);
      bus.emit('receiveMsg', String(record.id));
    }
    return this.append(hisKey(peer, me), record, () => {
      const preview = previewText(record);
      if (preview !== null) kv.set(resetHuihuaKey(peer, me), preview);
      bus.emit('updateHuihua');
      void this.deps.store().updateNotRead();
    });
  }

  private append(key: string, record: ChatRecord, after?: () => void): Promise<void> {
    const { kv } = this.deps;
    return (this.writes = this.writes
      .then(() => kv.load(key))
      .then(() => {
        // Read again after the load: the value in memory is the one to extend.
        const old = kv.get(key);
        kv.set(key, Array.isArray(old) ? [...old, toJson(record)] : [toJson(record)]);
        after?.();
      })
      .catch((e: unknown) => console.warn('chat history: a message could not be stored,', e instanceof Error ? e.name : typeof e)));
  }
}
