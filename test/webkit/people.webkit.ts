/*
 * Checks follows, fans and the nickname from both sides: what the screens show and what the server
 * holds. The my tab test sets its relations up through the API before signing in, then edits the
 * nickname and returns to see it. The user page test works the follow button itself and compares
 * each outcome with the relations the server reports.
 */
import { describe, expect, it } from 'vitest';
import { apiData, cls, control, createUser, dev, dialog, eventually, lit, screenX, tab, text, useWebKit, type SandboxUser } from './support';

const env = useWebKit();
const MY = screenX('pages/my/my');
const USER_PAGE = screenX('pages/taMain/taMain');

const relationsOf = (who: SandboxUser) => dev<{ follows: string[]; fans: string[] }>(env.server.url, `/dev/relations?accountNumber=${who.accountNumber}`);

/** `who` follows `other`, as the follow button asks the server. */
async function follow(who: SandboxUser, other: SandboxUser): Promise<void> {
  // The token names the follower and the account number the one followed, so the two must not be
  // swapped.
  await apiData(env.server.url, `/user/attention-or-cancel?accountNumber=${other.accountNumber}`, who.token);
}

describe('the my tab', () => {
  it('shows the account with its counts, and a nickname saved on the profile shows there at the next showing', async () => {
    const me = await createUser(env.server.url);
    const [a, b] = await Promise.all([createUser(env.server.url), createUser(env.server.url)]);
    await follow(me, a);
    await follow(a, me);
    await follow(b, me);
    const phone = await env.phone();
    await phone.signIn(me);
    await phone.tap(tab('我的'));
    await phone.el(text(MY, `账号：${me.accountNumber}`));
    await phone.el(text(MY, me.nickname));
    // Finds a counter's button by its label element alone, since the button's whole text also
    // holds the number.
    const count = (label: string) => `${MY}//button[.//*[contains(@class, "my__count-label") and normalize-space(.)=${lit(label)}]]`;
    const value = (label: string) => phone.textOf(cls(count(label), 'my__count-value'));
    // One follow made by me gives 关注 1, and those from a and b give 粉丝 2; both are read as text in
    // the same poll.
    await eventually(async () => [await value('关注'), await value('粉丝')], ['1', '2']);

    await phone.tap(cls(MY, 'my__who'));
    const info = screenX('pages/my/myInfo');
    await phone.tap(`${info}//button[starts-with(normalize-space(.), "昵称")]`);
    const nick = screenX('pages/my/chageNick');
    const input = `${nick}//input`;
    // The field fills with the current nickname a moment after it shows; clearing it earlier could
    // let the old name come in behind the new one.
    await eventually(async () => (await phone.valueOf(input)) !== '', true);
    await (await phone.el(input)).clear();
    await phone.type(input, '湖边看书的人');
    // The new name has 6 characters, so any rest of the old one would show as a higher count.
    await phone.el(text(nick, '6/20'));
    await phone.tap(control(nick, '保存'));
    await phone.el(`${info}//button[starts-with(normalize-space(.), "昵称")][contains(., "湖边看书的人")]`);
    await eventually(async () => (await apiData<{ name: string }>(env.server.url, '/user/info', me.token)).name, '湖边看书的人');

    await phone.tap(control('', '返回'));
    await phone.el(text(MY, '湖边看书的人'));
    await phone.tap(count('粉丝'));
    await phone.el(screenX('pages/contact/contact'));
  });
});

describe("a user's page", () => {
  it('follows at once; unfollows only after the question is confirmed; the fans tab follows both', async () => {
    const other = await createUser(env.server.url, { nickname: '被关注者' });
    const phone = await env.phone();
    const me = await phone.signIn();
    await phone.openRoute(`/pages/taMain/taMain?accountNumber=${other.accountNumber}`);
    await phone.el(text(USER_PAGE, `账号：${other.accountNumber}`));
    const followButton = cls(USER_PAGE, 'ta-head__follow');
    await eventually(() => phone.textOf(followButton), '关注');
    await phone.tap(followButton);
    await eventually(() => phone.textOf(followButton), '已关注');
    expect((await relationsOf(me)).follows).toEqual([other.accountNumber]);
    // The count is part of the tab's name, so finding 粉丝1 also proves that the new fan was
    // counted.
    await phone.tap(control(USER_PAGE, '粉丝1'));
    await phone.el(text(USER_PAGE, me.nickname));

    await phone.tap(followButton);
    // This is a locator, looked up again at each use, so it serves for both times the question is
    // asked.
    const question = dialog('确定取消关注?');
    await phone.tap(control(question, '取消'));
    await phone.gone(question);
    // Cancelling must leave the server's relation as it was, not just the button's text.
    expect((await relationsOf(me)).follows).toEqual([other.accountNumber]);
    expect(await phone.textOf(followButton)).toBe('已关注');

    await phone.tap(followButton);
    await phone.tap(control(question, '确定'));
    await eventually(() => phone.textOf(followButton), '关注');
    expect((await relationsOf(me)).follows).toEqual([]);
    // The page is not reloaded, so the count has to fall from 1 to 0 in place.
    await phone.el(control(USER_PAGE, '粉丝0'));
  });
});
