/*
 * Builds a signed-in fake app holding one conversation between ME and PEER, opens a real ChatPage
 * on it, and lets tests seed the history, hold uploads and read back what left the page. Options
 * go into storage and the fake server's routes before the page is created, so its load already
 * sees them. The remaining helpers read or wrap that same fake app, and the history and preview
 * readers build their keys from the same PEER and ME pair.
 */
import type { Json, PlatformName, UploadRequest } from '@/platform/ports';
import { ChatPage } from '@/pages/chat/chat';
import { Keys, hisKey, resetHuihuaKey } from '@/store/keys';
import { jsonResponse } from '../../../fakes';
import { makeFakeApp, ok, recordEvents, settle, type FakeApp } from '../../../fakes/appContext';

export const ME = 'me_im';
export const PEER = 'peer_im';
export const PEER_ACCOUNT = 'K2002';
export const T0 = 1_700_000_000_000;

export const PEER_RECORD = { accountNumber: PEER_ACCOUNT, loopUsername: PEER, username: '13800000002', name: '老杭州阿明', photo: 'http://127.0.0.1:9/peer.png', meBockHe: 0, heBockMe: 0 };
export const ME_RECORD = { accountNumber: 'K1001', name: '西湖边的猫', photo: 'http://127.0.0.1:9/me.png' };

/** A stored text record; `i` orders them, `gapMs` apart. */
export function stored(i: number, fields: Record<string, Json> = {}, gapMs = 1000): Record<string, Json> {
  // Even numbers come from ME and odd ones from PEER: stored(3) is "s3", from PEER, at T0 + 3000.
  // The spread is last, so a test's fields replace the defaults.
  return { id: `s${i}`, type: 'chat', contentsType: 'TEXT', from: i % 2 ? PEER : ME, to: i % 2 ? ME : PEER, time: T0 + i * gapMs, data: `消息 ${i}`, ...fields };
}

export function records(n: number): Array<Record<string, Json>> {
  return Array.from({ length: n }, (_, i) => stored(i));
}

export interface OpenOptions {
  history?: Json[];
  peer?: Partial<typeof PEER_RECORD>;
  query?: Record<string, string>;
  platform?: PlatformName;
  stored?: Record<string, Json>;
  /** Runs on the app before the screen opens. */
  before?(f: FakeApp): void;
}

/** The chat with PEER opened on a signed-in app, its user requests answered. */
export async function openChat(o: OpenOptions = {}) {
  const f = makeFakeApp({
    token: 'tok',
    stored: {
      [Keys.loopUsername]: ME,
      platform: o.platform ?? 'android',
      ...(o.history ? { [hisKey(PEER, ME)]: o.history } : {}),
      ...o.stored,
    },
  });
  f.server.on('/api/user/account-number-info', () => ok({ ...PEER_RECORD, ...o.peer }));
  f.server.on('/api/user/userinfo', () => ok(ME_RECORD));
  f.server.on('/api/common/app-push', () => ok(null));
  f.server.on('/api/system-message/not-read-count', () => ok(0));
  f.server.on('/api/interaction/not-read-count', () => ok(0));
  // Runs after the default routes, so a test can replace one of them, and before the page exists.
  o.before?.(f);
  // Recording starts ahead of the page, so events sent while it loads are kept, but those sent by
  // `before` are not.
  const events = recordEvents(f.bus, ['updateHuihua', 'receiveMsg']);
  const page = new ChatPage(f.app);
  page.onLoad({ to_username: PEER, to_accountNumber: PEER_ACCOUNT, ...o.query });
  await settle();
  return { f, page, events };
}

export const historyOf = (f: FakeApp): Array<Record<string, Json>> => f.histories.all(hisKey(PEER, ME)) as Array<Record<string, Json>>;

export const previewOf = (f: FakeApp) => f.kv.get(resetHuihuaKey(PEER, ME));

/** Uploads that wait for the test: `answer(i, url)` answers the i-th (null fails it). */
export function heldUploads(f: FakeApp) {
  const pending: Array<{ req: UploadRequest; resolve: (url: string | null) => void }> = [];
  f.http.onUpload('/api/common/upload', (req) =>
    new Promise((resolve) => {
      // A null answer resolves with status 500 instead of rejecting the promise.
      pending.push({ req, resolve: (url) => resolve(url === null ? { status: 500, text: '' } : jsonResponse(ok({ url }))) });
    }),
  );
  return {
    pending,
    answer: async (i: number, url: string | null) => {
      pending[i]!.resolve(url);
      await settle();
    },
  };
}

/**
 * What reached the outside, in order, one line each: "im txt", "upload", "push [图片]",
 * "preview [图片]" (a removed preview is "preview gone").
 */
export function orderLog(f: FakeApp): string[] {
  const log: string[] = [];
  // Each method is bound before it is replaced; the wrapper logs and then passes the call on. The
  // log therefore shows the order of calls, not of completions, and holds nothing from before this
  // function ran.
  const send = f.conn.send.bind(f.conn);
  f.conn.send = (m) => {
    // Messages of type "channel" are still sent but stay out of the log.
    if (m.type !== 'channel') log.push(`im ${m.type}`);
    return send(m);
  };
  const upload = f.http.upload.bind(f.http);
  f.http.upload = (req) => {
    log.push('upload');
    return upload(req);
  };
  const request = f.http.request.bind(f.http);
  f.http.request = (req) => {
    if (req.url.endsWith('/api/common/app-push')) log.push(`push ${String((req.query as Record<string, unknown>).content)}`);
    return request(req);
  };
  const key = resetHuihuaKey(PEER, ME);
  const set = f.kv.set.bind(f.kv);
  f.kv.set = (k, v) => {
    // Writes to other keys pass through unlogged.
    if (k === key) log.push(`preview ${String(v)}`);
    set(k, v);
  };
  const remove = f.kv.remove.bind(f.kv);
  f.kv.remove = (k) => {
    if (k === key) log.push('preview gone');
    remove(k);
  };
  return log;
}

export function pushes(f: FakeApp): string[] {
  return f.server.callsTo('/api/common/app-push').map((c) => `${String(c.fields.username)} ${String(c.fields.content)}`);
}
