/*
 * Checks the order in which AppLifecycle, push notices and deep links act on the outside, with the
 * services around them replaced by fakes. The helper app builds a fake app, hands it to timeline
 * and only then creates the lifecycle, so calls to the IM connection, push, navigation and server
 * land in one log whose order the tests compare. Tests that hold a launch pass a drawn promise and
 * resolve it by hand, while those about delays switch to fake timers before building the app.
 * Emptying log or nav.calls midway separates what a later step does from what came before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, PUSH_DELAY, bindReconnect, bindVisibility, openDeepLink } from '@/lifecycle';
import { WebAppState } from '@/platform/web/appState';
import { retryWhenOnline } from '@/static/tool/reconnect';
import { Keys } from '@/store/keys';
import { FakeConsent } from '../fakes';
import { makeFakeApp, ok, settle, type FakeApp } from '../fakes/appContext';
import { RecordingNavigator } from '../fakes/navigator';
import { FakeNetwork } from '../fakes/devices';

/** One timeline of what reached the outside: IM, push, navigation, server. */
function timeline(f: FakeApp): string[] {
  const log: string[] = [];
  // Replaces the named methods on the fake itself with ones that log first and then call the
  // original, bound to its object so that its own state keeps working. A first argument that is
  // not an object joins the entry: setIconBadge(0) gives 'push.setIconBadge 0', while a call
  // without arguments, or with an object first, gives the bare name.
  const wrap = <T extends object>(obj: T, names: Array<keyof T>, label: string) => {
    for (const n of names) {
      const orig = (obj[n] as (...a: unknown[]) => unknown).bind(obj);
      (obj as Record<keyof T, unknown>)[n] = (...a: unknown[]) => {
        log.push(`${label}.${String(n)}${a.length && typeof a[0] !== 'object' ? ' ' + String(a[0]) : ''}`);
        return orig(...a);
      };
    }
  };
  wrap(f.conn, ['open'], 'im');
  wrap(f.push, ['clearAll', 'setIconBadge'], 'push');
  wrap(f.nav, ['relaunch'], 'nav');
  // The word GET is fixed text and not the request's method, so it says nothing about how a
  // request was sent. The doubled prefix is shortened, '/api/api/common/open' becoming
  // '/api/common/open', and the value of an open field is added only where the request has one.
  f.server.on('*', (fields, req) => {
    log.push(`GET ${req.url.replace(/^.*\/api\/api/, '/api')}${'open' in fields ? ' open=' + String(fields.open) : ''}`);
    return ok(0);
  });
  return log;
}

/**
 * Consent and a session are the default: only token: false leaves the token out. The open chat and
 * login keys are seeded with leftovers of an earlier run, so a test can see a launch empty them.
 * The timeline is attached before AppLifecycle is built, so whatever its constructor takes from
 * the fakes is already the logging version.
 */
function app(opts: { token?: boolean; agreed?: boolean; prefetching?: boolean } = {}) {
  const f = makeFakeApp({ token: opts.token === false ? undefined : 'tok', agreed: opts.agreed ?? true, prefetching: opts.prefetching, stored: { [Keys.loopUsername]: 'me', [Keys.ingChatUser]: 'peer', [Keys.inLogin]: 1 } });
  const log = timeline(f);
  return { f, log, life: new AppLifecycle(f.app, f.nav) };
}

afterEach(() => vi.useRealTimers());

