/*
 * Drives the built app in a phone-sized browser page to check what a reader with a keyboard, large
 * text, reduced motion or a fingertip depends on. The first groups open screens and judge them by
 * automated findings and by measured texts. The others press real keys, tap and go back, then read
 * in the page where the focus is, which animations start, which videos play and how large an area
 * takes a control's taps. All tests share one environment of page and server. Results that settle
 * later, such as focus after a closing dialog, are polled, and screens are waited for before they
 * are measured.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { operatorHeaders } from '../../server/testing';
import { expectWholeTexts, readWholeTexts, type MeasuredText } from '../steps';
import { agreeConsent, apiData, createUser, driverOf, findings, openRoute, screen, sendAs, signIn, tabBar, usePhone } from './support';

const env = usePhone();

describe('accessibility of the built screens', () => {
  it('the consent screen, before anything is agreed', async () => {
    await env.page.goto(env.server.url);
    expect(await findings(env.page, 'pages/qidong/qidong')).toEqual([]);
  });

  it('the page allows zoom', async () => {
    await env.page.goto(env.server.url);
    const viewport = await env.page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses a page that locks the zoom: user-scalable=no or =0, and a maximum scale of 1 or 1.0.
    // The closing word boundary keeps maximum-scale=10 allowed, since its 1 is followed directly
    // by another digit.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  });

  // The third column tells how the screen is reached. Empty means the sign-in already leaves the
  // page on it, "comments" means its link has to be built from a post read from the server, and
  // anything else is the link itself. The second column is the route that is then examined.
  it.each([
    ['the home feed', 'pages/index/index', ''],
    ['the comments of a post', 'pages/test/test', 'comments'],
    ['the about screen', 'pages/tongYong/guanYu', '/pages/tongYong/guanYu'],
    ['the feature list', 'pages/tongYong/gongNeng', '/pages/tongYong/gongNeng'],
    ['the login screen', 'pages/login/login', '/pages/login/login'],
    ['the registration number screen', 'pages/login/register', '/pages/login/register'],
    ['the registration profile screen', 'pages/login/subInfo', '/pages/login/subInfo?phone=13900000000&code=12345'],
    ['the password recovery', 'pages/login/forgetPass', '/pages/login/forgetPass'],
    ['the password change', 'pages/login/changePass', '/pages/login/changePass'],
    ['the settings', 'pages/setting/setting', '/pages/setting/setting'],
    ['the account screen', 'pages/setting/username', '/pages/setting/username'],
    ['the phone change', 'pages/setting/huanPhone', '/pages/setting/huanPhone'],
    ['the unfreeze application', 'pages/tongYong/jieFeng', '/pages/tongYong/jieFeng'],
    ['the general settings', 'pages/tongYong/tongYong', '/pages/tongYong/tongYong'],
  ])('%s, signed in', async (_name, route, open) => {
    await signIn(env.page, env.server.url);
    if (open === 'comments') {
      // The link carries the post's own id and comment count as the server has them now, so it
      // stays right when the seeded data changes.
      const post = await apiData<{ articleId: number; commentNum: number }>(env.server.url, '/article/1');
      await openRoute(env.page, `/pages/test/test?articleId=${post.articleId}&index=0&commentNum=${post.commentNum}`);
      // Without this wait the findings could be taken from a sheet whose comments are not drawn
      // yet, and would say nothing about them.
      await screen(env.page, route).locator('.comment').first().waitFor();
    } else if (open) {
      await openRoute(env.page, open);
    } else {
      await screen(env.page, route).locator('.post').first().waitFor();
    }
    expect(await findings(env.page, route)).toEqual([]);
  });
});

/**
 * One region serves twice: it is put in place at sign-in, and its district name is the text that
 * shows the feed has taken it up.
 */
const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };

