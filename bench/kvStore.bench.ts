// Appending one record to a 10,000-record chat history through the web key-value store,
// against the plain localStorage JSON rewrite, measured in one Chromium run.

import { launchBrowser } from '../test/browser';
import { serveBenchPage } from './page';

/**
 * Seeded records take indexes 0 to 9,999, so the same number doubles as the index of the first
 * warm-up record. The result names spell out 10,000 and have to be changed along with it.
 */
const RECORDS = 10_000;
// localStorage costs about a hundred times more per append: fewer of its appends suffice.
const APPENDS = { ours: 400, plain: 30 };
/**
 * Warm-up appends are left out of the timings but stay in both histories, so the expected lengths
 * count them.
 */
const WARMUP = 20;
const ROUNDS = 3;

// Runs in the page. Each phase does the same loop: append one record, then wait until the
// write is done (ours: the IndexedDB commit; localStorage: the next macrotask), so that every
// append pays its full share of persisting and the loops' own overhead is alike.
const PAGE = `
import { WebKeyValueStore } from './src/platform/web/kvStore.ts';

const KEY = 'his' + 'peer' + 'me';
function record(i) {
  return {
    id: '9' + String(1000000000000 + i), type: 'chat', contentsType: 'TEXT', chatType: 'singleChat',
    from: 'u1001', to: 'u1002', time: 1700000000000 + i * 1000, data: 'message text number ' + i,
    ext: { to_avatar: '/upload/a1.jpg', to_name: '张三', to_accountNumber: 'K1002',
           me_avatar: '/upload/a2.jpg', me_name: '李四', me_accountNumber: 'K1001' },
  };
}
function history(n) { return Array.from({ length: n }, (_, i) => record(i)); }
const nextTask = () => new Promise((r) => setTimeout(r, 0));

let kv;
let dbName;
window.bench = {
  async setUp(n) {
    localStorage.clear();
    dbName = 'bench-' + Date.now();
    kv = await WebKeyValueStore.open(dbName);
    kv.set(KEY, history(n));
    await kv.flush();
    localStorage.setItem(KEY, JSON.stringify(history(n)));
    return localStorage.getItem(KEY).length;
  },
  async ours(count, offset) {
    let work = 0;
    let copy = 0;
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      const next = kv.get(KEY).slice();
      next.push(record(offset + i));
      kv.set(KEY, next);
      const t1 = performance.now();
      const done = kv.flush();
      work += performance.now() - t0;
      copy += t1 - t0;
      await done;
    }
    return { work, copy, length: kv.get(KEY).length };
  },
  async plain(count, offset) {
    let work = 0;
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      const list = JSON.parse(localStorage.getItem(KEY));
      list.push(record(offset + i));
      localStorage.setItem(KEY, JSON.stringify(list));
      work += performance.now() - t0;
      await nextTask();
    }
    return { work, length: JSON.parse(localStorage.getItem(KEY)).length };
  },
  async reopen(times) {
    let openMs = Infinity;
    let parseMs = Infinity;
    let parsed;
    for (let i = 0; i < times; i++) {
      await kv.close();
      const t0 = performance.now();
      kv = await WebKeyValueStore.open(dbName);
      openMs = Math.min(openMs, performance.now() - t0);
      const t1 = performance.now();
      parsed = JSON.parse(localStorage.getItem(KEY));
      parseMs = Math.min(parseMs, performance.now() - t1);
    }
    return { openMs, parseMs, ours: kv.get(KEY).length, plain: parsed.length };
  },
};
`;




/**
 * Totals for one phase, not per append. `work` sums the milliseconds until the synchronous calls
 * return, leaving out the awaited write. `copy` is the get, copy and set share of that, which only
 * `ours` reports. `length` is the whole history's length after the phase.
 */
interface PhaseResult {
  work: number;
  copy?: number;
  length: number;
}

/**
 * Seeds both stores with the same history, warms them up, times alternating phases, then checks
 * the lengths before any ratio is returned. A ratio below 1 means the key-value store took less
 * time than localStorage.
 */
