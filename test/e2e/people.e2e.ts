/*
 * Drives a phone-sized browser page through following, blocking and opening a user page, and
 * checks both what the screen shows and what the sandbox server recorded. Tests sign in on the
 * shared `env.page`, and most create the account they look at. Where the other side matters, that
 * account gets a second page in its own context, which the test closes in a `finally`. Labels are
 * polled because they change after a request, while server relations are read once the label has
 * changed. The IM probe goes round the interface to see what the service itself answers.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiData,
  createUser,
  findings,
  openRoute,
  phoneContext,
  screen,
  sendAs,
  signIn,
  stored,
  tabBar,
  usePhone,
  type SandboxUser,
} from './support';

const env = usePhone();

/**
 * Written without a leading slash: this is the form that `screen`, `findings` and the `data-route`
 * attribute take, while `openRoute` gets a path with a slash and a query.
 */
const USER_PAGE = 'pages/taMain/taMain';
const userPage = (page: Page) => screen(page, USER_PAGE);

/**
 * Returns only after the account line of this very account is visible, so callers can count
 * missing elements straight away without mistaking an unloaded page for one that lacks them.
 */
async function openUserPage(page: Page, accountNumber: string): Promise<void> {
  await openRoute(page, `/pages/taMain/taMain?accountNumber=${accountNumber}`);
  // The record has loaded once the account line shows.
  await userPage(page).getByText(`账号：${accountNumber}`).waitFor();
}

/** The header's follow button, whatever its label. */
const followButton = (page: Page) => userPage(page).locator('.ta-head__follow');

/** A second phone, signed in as `who`, on the same sandbox. */
async function secondPhone(who: SandboxUser): Promise<Page> {
  // A separate context has its own storage, so this sign-in does not replace the session on
  // `env.page`. The caller owns the context and closes it through `page.context().close()`.
  const context = await phoneContext(env.browser);
  const page = await context.newPage();
  await signIn(page, env.server.url, who);
  return page;
}

interface Relations {
  follows: string[];
  fans: string[];
  blacklist: string[];
  blockedBy: string[];
}

/**
 * Asked from the test process rather than the page, so an assertion on it tests what the server
 * keeps and not what the interface drew.
 */
const relationsOf = (who: SandboxUser) =>
  fetch(`${env.server.url}/dev/relations?accountNumber=${who.accountNumber}`, { headers: { 'x-sandbox-operator': '1' } }).then(
    (r) => r.json() as Promise<Relations>,
  );

/** Sends a text over the sandbox's IM socket with `from`'s session; resolves with the service's answer frame. */
function sendOverIm(page: Page, from: SandboxUser, to: SandboxUser, text: string): Promise<{ kind: string; reason?: string }> {
  // The function body runs inside the browser and cannot see variables of this module, so the
  // needed fields are passed as one plain object.
  return page.evaluate(
    ({ user, token, peer, msg }) =>
      new Promise<{ kind: string; reason?: string }>((resolve, reject) => {
        const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/im');
        // Marks this one message. The answer is recognised by the same id, so other frames
        // arriving on the socket are passed over.
        const localId = 'probe-' + Date.now();
        // The order is fixed: authenticate on open, wait for `ready`, and only then send.
        ws.onopen = () => ws.send(JSON.stringify({ kind: 'auth', user, token }));
        ws.onerror = () => reject(new Error('IM socket failed'));
        ws.onmessage = (ev) => {
          const frame = JSON.parse(String(ev.data)) as { kind: string; localId?: string; reason?: string };
          if (frame.kind === 'ready') {
            ws.send(JSON.stringify({ kind: 'send', localId, message: { type: 'txt', id: localId, to: peer, msg, ext: {} } }));
          } else if (frame.localId === localId) {
            // The first frame with the own id settles the call whatever its kind, so a refusal
            // resolves and can be asserted on like an acceptance.
            ws.close();
            resolve(frame);
          }
        };
      }),
    { user: from.loopUsername, token: from.token, peer: to.loopUsername, msg: text },
  );
}

