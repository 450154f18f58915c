/*
 * Exercises the conversation list's model, from the IM service's answer to the rows, names, badges
 * and back action a user meets. Rows join two sources: the service's list, set with `sessions`,
 * and the previews kept on the device, which `receive` creates by passing a message through the
 * real facade. Both are normally prepared before `open`, which loads and shows the page and waits
 * for the answers to land. After that, tests change the fake service or the device store and
 * trigger a reload through `load`, a bus event, a pull or a connection change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessagePage, PULL_MARK } from '@/pages/message/message';
import { HIGHLIGHT_DELAY, POPUP_DELAY } from '@/components/press/pressHold';
import type { PlatformName } from '@/platform/ports';
import { Keys, hisKey, resetHuihuaKey } from '@/store/keys';
import { DEFAULT_AVATAR, makeFakeApp, ok, settle, type FakeApp } from '../../../fakes/appContext';
import { drawn } from './harness';
import { CONNECTION_TEXT } from '@/utils/connection';
import { writeDraft } from '@/utils/drafts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `app` stores this as the user's name, and `conv` puts it on one side of each message. That is
 * how a row can tell which side is the peer.
 */
const ME = 'me_im';
/**
 * The text has no zone, so it is read as local time. Ages come out as expected only in tests that
 * set the clock to this value.
 */
const NOW = Date.parse('2026-12-24T10:00:00');

/** The peer's side of the extension, as the peer's client fills it when sending to ME. */
const fromPeer = (peer: string, over: Record<string, string> = {}) => ({
  to_avatar: 'http://127.0.0.1:9/me.png',
  to_name: '我',
  to_accountNumber: '1001',
  me_avatar: `http://127.0.0.1:9/${peer}.png`,
  me_name: '名' + peer,
  me_accountNumber: 'acc-' + peer,
  ...over,
});

/**
 * The fields are unknown on purpose: tests put NaN, null or a number where the service would send
 * proper values.
 */
interface Conv {
  unread_num: unknown;
  meta: { timestamp: unknown; payload: unknown };
}

/** A conversation of the IM service's list whose newest message `from` sent to `to`. */
function conv(from: string, to: string, unread: number, ext: Record<string, string> = fromPeer(from), timestamp = NOW - 3 * 3600_000): Conv {
  // The payload is a JSON string inside the entry, so the model has to parse it. The default
  // extension describes `from` as the sender; when ME is the sender, the test must pass its own.
  // The default time lies three hours before NOW and shows as "3小时前".
  return { unread_num: unread, meta: { timestamp, payload: JSON.stringify({ from, to, ext }) } };
}

/**
 * The two counts are fixed numbers that do not react to read marks. A test that needs them to
 * change has to register its own answer.
 */
function app(opts: { platform?: PlatformName; system?: number; interaction?: number } = {}): FakeApp {
  const f = makeFakeApp({ token: 'tok', platform: opts.platform, stored: { [Keys.loopUsername]: ME } });
  f.server.on('/api/system-message/not-read-count', () => ok(opts.system ?? 0));
  f.server.on('/api/interaction/not-read-count', () => ok(opts.interaction ?? 0));
  return f;
}

/** Delivers a received message through the real facade, which stores its history and preview. */
async function receive(f: FakeApp, from: string, fields: Record<string, unknown>): Promise<void> {
  // The random part keeps two messages from one peer from sharing an id. `fields` is spread last,
  // so a test can replace any default, including the time or the extension.
  f.conn.deliver({ id: 'm-' + from + Math.random(), type: 'chat', from, to: ME, time: NOW, ext: fromPeer(from), ...fields });
  // Storing goes on after delivery; without this wait a test could open the list before the
  // preview exists.
  await f.im.settled();
}

function sessions(f: FakeApp, list: unknown[]): void {
  // Replaces the whole answer for later requests. Tests that need a late or failing answer assign
  // a function to the same property instead.
  f.conn.sessions = { data: { channel_infos: list } };
}

