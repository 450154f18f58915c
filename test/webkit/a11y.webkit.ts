/*
 * Puts the app through three accessibility needs on WebKit phones: focus kept inside an open
 * sheet, text at a doubled root font size, and reduced motion. Each test takes its own phone from
 * env, brings it to a screen and reads the live page through evaluate, whose functions run in the
 * browser and see just the argument handed to them. What settles late is polled with eventually.
 */
import { describe, expect, it } from 'vitest';
import { Key } from 'selenium-webdriver';
import { centreRowIn, expectWholeTexts, readWholeTexts, type MeasuredText } from '../steps';
import { cls, control, createUser, eventually, playingVideos, screenX, tab, text, useWebKit, XIHU, type Phone } from './support';

const env = useWebKit();
const FEED = screenX('pages/index/index');
const USER_PAGE = screenX('pages/taMain/taMain');

/** The focused element: whether it lies inside the CSS `within`, and its name. */
const focusIn = (phone: Phone, within: string) =>
  phone.evaluate((w: string) => {
    const a = document.activeElement as HTMLElement | null;
    // A missing container or no focused element gives inside false rather than an error, so this
    // can be polled while a sheet is still opening.
    return { inside: !!a && !!document.querySelector(w)?.contains(a), name: a?.getAttribute('aria-label') ?? a?.textContent?.trim() ?? '' };
  }, within);

const press = (phone: Phone, key: string) => phone.driver.actions().sendKeys(key).perform();

describe('sheets hold the focus', () => {
  it('the user page’s 更多 sheet opened by Enter keeps the focus through Tab; Escape closes it and the focus is back on 更多', async () => {
    const other = await createUser(env.server.url);
    const phone = await env.phone();
    await phone.signIn();
    await phone.openRoute(`/pages/taMain/taMain?accountNumber=${other.accountNumber}`);
    await phone.el(text(USER_PAGE, `账号：${other.accountNumber}`));
    // Keys go to whatever holds the focus, so the menu button is focused before Enter; the same
    // button must get the focus back at the end.
    await phone.evaluate((css: string) => document.querySelector<HTMLElement>(css)!.focus(), 'section.page[data-route="pages/taMain/taMain"] .nav-menu');
    await press(phone, Key.ENTER);
    await phone.el(cls('', 'ta__panel'));
    await eventually(() => focusIn(phone, '.ta__panel').then((f) => f.inside), true);
    for (let i = 0; i < 6; i++) {
      await press(phone, i % 3 === 2 ? Key.chord(Key.SHIFT, Key.TAB) : Key.TAB);
      // Checked after each press, so focus that slips out and later comes back still fails.
      expect((await focusIn(phone, '.ta__panel')).inside, `after ${i + 1} presses`).toBe(true);
    }
    await press(phone, Key.ESCAPE);
    await phone.gone(cls('', 'ta__panel'));
    await eventually(() => focusIn(phone, 'section.page[data-route="pages/taMain/taMain"]'), { inside: true, name: '更多' });
  });
});

describe('text the shell doubles', () => {
  it('keeps every text of the feed, tab bar, my tab and user page whole', async () => {
    const me = await createUser(env.server.url, { nickname: '对门的王阿姨家' });
    const phone = await env.phone();
    await phone.openFeed(me);
    // What the shell does when the system's text is doubled (setTextScale(2)).
    const double = () => phone.evaluate(() => (document.documentElement.style.fontSize = '200%'), null);
    await double();
    await phone.el(text(FEED, XIHU.region));
    // One map gathers the readings of all three screens, which are judged together at the end.
    const seen = new Map<string, MeasuredText[]>();
    await readWholeTexts(phone, seen);
    await phone.tap(tab('我的'));
    await phone.el(text(screenX('pages/my/my'), `账号：${me.accountNumber}`));
    await readWholeTexts(phone, seen);
    await phone.openRoute(`/pages/taMain/taMain?accountNumber=${me.accountNumber}`);
    // The doubled size is an inline style on the root element, so a newly loaded document lacks
    // it; setting it again changes nothing if the document stayed.
    await double();
    await phone.el(text(USER_PAGE, `账号：${me.accountNumber}`));
    await readWholeTexts(phone, seen);
    expectWholeTexts(seen, 2);
  });
});

describe('without motion', () => {
  it('screens fade in instead of sliding, and no video plays until its play button is tapped', async () => {
    const phone = await env.phone({ reducedMotion: true });
    await phone.openFeed();
    expect(await phone.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches, null)).toBe(true);

    await phone.tap(tab('我的'));
    // The names of the animations screens start with, recorded as they start.
    await phone.evaluate(() => {
      const w = window as unknown as { started: string[] };
      w.started = [];
      document.addEventListener('animationstart', (e) => {
        // Animation events bubble up from anything inside a screen, so just those of the screens
        // themselves are kept.
        if ((e.target as Element).matches('section.page')) w.started.push(e.animationName);
      });
    }, null);
    await phone.tap(control(screenX('pages/my/my'), '设置'));
    await phone.el(screenX('pages/setting/setting'));
    // A name such as fade-in-x counts as fade-in, while a slide keeps its own name and fails the
    // match. One entry is expected, because recording starts right before the settings screen is
    // opened.
    await eventually(() => phone.evaluate(() => (window as unknown as { started: string[] }).started.map((n) => (n.startsWith('fade-in') ? 'fade-in' : n)), null), ['fade-in']);
    await phone.tap(control(screenX('pages/setting/setting'), '返回'));
    await phone.tap(tab('首页'));

    // The seeded region's "推荐" list holds a video at position 2.
    await phone.evaluate(centreRowIn, { list: 'section.page[data-route="pages/index/index"] .feed-list[data-tab="0"]', position: 2 });
    const entry = `${FEED}//article[.//video[@data-video-key="0+2"]]`;
    await phone.el(entry);
    // Longer than the feed's own wait before its first play.
    await phone.driver.sleep(2500);
    // Polling would pass at the first empty answer, so a single reading follows the fixed wait
    // instead.
    expect(await phone.evaluate(playingVideos, null)).toEqual([]);
    await phone.tap(control(entry, '播放'));
    await phone.attached('//video[@data-fullscreen-video]');
    // Counts unpaused videos in the whole document, so a second one running beside the full-screen
    // video would fail.
    await eventually(() => phone.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length, null), 1);
  });
});
