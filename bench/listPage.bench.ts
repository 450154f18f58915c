// The feed's list endpoint under load at a real data size: the sandbox started twice, on the
// seed and on 100,000 posts (npm run seed:large), each in its own process, driven by
// autocannon with 50 connections. The ratio is throughput(100,000) / throughput(seed) over
// its 0.5 budget, so 1 or more meets it.

import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeLargeDataDir } from '../server/seed/large';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUDGET = 0.5;
const POSTS = 100_000;
const CONNECTIONS = 50;
const SECONDS = 5;
const PATH = '/api/api/article/listPage';
const XIHU = { province: '浙江省', city: '', region: '西湖区' };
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

async function call(url: string, body: unknown): Promise<number[]> {
  const res = await fetch(url + PATH, { method: 'POST', headers: { 'content-type': 'application/json', 'app-token': '' }, body: JSON.stringify(body) });
  const env = (await res.json()) as { errorCode: string; data: { articleId: number }[] };
  if (env.errorCode !== '00000' || env.data.length === 0) throw new Error(`listPage answered ${JSON.stringify(env).slice(0, 200)}`);
  return env.data.map((a) => a.articleId);
}

interface Load {
  rps: number;
  p99: number;
  requests: number;
}

/** The feed's requests: 推荐 and a channel tab's first page, and 推荐's third page after two shown. */
async function measure(url: string): Promise<Load> {
  const shown = [...(await call(url, feed({ pageNo: 1 }))), ...(await call(url, feed({ pageNo: 2 })))];
  const bodies = [feed({ pageNo: 1, channelId: '' }), feed({ pageNo: 1, channelId: 1 }), feed({ pageNo: 3, channelId: '', articleId: shown.join(',') })];
  for (const b of bodies) await call(url, b);
  const requests = bodies.map((b) => ({ method: 'POST' as const, path: PATH, headers: { 'content-type': 'application/json', 'app-token': '' }, body: JSON.stringify(b) }));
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
    const loads: Load[] = [];
    for (const dir of dirs) {
      const server = await startServer(dir);
      try {
        loads.push(await measure(server.url));
      } finally {
        await server.stop();
      }
    }
    const [seed, large] = loads as [Load, Load];
    const plain = large.rps / seed.rps;
    const fmt = (l: Load) => `${l.rps.toFixed(0)} req/s, p99 ${l.p99} ms`;
    return [
      {
        name: `listPage throughput, ${POSTS.toLocaleString('en')} posts / seed, over the ${BUDGET} budget (1 or more meets it)`,
        ratio: plain / BUDGET,
        detail: `plain ratio ${plain.toFixed(3)}; seed ${fmt(seed)}; ${made.total} posts ${fmt(large)}; ${CONNECTIONS} connections, ${SECONDS} s each, 推荐 and channel page 1, 推荐 page 3 excluding 20 shown; data made in ${(made.ms / 1000).toFixed(1)} s`,
      },
    ];
  } finally {
    await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  }
}
