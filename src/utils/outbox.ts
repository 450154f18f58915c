// What the user sent and the service has not confirmed: kept on disk with its local id until
// the confirmation, sent in the order written while the connection is up, uploads first. A
// send that never got there goes again under the same id (the service answers a repeated id
// without a second copy); a refusal, a failed upload or no answer in time marks it failed
// until the user resends it. Pictures and videos go up through the app's upload queue, and
// copies of their files are kept until the message is confirmed or deleted, so that after a
// restart they go up again rather than fail on a dead link.

import { ImNotSent, type ImConnection, type ImExt, type Json, type KeptFiles, type KeyValueStore } from '@/platform/ports';
import { isRecord, text } from '@/api/records/basic';
import type { UploadEntry, UploadItem, UploadQueue } from '@/static/tool/uploadQueue';

/** The message as it goes out, less its id and peer. */
export type OutboxPayload =
  | { type: 'txt'; msg: string }
  | { type: 'img'; url: string; width: number; height: number }
  | { type: 'custom'; customEvent: string; customExts: Record<string, Json> };

/** A local file still to upload, and the payload field its address goes to. */
export interface OutboxFile {
  field: 'url' | 'videoFeng' | 'video';
  path: string;
  /** A picture reduced and re-encoded at this quality before it goes; without it, sent as it is. */
  quality?: number;
}

export type OutboxState = 'pending' | 'failed';

export interface OutboxEntry {
  localId: string;
  peer: string;
  state: OutboxState;
  /** Failed because its upload met no network: it goes again by itself (the network back, a restart). */
  failedFor?: 'network';
  payload: OutboxPayload;
  files: OutboxFile[];
  ext: ImExt;
  /** The push notice's content once confirmed; empty for none. */
  push: string;
}

/** Why an entry failed: the service's reason, "timeout", which upload failed ("upload", "upload-video"), or "unreadable" (a file no device can read, or whose kept copy is gone). */
export type FailReason = string;

export interface OutboxDeps {
  kv: KeyValueStore;
  conn: ImConnection;
  /** The app-lived queue the files go up through. */
  uploads: UploadQueue;
  /** Copies of the files, kept until their message is confirmed or deleted. */
  files: KeptFiles;
  /** The entry went out and the service confirmed it with this id. */
  confirmed: (entry: OutboxEntry, serverId: string) => void;
  failed: (entry: OutboxEntry, reason: FailReason) => void;
  /** The entry's state, payload or upload progress changed (progress only while uploading). */
  changed: (entry: OutboxEntry, progress?: number) => void;
}

/** A sent message with no answer for this long is marked failed. */
export const SEND_TIMEOUT = 20_000;

const EXT_FIELDS = ['to_avatar', 'to_name', 'to_accountNumber', 'me_avatar', 'me_name', 'me_accountNumber'] as const;

function readPayload(v: unknown): OutboxPayload | null {
  if (!isRecord(v)) return null;
  if (v.type === 'txt' && typeof v.msg === 'string' && v.msg !== '') return { type: 'txt', msg: v.msg };
  if (v.type === 'img' && typeof v.url === 'string' && typeof v.width === 'number' && typeof v.height === 'number') return { type: 'img', url: v.url, width: v.width, height: v.height };
  if (v.type === 'custom' && typeof v.customEvent === 'string' && isRecord(v.customExts)) {
    return { type: 'custom', customEvent: v.customEvent, customExts: JSON.parse(JSON.stringify(v.customExts)) as Record<string, Json> };
  }
  return null;
}

/** An entry read back from storage; null for anything that is not one. */
export function readEntry(v: unknown): OutboxEntry | null {
  if (!isRecord(v)) return null;
  const localId = text(v.localId);
  const peer = text(v.peer);
  const payload = readPayload(v.payload);
  if (!localId || !peer || !payload) return null;
  const files: OutboxFile[] = [];
  for (const f of Array.isArray(v.files) ? (v.files as unknown[]) : []) {
    if (isRecord(f) && (f.field === 'url' || f.field === 'videoFeng' || f.field === 'video') && typeof f.path === 'string') {
      files.push({ field: f.field, path: f.path, ...(typeof f.quality === 'number' ? { quality: f.quality } : {}) });
    }
  }
  const rawExt = isRecord(v.ext) ? v.ext : {};
  const ext = Object.fromEntries(EXT_FIELDS.map((k) => [k, text(rawExt[k])])) as unknown as ImExt;
  const failed = v.state === 'failed';
  return { localId, peer, state: failed ? 'failed' : 'pending', ...(failed && v.failedFor === 'network' ? { failedFor: 'network' as const } : {}), payload, files, ext, push: text(v.push) };
}

