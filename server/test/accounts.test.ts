/*
 * Tests the account routes over HTTP against a running sandbox: registration, SMS codes and their
 * caps, logins, attempt limits, sessions, profiles, unfreeze applications, operator routes and
 * what ends up on disk. The tests share one sandbox and one clock, which they move forward by hand
 * to reach a time limit. They keep out of each other's way by taking unused phone numbers instead
 * of resetting data. Most start with registered, which goes through sendCode, and then check the
 * error code in the answer. Where an answer could hide what was stored, they read the data file
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { operatorHeaders } from '../testing';
import { defaultSmsCaps, type SmsCaps } from '../routes/accounts';
import { client, openData, type Client } from './helpers';

// The sandbox runs on this clock; tests move it instead of waiting.
let t = Date.UTC(2026, 0, 5, 9);
/**
 * The sandbox reads t through the function given to client, so a move counts from the next request
 * on. The clock is not set back between tests, so a test has to measure from the moment it starts.
 */
const advance = (ms: number) => {
  t += ms;
};
const minute = 60 * 1000;

/**
 * Assigned only once beforeAll has run. Tables for it.each are built earlier, so their entries may
 * use c only inside functions.
 */
let c: Client;
beforeAll(async () => {
  c = await client({ now: () => t });
});
afterAll(() => c.sandbox.close());

let numbers = 0;
/**
 * Counts up through numbers of eleven digits: 13900000001, then 13900000002. The padding keeps the
 * length that the server accepts, and no number comes twice in a run.
 */
const fresh = () => `139${String(++numbers).padStart(8, '0')}`;
/**
 * Keeps the rules that the refusal cases below break one by one: 8 to 20 characters, with letters
 * and digits mixed.
 */
const password = 'abc12345';

/**
 * Resolves to the answer's envelope with errorCode, errorMessage and data. A refusal is therefore
 * something to check in the result.
 */
const get = <T = unknown>(path: string, fields: Record<string, unknown> = {}, token = '') => c.api<T>(path, { fields, token });
const post = <T = unknown>(path: string, fields: Record<string, unknown> = {}, token = '') => c.api<T>(path, { method: 'POST', fields, token });

/**
 * The operator routes answer with an HTTP status and plain JSON instead of the envelope, so this
 * goes round c.api and hands back both. Without the header they answer 403, as the tests of the
 * account /dev routes check.
 */
async function devGet<T>(path: string): Promise<{ status: number; body: T }> {
  const res = await fetch(`${c.sandbox.url}${path}`, { headers: { 'x-sandbox-operator': '1' } });
  return { status: res.status, body: await res.json() };
}

/**
 * Asks for a code as the app does, then reads it from the operator route, because the answer must
 * not contain it; the check in between makes sure of that. With a token the code is for moving
 * that session's account to the number, without one it is for registering or for the account the
 * number has. A number gets one code a minute, so a second call for it needs an advance first.
 */
async function sendCode(username: string, token = ''): Promise<string> {
  const env = await get('/api/sms/send', { username }, token);
  expect(env).toMatchObject({ errorCode: '00000', data: null });
  const { body } = await devGet<{ code: string }>(`/dev/sms?username=${username}`);
  expect(JSON.stringify(env)).not.toContain(body.code);
  return body.code;
}

/**
 * A form that registers as it stands. Cases spread it and change one thing, so a refusal can be
 * put down to that change.
 */
const profileForm = (username: string, code: string) => ({
  username, code, name: '新邻居', photo: 'http://127.0.0.1/uploads/a.png', sex: '', province: '浙江省', city: '杭州市', region: '西湖区', password, password2: password,
});

/**
 * The data of a successful login. The token goes into later calls; accountNumber stays with the
 * account when its phone number changes.
 */
interface Login { token: string; loopUsername: string; username: string; accountNumber: string }

/**
 * A device given here replaces the default as a whole, so both of its fields have to be named.
 */
const login = (username: string, pass = password, device = { cid: 'cid-1', systemEnum: 'ANDROID' }) =>
  post<Login>('/api/login/login-password', { username, password: pass, ...device });

/**
 * Takes a number through code, registration and login and returns the open session. The code was
 * sent at the present clock time, so a test that needs another one for the same number must first
 * advance a minute.
 */
async function registered(username = fresh(), pass = password): Promise<Login> {
  const code = await sendCode(username);
  expect((await post('/api/login/register', { ...profileForm(username, code), password: pass, password2: pass })).errorCode).toBe('00000');
  const env = await login(username, pass);
  expect(env.errorCode).toBe('00000');
  return env.data;
}

/**
 * Reads the data file directly, so that a refusal is judged by what was stored and not by the
 * answer alone. The connection is closed again before the count is returned.
 */
async function userCount(username: string): Promise<number> {
  const db = await openData(c);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users WHERE username = ?').get(username) as { n: number };
  db.close();
  return n;
}

