/*
 * Covers the account screen's phone sheet and the change of phone number, which ends the session
 * once the server accepts it. Every test starts from signedIn(), so stored identity, password and
 * chat connection exist and their loss or survival can be checked. Fake timers hold the countdown
 * and the 700 ms delay still until a test advances them, while settle() lets pending requests
 * finish. After advancing time the tests settle again, because ending the session is itself
 * asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HuanPhonePage } from '@/pages/setting/huanPhone';
import { UsernamePage } from '@/pages/setting/username';
import { CredentialKeys, Keys } from '@/store/keys';
import { makeFakeApp, ok, settle, type FakeApp } from '../../../fakes/appContext';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ME = '13800000001';
const NEW = '13900000002';
const profile = (username: string) => ({ username, accountNumber: 'K1001', name: '小明', status: 0 });

/**
 * The password goes through the credential store, apart from the key-value store that holds the
 * token and user name. The chat is logged in so that a later 'close' on the connection has
 * something to end.
 */
async function signedIn(): Promise<FakeApp> {
  const f = makeFakeApp({ token: 't-1', username: ME, stored: { [Keys.loopUsername]: 'im_me', [Keys.accountNumber]: 'K1001' } });
  await f.credentials.set(CredentialKeys.password, 'abcd1234');
  f.app.im.login();
  return f;
}

describe('the account screen', () => {
  it('the phone sheet reads "你的手机号" alone until the profile is here, then the number; each show reads it again', async () => {
    const f = await signedIn();
    // The handler reads this variable at each request, so assigning it between two shows plays a
    // number changed on the server.
    let number = ME;
    f.server.on('/api/user/info', () => ok(profile(number)));
    const page = new UsernamePage(f.app);
    page.onLoad({});
    expect(page.phoneEntry).toBe('你的手机号');
    page.onShow();
    expect(page.phoneEntry).toBe('你的手机号');
    await settle();
    expect(page.phoneEntry).toBe(`你的手机号 ${ME}`);
    expect(page.data).toMatchObject({ username: ME, accountNumber: 'K1001' });

    number = NEW;
    page.onShow();
    await settle();
    expect(page.phoneEntry).toBe(`你的手机号 ${NEW}`);
    // Two requests for two shows: onLoad asks for nothing, which is why the entry has no number
    // until onShow is answered. Neither request raises the loading indicator.
    expect(f.server.callsTo('/api/user/info')).toHaveLength(2);
    expect(f.ui.loading.shows).toBe(0);
  });

  it('a failed profile leaves the first entry without a number', async () => {
    const f = await signedIn();
    f.server.fail('/api/user/info', 'a refused code');
    const page = new UsernamePage(f.app);
    page.onShow();
    await settle();
    expect(page.phoneEntry).toBe('你的手机号');
  });

  // Only entry 1 navigates. Entry 0, the line showing the number, and -1 just close the sheet.
  it.each([
    [0, []],
    [1, ['push /pages/setting/huanPhone']],
    [-1, []],
  ])('choosing entry %i of the phone sheet closes it and leads to %o', async (index, calls) => {
    const f = await signedIn();
    const page = new UsernamePage(f.app);
    page.openPhone();
    expect(page.showPhone).toBe(true);
    page.choosePhone(index);
    expect(page.showPhone).toBe(false);
    expect(f.nav.calls).toEqual(calls);
  });

  it('"修改密码" opens the password change', async () => {
    const f = await signedIn();
    new UsernamePage(f.app).goChangePass();
    expect(f.nav.calls).toEqual(['push /pages/login/changePass']);
  });
});