describe('launch, foreground and background', () => {
  it('launches in order with consent and a session: IM login, notices cleared, keys, push, first screen, open 1, counts', async () => {
    const { f, log, life } = app();
    // Emptied first, so that the 'android' read back below can only have been written by the
    // launch.
    f.kv.set(Keys.platform, '');
    life.launch();
    await settle();
    expect(log).toEqual([
      'im.open',
      'push.clearAll',
      'push.setIconBadge 0',
      'nav.relaunch /pages/index/index',
      'GET /api/common/open open=1',
      'GET /api/system-message/not-read-count',
      'GET /api/interaction/not-read-count',
    ]);
    expect([f.kv.get(Keys.ingChatUser), f.kv.get(Keys.inLogin), f.kv.get(Keys.platform)]).toEqual(['', '', 'android']);
    expect(f.push.listening).toBe(2);
    expect(life.launching).toBe(true);
  });

  it.each([
    [true, ['GET /api/channel/lists', 'GET /api/article/listPage', 'nav.relaunch /pages/index/index']],
    [false, ['nav.relaunch /pages/qidong/qidong']],
  ])('asks for the feed’s channels and first page before opening it only with consent (agreed: %s)', (agreed, expected) => {
    const { log, life } = app({ agreed, prefetching: true });
    life.launch();
    // Read without waiting, so the two requests must leave inside launch() itself. Only as many
    // entries as expected are compared; for the case without consent this shows that no request
    // came before the consent screen.
    expect(log.filter((l) => !l.startsWith('im.') && !l.startsWith('push.')).slice(0, expected.length)).toEqual(expected);
  });

  it('holds the IM login, the foreground report and the counts of a launch onto a linked screen until it has drawn, and asks nothing ahead for the feed', async () => {
    const { log, life } = app({ prefetching: true });
    let drawn!: () => void;
    // The promise runs its executor at once, so drawn is already assigned when launch receives the
    // promise. Calling it later plays the moment the screen has drawn.
    life.launch({ route: 'pages/my/my', linked: true, drawn: new Promise<void>((resolve) => (drawn = resolve)) });
    life.show();
    await settle();
    // The second clearing and badge come from show(); neither call has opened the IM connection or
    // asked the server for anything yet.
    expect(log).toEqual(['push.clearAll', 'push.setIconBadge 0', 'nav.relaunch /pages/index/index', 'push.clearAll', 'push.setIconBadge 0']);
    log.length = 0;
    drawn();
    await settle();
    expect(log).toEqual(['im.open', 'GET /api/common/open open=1', 'GET /api/system-message/not-read-count', 'GET /api/interaction/not-read-count']);
  });

  it('logs in to the IM service at once on a launch onto the message tab, whose conversations come over it', async () => {
    const { log, life } = app();
    // This promise never resolves, so an IM login can only mean that the launch did not wait for
    // it. The empty list of requests shows that the reports are still held.
    life.launch({ route: 'pages/message/message', linked: true, drawn: new Promise<void>(() => undefined) });
    life.show();
    await settle();
    expect(log).toContain('im.open');
    expect(log.filter((l) => l.startsWith('GET'))).toEqual([]);
  });

  it('asks for the feed’s first page at once on a launch onto the feed, and logs in and reports once it has drawn', async () => {
    const { log, life } = app({ prefetching: true });
    let drawn!: () => void;
    life.launch({ route: 'pages/index/index', linked: false, drawn: new Promise<void>((resolve) => (drawn = resolve)) });
    await settle();
    // Although the feed is asked for ahead, the IM login waits for the drawing, unlike on the
    // message tab.
    expect(log.filter((l) => l.startsWith('GET') || l.startsWith('im.'))).toEqual(['GET /api/channel/lists', 'GET /api/article/listPage']);
    log.length = 0;
    drawn();
    await settle();
    expect(log).toEqual(['im.open', 'GET /api/common/open open=1', 'GET /api/system-message/not-read-count', 'GET /api/interaction/not-read-count']);
  });

  it('leaves what a held launch would do to the return when the app goes to the background before its link has drawn', async () => {
    const { log, life } = app();
    let drawn!: () => void;
    life.launch({ route: 'pages/my/my', linked: true, drawn: new Promise<void>((resolve) => (drawn = resolve)) });
    life.hide();
    drawn();
    await settle();
    // The connection that brings the push notices opens as the app goes.
    expect(log.filter((l) => l.startsWith('GET') || l.startsWith('im.'))).toEqual(['GET /api/common/open open=0', 'im.open']);
    log.length = 0;
    life.show();
    await settle();
    // Both sides are sorted, because here it matters that the held work is done once on the return
    // and not in which order.
    expect(log.filter((l) => l.startsWith('GET') || l.startsWith('im.')).sort()).toEqual(
      ['im.open', 'GET /api/common/open open=1', 'GET /api/system-message/not-read-count', 'GET /api/interaction/not-read-count'].sort(),
    );
  });

  it('without consent opens the consent screen and starts nothing of push', () => {
    const { f, log, life } = app({ token: false, agreed: false });
    life.launch();
    expect(log).toEqual(['push.clearAll', 'nav.relaunch /pages/qidong/qidong']);
    expect(f.conn.calls).toEqual([]);
    expect(f.push.listening).toBe(0);
    expect(f.kv.get(Keys.platform)).toBe('');
    expect(life.launching).toBe(false);
  });

  it('comes to the foreground: notices cleared, badge 0, IM login, counts, open 1', async () => {
    const { log, life } = app();
    life.show();
    await settle();
    // The system-message count leaves before the open report here, the reverse of a launch. The
    // whole log is compared, so an extra call fails the test as much as a swapped one.
    expect(log).toEqual([
      'push.clearAll',
      'push.setIconBadge 0',
      'im.open',
      'GET /api/system-message/not-read-count',
      'GET /api/common/open open=1',
      'GET /api/interaction/not-read-count',
    ]);
  });

  it('tells the server once when the foreground follows the launch, and again at every later return', async () => {
    const { log, life } = app();
    life.launch();
    life.show();
    await settle();
    const server = () => log.filter((l) => l.startsWith('GET')).sort();
    const once = ['GET /api/common/open open=1', 'GET /api/interaction/not-read-count', 'GET /api/system-message/not-read-count'];
    // launch() and show() would each report by themselves; back to back they must give one open=1
    // and one request per count, not two.
    expect(server()).toEqual(once);
    expect(log.filter((l) => l === 'im.open').length).toBeGreaterThan(0);
    log.length = 0;
    life.hide();
    life.show();
    await settle();
    expect(server()).toEqual([...once.slice(0, 1), 'GET /api/common/open open=0', ...once.slice(1)].sort());
    log.length = 0;
    // No hide() came before this show(), and it still reports: only the foreground that directly
    // follows a launch is folded into it.
    life.show();
    await settle();
    expect(server()).toEqual(once);
  });

  it('goes to the background: notices cleared, badge 0, open 0, the launch flag cleared', async () => {
    const { log, life } = app();
    life.launch();
    await settle();
    // Emptied only after settling, or late requests of the launch would be taken for work of
    // hide().
    log.length = 0;
    life.hide();
    await settle();
    expect(log).toEqual(['push.clearAll', 'push.setIconBadge 0', 'GET /api/common/open open=0']);
    expect(life.launching).toBe(false);
  });

  it('tells the server nothing without a session', async () => {
    const { f, life } = app({ token: false });
    life.launch();
    life.show();
    life.hide();
    await settle();
    expect(f.server.calls).toEqual([]);
    expect(f.conn.calls).toEqual([]);
  });

  it('follows the page going hidden and visible', () => {
    const { life } = app();
    const calls: string[] = [];
    life.show = () => void calls.push('show');
    life.hide = () => void calls.push('hide');
    let state: DocumentVisibilityState = 'visible';
    const target = new EventTarget();
    // A bare EventTarget has no visibilityState. The getter reads the state variable on each
    // access, so changing that variable before an event is enough to turn the page hidden or
    // visible.
    Object.defineProperty(target, 'visibilityState', { get: () => state });
    const doc = target as unknown as Document;
    const unbind = bindVisibility(life, new WebAppState(doc));
    state = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    unbind();
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toEqual(['hide', 'show']);
  });

  it('the network coming back runs each retry left for it once, then the drawing side\'s step; going away runs nothing', () => {
    const network = new FakeNetwork();
    const log: string[] = [];
    // The retry is registered without naming a network, and bindReconnect is not given it either:
    // the two meet in state kept by the reconnect module.
    retryWhenOnline({}, () => void log.push('retry'));
    const unbind = bindReconnect(network, () => void log.push('pictures'));
    network.go(false);
    expect(log).toEqual([]);
    network.go(true);
    network.go(true);
    // The first return runs the retry and then the step; the second finds no retry left and runs
    // the step alone.
    expect(log).toEqual(['retry', 'pictures', 'pictures']);
    unbind();
    network.go(true);
    expect(network.listening).toBe(0);
  });
});

