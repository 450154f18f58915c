// The feed's list endpoint under load at a real data size: the sandbox started twice, on the
// seed and on 100,000 posts (npm run seed:large), each in its own process, driven by
// autocannon with 50 connections. The ratio is throughput(100,000) / throughput(seed) over
// its 0.5 budget, so 1 or more meets it. The same for the search's posts tab (a keyword), and
// for the comment list over its 0.9 budget.

import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeLargeDataDir } from '../server/seed/large';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUDGET = 0.5;
const COMMENT_BUDGET = 0.9;
const POSTS = 100_000;
const CONNECTIONS = 50;
const SECONDS = 5;
const PATH = '/api/api/article/listPage';
const XIHU = { province: '浙江省', city: '', region: '西湖区' };
// In about half of the seeded texts, so both data sets have a second page of it.
const KEYWORD = '的';
const MISSING = '无人写过的词';
const feed = (fields: Record<string, unknown>) => ({ ...XIHU, accountNumber: '', keyword: '', articleId: '', pageNo: 1, pageSize: 10, ...fields });

interface Server {
  url: string;
  stop(): Promise<void>;
}

/** `node server/main.ts` on a free port with the given data folder. */
function startServer(dataDir: string): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /sandbox: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve({ url: m[1]!, stop });
    });
    child.once('exit', (code) => reject(new Error(`the sandbox exited with ${code} before listening: ${out}`)));
  });
}

interface Req {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

const listPage = (body: unknown): Req => ({ method: 'POST', path: PATH, body: JSON.stringify(body) });
const headers = (r: Req) => ({ 'app-token': '', ...(r.body === undefined ? {} : { 'content-type': 'application/json' }) });

async function call(url: string, req: Req, empty = false): Promise<{ articleId: number; commentNum?: number }[]> {
  const res = await fetch(url + req.path, { method: req.method, headers: headers(req), body: req.body });
  const env = (await res.json()) as { errorCode: string; data: { articleId: number; commentNum?: number }[] };
  if (env.errorCode !== '00000' || (env.data.length === 0) !== empty) throw new Error(`${req.path} answered ${JSON.stringify(env).slice(0, 200)}`);
  return env.data;
}
const ids = async (url: string, req: Req) => (await call(url, req)).map((a) => a.articleId);

interface Load {
  rps: number;
  p99: number;
  requests: number;
}

/** The feed's requests: 推荐 and a channel tab's first page, and 推荐's third page after two shown. */
async function feedRequests(url: string): Promise<Req[]> {
  const shown = [...(await ids(url, listPage(feed({ pageNo: 1 })))), ...(await ids(url, listPage(feed({ pageNo: 2 }))))];
  return [feed({ pageNo: 1, channelId: '' }), feed({ pageNo: 1, channelId: 1 }), feed({ pageNo: 3, channelId: '', articleId: shown.join(',') })].map(listPage);
}

/** The search's posts tab: a keyword's first page, and its second after the first shown. */
async function searchRequests(url: string): Promise<Req[]> {
  const search = (fields: Record<string, unknown>) => ({ keyword: KEYWORD, pageNo: 1, pageSize: 10, ...fields });
  const shown = await ids(url, listPage(search({})));
  return [search({}), search({ pageNo: 2, articleId: shown.join(',') })].map(listPage);
}

/** A search that finds nothing: without its gram index it would read every listed post. */
const missRequests = () => [listPage({ keyword: MISSING, pageNo: 1, pageSize: 10 })];

/** The comments screen's first page of the most commented seeded post of the feed's first page. */
function commentRequests(articleId: number): Req[] {
  return [{ method: 'GET', path: `/api/api/comment/lists?articleId=${articleId}&pageNo=1&pageSize=10` }];
}

async function mostCommented(url: string): Promise<number> {
  const posts = await call(url, listPage(feed({ pageNo: 1, pageSize: 20 })));
  return posts.reduce((a, b) => ((b.commentNum ?? 0) > (a.commentNum ?? 0) ? b : a)).articleId;
}

async function measure(url: string, reqs: Req[], empty = false): Promise<Load> {
  for (const r of reqs) await call(url, r, empty);
  const requests = reqs.map((r) => ({ ...r, headers: headers(r) }));
  const load = (duration: number) => autocannon({ url, connections: CONNECTIONS, duration, requests });
  await load(1); // warm-up
  const r = await load(SECONDS);
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx answers`);
  return { rps: r.requests.average, p99: r.latency.p99, requests: r.requests.total };
}

export async function run() {
  const dirs = await Promise.all([mkdtemp(join(tmpdir(), 'kestrova-bench-seed-')), mkdtemp(join(tmpdir(), 'kestrova-bench-large-'))]);
  try {
    const made = await makeLargeDataDir(dirs[1], POSTS);
    const feeds: Load[] = [];
    const searches: Load[] = [];
    const misses: Load[] = [];
    const comments: Load[] = [];
    let articleId = 0;
    for (const dir of dirs) {
      const server = await startServer(dir);
      try {
        feeds.push(await measure(server.url, await feedRequests(server.url)));
        searches.push(await measure(server.url, await searchRequests(server.url)));
        misses.push(await measure(server.url, missRequests(), true));
        // The seed's posts keep their ids in the larger set, so both read the same thread.
        articleId ||= await mostCommented(server.url);
        comments.push(await measure(server.url, commentRequests(articleId)));
      } finally {
        await server.stop();
      }
    }
    const fmt = (l: Load) => `${l.rps.toFixed(0)} req/s, p99 ${l.p99} ms`;
    const line = (what: string, [seed, large]: Load[], requests: string, budget = BUDGET) => {
      const plain = large!.rps / seed!.rps;
      return {
        name: `${what} throughput, ${POSTS.toLocaleString('en')} posts / seed, over the ${budget} budget (1 or more meets it)`,
        ratio: plain / budget,
        detail: `plain ratio ${plain.toFixed(3)}; seed ${fmt(seed!)}; ${made.total} posts ${fmt(large!)}; ${CONNECTIONS} connections, ${SECONDS} s each, ${requests}; data made in ${(made.ms / 1000).toFixed(1)} s`,
      };
    };
    return [
      line('listPage', feeds, '推荐 and channel page 1, 推荐 page 3 excluding 20 shown'),
      line('listPage keyword search', searches, `"${KEYWORD}" page 1, and page 2 excluding the 10 shown`),
      line('listPage search finding nothing', misses, `"${MISSING}", which no post holds`),
      line('comment list', comments, `post ${articleId}'s first page of threads with their replies`, COMMENT_BUDGET),
    ];
  } finally {
    await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  }
}
