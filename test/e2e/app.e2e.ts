/*
 * Drives the running app in one browser page, from the first consent screen through the tab bar,
 * the about pages, login and two network failures. Each test starts by loading the server's
 * address or by signing in, then finds screens by route name with `screen` and reads what is
 * drawn, so the parts a test touches have to be reached in the order a person would tap them.
 * `env` supplies the page, its browser context and the server. State that arrives late is awaited
 * or polled; single reads come only after such a wait.
 */
import { describe, expect, it } from 'vitest';
import type { Dialog } from 'playwright-core';
import { agreeConsent, openRoute, screen, signIn, tabBar, usePhone } from './support';
import { builtTable, screenChunk } from './builtRoutes';

const env = usePhone();

describe('first launch and the app frame', () => {
  it('asks for consent first; its links open the two texts and back returns', async () => {
    await env.page.goto(env.server.url);
    const consent = screen(env.page, 'pages/qidong/qidong');
    // An exact match is needed because 同意 is also part of 不同意, and a loose name would find both
    // buttons.
    await consent.getByRole('button', { name: '同意', exact: true }).waitFor();
    // Computed colours come back as rgb() text whatever form the stylesheet uses, so #1d82fe reads
    // as rgb(29, 130, 254).
    expect(await consent.getByRole('button', { name: '同意', exact: true }).evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(29, 130, 254)');
    expect(await consent.getByRole('button', { name: '不同意' }).evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(222, 222, 222)');

    await consent.getByRole('button', { name: '《服务协议》' }).click();
    const terms = screen(env.page, 'pages/tongYong/userxieyi');
    await terms.getByRole('heading', { name: '服务协议', exact: true }).waitFor();
    // The heading can stand before the text has been fetched, so the body is polled until it holds
    // something.
    await expect.poll(() => terms.locator('.rich-text').innerHTML()).not.toBe('');
    // This text is left with the browser's back and the next one with the button on the screen,
    // which covers both ways out. The left screen must be removed from the page, not just covered.
    await env.page.goBack();
    await consent.waitFor();
    await terms.waitFor({ state: 'detached' });

    await consent.getByRole('button', { name: '《隐私政策》' }).click();
    const privacy = screen(env.page, 'pages/tongYong/yinsi');
    await privacy.getByRole('heading', { name: '隐私政策', exact: true }).waitFor();
    await privacy.getByRole('button', { name: '返回' }).click();
    await consent.waitFor();
  });

  it('disagreeing restarts on the consent screen; agreeing opens the home feed with the tab bar', async () => {
    await env.page.goto(env.server.url);
    await screen(env.page, 'pages/qidong/qidong').getByRole('button', { name: '不同意' }).click();
    await env.page.waitForLoadState('load');
    // Declining must not be stored as an answer, so the same screen has to ask again.
    await screen(env.page, 'pages/qidong/qidong').waitFor();

    await agreeConsent(env.page);
    const tabs = tabBar(env.page).getByRole('tab');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '通讯录', '消息', '我的']);
    const home = tabBar(env.page).getByRole('tab', { name: '首页' });
    // Selection is polled before the colour is read once; read earlier, the colour could still be
    // that of an unselected tab.
    await expect.poll(() => home.getAttribute('aria-selected')).toBe('true');
    expect(await home.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(61, 177, 96)');

    // Consent is remembered: a reload starts on the feed.
    await env.page.reload();
    await screen(env.page, 'pages/index/index').waitFor();
  });

  it('still starts when the device storage cannot be opened', async () => {
    // An init script runs before the page's own scripts, so the replaced `open` is in place when
    // the app first reaches for its database. It throws straight away instead of firing an error
    // event, so a handler on the request alone would not catch it.
    await env.context.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('blocked', 'SecurityError');
      };
    });
    await env.page.goto(env.server.url);
    await agreeConsent(env.page);
    await tabBar(env.page).getByRole('tab', { name: '首页' }).waitFor();
  });

  it('switching tabs keeps each tab screen alive', async () => {
    await env.page.goto(env.server.url);
    await agreeConsent(env.page);
    await tabBar(env.page).getByRole('tab', { name: '我的' }).click();
    const mine = screen(env.page, 'pages/my/my');
    await mine.waitFor();
    // Nobody is signed in: the my tab and the contacts' lists ask for a login first, at every showing.
    const prompt = env.page.getByRole('dialog').filter({ hasText: '您还未登录' });
    // Waiting for the prompt to hide matters: the next call looks for the same dialog and could
    // otherwise tap the one still closing.
    const decline = async () => {
      await prompt.getByRole('button', { name: '取消' }).click();
      await prompt.waitFor({ state: 'hidden' });
    };
    await decline();
    // The mark lives only on this element. A screen thrown away and drawn again would come back
    // without it, so finding it later proves the element was kept.
    await mine.evaluate((el) => el.setAttribute('data-mark', 'kept'));
    await tabBar(env.page).getByRole('tab', { name: '通讯录' }).click();
    await screen(env.page, 'pages/contact/contact').waitFor();
    await decline();
    await tabBar(env.page).getByRole('tab', { name: '我的' }).click();
    await decline();
    await expect.poll(() => mine.getAttribute('data-mark')).toBe('kept');
    await expect.poll(() => tabBar(env.page).getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
  });

  it('the about page leads to the feature list, and a feature shows sanitised rich text', async () => {
    await env.page.goto(env.server.url);
    await agreeConsent(env.page);
    const dialogs: string[] = [];
    // The listener has to be on before any feature is opened. Each native dialog is noted and
    // dismissed, since an open one would hold up the page and every later step.
    env.page.on('dialog', (d: Dialog) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await env.page.goto(env.server.url + '/#/pages/tongYong/guanYu');
    const about = screen(env.page, 'pages/tongYong/guanYu');
    await about.getByRole('heading', { name: '关于Kestrova', exact: true }).waitFor();
    await about.getByRole('button', { name: '功能介绍' }).click();
    const list = screen(env.page, 'pages/tongYong/gongNeng');
    const rows = list.locator('.row');
    await rows.first().waitFor();
    const count = await rows.count();
    // The count drives the loop below, which would pass without checking anything if the list were
    // empty.
    expect(count).toBeGreaterThan(1);

    // Open each feature; none may carry scripts, handlers or script links into the page.
    for (let i = 0; i < count; i++) {
      await screen(env.page, 'pages/tongYong/gongNeng').locator('.row').nth(i).click();
      const detail = screen(env.page, 'pages/tongYong/gongNengDetail');
      // An empty text would pass the pattern check below, so the content has to be there first.
      await expect.poll(() => detail.locator('.rich-text').innerHTML()).not.toBe('');
      const html = await detail.locator('.rich-text').innerHTML();
      expect(html).not.toMatch(/<script|onerror|onclick|javascript:/i);
      await env.page.goBack();
      await screen(env.page, 'pages/tongYong/gongNeng').waitFor();
    }
    expect(dialogs).toEqual([]);
    // The pattern above looks at markup; this looks for effects. Three globals still undefined, an
    // unchanged title and an empty dialog list mean none of these traces was left.
    const ran = await env.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [w.__introScriptRan, w.__introOnerrorRan, w.__introLinkRan, document.title];
    });
    expect(ran).toEqual([undefined, undefined, undefined, 'Kestrova']);
  });

  it('an expired session met on the feed leads to the login screen, where logging in again lands on the feed', async () => {
    const region = { province: '浙江省', city: '杭州市', region: '西湖区' };
    const user = await signIn(env.page, env.server.url, undefined, { 'app-token': 'expired', history_region: region, provinceTiezi: region.province });
    // The feed's first request meets the refused token.
    const dialog = env.page.locator('.van-dialog');
    await dialog.getByText('登录已过期，请重新登录').waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: '确定' }).click();

    const login = screen(env.page, 'pages/login/login');
    // The account name is already filled in from the ended session, so only the password is typed.
    await expect.poll(() => login.getByPlaceholder('请输入账号').inputValue()).toBe(user.username);
    await login.getByPlaceholder('请输入密码').fill('kestrova123');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    // Waiting for a post, not just the screen, shows that the feed's request is accepted after the
    // new login.
    await screen(env.page, 'pages/index/index').locator('article.post').first().waitFor();
    await tabBar(env.page).getByRole('tab', { name: '首页' }).waitFor();
  });

  it('a screen whose code does not arrive says so with a retry and a way back, never a blank page', async () => {
    await signIn(env.page, env.server.url);
    // The chunk's file name comes from the build, so it is looked up in the built files instead of
    // being written here.
    const chunk = screenChunk(builtTable(), 'pages/search/search');
    // Kept in a constant because `unroute` removes a handler only when given the same function.
    const blocked = (url: URL) => url.pathname === chunk;
    await env.page.route(blocked, (route) => route.abort('internetdisconnected'));
    await openRoute(env.page, '/pages/search/search');
    const search = screen(env.page, 'pages/search/search');
    await search.getByText('网络错误').waitFor();
    await env.page.unroute(blocked);
    await search.getByRole('button', { name: '重试' }).click();
    await search.locator('input').first().waitFor();
    expect(await search.getByText('网络错误').count()).toBe(0);

    // The browser keeps a module once it has loaded, so blocking alone would change nothing now.
    // The reload drops it, and opening the screen has to fetch the chunk again.
    await env.page.route(blocked, (route) => route.abort('internetdisconnected'));
    await env.page.reload();
    await screen(env.page, 'pages/index/index').waitFor();
    await openRoute(env.page, '/pages/search/search');
    await search.locator('.not-loaded').getByRole('button', { name: '返回' }).click();
    await screen(env.page, 'pages/index/index').locator('article.post').first().waitFor();
  });

  it('a stalled request keeps the back button working and its loading indicator goes with its screen', async () => {
    // The text never answers.
    await env.page.route('**/api/api/text/info**', () => undefined);
    await env.page.goto(env.server.url);
    const consent = screen(env.page, 'pages/qidong/qidong');
    await consent.getByRole('button', { name: '《服务协议》' }).click();
    const terms = screen(env.page, 'pages/tongYong/userxieyi');
    const loading = env.page.locator('.van-toast--loading');
    // The indicator shows that the request is under way before the screen is left.
    await loading.waitFor({ state: 'visible' });
    await terms.getByRole('button', { name: '返回' }).click();
    await consent.getByRole('button', { name: '同意', exact: true }).waitFor();
    await loading.waitFor({ state: 'hidden' });
    // Taps reach the screen below again.
    await consent.getByRole('button', { name: '《隐私政策》' }).click();
    await screen(env.page, 'pages/tongYong/yinsi').waitFor();
  });
});