describe('push notices', () => {
  const chat = '/pages/chat/chat?to_username=sender&to_accountNumber=A9&unread_num=1';
  const payload = (on_line: number, to_username = 'sender') => ({ on_line, to_username, to_accountNumber: 'A9' });

  // The same flag decides in opposite ways: a tap opens the chat with on_line 1, an arrival with
  // on_line 0.
  it.each([
    ['a tap with on_line 1', 'tap', 1, true],
    ['an arrival with on_line 0', 'arrive', 0, true],
    ['a tap with on_line 0', 'tap', 0, false],
    ['an arrival with on_line 1', 'arrive', 1, false],
  ] as const)('%s opens the chat: %s', (_name, how, onLine, opens) => {
    vi.useFakeTimers();
    const { f, life } = app();
    life.launch();
    // Going to the background ends the launching state, so the shorter running delay applies when
    // the notice comes.
    life.hide();
    f.nav.calls.length = 0;
    f.push[how](payload(onLine));
    vi.advanceTimersByTime(PUSH_DELAY.running);
    expect(f.nav.calls).toEqual(opens ? [`push ${chat}`] : []);
  });

  it('waits 2000 ms on a cold start and 500 ms once the app has run', () => {
    vi.useFakeTimers();
    const { f, life } = app();
    life.launch();
    f.nav.calls.length = 0;
    f.push.tap(payload(1));
    // Stepping to 1999 ms and then one more pins the wait at exactly 2000 ms; the 499 and 1 below
    // do the same for 500.
    vi.advanceTimersByTime(1999);
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.nav.calls).toEqual([`push ${chat}`]);
    life.hide();
    life.show();
    f.push.tap(payload(1));
    vi.advanceTimersByTime(499);
    expect(f.nav.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(f.nav.calls).toHaveLength(2);
  });

  it.each([
    ['the chat with the sender is open', payload(1), 'sender'],
    ['the payload names nobody', { on_line: 1 }, ''],
    ['the payload is no object', 'garbage', ''],
  ])('does nothing when %s', (_name, p, open) => {
    vi.useFakeTimers();
    const { f, life } = app();
    life.launch();
    // Must come after the launch, which empties this key; set earlier, the chat would no longer
    // count as open.
    f.kv.set(Keys.ingChatUser, open);
    f.nav.calls.length = 0;
    f.push.tap(p);
    // Longer than both delays, so a chat that was merely late would still be caught.
    vi.advanceTimersByTime(5000);
    expect(f.nav.calls).toEqual([]);
  });

  it('reads a payload sent as JSON text', () => {
    vi.useFakeTimers();
    const { f, life } = app();
    life.launch();
    f.nav.calls.length = 0;
    f.push.tap(JSON.stringify(payload(1)));
    vi.advanceTimersByTime(PUSH_DELAY.launching);
    expect(f.nav.calls).toEqual([`push ${chat}`]);
  });
});

