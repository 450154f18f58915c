/*
 * Drives the app in a phone-sized browser against a sandbox server and follows an account from
 * registration through logins, lockout, freezing and credential changes to cancellation. The
 * helpers act on a screen through its visible texts and roles, then results are checked from three
 * sides: what the page shows, what the browser has stored, and what the server answers to direct
 * calls. The tests share one environment and one counter of phone numbers, and each works on an
 * account or number made for it. Helpers that submit a form do not all wait for the outcome, so
 * the caller has to wait for a toast or screen next.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { dev as operator, smsCodeAfter } from '../steps';
import { agreeConsent, createUser, openRoute, phoneContext, sandbox, screen, signIn, tabBar, usePhone, type SandboxUser } from './support';

const env = usePhone();
/**
 * createUser is called without a password, so this has to equal the one that helper gives its
 * accounts.
 */
const PASSWORD = 'kestrova123';

/**
 * Never reset between tests, which is what keeps the numbers distinct.
 */
let nextNumber = 0;
/** A number no test has used yet in this sandbox. */
function freshNumber(): string {
  // Raised before use, so the first number is 13912340001. The result has eleven digits up to a
  // count of 9999; beyond that padStart no longer shortens anything and a twelfth digit appears.
  nextNumber += 1;
  return `1391234${String(nextNumber).padStart(4, '0')}`;
}

/**
 * Binds the imported helper to the shared sandbox. The URL is read at each call, not at load, so
 * env.server need not be ready when this module is evaluated.
 */
const dev = <T>(path: string, body?: Record<string, unknown>): Promise<T> => operator<T>(env.server.url, path, body);

/** The code the sandbox last sent to the number, as the phone would show it. */
async function lastCode(username: string): Promise<string> {
  // Takes whatever code is newest and does not wait for one, so the caller must first see on
  // screen that the code was sent.
  return (await dev<{ code: string }>(`/dev/sms?username=${username}`)).code;
}

/**
 * For numbers that may have had an earlier code: since is a time in milliseconds, taken before the
 * tap that requests the new one.
 */
const codeSentAfter = (username: string, since: number): Promise<string> => smsCodeAfter(env.server.url, username, since);

/**
 * Logs in without the browser, so the page's session and storage stay as they are. The tests take
 * '00000' as success and compare against it; the HTTP status is not looked at.
 */
async function apiLogin(username: string, password: string): Promise<string> {
  const res = await fetch(env.server.url + '/api/api/login/login-password', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, cid: '', systemEnum: 'ANDROID' }),
  });
  return ((await res.json()) as { errorCode: string }).errorCode;
}

/** A toast with the text shows. */
async function toast(page: Page, text: string): Promise<void> {
  // Matches part of the text, and first() is needed because Playwright refuses to wait on a
  // locator that matches several toasts at once. A toast with the same text still showing from an
  // earlier step also counts.
  await page.locator('.van-toast', { hasText: text }).first().waitFor();
}

function login(page: Page) {
  return screen(page, 'pages/login/login');
}

/** The app on a fresh device: consent given, signed out, on the login screen. */
async function freshDeviceOnLogin(page: Page): Promise<void> {
  // The app must be loaded before consent can be given, and the login route is opened only after
  // that.
  await page.goto(env.server.url);
  await agreeConsent(page);
  await openRoute(page, '/pages/login/login');
}

/**
 * Submits and returns without waiting for the result, so it serves accepted and refused logins
 * alike. It picks the password tab itself and can be called again on the same screen.
 */
async function passwordLogin(page: Page, username: string, password: string): Promise<void> {
  const s = login(page);
  await s.getByRole('tab', { name: '账号密码登录' }).click();
  await s.getByPlaceholder('请输入账号').fill(username);
  await s.getByPlaceholder('请输入密码').fill(password);
  await tickAgreement(s);
  await s.getByRole('button', { name: '登录', exact: true }).click();
}

async function tickAgreement(s: ReturnType<typeof login>): Promise<void> {
  const box = s.getByRole('checkbox');
  // A click toggles the box, so its state is read first. Without this, a repeated login on the
  // same screen would take the agreement back.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
}

async function onFeedSignedIn(page: Page): Promise<void> {
  await screen(page, 'pages/index/index').waitFor();
  await tabBar(page).getByRole('tab', { name: '我的' }).waitFor();
  // The feed showing does not prove that a session was stored. The token is polled because
  // IndexedDB writes are asynchronous and may finish after the screen appears.
  await expect.poll(() => storedKey(page, 'app-token')).not.toBe('');
}

