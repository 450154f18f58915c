import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SCREENS } from '@/pages/routes';
import { createUser, screen, signIn, usePhone } from './support';

// A screen opened by link asks for all its code at once, from the table the build writes
// into the page, instead of one file after the one that names it.
const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));
const env = usePhone();

interface Table {
  files: string[];
  routes: Record<string, number[]>;
}

function builtTable(): Table {
  const html = readFileSync(DIST + 'index.html', 'utf8');
  const json = /<script type="application\/json" id="route-chunks">([^<]*)<\/script>/.exec(html)?.[1];
  if (!json) throw new Error('the built page holds no table of route files');
  return JSON.parse(json) as Table;
}

/** Every file a route's table names, by path. */
const filesOf = (table: Table, route: string) => (table.routes[route] ?? []).map((i) => table.files[i]!);

describe('a screen opened by link', () => {
  it('the built page names the files of every route of the catalogue, each of them in the build', () => {
    const table = builtTable();
    expect(Object.keys(table.routes).sort()).toEqual(SCREENS.map((s) => s.route).sort());
    for (const file of table.files) expect(existsSync(DIST + file.replace(/^\//, '')), file).toBe(true);
    // A screen beyond the first ones: its own chunk and the table of screens that loads it.
    for (const route of ['pages/chat/chat', 'pages/taMain/taMain', 'pages/my/my']) {
      const names = filesOf(table, route).map((f) => f.replace(/^\/assets\//, ''));
      const own = route.split('/').pop()!;
      expect(names.some((n) => n.startsWith(`${own}-`) && n.endsWith('.js')), route).toBe(true);
      expect(names.some((n) => n.startsWith('moreScreens-')), route).toBe(true);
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
});
