import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SCREENS } from '@/core/routes';
import { builtTable, DIST, filesOf, screenChunk, screenTableFile } from './builtRoutes';
import { createUser, screen, signIn, usePhone } from './support';

// A screen opened by link asks for all its code at once, from the table the build writes
// into the page, instead of one file after the one that names it.
const env = usePhone();

describe('a screen opened by link', () => {
  it('the built page names the files of every route of the catalogue, each of them in the build', () => {
    const table = builtTable();
    expect(Object.keys(table.routes).sort()).toEqual(SCREENS.map((s) => s.route).sort());
    for (const file of table.files) expect(existsSync(DIST + file.replace(/^\//, '')), file).toBe(true);
    // A screen beyond the first ones: the chunk its loader imports and the table of screens that loads it.
    for (const route of ['pages/chat/chat', 'pages/taMain/taMain', 'pages/my/my']) {
      expect(filesOf(table, route), route).toEqual(expect.arrayContaining([screenChunk(table, route), screenTableFile(table)]));
    }
  });

  it('asks for all of its code side by side, each file once, while every file takes its time to come', async () => {
    const me = await signIn(env.page, env.server.url);
    const peer = await createUser(env.server.url);
    const table = builtTable();
    const CHAT = 'pages/chat/chat';
    const wanted = filesOf(table, CHAT).filter((f) => f.endsWith('.js'));
    expect(wanted.length).toBeGreaterThan(2);

    const DELAY = 400;
    const asked = new Map<string, number[]>();
    await env.page.route('**/assets/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      asked.set(path, [...(asked.get(path) ?? []), Date.now()]);
      await new Promise((r) => setTimeout(r, DELAY));
      await route.continue();
    });
    await env.page.goto('about:blank');
    await env.page.goto(`${env.server.url}/#/${CHAT}?to_username=${peer.loopUsername}&to_accountNumber=${peer.accountNumber}`);
    await screen(env.page, CHAT).getByRole('textbox').first().waitFor();
    expect(me.accountNumber).not.toBe(peer.accountNumber);

    for (const f of wanted) expect(asked.get(f), f).toHaveLength(1);
    // A chain would space them by at least one file's time each.
    const times = wanted.map((f) => asked.get(f)![0]!);
    expect(Math.max(...times) - Math.min(...times)).toBeLessThan(DELAY / 2);
    for (const [path, at] of asked) expect(at, path).toHaveLength(1);
  });

  // Each linked screen's first requests, by method and path, with a piece of the body where
  // the feed under it sends the same path.
  const LIST = 'POST /api/api/article/listPage';
  const FIRST: Array<[string, (peer: { accountNumber: string; loopUsername: string }) => string, string[], (peer: { accountNumber: string }) => string]> = [
    ['pages/chat/chat', (p) => `to_username=${p.loopUsername}&to_accountNumber=${p.accountNumber}`, ['GET /api/api/user/account-number-info', 'GET /api/api/user/userinfo'], () => ''],
    ['pages/taMain/taMain', (p) => `accountNumber=${p.accountNumber}`, ['GET /api/api/user/account-number-info', LIST, 'GET /api/api/user/fans-list'], (p) => `"accountNumber":"${p.accountNumber}"`],
    ['pages/search/searchRes', () => `keyword=${encodeURIComponent('西湖')}`, [LIST, 'GET /api/api/user/search-user'], () => '"keyword":"西湖"'],
    ['pages/my/publish', () => '', [LIST], () => '"isMeArticle":1'],
    ['pages/my/my', () => '', ['GET /api/api/user/userinfo'], () => ''],
  ];

  it.each(FIRST)('%s sends its first requests beside its code, and no request twice', async (route, query, first, listBody) => {
    await signIn(env.page, env.server.url);
    const peer = await createUser(env.server.url);
    const table = builtTable();
    const code = filesOf(table, route).filter((f) => f.endsWith('.js'));
    const DELAY = 400;
    const codeAsked: number[] = [];
    await env.page.route('**/assets/**', async (r) => {
      if (code.includes(new URL(r.request().url()).pathname)) codeAsked.push(Date.now());
      await new Promise((done) => setTimeout(done, DELAY));
      await r.continue();
    });
    const asked: Array<{ what: string; same: string; at: number }> = [];
    let answered = 0;
    env.page.on('request', (r) => {
      const url = new URL(r.url());
      if (!url.pathname.startsWith('/api/')) return;
      asked.push({ what: `${r.method()} ${url.pathname}`, same: `${r.method()} ${url.pathname}${url.search} ${r.postData() ?? ''}`, at: Date.now() });
    });
    env.page.on('response', (r) => {
      if (first.includes(`${r.request().method()} ${new URL(r.url()).pathname}`)) answered++;
    });
    await env.page.goto('about:blank');
    asked.length = 0;
    await env.page.goto(`${env.server.url}/#/${route}${query(peer) ? '?' + query(peer) : ''}`);
    await screen(env.page, route).waitFor();
    await expect.poll(() => answered, { timeout: 10000 }).toBeGreaterThanOrEqual(first.length);
    // Long enough for the screen to have sent whatever it would send again.
    await env.page.waitForTimeout(1500);

    const codeFrom = Math.min(...codeAsked);
    for (const what of first) {
      const at = asked.find((a) => a.what === what && (what !== LIST || a.same.includes(listBody(peer))))?.at;
      expect(at, what).toBeDefined();
      // Sent while the code is still on its way (each file takes DELAY), not after it has come
      // and run: the page asks for the screen's code before the app's start has run.
      expect(at! - codeFrom, what).toBeLessThan(DELAY);
    }
    const twice = asked.map((a) => a.same).filter((s, i, all) => all.indexOf(s) !== i);
    expect(twice).toEqual([]);
  });
});