/** Every value the app keeps in the browser: IndexedDB (every database), both web storages, cookies. */
async function everythingStored(page: Page): Promise<string> {
  // Runs inside the page, so it sees the storage of the page's own origin, and it must return
  // something serialisable: one JSON string that tests search for traces.
  return page.evaluate(async () => {
    const out: unknown[] = [document.cookie, { ...localStorage }, { ...sessionStorage }];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it is and triggers no upgrade.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // getAll returns values only. Keys are read as well, since a phone number or token could
        // be part of a key.
        const keys = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAllKeys();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        out.push(info.name, name, keys, all);
      }
      // An open connection would block the app from later upgrading or deleting the database.
      db.close();
    }
    // JSON.stringify would turn an ArrayBuffer into {} and lose its content. Binary values become
    // arrays of numbers instead, so bytes 1 and 2 read [1,2]; for a view, the whole underlying
    // buffer is listed, not just its window.
    return JSON.stringify(out, (_k, v: unknown) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Array.from(new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer)) : v));
  });
}

/** One stored key of the app's own storage, '' when missing. */
async function storedKey(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The app must have created its database by now: opening an absent name makes an empty one,
      // and the transaction on 'kv' below would then throw.
      const req = indexedDB.open('kestrova');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const rec = await new Promise<{ v?: unknown } | undefined>((resolve, reject) => {
      // Keys in this store are one-element arrays, so 'app-token' is looked up as ['app-token'];
      // the bare string would be a different key.
      const req = db.transaction('kv').objectStore('kv').get([k]);
      req.onsuccess = () => resolve(req.result as { v?: unknown } | undefined);
      req.onerror = () => reject(req.error);
    });
    db.close();
    // A missing record and a null value both become '', which the tests read as signed out or
    // forgotten. Values such as 0 or false come back unchanged.
    return rec?.v ?? '';
  }, key);
}

/** Every byte of every file of the sandbox's data folder, database and log included. */
async function sandboxFiles(dir: string): Promise<Buffer[]> {
  const out: Buffer[] = [];
  // The listing is recursive, so parentPath is needed to rebuild the path of nested files.
  // Contents stay Buffers because database files are binary; searching one for a string compares
  // its UTF-8 bytes.
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(await readFile(join(entry.parentPath, entry.name)));
  }
  return out;
}

/**
 * Expects consent to be given and the number to be unregistered. It also tries the refusals on the
 * way, then ends signed in on the feed.
 */
async function registerThroughEveryStep(page: Page, number: string, password: string): Promise<void> {
  await openRoute(page, '/pages/login/register');
  const first = screen(page, 'pages/login/register');
  await first.getByText('欢迎注册Kestrova账号！').waitFor();
  const go = first.getByRole('button', { name: '立即注册' });
  // Ten of the eleven digits: one short, so the button has to stay disabled.
  await first.getByPlaceholder('请填写手机号').fill(number.slice(0, 10));
  expect(await go.getAttribute('aria-disabled')).toBe('true');
  await first.getByPlaceholder('请填写手机号').fill(number);
  await expect.poll(() => go.getAttribute('aria-disabled')).not.toBe('true');
  // Tapped with the agreement still unticked, to meet the prompt. The same button is tapped again
  // once the box is ticked.
  await go.click();
  await toast(page, '请阅读并勾选协议');
  // A toast is white text on its dark box, not on the white of a popup.
  expect(await page.locator('.van-toast').first().evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgb(255, 255, 255)');
  await first.getByRole('checkbox').click();
  await go.click();

  const codeStep = screen(page, 'pages/login/registerCode');
  await codeStep.getByText(`短信验证码已发至 ${number}`).waitFor();
  // The running countdown shows that the send went through. It has to come before lastCode, which
  // would not wait for the code.
  await codeStep.getByRole('button', { name: /s 重新发送/ }).waitFor();
  const code = await lastCode(number);
  // No tap follows: filling in the full code is enough to move on to the profile screen.
  await codeStep.getByPlaceholder('请输入验证码').fill(code);

  const profile = screen(page, 'pages/login/subInfo');
  await profile.waitFor();
  await profile.getByPlaceholder('请输入昵称').fill('新邻居');
  await profile.getByLabel('地区').click();
  // Accepts whatever region the picker has preselected, so the check below asks only for a
  // non-empty field. The button is looked up on the page, not within the profile screen.
  await page.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => profile.getByLabel('地区').inputValue()).not.toBe('');
  await profile.getByPlaceholder('请输入密码').fill(password);
  await profile.getByPlaceholder('请确认密码').fill(password);
  await profile.getByRole('button', { name: '提交注册' }).click();

  const success = screen(page, 'pages/login/registerSuccess');
  await success.getByText('注册成功').waitFor();
  // This button signs the new account in directly; no password is typed again.
  await success.getByRole('button', { name: '去登录' }).click();
  await toast(page, '登录成功');
  await onFeedSignedIn(page);
}