describe('deep links', () => {
  it.each([
    [true, '#/pages/tongYong/guanYu?x=1', ['push /pages/tongYong/guanYu?x=1']],
    [true, '#/pages/index/index', []],
    [true, '#elsewhere', []],
    [false, '#/pages/tongYong/guanYu', []],
  ])('deep link with consent=%s and %s', (agreed, hash, calls) => {
    const nav = new RecordingNavigator();
    const { f } = app({ agreed });
    // The copied app gets its own consent, and a fresh navigator keeps the calls of f.nav out of
    // the comparison.
    openDeepLink({ ...f.app, consent: new FakeConsent(agreed) }, nav, hash);
    expect(nav.calls).toEqual(calls);
  });

  it.each([
    ['#/pages/taMain/taMain?accountNumber=42', true, ['GET /api/user/account-number-info', 'POST /api/article/listPage', 'GET /api/user/fans-list']],
    ['#/pages/chat/chat?to_username=p&to_accountNumber=42', true, ['GET /api/user/account-number-info', 'GET /api/user/userinfo']],
    ['#/pages/my/my', false, []],
    ['#/pages/tongYong/guanYu', true, []],
  ])('%s sends its first requests before the screen opens (signed in: %s)', (hash, signedIn, asked) => {
    const { f } = app({ token: signedIn, prefetching: true });
    const heard: string[] = [];
    // Requests and the push go into one list, which is what lets the test prove their order. Here
    // the real method is recorded and the query is cut off.
    f.server.on('*', (_fields, req) => {
      heard.push(`${req.method} ${req.url.replace(/^.*\/api\/api/, '/api').replace(/\?.*$/, '')}`);
      return ok(0);
    });
    const nav = new RecordingNavigator();
    nav.push = (url: string) => {
      heard.push(`push ${url.split('?')[0]}`);
    };
    openDeepLink(f.app, nav, hash);
    // Compared straight after the call with nothing awaited, so the requests have to start
    // synchronously, ahead of the push.
    expect(heard).toEqual([...asked, `push ${hash.slice(1).split('?')[0]}`]);
  });
});
