// Chat history at scale, in one Chromium run each:
// 1. the IM facade receiving into a 10,000-record history against a plain localStorage JSON
//    rewrite (UI-thread task time per message);
// 2. 1,000 messages delivered again into a 100,000-record history: how many were stored twice,
//    and the id check's time per message against the earlier build's append;
// 3. a burst of 500 messages from the sandbox: how many were lost or out of order, and the
//    time per message against one localStorage rewrite of that conversation;
// 4. the built app's start to its first post with 100,000 stored chat records against an
//    empty store.

import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { operatorHeaders, startSandbox } from '../server/testing';
import { launchBrowser, phoneContext } from '../test/browser';
import { createUser, signIn, storeKeys } from '../test/e2e/support';
import { firstPostAt, stampFirstPost } from './feed';
import { seedHistory } from './histories';
import { serveBenchPage } from './page';

/**
 * Resolved from this module's own location, so the benchmark can be started from any working
 * directory. The sandbox serves this folder for the app's start in part 4; parts 1 to 3 run the
 * script text in PAGE instead.
 */
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const RECORDS = 10_000;
/**
 * Messages per round, and there are three rounds: 900 through the facade and 90 through
 * localStorage. The counts may differ because each total is divided by its own count before the
 * two are compared.
 */
const RECEIVES = { ours: 300, plain: 30 };
/**
 * The redelivered count is the total over both rounds, 500 in each, so it has to stay even. The
 * appends count is per round, 200 in all.
 */
const AGAIN = { history: 100_000, redelivered: 1000, appends: 100 };
const BURST = 500;
const START_RECORDS = 100_000;
const START_RUNS = 5;

/**
 * Browser code held as text, so a backtick or a dollar sign with a brace inside it would be read
 * by this template literal. record(i) gives the same id for the same i: the offset a caller passes
 * alone decides whether the facade meets a new message or one it already holds. Offsets below the
 * n given to setUp are already stored, those from n on are new.
 */
