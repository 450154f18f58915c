import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { agreeConsent, launchBrowser, phoneContext, sandbox, screen, tabBar } from './support';

let browser: Browser;
let server: Awaited<ReturnType<typeof sandbox>>;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), sandbox()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  context = await phoneContext(browser);
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
});

describe('first launch and the app frame', () => {
  it('asks for consent first; its links open the two texts and back returns', async () => {
    await page.goto(server.url);
    const consent = screen(page, 'pages/qidong/qidong');
    await consent.getByRole('button', { name: '同意', exact: true }).waitFor();
    expect(await consent.getByRole('button', { name: '同意', exact: true }).evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(29, 130, 254)');
    expect(await consent.getByRole('button', { name: '不同意' }).evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(222, 222, 222)');

    await consent.getByRole('button', { name: '《服务协议》' }).click();
    const terms = screen(page, 'pages/tongYong/userxieyi');
    await terms.getByRole('heading', { name: '服务协议', exact: true }).waitFor();
    await expect.poll(() => terms.locator('.rich-text').innerHTML()).not.toBe('');
    await page.goBack();
    await consent.waitFor();
    await terms.waitFor({ state: 'detached' });

    await consent.getByRole('button', { name: '《隐私政策》' }).click();
    const privacy = screen(page, 'pages/tongYong/yinsi');
    await privacy.getByRole('heading', { name: '隐私政策', exact: true }).waitFor();
    await privacy.getByRole('button', { name: '返回' }).click();
    await consent.waitFor();
  });

  it('disagreeing restarts on the consent screen; agreeing opens the home feed with the tab bar', async () => {
    await page.goto(server.url);
    await screen(page, 'pages/qidong/qidong').getByRole('button', { name: '不同意' }).click();
    await page.waitForLoadState('load');
    await screen(page, 'pages/qidong/qidong').waitFor();

    await agreeConsent(page);
    const tabs = tabBar(page).getByRole('tab');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '通讯录', '消息', '我的']);
    const home = tabBar(page).getByRole('tab', { name: '首页' });
    await expect.poll(() => home.getAttribute('aria-selected')).toBe('true');
    expect(await home.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(61, 177, 96)');

    // Consent is remembered: a reload starts on the feed.
    await page.reload();
    await screen(page, 'pages/index/index').waitFor();
  });

  it('switching tabs keeps each tab screen alive', async () => {
    await page.goto(server.url);
    await agreeConsent(page);
    await tabBar(page).getByRole('tab', { name: '我的' }).click();
    const mine = screen(page, 'pages/my/my');
    await mine.waitFor();
    await mine.evaluate((el) => el.setAttribute('data-mark', 'kept'));
    await tabBar(page).getByRole('tab', { name: '通讯录' }).click();
    await screen(page, 'pages/contact/contact').waitFor();
    await tabBar(page).getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => mine.getAttribute('data-mark')).toBe('kept');
    await expect.poll(() => tabBar(page).getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
  });

  it('the about page leads to the feature list, and a feature shows sanitised rich text', async () => {
    await page.goto(server.url);
    await agreeConsent(page);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(server.url + '/#/pages/tongYong/guanYu');
    const about = screen(page, 'pages/tongYong/guanYu');
    await about.getByRole('heading', { name: '关于Kestrova', exact: true }).waitFor();
    await about.getByRole('button', { name: '功能介绍' }).click();
    const list = screen(page, 'pages/tongYong/gongNeng');
    const rows = list.locator('.row');
    await rows.first().waitFor();
    const count = await rows.count();
    expect(count).toBeGreaterThan(1);

    // Open each feature; none may carry scripts, handlers or script links into the page.
    for (let i = 0; i < count; i++) {
      await screen(page, 'pages/tongYong/gongNeng').locator('.row').nth(i).click();
      const detail = screen(page, 'pages/tongYong/gongNengDetail');
      await expect.poll(() => detail.locator('.rich-text').innerHTML()).not.toBe('');
      const html = await detail.locator('.rich-text').innerHTML();
      expect(html).not.toMatch(/<script|onerror|onclick|javascript:/i);
      await page.goBack();
      await screen(page, 'pages/tongYong/gongNeng').waitFor();
    }
    expect(dialogs).toEqual([]);
    const ran = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [w.__introScriptRan, w.__introOnerrorRan, w.__introLinkRan, document.title];
    });
    expect(ran).toEqual([undefined, undefined, undefined, 'Kestrova']);
  });
});
