/*
 * Tests the settings page's two ways to end a session, logout and account cancellation, which
 * share one course. The request goes out under a loading mask, acceptance starts a 1500 ms wait,
 * and then stored data is removed and the login screen relaunched. They differ in what is removed:
 * logout drops the token, cancellation clears the account's keys and credentials. A refusal must
 * leave everything as it was, so tests compare storedState() before and after. Fake timers make
 * the wait exact, with settle() after each step for the asynchronous work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingPage } from '@/pages/setting/setting';
import { CredentialKeys, Keys, hisKey } from '@/store/keys';
import { FAILURE_KINDS, FAILURE_TOAST, makeFakeApp, ok, refused, settle, type FakeApp } from '../../../fakes/appContext';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Built from the peer's chat name and then the signed-in user's; 'im_me' is the same name
 * signedIn() stores, so this history belongs to the account.
 */
const HISTORY = hisKey('im_peer', 'im_me');

/** A signed-in device with identity, a remembered password, a chat history and a preference. */
async function signedIn(): Promise<{ f: FakeApp; page: SettingPage }> {
  const f = makeFakeApp({
    token: 't-1',
    username: '13800000001',
    stored: {
      [Keys.loopUsername]: 'im_me',
      [Keys.accountNumber]: 'A1',
      [Keys.loginCheck]: true,
      [HISTORY]: [{ msg: 'hi' }],
      [Keys.searchHis]: ['猫'],
    },
  });
  await f.credentials.set(CredentialKeys.password, 'abcd1234');
  // Opens the chat connection, so that its closing at acceptance, or its staying open after a
  // refusal, can be observed.
  f.app.im.login();
  return { f, page: new SettingPage(f.app) };
}

/**
 * Collects key names and the password, not the other values. Sorting makes two snapshots
 * comparable whatever order the keys were written in.
 */
async function storedState(f: FakeApp) {
  return {
    keys: [...f.kv.keys()].sort(),
    password: await f.credentials.get(CredentialKeys.password),
  };
}

const LOGOUT_PATH = '/api/login/logout';
const CANCEL_PATH = '/api/user/logout-user';

describe('the settings rows', () => {
  it('lead to the account, general and about screens; "注销账号" only opens the dialog', async () => {
    const { f, page } = await signedIn();
    for (const row of page.rows) page.open(row.route);
    expect(page.rows.map((r) => r.text)).toEqual(['账号', '通用', '关于Kestrova']);
    expect(f.nav.calls).toEqual(['push /pages/setting/username', 'push /pages/tongYong/tongYong', 'push /pages/tongYong/guanYu']);
    page.openZhuXiao();
    expect(page.showZhuXiao).toBe(true);
    page.closeZhuXiao();
    expect(page.showZhuXiao).toBe(false);
    expect(f.server.calls).toEqual([]);
  });
});

describe('logout', () => {
  it('choosing the note only closes the sheet', async () => {
    const { f, page } = await signedIn();
    page.openLogout();
    expect(page.showLogout).toBe(true);
    // Entry 0 is the note and entry 1, used in the next test, is the logout itself.
    page.chooseLogout(0);
    expect(page.showLogout).toBe(false);
    expect(f.server.calls).toEqual([]);
    expect(f.ui.loading.shows).toBe(0);
  });

  it('closes the chat at acceptance and 1500 ms later drops the token alone and opens the login screen', async () => {
    const { f, page } = await signedIn();
    const before = await storedState(f);
    f.server.on(LOGOUT_PATH, () => ok(null));
    page.openLogout();
    page.chooseLogout(1);
    // Checked before any await: the mask is up as soon as the entry is chosen, before the server
    // answers.
    expect(f.ui.loading).toMatchObject({ visible: true, title: '退出中...', mask: true });
    await settle();
    expect(f.server.callsTo(LOGOUT_PATH)).toEqual([{ path: LOGOUT_PATH, method: 'POST', fields: {} }]);
    // The chat is already closed here with no time advanced, while the token stays for another
    // 1500 ms.
    expect(f.conn.calls.at(-1)).toBe('close');
    vi.advanceTimersByTime(1499);
    await settle();
    expect(f.kv.get(Keys.appToken)).toBe('t-1');
    expect(f.ui.loading.visible).toBe(true);
    vi.advanceTimersByTime(1);
    await settle();
    expect(f.ui.loading.visible).toBe(false);
    // The expected keys are the earlier snapshot less the token, so a logout that removed any
    // other key, or the remembered password, would fail.
    expect(await storedState(f)).toEqual({ keys: before.keys.filter((k) => k !== Keys.appToken), password: 'abcd1234' });
    expect(f.histories.all(HISTORY)).toEqual([{ msg: 'hi' }]);
    expect(f.nav.calls).toEqual(['relaunch /pages/login/login']);
  });
});