/** What the upload queue is asked for an entry's files; null when they make no upload (no picture or video). */
export function uploadOf(e: OutboxEntry): UploadEntry | null {
  const file = (field: OutboxFile['field']) => e.files.find((f) => f.field === field);
  const p = e.payload;
  if (p.type === 'img') {
    const f = file('url');
    return f ? { kind: 'image', path: f.path, ...(f.quality === undefined ? {} : { quality: f.quality }) } : null;
  }
  const video = file('video');
  if (p.type !== 'custom' || !video) return null;
  const cover = file('videoFeng');
  const coverUrl = text(p.customExts.videoFeng);
  return {
    kind: 'video',
    path: video.path,
    cover: cover?.path ?? '',
    ...(cover?.quality === undefined ? {} : { coverQuality: cover.quality }),
    ...(cover || !coverUrl ? {} : { coverUrl }),
  };
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  private key = '';
  /** The entry out on the wire, waiting for its answer. */
  private inFlight: string | null = null;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The queue's item of each entry with files, by local id. */
  private readonly items = new Map<string, number>();
  /** Settles once the entry's files are kept (or could not be). */
  private readonly keeping = new Map<string, Promise<void>>();
  /** Settles once the entry's kept files are opened again after a restart. */
  private readonly restoring = new Map<string, Promise<void>>();

  constructor(private readonly deps: OutboxDeps) {
    deps.conn.onState((state) => {
      if (state === 'connected') this.pump();
    });
  }

  /** Reads the entries stored under `key` (the own account's outbox): after a restart, a new login. */
  open(key: string): void {
    if (key === this.key) return this.pump();
    for (const id of this.items.values()) this.deps.uploads.remove(id);
    this.items.clear();
    this.key = key;
    const stored = this.deps.kv.get(key);
    const seen = new Set<string>();
    this.entries = [];
    for (const v of Array.isArray(stored) ? stored : []) {
      const e = readEntry(v);
      if (e && !seen.has(e.localId)) {
        seen.add(e.localId);
        this.entries.push(e);
      }
    }
    for (const e of this.entries) {
      if (e.files.length === 0) continue;
      // An upload the network stopped goes again with the new start.
      if (e.failedFor === 'network') {
        e.state = 'pending';
        delete e.failedFor;
      }
      const restored = this.restore(e);
      this.restoring.set(e.localId, restored);
      if (e.state === 'pending') void restored.then(() => this.upload(e));
    }
    void this.dropStrayFiles(key);
    this.pump();
  }

  /** The entries with a peer, in order. */
  of(peer: string): readonly OutboxEntry[] {
    return this.entries.filter((e) => e.peer === peer);
  }

  get all(): readonly OutboxEntry[] {
    return this.entries;
  }

  add(entry: OutboxEntry): void {
    this.entries.push(entry);
    this.save();
    if (entry.files.length > 0) {
      const keys = entry.files.map((f) => this.fileKey(entry, f));
      this.keeping.set(
        entry.localId,
        Promise.all(entry.files.map((f, i) => this.deps.files.keep(keys[i]!, f.path))).then(
          () => undefined,
          // Not kept: it still goes in this session; after a restart it shows failed.
          () => undefined,
        ),
      );
      this.upload(entry);
    }
    this.pump();
  }

  /** A failed entry goes again, after everything queued, under its own local id. */
  resend(localId: string): boolean {
    const e = this.find(localId);
    if (!e || e.state !== 'failed') return false;
    this.requeue(e);
    if (e.files.length > 0) void (this.restoring.get(localId) ?? Promise.resolve()).then(() => this.upload(e));
    this.pump();
    return true;
  }

  /** Takes entries out, with their uploads and kept files; one already on the wire may still arrive at the peer. */
  discard(localIds: readonly string[]): void {
    const gone = new Set(localIds);
    const leaving = this.entries.filter((e) => gone.has(e.localId));
    if (leaving.length === 0) return;
    this.entries = this.entries.filter((e) => !gone.has(e.localId));
    this.save();
    for (const e of leaving) this.forget(e);
  }

  has(localId: string): boolean {
    return this.find(localId) !== undefined;
  }

  private find(localId: string): OutboxEntry | undefined {
    return this.entries.find((e) => e.localId === localId);
  }

  private current(e: OutboxEntry): boolean {
    return this.find(e.localId) === e;
  }

  private save(): void {
    if (this.key) this.deps.kv.set(this.key, this.entries as unknown as Json);
  }

  private fileKey(e: OutboxEntry, f: OutboxFile): string {
    return `${this.key}/${e.localId}/${f.field}`;
  }

  /** Moves the entry to the end of the queue, pending again. */
  private requeue(e: OutboxEntry): void {
    this.entries = [...this.entries.filter((x) => x !== e), e];
    e.state = 'pending';
    delete e.failedFor;
    this.save();
    this.deps.changed(e);
  }

  private forget(e: OutboxEntry): void {
    const item = this.items.get(e.localId);
    if (item !== undefined) this.deps.uploads.remove(item);
    this.items.delete(e.localId);
    this.restoring.delete(e.localId);
    const keys = (['url', 'videoFeng', 'video'] as const).map((field) => this.fileKey(e, { field, path: '' }));
    const kept = this.keeping.get(e.localId) ?? Promise.resolve();
    this.keeping.delete(e.localId);
    void kept.then(() => this.deps.files.remove(keys)).catch(() => undefined);
  }

  /** The entry's files from their kept copies; one that is gone leaves the entry failed. */
  private async restore(e: OutboxEntry): Promise<void> {
    const paths = await Promise.all(e.files.map((f) => this.deps.files.open(this.fileKey(e, f)).catch(() => null)));
    if (!this.current(e)) return;
    if (paths.some((p) => p === null)) {
      this.fail(e, 'unreadable');
      this.pump();
      return;
    }
    e.files = e.files.map((f, i) => ({ ...f, path: paths[i]! }));
    this.deps.changed(e);
  }

  /** Kept files of this account whose message is gone (confirmed or deleted while the app closed). */
  private async dropStrayFiles(key: string): Promise<void> {
    const keys = await this.deps.files.keys().catch(() => [] as string[]);
    if (key !== this.key) return;
    const live = new Set(this.entries.map((e) => e.localId));
    const stray = keys.filter((k) => k.startsWith(key + '/') && !live.has(k.slice(key.length + 1, k.lastIndexOf('/'))));
    if (stray.length > 0) await this.deps.files.remove(stray).catch(() => undefined);
  }

  /** Hands the entry's files to the queue, or has the queue try its item again. */
  private upload(e: OutboxEntry): void {
    if (!this.current(e) || e.state !== 'pending' || e.files.length === 0) return;
    const known = this.items.get(e.localId);
    if (known !== undefined && this.deps.uploads.find(known)) return this.deps.uploads.retry(known);
    const wanted = uploadOf(e);
    if (!wanted) return this.fail(e, 'unreadable');
    const item = this.deps.uploads.add(wanted, {
      changed: (it) => {
        if (!this.current(e)) return;
        // The queue went again by itself (the network is back): pending again, at the end.
        if (e.state === 'failed' && it.state === 'working') this.requeue(e);
        this.sized(e, it);
        this.deps.changed(e, it.state === 'working' ? it.progress : undefined);
      },
      failed: (it) => {
        if (!this.current(e)) return;
        const videoFailed = e.payload.type === 'custom' && (it.coverUrl !== '' || !e.files.some((f) => f.field === 'videoFeng'));
        if (it.failure === 'network' && e.state === 'pending') e.failedFor = 'network';
        this.fail(e, it.failure === 'unreadable' ? 'unreadable' : videoFailed ? 'upload-video' : 'upload');
        this.pump();
      },
      done: (it) => this.uploaded(e, it),
    });
    this.items.set(e.localId, item.id);
  }

  /** A picture's size as the queue read it. */
  private sized(e: OutboxEntry, it: UploadItem): void {
    const p = e.payload;
    if (p.type === 'img' && it.width > 0 && it.height > 0) {
      p.width = it.width;
      p.height = it.height;
    }
  }

  private uploaded(e: OutboxEntry, it: UploadItem): void {
    if (!this.current(e)) return;
    this.items.delete(e.localId);
    this.deps.uploads.remove(it.id);
    const p = e.payload;
    this.sized(e, it);
    if (p.type === 'img') p.url = it.url;
    else if (p.type === 'custom') p.customExts = { ...p.customExts, video: it.url, ...(it.coverUrl ? { videoFeng: it.coverUrl } : {}) };
    e.files = [];
    // Given up for the network and then got through after all: it goes.
    if (e.state === 'failed') this.requeue(e);
    else {
      this.save();
      this.deps.changed(e);
    }
    this.pump();
  }

  /** Sends the first pending entry when nothing is on the wire; an upload under way holds the rest back, to keep the order. */
  private pump(): void {
    if (this.inFlight !== null || this.deps.conn.state !== 'connected') return;
    const e = this.entries.find((x) => x.state === 'pending');
    if (!e || e.files.length > 0) return;
    this.inFlight = e.localId;
    const timer = setTimeout(() => {
      // No answer: failed, and the queue goes on; a late confirmation still counts.
      if (this.inFlight !== e.localId) return;
      this.inFlight = null;
      this.fail(e, 'timeout');
      this.pump();
    }, SEND_TIMEOUT);
    this.timers.set(e.localId, timer);
    this.deps.conn.send({ ...e.payload, id: e.localId, to: e.peer, ext: e.ext } as Parameters<ImConnection['send']>[0]).then(
      ({ serverMsgId }) => {
        this.settle(e);
        const kept = this.find(e.localId) === e;
        this.discard([e.localId]);
        // Discarded on the screen meanwhile: it reached the peer, but this device forgets it.
        if (kept) this.deps.confirmed(e, serverMsgId);
        this.pump();
      },
      (err: unknown) => {
        this.settle(e);
        if (!(err instanceof ImNotSent)) this.fail(e, err instanceof Error ? err.message : 'refused');
        // Not sent: it stays pending and goes when the connection is back.
        this.pump();
      },
    );
  }

  private settle(e: OutboxEntry): void {
    clearTimeout(this.timers.get(e.localId));
    this.timers.delete(e.localId);
    if (this.inFlight === e.localId) this.inFlight = null;
  }

  private fail(e: OutboxEntry, reason: FailReason): void {
    if (this.find(e.localId) !== e || e.state === 'failed') return;
    e.state = 'failed';
    this.save();
    this.deps.failed(e, reason);
  }
}