/** Sets the browser's text size, as a reader does in its settings (16 px is the default). */
async function textSize(page: Page, px: number): Promise<void> {
  // The text size is a setting of the browser, not of the page, so it is reached through
  // Chromium's own debugging protocol; no script or style in the page is involved.
  const cdp = await page.context().newCDPSession(page);
  // The fixed-width size keeps the proportion of 13 to 16: a standard size of 16 gives 13, and the
  // doubled 32 gives 26.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

describe('text that follows the reader’s text size', () => {
  it.each([
    ['the default text size', 1, 'browser'],
    ['text doubled in the browser’s settings', 2, 'browser'],
    // What a phone shell following the system's text size does (setTextScale): the root's size.
    ['text doubled by the shell', 2, 'shell'],
  ] as const)('at %s every text of the feed, tab bar, my tab and user page shows whole', async (_name, scale, by) => {
    const { page } = env;
    // Set before the sign-in, so that the app's screens are laid out with this size from the
    // start. At scale 2 the standard size becomes 32 px.
    if (by === 'browser') await textSize(page, 16 * scale);
    // The shell's way is an inline style on the root element: scale 2 becomes 200%. Such a style
    // lasts only as long as its document, so this is called after the sign-in and again after a
    // route is opened. In the browser rows it does nothing.
    const byShell = async () => {
      if (by === 'shell') await page.evaluate((percent) => (document.documentElement.style.fontSize = percent), `${scale * 100}%`);
    };
    const me = await createUser(env.server.url, { nickname: '对门的王阿姨家' });
    // The region goes in both as one object and as three separate names, all taken from the same
    // constant so that they cannot disagree.
    await signIn(page, env.server.url, me, { history_region: XIHU, provinceTiezi: XIHU.province, cityTiezi: XIHU.city, regionTiezi: XIHU.region });
    await byShell();
    await screen(page, 'pages/index/index').locator('.post').first().waitFor();
    await screen(page, 'pages/index/index').getByText(XIHU.region).waitFor();
    // Gathers the texts of all three screens; they are judged together at the end, against the
    // scale of the row.
    const seen = new Map<string, MeasuredText[]>();
    const read = () => readWholeTexts(driverOf(page), seen);
    await read();
    await tabBar(page).getByRole('tab', { name: '我的' }).click();
    // The number stands inside a longer text, hence the inexact match. Seeing it means the user's
    // data has arrived, so the reading that follows measures the filled screen and not an empty
    // one.
    await screen(page, 'pages/my/my').getByText(me.accountNumber, { exact: false }).waitFor();
    await read();
    await openRoute(page, `/pages/taMain/taMain?accountNumber=${me.accountNumber}`);
    await byShell();
    await screen(page, 'pages/taMain/taMain').getByText(me.accountNumber, { exact: false }).waitFor();
    await read();
    expectWholeTexts(seen, scale);
  });
});

describe('focus and motion', () => {
  it('a key moves a visible ring; a touch shows none', async () => {
    const { page } = env;
    await signIn(page, env.server.url);
    const feed = screen(page, 'pages/index/index');
    // Reads the outline of whatever has the focus at that moment, as style and colour in one
    // string, so one comparison covers both.
    const ring = () => page.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      return `${s.outlineStyle} ${s.outlineColor}`;
    });
    await feed.getByRole('button', { name: '发布' }).focus();
    // Focus given by script does not prove what a key does. One step forward and one back return
    // to the same button by keys alone, which the label check confirms before the ring is read.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('发布');
    expect(await ring()).toBe('solid rgb(29, 130, 254)');
    await feed.locator('.post').first().getByRole('button', { name: /收藏/ }).tap();
    // Only a solid outline fails here, whichever element holds the focus after the tap.
    expect(await ring()).not.toMatch(/^solid/);
  });

  it('without motion a screen fades in instead of sliding', async () => {
    const { page } = env;
    // Emulated before the sign-in, so the preference already holds while the app's screens are
    // being set up.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, env.server.url);
    await tabBar(page).getByRole('tab', { name: '我的' }).click();
    // The names of the animations screens start with, recorded as they start.
    await page.evaluate(() => {
      const w = window as unknown as { started: string[] };
      w.started = [];
      // The event bubbles, so one listener on the document hears each screen, including those
      // added later. The match on the screen's own section leaves out animations of elements
      // inside it.
      document.addEventListener('animationstart', (e) => {
        if ((e.target as Element).matches('section.page')) w.started.push(e.animationName);
      });
    });
    await screen(page, 'pages/my/my').getByRole('button', { name: '设置' }).click();
    await screen(page, 'pages/setting/setting').waitFor();
    // The list must come to hold exactly one name, beginning with fade-in; a slide, or a slide
    // beside the fade, does not match. Only the beginning is compared, so a suffix on the
    // animation's name does no harm.
    await expect.poll(() => page.evaluate(() => (window as unknown as { started: string[] }).started)).toEqual([expect.stringMatching(/^fade-in/)]);
  });

  it('without motion no video plays until tapped: the poster shows its play mark, a tap opens the player playing', async () => {
    const { page } = env;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, env.server.url);
    const feed = screen(page, 'pages/index/index');
    const entry = feed.locator('article.post').filter({ has: page.locator('video[data-video-key]') }).first();
    await entry.waitFor();
    const box = (await entry.boundingBox())!;
    // Scrolls the list until the video's middle is at 422 px, half of the 844 px screen height,
    // where it is in full view. An entry at y 900 with a height of 300 is scrolled by 900 + 150 -
    // 422 = 628 px.
    await feed.locator('.feed-list[data-tab="0"]').evaluate((el, by) => el.scrollBy(0, by), box.y + box.height / 2 - 422);
    // Counts over the whole document, so the feed's videos and the full-screen player are both
    // included.
    const playingNow = () => page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length);
    // Longer than the feed's own wait before its first play.
    await page.waitForTimeout(2500);
    expect(await playingNow()).toBe(0);
    await entry.getByRole('button', { name: '播放' }).tap();
    await page.locator('video[data-fullscreen-video]').waitFor();
    // Exactly one: the player runs, and the video in the feed behind it has not started along with
    // it.
    await expect.poll(playingNow).toBe(1);
  });
});

