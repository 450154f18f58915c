/*
 * Tests password recovery in its two steps and the password change, with attention to what each
 * leaves of the session on the device. Recovery checks a code, passes number and code on in the
 * address and then sets a new password without logging out; a change ends the session after its
 * toast. `signedIn` supplies a device with token, remembered password and chat login, and
 * `openNext` and `filled` prepare the two password forms. `settle` lets requests and the
 * credential store finish, and the fake clock decides when the 700 ms have passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangePassPage } from '@/pages/login/changePass';
import { ForgetPassPage } from '@/pages/login/forgetPass';
import { ForgetPassNextPage } from '@/pages/login/forgetPassNext';
import { CredentialKeys, Keys } from '@/store/keys';
import { FAILURE_TOAST, makeFakeApp, ok, settle, type FakeApp } from '../../../fakes/appContext';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * STORED is the account of the signed-in device and OTHER a different one, which lets tests tell
 * whose remembered password is affected. GOOD has exactly the eight characters required and mixes
 * letters with digits.
 */
const STORED = '13800000001';
const OTHER = '13900000002';
const GOOD = 'abcd1234';

/** A device signed in as STORED, its password remembered. */
async function signedIn(): Promise<FakeApp> {
  const f = makeFakeApp({ token: 't-1', username: STORED, stored: { [Keys.loopUsername]: 'im_1' } });
  // The password lives in the credential store, apart from the key-value store, and is written
  // asynchronously; tests must not start before it is there.
  await f.credentials.set(CredentialKeys.password, 'old-pass1');
  // Brings the chat up, so that the tests can tell a session that keeps it from one that closes
  // it.
  f.app.im.login();
  return f;
}

describe('password recovery, first step', () => {
  // In the row with both fields empty the number's toast wins, so the number is checked first.
  it.each([
    ['', '', '请填写手机号'],
    ['', '12345', '请填写手机号'],
    [STORED, '', '请填写验证码'],
  ])('number %j, code %j: %s and nothing sent', (username, code, toast) => {
    const f = makeFakeApp();
    const page = new ForgetPassPage(f.app);
    Object.assign(page.form, { username, code });
    page.next();
    expect(f.ui.toastTitles).toEqual([toast]);
    expect(f.server.calls).toEqual([]);
  });

  it('checks the code and goes on with number and code; a refused code stays on the screen', async () => {
    const f = makeFakeApp();
    f.server.on('/api/login/is-valid-code', () => ok(null));
    const page = new ForgetPassPage(f.app);
    Object.assign(page.form, { username: STORED, code: '12345' });
    page.next();
    await settle();
    expect(f.server.callsTo('/api/login/is-valid-code')).toEqual([
      { path: '/api/login/is-valid-code', method: 'GET', fields: { username: STORED, code: '12345' } },
    ]);
    expect(f.nav.calls).toEqual([`push /pages/login/forgetPassNext?username=${STORED}&code=12345`]);

    // The same page is used again with a handler that refuses, so one push in total means the
    // second attempt led nowhere.
    f.server.fail('/api/login/is-valid-code', 'a refused code');
    page.next();
    await settle();
    expect(f.nav.calls).toHaveLength(1);
    expect(f.ui.toastTitles).toEqual([FAILURE_TOAST['a refused code']]);
  });

  it('the code button asks for a number, then sends and counts down until the screen goes', async () => {
    const f = makeFakeApp();
    f.server.on('/api/sms/send', () => ok(null));
    const page = new ForgetPassPage(f.app);
    page.getCode();
    expect(f.ui.toastTitles).toEqual(['请填写手机号']);
    page.form.username = STORED;
    page.getCode();
    await settle();
    expect(f.server.callsTo('/api/sms/send')[0]!.fields).toEqual({ username: STORED, cid: 'fake-client' });
    vi.advanceTimersByTime(3000);
    // Three seconds from 60 leave 57; the asking toast before had started no countdown, or the
    // send would not have gone out.
    expect(page.miao).toBe(57);
    page.onUnload();
    vi.advanceTimersByTime(5000);
    expect(page.miao).toBe(57);
  });
});

describe('password recovery, second step', () => {
  // Number and code come from the address of the first step; the user adds just the two passwords.
  function openNext(f: FakeApp, username: string): ForgetPassNextPage {
    const page = new ForgetPassNextPage(f.app);
    page.onLoad({ username, code: '12345' });
    return page;
  }

  // The second and third rows confirm their password correctly, so its length or its characters
  // are the sole fault: "abc12" mixes both kinds but has five characters, "12345678" is long
  // enough but has no letter.
  it.each([
    ['', '', '请输入密码'],
    ['abc12', 'abc12', '密码最少8位'],
    ['12345678', '12345678', '密码不能是纯数字或者纯字母'],
    [GOOD, '', '请确认密码'],
    [GOOD, 'abcd12345', '两次密码不一致'],
  ])('password %j, confirmation %j: %s and nothing sent', (password, password2, toast) => {
    const f = makeFakeApp();
    const page = openNext(f, STORED);
    Object.assign(page.form, { password, password2 });
    page.submit();
    expect(f.ui.toastTitles).toEqual([toast]);
    expect(f.server.calls).toEqual([]);
  });

  // Resetting the stored account makes its remembered password out of date, so it is dropped; a
  // reset for another number says nothing about it, and "old-pass1" stays.
  it.each([
    ['the stored account', STORED, ''],
    ['another account', OTHER, 'old-pass1'],
  ])('resetting %s: the session stays, the remembered password is %j afterwards, the login screen 700 ms after the toast', async (_, username, remembered) => {
    const f = await signedIn();
    f.server.on('/api/login/forget-the-password', () => ok(null));
    const page = openNext(f, username);
    Object.assign(page.form, { password: GOOD, password2: GOOD });
    page.submit();
    await settle();
    expect(f.server.callsTo('/api/login/forget-the-password')[0]!.fields).toEqual({ username, code: '12345', password: GOOD, password2: GOOD });
    expect(await f.credentials.get(CredentialKeys.password)).toBe(remembered);
    // A reset does not log out: the token is kept and the chat stays connected, even though the
    // login screen opens next.
    expect(f.kv.get(Keys.appToken)).toBe('t-1');
    expect(f.conn.calls).not.toContain('close');
    expect(f.ui.toastTitles).toEqual(['修改成功']);
    vi.advanceTimersByTime(699);
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.nav.calls).toEqual(['relaunch /pages/login/login']);
  });

  it('a refused reset forgets nothing and stays', async () => {
    const f = await signedIn();
    f.server.fail('/api/login/forget-the-password', 'a refused code');
    const page = openNext(f, STORED);
    Object.assign(page.form, { password: GOOD, password2: GOOD });
    page.submit();
    await settle();
    // Well past the 700 ms, so a relaunch scheduled despite the refusal would have happened.
    vi.advanceTimersByTime(3000);
    expect(await f.credentials.get(CredentialKeys.password)).toBe('old-pass1');
    expect(f.nav.calls).toEqual([]);
  });
});