async function open(f: FakeApp): Promise<MessagePage> {
  const page = drawn(new MessagePage(f.app));
  // Load comes before show, and the settle after them covers the requests of both. Tests can read
  // rows and badge as soon as this returns.
  page.onLoad({});
  page.onShow();
  await settle();
  return page;
}

describe('conversation rows', () => {
  it('take the preview the facade stored for each kind, the peer from the newest message, and its time and badge', async () => {
    // The messages are delivered with time NOW, yet the rows say "3小时前", so the shown time comes
    // from the service's list entry and not from the stored message.
    vi.setSystemTime(NOW);
    const f = app();
    await receive(f, 'p_text', { contentsType: 'TEXT', data: '晚上一起吃饭？' });
    await receive(f, 'p_img', { contentsType: 'IMAGE', url: 'https://img.test/a.png', width: 1, height: 1 });
    await receive(f, 'p_video', { contentsType: 'CUSTOM', customEvent: 'sendVideo', customExts: { videoFeng: 'https://v.test/c.png', video: 'https://v.test/v.mp4' } });
    await receive(f, 'p_pos', { contentsType: 'CUSTOM', customEvent: 'sendPosition', customExts: { name: '西湖', address: '杭州', longitude: 120, latitude: 30 } });
    // The unread numbers differ from row to row, zero included, so a badge taken from the wrong
    // conversation would show.
    sessions(f, [conv('p_text', ME, 1), conv('p_img', ME, 2), conv('p_video', ME, 0), conv('p_pos', ME, 4)]);
    const page = await open(f);
    expect(page.arr.map((r) => [r.peer, r.name, r.accountNumber, r.preview, page.timeText(r), page.badge(r)])).toEqual([
      ['p_text', '名p_text', 'acc-p_text', '晚上一起吃饭？', '3小时前', 1],
      ['p_img', '名p_img', 'acc-p_img', '[图片]', '3小时前', 2],
      ['p_video', '名p_video', 'acc-p_video', '[视频]', '3小时前', 0],
      ['p_pos', '名p_pos', 'acc-p_pos', '[位置]', '3小时前', 4],
    ]);
    expect(page.avatarOf(page.arr[0]!)).toBe('http://127.0.0.1:9/p_text.png');
  });

  it('name the receiver when the user sent the newest message', async () => {
    const f = app();
    // The preview is written straight to the store, because `receive` only delivers messages sent
    // to ME.
    f.kv.set(resetHuihuaKey('peer', ME), '我发的');
    // Here the user is the sender, so the `me_` fields describe the user and the `to_` fields the
    // peer. With the sides swapped, the row would carry the user's own name.
    const mine = { to_avatar: 'http://127.0.0.1:9/peer.png', to_name: '对方', to_accountNumber: 'acc-peer', me_avatar: '', me_name: '我', me_accountNumber: '1001' };
    sessions(f, [conv(ME, 'peer', 0, mine)]);
    const page = await open(f);
    expect(page.arr).toMatchObject([{ peer: 'peer', name: '对方', accountNumber: 'acc-peer', avatar: 'http://127.0.0.1:9/peer.png', preview: '我发的' }]);
  });

  it('without a local preview show name and avatar only: no preview, time or badge', async () => {
    const f = app();
    // Nothing was received from this peer, so no preview exists. The service reports 3 unread, yet
    // the badge stays 0: without a local preview the count is not shown.
    sessions(f, [conv('gone', ME, 3)]);
    const page = await open(f);
    const row = page.arr[0]!;
    expect([row.name, row.preview, page.timeText(row), page.badge(row)]).toEqual(['名gone', '', '', 0]);
  });

  it('leave out conversations whose newest message cannot be read, and keep hostile values as plain data', async () => {
    const f = app();
    // A preview is stored so that the empty time checked below is due to the NaN timestamp and not
    // to a missing preview.
    f.kv.set(resetHuihuaKey('evil', ME), '<img src=x onerror=alert(1)>');
    // The first five entries fail in different ways: broken JSON, no sender, a payload that is not
    // text, no meta, and an entry that is not an object. One bad entry must not stop the rest, so
    // the sixth still has to become a row.
    sessions(f, [
      { unread_num: 1, meta: { timestamp: 1, payload: '{not json' } },
      { unread_num: 1, meta: { timestamp: 1, payload: JSON.stringify({ to: ME }) } },
      { unread_num: 1, meta: { timestamp: 1, payload: 42 } },
      { unread_num: 'x', meta: null },
      'junk',
      conv('evil', ME, -5, fromPeer('evil', { me_avatar: 'javascript:alert(1)', me_name: '<b>坏人</b>', me_accountNumber: '' }), Number.NaN),
    ]);
    const page = await open(f);
    expect(page.arr).toHaveLength(1);
    const row = page.arr[0]!;
    // The unread count of -5 becomes 0 and the script address is dropped from the avatar, while
    // the name keeps its angle brackets as ordinary characters.
    expect(row).toMatchObject({ peer: 'evil', name: '<b>坏人</b>', avatar: '', unread_num: 0 });
    expect(page.avatarOf(row)).toBe(DEFAULT_AVATAR);
    expect(page.timeText(row)).toBe('');
    // No account number: the avatar leads nowhere.
    page.openUser(row);
    expect(f.nav.pushedUrls).toEqual([]);
  });
});