describe('the feed by keyboard', () => {
  /** The names of the controls Tab reaches, in order, from the region button on. */
  async function tabStops(page: Page, n: number): Promise<string[]> {
    // The region button is only the starting point and is not recorded; the first name is that of
    // the control after it.
    await screen(page, 'pages/index/index').locator('.feed__region').focus();
    const names: string[] = [];
    for (let i = 0; i < n; i++) {
      await page.keyboard.press('Tab');
      names.push(
        await page.evaluate(() => {
          // The name is the label if there is one, then a picture's alternative text, then the
          // visible text, so pictures and plain buttons can be compared in one list.
          const a = document.activeElement as HTMLElement;
          return a.getAttribute('aria-label') ?? a.getAttribute('alt') ?? a.textContent!.trim();
        }),
      );
    }
    return names;
  }

  it('reaches the search box, every picture, the phone number and the video, each by its name', async () => {
    const { page } = env;
    // The video keeps its play button: it does not start by itself while the keys walk.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, env.server.url);
    // The seeded feed's third post is the video; its entry is drawn once the list has settled.
    await screen(page, 'pages/index/index').locator('article.post video').first().waitFor();
    const stops = await tabStops(page, 60);
    // The first two stops are fixed in their order. The names below only have to turn up somewhere
    // within the 60 presses, because their places depend on the posts above them.
    expect(stops.slice(0, 2)).toEqual(['搜索你想要的内容', '发布']);
    for (const name of ['查看图片，第1张，共3张', '查看图片，第3张，共3张', '13857100001', '播放']) expect(stops, name).toContain(name);
  });

  // The controls and the outcomes are functions of the page, since this table is built while the
  // tests are being collected, before any of them has a page to work with.
  it.each([
    ['the search box', (page: Page) => screen(page, 'pages/index/index').getByRole('button', { name: '搜索你想要的内容' }), (page: Page) => screen(page, 'pages/search/search').waitFor()],
    ['a picture', (page: Page) => screen(page, 'pages/index/index').getByRole('button', { name: '查看图片，第2张，共3张' }).first(), (page: Page) => page.locator('.van-image-preview').waitFor()],
  ])('Enter on %s opens it', async (_name, control, opened) => {
    const { page } = env;
    await signIn(page, env.server.url);
    await control(page).focus();
    await page.keyboard.press('Enter');
    await opened(page);
  });
});