describe('the platform back during an ending', () => {
  // The third column starts the ending, so one body serves both paths.
  it.each([
    ['logout', LOGOUT_PATH, (p: SettingPage) => p.chooseLogout(1)],
    ['cancellation', CANCEL_PATH, (p: SettingPage) => p.confirmZhuXiao()],
  ] as const)('%s: allowed before, refused from sending to the login screen, allowed again after a refusal', async (_, path, end) => {
    const { f, page } = await signedIn();
    expect(page.onBackPress()).toBe(false);
    f.server.on(path, () => ok(null));
    end(page);
    expect(page.onBackPress()).toBe(true);
    await settle();
    // 1000 ms lies inside the 1500 ms wait: the request is over, but going back must still be
    // refused until the login screen opens.
    vi.advanceTimersByTime(1000);
    expect(page.onBackPress()).toBe(true);

    // A second signed-in device, since the first is already in its ending. Here the refusal
    // arrives and the back action is released with it.
    const refused = await signedIn();
    refused.f.server.fail(path, 'a refused code');
    end(refused.page);
    expect(refused.page.onBackPress()).toBe(true);
    await settle();
    expect(refused.page.onBackPress()).toBe(false);
  });
});

describe('cancellation', () => {
  it('1500 ms after acceptance leaves no key of the account and no credential, only the device\'s platform, and opens the login screen', async () => {
    const { f, page } = await signedIn();
    f.server.on(CANCEL_PATH, () => ok(null));
    page.openZhuXiao();
    page.confirmZhuXiao();
    expect(page.showZhuXiao).toBe(false);
    expect(f.ui.loading).toMatchObject({ visible: true, title: '注销中...' });
    await settle();
    // Unlike logout, which is a POST, cancellation goes out as a GET; both send no fields.
    expect(f.server.callsTo(CANCEL_PATH)).toEqual([{ path: CANCEL_PATH, method: 'GET', fields: {} }]);
    vi.advanceTimersByTime(1499);
    await settle();
    expect(f.kv.get(Keys.appToken)).toBe('t-1');
    vi.advanceTimersByTime(1);
    await settle();
    expect(f.ui.loading.visible).toBe(false);
    // The whole key list is compared, so the chat history, search history and login preference
    // that logout keeps must all be gone here.
    expect([...f.kv.keys()]).toEqual([Keys.platform]);
    expect(f.credentials.keys()).toEqual([]);
    expect(f.nav.calls).toEqual(['relaunch /pages/login/login']);
  });
});

describe('a refused ending', () => {
  const endings = [
    ['logout', LOGOUT_PATH, (p: SettingPage) => p.chooseLogout(1)],
    ['cancellation', CANCEL_PATH, (p: SettingPage) => p.confirmZhuXiao()],
  ] as const;

  describe.each(endings)('%s', (_, path, end) => {
    // Runs once for each failure kind under each of the two endings.
    it.each(FAILURE_KINDS)('after %s removes nothing, keeps the chat, and the loading gives way to the message', async (kind) => {
      const { f, page } = await signedIn();
      const before = await storedState(f);
      f.server.fail(path, kind);
      end(page);
      await settle();
      // Well past the 1500 ms wait, so a removal scheduled in spite of the refusal would have
      // happened before the comparison.
      vi.advanceTimersByTime(5000);
      await settle();
      expect(await storedState(f)).toEqual(before);
      // Looks through all connection calls, not just the last, so a close followed by a reconnect
      // would also be caught.
      expect(f.conn.calls).not.toContain('close');
      expect(f.nav.calls).toEqual([]);
      // Exactly one toast, the one belonging to the failure kind: the page adds no message of its
      // own.
      expect(f.ui.toastTitles).toEqual([FAILURE_TOAST[kind]]);
      expect(f.ui.loading.visible).toBe(false);
    });

    // In this case no toast appears to take the loading's place, so the page has to hide it itself
    // or the mask would stay up with the dialog.
    it('answered by a session dialog instead of a toast, the loading does not stay up', async () => {
      const { f, page } = await signedIn();
      f.kv.set(Keys.areadyLogin, true);
      f.server.on(path, () => refused('A0230', '未登录'));
      end(page);
      await settle();
      expect(f.ui.openModals.map((m) => m.content)).toEqual(['登录已过期，请重新登录']);
      expect(f.ui.loading.visible).toBe(false);
    });
  });
});
