// Chat history at scale, in one Chromium run each:
// 1. the IM facade receiving into a 10,000-record history against a plain localStorage JSON
//    rewrite (UI-thread task time per message);
// 2. a burst of 500 messages from the sandbox: how many were lost or out of order, and the
//    time per message against one localStorage rewrite of that conversation;
// 3. the built app's start to its first post with 100,000 stored chat records against an
//    empty store.

import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { operatorHeaders, startSandbox } from '../server/testing';
import { launchBrowser, phoneContext } from '../test/browser';
import { createUser, signIn, storeKeys } from '../test/e2e/support';
import { firstPostAt, stampFirstPost } from './feed';
import { serveBenchPage } from './page';

/**
 * The sandbox serves the app from here for the third part, so a build has to exist before the run.
 */
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
/**
 * The result names below spell out this count, the burst's and the start's as text; changing a
 * constant means changing its name too.
 */
const RECORDS = 10_000;
/**
 * The plain side parses and rewrites the whole history for each message, so it gets fewer. Each
 * total is divided by its own count, which keeps the uneven numbers out of the ratio.
 */
const RECEIVES = { ours: 300, plain: 30 };
const BURST = 500;
/**
 * Split evenly over ten conversations when seeded, so it should stay a multiple of 10.
 */
const START_RECORDS = 100_000;
const START_RUNS = 5;

/**
 * The page holds the same conversation twice, in the key-value store and as one JSON string in
 * localStorage, under the same key. ours() waits for the facade to settle and the store to flush
 * after each message, so the write is part of the cost; plain() yields with a zero timeout, so
 * each rewrite is a task of its own. The burst uses a separate store and a real socket.
 */
const PAGE = `
import { WebKeyValueStore } from './src/platform/web/kvStore.ts';
import { SandboxSocket } from './src/platform/web/sandboxSocket.ts';
import { SandboxImConnection } from './src/platform/web/sandboxIm.ts';
import { ImFacade } from './src/utils/im.ts';

const ME = 'me_im';
const PEER = 'peer_im';
const KEY = 'his' + PEER + ME;
const ext = { to_avatar: '', to_name: '李四', to_accountNumber: 'K1001', me_avatar: 'http://127.0.0.1/a.jpg', me_name: '张三', me_accountNumber: 'K1002' };
function record(i) {
  return { id: String(9000000000000 + i), type: 'chat', contentsType: 'TEXT', from: PEER, to: ME, time: 1700000000000 + i, data: 'message text number ' + i, ext };
}
const bus = { emit() {} };
const store = { ingChat: [], updateNotRead() {} };

// A connection the page drives itself: the facade's receive path without a network.
class LocalConn {
  listen(l) { this.l = l; }
  open() {} close() {} getUniqueId() { return 'x'; }
  send() { return Promise.resolve({ localId: 'x', serverMsgId: 'y' }); }
  getSessionList() { return Promise.resolve({ data: { channel_infos: [] } }); }
  deleteSession() {}
}

let kv, conn, im;
window.bench = {
  async setUp(n) {
    localStorage.clear();
    kv = await WebKeyValueStore.open('bench-' + Date.now(), undefined, { lazy: (k) => k.startsWith('his') });
    kv.set('app-token', 't');
    kv.set('loopUsername', ME);
    kv.set(KEY, Array.from({ length: n }, (_, i) => record(i)));
    await kv.flush();
    localStorage.setItem(KEY, JSON.stringify(Array.from({ length: n }, (_, i) => record(i))));
    conn = new LocalConn();
    im = new ImFacade({ kv, bus, conn, appKey: 'k', store: () => store });
    return localStorage.getItem(KEY).length;
  },
  async ours(count, offset) {
    for (let i = 0; i < count; i++) {
      conn.l.onTextMessage(record(offset + i));
      await im.settled();
      await kv.flush();
    }
    return kv.get(KEY).length;
  },
  async plain(count, offset) {
    for (let i = 0; i < count; i++) {
      const list = JSON.parse(localStorage.getItem(KEY));
      list.push(record(offset + i));
      localStorage.setItem(KEY, JSON.stringify(list));
      await new Promise((r) => setTimeout(r, 0));
    }
    return JSON.parse(localStorage.getItem(KEY)).length;
  },
  // The sandbox's IM over its WebSocket, into a fresh store.
  async connect(url, user, token, peer) {
    const live = await WebKeyValueStore.open('burst-' + Date.now());
    live.set('app-token', token);
    live.set('loopUsername', user);
    const socket = new SandboxSocket({ url });
    const c = new SandboxImConnection(socket);
    const facade = new ImFacade({ kv: live, bus, conn: c, appKey: 'k', store: () => store });
    facade.login();
    await new Promise((resolve) => { const off = socket.onReady(() => { off(); resolve(); }); });
    window.burst = { live, facade, key: 'his' + peer + user };
  },
  async received(n, timeout) {
    const { live, facade, key } = window.burst;
    const until = performance.now() + timeout;
    for (;;) {
      await facade.settled();
      const list = live.get(key);
      const length = Array.isArray(list) ? list.length : 0;
      if (length >= n || performance.now() > until) return Array.isArray(list) ? list.map((r) => r.data) : [];
      await new Promise((r) => setTimeout(r, 20));
    }
  },
  // One localStorage rewrite of an n-record conversation, averaged.
  plainRewrite(n, times) {
    localStorage.setItem('one', JSON.stringify(Array.from({ length: n }, (_, i) => record(i))));
    const t0 = performance.now();
    for (let i = 0; i < times; i++) {
      const list = JSON.parse(localStorage.getItem('one'));
      list.push(record(n + i));
      localStorage.setItem('one', JSON.stringify(list));
    }
    return (performance.now() - t0) / times;
  },
};
`;

