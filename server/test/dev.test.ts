/*
 * Checks who may use the sandbox's /dev routes and in whose name they act. Requests are sent with
 * raw fetch so that a test controls the headers itself, and refusals are also checked by counting
 * table rows before and after. The first tests cover the operator header and the JSON content
 * type, the next ones the user named by a token, by the body or by both. The last starts a second
 * sandbox with the routes switched off, apart from the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorHeaders, startSandbox } from '../testing';
import { client, openData, type Client, type DevUser } from './helpers';

let c: Client;
let u: DevUser;
let v: DevUser;
beforeAll(async () => {
  c = await client();
  [u, v] = await Promise.all([c.newUser('操作甲'), c.newUser('操作乙')]);
});
afterAll(() => c.sandbox.close());

const count = async (table: string) => {
  // A table name cannot be a bound SQL parameter, so it is put into the text; the callers pass
  // fixed names.
  const db = await openData(c);
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number };
  db.close();
  return n;
};

const send = (path: string, init: { headers?: Record<string, string>; body?: string | URLSearchParams }) =>
  fetch(`${c.sandbox.url}${path}`, { method: 'POST', ...init });

describe('/dev routes refuse what a web page could send', () => {
  const json = JSON.stringify({ nickname: '伪造' });
  // The operator header is judged before the content type: a form post without it gets 403, and
  // the same post with it gets 415.
  it.each([
    ['no operator header', { 'content-type': 'application/json' }, json, 403],
    ['the header with another value', { 'content-type': 'application/json', 'x-sandbox-operator': 'true' }, json, 403],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'nickname=x', 403],
    ['a text/plain form with JSON in it, and the header', { 'content-type': 'text/plain', 'x-sandbox-operator': '1' }, json, 415],
    ['a form post with the header', { 'content-type': 'application/x-www-form-urlencoded', 'x-sandbox-operator': '1' }, 'nickname=x', 415],
    ['no body nor type, with the header', { 'x-sandbox-operator': '1' }, undefined, 415],
  ] as const)('answers %s with %i and creates nothing', async (_name, headers, body, status) => {
    const before = await count('users');
    const res = await send('/dev/users', { headers, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('error');
    expect(await count('users')).toBe(before);
  });

  it('accepts the header with a JSON body, the type with a charset too', async () => {
    const res = await send('/dev/users', { headers: { ...operatorHeaders, 'content-type': 'application/json; charset=utf-8' }, body: json });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ nickname: '伪造' });
  });
});

describe('the acting user of a /dev request', () => {
  const article = { channelId: 1, content: 'dev', resourceType: 'EMPTY', resourceDOS: [], province: '浙江省', city: '杭州市', region: '淳安县' };
  // An undefined token leaves the app-token header out altogether, which is how the body-only
  // cases are sent.
  const postAs = (body: Record<string, unknown>, token?: string) =>
    send('/dev/articles', { headers: { ...operatorHeaders, ...(token === undefined ? {} : { 'app-token': token }) }, body: JSON.stringify({ ...article, ...body }) });

  // Users are made in beforeAll, so each case names them through functions.
  const cases: [string, () => Record<string, string>, () => string | undefined, number, (() => DevUser) | null][] = [
    ['the token alone', () => ({}), () => u.token, 200, () => u],
    ['the body alone', () => ({ username: v.username }), () => undefined, 200, () => v],
    ['a token and a body naming the same user', () => ({ accountNumber: u.accountNumber }), () => u.token, 200, () => u],
    ['a token and a body naming another user', () => ({ username: v.username }), () => u.token, 409, null],
    ['a token and an account number of another user', () => ({ accountNumber: v.accountNumber }), () => u.token, 409, null],
    ['a token naming no session, with a body user', () => ({ username: v.username }), () => 'stale-token', 401, null],
    ['a body naming no one', () => ({ username: '13000000000' }), () => undefined, 404, null],
  ];
  it.each(cases)('%s answers %i', async (_name, named, token, status, author) => {
    const before = await count('articles');
    const res = await postAs(named(), token());
    expect(res.status).toBe(status);
    const answer = await res.json();
    // A null author marks a refused case, where the thing to prove is that no article was stored.
    if (author) expect(answer).toMatchObject({ accountNumber: author().accountNumber });
    else expect(await count('articles')).toBe(before);
  });

  it('keeps a new session for the user named when the token is theirs, and refuses another\'s token', async () => {
    const own = await send('/dev/session', { headers: { ...operatorHeaders, 'app-token': u.token }, body: JSON.stringify({ username: u.username }) });
    expect(own.status).toBe(200);
    // The same username with v's token is a conflict, as the token and the body name different
    // people.
    const other = await send('/dev/session', { headers: { ...operatorHeaders, 'app-token': v.token }, body: JSON.stringify({ username: u.username }) });
    expect(other.status).toBe(409);
  });
});

describe('/dev routes switched off', () => {
  it('answers 404 to a request that would pass them', async () => {
    // devRoutes is passed at start, so this test needs a sandbox of its own.
    const off = await startSandbox({ devRoutes: false });
    try {
      const res = await fetch(`${off.url}/dev/users`, { method: 'POST', headers: operatorHeaders, body: '{}' });
      expect(res.status).toBe(404);
      // The review page and its form posts go with them.
      expect((await fetch(`${off.url}/dev/review`)).status).toBe(404);
      // Sent as a form with the sandbox's own origin and no operator header, the way a page served
      // by it would post.
      const decided = await fetch(`${off.url}/dev/review/1`, { method: 'POST', headers: { origin: off.url, 'content-type': 'application/x-www-form-urlencoded' }, body: 'decision=approve' });
      expect(decided.status).toBe(404);
      // The ordinary API still answers, so the 404s come from the switch and not from a dead
      // server.
      const api = await fetch(`${off.url}/api/api/common/version`);
      expect((await api.json()).errorCode).toBe('00000');
    } finally {
      await off.close();
    }
  });
});