describe('a peer whose newest message names nobody', () => {
  // The sender's account number is left out, since each case adds its own.
  const NO_NAME = { me_avatar: '', me_name: '', to_avatar: '', to_name: '', to_accountNumber: '' };
  // The cases walk down the fallbacks: the server's name, then the account number, then the IM
  // name. A name of two blanks counts as none, and a null record makes the server refuse.
  it.each([
    ['the server\'s name for the account', 'acc-x', { name: '老杭州阿明' }, '老杭州阿明'],
    ['the account number when the server names nobody', 'acc-x', { name: '  ' }, 'acc-x'],
    ['the account number while the server refuses', 'acc-x', null, 'acc-x'],
    ['the IM name when not even an account is known', '', { name: '不会问' }, 'x'],
  ])('is shown by %s', async (_case, account, record, shown) => {
    const f = app();
    // The record is spread last, so its name joins an answer whose username is empty and cannot
    // serve as a substitute.
    if (record) f.server.on('/api/user/account-number-info', () => ok({ accountNumber: account, loopUsername: 'x', username: '', photo: '', meBockHe: 0, heBockMe: 0, ...record }));
    else f.server.fail('/api/user/account-number-info', 'a refused code');
    f.kv.set(resetHuihuaKey('x', ME), '你好');
    sessions(f, [conv('x', ME, 1, { ...NO_NAME, me_accountNumber: account })]);
    const page = await open(f);
    // The account to look up is known only from the list's answer, so the name request comes after
    // it; this second wait leaves room for that.
    await settle();
    expect(page.arr.map((r) => r.name)).toEqual([shown]);
    // With no account there is nothing to ask by, so the last case expects no request, although
    // its record holds a name.
    expect(f.server.callsTo('/api/user/account-number-info')).toHaveLength(account === '' ? 0 : 1);
  });

  it('asks the server once for an account, however often the list reloads, and never for a named peer', async () => {
    const f = app();
    f.server.on('/api/user/account-number-info', () => ok({ accountNumber: 'acc-x', loopUsername: 'x', username: '', name: '阿明', photo: '', meBockHe: 0, heBockMe: 0 }));
    // One peer lacks a name and the other brings one in its extension, so a single lookup is
    // expected, for acc-x.
    sessions(f, [conv('x', ME, 0, { ...NO_NAME, me_accountNumber: 'acc-x' }), conv('named', ME, 0)]);
    const page = await open(f);
    // Forces a second run of the list. The name has to survive it without a second lookup, so the
    // row still reads 阿明 while the log holds one request.
    f.app.bus.emit('updateHuihua');
    await settle();
    expect(page.arr.map((r) => r.name)).toEqual(['阿明', '名named']);
    expect(f.server.callsTo('/api/user/account-number-info').map((c) => c.fields)).toEqual([{ accountNumber: 'acc-x' }]);
  });
});