async function logOutFromSettings(page: Page): Promise<void> {
  await openRoute(page, '/pages/setting/setting');
  await screen(page, 'pages/setting/setting').getByRole('button', { name: '退出当前账号' }).click();
  await page.getByRole('button', { name: '确认退出' }).click();
  await login(page).waitFor();
}

describe('accounts on the phone', () => {
  it('registers a new number through every step and lands signed in on the feed; nothing stores the password in clear text', async () => {
    const number = freshNumber();
    const password = 'newpass2026';
    await env.page.goto(env.server.url);
    await agreeConsent(env.page);
    await registerThroughEveryStep(env.page, number, password);

    expect(await storedKey(env.page, 'username')).toBe(number);
    expect(await everythingStored(env.page)).not.toContain(password);
    for (const file of await sandboxFiles(env.server.dataDir)) expect(file.includes(password)).toBe(false);
    // Shows that the password was really registered, so its absence from the files is not just a
    // sign that it got lost.
    expect(await apiLogin(number, password)).toBe('00000');
  });

  it('logs out keeping both fields prefilled, then logs in again by password and by SMS code', async () => {
    const user = await createUser(env.server.url);
    await freshDeviceOnLogin(env.page);
    await passwordLogin(env.page, user.username, PASSWORD);
    await onFeedSignedIn(env.page);

    await logOutFromSettings(env.page);
    const s = login(env.page);
    await expect.poll(() => s.getByPlaceholder('请输入账号').inputValue()).toBe(user.username);
    await expect.poll(() => s.getByPlaceholder('请输入密码').inputValue()).toBe(PASSWORD);
    // The agreement was accepted at the last login.
    expect(await s.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    // Nothing is typed here, so this login succeeds only if the prefilled values are usable as
    // they stand.
    await s.getByRole('button', { name: '登录', exact: true }).click();
    await onFeedSignedIn(env.page);

    await logOutFromSettings(env.page);
    await s.getByRole('tab', { name: '手机验证码登录' }).click();
    await expect.poll(() => s.getByPlaceholder('请输入手机号').inputValue()).toBe(user.username);
    // Taken before the tap with a second of slack, so the code about to be sent counts as newer.
    const before = Date.now() - 1000;
    await s.getByRole('button', { name: '获取验证码' }).click();
    await toast(env.page, '验证码发送成功');
    await s.getByRole('button', { name: /^\d+s$/ }).waitFor();
    await s.getByPlaceholder('请输入验证码').fill(await codeSentAfter(user.username, before));
    await s.getByRole('button', { name: '登录', exact: true }).click();
    await onFeedSignedIn(env.page);

    // The remembered password is sealed, and the sandbox keeps only its hash.
    expect(await everythingStored(env.page)).not.toContain(PASSWORD);
    for (const file of await sandboxFiles(env.server.dataDir)) expect(file.includes(PASSWORD)).toBe(false);
  });

  it('with the on-screen keyboard taking half the screen, the focused field shows and the login button stays reachable', async () => {
    const user = await createUser(env.server.url);
    await freshDeviceOnLogin(env.page);
    // What the keyboard leaves of a 390×844 phone.
    await env.page.setViewportSize({ width: 390, height: 420 });
    const s = login(env.page);
    const password = s.getByPlaceholder('请输入密码');
    await s.getByPlaceholder('请输入账号').fill(user.username);
    await password.focus();
    await password.fill(PASSWORD);
    // The rectangle is relative to the visible window: in one 420 high, a field from 300 to 344
    // passes and one from 400 to 444 fails. Polled because scrolling may take a moment.
    await expect.poll(() => password.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    })).toBe(true);
    await tickAgreement(s);
    // Playwright scrolls the button into view before tapping, so it has to be reachable, not
    // visible from the start.
    await s.getByRole('button', { name: '登录', exact: true }).click();
    await onFeedSignedIn(env.page);
  });

  it('six wrong passwords meet the limit', async () => {
    const user = await createUser(env.server.url);
    await freshDeviceOnLogin(env.page);
    for (let i = 1; i <= 5; i++) {
      await passwordLogin(env.page, user.username, `wrongpass${i}`);
      // The first failure leaves 5 - 1 = 4 tries and the fourth leaves 1; the fifth brings the
      // lock message instead of a count of 0.
      await toast(env.page, i < 5 ? `还可尝试${5 - i}次` : '请15分钟后再试');
      // The double-tap guard would refuse a tap within 500 ms.
      await env.page.waitForTimeout(600);
    }
    // The right password this time, and still refused: the lock holds whatever is typed.
    await passwordLogin(env.page, user.username, PASSWORD);
    await toast(env.page, '密码或验证码错误次数过多，请15分钟后再试');
    expect(await storedKey(env.page, 'app-token')).toBe('');
  });

  it('a frozen account is told so, then offered the unfreeze application, which the sandbox lists', async () => {
    const user = await createUser(env.server.url);
    await dev('/dev/freeze', { username: user.username });
    await freshDeviceOnLogin(env.page);
    await passwordLogin(env.page, user.username, PASSWORD);
    await toast(env.page, '该账号已被冻结');
    await env.page.waitForTimeout(800);
    await login(env.page).waitFor();

    await env.page.waitForTimeout(600);
    // The first refusal gave only a toast; it takes this second attempt to bring up the dialog.
    await passwordLogin(env.page, user.username, PASSWORD);
    const dialog = env.page.locator('.van-dialog', { hasText: '该账号已被冻结，去申请解冻' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();

    const apply = screen(env.page, 'pages/tongYong/jieFeng');
    await apply.getByText('0/200').waitFor();
    // Submitted empty on purpose, to meet the prompt before anything is written.
    await apply.getByRole('button', { name: '提交' }).click();
    await toast(env.page, '请填写申请内容和理由');
    await apply.getByPlaceholder('请填写问题描述以便我们提供更好的服务').fill('误封，请解冻');
    // The counter includes punctuation: five characters and the full-width comma make 6.
    await apply.getByText('6/200').waitFor();
    await apply.getByRole('button', { name: '提交' }).click();
    await toast(env.page, '申请成功,请耐心等待审核');
    await login(env.page).waitFor();
    // Asks the sandbox itself. Only the two named fields are compared, and other applications may
    // be in the list.
    await expect
      .poll(() => dev<Array<{ username: string; content: string }>>('/dev/unfreeze-applications'))
      .toContainEqual(expect.objectContaining({ username: user.username, content: '误封，请解冻' }));
  });

  it('a password change ends the session here and on a second signed-in device', async () => {
    const user = await createUser(env.server.url);
    await signIn(env.page, env.server.url, user);
    // A separate browser context shares no storage or cookies with the first, so it acts as a
    // second device with its own session.
    const other: BrowserContext = await phoneContext(env.browser);
    try {
      const otherPage = await other.newPage();
      await signIn(otherPage, env.server.url, user);

      await openRoute(env.page, '/pages/login/changePass');
      const s = screen(env.page, 'pages/login/changePass');
      await s.getByPlaceholder('请输入手机号').fill(user.username);
      await s.getByPlaceholder('请输入原密码').fill(PASSWORD);
      await s.getByPlaceholder('请输入新密码').fill('changed2026');
      await s.getByPlaceholder('请确认新密码').fill('changed2026');
      await s.getByRole('button', { name: '提交' }).click();
      await toast(env.page, '修改成功,退出中...');
      await login(env.page).waitFor();
      // The account name stays prefilled but the password does not, unlike after a plain logout,
      // where both stay.
      await expect.poll(() => login(env.page).getByPlaceholder('请输入账号').inputValue()).toBe(user.username);
      expect(await login(env.page).getByPlaceholder('请输入密码').inputValue()).toBe('');
      expect(await storedKey(env.page, 'app-token')).toBe('');

      // The other device's next request meets the session prompt.
      await openRoute(otherPage, '/pages/setting/username');
      await otherPage.locator('.van-dialog', { hasText: '登录已过期，请重新登录' }).waitFor();
      expect(await apiLogin(user.username, 'changed2026')).toBe('00000');
    } finally {
      // Runs even when a check fails, so the extra context does not stay open during later tests.
      await other.close();
    }
  });

  it('a phone change moves the account to the new number', async () => {
    const user = await createUser(env.server.url);
    const number = freshNumber();
    await signIn(env.page, env.server.url, user);
    await openRoute(env.page, '/pages/setting/username');
    const account = screen(env.page, 'pages/setting/username');
    await account.getByText(user.accountNumber).waitFor();
    await account.getByText('手机账号').click();
    await env.page.getByText(`你的手机号 ${user.username}`).waitFor();
    await env.page.getByText('更换手机号', { exact: true }).click();

    const s = screen(env.page, 'pages/setting/huanPhone');
    await s.getByPlaceholder('请输入手机号').fill(number);
    const before = Date.now() - 1000;
    await s.getByRole('button', { name: '获取验证码' }).click();
    await toast(env.page, '验证码发送成功');
    // The code goes to the new number, not to the one the account still has.
    await s.getByPlaceholder('请输入验证码').fill(await codeSentAfter(number, before));
    await s.getByRole('button', { name: '提交' }).click();
    await toast(env.page, '修改成功，退出中，请重新登录');
    await login(env.page).waitFor();
    expect(await storedKey(env.page, 'username')).toBe('');

    await passwordLogin(env.page, number, PASSWORD);
    await onFeedSignedIn(env.page);
    // Together with the login above, this shows the account has moved: the new number works and
    // the old one no longer does.
    expect(await apiLogin(user.username, PASSWORD)).not.toBe('00000');
  });

  it('after cancellation nothing of the account is stored on the device and the old password no longer logs in', async () => {
    const user: SandboxUser = await createUser(env.server.url);
    await freshDeviceOnLogin(env.page);
    await passwordLogin(env.page, user.username, PASSWORD);
    await onFeedSignedIn(env.page);

    await openRoute(env.page, '/pages/setting/setting');
    await screen(env.page, 'pages/setting/setting').getByRole('button', { name: '注销账号' }).click();
    const dialog = env.page.locator('.van-dialog', { hasText: '注销后我们将删除您的账号信息' });
    await dialog.getByRole('button', { name: '确定' }).click();
    const s = login(env.page);
    await s.waitFor();
    await expect.poll(() => s.getByPlaceholder('请输入账号').inputValue()).toBe('');
    // A logout keeps the agreement ticked; cancellation resets it along with the fields.
    expect(await s.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');

    const stored = await everythingStored(env.page);
    for (const trace of [user.username, user.accountNumber, user.loopUsername, user.token]) expect(stored).not.toContain(trace);
    expect(await apiLogin(user.username, PASSWORD)).not.toBe('00000');
  });

  it('codes: a double tap sends one; back and "立即注册" again shows the time left; a capped send says so and offers "重新发送"', async () => {
    const { page } = env;
    // One code per client address and hour: a second send to any number is refused.
    const own = await sandbox({ smsCaps: { perAddressHourly: 1 } });
    try {
      await page.goto(own.url);
      await agreeConsent(page);
      await openRoute(page, '/pages/login/register');
      const first = screen(page, 'pages/login/register');
      const [a, b] = [freshNumber(), freshNumber()];
      await first.getByPlaceholder('请填写手机号').fill(a);
      await first.getByRole('checkbox').click();
      await first.getByRole('button', { name: '立即注册' }).dblclick();
      const codeStep = screen(page, 'pages/login/registerCode');
      await codeStep.getByText(`短信验证码已发至 ${a}`).waitFor();
      await codeStep.getByRole('button', { name: /^\d+s 重新发送$/ }).waitFor();
      // Had the double tap sent a second code, its refusal would show.
      await page.waitForTimeout(500);
      expect(await page.locator('.van-toast', { hasText: '次数过多' }).count()).toBe(0);
      // The second tap must not have opened a second copy of the code screen either.
      expect(await page.locator('section.page[data-route="pages/login/registerCode"]').count()).toBe(1);

      await page.goBack();
      await first.waitFor();
      // Lets more than a second run off the countdown, so that the time left can be told from a
      // fresh start.
      await page.waitForTimeout(1200);
      await first.getByRole('button', { name: '立即注册' }).click();
      await codeStep.getByText(`短信验证码已发至 ${a}`).waitFor();
      // If the label holds no countdown, this becomes NaN and both comparisons below fail. The
      // lower bound leaves room for a slow run.
      const left = Number(/^(\d+)s/.exec((await codeStep.getByRole('button', { name: /重新发送/ }).textContent()) ?? '')?.[1]);
      expect(left).toBeGreaterThan(40);
      expect(left).toBeLessThan(60);

      await page.goBack();
      await first.getByPlaceholder('请填写手机号').fill(b);
      // The second number has no countdown of its own, so a send is attempted. It is refused
      // although this number never got a code, because the cap counts the client address.
      await first.getByRole('button', { name: '立即注册' }).click();
      await toast(page, '当前网络获取验证码次数过多，请60分钟后再试');
      await codeStep.getByText('验证码未发送，请重新发送').waitFor();
      expect(await codeStep.getByText(`短信验证码已发至 ${b}`).count()).toBe(0);
      // The exact name rules out a label with seconds in front, and null means the attribute is
      // absent, so the user can retry at once.
      expect(await codeStep.getByRole('button', { name: '重新发送', exact: true }).getAttribute('aria-disabled')).toBeNull();
    } finally {
      await own.close();
    }
  });
});