describe('the phone change', () => {
  // The number is checked before the code: the second row has a code and still gets the message
  // about the number.
  it.each([
    ['', '', '请填写手机号'],
    ['', '12345', '请填写手机号'],
    [NEW, '', '请填写验证码'],
  ])('number %j, code %j: %s and nothing sent', async (username, code, toast) => {
    const f = await signedIn();
    const page = new HuanPhonePage(f.app);
    Object.assign(page.form, { username, code });
    page.submit();
    expect(f.ui.toastTitles).toEqual([toast]);
    expect(f.server.calls).toEqual([]);
  });

  it('sends the code to the new number and counts down only once the server accepted', async () => {
    const f = await signedIn();
    f.server.fail('/api/sms/send', 'a refused code');
    const page = new HuanPhonePage(f.app);
    page.getCode();
    expect(f.ui.toastTitles).toEqual(['请填写手机号']);
    page.form.username = NEW;
    page.getCode();
    await settle();
    // Two seconds pass after the refusal and the counter still reads 60, so no countdown was
    // started by the tap itself.
    vi.advanceTimersByTime(2000);
    expect([page.miao, page.counting]).toEqual([60, false]);
    f.server.on('/api/sms/send', () => ok(null));
    page.getCode();
    await settle();
    vi.advanceTimersByTime(2000);
    // 60 less the two seconds since acceptance gives 58.
    expect([page.miao, page.counting]).toEqual([58, true]);
    // Three taps but two requests, because the first had no number and stopped at the toast.
    expect(f.server.callsTo('/api/sms/send').map((c) => c.fields)).toEqual([{ username: NEW, cid: 'fake-client' }, { username: NEW, cid: 'fake-client' }]);
  });

  it('on acceptance: 700 ms after the toast the user name, the remembered password and the token go, the chat closes, the login screen opens', async () => {
    const f = await signedIn();
    f.server.on('/api/user/update-username', () => ok(null));
    const page = new HuanPhonePage(f.app);
    Object.assign(page.form, { username: NEW, code: '12345' });
    page.submit();
    await settle();
    expect(f.server.callsTo('/api/user/update-username')[0]!.fields).toEqual({ username: NEW, code: '12345' });
    expect(f.ui.toastTitles).toEqual(['修改成功，退出中，请重新登录']);
    // 699 ms and then 1 ms pin the delay to exactly 700: the session is whole just before and gone
    // just after.
    vi.advanceTimersByTime(699);
    await settle();
    expect(f.kv.get(Keys.username)).toBe(ME);
    vi.advanceTimersByTime(1);
    await settle();
    expect(f.kv.get(Keys.username)).toBe('');
    expect(f.kv.get(Keys.appToken)).toBe('');
    expect(await f.credentials.get(CredentialKeys.password)).toBe('');
    // The account number outlives this ending; only the user name, token and password are cleared.
    expect(f.kv.get(Keys.accountNumber)).toBe('K1001');
    expect(f.conn.calls.at(-1)).toBe('close');
    expect(f.nav.calls).toEqual(['relaunch /pages/login/login']);
  });

  it('leaving within the 700 ms ends the session at once, and only once', async () => {
    const f = await signedIn();
    f.server.on('/api/user/update-username', () => ok(null));
    const page = new HuanPhonePage(f.app);
    Object.assign(page.form, { username: NEW, code: '12345' });
    page.submit();
    await settle();
    // No time has been advanced since acceptance, so the unload itself must finish the ending
    // instead of dropping the pending timer.
    page.onUnload();
    await settle();
    expect([f.kv.get(Keys.username), f.kv.get(Keys.appToken)]).toEqual(['', '']);
    page.onUnload();
    // Passes the original 700 ms after a second unload. A timer left running or a repeated ending
    // would add another relaunch to the list below.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(f.nav.calls).toEqual(['relaunch /pages/login/login']);
  });

  it('a refused change keeps the session and the form', async () => {
    const f = await signedIn();
    f.server.fail('/api/user/update-username', 'a refused code');
    const page = new HuanPhonePage(f.app);
    Object.assign(page.form, { username: NEW, code: '12345' });
    page.submit();
    await settle();
    // Far beyond 700 ms, so an ending wrongly scheduled by the refused change would have shown
    // itself by now.
    vi.advanceTimersByTime(3000);
    await settle();
    expect(f.kv.get(Keys.appToken)).toBe('t-1');
    expect(f.kv.get(Keys.username)).toBe(ME);
    expect(page.form).toEqual({ username: NEW, code: '12345' });
    expect(f.nav.calls).toEqual([]);
  });
});
