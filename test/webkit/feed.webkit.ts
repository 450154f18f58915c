import { describe, expect, it } from 'vitest';
import { centreRowIn, heldRowsIn, videoAcrossCentre } from '../steps';
import { apiData, cls, control, eventually, playingVideos, screenX, tab, useWebKit, type Phone } from './support';

const env = useWebKit();
const FEED = 'pages/index/index';
const feedList = (t: number) => `${screenX(FEED)}//*[@data-tab="${t}" and contains(@class, "feed-list")]`;
const posts = (t: number) => `${feedList(t)}//article[contains(@class, "post")]`;

const FIRST_LIST = `section.page[data-route="${FEED}"] .feed-list[data-tab="0"]`;

/** Scrolls the first tab's list until the entry at `position` is mounted with its middle at the screen's centre. */
function centreEntry(phone: Phone, position: number): Promise<void> {
  return phone.evaluate(centreRowIn, { list: FIRST_LIST, position });
}

/** Whether the video with the key has shown frames: it plays, not only claims to. */
function advanced(phone: Phone, key: string): Promise<boolean> {
  return phone.evaluate((k: string) => document.querySelector<HTMLVideoElement>(`video[data-video-key="${k}"]`)!.currentTime > 0, key);
}

// Not run here: the sideways swipe between the feed's tabs is a touch pan, and WebKitGTK's
// driver delivers a touch pointer as the mouse, which does not pan. Chromium's journey runs it.
describe('the first start and the feed', () => {
  it('asks for consent first; agreeing opens the feed with its posts and the tab bar, and a reload starts there', async () => {
    const phone = await env.phone();
    await phone.start();
    const consent = screenX('pages/qidong/qidong');
    await phone.el(control(consent, '不同意'));
    await phone.agreeConsent();
    await phone.el(posts(0));
    for (const name of ['首页', '通讯录', '消息', '我的']) await phone.el(tab(name));
    await eventually(async () => (await phone.el(tab('首页'))).getAttribute('aria-selected'), 'true');

    await phone.reload();
    await phone.el(posts(0));
    expect(await phone.count(consent)).toBe(0);
  });

  it('plays exactly one video, the one across the centre, and changes it while scrolling', async () => {
    const phone = await env.phone();
    await phone.openFeed();
    const playing = () => phone.evaluate(playingVideos, null);
    // The seeded region's "推荐" list holds videos at positions 2 and 12.
    await centreEntry(phone, 2);
    await eventually(playing, ['0+2']);
    expect(await phone.evaluate(videoAcrossCentre, '0+2')).toBe(true);
    await eventually(() => advanced(phone, '0+2'), true);
    // The play button hides while it plays.
    expect(await phone.count(cls(`${posts(0)}[.//video[@data-video-key="0+2"]]`, 'post__play'))).toBe(0);

    // A picture post at the centre stops it.
    await centreEntry(phone, 5);
    await eventually(playing, []);

    // The second page comes at the end of the list; entries measured on the way lengthen it,
    // so the way down goes on until the end is reached, as a thumb would.
    const toEnd = (css: string) => {
      const l = document.querySelector(css)!;
      l.scrollTo(0, l.scrollHeight);
    };
    await eventually(async () => {
      await phone.evaluate(toEnd, FIRST_LIST);
      return phone.evaluate(heldRowsIn, FIRST_LIST);
    }, 20);

    await centreEntry(phone, 12);
    await eventually(playing, ['0+12']);
    expect(await phone.evaluate(videoAcrossCentre, '0+12')).toBe(true);
    await eventually(() => advanced(phone, '0+12'), true);
  });
});

describe('comments from the feed', () => {
  it("a comment and a reply written on the comments screen reach the server and raise the feed's count", async () => {
    const phone = await env.phone();
    await phone.openFeed();
    const entry = `(${posts(0)})[2]`;
    const id = await (await phone.el(entry)).getAttribute('data-article-id');
    const before = (await apiData<{ commentNum: number }>(env.server.url, `/article/${id}`)).commentNum;
    await phone.tap(cls(entry, 'post__comment'));
    const sheet = screenX('pages/test/test');
    await phone.el(cls(sheet, 'comment'));
    const input = `${sheet}//textarea`;
    const count = cls(cls(sheet, 'head'), 'count');

    await phone.type(input, '从WebKit写的评论');
    await phone.tap(control(sheet, '发送'));
    await eventually(() => phone.textOf(count), `${before + 1}条评论`);
    await eventually(() => phone.valueOf(input), '');
    const mine = `(${cls(sheet, 'comment')})[1]`;
    await eventually(() => phone.textOf(`(${cls(mine, 'content')})[1]`), '从WebKit写的评论');

    // A tap on a comment answers it.
    await phone.tap(`(${cls(mine, 'content')})[1]`);
    await eventually(async () => /^回复 @.+ :$/.test((await (await phone.el(input)).getAttribute('placeholder')) ?? ''), true);
    await phone.type(input, '一条回复');
    await phone.tap(control(sheet, '发送'));
    await eventually(() => phone.textOf(count), `${before + 2}条评论`);
    await eventually(() => phone.textOf(cls(cls(mine, 'reply-row'), 'content')), '一条回复');

    await phone.tap(cls(sheet, 'close'));
    await phone.gone(sheet);
    await eventually(() => phone.textOf(cls(entry, 'post__comment')), String(before + 2));
    expect((await apiData<{ commentNum: number }>(env.server.url, `/article/${id}`)).commentNum).toBe(before + 2);
  });
});