/** Popups have faded in: colours are measured as they stay. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

describe('following from a user page', () => {
  // Walks through follow, a cancelled unfollow and a confirmed one, comparing the button with the
  // server's list after each.
  it('follows at once, and unfollows only after "确定取消关注?" is confirmed', async () => {
    const me = await signIn(env.page, env.server.url);
    const other = await createUser(env.server.url, { nickname: '被关注者' });
    await openUserPage(env.page, other.accountNumber);
    await expect.poll(() => followButton(env.page).textContent()).toBe('关注');
    await followButton(env.page).click();
    await expect.poll(() => followButton(env.page).textContent()).toBe('已关注');
    expect((await relationsOf(me)).follows).toEqual([other.accountNumber]);
    // The follower shows in the user's fans tab, and the count in its title.
    await userPage(env.page).getByRole('tab', { name: '粉丝1' }).click();
    await expect.poll(() => userPage(env.page).locator('.fan__name').allTextContents()).toEqual([me.nickname]);

    await followButton(env.page).click();
    // A locator is looked up anew at each use, so this one also serves for the dialog that the
    // second unfollow opens further down.
    const dialog = env.page.getByRole('dialog').filter({ hasText: '确定取消关注?' });
    await expect.poll(() => dialog.textContent()).toContain('提示');
    await dialog.getByRole('button', { name: '取消' }).click();
    // Nothing should change after cancelling, and a poll would pass on its first look. The pause
    // gives a wrongly sent unfollow time to show before the checks.
    await env.page.waitForTimeout(300);
    expect((await relationsOf(me)).follows).toEqual([other.accountNumber]);
    expect(await followButton(env.page).textContent()).toBe('已关注');

    await followButton(env.page).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => followButton(env.page).textContent()).toBe('关注');
    expect((await relationsOf(me)).follows).toEqual([]);
    await expect.poll(() => userPage(env.page).getByRole('tab', { name: '粉丝0' }).count()).toBe(1);
  });

  // The label depends on both directions: 已关注 when only the viewer follows, 回关 when only the other
  // side does, 互相关注 when both do.
  it('a follow back shows "互相关注" on both sides', async () => {
    const a = await signIn(env.page, env.server.url);
    const b = await createUser(env.server.url);
    await openUserPage(env.page, b.accountNumber);
    await followButton(env.page).click();
    await expect.poll(() => followButton(env.page).textContent()).toBe('已关注');

    const other = await secondPhone(b);
    try {
      await openUserPage(other, a.accountNumber);
      await expect.poll(() => followButton(other).textContent()).toBe('回关');
      await followButton(other).click();
      await expect.poll(() => followButton(other).textContent()).toBe('互相关注');
    } finally {
      await other.context().close();
    }
    // This phone drew its label before the follow back happened, so the page is opened again
    // before the label is read.
    await openUserPage(env.page, b.accountNumber);
    await expect.poll(() => followButton(env.page).textContent()).toBe('互相关注');
  });
});

describe('blocking from a user page', () => {
  it('removes the local conversation; the blocked side reads the notice and its messages are refused', async () => {
    const me = await signIn(env.page, env.server.url);
    const other = await createUser(env.server.url, { nickname: '被拉黑者' });
    await sendAs(env.server.url, other, me, '在吗');
    // Storage keys join a prefix, the other side's IM name and the own one, in that order.
    // Swapping the names would look up a different key, and the later null checks would then pass
    // without proving anything.
    const history = 'his' + other.loopUsername + me.loopUsername;
    const preview = 'resetHuihua' + other.loopUsername + me.loopUsername;
    // Confirms that the message reached this device before the block; otherwise the later checks
    // for its removal would hold from the start. Delivery gets ten seconds, more than a poll's
    // default.
    await expect.poll(() => stored(env.page, history), { timeout: 10000 }).toHaveLength(1);
    await expect.poll(() => stored(env.page, preview)).toBe('在吗');
    const badge = tabBar(env.page).getByRole('tab', { name: /消息/ }).locator('.tab-badge');
    await expect.poll(() => badge.textContent(), { timeout: 10000 }).toBe('1');

    await openUserPage(env.page, other.accountNumber);
    await env.page.getByRole('button', { name: '更多' }).click();
    // Names match by substring unless `exact` is set, so 拉黑 would also fit the 确定拉黑 button, and
    // Playwright refuses to click when two elements match.
    await env.page.getByRole('button', { name: '拉黑', exact: true }).click();
    await env.page.getByRole('button', { name: '确定拉黑' }).click();
    // The tip is left open on this phone while the other one is tested, because its 查看黑名单 button
    // is pressed as the last step.
    const tip = env.page.getByRole('dialog', { name: '拉黑成功' });
    await tip.waitFor();
    expect((await relationsOf(me)).blacklist).toEqual([other.accountNumber]);
    await expect.poll(() => userPage(env.page).locator('.ta-head__unblock').textContent()).toBe('移除黑名单');
    await expect.poll(() => userPage(env.page).getByText('你已拉黑对方，无法查看其发布内容').count()).toBe(1);
    // The fans tab draws its notice too, once it comes into view.
    await userPage(env.page).getByRole('tab', { name: /粉丝/ }).click();
    await expect.poll(() => userPage(env.page).getByText('你已拉黑对方，无法查看其发布内容').count()).toBe(2);
    // Gone from the device's storage, not only from memory.
    await expect.poll(() => stored(env.page, history), { timeout: 10000 }).toBeNull();
    await expect.poll(() => stored(env.page, preview)).toBeNull();
    // The unread message of the forgotten conversation no longer counts.
    await expect.poll(() => badge.count(), { timeout: 10000 }).toBe(0);

    const blocked = await secondPhone(other);
    try {
      await openUserPage(blocked, me.accountNumber);
      await expect.poll(() => userPage(blocked).getByText('对方已把你拉黑，无法查看其发布内容').count()).toBe(1);
      await userPage(blocked).getByRole('tab', { name: /粉丝/ }).click();
      // The fans tab words its notice differently, 其内容 instead of 其发布内容. Neither sentence contains
      // the other, so each locator finds just its own notice.
      await expect.poll(() => userPage(blocked).getByText('对方已把你拉黑，无法查看其内容').isVisible()).toBe(true);
      // No follow or message button for the blocked side.
      expect(await userPage(blocked).locator('.ta-head__actions').count()).toBe(0);
      // With the buttons gone, the message is sent on the socket directly, which shows that the
      // service refuses it and not merely that the interface hides the way.
      expect(await sendOverIm(blocked, other, me, '还在吗')).toMatchObject({ kind: 'refused', reason: expect.stringContaining('blocked') });
    } finally {
      await blocked.context().close();
    }

    // "查看黑名单" leads to the blacklist.
    await tip.getByRole('button', { name: '查看黑名单' }).click();
    await screen(env.page, 'pages/tongYong/heiMingDan').waitFor();
  });
});

describe('the way to a user page', () => {
  it("a post's avatar in the feed opens its author's page", async () => {
    await signIn(env.page, env.server.url);
    const feed = screen(env.page, 'pages/index/index');
    const first = feed.locator('.post').first();
    await first.waitFor();
    const author = (await first.locator('.post__name').first().textContent())?.trim() ?? '';
    await first.locator('.post__avatar').click();
    await userPage(env.page).locator('.ta-head__name').filter({ hasText: author }).waitFor();
  });

  it('signed out, the avatar asks to log in first and stays on the feed', async () => {
    await env.page.goto(env.server.url);
    // Storage belongs to an origin, so the page has to be loaded once before the consent can be
    // written. The reload then starts the app with the consent already present.
    await env.page.evaluate(() => localStorage.setItem('kestrova-privacy-consent', '1'));
    await env.page.reload();
    const feed = screen(env.page, 'pages/index/index');
    await feed.locator('.post').first().waitFor();
    await feed.locator('.post .post__avatar').first().click();
    await env.page.getByRole('dialog').filter({ hasText: '您还未登录，去登录' }).waitFor();
    // Checked after the dialog has appeared, when the tap has been handled; an earlier count of
    // zero would say nothing.
    expect(await env.page.locator(`section.page[data-route="${USER_PAGE}"]`).count()).toBe(0);
  });
});

describe('the own page', () => {
  it('has no menu button and no relation controls; its fans list shows the own entry with an arrow elsewhere', async () => {
    const me = await signIn(env.page, env.server.url);
    await openUserPage(env.page, me.accountNumber);
    expect(await env.page.getByRole('button', { name: '更多' }).count()).toBe(0);
    expect(await userPage(env.page).locator('.ta-head__actions').count()).toBe(0);
    // On a page of someone the user follows, the user's own fan row has the arrow.
    const other = await createUser(env.server.url);
    // A newly created account, so the signed-in user is its one fan and the row with the arrow
    // must be the own one.
    await openUserPage(env.page, other.accountNumber);
    await followButton(env.page).click();
    await userPage(env.page).getByRole('tab', { name: /粉丝/ }).click();
    await userPage(env.page).locator('.fan .fan__arrow').waitFor();
    expect(await userPage(env.page).locator('.fan__follow').count()).toBe(0);
  });
});

describe('accessibility of the user page', () => {
  // The first value of each row only fills the `%s` in the title; `own` decides which page is
  // opened and how far the test goes.
  it.each([
    ['another user', false],
    ['the own page', true],
  ])('%s', async (_name, own) => {
    const me = await signIn(env.page, env.server.url);
    const seeded = await apiData<{ accountNumber: string }>(env.server.url, '/user/account-number-info?accountNumber=10000002', me.token);
    await openUserPage(env.page, own ? me.accountNumber : seeded.accountNumber);
    expect(await findings(env.page, USER_PAGE)).toEqual([]);
    await userPage(env.page).getByRole('tab', { name: /粉丝/ }).click();
    expect(await findings(env.page, USER_PAGE)).toEqual([]);
    // The own page has no 更多 button, so the panels below can be reached only for another user.
    if (own) return;
    // The more panel, the block sheet over it, and the success tip.
    await env.page.getByRole('button', { name: '更多' }).click();
    await env.page.getByRole('button', { name: '举报' }).waitFor();
    // Colours measured in the middle of a fade would be blends, so each popup comes to rest before
    // its findings are collected.
    await settled(env.page);
    expect(await findings(env.page, USER_PAGE)).toEqual([]);
    await env.page.getByRole('button', { name: '拉黑', exact: true }).click();
    await env.page.getByRole('button', { name: '确定拉黑' }).waitFor();
    await settled(env.page);
    expect(await findings(env.page, USER_PAGE)).toEqual([]);
    await env.page.getByRole('button', { name: '确定拉黑' }).click();
    await env.page.getByRole('dialog', { name: '拉黑成功' }).waitFor();
    await settled(env.page);
    expect(await findings(env.page, USER_PAGE)).toEqual([]);
  });
});