describe('sheets and dialogs hold the focus', () => {
  /** Where the focus is: its accessible label or text, and whether it lies inside `within`. */
  const focusIn = (page: Page, within: string) =>
    page.evaluate((w) => {
      const a = document.activeElement as HTMLElement | null;
      // An element contains itself, so focus on the container counts as inside. If nothing matches
      // the selector the answer is false, not an error. The name is there to make a failed
      // comparison readable.
      return { inside: !!a && !!document.querySelector(w)?.contains(a), name: a?.getAttribute('aria-label') ?? a?.textContent?.trim() ?? '' };
    }, within);

  /** Tabs forward and back `n` times; every stop must be inside `within`. */
  async function tabsStayIn(page: Page, within: string, n = 12): Promise<void> {
    for (let i = 0; i < n; i++) {
      // Each fourth press goes backwards. Twelve presses make nine steps forward and three back,
      // so both directions are tried, and a short sheet is walked past its last control, where
      // focus would escape if it were not held.
      await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
      expect(await focusIn(page, within), `after ${i + 1} presses`).toMatchObject({ inside: true });
    }
  }

  /** The dialog at `selector` has the focus and keeps it through `tabs` presses; Escape closes it. */
  async function heldUntilEscape(page: Page, selector: string, tabs: number, closed: 'hidden' | 'detached'): Promise<void> {
    await page.locator(selector).waitFor();
    // Polled, because the focus may move in a moment after the dialog becomes visible. Tabbing
    // earlier would start from the element behind it.
    await expect.poll(() => focusIn(page, selector)).toMatchObject({ inside: true });
    await tabsStayIn(page, selector, tabs);
    await page.keyboard.press('Escape');
    // "hidden" is met by a dialog that stays in the document unseen as well as by one taken out;
    // "detached" asks that it be gone from the document.
    await page.locator(selector).waitFor({ state: closed });
  }

  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the platform back', (page: Page) => page.goBack()],
  ])('the comments sheet takes the focus from its opener, keeps it, and %s gives it back', async (_name, close) => {
    const { page } = env;
    await signIn(page, env.server.url);
    const opener = screen(page, 'pages/index/index').locator('.post').first().locator('.post__comment');
    // Opened from the focused button by a key, so there is a definite element for the focus to
    // return to.
    await opener.focus();
    await page.keyboard.press('Enter');
    // Kept as a selector string and not as a locator, because the focus checks look it up again
    // inside the page with querySelector.
    const sheet = 'section.page[data-route="pages/test/test"] [role="dialog"]';
    await page.locator(sheet).locator('.comment').first().waitFor();
    await expect.poll(() => focusIn(page, sheet)).toMatchObject({ inside: true });
    await tabsStayIn(page, sheet);
    await close(page);
    // The focus is judged only once the sheet's screen has left the document; until then it may
    // still rightly be in the sheet.
    await page.locator('section.page[data-route="pages/test/test"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('post__comment'))).toBe(true);
  });

  it('the comments screen opened by its own link starts its Tab order inside the sheet', async () => {
    const { page } = env;
    await signIn(page, env.server.url);
    const post = await apiData<{ articleId: number; commentNum: number }>(env.server.url, '/article/1');
    await openRoute(page, `/pages/test/test?articleId=${post.articleId}&index=0&commentNum=${post.commentNum}`);
    const sheet = 'section.page[data-route="pages/test/test"] [role="dialog"]';
    await page.locator(sheet).locator('.comment').first().waitFor();
    // Nothing on the page was focused by the test beforehand, so the very first Tab shows where
    // the order begins. Four presses are three forward and one back.
    await tabsStayIn(page, sheet, 4);
  });

  it.each([['Enter'], ['Space']])('%s on a comment answers it: the field asks for the reply and has the focus', async (key) => {
    const { page } = env;
    await signIn(page, env.server.url);
    const post = await apiData<{ articleId: number; commentNum: number }>(env.server.url, '/article/1');
    await openRoute(page, `/pages/test/test?articleId=${post.articleId}&index=0&commentNum=${post.commentNum}`);
    const sheet = page.locator('section.page[data-route="pages/test/test"] [role="dialog"]');
    // The avatar in a comment is a button of its own and is left out, so that the key lands on the
    // comment itself.
    const comment = sheet.locator('.comment [role="button"]:not(.avatar-button)').first();
    await comment.focus();
    await page.keyboard.press(key);
    const field = sheet.locator('textarea');
    // The placeholder has to name somebody: at least one character is required between the @ and
    // the colon.
    await expect.poll(() => field.getAttribute('placeholder')).toMatch(/^回复 @.+ :$/);
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('the user page’s 更多 sheet keeps the focus; Escape closes it and focus is back on 更多', async () => {
    const { page } = env;
    await signIn(page, env.server.url);
    const other = await createUser(env.server.url);
    await openRoute(page, `/pages/taMain/taMain?accountNumber=${other.accountNumber}`);
    const ta = screen(page, 'pages/taMain/taMain');
    await ta.getByText(`账号：${other.accountNumber}`).waitFor();
    await page.locator('section.page[data-route="pages/taMain/taMain"] .nav-menu').focus();
    await page.keyboard.press('Enter');
    await heldUntilEscape(page, '.ta__panel', 8, 'hidden');
    // Checks the name as well as the place: focus somewhere else on the user page would not do.
    await expect.poll(() => focusIn(page, 'section.page[data-route="pages/taMain/taMain"]')).toEqual({ inside: true, name: '更多' });
  });

  it('a question asked through the feedback port keeps the focus; Escape cancels it and focus is back on what asked', async () => {
    const { page } = env;
    await page.goto(env.server.url);
    // Consent is given but nobody signs in, which is what makes the 我的 tab raise the login
    // question below.
    await agreeConsent(page);
    await tabBar(page).getByRole('tab', { name: '我的' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').filter({ hasText: '您还未登录' }).waitFor();
    await heldUntilEscape(page, '.van-dialog', 5, 'hidden');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('我的');
  });

  /** What has the focus: a text field, the screen of `route` itself, or another element (by its name). */
  const focused = (page: Page, route: string) =>
    page.evaluate((r) => {
      const a = document.activeElement as HTMLElement | null;
      // The order of these checks matters. The body stands for no focus at all, and the screen's
      // section is recognised before the last line, which would otherwise return the whole text of
      // the screen as its name.
      if (!a || a === document.body) return 'nothing';
      if (a.matches('textarea, input')) return 'a text field';
      if (a.matches(`section.page[data-route="${r}"]`)) return 'the screen';
      return a.getAttribute('aria-label') ?? a.textContent!.trim();
    }, route);

  // On a phone a text field taking the focus back raises the keyboard the touch user had left.
  it.each([
    ['a touch', 'the screen', async (field: Locator) => {
      // The tap gives the field its focus by touch, and fill then sets the text without sending
      // any key, so no keyboard use is seen in this row.
      await field.tap();
      await field.fill('草稿');
    }, async (page: Page) => page.getByRole('dialog').getByRole('button', { name: '取消' }).tap()],
    ['keys', 'a text field', async (field: Locator) => {
      await field.focus();
      // Letters a keyboard has (a character typed through an input method sends no key).
      await field.page().keyboard.type('draft');
    }, async (page: Page) => page.keyboard.press('Escape')],
  ])('a question asked over a text field in use by %s gives the focus back to %s', async (_name, after, type, close) => {
    const { page } = env;
    await signIn(page, env.server.url);
    const fabu = screen(page, 'pages/fabu/fabu');
    await openRoute(page, '/pages/fabu/fabu');
    await type(fabu.getByRole('textbox', { name: '帖子内容' }));
    // Leaving with text in the field is what brings up the question; the screen stays beneath it
    // and is looked at again after the answer.
    await page.goBack();
    const dialog = page.getByRole('dialog').filter({ hasText: '是否确认退出?' });
    await dialog.waitFor();
    await expect.poll(() => focusIn(page, '.van-dialog')).toMatchObject({ inside: true });
    await close(page);
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => focused(page, 'pages/fabu/fabu')).toBe(after);
  });

  it.each([
    ['untouched by keys', 'the screen', async () => {}],
    ['typed in by keys', 'a text field', async (page: Page) => page.keyboard.type('cat')],
  ])('a screen shown again by a back, left with its text field focused %s, gives the focus to %s', async (_name, after, use) => {
    const { page } = env;
    await signIn(page, env.server.url);
    // The search screen focuses its field as it opens.
    await openRoute(page, '/pages/search/search');
    const field = screen(page, 'pages/search/search').getByRole('searchbox');
    // Makes sure the field really had the focus before the screen is covered; otherwise the row
    // without keys could end on the screen for the wrong reason.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await use(page);
    // Another screen opens over it by link, as a tapped notice opens one.
    await openRoute(page, '/pages/tongYong/guanYu');
    await page.goBack();
    await screen(page, 'pages/tongYong/guanYu').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page, 'pages/search/search')).toBe(after);
  });

  it('the upgrade dialog keeps the focus; Escape closes it and the feed below has the focus', async () => {
    const { page, server } = env;
    // Changes what the shared server offers as the newest version. An empty version withdraws the
    // offer, which is how the test ends.
    const offer = (versionAndroid: string) =>
      fetch(server.url + '/dev/version', {
        method: 'POST',
        headers: operatorHeaders,
        body: JSON.stringify({ versionAndroid, androidDownloadUrl: `${server.url}/api/download/kestrova.apk`, remark: '更流畅', forceUpdate: 0 }),
      });
    // Has to be on the server before the sign-in, because the dialog is expected to come up by
    // itself afterwards.
    await offer('9.0.0');
    try {
      await signIn(page, server.url);
      await heldUntilEscape(page, 'section.page[data-route="pages/vesion/vesion"] [role="dialog"]', 6, 'detached');
      await expect.poll(() => focusIn(page, 'section.page[data-route="pages/index/index"]')).toMatchObject({ inside: true });
    } finally {
      // Later tests of this file meet no update on the same sandbox.
      await offer('');
    }
  });
});

