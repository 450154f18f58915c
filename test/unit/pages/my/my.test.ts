/*
 * Tests the user's own page: the card and counts it draws from the summary, and where its taps
 * lead. shown signs in, scripts the summary and brings the page through onLoad and onShow, after
 * which a test can swap the summary and show the page again. The session-less case builds its own
 * app, since the shared harness always signs in. Navigation, previews, toasts and bus events are
 * read from the fake app's records.
 */
import { describe, expect, it } from 'vitest';
import { MyPage, TEXT } from '@/pages/my/my';
import { DEFAULT_AVATAR, makeFakeApp, ok, settle } from '../../../fakes/appContext';
import { ME, SUMMARY, proxied, signedIn } from './harness';

const SUMMARY_RECORD = {
  accountNumber: ME,
  name: '西湖边的猫',
  photo: 'https://img.test/me.png',
  province: '浙江省',
  city: '杭州市',
  region: '西湖区',
  articleCount: 9,
  attentionCount: 2,
  fansCount: 3,
};

async function shown(answer: unknown = SUMMARY_RECORD) {
  const f = signedIn();
  // The answer reads this variable at each request, so setSummary takes effect at the page's next
  // showing without a new handler.
  let summary = answer;
  f.server.on(SUMMARY, () => ok(summary));
  const page = proxied(new MyPage(f.app));
  page.onLoad({});
  page.onShow();
  await settle();
  return { f, page, setSummary: (v: unknown) => (summary = v) };
}

describe('my page', () => {
  it('shows the card and counts of the summary, fetched again at every showing', async () => {
    const { f, page, setSummary } = await shown();
    expect(f.server.callsTo(SUMMARY)).toEqual([{ path: SUMMARY, method: 'GET', fields: {} }]);
    expect([page.signedIn, page.name, page.accountText, page.addressText, page.avatar]).toEqual([
      true,
      '西湖边的猫',
      '账号：10000001',
      '地址：浙江省杭州市西湖区',
      'https://img.test/me.png',
    ]);
    // The three counts keep this order, and later tests open the first one by its index.
    expect(page.counts.map((c) => [c.label, c.value])).toEqual([['发布', 9], ['关注', 2], ['粉丝', 3]]);
    setSummary({ ...SUMMARY_RECORD, name: '新名字', articleCount: 10 });
    page.onShow();
    await settle();
    // One request per showing: onLoad followed by onShow made only one, and the second onShow adds
    // the other.
    expect(f.server.callsTo(SUMMARY)).toHaveLength(2);
    expect([page.name, page.counts[0]!.value]).toEqual(['新名字', 10]);
  });

  it('without a session shows "去登录" with the default avatar, and both taps open the login', async () => {
    const f = makeFakeApp({ agreed: true });
    f.server.on(SUMMARY, () => ({ errorCode: 'A0230', errorMessage: '未登录', data: null }));
    const page = proxied(new MyPage(f.app));
    page.onLoad({});
    page.onShow();
    await settle();
    expect([page.signedIn, page.avatar]).toEqual([false, DEFAULT_AVATAR]);
    // The page was loaded and shown, yet the user is asked to log in only once.
    expect(f.ui.modalOptions.map((m) => m.content)).toEqual(['您还未登录，请登录']);
    page.tapHeader();
    page.tapAvatar();
    expect(f.nav.calls).toEqual(['push /pages/login/login', 'push /pages/login/login']);
    // Without a session the avatar tap goes to the login and must not open a preview of the
    // default picture.
    expect(f.imagePreview.shown).toEqual([]);
    expect(TEXT.login).toBe('去登录');
  });

  it('a failed reload keeps the card shown before', async () => {
    const { f, page } = await shown();
    // The failure is set after a good first load, so there is a card to keep: the user gets a
    // toast, and the old name stays.
    f.server.fail(SUMMARY, 'a transport error');
    page.onShow();
    await settle();
    expect(f.ui.toastTitles).toEqual(['网络错误']);
    expect(page.name).toBe('西湖边的猫');
  });

  it('the avatar only shows the picture; the rest of the header opens the profile', async () => {
    const { f, page } = await shown();
    page.tapAvatar();
    // One address in the list, starting at 0, and no navigation: the avatar tap must not also
    // count as a tap on the header around it.
    expect(f.imagePreview.shown).toEqual([{ urls: ['https://img.test/me.png'], start: 0 }]);
    expect(f.nav.calls).toEqual([]);
    page.tapHeader();
    expect(f.nav.calls).toEqual(['push /pages/my/myInfo']);
  });

  it.each([
    ['关注', { type: 1 }],
    ['粉丝', { type: 0 }],
  ])('"%s" tells the contacts tab its list before switching to it', async (label, payload) => {
    const { f, page } = await shown();
    const order: string[] = [];
    // Notes how many navigations had happened when the event came. Zero shows that the contacts
    // tab is told its list first; if the switch came first, this would read 1.
    f.bus.on('goTongxunlu', (p) => order.push('goTongxunlu ' + JSON.stringify(p) + ' after ' + f.nav.calls.length + ' navigations'));
    page.counts.find((c) => c.label === label)!.open();
    expect(order).toEqual([`goTongxunlu ${JSON.stringify(payload)} after 0 navigations`]);
    expect(f.nav.calls).toEqual(['switchTab /pages/contact/contact']);
  });

  it('"发布" and every row lead to their screens; the back key leaves the app in the background', async () => {
    const { f, page } = await shown();
    page.counts[0]!.open();
    for (const row of page.rows) page.open(row);
    // The settings row is kept apart from the rows array, so it is opened on its own and comes
    // last among the five addresses.
    page.open(page.settingsRow);
    expect(page.rows.map((r) => r.text)).toEqual(['我的收藏', '消费记录', '客服']);
    expect(f.nav.calls).toEqual([
      'push /pages/my/publish',
      'push /pages/my/shouCang',
      'push /pages/my/feeRecord',
      'push /pages/kefu/kefu',
      'push /pages/setting/setting',
    ]);
    expect(page.onBackPress()).toBe(true);
    expect(f.appSwitcher.backgrounded).toBe(1);
  });
});