export async function run(): Promise<Array<{ name: string; ratio: number; detail: string }>> {
  const server = await serveBenchPage({ script: PAGE, name: 'kv-bench-page.js' });
  // gc() between phases, so that neither phase pays for the garbage of the other.
  const browser = await launchBrowser(['--js-flags=--expose-gc']);
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    // `window.bench` exists only once the page's script and its import have run, so the calls
    // below wait for it.
    await page.waitForFunction(() => 'bench' in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // TaskDuration is a running total in seconds, so only the difference between two readings is
    // meaningful.
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    // These types only describe the object built inside the PAGE string. The compiler cannot check
    // one against the other, so a changed signature must be edited in both places.
    type BenchWindow = {
      bench: {
        setUp(n: number): Promise<number>;
        ours(count: number, offset: number): Promise<PhaseResult>;
        plain(count: number, offset: number): Promise<PhaseResult>;
      };
    };
    // The returned value is the length of the seeded history's JSON in characters, used only in
    // the detail text.
    const chars = await page.evaluate((n) => (window as unknown as BenchWindow).bench.setUp(n), RECORDS);

    // Main-thread task time of a phase, from the browser's own accounting: it includes the
    // structured clone at put, the commit's event dispatch and garbage collection.
    const phase = async (which: 'ours' | 'plain', offset: number) => {
      // Collecting before the first reading keeps this collection's own cost out of the phase.
      await page.evaluate(() => (window as unknown as { gc(): void }).gc());
      const before = await taskSeconds();
      // The callback runs in the browser and cannot see variables from here, so the phase name,
      // count and offset travel as an argument.
      const result = await page.evaluate(
        ([w, count, off]) => (window as unknown as BenchWindow).bench[w as 'ours' | 'plain'](count as number, off as number),
        [which, APPENDS[which], offset] as const,
      );
      // The evaluate resolves after the last append's wait, so this reading covers the whole
      // phase. The difference is converted from seconds to milliseconds.
      const taskMs = ((await taskSeconds()) - before) * 1000;
      return { ...result, taskMs };
    };
    await page.evaluate(([w, off]) => (window as unknown as BenchWindow).bench.ours(w, off), [WARMUP, RECORDS] as const);
    await page.evaluate(([w, off]) => (window as unknown as BenchWindow).bench.plain(w, off), [WARMUP, RECORDS] as const);
    // Alternate the two so that neither gains from running first or last.
    const ours: Array<PhaseResult & { taskMs: number }> = [];
    const plain: Array<PhaseResult & { taskMs: number }> = [];
    // Offsets step by 1,000, more than the 400 appends of a phase, so record ids never repeat
    // within a history: round 0 uses 50,000 to 50,399 and round 1 starts at 51,000. The histories
    // are not reset between rounds and keep growing.
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await phase('ours', 50_000 + round * 1000));
      plain.push(await phase('plain', 50_000 + round * 1000));
    }

    // Averages over every append of all rounds. For three phases of 240 ms with 400 appends each,
    // 720 / 1,200 gives 0.6 ms.
    const perAppend = (xs: Array<{ taskMs: number }>, n: number) => xs.reduce((a, x) => a + x.taskMs, 0) / (xs.length * n);
    const syncPerAppend = (xs: Array<{ work: number }>, n: number) => xs.reduce((a, x) => a + x.work, 0) / (xs.length * n);
    const oursMs = perAppend(ours, APPENDS.ours);
    const plainMs = perAppend(plain, APPENDS.plain);
    // With the present constants this is 10,000 + 20 + 3 × 400 = 11,220 for ours and 10,000 + 20 +
    // 3 × 30 = 10,110 for localStorage.
    const expected = { ours: RECORDS + WARMUP + ROUNDS * APPENDS.ours, plain: RECORDS + WARMUP + ROUNDS * APPENDS.plain };
    // Lengths accumulate, so the last round's covers all earlier appends. A lost or doubled append
    // stops the bench instead of yielding a ratio.
    if (ours[ROUNDS - 1].length !== expected.ours || plain[ROUNDS - 1].length !== expected.plain) {
      throw new Error(`history lengths ${ours[ROUNDS - 1].length}, ${plain[ROUNDS - 1].length} != ${expected.ours}, ${expected.plain}`);
    }

    type Reopened = { openMs: number; parseMs: number; ours: number; plain: number };
    // Closes and reopens the store five times and keeps the fastest open and the fastest parse,
    // each minimum taken separately.
    const reopened = await page.evaluate((times) => (window as unknown as { bench: { reopen(t: number): Promise<Reopened> } }).bench.reopen(times), 5);
    // Here the length comes from a newly opened store, so it shows that the appends were persisted
    // and not merely held in memory.
    if (reopened.ours !== expected.ours || reopened.plain !== expected.plain) throw new Error('reopened history has the wrong length');

    const f = (ms: number) => `${ms.toFixed(3)} ms`;
    return [
      {
        name: 'kvStore: append one record to a 10,000-record history (UI-thread time, ours / localStorage JSON rewrite)',
        ratio: oursMs / plainMs,
        detail:
          `ours ${f(oursMs)} per append (synchronous part ${f(syncPerAppend(ours, APPENDS.ours))}, of which get, copy and set ` +
          `${f(ours.reduce((a, x) => a + (x.copy ?? 0), 0) / (ours.length * APPENDS.ours))}) over ${ROUNDS * APPENDS.ours} appends, ` +
          `localStorage ${f(plainMs)} per append (synchronous part ${f(syncPerAppend(plain, APPENDS.plain))}) over ${ROUNDS * APPENDS.plain}; ` +
          `each append waits for its own write; history JSON ${(chars / 1e6).toFixed(2)} M chars; budget 1 ms`,
      },
      {
        name: 'kvStore: load that history at start-up (ours: open with every key / localStorage JSON.parse)',
        ratio: reopened.openMs / reopened.parseMs,
        detail: `open ${f(reopened.openMs)} (wall time, includes reading IndexedDB), JSON.parse ${f(reopened.parseMs)}; best of 5, ${expected.ours} records; a comparison, not a budget: the start's own figure is the chat bench's`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
