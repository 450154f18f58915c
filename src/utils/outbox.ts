// What the user sent and the service has not confirmed: kept on disk with its local id until
// the confirmation, sent in the order written while the connection is up, uploads first. A
// send that never got there goes again under the same id (the service answers a repeated id
// without a second copy); a refusal, a failed upload or no answer in time marks it failed
// until the user resends it.

import { ImNotSent, type ImConnection, type ImExt, type Json, type KeyValueStore } from '@/platform/ports';
import { isRecord, text } from '@/api/decode';

/** The message as it goes out, less its id and peer. */
export type OutboxPayload =
  | { type: 'txt'; msg: string }
  | { type: 'img'; url: string; width: number; height: number }
  | { type: 'custom'; customEvent: string; customExts: Record<string, Json> };

/** A local file still to upload, and the payload field its address goes to. */
export interface OutboxFile {
  field: 'url' | 'videoFeng' | 'video';
  path: string;
}

export type OutboxState = 'pending' | 'failed';

export interface OutboxEntry {
  localId: string;
  peer: string;
  state: OutboxState;
  payload: OutboxPayload;
  files: OutboxFile[];
  ext: ImExt;
  /** The push notice's content once confirmed; empty for none. */
  push: string;
}

/** Why an entry failed: the service's reason, "timeout", or which upload failed. */
export type FailReason = string;

export interface OutboxDeps {
  kv: KeyValueStore;
  conn: ImConnection;
  upload: (path: string, onProgress: (percent: number) => void) => Promise<string>;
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
    if (isRecord(f) && (f.field === 'url' || f.field === 'videoFeng' || f.field === 'video') && typeof f.path === 'string') files.push({ field: f.field, path: f.path });
  }
  const rawExt = isRecord(v.ext) ? v.ext : {};
  const ext = Object.fromEntries(EXT_FIELDS.map((k) => [k, text(rawExt[k])])) as unknown as ImExt;
  return { localId, peer, state: v.state === 'failed' ? 'failed' : 'pending', payload, files, ext, push: text(v.push) };
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  private key = '';
  /** The entry out on the wire, waiting for its answer. */
  private inFlight: string | null = null;
  private readonly uploading = new Set<string>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: OutboxDeps) {
    deps.conn.onState((state) => {
      if (state === 'connected') this.pump();
    });
  }

  /** Reads the entries stored under `key` (the own account's outbox): after a restart, a new login. */
  open(key: string): void {
    if (key === this.key) return this.pump();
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
    for (const e of this.entries) if (e.state === 'pending' && e.files.length > 0) void this.uploadFiles(e);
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
    if (entry.files.length > 0) void this.uploadFiles(entry);
    this.pump();
  }

  /** A failed entry goes again, after everything queued, under its own local id. */
  resend(localId: string): boolean {
    const e = this.find(localId);
    if (!e || e.state !== 'failed') return false;
    this.entries = [...this.entries.filter((x) => x !== e), e];
    e.state = 'pending';
    this.save();
    this.deps.changed(e);
    if (e.files.length > 0) void this.uploadFiles(e);
    this.pump();
    return true;
  }

  /** Takes entries out; one already on the wire may still arrive at the peer. */
  discard(localIds: readonly string[]): void {
    const gone = new Set(localIds);
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => !gone.has(e.localId));
    if (this.entries.length !== before) this.save();
  }

  has(localId: string): boolean {
    return this.find(localId) !== undefined;
  }

  private find(localId: string): OutboxEntry | undefined {
    return this.entries.find((e) => e.localId === localId);
  }

  private save(): void {
    if (this.key) this.deps.kv.set(this.key, this.entries as unknown as Json);
  }

  private async uploadFiles(e: OutboxEntry): Promise<void> {
    if (this.uploading.has(e.localId)) return;
    this.uploading.add(e.localId);
    try {
      while (e.files.length > 0 && this.find(e.localId) === e && e.state === 'pending') {
        const file = e.files[0]!;
        let address: string;
        try {
          address = await this.deps.upload(file.path, (p) => this.deps.changed(e, p));
        } catch {
          if (this.find(e.localId) !== e) return;
          e.state = 'failed';
          this.save();
          this.deps.failed(e, file.field === 'video' ? 'upload-video' : 'upload');
          this.pump();
          return;
        }
        const p = e.payload;
        if (p.type === 'img') p.url = address;
        else if (p.type === 'custom') p.customExts = { ...p.customExts, [file.field]: address };
        e.files = e.files.slice(1);
        this.save();
        this.deps.changed(e);
      }
    } finally {
      this.uploading.delete(e.localId);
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
