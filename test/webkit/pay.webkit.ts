/*
 * Pays for a refresh of an old post and follows the order from the app to the provider's window
 * and back. The test first sets up a feed where the post is not in front, then promotes it,
 * confirms the payment in the second window, and checks the order and the post on the server as
 * well as on screen. The order number read from the pay screen ties the two sides together.
 */
import { describe, expect, it } from 'vitest';
import { apiData, cls, control, createUser, dev, screenX, text, toast, useWebKit, XIHU, type Phone } from './support';

const env = useWebKit();
const FEED = screenX('pages/index/index');
const OWN_POSTS = screenX('pages/my/publish');
const PAY = screenX('pages/my/pay');

const newPost = (username: string, content: string, minutesAgo: number) =>
  dev<{ articleId: number }>(env.server.url, '/dev/articles', {
    username,
    channelId: 2,
    content,
    resourceType: 'EMPTY',
    resourceDOS: [],
    ...XIHU,
    createTime: Date.now() - minutesAgo * 60000,
  }).then((a) => a.articleId);

/** The window that is not `home`, once it is there. */
async function otherWindow(phone: Phone, home: string): Promise<string> {
  // The empty string stands for no window yet. The first handle other than home is taken, so just
  // one extra window may be open.
  let found = '';
  await phone.until(async () => {
    found = (await phone.driver.getAllWindowHandles()).find((h) => h !== home) ?? '';
    return found !== '';
  }, 'the provider page to open');
  return found;
}

describe('paying for a promotion', () => {
  it("refreshes an own post by Apple in-app purchase in the sandbox's provider page: the order is paid and the post leads 推荐", async () => {
    const me = await createUser(env.server.url);
    const other = await createUser(env.server.url);
    const articleId = await newPost(me.username, '旧书转让，刷新一下', 90);
    await newPost(other.username, '之后别人的帖子', 1);
    const phone = await env.phone();
    await phone.openFeed(me);
    const firstOfFeed = `(${FEED}//*[@data-tab="0"]//article)[1]`;
    // Without this check, the last one could pass with no refresh having happened.
    expect(await (await phone.el(firstOfFeed)).getAttribute('data-article-id')).not.toBe(String(articleId));

    await phone.openRoute('/pages/my/publish');
    // The 推广 control lies outside the article, so the path steps up to its parent.
    await phone.tap(control(`${OWN_POSTS}//article[@data-article-id="${articleId}"]/..`, '推广'));
    await phone.el(text('', '发布地区:浙江省杭州市西湖区'));
    await phone.tap(control('', '刷新'));
    await phone.el(text(PAY, '￥3'));
    // No provider to choose on iOS.
    expect(await phone.count(`${PAY}//*[@role="radio"]`)).toBe(0);

    let sn = '';
    // The number is shown some time after the screen, so each reading is kept in sn until one has
    // 20 digits.
    await phone.until(async () => /^\d{20}$/.test((sn = await phone.textOf(cls(PAY, 'order__sn')))), 'the order number');

    const home = await phone.driver.getWindowHandle();
    await phone.tap(control(PAY, '确认支付'));
    await phone.driver.switchTo().window(await otherWindow(phone, home));
    await phone.el(`//h1[normalize-space(.)="沙盒支付 · 苹果支付"] | //h2[normalize-space(.)="沙盒支付 · 苹果支付"]`);
    expect(await phone.textOf('//pre')).toBe('com.kestrova.app.refresh.recommend.1');
    await phone.tap(control('', '确认支付'));
    // The driver stays on the window it was switched to, so it must be sent back before the app
    // can be read.
    await phone.driver.switchTo().window(home);

    await phone.el(toast('支付成功'), 30000);
    await phone.el(FEED);
    expect(await dev(env.server.url, `/dev/pay/orders/${sn}`)).toMatchObject({ state: 'paid', payType: 2 });
    // A refresh moves the post to the front without pinning it.
    expect((await apiData<{ isHot: number }>(env.server.url, `/article/${articleId}`, me.token)).isHot).toBe(0);
    await phone.until(async () => (await (await phone.el(firstOfFeed)).getAttribute('data-article-id')) === String(articleId), 'the post to lead 推荐');
  });
});