/**
 * The page script's methods as seen from here, kept in step by hand. setUp returns the length of
 * the history's JSON in characters; ours and plain return the record count afterwards.
 */
type Bench = {
  setUp(n: number): Promise<number>;
  ours(count: number, offset: number): Promise<number>;
  plain(count: number, offset: number): Promise<number>;
  connect(url: string, user: string, token: string, peer: string): Promise<void>;
  /**
   * Polls until n records are stored or the time is up, then resolves with the texts it has; a
   * timeout does not reject, so a short list is how a loss shows.
   */
  received(n: number, timeout: number): Promise<string[]>;
  plainRewrite(n: number, times: number): number;
};
/**
 * Gives typed calls into the page. The method's name and arguments cross as one serialised tuple,
 * and the casts are needed because the type is lost on the way.
 */
const bench = (page: Page) => ({
  call<K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>): Promise<Awaited<ReturnType<Bench[K]>>> {
    return page.evaluate(([n, a]) => ((window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string]!(...(a as unknown[])) as never), [name, args] as const) as never;
  },
});

/** Main-thread task time (ms) the browser spent during `work`. */
async function taskMs(cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
  // TaskDuration is a running total in seconds, and is reported only after Performance.enable.
  // Readings of 1.250 and 1.310 around the work give 60 ms.
  const read = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await read();
  await work();
  // The difference takes in every main-thread task of that span, such as polling, and leaves out
  // time spent waiting.
  return ((await read()) - before) * 1000;
}

const f = (ms: number) => `${ms.toFixed(3)} ms`;

