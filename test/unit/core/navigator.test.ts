/*
 * Replays a user's moves through the screens on a page stack and compares what happened with an
 * expected log. The harness stands in for the shell: a move changes the stack, and draw then
 * attaches recording hooks to the entries that have none, which is when a new screen loads and
 * shows. Tests therefore call draw after a move that opens a screen, or its load would be absent
 * from the log. Announcements and screen hooks write to one log, so their order relative to each
 * other is checked too. The last cases parse addresses into route and query without a stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { CATALOGUE } from '@/core/routes';
import { parseUrl } from '@/core/address';
import { PageStack, type PageEntry, type PageHooks } from '@/core/navigator';

/** Attaches a recording view-model to every entry as the shell would when it draws it. */
function harness() {
  const log: string[] = [];
  const exitApp = vi.fn();
  const unknownRoute = vi.fn();
  /** Open sheets or dialogs, each closed by one platform back. */
  const dialogs = { open: 0 };
  // Returns true when it closed a dialog and false when none was open, which lets the back go on
  // to the screen. The decrement compares the old value, so from 1 it gives true and leaves 0; the
  // first test keeps the count from falling below zero.
  const closeDialog = () => dialogs.open > 0 && dialogs.open-- > 0;
  const stack = new PageStack(CATALOGUE, { exitApp, unknownRoute, beforeChange: () => log.push('change'), closeDialog });
  const hooks = new Map<number, PageHooks>();
  // Goes over the live entries, which include tab screens kept in the background, and attaches
  // hooks once per entry id. Calling it again with nothing new does nothing.
  const draw = () => {
    for (const e of stack.live) {
      if (hooks.has(e.id)) continue;
      const name = e.route.split('/').pop()!;
      const h: PageHooks = {
        // The query is written only when it has keys, so a plain load reads index.load and one
        // with a query gongNengDetail.load{"x":"1"}.
        onLoad: (q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}.show`),
        onHide: () => log.push(`${name}.hide`),
        onUnload: () => log.push(`${name}.unload`),
      };
      hooks.set(e.id, h);
      stack.attach(e, h);
    }
  };
  // Lists the current chain of screens by the last part of their route; tabs kept alive behind it
  // do not appear.
  const routes = () => stack.stack.map((e: PageEntry) => e.route.split('/').pop());
  return { stack, log, draw, routes, exitApp, unknownRoute, hooks, dialogs };
}

describe('page stack', () => {
  it('loads, shows, hides and unloads screens in the order a user moves through them', () => {
    const h = harness();
    h.stack.relaunch('/pages/index/index');
    h.draw();
    h.stack.push('/pages/tongYong/guanYu');
    h.draw();
    h.stack.push('/pages/tongYong/gongNengDetail?x=1');
    h.draw();
    expect(h.routes()).toEqual(['index', 'guanYu', 'gongNengDetail']);
    h.stack.back();
    h.stack.back();
    // Every change is announced before the screens' own hooks run.
    expect(h.log).toEqual([
      'change', 'index.load', 'index.show',
      'change', 'index.hide', 'guanYu.load', 'guanYu.show',
      'change', 'guanYu.hide', 'gongNengDetail.load{"x":"1"}', 'gongNengDetail.show',
      'change', 'gongNengDetail.hide', 'gongNengDetail.unload', 'guanYu.show',
      'change', 'guanYu.hide', 'guanYu.unload', 'index.show',
    ]);
    // Nothing to change: no announcement.
    h.stack.back();
    // Neither a back at the root nor an unknown route may announce a change, so the log must still
    // end with the show from the second back.
    h.stack.push('/pages/nowhere/nowhere');
    expect(h.log.at(-1)).toBe('index.show');
  });

  it('a screen whose drawing went while it stays unloads, and the view-model drawn next loads and shows afresh', () => {
    const h = harness();
    h.stack.relaunch('/pages/index/index');
    h.draw();
    h.stack.push('/pages/tongYong/gongNengDetail?x=1');
    h.draw();
    const entry = h.stack.live.at(-1)!;
    h.stack.detach(entry);
    h.stack.detach(entry);
    expect(h.log.slice(-2)).toEqual(['gongNengDetail.hide', 'gongNengDetail.unload']);
    // The entry stays on the stack under the same id, so the harness must forget its hooks or draw
    // would skip it. The new hooks then load with the entry's original query.
    h.hooks.delete(entry.id);
    h.draw();
    expect(h.log.slice(-2)).toEqual(['gongNengDetail.load{"x":"1"}', 'gongNengDetail.show']);
    expect(h.routes()).toEqual(['index', 'gongNengDetail']);
  });

  it('keeps tab screens alive across switches and closes the screens above them', () => {
    const h = harness();
    h.stack.relaunch('/pages/index/index');
    h.draw();
    h.stack.push('/pages/tongYong/guanYu');
    h.draw();
    h.stack.switchTab('/pages/my/my');
    h.draw();
    h.stack.switchTab('/pages/index/index');
    h.draw();
    // The index screen is shown again after the switch back but has loaded once, while guanYu,
    // which is no tab, was unloaded by the switch.
    expect(h.log.filter((l) => l.endsWith('.load'))).toEqual(['index.load', 'guanYu.load', 'my.load']);
    expect(h.log).toContain('guanYu.unload');
    expect(h.log).not.toContain('index.unload');
    expect(h.stack.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/my/my']);
    expect(h.routes()).toEqual(['index']);
  });

  it('relaunch closes every screen, tabs included, and opens a fresh one', () => {
    const h = harness();
    h.stack.relaunch('/pages/index/index');
    h.draw();
    h.stack.switchTab('/pages/my/my');
    h.draw();
    h.stack.push('/pages/tongYong/guanYu');
    h.draw();
    const firstHome = h.stack.tabs[0]!.id;
    // Emptied in place, because the hooks already attached hold this same array.
    h.log.length = 0;
    h.stack.relaunch('/pages/index/index');
    h.draw();
    // Only guanYu hides, since both tabs were already hidden when other screens came over them.
    // The new index loads after all the old screens have unloaded.
    expect(h.log).toEqual(['change', 'guanYu.hide', 'guanYu.unload', 'index.unload', 'my.unload', 'index.load', 'index.show']);
    expect(h.stack.tabs.map((t) => t.id)).not.toContain(firstHome);
  });

  it('redirect replaces the top screen; a tab route pushed switches to the tab', () => {
    const h = harness();
    h.stack.relaunch('/pages/qidong/qidong');
    h.draw();
    h.stack.push('/pages/tongYong/yinsi');
    // The screen being replaced was pushed but not drawn, so redirect has to cope with an entry
    // that has no hooks attached.
    h.stack.redirect('/pages/tongYong/userxieyi');
    h.draw();
    expect(h.routes()).toEqual(['qidong', 'userxieyi']);
    h.stack.push('/pages/contact/contact');
    h.draw();
    expect(h.routes()).toEqual(['contact']);
  });

  it('ignores routes outside the catalogue', () => {
    const h = harness();
    h.stack.relaunch('/pages/index/index');
    h.stack.push('/pages/nowhere/nowhere');
    expect(h.routes()).toEqual(['index']);
    // The route is reported as parsed, without its leading slash.
    expect(h.unknownRoute).toHaveBeenCalledWith('pages/nowhere/nowhere');
  });

  it('the platform back closes an open dialog, then asks the screen, and leaves the app from the root', () => {
    const h = harness();
    h.stack.relaunch('/pages/index/index');
    h.draw();
    h.stack.push('/pages/tongYong/guanYu');
    h.draw();
    let keep = true;
    const top = h.stack.top!;
    // Returning true keeps the screen in place, and returning false lets the back close it. The
    // hook is added after attaching, so the stack has to look it up at the time of the back.
    const asked = vi.fn(() => keep);
    h.hooks.get(top.id)!.onBackPress = asked;
    // An open sheet or dialog closes first; the screen does not hear that back.
    h.dialogs.open = 2;
    h.stack.platformBack();
    h.stack.platformBack();
    expect([h.dialogs.open, asked.mock.calls.length, h.routes()]).toEqual([0, 0, ['index', 'guanYu']]);
    h.stack.platformBack();
    expect(h.routes()).toEqual(['index', 'guanYu']);
    keep = false;
    h.stack.platformBack();
    expect(h.routes()).toEqual(['index']);
    // With one screen left and no dialog open, the back asks to leave the app and the root stays
    // on the stack.
    h.stack.platformBack();
    expect(h.exitApp).toHaveBeenCalledTimes(1);
    expect(h.routes()).toEqual(['index']);
  });

  it('tells a tab screen about a tap on its own tab only while it is the one shown', () => {
    const h = harness();
    h.stack.relaunch('/pages/index/index');
    h.draw();
    const taps: string[] = [];
    const home = h.hooks.get(h.stack.top!.id)!;
    home.onTabItemTap = () => taps.push('index');
    // Switching to the tab already on top counts as a tap and is passed to its screen.
    h.stack.switchTab('/pages/index/index');
    expect(taps).toEqual(['index']);
    // With a screen pushed over it, the same tab brings the feed back instead of tapping it.
    h.stack.push('/pages/tongYong/guanYu');
    h.draw();
    h.stack.switchTab('/pages/index/index');
    expect(taps).toEqual(['index']);
    expect(h.routes()).toEqual(['index']);
    // Coming from another tab is a switch, not a tap.
    h.stack.switchTab('/pages/my/my');
    h.draw();
    h.stack.switchTab('/pages/index/index');
    expect(taps).toEqual(['index']);
    h.stack.switchTab('/pages/index/index');
    expect(taps).toEqual(['index', 'index']);
  });

  // Splitting comes before decoding: a%3Fb%26c stays one value and becomes a?b&c. Only the first
  // question mark starts the query, so x keeps the second one in 1?2. A leading slash is optional
  // and is dropped from the route.
  it.each([
    ['/pages/chat/chat?to_username=a%20b&unread_num=1', 'pages/chat/chat', { to_username: 'a b', unread_num: '1' }],
    ['pages/my/my', 'pages/my/my', {}],
    ['/pages/fabu/fabu?video=a%3Fb%26c&x=1?2', 'pages/fabu/fabu', { video: 'a?b&c', x: '1?2' }],
  ])('parses %s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });
});