describe('loading', () => {
  it('asks again on "updateHuihua": a message from a new peer appears with preview and badge', async () => {
    const f = app();
    const page = await open(f);
    expect(page.arr).toEqual([]);
    // The list must hold the newcomer before the message is delivered, because the delivery itself
    // sets off the reload; the test never calls load.
    sessions(f, [conv('newcomer', ME, 1)]);
    await receive(f, 'newcomer', { contentsType: 'TEXT', data: '你好' });
    await settle();
    expect(page.arr.map((r) => [r.peer, r.preview, page.badge(r)])).toEqual([['newcomer', '你好', 1]]);
  });

  it('lets only the latest answer land, and keeps the list when the service fails', async () => {
    const f = app();
    f.kv.set(resetHuihuaKey('a', ME), 'x');
    sessions(f, [conv('a', ME, 0)]);
    const page = await open(f);
    // Starts as a function that does nothing because TypeScript cannot tell that the promise below
    // will assign it.
    let releaseOld: (v: unknown) => void = () => undefined;
    f.conn.sessions = () => new Promise((r) => (releaseOld = r));
    // Not awaited, since this request stays open until releaseOld is called.
    void page.load();
    sessions(f, [conv('b', ME, 0)]);
    await page.load();
    // The older request is answered after the newer one has finished. Its "stale" row must be
    // thrown away, or a slow answer would overwrite a fresher list.
    releaseOld({ data: { channel_infos: [conv('stale', ME, 0)] } });
    await settle();
    expect(page.arr.map((r) => r.peer)).toEqual(['b']);

    f.conn.sessions = () => Promise.reject(new Error('offline'));
    // Load has to resolve even though the service rejects: an error passed on would fail the test
    // at this await.
    await page.load();
    expect(page.arr.map((r) => r.peer)).toEqual(['b']);
  });

  it('recomputes the unread total each time the tab shows, without asking the list again', async () => {
    const f = app({ system: 2, interaction: 1 });
    const page = await open(f);
    // Counted before the second show, so that only the requests made by that show are compared.
    const listed = f.conn.calls.filter((c) => c === 'sessions').length;
    // The last number is the total: 2 system notices plus 1 interaction, with no conversations to
    // add.
    expect(f.tabBar.calls.at(-1)).toBe('badge 2 3');
    expect([page.xtNotRead, page.hdNotRead]).toEqual([2, 1]);
    page.onShow();
    await settle();
    // One request came from opening the page and one from the second show.
    expect(f.server.callsTo('/api/system-message/not-read-count')).toHaveLength(2);
    // The store's recount asks the service once per run; the list itself is not asked again.
    expect(f.conn.calls.filter((c) => c === 'sessions').length).toBe(listed + 1);
  });

  it('pull-down recomputes the total and reloads; its mark goes after a second', async () => {
    const f = app();
    const page = await open(f);
    // Taken after opening, so that the pull accounts for exactly one more request.
    const before = f.server.callsTo('/api/system-message/not-read-count').length;
    sessions(f, [conv('c', ME, 0)]);
    page.onRefresh();
    expect(page.triggered).toBe(true);
    await settle();
    expect(page.arr.map((r) => r.peer)).toEqual(['c']);
    expect(f.server.callsTo('/api/system-message/not-read-count')).toHaveLength(before + 1);
    // The new rows have already landed here and the mark is still on, so it follows its own timer
    // and not the answer. Stepping to one millisecond before the end and then over it pins the
    // exact moment.
    vi.advanceTimersByTime(PULL_MARK - 1);
    expect(page.triggered).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.triggered).toBe(false);
  });
});