describe('password change', () => {
  // Starts from a form that passes every check, so a test names just the fields it spoils; `code`
  // is left as the page made it.
  function filled(f: FakeApp, form: Partial<ChangePassPage['form']>): ChangePassPage {
    const page = new ChangePassPage(f.app);
    Object.assign(page.form, { username: STORED, oldPassword: 'old-pass1', password: GOOD, password2: GOOD }, form);
    return page;
  }

  it('opens with every field empty, the signed-in number not prefilled', async () => {
    const f = await signedIn();
    expect(new ChangePassPage(f.app).form).toEqual({ username: '', code: '', oldPassword: '', password: '', password2: '' });
  });

  // An empty password is reported before the comparison with its confirmation, which still holds
  // GOOD here. An empty confirmation has no toast of its own on this screen and counts as a
  // mismatch.
  it.each([
    [{ username: '' }, '请填写手机号'],
    [{ password: '' }, '请输入密码'],
    [{ password: 'abcdefgh', password2: 'abcdefgh' }, '密码不能是纯数字或者纯字母'],
    [{ password2: 'abcd12345' }, '两次密码输入不一致'],
    [{ password2: '' }, '两次密码输入不一致'],
    // The old password is the server's to judge.
    [{ username: '', oldPassword: '' }, '请填写手机号'],
  ])('%o: %s and nothing sent', async (form, toast) => {
    const f = await signedIn();
    filled(f, form).submit();
    expect(f.ui.toastTitles).toEqual([toast]);
    expect(f.server.calls).toEqual([]);
  });

  it('sends the number as typed with an empty code; 700 ms after the toast the token and the remembered password go, the chat closes, the login screen opens; the user name stays', async () => {
    const f = await signedIn();
    f.server.on('/api/user/update-password', () => ok(null));
    // The typed number differs from the signed-in one and the old password is empty: both go to
    // the server as they are, and success still ends this device's session.
    filled(f, { username: OTHER, oldPassword: '' }).submit();
    await settle();
    expect(f.server.callsTo('/api/user/update-password')[0]!.fields).toEqual({
      username: OTHER,
      code: '',
      oldPassword: '',
      password: GOOD,
      password2: GOOD,
    });
    expect(f.ui.toastTitles).toEqual(['修改成功,退出中...']);
    vi.advanceTimersByTime(699);
    await settle();
    // During the 700 ms the user is still signed in; the toast announces the logout before it
    // happens.
    expect(f.kv.get(Keys.appToken)).toBe('t-1');
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // Ending the session clears the credential store asynchronously, so advancing the clock alone
    // is not enough.
    await settle();
    expect(f.kv.get(Keys.appToken)).toBe('');
    expect(await f.credentials.get(CredentialKeys.password)).toBe('');
    // The user name outlives the logout, while the token and the password do not.
    expect(f.kv.get(Keys.username)).toBe(STORED);
    expect(f.conn.calls.at(-1)).toBe('close');
    expect(f.nav.calls).toEqual(['relaunch /pages/login/login']);
  });

  it('leaving within the 700 ms ends the session at once, and only once', async () => {
    const f = await signedIn();
    f.server.on('/api/user/update-password', () => ok(null));
    const page = filled(f, {});
    page.submit();
    await settle();
    // 300 of the 700 ms have passed, so the logout is still waiting for its timer when the screen
    // goes.
    vi.advanceTimersByTime(300);
    page.onUnload();
    await settle();
    expect(f.kv.get(Keys.appToken)).toBe('');
    expect(await f.credentials.get(CredentialKeys.password)).toBe('');
    // The relaunch unloads the screen once more; the timer is gone as well.
    page.onUnload();
    // Goes beyond the moment the timer would have fired: two unloads and that timer together may
    // give one relaunch, not several.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(f.nav.calls).toEqual(['relaunch /pages/login/login']);
  });

  it('a refused change keeps the session and the form', async () => {
    const f = await signedIn();
    f.server.fail('/api/user/update-password', 'a refused code');
    const page = filled(f, {});
    page.submit();
    await settle();
    vi.advanceTimersByTime(3000);
    await settle();
    expect(f.kv.get(Keys.appToken)).toBe('t-1');
    expect(await f.credentials.get(CredentialKeys.password)).toBe('old-pass1');
    expect(f.conn.calls).not.toContain('close');
    // The typed password is still there, so the user can try again without filling in the form
    // anew.
    expect(page.form.password).toBe(GOOD);
    expect(f.nav.calls).toEqual([]);
  });
});