describe('targets', () => {
  interface Target {
    name: string;
    drawn: string;
    /**
     * Width and height in whole pixels, compared with the minimum; the drawn size is text, for the
     * printed table only.
     */
    hit: [number, number];
  }

  /**
   * Every control wholly on screen and not covered: its drawn size and the size of the area
   * that takes its taps: its box grown by its ::before box (a text field's by its label's,
   * whose tap focuses it), kept only where hit testing finds the control at the area's
   * corners and edges (so clipping by a scroller and overlap by a neighbour count against it;
   * a probe missing leaves the drawn box). Links inside text are left out: they take the size
   * of their text.
   */
  const targets = (page: Page): Promise<Target[]> =>
    page.evaluate(() => {
      // The inputs one types into. The same selector decides which elements are measured through
      // their label and, further down, which inputs are collected at all.
      const fields = 'textarea, input:not([type="checkbox"], [type="radio"], [type="file"], [type="hidden"])';
      // A field's label takes its taps; the label is what grows.
      const taker = (el: HTMLElement): HTMLElement => (el.matches(fields) ? ((el as HTMLInputElement).labels?.[0] ?? el) : el);
      // Whether a tap at this point would reach the control: the topmost element there is the
      // control, something inside it such as an icon, or its label. A point outside the viewport
      // finds no element and counts as a miss.
      const owns = (el: HTMLElement, x: number, y: number) => {
        const t = document.elementFromPoint(x, y);
        return !!t && (t === el || el.contains(t) || taker(el).contains(t));
      };
      const out: Target[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(`button, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], a[href], ${fields}`)) {
        const b = el.getBoundingClientRect();
        // Drops controls that are not drawn or stick out of the screen on any side; the centre
        // check after it drops those lying under something else.
        if (b.width === 0 || b.top < 0 || b.left < 0 || b.bottom > innerHeight || b.right > innerWidth) continue;
        if (!owns(el, b.left + b.width / 2, b.top + b.height / 2)) continue;
        const grows = taker(el);
        const g = grows.getBoundingClientRect();
        // The ::before box is placed from inside the border (its padding box).
        const before = getComputedStyle(grows, '::before');
        const grown = before.position === 'absolute' && before.content !== 'none';
        // A negative inset enlarges the area, a positive one shrinks it. Values that are no
        // number, such as auto, count as 0.
        const inset = (side: 'top' | 'right' | 'bottom' | 'left') => (grown ? parseFloat(before[side]) || 0 : 0);
        // For a borderless 28 px button at top 100 with insets of -8 px, the top becomes 92 and
        // the bottom 128 + 8 = 136, which makes 44 px. The bottom and right edges reuse the top
        // and left border widths, so opposite borders are taken to be equal.
        const box = {
          top: g.top + grows.clientTop + inset('top'),
          bottom: g.bottom - grows.clientTop - inset('bottom'),
          left: g.left + grows.clientLeft + inset('left'),
          right: g.right - grows.clientLeft - inset('right'),
        };
        const owned = (r: typeof box) => {
          // The probes lie 1 px inside the edges, since a point exactly on an edge may already
          // belong to the neighbour.
          const [x0, x1, y0, y1] = [r.left + 1, r.right - 1, r.top + 1, r.bottom - 1];
          const [xm, ym] = [(x0 + x1) / 2, (y0 + y1) / 2];
          return [[x0, y0], [xm, y0], [x1, y0], [x0, ym], [x1, ym], [x0, y1], [xm, y1], [x1, y1]].every(([x, y]) => owns(el, x!, y!));
        };
        // What takes taps: the drawn box and, where hit testing finds the control all over it, the grown box.
        const reach = (grown || grows !== el) && owned(box) ? box : b;
        // The larger of the two is taken for each side, so a label narrower or lower than its
        // field never makes the result smaller than the field as drawn.
        const hit: [number, number] = [Math.round(Math.max(b.width, reach.right - reach.left)), Math.round(Math.max(b.height, reach.bottom - reach.top))];
        const name = (el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.getAttribute('placeholder') ?? el.textContent ?? '').trim().slice(0, 16);
        out.push({ name, drawn: `${Math.round(b.width)}×${Math.round(b.height)}`, hit });
      }
      return out;
    });

  it('on the most used screens every control and text field takes taps over at least 44 × 44 px', async () => {
    const { page } = env;
    const me = await signIn(page, env.server.url);
    const fan = await createUser(env.server.url, { nickname: '热心邻居' });
    // A message from another user gives the message list and the chat something to show, so their
    // controls are measured too.
    await sendAs(env.server.url, fan, me, '晚上好');
    const post = await apiData<{ articleId: number; commentNum: number }>(env.server.url, '/article/1');
    const screens: Array<[string, string]> = [
      ['pages/index/index', '/pages/index/index'],
      ['pages/test/test', `/pages/test/test?articleId=${post.articleId}&index=0&commentNum=${post.commentNum}`],
      ['pages/taMain/taMain', `/pages/taMain/taMain?accountNumber=${fan.accountNumber}`],
      ['pages/my/my', '/pages/my/my'],
      ['pages/message/message', '/pages/message/message'],
      ['pages/chat/chat', `/pages/chat/chat?to_username=${fan.loopUsername}&to_accountNumber=${fan.accountNumber}`],
      ['pages/contact/contact', '/pages/contact/contact'],
      ['pages/search/search', '/pages/search/search'],
      ['pages/search/searchRes', `/pages/search/searchRes?keyword=${encodeURIComponent('西湖')}`],
      ['pages/fabu/position', '/pages/fabu/position'],
      ['pages/fabu/fabu', '/pages/fabu/fabu'],
      ['pages/login/login', '/pages/login/login'],
    ];
    const table: Array<Target & { screen: string }> = [];
    for (const [route, url] of screens) {
      await openRoute(page, url);
      await screen(page, route).locator('button').first().waitFor();
      // A screen still sliding would be measured in the wrong place, or left out as off screen.
      // Endless animations are exempt, as waiting for them would never finish.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      for (const t of await targets(page)) table.push({ screen: route.split('/').pop()!, ...t });
    }
    console.table(table.map((t) => ({ screen: t.screen, control: t.name, drawn: t.drawn, 'hit area': `${t.hit[0]}×${t.hit[1]}` })));
    // Guards the next check, which an empty table would pass: if screens failed to draw or the
    // selector stopped matching, this fails instead.
    expect(table.length).toBeGreaterThan(60);
    expect(table.filter((t) => t.hit[0] < 44 || t.hit[1] < 44)).toEqual([]);
  });

  it('a tap just above or below a text field, inside its hit area, focuses the field', async () => {
    const { page } = env;
    await signIn(page, env.server.url);
    await openRoute(page, `/pages/search/searchRes?keyword=${encodeURIComponent('西湖')}`);
    const field = screen(page, 'pages/search/searchRes').getByRole('searchbox');
    // The screen has slid in: its boxes stay where they are measured.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    for (const edge of ['top', 'bottom'] as const) {
      // Takes away the focus the first round left, so that the second tap has to earn its own.
      await field.evaluate((el) => (el as HTMLElement).blur());
      const b = (await field.boundingBox())!;
      // Both taps land 3 px outside the drawn field: for one at y 100 with a height of 38 they are
      // at 97 and 141. Only the enlarged area around the field can bring the focus in.
      await page.touchscreen.tap(b.x + b.width / 2, edge === 'top' ? b.y - 3 : b.y + b.height + 3);
      await expect.poll(() => field.evaluate((el) => el === document.activeElement), { message: edge }).toBe(true);
    }
  });
});