describe('a conversation row', () => {
  it('opens the chat with its unread count, and the avatar opens the peer\'s page', async () => {
    const f = app();
    sessions(f, [conv('p', ME, 3)]);
    const page = await open(f);
    page.openChat(page.arr[0]!);
    page.openUser(page.arr[0]!);
    // The address carries the service's count of 3 although no preview is stored, so opening a
    // chat uses the raw number and not the badge, which would be 0.
    expect(f.nav.pushedUrls).toEqual(['/pages/chat/chat?to_username=p&to_accountNumber=acc-p&unread_num=3', '/pages/taMain/taMain?accountNumber=acc-p']);
  });

  it('opens the popup after a press of half a second, lit from 200 ms; a shorter press opens nothing', async () => {
    const f = app();
    sessions(f, [conv('p', ME, 0)]);
    const page = await open(f);
    const row = page.arr[0]!;
    page.press.start(row, 0);
    vi.advanceTimersByTime(HIGHLIGHT_DELAY);
    expect([page.press.canShowBg, page.press.showCaozuo]).toEqual([true, false]);
    // Lifting the finger has to cancel the pending popup as well as the highlight. Advancing by
    // the full delay afterwards would open it if its timer were still alive.
    page.press.stop();
    vi.advanceTimersByTime(POPUP_DELAY);
    expect([page.press.canShowBg, page.press.showCaozuo]).toEqual([false, false]);

    page.press.start(row, 0);
    vi.advanceTimersByTime(POPUP_DELAY);
    // The highlight goes out as the popup opens, so the two are not shown together.
    expect([page.press.canShowBg, page.press.showCaozuo]).toEqual([false, true]);
    // The tap that lifts the finger opens nothing.
    page.openChat(row);
    expect(f.nav.pushedUrls).toEqual([]);
  });

  it('"删除" forgets the conversation on the service and the device, and the badge drops', async () => {
    const f = app({ system: 1 });
    // Both peers need a stored preview, or their unread messages would not count towards the
    // total.
    await receive(f, 'p', { contentsType: 'TEXT', data: '一' });
    await receive(f, 'q', { contentsType: 'TEXT', data: '二' });
    sessions(f, [conv('p', ME, 2), conv('q', ME, 1)]);
    const page = await open(f);
    // One system notice plus 2 unread from p and 1 from q make 4.
    expect(f.tabBar.calls.at(-1)).toBe('badge 2 4');

    page.press.open(page.arr[0]!, 0);
    page.remove();
    // The popup and the row go at once, before any waiting, so the screen does not depend on the
    // service's answer.
    expect(page.press.showCaozuo).toBe(false);
    expect(page.arr.map((r) => r.peer)).toEqual(['q']);
    // The badge's count reads the conversations with code that comes when first asked for.
    await vi.dynamicImportSettled();
    await settle();
    expect(f.conn.calls).toContain('delete p singleChat true');
    // The history is removed for this peer only; q's single message must still be there.
    expect(f.histories.all(hisKey('p', ME))).toEqual([]);
    expect(f.histories.all(hisKey('q', ME))).toHaveLength(1);
    // The service may still list it until it has forgotten it (its delete lost on a bad
    // network); without a trace here it is not counted. A preview kept would count its two
    // unread again and show "一" over a chat that opens empty.
    expect(f.kv.get(resetHuihuaKey('p', ME))).toBe('');
    // The system notice and q's one unread message make 2. The fake service still lists p with 2
    // unread, and those are left out.
    expect(f.tabBar.calls.at(-1)).toBe('badge 2 2');
    await page.load();
    // The fake service's list was never changed, so p comes back on reload, but as a bare row: no
    // preview and no badge, while q keeps both.
    expect(page.arr.map((r) => [r.peer, r.preview, page.badge(r)])).toEqual([['p', '', 0], ['q', '二', 1]]);
  });
});