export async function run(): Promise<Array<{ name: string; ratio: number; detail: string }>> {
  const results: Array<{ name: string; ratio: number; detail: string }> = [];
  const sandbox = await startSandbox({ staticDir: DIST });
  const server = await serveBenchPage({ script: PAGE, name: 'chat-bench-page.js' });
  // Exposes gc() in the page, so a collection can be forced before each timed pass and one side's
  // garbage isn't charged to the other.
  const browser = await launchBrowser(['--js-flags=--expose-gc']);
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => 'bench' in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const b = bench(page);
    const gc = () => page.evaluate(() => (window as unknown as { gc(): void }).gc());

    // 1. Receiving into a long history.
    const chars = await b.call('setUp', RECORDS);
    // Unrecorded warm-up for both sides. The offset continues after the seeded records 0 to 9,999,
    // so no id is repeated.
    await b.call('ours', 20, RECORDS);
    await b.call('plain', 5, RECORDS);
    let ours = 0;
    let plain = 0;
    // Offsets start at 50,000, 51,000 and 52,000; a round adds at most 300 records, so ids stay
    // unique across rounds. Both sides can use the same offset because they write to different
    // stores.
    for (let round = 0; round < 3; round++) {
      await gc();
      ours += await taskMs(cdp, () => b.call('ours', RECEIVES.ours, 50_000 + round * 1000));
      await gc();
      plain += await taskMs(cdp, () => b.call('plain', RECEIVES.plain, 50_000 + round * 1000));
    }
    // 3 x 300 = 900 messages here and 3 x 30 = 90 below; the 3 has to match the number of rounds
    // in the loop.
    const oursPer = ours / (3 * RECEIVES.ours);
    const plainPer = plain / (3 * RECEIVES.plain);
    results.push({
      name: 'chat: receive one message into a 10,000-record history (UI-thread time, facade / localStorage JSON rewrite)',
      ratio: oursPer / plainPer,
      detail: `facade ${f(oursPer)} per message with its store write, localStorage ${f(plainPer)}; history JSON ${(chars / 1e6).toFixed(2)} M chars; budget 0.05`,
    });

    // 2. A burst from the sandbox.
    const me = await createUser(sandbox.url);
    const peer = await createUser(sandbox.url);
    // Replacing only the leading "http" turns http into ws and https into wss. The call returns
    // once the socket reports ready, so the first message isn't sent before the page is listening.
    await b.call('connect', sandbox.url.replace(/^http/, 'ws') + '/im', me.loopUsername, me.token, peer.loopUsername);
    const texts = Array.from({ length: BURST }, (_, i) => `burst ${i}`);
    let sentMs = 0;
    // The sending runs in this process, not in the page, so the measured task time is the page's
    // receiving side alone.
    const burstMs = await taskMs(cdp, async () => {
      const t0 = performance.now();
      // Each send is awaited before the next, which fixes the order the stored texts are later
      // compared with.
      for (const msg of texts) {
        const res = await fetch(sandbox.url + '/dev/im/messages', {
          method: 'POST',
          headers: operatorHeaders,
          body: JSON.stringify({ from: peer.username, to: me.username, message: { type: 'txt', msg, ext: {} } }),
        });
        // A refused send must stop the run, or it would be counted as a lost message.
        if (!res.ok) throw new Error(`/dev/im/messages answered ${res.status}`);
      }
      sentMs = performance.now() - t0;
      // Waits up to 20 s inside the timed work, so that late arrivals are still charged to the
      // burst. The texts are read again afterwards, outside the timing.
      await b.call('received', BURST, 20000);
    });
    const got = await b.call('received', BURST, 0);
    let inOrder = 0;
    // Counts only the unbroken run from the start. If "burst 3" were missing, the fourth stored
    // text would be "burst 4", the count would stop at 3 and lost would be 497.
    while (inOrder < got.length && got[inOrder] === texts[inOrder]) inOrder++;
    const lost = BURST - inOrder;
    // 50 rewrites averaged, on a conversation that grows from 500 to 550 records meanwhile.
    const rewrite = await b.call('plainRewrite', BURST, 50);
    results.push({
      name: 'chat: burst of 500 messages from the sandbox, lost or out of order / 500',
      ratio: lost / BURST,
      detail: `${got.length} stored, ${inOrder} in order from the first; sent in ${sentMs.toFixed(0)} ms; budget 0`,
    });
    results.push({
      name: 'chat: UI-thread time per message of that burst / one localStorage rewrite of the 500-record conversation',
      ratio: burstMs / BURST / rewrite,
      detail: `${f(burstMs / BURST)} per message (socket, reading, storing, writing), rewrite ${f(rewrite)}`,
    });

    // 3. The app's start with many stored chat records.
    const context = await phoneContext(browser, { geolocation: { longitude: 120.13, latitude: 30.27 } });
    const app = await context.newPage();
    const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };
    await storeKeys(app, sandbox.url, { history_region: XIHU, provinceTiezi: XIHU.province, cityTiezi: XIHU.city, regionTiezi: XIHU.region });
    const user = await signIn(app, sandbox.url);
    await stampFirstPost(context);
    const appCdp = await context.newCDPSession(app);
    // Set once and left on, so the starts with the empty and with the full store are slowed alike.
    await appCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Reloads the same signed-in page for each sample and returns the times sorted, which the
    // median below relies on.
    const firstScreen = async () => {
      const times: number[] = [];
      for (let i = 0; i < START_RUNS; i++) {
        await app.reload();
        times.push(await firstPostAt(app, 30000));
      }
      times.sort((x, y) => x - y);
      return times;
    };
    // Has to come before the seeding, because both series use the same browser profile and user.
    const empty = await firstScreen();
    // Ten conversations of 10,000 records, in the store's chunked layout.
    await app.evaluate(
      async ([me, total]) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // No upgrade handler is given: the app's earlier start must already have created the
          // database and its "kv" object store, or the transaction below would throw.
          const req = indexedDB.open('kestrova', 1);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        const per = total / 10;
        for (let c = 0; c < 10; c++) {
          const key = 'his' + 'peer' + c + me;
          const tx = db.transaction('kv', 'readwrite');
          const kv = tx.objectStore('kv');
          const chunk = 32;
          // 10,000 records in chunks of 32 make 313 chunks, numbered 0 to 312; the last starts at
          // record 9,984 and holds 16.
          for (let i = 0; i * chunk < per; i++) {
            const part = [];
            for (let j = i * chunk; j < Math.min(per, (i + 1) * chunk); j++) {
              // The id includes the conversation's offset and so is unique across all ten; the
              // times repeat from one conversation to the next.
              part.push({ id: String(9e12 + c * per + j), type: 'chat', contentsType: 'TEXT', from: 'peer' + c, to: me, time: 1.7e12 + j, data: 'message text number ' + j, ext: { to_avatar: '', to_name: '李四', to_accountNumber: 'K1', me_avatar: '', me_name: '张三', me_accountNumber: 'K2' } });
            }
            kv.put(part, [key, i]);
          }
          // The header sits under [key], the chunks under [key, i]. Its n and c must match what
          // was just written, and sharing one transaction means header and chunks are stored
          // together or not at all.
          kv.put({ t: 'a', n: per, c: chunk, w: 'bench' }, [key]);
          // The puts are only requests until the transaction completes; without this wait the
          // reload could start before the records are committed.
          await new Promise<void>((resolve, reject) => {
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
        }
        db.close();
      },
      [user.loopUsername, START_RECORDS] as const,
    );
    const full = await firstScreen();
    // Expects a sorted list, unlike a general median: for five runs it simply takes index 2.
    const median = (xs: number[]) => xs[Math.floor(xs.length / 2)]!;
    results.push({
      name: "chat: the app's start to its first post with 100,000 stored chat records / with none, CPU slowed 4x",
      ratio: median(full) / median(empty),
      detail: `median ${median(full).toFixed(0)} ms (${full.map((t) => t.toFixed(0)).join(', ')}) against ${median(empty).toFixed(0)} ms (${empty.map((t) => t.toFixed(0)).join(', ')}); budget 1.2`,
    });
    await context.close();
    return results;
  } finally {
    // The browser goes first, so its connections, the message socket among them, are gone when the
    // two servers shut down.
    await browser.close();
    await server.close();
    await sandbox.close();
  }
}
