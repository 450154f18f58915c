/*
 * Signs a fake app in and out and checks two things: the order of the writes and what is left on
 * the device afterwards. `signedOutApp` supplies the starting point, `signedIn` takes it through a
 * complete `startSession`, and `journal` then records what the step under test does. The journal
 * has to be attached after the preparation, or the preparation's own writes would appear in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endSession, startSession, type SessionEnding } from '@/static/tool/session';
import { CredentialKeys, Keys, hisKey } from '@/store/keys';
import { LoginPage } from '@/pages/login/login';
import type { PlatformName } from '@/platform/ports';
import { makeFakeApp, ok, settle, type FakeApp } from '../../../fakes/appContext';

const alice = { token: 't-a', loopUsername: 'im_alice', username: '13800000001', accountNumber: 'A1' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Every write to storage, the chat connection, the store and the screen, in the order they happened. */
function journal(f: FakeApp): string[] {
  // Labels carry keys and never stored values, so a password does not show up in a failed
  // comparison.
  const seen: string[] = [];
  const { kv, credentials, conn, store, nav } = f;
  const wrap = <T extends object>(target: T, name: keyof T & string, label: (...a: never[]) => string) => {
    // Bound to its owner, because the method is later called as a plain function and would lose
    // its `this`.
    const original = (target[name] as (...a: unknown[]) => unknown).bind(target);
    // Replaces the method on the object the app itself uses, so calls made deep inside the session
    // code are recorded too.
    (target as Record<string, unknown>)[name] = (...args: never[]) => {
      // Noted before the call runs, so the list gives the order in which writes were started, even
      // for those that finish later.
      seen.push(label(...args));
      return original(...args);
    };
  };
  wrap(kv, 'set', (k: string) => `set ${k}`);
  wrap(kv, 'remove', (k: string) => `remove ${k}`);
  wrap(kv, 'clear', () => 'clear');
  wrap(credentials, 'set', (k: string) => `credential ${k}`);
  wrap(credentials, 'remove', (k: string) => `forget ${k}`);
  wrap(credentials, 'clear', () => 'forget all');
  wrap(conn, 'open', () => 'im open');
  wrap(conn, 'close', () => 'im close');
  wrap(store, 'updateNotRead', () => 'updateNotRead');
  wrap(store, 'closeTongzhi', () => 'closeTongzhi');
  wrap(f.ui, 'toast', (o: { title: string }) => `toast ${o.title}`);
  wrap(nav, 'relaunch', (u: string) => `relaunch ${u}`);
  return seen;
}

function signedOutApp() {
  // The two flags are left over from an earlier state, which gives the sign-in something to
  // remove.
  const f = makeFakeApp({ stored: { [Keys.needTipDongjie]: 1, [Keys.inLogin]: 1 } });
  f.server.on('/api/message/*', () => ok(0)).on('/api/user/*', () => ok(null));
  return f;
}

describe('session start', () => {
  it('stores the session in its order, opens the chat connection between, and lands on the feed 700 ms after the toast', async () => {
    const f = signedOutApp();
    const seen = journal(f);
    await startSession(f.app, alice, 'secret12');
    expect(seen).toEqual([
      'set app-token',
      'set loopUsername',
      'im open',
      'set username',
      'set accountNumber',
      'credential password',
      'set loginCheck',
      'set areadyLogin',
      'set guoqiNeedReload',
      'remove needTipDongjie',
      'remove inLogin',
      'updateNotRead',
      'closeTongzhi',
      'toast 登录成功',
    ]);
    expect(f.conn.calls[0]).toBe(`open im_alice t-a ${f.app.config.imAppKey}`);
    // One millisecond short of the delay nothing may have opened; the next one brings the feed.
    vi.advanceTimersByTime(699);
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.nav.calls).toEqual(['relaunch /pages/index/index']);
    expect(await f.credentials.get(CredentialKeys.password)).toBe('secret12');
    // The password never reaches the plain storage.
    expect(JSON.stringify([...f.kv.keys()].map((k) => f.kv.get(k)))).not.toContain('secret12');
  });

  it('after registration drops the hand-over keys before anything else is stored', async () => {
    const f = signedOutApp();
    f.kv.set(Keys.regUsername, alice.username);
    await f.credentials.set(CredentialKeys.regPassword, 'regpass12');
    const seen = journal(f);
    await startSession(f.app, alice, 'regpass12', { afterRegistration: true });
    // Only the start is compared, since the usual order follows from `app-token` on.
    expect(seen.slice(0, 3)).toEqual(['remove regUsername', 'forget regPassword', 'set app-token']);
    // A credential that has been removed reads as an empty string, not as null.
    expect(await f.credentials.get(CredentialKeys.regPassword)).toBe('');
    expect(await f.credentials.get(CredentialKeys.password)).toBe('regpass12');
  });
});

describe('session endings', () => {
  async function signedIn() {
    const f = signedOutApp();
    await startSession(f.app, alice, 'secret12');
    // Lets the delayed move to the feed happen now; otherwise it could fire later and be taken for
    // part of the ending.
    vi.runAllTimers();
    await settle();
    f.kv.set(hisKey('im_bob', 'im_alice'), [{ msg: 'hi' }]);
    // Emptied in place, as the fake goes on writing to the same array.
    f.nav.calls.length = 0;
    f.conn.calls.length = 0;
    return f;
  }

  // Logout alone does not close the chat connection here. Cancellation clears storage first and
  // writes the platform afterwards, as the other order would wipe it again.
  it.each<[SessionEnding, string[]]>([
    ['logout', ['remove app-token', 'relaunch /pages/login/login']],
    ['phoneChange', ['remove username', 'forget password', 'remove app-token', 'im close', 'relaunch /pages/login/login']],
    ['passwordChange', ['remove app-token', 'forget password', 'im close', 'relaunch /pages/login/login']],
    ['cancellation', ['clear', 'forget all', 'set platform', 'im close', 'relaunch /pages/login/login']],
  ])('%s removes its keys in order and opens the login screen alone', async (ending, expected) => {
    const f = await signedIn();
    const seen = journal(f);
    await endSession(f.app, ending);
    expect(seen).toEqual(expected);
  });

  it.each<[SessionEnding, { username: string; password: string; history: boolean }]>([
    ['logout', { username: alice.username, password: 'secret12', history: true }],
    ['phoneChange', { username: '', password: '', history: true }],
    ['passwordChange', { username: alice.username, password: '', history: true }],
    ['cancellation', { username: '', password: '', history: false }],
  ])('after %s the device keeps what the next login screen needs', async (ending, expected) => {
    const f = await signedIn();
    await endSession(f.app, ending);
    expect({
      username: f.kv.get(Keys.username),
      password: await f.credentials.get(CredentialKeys.password),
      history: f.kv.get(hisKey('im_bob', 'im_alice')) !== '',
    }).toEqual(expected);
    // Whatever else an ending keeps, the token is gone.
    expect(f.kv.get(Keys.appToken)).toBe('');
  });

  it.each<[PlatformName, string]>([
    ['ios', 'IOS'],
    ['android', 'ANDROID'],
  ])('after cancellation on %s the next login still names the device\'s platform', async (platform, systemEnum) => {
    const f = await signedIn();
    f.device.platformName = platform;
    // Stored as well as set on the device, so the cancellation has a value to wipe. The login
    // screen can name the platform only if it is there again afterwards.
    f.kv.set(Keys.platform, platform);
    await endSession(f.app, 'cancellation');
    const login = new LoginPage(f.app);
    login.onLoad({});
    expect([login.form.systemEnum, login.form2.systemEnum]).toEqual([systemEnum, systemEnum]);
  });
});
