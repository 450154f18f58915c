/*
 * Gives the server tests a running sandbox to talk to and tools for watching database work. A
 * client starts one sandbox and reaches it over HTTP in two ways: as an app user with a token, and
 * with operator headers for setting up users and posts. The caller owns that sandbox and has to
 * close it. The rest works on a database handle: it is wrapped so that executed statements are
 * noted with their arguments, and such a record can then be handed back to SQLite for its plan.
 */
import { operatorHeaders, startSandbox, type Sandbox } from '../testing';
import type { ArticleRecord } from '../services/articles';
import type { SmsCaps } from '../routes/accounts';

export interface Envelope<T = unknown> {
  errorCode: string;
  errorMessage: string;
  data: T;
  detail?: { totalCount: number };
}

export interface Client {
  sandbox: Sandbox;
  /** Calls an application endpoint the way the app does: GET fields as query, others as JSON. */
  api<T = unknown>(path: string, opts?: { method?: string; fields?: Record<string, unknown>; token?: string }): Promise<Envelope<T>>;
  dev<T = unknown>(path: string, body: unknown, token?: string): Promise<T>;
  newUser(nickname?: string): Promise<DevUser>;
}

export interface DevUser {
  accountNumber: string;
  username: string;
  loopUsername: string;
  token: string;
  nickname: string;
}

/** `now` is the sandbox's clock, for tests that move time instead of waiting. */
export async function client(opts: { now?: () => number; smsCaps?: Partial<SmsCaps> } = {}): Promise<Client> {
  const sandbox = await startSandbox({ now: opts.now, smsCaps: opts.smsCaps });
  const headers = (token = '') => ({ 'app-token': token, longitude: '', latitude: '', 'request-source': 'APP' });
  const c: Client = {
    sandbox,
    async api(path, opts = {}) {
      const method = (opts.method ?? 'GET').toUpperCase();
      // The prefix is put before whatever path is given, so '/api/common/open' is requested as
      // /api/api/common/open.
      let url = `${sandbox.url}/api${path}`;
      const init: RequestInit = { method, headers: headers(opts.token) };
      if (method === 'GET') {
        const q = new URLSearchParams();
        // Null and undefined go out as an empty value instead of the words "null" or "undefined";
        // the key itself stays in the query.
        for (const [k, v] of Object.entries(opts.fields ?? {})) q.set(k, v === null || v === undefined ? '' : String(v));
        if ([...q].length) url += `?${q}`;
      } else {
        init.headers = { ...headers(opts.token), 'content-type': 'application/json' };
        init.body = JSON.stringify(opts.fields ?? {});
      }
      const res = await fetch(url, init);
      // Only the HTTP status throws. A refusal answered with status 200 comes back as an envelope,
      // so tests must check errorCode themselves.
      if (res.status !== 200) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
      return res.json();
    },
    // Unlike api, this adds no prefix to the path and returns the parsed body itself, with no
    // envelope type around it. The token is added only when a post or similar needs an acting
    // user.
    async dev(path, body, token) {
      const res = await fetch(`${sandbox.url}${path}`, {
        method: 'POST',
        headers: { ...operatorHeaders, ...(token ? { 'app-token': token } : {}) },
        body: JSON.stringify(body),
      });
      // Parsed before the status check so that the error can quote the body. Tests match on that
      // text, for example /409/.
      const json = await res.json();
      if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status} ${JSON.stringify(json)}`);
      return json;
    },
    newUser(nickname) {
      return c.dev<DevUser>('/dev/users', nickname ? { nickname } : {});
    },
  };
  return c;
}

/** A post as the server answers it. */
export type Article = ArticleRecord;

export interface Comment {
  commentId: number;
  accountNumber: string;
  name: string;
  content: string;
  commentLink: number;
  aimName: string;
  aimAccountNumber: string;
  isAuthor: number;
  isSelf: number;
  isPraise?: number;
  praiseNum: number;
  commentResult?: Comment[];
}

/** A text-only post by the token's user, in the given area, created `minutesAgo` before now. */
export function post(
  c: Client,
  token: string,
  opts: { content?: string; channelId?: number; area?: [string, string, string]; minutesAgo?: number; status?: number; pictures?: number } = {},
) {
  const [province, city, region] = opts.area ?? ['浙江省', '杭州市', '临平区'];
  const pictures = Array.from({ length: opts.pictures ?? 0 }, (_, i) => `http://127.0.0.1/uploads/p${i}.png`);
  return c.dev<Article>(
    '/dev/articles',
    {
      channelId: opts.channelId ?? 1,
      content: opts.content ?? 'post',
      resourceType: pictures.length ? 'IMAGE' : 'EMPTY',
      resourceDOS: pictures,
      province,
      city,
      region,
      status: opts.status,
      createTime: Date.now() - (opts.minutesAgo ?? 0) * 60000,
    },
    token,
  );
}

/** Reads the sandbox's data file directly, for what no endpoint shows (e.g. interaction records). */
export async function openData(c: Client) {
  const { default: Database } = await import('better-sqlite3');
  const { join } = await import('node:path');
  return new Database(join(c.sandbox.dataDir, 'kestrova.sqlite'));
}

export interface Statement {
  sql: string;
  args: unknown[];
}

/** The statements `run` reads or writes through `db`, with the values bound to them. */
export function recordStatements<D extends object>(db: D, run: (spy: D) => void): Statement[] {
  const seen: Statement[] = [];
  const spy = new Proxy(db, {
    get(target, key) {
      const v = Reflect.get(target, key, target) as unknown;
      // Functions are bound to the real handle because native database methods do not accept a
      // proxy as their `this`.
      if (key !== 'prepare') return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      return (sql: string) => {
        const st = (v as (sql: string) => object).call(target, sql);
        return new Proxy(st, {
          get(s, k) {
            const f = Reflect.get(s, k, s) as unknown;
            if (typeof f !== 'function') return f;
            return (...args: unknown[]) => {
              // Noted per execution, not per prepare: a statement prepared once and run twice is
              // listed twice. The entry is made before the call, so one that throws is listed too.
              if (k === 'all' || k === 'get' || k === 'run') seen.push({ sql, args });
              return (f as (...a: unknown[]) => unknown).apply(s, args);
            };
          },
        });
      };
    },
  });
  run(spy);
  return seen;
}

/** The lines of SQLite's plan for a recorded statement. */
export function queryPlan(db: { prepare(sql: string): { all(...args: unknown[]): unknown[] } }, q: Statement): string[] {
  // EXPLAIN QUERY PLAN does not execute the statement, but its parameters still have to be bound,
  // hence the recorded arguments.
  return (db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.args) as { detail: string }[]).map((r) => r.detail);
}