describe('registration', () => {
  // Walks through the steps in the app's order and then asks the number check again: the call that
  // let the number pass at the start must now refuse it.
  it('goes number, code, profile, login, and then refuses the number with A0111', async () => {
    const username = fresh();
    expect((await get('/api/login/is-username-code', { username })).errorCode).toBe('00000');
    const code = await sendCode(username);
    // Leading zeros belong to the code, which is why the cases below pad a changed code back to
    // five digits.
    expect(code).toMatch(/^\d{5}$/);
    expect((await get('/api/login/is-valid-code', { username, code })).errorCode).toBe('00000');
    expect((await post('/api/login/register', profileForm(username, code))).errorCode).toBe('00000');

    const again = await get('/api/login/is-username-code', { username });
    expect(again).toMatchObject({ errorCode: 'A0111', data: null });
    // The form and its code are the same as before, yet the answer is about the taken number and
    // not about a used code, so the number is checked first.
    expect((await post('/api/login/register', profileForm(username, code))).errorCode).toBe('A0111');

    // Differs from the default device, so the values found in the session row below can only come
    // from this request.
    const env = await login(username, password, { cid: 'push-42', systemEnum: 'IOS' });
    expect(env.errorCode).toBe('00000');
    expect(env.data).toMatchObject({ username, accountNumber: expect.any(String), loopUsername: expect.any(String) });
    const info = await get('/api/user/info', {}, env.data.token);
    // status 0 is an account that is not frozen; the freeze test below sees 1.
    expect(info.data).toMatchObject({ username, accountNumber: env.data.accountNumber, name: '新邻居', sex: 2, province: '浙江省', region: '西湖区', status: 0 });

    const db = await openData(c);
    // Shows that login kept the device. sessions knows just the user's id, so the join leads there
    // from the phone number.
    const session = db.prepare('SELECT s.cid, s.system_enum FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.username = ?').get(username);
    db.close();
    expect(session).toEqual({ cid: 'push-42', system_enum: 'IOS' });
  });

  // change gets the valid form and a second number that has a code too, and returns the form to
  // send. code and message are what the refusal must carry.
  type Case = [name: string, change: (form: Record<string, unknown>, other: string) => Record<string, unknown>, code: string, message: RegExp];
  // The wrong code is the right one plus one, wrapped at 100000: 00041 becomes 00042 and 99999
  // becomes 00000, so it always differs and keeps five digits. The long password is 'a1' ten times
  // plus 'b', 21 characters against a limit of 20. Spreading the form first lets each case
  // override a field or, with undefined, leave it out.
  const cases: Case[] = [
    ['no number', (f) => ({ ...f, username: undefined }), 'A0410', /请填写手机号/],
    ['a 10-digit number', (f) => ({ ...f, username: String(f.username).slice(0, 10) }), 'A0151', /手机号格式不正确/],
    ['a 12-digit number', (f) => ({ ...f, username: `${f.username}1` }), 'A0151', /手机号格式不正确/],
    ['letters in the number', (f) => ({ ...f, username: `139abc${String(f.username).slice(6)}` }), 'A0151', /手机号格式不正确/],
    ['no code', (f) => ({ ...f, code: '' }), 'A0410', /请填写验证码/],
    ['a wrong code', (f) => ({ ...f, code: String((Number(f.code) + 1) % 100000).padStart(5, '0') }), 'A0240', /验证码错误/],
    ['the code of another number', (f, other) => ({ ...f, username: other }), 'A0240', /验证码错误/],
    ['a 5-character password', (f) => ({ ...f, password: 'ab123', password2: 'ab123' }), 'A0120', /最少8位/],
    ['a 21-character password', (f) => ({ ...f, password: 'a1'.repeat(10) + 'b', password2: 'a1'.repeat(10) + 'b' }), 'A0120', /最多20位/],
    ['a password of digits only', (f) => ({ ...f, password: '12345678', password2: '12345678' }), 'A0120', /纯数字/],
    ['passwords that differ', (f) => ({ ...f, password2: 'abc123456' }), 'A0120', /两次密码输入不一致/],
    ['no confirmation', (f) => ({ ...f, password2: '' }), 'A0410', /请确认密码/],
    ['markup in the nickname', (f) => ({ ...f, name: '<img src=x onerror=alert(1)>' }), 'A0150', /昵称/],
    ['no nickname', (f) => ({ ...f, name: '  ' }), 'A0410', /请填写昵称/],
    ['no area', (f) => ({ ...f, region: '' }), 'A0150', /请选择地区/],
    ['a script address as avatar', (f) => ({ ...f, photo: 'javascript:alert(1)' }), 'A0150', /头像/],
    ['a nickname that is not text', (f) => ({ ...f, name: { $gt: '' } }), 'A0400', /name/],
  ];
  // Both numbers get a code, so the case that swaps the number fails because the code belongs to
  // another number, not because the other one has none. The valid form goes in last, with the same
  // code, to show that the refusal did not use it up.
  it.each(cases)('refuses %s with a clear message and creates nothing', async (_name, change, code, message) => {
    const username = fresh();
    const other = fresh();
    const right = await sendCode(username);
    await sendCode(other);
    const form = change(profileForm(username, right), other);
    const env = await post('/api/login/register', form);
    expect(env).toMatchObject({ errorCode: code, data: null });
    expect(env.errorMessage).toMatch(message);
    expect(await userCount(username)).toBe(0);
    // The form may name another number than the prepared one, or none at all. For a missing number
    // String gives 'undefined', which matches no row either.
    expect(await userCount(String(form.username))).toBe(0);
    // The refusal spent nothing: the right form still registers.
    expect((await post('/api/login/register', profileForm(username, right))).errorCode).toBe('00000');
  });

  // The name comes back letter for letter and the users table can still be counted, so the text
  // was stored as a value and not run.
  it('keeps SQL in a nickname as text', async () => {
    const username = fresh();
    const name = "';DROP TABLE users--";
    const code = await sendCode(username);
    expect((await post('/api/login/register', { ...profileForm(username, code), name })).errorCode).toBe('00000');
    const { token } = (await login(username)).data;
    expect((await get<{ name: string }>('/api/user/info', {}, token)).data.name).toBe(name);
    expect(await userCount(username)).toBe(1);
  });

  // A body that cannot be parsed gets HTTP 400, while well-formed JSON of the wrong shape gets 200
  // with the error inside the envelope.
  it.each([
    ['a body that is not JSON', 'username=13900000000&code=1', 400, 'A0427'],
    ['a JSON list', '[1,2]', 200, 'A0400'],
  ])('answers %s with an envelope', async (_name, body, status, code) => {
    // Uses fetch directly to send the body exactly as written. The path therefore has one /api
    // more than the paths given to c.api.
    const res = await fetch(`${c.sandbox.url}/api/api/login/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ errorCode: code, data: null, errorMessage: expect.any(String) });
  });

  it('registers a number once when two registrations race', async () => {
    const username = fresh();
    const code = await sendCode(username);
    // The requests overlap, so a check for a free number alone could pass for several of them
    // before the first has stored its row. One success and one row show that only a single
    // registration gets through.
    const answers = await Promise.all([1, 2, 3].map(() => post('/api/login/register', profileForm(username, code))));
    expect(answers.filter((a) => a.errorCode === '00000')).toHaveLength(1);
    expect(await userCount(username)).toBe(1);
  });
});

describe('SMS codes', () => {
  // Tries both sides of the limit: at 4:59 the code still passes, at exactly 5:00 it has expired.
  // is-valid-code does not use a code up, so the same one can be asked about twice.
  it('expire after five minutes', async () => {
    const username = fresh();
    const code = await sendCode(username);
    advance(5 * minute - 1000);
    expect((await get('/api/login/is-valid-code', { username, code })).errorCode).toBe('00000');
    advance(1000);
    const env = await get('/api/login/is-valid-code', { username, code });
    expect(env).toMatchObject({ errorCode: 'A0240', errorMessage: expect.stringMatching(/过期/) });
  });

  // registered has just sent a code to this number, so each further send first waits out the
  // minute.
  it('work once, and only the newest one', async () => {
    const { username } = await registered();
    advance(minute);
    const first = await sendCode(username);
    advance(minute);
    const second = await sendCode(username);
    const device = { cid: '', systemEnum: 'ANDROID' };
    // Two codes can happen to be equal. The first would then be accepted as the second, so the
    // check is left out in that case.
    if (first !== second) expect((await post('/api/login/login-code', { username, code: first, ...device })).errorCode).toBe('A0240');
    expect((await post('/api/login/login-code', { username, code: second, ...device })).errorCode).toBe('00000');
    // A used code and a wrong one share the code A0240; the message tells them apart.
    const reused = await post('/api/login/login-code', { username, code: second, ...device });
    expect(reused).toMatchObject({ errorCode: 'A0240', errorMessage: expect.stringMatching(/已使用/) });
  });

  // A code asked for with a token serves to move that account to the number; one asked for without
  // a token, for a number that has no account, serves to register. Each is offered where the other
  // belongs and is refused like a wrong code.
  it('are bound to their purpose: registration and phone-change codes do not cross', async () => {
    const me = await registered();
    const target = fresh();
    const phoneCode = await sendCode(target, me.token);
    expect((await post('/api/login/register', profileForm(target, phoneCode))).errorCode).toBe('A0240');
    const other = fresh();
    const registerCode = await sendCode(other);
    expect((await post('/api/user/update-username', { username: other, code: registerCode }, me.token)).errorCode).toBe('A0240');
    // Another user's phone-change code is not this user's either.
    const someoneElse = await registered();
    expect((await post('/api/user/update-username', { username: target, code: phoneCode }, someoneElse.token)).errorCode).toBe('A0240');
  });

  // Before the first send the operator route has nothing for the number and answers 404. The clock
  // then tries both sides of the pause: refused after 59 seconds, sent after 60.
  it('are readable at /dev/sms and in the sandbox log, one send per number per minute', async () => {
    const username = fresh();
    expect((await devGet(`/dev/sms?username=${username}`)).status).toBe(404);
    const code = await sendCode(username);
    const log = await readFile(join(c.sandbox.dataDir, 'sandbox.log'), 'utf8');
    expect(log).toContain(`${username}: code ${code}`);
    advance(59 * 1000);
    const early = await get('/api/sms/send', { username });
    expect(early).toMatchObject({ errorCode: 'A0501', errorMessage: expect.stringMatching(/频繁/) });
    // The refused send has not replaced the code that was sent before it.
    expect((await devGet<{ code: string }>(`/dev/sms?username=${username}`)).body.code).toBe(code);
    advance(1000);
    expect((await get('/api/sms/send', { username })).errorCode).toBe('00000');
  });

  it.each([
    ['a 10-digit number', { username: '1391234567' }, 'A0151'],
    ['a number starting 12', { username: '12912345678' }, 'A0151'],
    ['no number', {}, 'A0410'],
  ])('are not sent to %s', async (_name, fields, code) => {
    expect((await get('/api/sms/send', fields)).errorCode).toBe(code);
  });
});

describe('SMS sending caps', () => {
  // A sandbox of its own per case, on its own clock (17:00 in China), with caps set low.
  async function capped(caps: Partial<SmsCaps>) {
    // Belongs to this sandbox alone, so moving it leaves the shared t where it is. The start lies
    // seven hours before the next day in China, which the daily cap test counts on.
    let now = Date.UTC(2026, 0, 5, 9);
    const own = await client({ now: () => now, smsCaps: caps });
    let n = 0;
    // Without a cid the send carries no device id, and the last two tests use this to leave the
    // device cap out of play.
    const send = (username: string, cid = '') => own.api('/api/sms/send', { fields: { username, cid } });
    return { own, send, number: () => `137${String(++n).padStart(8, '0')}`, advance: (ms: number) => (now += ms) };
  }

  it('stop a number at its daily cap until the next day in China', async () => {
    const s = await capped({ perNumberDaily: 3 });
    try {
      const username = s.number();
      for (let i = 0; i < 3; i++) {
        expect((await s.send(username)).errorCode).toBe('00000');
        // Keeps the pause of one minute per number from refusing before the cap does. After three
        // rounds it is 17:03 in China, and the advance of 6 hours 56 minutes below leads to 23:59.
        s.advance(minute);
      }
      expect(await s.send(username)).toMatchObject({ errorCode: 'A0501', errorMessage: '该手机号今日获取验证码次数已达上限，请明天再试' });
      // 23:59 in China: still today.
      s.advance(6 * 60 * minute + 56 * minute);
      expect((await s.send(username)).errorCode).toBe('A0501');
      // Another number still gets its code, so this cap belongs to the number and not to the
      // sandbox as a whole.
      expect((await s.send(s.number())).errorCode).toBe('00000');
      // Midnight in China. The first send is only seven hours old, so its passing now shows that
      // the cap counts calendar days and not the last 24 hours.
      s.advance(minute);
      expect((await s.send(username)).errorCode).toBe('00000');
    } finally {
      await s.own.sandbox.close();
    }
  });

  // One cap is low and the other out of reach, so the refusal can come from only one of them. The
  // address case gives each send a device id of its own, the device case repeats one id, and both
  // take a new number each time.
  it.each([
    ['a client address', { perAddressHourly: 3, perDeviceHourly: 100 }, (i: number) => `cid-${i}`, /^当前网络获取验证码次数过多，请(\d+)分钟后再试$/],
    ['a device', { perAddressHourly: 100, perDeviceHourly: 3 }, () => 'cid-same', /^该设备获取验证码次数过多，请(\d+)分钟后再试$/],
  ])('stop %s at its hourly cap, whatever the numbers, until the oldest send is an hour old', async (_name, caps, cidOf, message) => {
    const s = await capped(caps);
    try {
      for (let i = 0; i < 3; i++) {
        expect((await s.send(s.number(), cidOf(i))).errorCode).toBe('00000');
        s.advance(10 * minute);
      }
      const refused = await s.send(s.number(), cidOf(3));
      expect(refused).toMatchObject({ errorCode: 'A0501', errorMessage: expect.stringMatching(message) });
      // The sends went out at minutes 0, 10 and 20, and it is now minute 30. The oldest is an hour
      // old at minute 60, which leaves 30 minutes.
      expect(Number(message.exec(refused.errorMessage)![1])).toBe(30);
      // A refused send is no send: nothing was stored for it.
      s.advance(30 * minute - 1000);
      expect((await s.send(s.number(), cidOf(4))).errorCode).toBe('A0501');
      // Completes the hour since the first send. Two of the three counted sends are left, so one
      // more fits; had the refused ones been counted, this would be refused as well.
      s.advance(1000);
      expect((await s.send(s.number(), cidOf(5))).errorCode).toBe('00000');
    } finally {
      await s.own.sandbox.close();
    }
  });

  // A device at its cap must not use up the address for others. The two messages, one about the
  // device and one about the network, show which of the caps refused.
  it('let another device through on the same address, and a send without a device id count by address alone', async () => {
    const s = await capped({ perAddressHourly: 4, perDeviceHourly: 2 });
    try {
      expect((await s.send(s.number(), 'phone-a')).errorCode).toBe('00000');
      expect((await s.send(s.number(), 'phone-a')).errorCode).toBe('00000');
      expect((await s.send(s.number(), 'phone-a')).errorMessage).toMatch(/该设备/);
      expect((await s.send(s.number(), 'phone-b')).errorCode).toBe('00000');
      // Stored so far are two sends of phone-a and one of phone-b, as the refused one does not
      // count. This is the fourth of the four that the address may have, so the next one meets the
      // address cap.
      expect((await s.send(s.number())).errorCode).toBe('00000');
      expect((await s.send(s.number())).errorMessage).toMatch(/当前网络/);
    } finally {
      await s.own.sandbox.close();
    }
  });

  it('at their defaults let one client send 40 numbers codes at once no more than an hour\'s worth', async () => {
    const s = await capped(defaultSmsCaps);
    try {
      // The sends overlap, so a cap that was checked apart from storing the send would let too
      // many through. They come from one address under different numbers and without a device id,
      // which leaves the address cap as the one to stop them.
      const answers = await Promise.all(Array.from({ length: 40 }, () => s.send(s.number())));
      expect(answers.filter((a) => a.errorCode === '00000')).toHaveLength(defaultSmsCaps.perAddressHourly);
      // The waiting time is replaced by N so that the refusals compare as equal; the set must then
      // hold this one message.
      expect(new Set(answers.filter((a) => a.errorCode !== '00000').map((a) => a.errorMessage.replace(/\d+/, 'N')))).toEqual(new Set(['当前网络获取验证码次数过多，请N分钟后再试']));
    } finally {
      await s.own.sandbox.close();
    }
  });
});

describe('logins', () => {
  // The numbers from fresh belong to no account, yet the cases without a password and with an
  // unknown system are refused for those reasons and not with A0201. The fields are thus checked
  // before the account is looked up. Each case is a function so that its number is taken when the
  // test runs.
  it.each([
    ['an unknown number', () => ({ username: fresh(), password }), 'A0201'],
    ['no password', () => ({ username: fresh() }), 'A0410'],
    ['a 12-digit number', () => ({ username: '139123456789', password }), 'A0151'],
    ['a number far too long', () => ({ username: '1'.repeat(40), password }), 'A0151'],
    ['an unknown system', () => ({ username: fresh(), password, systemEnum: 'WINDOWS' }), 'A0400'],
  ])('refuse %s', async (_name, fields, code) => {
    const env = await post('/api/login/login-password', fields());
    expect(env).toMatchObject({ errorCode: code, data: null });
  });

  // Five wrong tries are allowed, so the first one leaves four.
  it('refuse a wrong password and say how many tries are left', async () => {
    const { username } = await registered();
    const env = await login(username, 'wrong1234');
    expect(env).toMatchObject({ errorCode: 'A0210', errorMessage: expect.stringMatching(/密码错误.*4次/) });
  });

  it('answer a frozen account with A0202, by password and by code, until it is unfrozen', async () => {
    const me = await registered();
    const dev = (path: string) => c.dev(path, { username: me.username });
    await dev('/dev/freeze');
    expect((await login(me.username)).errorCode).toBe('A0202');
    // The session opened before the freeze is still known: userinfo refuses it with A0202 and not
    // as an ended session, while info goes on answering and reports status 1.
    expect((await get('/api/user/userinfo', {}, me.token)).errorCode).toBe('A0202');
    expect((await get<{ status: number }>('/api/user/info', {}, me.token)).data.status).toBe(1);
    advance(minute);
    const code = await sendCode(me.username);
    // A function, because the same code is tried twice, before and after the account is unfrozen.
    const byCode = () => post('/api/login/login-code', { username: me.username, code, cid: '', systemEnum: 'IOS' });
    expect((await byCode()).errorCode).toBe('A0202');
    await dev('/dev/unfreeze');
    // The refused login did not spend the code.
    expect((await byCode()).errorCode).toBe('00000');
    expect((await login(me.username)).errorCode).toBe('00000');
  });
});

describe('attempt limits', () => {
  // The five failures share one clock time, so moving on by 15 minutes takes all of them out of
  // the window at once. The refusal in between has a code of its own, A0211, since the password
  // sent there is the right one.
  it('allow five wrong passwords per number in 15 minutes, then refuse even the right one', async () => {
    const { username } = await registered();
    for (let i = 0; i < 5; i++) expect((await login(username, 'wrong1234')).errorCode).toBe('A0210');
    const blocked = await login(username);
    expect(blocked).toMatchObject({ errorCode: 'A0211', errorMessage: expect.stringMatching(/15分钟/) });
    advance(15 * minute);
    expect((await login(username)).errorCode).toBe('00000');
  });

  // The guesses overlap, so a limit that was read before earlier guesses were counted would let
  // more than five be tried. Which of them are refused is not fixed, hence the sorting: five
  // answers for a wrong password, then four from the limit.
  it('hold for parallel guesses', async () => {
    const { username } = await registered();
    const answers = await Promise.all(Array.from({ length: 9 }, () => login(username, 'wrong1234')));
    const codes = answers.map((a) => a.errorCode).sort();
    expect(codes).toEqual([...Array(5).fill('A0210'), ...Array(4).fill('A0211')]);
  });

  // Three wrong codes and two wrong passwords make five, so even the right code is refused. The
  // limit answers a login by code with A0241 and one by password with A0211.
  it('count wrong codes and wrong passwords together', async () => {
    const { username } = await registered();
    advance(minute);
    const code = await sendCode(username);
    const wrong = String((Number(code) + 1) % 100000).padStart(5, '0');
    for (let i = 0; i < 3; i++) expect((await get('/api/login/is-valid-code', { username, code: wrong })).errorCode).toBe('A0240');
    for (let i = 0; i < 2; i++) expect((await login(username, 'wrong1234')).errorCode).toBe('A0210');
    expect((await post('/api/login/login-code', { username, code, cid: '', systemEnum: 'IOS' })).errorCode).toBe('A0241');
  });

  // Four failures, a success and four more failures fall into one window. If the success did not
  // clear the count, the second of the later four would already be refused.
  it('start again after a right answer', async () => {
    const { username } = await registered();
    for (let i = 0; i < 4; i++) await login(username, 'wrong1234');
    expect((await login(username)).errorCode).toBe('00000');
    for (let i = 0; i < 4; i++) expect((await login(username, 'wrong1234')).errorCode).toBe('A0210');
  });
});

describe('sessions', () => {
  // Gives the state of a session as an error code: 00000 while it is open, A0230 once it has
  // ended.
  const alive = async (token: string) => (await get('/api/user/userinfo', {}, token)).errorCode;

  it('get long random tokens that expire after 30 days', async () => {
    const me = await registered();
    const second = (await login(me.username)).data.token;
    expect(second).not.toBe(me.token);
    // Sixteen bytes are 128 bits, the least that a token must hold once decoded.
    expect(Buffer.from(me.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    advance(30 * 24 * 60 * minute - 1000);
    // This request one second before the end does not prolong the session: a second later it is
    // over, so the 30 days run from the login and not from the last use.
    expect(await alive(me.token)).toBe('00000');
    advance(1000);
    expect(await alive(me.token)).toBe('A0230');
  });

  // The other session of the same account stays open, so logout goes by token and not by user. A
  // second logout with the ended token is refused like any other call with it.
  it('end by logout, that session alone', async () => {
    const me = await registered();
    const other = (await login(me.username)).data.token;
    expect((await post('/api/login/logout', {}, me.token)).errorCode).toBe('00000');
    expect(await alive(me.token)).toBe('A0230');
    expect((await post('/api/login/logout', {}, me.token)).errorCode).toBe('A0230');
    expect(await alive(other)).toBe('00000');
  });

  // The session that asks for the change ends along with the other one, so the user has to log in
  // again with the new password.
  it('all end on a password change, which the old password then no longer opens', async () => {
    const me = await registered();
    const other = (await login(me.username)).data.token;
    const form = { username: me.username, code: '', oldPassword: password, password: 'new12345', password2: 'new12345' };
    expect((await post('/api/user/update-password', form, me.token)).errorCode).toBe('00000');
    expect(await alive(me.token)).toBe('A0230');
    expect(await alive(other)).toBe('A0230');
    expect((await login(me.username)).errorCode).toBe('A0210');
    expect((await login(me.username, 'new12345')).errorCode).toBe('00000');
  });

  // change returns only the fields that differ, and they are spread over a form that would
  // otherwise succeed. After the refusal both the session and the old password must still work, so
  // nothing was changed halfway.
  it.each([
    ['another account\'s number', (me: Login, other: string) => ({ username: other }), /不一致/],
    ['a wrong old password', () => ({ oldPassword: 'wrong1234' }), /原密码错误/],
    ['no old password', () => ({ oldPassword: '' }), /原密码/],
    ['new passwords that differ', () => ({ password2: 'new123456' }), /两次密码输入不一致/],
    ['a new password of letters only', () => ({ password: 'abcdefgh', password2: 'abcdefgh' }), /纯字母/],
  ])('survive a refused password change: %s', async (_name, change, message) => {
    const me = await registered();
    const other = await registered();
    const form = { username: me.username, code: '', oldPassword: password, password: 'new12345', password2: 'new12345', ...change(me, other.username) };
    const env = await post('/api/user/update-password', form, me.token);
    expect(env.errorCode).not.toBe('00000');
    expect(env.errorMessage).toMatch(message);
    expect(await alive(me.token)).toBe('00000');
    expect((await login(me.username)).errorCode).toBe('00000');
  });

  // The refused resets come first and use the same code as the one that succeeds, so they also
  // show that a refusal does not spend it. Repeating the finished reset fails, as its code is used
  // by then.
  it('end on a forgotten-password reset, which sets the new password; a refused reset ends none', async () => {
    const me = await registered();
    advance(minute);
    const code = await sendCode(me.username);
    const form = { username: me.username, code, password: 'reset1234', password2: 'reset1234' };
    expect((await post('/api/login/forget-the-password', { ...form, password2: 'reset12345' })).errorMessage).toBe('两次密码不一致');
    expect((await post('/api/login/forget-the-password', { ...form, username: fresh() })).errorCode).toBe('A0201');
    // Picks a code that differs from the right one whatever that is.
    expect((await post('/api/login/forget-the-password', { ...form, code: code === '00000' ? '00001' : '00000' })).errorCode).toBe('A0240');
    expect(await alive(me.token)).toBe('00000');
    expect((await post('/api/login/forget-the-password', form)).errorCode).toBe('00000');
    expect((await post('/api/login/forget-the-password', form)).errorCode).toBe('A0240');
    expect(await alive(me.token)).toBe('A0230');
    expect((await login(me.username)).errorCode).toBe('A0210');
    expect((await login(me.username, 'reset1234')).errorCode).toBe('00000');
  });

  // asker says whose token goes along with the reset. The reset works without any, as the test
  // above shows; a token matters only when it belongs to the account being reset, and then it
  // spares that one session.
  it.each([
    ['a device signed in to the account keeps its own session', 'mine', '00000'],
    ['a device signed in to another account keeps nothing of this one', 'another', 'A0230'],
  ])('on a reset, %s', async (_name, asker, mineAfter) => {
    const me = await registered();
    const second = (await login(me.username)).data.token;
    const stranger = await registered();
    advance(minute);
    const code = await sendCode(me.username);
    const form = { username: me.username, code, password: 'reset1234', password2: 'reset1234' };
    expect((await post('/api/login/forget-the-password', form, asker === 'mine' ? me.token : stranger.token)).errorCode).toBe('00000');
    expect(await alive(me.token)).toBe(mineAfter);
    // The account's second session ends in both cases, as it was not the one that asked. The
    // stranger's session in the next line stays open, since the reset concerns another account.
    expect(await alive(second)).toBe('A0230');
    expect(await alive(stranger.token)).toBe('00000');
  });

  it('end on a phone change, which moves the account to the new number', async () => {
    const me = await registered();
    const target = fresh();
    const taken = await registered();
    // The code is made up. The answer is nevertheless about the number being taken, so that is
    // checked before the code.
    expect((await post('/api/user/update-username', { username: taken.username, code: '12345' }, me.token)).errorMessage).toMatch(/已被其他账号使用/);
    const code = await sendCode(target, me.token);
    expect((await post('/api/user/update-username', { username: target, code }, me.token)).errorCode).toBe('00000');
    expect(await alive(me.token)).toBe('A0230');
    expect((await login(me.username)).errorCode).toBe('A0201');
    const moved = await login(target);
    // The account number is the same as before, so it is the old account under a new phone number
    // and not a new one.
    expect(moved.data).toMatchObject({ username: target, accountNumber: me.accountNumber });
  });

  it('end on cancellation, after which the number registers anew', async () => {
    const me = await registered();
    const other = (await login(me.username)).data.token;
    // A post made beforehand, to see at the end that cancelling takes the account's posts down.
    await c.dev('/dev/articles', { channelId: 1, content: '注销前', resourceType: 'EMPTY', resourceDOS: [], province: '浙江省', city: '杭州市', region: '西湖区' }, me.token);
    advance(minute);
    // A code of the old account that is left unused and tried on the new one at the end. It is
    // only a minute old by then, so its age is not what gets it refused.
    const open = await sendCode(me.username);
    expect((await get('/api/user/logout-user', {}, me.token)).errorCode).toBe('00000');
    expect(await alive(me.token)).toBe('A0230');
    expect(await alive(other)).toBe('A0230');
    expect((await login(me.username)).errorCode).toBe('A0201');
    expect((await get('/api/login/is-username-code', { username: me.username })).errorCode).toBe('00000');
    // The pause between codes goes by number, so it still applies although the account is gone.
    advance(minute);
    const again = await registered(me.username);
    expect(again.accountNumber).not.toBe(me.accountNumber);
    // A code the old account asked for does not open the new one.
    expect((await post('/api/login/login-code', { username: me.username, code: open, cid: '', systemEnum: 'IOS' })).errorCode).toBe('A0240');
    const db = await openData(c);
    // Looks the old account up by its account number, as its phone number now belongs to the new
    // one, and counts posts that have no deletion time.
    const left = db.prepare("SELECT COUNT(*) AS n FROM articles a JOIN users u ON u.id = a.user_id WHERE u.account_number = ? AND a.deleted_at IS NULL").get(me.accountNumber);
    db.close();
    expect(left).toEqual({ n: 0 });
  });
});

describe('own profile', () => {
  it('refuses a record of another account, changing nothing of either', async () => {
    const me = await registered();
    const other = await registered();
    const { data: mine } = await get<Record<string, unknown>>('/api/user/info', {}, me.token);
    const { data: theirs } = await get<Record<string, unknown>>('/api/user/info', {}, other.token);
    // The three records are wholly the other account's, the own one with the other's account
    // number, and the own one with the other's phone number. Each must be refused by itself, so
    // neither of the two identifying fields is ignored.
    for (const sent of [
      { ...theirs, name: '冒名' },
      { ...mine, accountNumber: other.accountNumber, name: '冒名' },
      { ...mine, username: other.username, name: '冒名' },
    ]) {
      expect(await post('/api/user/update-user-info', sent, me.token)).toMatchObject({ errorCode: 'A0301', errorMessage: '只能修改自己的资料' });
    }
    // Both profiles are compared as a whole, so a change to any field of either account would
    // show.
    expect((await get('/api/user/info', {}, me.token)).data).toEqual(mine);
    expect((await get('/api/user/info', {}, other.token)).data).toEqual(theirs);
  });

  it('updates only the session\'s own record and ignores its state and unknown fields', async () => {
    const me = await registered();
    const other = await registered();
    const { data: profile } = await get<Record<string, unknown>>('/api/user/info', {}, me.token);
    // status and isAdmin are sent along to have no effect: the profile expected below is the
    // former one with only name and signature replaced.
    const sent = { ...profile, status: 1, name: '改名了', signature: '你好', isAdmin: 1 };
    expect((await post('/api/user/update-user-info', sent, me.token)).errorCode).toBe('00000');
    expect((await get('/api/user/info', {}, me.token)).data).toEqual({ ...profile, name: '改名了', signature: '你好' });
    expect((await get<{ name: string }>('/api/user/info', {}, other.token)).data.name).toBe('新邻居');
    const markup = await post('/api/user/update-user-info', { ...profile, name: '<b>x</b>' }, me.token);
    expect(markup.errorCode).toBe('A0150');
    expect((await post('/api/user/update-user-info', { signature: 'x'.repeat(101) }, me.token)).errorCode).toBe('A0150');
    // The name from the accepted update is still there, so the two refused ones after it have
    // stored nothing.
    expect((await get<{ name: string }>('/api/user/info', {}, me.token)).data.name).toBe('改名了');
  });

  it('takes back a record whose untouched fields break the rules for new ones', async () => {
    // This nickname has 21 characters, one more than the profile route accepts, which is possible
    // because the operator route made the user.
    const u = await c.dev<{ token: string }>('/dev/users', { nickname: '一个运营建的很长很长很长很长很长很长的名字' });
    const { data: profile } = await get<Record<string, unknown>>('/api/user/info', {}, u.token);
    expect((await post('/api/user/update-user-info', { ...profile, signature: '新签名' }, u.token)).errorCode).toBe('00000');
    // Adding one character makes the name a changed field, and now the limit of 20 applies to it.
    // Sent back as it was in the line before, it passed.
    expect((await post('/api/user/update-user-info', { ...profile, name: `${profile.name}!` }, u.token)).errorMessage).toMatch(/20/);
    expect((await get('/api/user/info', {}, u.token)).data).toEqual({ ...profile, signature: '新签名' });
  });

  // The posts are made through the operator route but with the user's token, and both must appear
  // in the user's own count.
  it('summarises the own posts', async () => {
    const me = await registered();
    for (const content of ['一', '二']) {
      await c.dev('/dev/articles', { channelId: 1, content, resourceType: 'EMPTY', resourceDOS: [], province: '浙江省', city: '杭州市', region: '西湖区' }, me.token);
    }
    const env = await get('/api/user/userinfo', {}, me.token);
    expect(env.data).toMatchObject({ accountNumber: me.accountNumber, name: '新邻居', region: '西湖区', articleCount: 2, attentionCount: 0, fansCount: 0 });
  });

  // The token belongs to no session and no fields are sent. A0230 for each route shows that the
  // session is checked before the fields are.
  it.each([
    ['GET', '/api/user/info'],
    ['GET', '/api/user/userinfo'],
    ['POST', '/api/user/update-user-info'],
    ['POST', '/api/user/update-password'],
    ['POST', '/api/user/update-username'],
    ['GET', '/api/user/logout-user'],
    ['POST', '/api/login/logout'],
  ])('%s %s needs a session', async (method, path) => {
    expect((await c.api(path, { method, token: 'no-such-token' })).errorCode).toBe('A0230');
  });
});

describe('unfreeze applications', () => {
  // The application goes out without a token and names the account by number alone. The operator's
  // list adds the account number and whether the account is frozen.
  it('are listed for the operator with the account they name', async () => {
    const me = await registered();
    await c.dev('/dev/freeze', { username: me.username });
    expect((await post('/api/user/apply-freeze', { username: me.username, content: '' })).errorMessage).toBe('请填写申请内容和理由');
    expect((await post('/api/user/apply-freeze', { username: me.username, content: '长'.repeat(201) })).errorCode).toBe('A0150');
    expect((await post('/api/user/apply-freeze', { username: me.username, content: '请解冻' })).errorCode).toBe('00000');
    const { body } = await devGet<{ username: string; accountNumber: string | null; frozen: boolean; content: string }[]>('/dev/unfreeze-applications');
    expect(body[0]).toMatchObject({ username: me.username, accountNumber: me.accountNumber, frozen: true, content: '请解冻' });
  });

  // An application must lead to an account, so a missing number and an unregistered one are both
  // refused. fresh counts up from 1 and does not get near the unregistered number used here.
  it.each([
    ['no account', { username: '' }, 'A0410', '申请未指明账号，请先用要解封的账号登录一次'],
    ['a missing account field', {}, 'A0410', '申请未指明账号，请先用要解封的账号登录一次'],
    ['a number without an account', { username: '13999999999' }, 'A0201', '该手机号未注册'],
  ])('are refused when they name %s, and nothing is listed', async (_name, fields, code, message) => {
    // Compared with the count from before, because the shared sandbox may already hold
    // applications of other tests.
    const before = (await devGet<unknown[]>('/dev/unfreeze-applications')).body.length;
    expect(await post('/api/user/apply-freeze', { ...fields, content: '不知道账号' })).toMatchObject({ errorCode: code, errorMessage: message });
    expect((await devGet<unknown[]>('/dev/unfreeze-applications')).body).toHaveLength(before);
  });
});

describe('account /dev routes', () => {
  // Each request is wrapped in a function because c is not set yet when this table is built. The
  // answers are told apart by HTTP status: 403 without the operator header, 400 for a missing
  // number and 404 for one without an account.
  it.each([
    ['the last code without the operator header', () => fetch(`${c.sandbox.url}/dev/sms?username=13900000001`), 403],
    ['a freeze without the operator header', () => fetch(`${c.sandbox.url}/dev/freeze`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"username":"13900000001"}' }), 403],
    ['a freeze without a number', () => fetch(`${c.sandbox.url}/dev/freeze`, { method: 'POST', headers: operatorHeaders, body: '{}' }), 400],
    ['a freeze of an unknown number', () => fetch(`${c.sandbox.url}/dev/freeze`, { method: 'POST', headers: operatorHeaders, body: JSON.stringify({ username: fresh() }) }), 404],
    ['the applications without the operator header', () => fetch(`${c.sandbox.url}/dev/unfreeze-applications`), 403],
  ])('refuse %s', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe('the sandbox files', () => {
  // Gives the paths of the files in dir and in the folders below it. A folder is replaced by the
  // list of its own call, which is flat already, so a single flat at each level is enough.
  async function files(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)])));
    return nested.flat();
  }

  it('keep passwords as salted scrypt hashes, different for the same password', async () => {
    const [a, b] = [await registered(), await registered()];
    const db = await openData(c);
    // Both accounts were registered with the same password, so hashes that differ show that each
    // has its own salt.
    const hashes = [a, b].map((u) => (db.prepare('SELECT password_hash FROM users WHERE username = ?').get(u.username) as { password_hash: string }).password_hash);
    db.close();
    // The stored text has six parts split by dollar signs: the name scrypt, three numbers and two
    // base64 values.
    for (const h of hashes) expect(h).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]{20,}\$[A-Za-z0-9+/=]{40,}$/);
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  it('hold no password in clear text, the data file and the log included', async () => {
    // One password for each way in: registration, a failed login, a password change and a reset.
    // Each is used nowhere else, so a match in a file can be traced to its route.
    const secrets = ['Zq7wuv9xPk', 'Jm4tRs8yLn', 'Wb2hGf6cXd', 'Tp5kNe3aQr'];
    const me = await registered(fresh(), secrets[0]);
    await login(me.username, secrets[1]);
    await post('/api/user/update-password', { username: me.username, code: '', oldPassword: secrets[0], password: secrets[2], password2: secrets[2] }, me.token);
    advance(minute);
    const code = await sendCode(me.username);
    await post('/api/login/forget-the-password', { username: me.username, code, password: secrets[3], password2: secrets[3] });
    // Shows that the reset went through. Otherwise the search below could miss the last password
    // simply because it had been refused.
    expect((await login(me.username, secrets[3])).errorCode).toBe('00000');

    const all = await files(c.sandbox.dataDir);
    // Makes sure the search covers the two files that matter. With an empty list the loop below
    // would pass without having looked at anything.
    expect(all.some((f) => f.endsWith('sandbox.log'))).toBe(true);
    expect(all.some((f) => f.endsWith('.sqlite'))).toBe(true);
    for (const file of all) {
      // Read as bytes, since the data file is binary. Each password is looked for in UTF-8 and in
      // UTF-16, as text can be written in either, and the second argument of expect names the file
      // when a check fails.
      const bytes = await readFile(file);
      for (const secret of secrets) {
        expect(bytes.includes(Buffer.from(secret, 'utf8')), `${secret} in ${file}`).toBe(false);
        expect(bytes.includes(Buffer.from(secret, 'utf16le')), `${secret} in ${file}`).toBe(false);
      }
    }
  });
});
