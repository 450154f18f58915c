/*
 * Covers the login screen on a fake app: the checks before a login, what opening and leaving the
 * screen do, the code button's countdown, both ways to log in and the links. `openLogin` runs
 * `onLoad` and `onShow` and returns the page beside the app's fakes; `codeTab` and `ready` build
 * on it for the code button and for full logins. Server answers arrive asynchronously, so tests
 * call `settle` before looking at results, while delays and countdowns move only as far as the
 * fake clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginPage } from '@/pages/login/login';
import { endSession, startSession } from '@/static/tool/session';
import { codeButtonText, codeReady } from '@/static/tool/smsCode';
import { CredentialKeys, Keys } from '@/store/keys';
import { makeFakeApp, ok, refused, settle, type FakeAppOptions } from '../../../fakes/appContext';

/**
 * The session data the server returns on success; `username` is also the number typed on the code
 * tab.
 */
const alice = { token: 't-a', loopUsername: 'im_alice', username: '13800000001', accountNumber: 'A1' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function openLogin(options: FakeAppOptions = {}) {
  const f = makeFakeApp(options);
  // Session start's own requests (unread counts, foreground state) need no answer here.
  const page = new LoginPage(f.app);
  page.onLoad({});
  page.onShow();
  return { ...f, page };
}

describe('login checks', () => {
  // `current` picks the tab: 0 uses `form` with a password, 1 uses `form2` with a code. Fields a
  // row leaves out become empty texts.
  type Case = { check: boolean; current: 0 | 1; username?: string; password?: string; phone?: string; code?: string };
  // The first two rows fill in everything, so the unticked box alone can stop them; each later row
  // ticks it and leaves one field empty.
  it.each<[string, Case, string]>([
    ['an unticked box, whatever the fields', { check: false, current: 0, username: 'u', password: 'p' }, '请阅读并勾选协议'],
    ['an unticked box on the code tab', { check: false, current: 1, phone: '13800000001', code: '12345' }, '请阅读并勾选协议'],
    ['an empty account', { check: true, current: 0, password: 'p' }, '请填写账号'],
    ['an empty password', { check: true, current: 0, username: 'u' }, '请填写密码'],
    ['an empty number', { check: true, current: 1, code: '12345' }, '请填写手机号'],
    ['an empty code', { check: true, current: 1, phone: '13800000001' }, '请填写验证码'],
  ])('%s stops with its toast and sends nothing', (_name, c, toast) => {
    const { page, ui, server, kv } = openLogin();
    page.check = c.check;
    page.selectTab(c.current);
    Object.assign(page.form, { username: c.username ?? '', password: c.password ?? '' });
    Object.assign(page.form2, { username: c.phone ?? '', code: c.code ?? '' });
    // The result says whether the tap was taken, not whether a login began: a failed check still
    // gives true, and a tap that comes too soon gives false.
    expect(page.login()).toBe(true);
    expect(ui.toastTitles).toEqual([toast]);
    expect(server.calls).toEqual([]);
    // The name is stored only after the checks have passed, so a stopped login leaves no trace of
    // it.
    expect(kv.get(Keys.usernameDongjie)).toBe('');
  });

  it('a second tap within 500 ms is refused with "操作过快"', () => {
    // The stored tick lets the first tap through the agreement check, so that the second can fail
    // for its timing alone.
    const { page, ui, server } = openLogin({ stored: { [Keys.loginCheck]: true } });
    Object.assign(page.form, { username: 'u', password: 'p' });
    expect(page.login()).toBe(true);
    expect(page.login()).toBe(false);
    expect(ui.toastTitles).toEqual(['操作过快']);
    expect(server.callsTo('/api/login/login-password')).toHaveLength(1);
  });

  it('the box starts as the last successful login left it', () => {
    // Two separate apps: nothing stored gives an unticked box, a stored true a ticked one.
    expect(openLogin().page.check).toBe(false);
    expect(openLogin({ stored: { [Keys.loginCheck]: true } }).page.check).toBe(true);
  });
});

describe('opening the login screen', () => {
  it('after a logout shows the user name in both forms and the remembered password', async () => {
    const first = makeFakeApp();
    await startSession(first.app, alice, 'secret12');
    // Timers left by the session start are run off before the logout, so none of them can fire
    // into the screen opened below.
    vi.runAllTimers();
    await endSession(first.app, 'logout');
    // Built on the same app rather than with `openLogin`, which would make a new one without the
    // remembered account.
    const page = new LoginPage(first.app);
    page.onLoad({});
    // The password comes from the credential store, which answers asynchronously, so it is not in
    // the form right after `onLoad`.
    await settle();
    expect([page.form.username, page.form2.username, page.form.password]).toEqual([alice.username, alice.username, 'secret12']);
  });

  it('fills the push client id and the platform into both forms', () => {
    const { page } = openLogin({ stored: { [Keys.platform]: 'ios' } });
    expect([page.form.cid, page.form.systemEnum, page.form2.cid, page.form2.systemEnum]).toEqual(['fake-client', 'IOS', 'fake-client', 'IOS']);
    expect(openLogin().page.form.systemEnum).toBe('ANDROID');
  });

  it('stores "inLogin" each time it shows', () => {
    const { page, kv } = openLogin();
    expect(kv.get(Keys.inLogin)).toBe(1);
    // Without the removal the value left by the first `onShow` would satisfy the last check even
    // if the second wrote nothing.
    kv.remove(Keys.inLogin);
    page.onShow();
    expect(kv.get(Keys.inLogin)).toBe(1);
  });

  it('keeps keyboard heights above 0 and stops listening when it goes', () => {
    const { page, kv, device } = openLogin();
    // A height of 0 comes first to show that it stores nothing, and again after 291 to show that
    // it does not overwrite the kept height.
    device.setKeyboardHeight(0);
    expect(kv.get(Keys.commonJianpan)).toBe('');
    device.setKeyboardHeight(291);
    device.setKeyboardHeight(0);
    expect(kv.get(Keys.commonJianpan)).toBe(291);
    page.onUnload();
    expect(device.keyboardListeners).toBe(0);
  });
});

describe('the code button', () => {
  function codeTab() {
    const f = openLogin();
    f.page.selectTab(1);
    f.page.form2.username = '13800000001';
    return f;
  }

  it('without a number only asks for one', () => {
    const { page, ui, server } = codeTab();
    page.form2.username = '';
    page.getCode();
    expect(ui.toastTitles).toEqual(['请填写手机号']);
    expect(server.calls).toEqual([]);
  });

  it('is inert from the server\'s acceptance for its whole minute, counting 60s down to 1s, then offers "获取验证码" again', async () => {
    const { page, ui, server } = codeTab();
    server.on('/api/sms/send', () => ok(null));
    page.getCode();
    await settle();
    expect(server.callsTo('/api/sms/send')[0]!.fields).toEqual({ username: '13800000001', cid: 'fake-client' });
    expect(ui.toastTitles).toEqual(['验证码发送成功']);
    const seen: string[] = [];
    // Each round reads the label, taps and lets one second pass: round 0 sees "60s", round 59 sees
    // "1s", and the 60th second ends the wait.
    for (let s = 0; s < 60; s++) {
      seen.push(codeButtonText(page));
      // Every tap of the minute, the first second's included, is refused.
      page.getCode();
      vi.advanceTimersByTime(1000);
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}s`));
    expect(server.callsTo('/api/sms/send')).toHaveLength(1);
    expect([codeButtonText(page), codeReady(page)]).toEqual(['获取验证码', true]);
  });

  it('waits while a send is under way: a second tap sends nothing; a refusal leaves it ready at once', async () => {
    const { page, server, ui } = codeTab();
    // Set when the fake server handles the request, so it cannot be called before the first
    // `settle`.
    let answer!: (envelope: unknown) => void;
    server.on('/api/sms/send', () => new Promise((resolve) => (answer = resolve)));
    page.getCode();
    await settle();
    page.getCode();
    expect(server.callsTo('/api/sms/send')).toHaveLength(1);
    expect([codeButtonText(page), codeReady(page)]).toEqual(['发送中...', false]);
    answer(refused('A0501', '当前网络获取验证码次数过多，请30分钟后再试'));
    await settle();
    expect(ui.toastTitles).toEqual(['当前网络获取验证码次数过多，请30分钟后再试']);
    // The count still stands at 60 because a refusal never starts it; only an accepted send does.
    expect([codeButtonText(page), codeReady(page), page.miao]).toEqual(['获取验证码', true, 60]);
    // Takes the place of the held handler, so the next send is answered straight away.
    server.on('/api/sms/send', () => ok(null));
    page.getCode();
    await settle();
    expect(server.callsTo('/api/sms/send')).toHaveLength(2);
    expect(codeButtonText(page)).toBe('60s');
  });

  it('stops counting when the screen goes', async () => {
    const { page, server } = codeTab();
    server.on('/api/sms/send', () => ok(null));
    page.getCode();
    await settle();
    vi.advanceTimersByTime(1000);
    page.onUnload();
    vi.advanceTimersByTime(5000);
    // One second took the count from 60 to 59; the five seconds after `onUnload` must leave it
    // there.
    expect(page.miao).toBe(59);
  });
});

describe('logging in', () => {
  function ready() {
    const f = openLogin({ stored: { [Keys.loginCheck]: true } });
    // Answers the message requests that follow a successful login, so they do not fail and disturb
    // the toasts.
    f.server.on('/api/message/*', () => ok(0));
    return f;
  }

  it('by password stores "usernameDongjie" before the request and runs session start on success', async () => {
    const { page, server, kv, credentials, nav, ui } = ready();
    // Read inside the request handler because a look after the login could not tell whether the
    // name was stored before or after the request.
    let dongjieAtRequest: unknown = null;
    server.on('/api/login/login-password', () => {
      dongjieAtRequest = kv.get(Keys.usernameDongjie);
      return ok(alice);
    });
    Object.assign(page.form, { username: alice.username, password: 'secret12' });
    page.login();
    await settle();
    expect(dongjieAtRequest).toBe(alice.username);
    expect(server.callsTo('/api/login/login-password')[0]!.fields).toEqual({
      username: alice.username,
      password: 'secret12',
      cid: 'fake-client',
      systemEnum: 'ANDROID',
    });
    expect(kv.get(Keys.appToken)).toBe('t-a');
    // A missing key reads as an empty text: `onShow` had set the mark to 1, and a successful login
    // removes it.
    expect(kv.get(Keys.inLogin)).toBe('');
    expect(await credentials.get(CredentialKeys.password)).toBe('secret12');
    expect(ui.toastTitles).toContain('登录成功');
    // 699 ms is the last moment without navigation; one more reaches the 700 ms at which the index
    // page opens.
    vi.advanceTimersByTime(699);
    expect(nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.calls).toEqual(['relaunch /pages/index/index']);
  });

  it('refused by the server stores nothing of the session and keeps "usernameDongjie"', async () => {
    const { page, server, kv, credentials, nav } = ready();
    server.on('/api/login/login-password', () => refused('A0210', '密码错误'));
    Object.assign(page.form, { username: alice.username, password: 'wrong' });
    page.login();
    await settle();
    // Runs everything that might be pending, so that a relaunch scheduled in spite of the refusal
    // would show up in `nav.calls`.
    vi.runAllTimers();
    expect(kv.get(Keys.usernameDongjie)).toBe(alice.username);
    // The mark stays at 1 since the login screen is still the one showing.
    expect([kv.get(Keys.appToken), kv.get(Keys.username), kv.get(Keys.inLogin)]).toEqual(['', '', 1]);
    expect(credentials.keys()).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  // A code login has no password of its own, so the session start is given whatever the other
  // tab's form holds: "typed123" is remembered although it was never sent to the server.
  it.each([
    ['the empty text', ''],
    ['what the password tab holds', 'typed123'],
  ])('by code remembers %s as the password and leaves "usernameDongjie" alone', async (_name, password) => {
    const { page, server, kv, credentials } = ready();
    server.on('/api/login/login-code', () => ok(alice));
    page.selectTab(1);
    page.form.password = password;
    Object.assign(page.form2, { username: alice.username, code: '12345' });
    page.login();
    await settle();
    expect(server.callsTo('/api/login/login-code')[0]!.fields).toEqual({
      username: alice.username,
      code: '12345',
      cid: 'fake-client',
      systemEnum: 'ANDROID',
    });
    expect(kv.get(Keys.appToken)).toBe('t-a');
    expect(await credentials.get(CredentialKeys.password)).toBe(password);
    expect(kv.get(Keys.usernameDongjie)).toBe('');
  });
});

describe('links', () => {
  it('"注册账号" and "忘记密码?" push their screens; the agreements open theirs', () => {
    const { page, nav } = openLogin();
    page.goRegister();
    page.goForgetPass();
    // The argument becomes the last part of the path under `/pages/tongYong/`.
    page.openAgreement('userxieyi');
    page.openAgreement('yinsi');
    expect(nav.calls).toEqual([
      'push /pages/login/register',
      'push /pages/login/forgetPass',
      'push /pages/tongYong/userxieyi',
      'push /pages/tongYong/yinsi',
    ]);
  });
});