const PAGE = `
import { openAppDatabase } from './src/platform/web/appDatabase.ts';
import { WebChatHistories } from './src/platform/web/chatHistories.ts';
import { WebKeyValueStore } from './src/platform/web/kvStore.ts';
import { SandboxSocket } from './src/platform/web/sandboxSocket.ts';
import { SandboxImConnection } from './src/platform/web/sandboxIm.ts';
import { ImFacade } from './src/utils/im.ts';
import { UploadQueue } from './src/static/tool/uploadQueue.ts';
import { MemoryKeptFiles } from './src/platform/memoryKeptFiles.ts';

const ME = 'me_im';
const PEER = 'peer_im';
const KEY = 'his' + PEER + ME;
const ext = { to_avatar: '', to_name: '李四', to_accountNumber: 'K1001', me_avatar: 'http://127.0.0.1/a.jpg', me_name: '张三', me_accountNumber: 'K1002' };
function record(i) {
  return { id: String(9000000000000 + i), type: 'chat', contentsType: 'TEXT', from: PEER, to: ME, time: 1700000000000 + i, data: 'message text number ' + i, ext };
}
const bus = { emit() {} };
const store = { ingChat: [], updateNotRead() {} };
// Texts only: the queue refuses every upload, and kept files live in memory.
const noUpload = () => Promise.reject(new Error('no uploads here'));
const uploads = () => new UploadQueue({ network: { online: () => true, onChange: () => () => {} }, media: {}, common: { uploadFile: noUpload, showToast() {} } }, { failedText: null });

// A connection the page drives itself: the facade's receive path without a network.
class LocalConn {
  state = 'connected';
  onState() { return () => {}; }
  listen(l) { this.l = l; }
  open() {} close() {} getUniqueId() { return 'x'; }
  send() { return Promise.resolve({ localId: 'x', serverMsgId: 'y' }); }
  getSessionList() { return Promise.resolve({ data: { channel_infos: [] } }); }
  deleteSession() {}
}

function request(req) {
  return new Promise((resolve, reject) => { req.onsuccess = () => resolve(req.result); req.onerror = () => reject(req.error); });
}

/** The app's storage in a database of its own, a history of n records in it. */
async function appStorage(name, n) {
  const db = await openAppDatabase({ isHistory: (k) => k.startsWith('his'), name });
  const tx = db.transaction('chat', 'readwrite');
  for (let i = 0; i < n; i++) tx.objectStore('chat').put({ k: KEY, s: i, id: record(i).id, r: record(i) });
  await new Promise((resolve) => (tx.oncomplete = resolve));
  const kv = await WebKeyValueStore.over(db);
  kv.set('app-token', 't');
  kv.set('loopUsername', ME);
  await kv.flush();
  return { db, kv, histories: new WebChatHistories(db) };
}

let kv, db, conn, im, old, oldList;
window.bench = {
  async setUp(n) {
    localStorage.clear();
    ({ kv, db } = await appStorage('bench-' + Date.now() + '-' + n, n).then((s) => {
      conn = new LocalConn();
      im = new ImFacade({ kv: s.kv, histories: s.histories, bus, conn, appKey: 'k', store: () => store, uploads: uploads(), files: new MemoryKeptFiles(), push() {} });
      return s;
    }));
    // The same history as the key-value store kept it before: one array, appended in chunks.
    old = await WebKeyValueStore.open('old-' + Date.now() + '-' + n);
    oldList = Array.from({ length: n }, (_, i) => record(i));
    old.set(KEY, oldList);
    await old.flush();
    localStorage.setItem(KEY, JSON.stringify(oldList.slice(0, Math.min(n, 10000))));
    return localStorage.getItem(KEY).length;
  },
  // The facade receiving, records from offset on (already stored ones are checked and dropped).
  async ours(count, offset) {
    for (let i = 0; i < count; i++) {
      conn.l.onTextMessage(record(offset + i));
      await im.settled();
      await kv.flush();
    }
  },
  // The append of the earlier build: the whole array copied with the record, its tail chunk written.
  async old(count, offset) {
    for (let i = 0; i < count; i++) {
      oldList = [...oldList, record(offset + i)];
      old.set(KEY, oldList);
      await old.flush();
    }
  },
  async plain(count, offset) {
    for (let i = 0; i < count; i++) {
      const list = JSON.parse(localStorage.getItem(KEY));
      list.push(record(offset + i));
      localStorage.setItem(KEY, JSON.stringify(list));
      await new Promise((r) => setTimeout(r, 0));
    }
  },
  async stored() {
    return request(db.transaction('chat').objectStore('chat').count(IDBKeyRange.bound([KEY, -Infinity], [KEY, Infinity])));
  },
  // The sandbox's IM over its WebSocket, into fresh storage.
  async connect(url, user, token, peer) {
    const s = await appStorage('burst-' + Date.now(), 0);
    s.kv.set('app-token', token);
    s.kv.set('loopUsername', user);
    const socket = new SandboxSocket({ url });
    const c = new SandboxImConnection(socket);
    const facade = new ImFacade({ kv: s.kv, histories: s.histories, bus, conn: c, appKey: 'k', store: () => store, uploads: uploads(), files: new MemoryKeptFiles(), push() {} });
    facade.login();
    await new Promise((resolve) => { const off = socket.onReady(() => { off(); resolve(); }); });
    window.burst = { facade, peer };
  },
  async received(n, timeout) {
    const { facade, peer } = window.burst;
    const until = performance.now() + timeout;
    for (;;) {
      await facade.settled();
      const page = await facade.tail(peer, n);
      if (page.records.length >= n || performance.now() > until) return page.records.map((r) => r.data);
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
 * Written by hand to match window.bench in PAGE. The page script is text to the compiler, so a
 * method renamed or given other arguments there must be changed here too, or the call fails only
 * when it runs.
 */
type Bench = {
  setUp(n: number): Promise<number>;
  ours(count: number, offset: number): Promise<void>;
  old(count: number, offset: number): Promise<void>;
  plain(count: number, offset: number): Promise<void>;
  stored(): Promise<number>;
  connect(url: string, user: string, token: string, peer: string): Promise<void>;
  received(n: number, timeout: number): Promise<string[]>;
  plainRewrite(n: number, times: number): number;
};
/**
 * Gives calls into the page the argument and result types of Bench; the casts inside are needed
 * because the page's window is untyped here.
 */
const bench = (page: Page) => ({
  call<K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>): Promise<Awaited<ReturnType<Bench[K]>>> {
    // evaluate hands over a single serialisable argument, so name and arguments travel as one
    // pair. It also waits for a promise the page method returns, which is why a measured call ends
    // only when the page's work has.
    return page.evaluate(([n, a]) => ((window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string]!(...(a as unknown[])) as never), [name, args] as const) as never;
  },
});

/** Main-thread task time (ms) the browser spent during `work`. */
async function taskMs(cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
  // TaskDuration is a running total in seconds since the metrics were enabled, so one reading
  // means nothing by itself. A missing metric reads as 0.
  const read = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await read();
  await work();
  // Seconds to milliseconds: readings of 1.20 before and 1.45 after give 250 ms. All main-thread
  // tasks of the page in between are included, not just those that `work` started.
  return ((await read()) - before) * 1000;
}

const f = (ms: number) => `${ms.toFixed(3)} ms`;

/**
 * The parts run one after the other. The first three share one page, and part 2 calls setUp again
 * to replace the history of part 1; part 4 has a phone context of its own. A thrown error gives up
 * all the results, since they are returned together at the end.
 */
export async function run(): Promise<Array<{ name: string; ratio: number; detail: string }>> {
  const results: Array<{ name: string; ratio: number; detail: string }> = [];
  const sandbox = await startSandbox({ staticDir: DIST });
  const server = await serveBenchPage({ script: PAGE, name: 'chat-bench-page.js' });
  // The flag puts gc() on the page's window; the gc helper below fails without it.
  const browser = await launchBrowser(['--js-flags=--expose-gc']);
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    // PAGE sets window.bench as its last step, after its imports, so waiting for it means every
    // method can be called.
    await page.waitForFunction(() => 'bench' in window);
    // The session belongs to this page alone, so the work of Node and of other pages stays out of
    // the task times.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const b = bench(page);
    // Run before each measured stretch, so garbage left by one contender is not collected on the
    // other's time.
    const gc = () => page.evaluate(() => (window as unknown as { gc(): void }).gc());

    // 1. Receiving into a long history.
    const chars = await b.call('setUp', RECORDS);
    // Warm-up outside the measurement: records 10,000 to 10,019 are new and take the full storing
    // path, as the measured ones will.
    await b.call('ours', 20, RECORDS);
    await b.call('plain', 5, RECORDS);
    let ours = 0;
    let plain = 0;
    for (let round = 0; round < 3; round++) {
      await gc();
      // The rounds start at 50,000, 51,000 and 52,000 and take 300 records each, so no range
      // overlaps another or the seeded history. A repeated id would be dropped by the facade and
      // cost less than a stored message.
      ours += await taskMs(cdp, () => b.call('ours', RECEIVES.ours, 50_000 + round * 1000));
      await gc();
      // Each round measures both contenders in turn, so a slow spell of the machine is less likely
      // to fall on one alone.
      plain += await taskMs(cdp, () => b.call('plain', RECEIVES.plain, 50_000 + round * 1000));
    }
    const oursPer = ours / (3 * RECEIVES.ours);
    const plainPer = plain / (3 * RECEIVES.plain);
    results.push({
      name: 'chat: receive one message into a 10,000-record history (UI-thread time, facade / localStorage JSON rewrite)',
      ratio: oursPer / plainPer,
      detail: `facade ${f(oursPer)} per message with its store write, localStorage ${f(plainPer)}; history JSON ${(chars / 1e6).toFixed(2)} M chars; budget 0.05`,
    });

    // 2. Messages delivered again after a restart (confirmations lost) into a long history:
    // each is checked against the id index and dropped, against the earlier build's append.
    await b.call('setUp', AGAIN.history);
    // Warm-up with records 99,980 to 99,999. They are in the history already, so the stored count
    // read later still starts from 100,000.
    await b.call('ours', 20, AGAIN.history - 20);
    // These appends go to the separate database of the old store and do not change what stored()
    // counts.
    await b.call('old', 5, AGAIN.history);
    let check = 0;
    let append = 0;
    for (let round = 0; round < 2; round++) {
      await gc();
      // Round 0 delivers records 99,000 to 99,499 and round 1 records 99,500 to 99,999: each of
      // the newest 1,000 once, all of them already stored.
      check += await taskMs(cdp, () => b.call('ours', AGAIN.redelivered / 2, AGAIN.history - AGAIN.redelivered + round * (AGAIN.redelivered / 2)));
      await gc();
      // Starts at 100,100, past the five warm-up records, then at 100,200, so each append adds a
      // record the array does not hold yet.
      append += await taskMs(cdp, () => b.call('old', AGAIN.appends, AGAIN.history + 100 + round * AGAIN.appends));
    }
    // Only known records were delivered since setUp, so whatever the count shows above 100,000 was
    // stored a second time.
    const twice = (await b.call('stored')) - AGAIN.history;
    results.push({
      name: 'chat: 1,000 messages delivered again into a 100,000-record history, stored twice / 1,000',
      ratio: twice / AGAIN.redelivered,
      detail: `${twice} stored again; budget 0`,
    });
    const checkPer = check / AGAIN.redelivered;
    const appendPer = append / (2 * AGAIN.appends);
    results.push({
      name: "chat: UI-thread time per message of that id check / the earlier build's append to the same history",
      ratio: checkPer / appendPer,
      detail: `id check ${f(checkPer)} per message (the facade's whole receive), earlier append ${f(appendPer)} (the array copied, its tail chunk written); budget 1.2`,
    });

    // 3. A burst from the sandbox.
    const me = await createUser(sandbox.url);
    const peer = await createUser(sandbox.url);
    // Only the leading "http" is replaced, so https turns into wss as well. The call returns once
    // the socket is ready, so the burst meets an open connection.
    await b.call('connect', sandbox.url.replace(/^http/, 'ws') + '/im', me.loopUsername, me.token, peer.loopUsername);
    const texts = Array.from({ length: BURST }, (_, i) => `burst ${i}`);
    let sentMs = 0;
    // The measurement spans the sending too, because the page already receives while later
    // messages are still being posted. The posts themselves run in Node and add nothing to the
    // page's task time.
    const burstMs = await taskMs(cdp, async () => {
      const t0 = performance.now();
      // Each post is awaited before the next, which fixes the order the messages are sent in and
      // gives the order check below its meaning.
      for (const msg of texts) {
        const res = await fetch(sandbox.url + '/dev/im/messages', {
          method: 'POST',
          headers: operatorHeaders,
          body: JSON.stringify({ from: peer.username, to: me.username, message: { type: 'txt', msg, ext: {} } }),
        });
        // A refused post ends the run here; otherwise it would be counted as a message lost by the
        // chat.
        if (!res.ok) throw new Error(`/dev/im/messages answered ${res.status}`);
      }
      sentMs = performance.now() - t0;
      // Waits in the page until 500 records are stored or 20 seconds have passed. It does not
      // throw on the time limit; the shortfall shows in the count below.
      await b.call('received', BURST, 20000);
    });
    // With no time to wait, this reads what is stored now, outside the measured stretch.
    const got = await b.call('received', BURST, 0);
    let inOrder = 0;
    // Counts the unbroken run from the first text. If "burst 3" is missing, position 3 holds
    // "burst 4", the count stops at 3 and 497 are reported, so the figure is strict: one early gap
    // spoils all that follows.
    while (inOrder < got.length && got[inOrder] === texts[inOrder]) inOrder++;
    const lost = BURST - inOrder;
    // The average of 50 rewrites; the list grows from 500 to 550 records meanwhile.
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

    // 4. The app's start with many stored chat records.
    const context = await phoneContext(browser, { geolocation: { longitude: 120.13, latitude: 30.27 } });
    const app = await context.newPage();
    const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };
    await storeKeys(app, sandbox.url, { history_region: XIHU, provinceTiezi: XIHU.province, cityTiezi: XIHU.city, regionTiezi: XIHU.region });
    const user = await signIn(app, sandbox.url);
    // An init script takes effect from the next document load on, so the reloads below get a fresh
    // stamp each time.
    await stampFirstPost(context);
    const appCdp = await context.newCDPSession(app);
    // Stays on for the rest of this page's life, so the starts with and without records are slowed
    // alike.
    await appCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const firstScreen = async () => {
      const times: number[] = [];
      for (let i = 0; i < START_RUNS; i++) {
        await app.reload();
        // The stamp is in the page's own clock, which begins anew at each reload, so no start time
        // has to be subtracted. A start without a post within 30 seconds throws.
        times.push(await firstPostAt(app, 30000));
      }
      times.sort((x, y) => x - y);
      return times;
    };
    // Has to come before the seeding: both series use the same page and storage, and only the
    // stored records may differ.
    const empty = await firstScreen();
    // Ten conversations of 10,000 records.
    for (let c = 0; c < 10; c++) await seedHistory(app, user.loopUsername, 'peer' + c, START_RECORDS / 10, 9e12 + c * 1e6);
    const full = await firstScreen();
    // Takes the middle element as it stands, so it relies on firstScreen having sorted the times;
    // with five runs that is index 2.
    const median = (xs: number[]) => xs[Math.floor(xs.length / 2)]!;
    results.push({
      name: "chat: the app's start to its first post with 100,000 stored chat records / with none, CPU slowed 4x",
      ratio: median(full) / median(empty),
      detail: `median ${median(full).toFixed(0)} ms (${full.map((t) => t.toFixed(0)).join(', ')}) against ${median(empty).toFixed(0)} ms (${empty.map((t) => t.toFixed(0)).join(', ')}); budget 1.2`,
    });
    await context.close();
    return results;
  } finally {
    // Runs after a failure as well. The browser goes first, so its pages are gone before the
    // servers they talk to.
    await browser.close();
    await server.close();
    await sandbox.close();
  }
}
