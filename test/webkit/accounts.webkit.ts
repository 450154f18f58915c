/*
 * Logs a phone in by password and by SMS code, and checks that a wrong password leaves no session
 * behind. The helpers chain into one path: a fresh device agrees to the consent and reaches the
 * login screen, passwordLogin fills the form, and onFeedSignedIn confirms the result on screen and
 * in storage. Logging out returns to the login screen, where the remembered values are read back.
 */
import { describe, expect, it } from 'vitest';
import { control, createUser, eventually, field, screenX, smsCodeAfter, stored, tab, toast, useWebKit, type Phone } from './support';

const env = useWebKit();
const PASSWORD = 'kestrova123';
const LOGIN = screenX('pages/login/login');

async function onFeedSignedIn(phone: Phone): Promise<void> {
  await phone.el(screenX('pages/index/index'));
  await phone.el(tab('我的'));
  // The token is polled because the feed being shown does not prove that it is already stored.
  await eventually(async () => Boolean(await stored(phone, 'app-token')), true);
}

async function tickAgreement(phone: Phone): Promise<void> {
  const box = await phone.el(`${LOGIN}//*[@role="checkbox"]`);
  // A click toggles the box, so one that is already ticked must be left alone.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
}

async function logOutFromSettings(phone: Phone): Promise<void> {
  await phone.openRoute('/pages/setting/setting');
  await phone.tap(control(screenX('pages/setting/setting'), '退出当前账号'));
  await phone.tap(control('', '确认退出'));
  await phone.el(LOGIN);
}

/** The app on a fresh phone: consent given, signed out, on the login screen. */
async function freshDeviceOnLogin(): Promise<Phone> {
  const phone = await env.phone();
  await phone.start();
  await phone.agreeConsent();
  // Agreeing to the consent lands on the feed, so the login screen has to be opened by its route.
  await phone.openRoute('/pages/login/login');
  return phone;
}

async function passwordLogin(phone: Phone, username: string, password: string): Promise<void> {
  await phone.tap(control(LOGIN, '账号密码登录'));
  // Typing adds to what a field already holds, so this helper needs empty fields, as on a fresh
  // device.
  await phone.type(field(LOGIN, '请输入账号'), username);
  await phone.type(field(LOGIN, '请输入密码'), password);
  await tickAgreement(phone);
  // The name is matched whole, so the longer 账号密码登录 is not taken for this button.
  await phone.tap(control(LOGIN, '登录'));
}

describe('logging in', () => {
  it('by password on a fresh device, then again by SMS code after logging out', async () => {
    const user = await createUser(env.server.url);
    const phone = await freshDeviceOnLogin();
    await passwordLogin(phone, user.username, PASSWORD);
    await onFeedSignedIn(phone);
    expect(await stored(phone, 'username')).toBe(user.username);

    await logOutFromSettings(phone);
    // The remembered password comes back from its sealed store (a WebCrypto key kept in IndexedDB).
    await phone.tap(control(LOGIN, '账号密码登录'));
    await eventually(() => phone.valueOf(field(LOGIN, '请输入账号')), user.username);
    await eventually(() => phone.valueOf(field(LOGIN, '请输入密码')), PASSWORD);
    await phone.tap(control(LOGIN, '手机验证码登录'));
    await eventually(() => phone.valueOf(field(LOGIN, '请输入手机号')), user.username);
    // Taken before the tap, with a second to spare, so that the code this tap requests counts as
    // newer.
    const since = Date.now() - 1000;
    await phone.tap(control(LOGIN, '获取验证码'));
    await phone.el(toast('验证码发送成功'));
    // The button counts down once the server took the send.
    await phone.el(`${LOGIN}//button[translate(normalize-space(.), "0123456789", "") = "s"]`);
    await phone.type(field(LOGIN, '请输入验证码'), await smsCodeAfter(env.server.url, user.username, since));
    await phone.tap(control(LOGIN, '登录'));
    await onFeedSignedIn(phone);
  });

  it('a wrong password is told and leaves the device signed out', async () => {
    const user = await createUser(env.server.url);
    const phone = await freshDeviceOnLogin();
    await passwordLogin(phone, user.username, 'not-the-password');
    await phone.el(toast('还可尝试4次'));
    await phone.el(LOGIN);
    // Read after the toast, when the refusal has already reached the phone; a missing and an empty
    // token both pass.
    expect(await stored(phone, 'app-token')).toBeFalsy();
  });
});
