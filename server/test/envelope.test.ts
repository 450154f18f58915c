/*
 * Covers the conventions shared by the API's endpoints: the envelope of errorCode, errorMessage
 * and data, the session codes, the handling of malformed requests, and the serving of a built
 * client beside the API. Well-formed calls mostly go through the client helper, while broken
 * bodies and unusual paths are sent with raw fetch, as they need exact control of the request. One
 * sandbox is shared by most tests, and the version test changes its state for whatever runs after
 * it. The static file tests start their own sandbox on a temporary directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operatorHeaders, startSandbox, type Sandbox } from '../testing';
import { client, type Client } from './helpers';

let c: Client;
beforeAll(async () => {
  c = await client();
});
afterAll(() => c.sandbox.close());

describe('envelope and session codes', () => {
  it('answers success at the doubled path with the envelope', async () => {
    const env = await c.api('/api/text/info', { fields: { id: 2 } });
    expect(env).toMatchObject({ errorCode: '00000', data: { id: 2, title: '隐私政策' } });
    expect(typeof env.errorMessage).toBe('string');
    // The helper adds one /api in front, so its /api/text/info is /api/api/text/info on the wire;
    // the same path sent as written is not found.
    const single = await fetch(`${c.sandbox.url}/api/text/info?id=2`);
    expect(single.status).toBe(404);
  });

  // Every endpoint that needs a session, with a missing and with an unknown token.
  const guarded: [string, string, Record<string, unknown>][] = [
    ['GET', '/api/collect/lists', { pageNo: 1, pageSize: 10 }],
    ['GET', '/api/collect/del', { articleIds: '1' }],
    ['DELETE', '/api/collect/remove', {}],
    ['GET', '/api/praise/praise/1', {}],
    ['GET', '/api/collect/collect/1', {}],
    ['GET', '/api/article/del', { ids: '1' }],
    ['POST', '/api/article/publish', { channelId: 1, content: 'x', resourceType: 'EMPTY', resourceDOS: [] }],
    ['POST', '/api/article/listPage', { pageNo: 1, pageSize: 10, isMeArticle: 1 }],
    ['POST', '/api/comment/publish', { articleId: 1, content: 'x', parentCommentId: 0, oneCommentId: 0 }],
    ['GET', '/api/comment/del', { commentId: 1 }],
    ['GET', '/api/comment/praise/1', {}],
    ['GET', '/api/popularize/price-config', { articleId: 1, channelEnum: 'ARTICLE', systemEnum: 'IOS', type: 'HOT' }],
  ];
  it.each(guarded)('%s %s refuses a missing or unknown token with A0230', async (method, path, fields) => {
    // An empty token means not signed in, an unknown one names no session; both get the same code.
    for (const token of ['', 'no-such-token']) {
      const env = await c.api(path, { method, fields, token });
      expect(env.errorCode).toBe('A0230');
      expect(env.errorMessage).toMatch(/登录/);
      expect(env.data).toBeNull();
    }
  });

  it('reads public lists anonymously but treats a stale token as an expired login', async () => {
    const body = { pageNo: 1, pageSize: 10, province: '浙江省', region: '西湖区', city: '', channelId: '' };
    expect((await c.api('/api/article/listPage', { method: 'POST', fields: body })).errorCode).toBe('00000');
    // Same body, different token: a token that names no session is refused and not quietly treated
    // as anonymous, so the client learns that its login has ended.
    expect((await c.api('/api/article/listPage', { method: 'POST', fields: body, token: 'stale' })).errorCode).toBe('A0230');
  });

  it('accepts a token from /dev/users and a fresh one from /dev/session', async () => {
    const u = await c.newUser('测试甲');
    expect(u).toMatchObject({ nickname: '测试甲' });
    expect(u.username).toMatch(/^1[3-9]\d{9}$/);
    expect(u.accountNumber).not.toBe('');
    expect(u.loopUsername).not.toBe('');
    expect((await c.api('/api/collect/lists', { token: u.token })).errorCode).toBe('00000');
    const again = await c.dev<{ token: string; accountNumber: string }>('/dev/session', { username: u.username });
    expect(again.token).not.toBe(u.token);
    expect(again.accountNumber).toBe(u.accountNumber);
    expect((await c.api('/api/collect/lists', { token: again.token })).errorCode).toBe('00000');
  });

  it('answers a frozen account with A0202', async () => {
    const u = await c.newUser();
    // Freezing is a back-office action; set the state directly in the data file.
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(join(c.sandbox.dataDir, 'kestrova.sqlite'));
    // The token was issued before the freeze, so an answer of A0202 means that the account's
    // status is looked at on the request and not just when a session is made.
    db.prepare('UPDATE users SET status = 1 WHERE username = ?').run(u.username);
    db.close();
    expect((await c.api('/api/collect/lists', { token: u.token })).errorCode).toBe('A0202');
  });

  it('refuses bad /dev/users input without creating anything', async () => {
    // 12345 does not have the eleven-digit form of a username, which gives 400; a well-formed name
    // already taken gives 409 below.
    const res = await fetch(`${c.sandbox.url}/dev/users`, { method: 'POST', headers: operatorHeaders, body: JSON.stringify({ username: '12345' }) });
    expect(res.status).toBe(400);
    const u = await c.newUser();
    const dup = await fetch(`${c.sandbox.url}/dev/users`, { method: 'POST', headers: operatorHeaders, body: JSON.stringify({ username: u.username }) });
    expect(dup.status).toBe(409);
  });
});

describe('bad requests', () => {
  // The body goes out exactly as given, so broken JSON reaches the server, and the empty app-token
  // makes the request anonymous.
  const post = (path: string, body: string, type = 'application/json') =>
    fetch(`${c.sandbox.url}${path}`, { method: 'POST', headers: { 'content-type': type, 'app-token': '' }, body });

  // The __proto__ body is valid JSON, yet it has to be refused with the same parse error as the
  // broken ones.
  it.each([
    ['truncated', '{"pageNo": 1, "pageSize'],
    ['not JSON at all', '<html>oops</html>'],
    ['prototype poisoning', '{"__proto__": {"x": 1}}'],
  ])('answers a %s body with a JSON error envelope, never a stack trace', async (_name, body) => {
    const res = await post('/api/api/article/listPage', body);
    expect(res.status).toBe(400);
    // A response body can be read once, so it is kept as text for both the JSON check and the
    // search for stack lines such as "at x.ts:12".
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ errorCode: 'A0427', errorMessage: '请求JSON解析失败', data: null });
    expect(text).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  it('answers a JSON value that is not an object, and wrong-typed fields, with a validation envelope', async () => {
    // The first two parse but are not objects; the others carry a field of the wrong type, such as
    // the list 1,x with an item that is no number.
    for (const body of ['[1,2]', '"text"', '{"pageNo": "abc"}', '{"pageNo": 1, "articleId": "1,x"}', '{"province": {"a": 1}}']) {
      const env = await (await post('/api/api/article/listPage', body)).json();
      expect(env.errorCode).toBe('A0400');
      expect(env.errorMessage).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('reads an empty JSON body as no fields', async () => {
    // Success here also means that listPage can do without any of its fields.
    const env = await (await post('/api/api/article/listPage', '')).json();
    expect(env.errorCode).toBe('00000');
  });

  it('answers unknown API paths with a 404 envelope', async () => {
    const res = await fetch(`${c.sandbox.url}/api/api/no/such/endpoint`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ errorCode: 'A0400', data: null });
  });
});

describe('common endpoints', () => {
  it('serves the three legal texts and refuses other ids', async () => {
    for (const [id, title] of [[1, '用户服务协议'], [2, '隐私政策'], [4, 'Kestrova软件许可及服务协议']] as const) {
      const env = await c.api<{ id: number; title: string; content: string }>('/api/text/info', { fields: { id } });
      expect(env.data).toMatchObject({ id, title });
      expect(env.data.content).toMatch(/^<h2>/);
    }
    expect((await c.api('/api/text/info', { fields: { id: 3 } })).errorCode).toBe('A0400');
    expect((await c.api('/api/text/info', { fields: { id: 'x' } })).errorCode).toBe('A0400');
  });

  it('lists feature introductions newest first, with the search filter, one carrying unsafe markup', async () => {
    const env = await c.api<{ id: number; title: string; createTime: string; content: string }[]>('/api/function-introduction/lists', {
      fields: { pageNo: 1, pageSize: 999, search: '' },
    });
    expect(env.data.length).toBe(5);
    expect(env.detail?.totalCount).toBe(5);
    for (const f of env.data) expect(f.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const times = env.data.map((f) => f.createTime);
    // The fixed-width format checked above makes text order equal to time order, so a plain sort
    // will do.
    expect([...times].sort().reverse()).toEqual(times);
    // The entry has to arrive with its script tag, handler and link intact; stripping them on the
    // server would fail this test.
    const unsafe = env.data.find((f) => f.content.includes('<script'));
    expect(unsafe?.content).toMatch(/onerror=/);
    expect(unsafe?.content).toMatch(/href="javascript:/);
    const found = await c.api<{ title: string }[]>('/api/function-introduction/lists', { fields: { pageNo: 1, pageSize: 999, search: '推广' } });
    expect(found.data.map((f) => f.title)).toEqual(['帖子推广说明']);
    // In an SQL LIKE pattern % matches everything and would return all five entries; an empty
    // result shows that it is taken literally.
    const wild = await c.api<unknown[]>('/api/function-introduction/lists', { fields: { pageNo: 1, pageSize: 999, search: '%' } });
    expect(wild.data).toEqual([]);
  });

  it('reports the app version and lets /dev/version change it', async () => {
    const before = await c.api('/api/common/version');
    expect(before.data).toMatchObject({ versionIos: '1.1.4', versionAndroid: '1.1.4' });
    expect(before.data).toHaveProperty('androidDownloadUrl');
    expect(before.data).toHaveProperty('remark');
    // This changes the shared sandbox, so a test expecting 1.1.4 for Android has to run earlier.
    // versionIos is left out of the request and must keep its value.
    await c.dev('/dev/version', { versionAndroid: '1.2.0', androidDownloadUrl: 'http://127.0.0.1/k.apk' });
    const after = await c.api('/api/common/version');
    expect(after.data).toMatchObject({ versionIos: '1.1.4', versionAndroid: '1.2.0', androidDownloadUrl: 'http://127.0.0.1/k.apk' });
  });
});

describe('serving the client', () => {
  let sb: Sandbox;
  let dist: string;
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'kestrova-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Kestrova</title>');
    await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
    sb = await startSandbox({ staticDir: dist });
  });
  afterAll(async () => {
    // The sandbox is closed first so that it no longer serves from the directory when that is
    // deleted.
    await sb.close();
    await rm(dist, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for app routes, and keeps API misses as envelopes', async () => {
    expect(await (await fetch(`${sb.url}/assets/app.js`)).text()).toBe('console.log(1)');
    // None of these paths names a file in dist; the page routes belong to the client, so they get
    // index.html with status 200.
    for (const path of ['/', '/pages/index/index', '/pages/tongYong/guanYu?x=1']) {
      const res = await fetch(sb.url + path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Kestrova</title>');
    }
    // The fallback must leave API paths alone, or a mistyped endpoint would answer 200 with HTML.
    const miss = await fetch(`${sb.url}/api/api/nothing`);
    expect(miss.status).toBe(404);
    expect((await miss.json()).errorCode).toBe('A0400');
  });
});