describe('drafts and the connection', () => {
  it('shows a conversation\'s draft marked in place of its preview, also after a chat changed it; a line while the IM is not connected', async () => {
    const f = app();
    await receive(f, 'p', { contentsType: 'TEXT', data: '你好' });
    sessions(f, [conv('p', ME, 0)]);
    writeDraft(f.kv, 'p', ME, '想说的');
    const page = await open(f);
    // The model keeps the preview next to the draft instead of replacing it, so clearing the draft
    // brings the preview back without a reload.
    expect(page.arr.map((r) => [r.preview, r.draft])).toEqual([['你好', '想说的']]);
    // Writing an empty text clears the draft, as a chat does when its input is emptied. The row
    // picks this up in onShow itself, without waiting for any answer.
    writeDraft(f.kv, 'p', ME, '');
    page.onShow();
    expect(page.arr.map((r) => r.draft)).toEqual(['']);
    expect(page.connectionLine).toBe('');
    // The line follows the state directly in both directions, with no request or wait in between.
    f.conn.setState('reconnecting');
    expect(page.connectionLine).toBe(CONNECTION_TEXT.reconnecting);
    f.conn.setState('connected');
    expect(page.connectionLine).toBe('');
  });
});

describe('a list asked before the IM connection is up', () => {
  it.each([
    ['the launch logs in after the first screen', 'idle'],
    ['an outage', 'reconnecting'],
  ] as const)('comes again as the connection comes up (%s)', async (_why, before) => {
    const f = app();
    await receive(f, 'p', { contentsType: 'TEXT', data: '你好' });
    // Set after the message is delivered, so the preview is already on the device and only the
    // list is missing.
    f.conn.setState(before);
    f.conn.sessions = () => Promise.reject(new Error('no answer from the IM service'));
    const page = await open(f);
    expect(page.arr).toEqual([]);
    sessions(f, [conv('p', ME, 1)]);
    // The service could answer by now, but "connecting" must not trigger a request: the list stays
    // empty until the state is "connected".
    f.conn.setState('connecting');
    await settle();
    expect(page.arr).toEqual([]);
    f.conn.setState('connected');
    await settle();
    expect(page.arr.map((r) => [r.peer, r.preview])).toEqual([['p', '你好']]);
    // Already up: a state reported again asks nothing more.
    const asked = f.conn.calls.filter((c) => c === 'sessions').length;
    // Only the change to "connected" counts. Reloading on each report would ask the service again
    // for nothing.
    f.conn.setState('connected');
    await settle();
    expect(f.conn.calls.filter((c) => c === 'sessions')).toHaveLength(asked);
  });
});

describe('the back action', () => {
  // The columns are the platform, whether the popup is open, the expected return value, a text for
  // the test's title and how often the app goes to the background.
  it.each([
    ['android', true, true, 'closes the popup', 0],
    ['ios', true, true, 'closes the popup', 0],
    ['android', false, true, 'sends the app to the background', 1],
    ['ios', false, false, 'leaves it to the platform', 0],
  ] as const)('on %s with the popup open: %s, handled %s (%s)', async (platform, popupOpen, handled, _what, backgrounded) => {
    const f = app({ platform });
    sessions(f, [conv('p', ME, 0)]);
    const page = await open(f);
    if (popupOpen) page.press.open(page.arr[0]!, 0);
    // True tells the platform that the action was dealt with. On iOS without a popup the answer is
    // false, so the platform goes on with its own handling.
    expect(page.onBackPress({ from: 'backbutton' })).toBe(handled);
    expect(page.press.showCaozuo).toBe(false);
    // On Android an open popup uses up the action, so the app stays in front; only a back press
    // with nothing open sends it away.
    expect(f.appSwitcher.backgrounded).toBe(backgrounded);
  });
});
