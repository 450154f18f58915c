/*
 * Drives the chat page's view-model through its public methods and checks what it shows, sends,
 * stores and announces. Each test opens a page with openChat from the harness, acts on it, then
 * reads the page's lists, the fake connection's sends, the stored history and the conversation
 * preview. Time is faked throughout, so delays pass only when a test advances the clock.
 * Confirmations and uploads can be held back to look at the states in between. History is written
 * asynchronously, so tests wait for f.im.settled() before reading what a change left in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POPUP_DELAY } from '@/components/press/pressHold';
import { ChatPage, FIRST_PAGE, MAX_TEXT, PAGE_DELAY, TEXT, clampText } from '@/pages/chat/chat';
import { Keys, draftsKey, resetHuihuaKey } from '@/store/keys';
import { readDraft } from '@/utils/drafts';
import { INTAKE_TEXT, PICKED_DELAY } from '@/static/tool/mediaIntake';

/** A pick under way, through the intake's wait after the picker answered. */
async function picked(pick: Promise<void>): Promise<void> {
  // The pick is already running when it is passed in, so its timer exists by now. Awaiting the
  // pick before moving the clock would hang, because faked time does not pass by itself.
  await vi.advanceTimersByTimeAsync(PICKED_DELAY);
  await pick;
}
import { dateChat } from '@/static/tool/filters';
import { jsonResponse } from '../../../fakes';
import { ok, settle } from '../../../fakes/appContext';
import { ME, PEER, PEER_ACCOUNT, T0, heldUploads, historyOf, openChat, orderLog, previewOf, pushes, records, stored } from './harness';

// The clock stands three days after T0, so records stamped from T0 on lie in the past.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0 + 86_400_000 * 3);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ids may be numbers or strings, so they are compared as text.
 */
const ids = (list: Array<{ id: string | number }>) => list.map((r) => String(r.id));
/**
 * The end is left out: range(5, 20) gives s5 to s19, fifteen ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `s${from + i}`);

describe('opening and closing', () => {
  it('names the peer, shows the newest page, takes the title from the peer and the ext values from both records', async () => {
    const { f, page } = await openChat({ history: records(3) });
    expect(f.kv.get(Keys.ingChatUser)).toBe(PEER);
    expect(ids(page.ingChat)).toEqual(['s0', 's1', 's2']);
    expect(page.navigationBarTitle).toBe('老杭州阿明');
    expect(f.server.callsTo('/api/user/account-number-info')[0]?.fields).toEqual({ accountNumber: PEER_ACCOUNT });
    page.input('hi');
    page.sendText();
    expect(f.conn.sends[0]?.message).toMatchObject({
      type: 'txt',
      ext: { to_avatar: 'http://127.0.0.1:9/peer.png', to_name: '老杭州阿明', to_accountNumber: PEER_ACCOUNT, me_avatar: 'http://127.0.0.1:9/me.png', me_name: '西湖边的猫', me_accountNumber: 'K1001' },
    });
  });

  // The count arrives as query text. '0' is a non-empty string and so true in a plain truth test,
  // which is why it has a case of its own beside the missing value.
  it.each([
    ['unread_num 2', { unread_num: '2' }, [PEER], 1],
    ['unread_num 0', { unread_num: '0' }, [], 0],
    ['no unread_num', {}, [], 0],
  ] as const)('acknowledges on opening only with unread messages: %s', async (_, query, receipts, huihua) => {
    const { f, events } = await openChat({ query });
    expect(f.conn.receipts).toEqual(receipts);
    expect(events.filter(([n]) => n === 'updateHuihua')).toHaveLength(huihua);
  });

  it('on closing forgets the peer, empties the open chat and stops listening', async () => {
    const { f, page } = await openChat({ history: records(2) });
    page.onUnload();
    expect(f.kv.get(Keys.ingChatUser)).toBe('');
    expect(f.store.ingChat).toEqual([]);
    f.bus.emit('xiangce', { type: 3, imgs: ['blob:a'] });
    await vi.advanceTimersByTimeAsync(200);
    expect(f.http.uploads).toHaveLength(0);
  });

  it('shows a message that arrives while the history is read, once', async () => {
    const { f, page } = await openChat({ history: records(2) });
    f.conn.deliver({ id: 'late', type: 'chat', contentsType: 'TEXT', from: PEER, to: ME, time: T0 + 5000, data: '刚到' });
    await settle();
    // Comparing the whole list also rules out a second copy of the late message, on screen and in
    // the history.
    expect(ids(page.shown)).toEqual(['s0', 's1', 'late']);
    expect(historyOf(f).map((r) => r.id)).toEqual(['s0', 's1', 'late']);
  });

  it('takes the open chat back when shown again after another chat above it closed', async () => {
    const { f, page } = await openChat({ history: records(3) });
    page.onShow();
    // Another chat screen opened on top and closed again.
    f.kv.set(Keys.ingChatUser, 'someone_else');
    // Plays what a chat opened above leaves behind: the shared list emptied and the open-chat key
    // gone. The next onShow has to notice that the key no longer names its peer, claim it again
    // and reload the records.
    f.store.ingChat = [];
    f.kv.remove(Keys.ingChatUser);
    page.onShow();
    await settle();
    expect(f.kv.get(Keys.ingChatUser)).toBe(PEER);
    expect(ids(page.ingChat)).toEqual(['s0', 's1', 's2']);
    // Shown again with its chat still its own: nothing is read again.
    f.conn.deliver({ id: 'live', type: 'chat', contentsType: 'TEXT', from: PEER, to: ME, time: T0, data: '在' });
    page.onShow();
    await settle();
    expect(ids(page.ingChat)).toEqual(['s0', 's1', 's2', 'live']);
  });

  it('closes the player first on the back action', async () => {
    const { page } = await openChat({ history: [stored(0, { contentsType: 'CUSTOM', customEvent: 'sendVideo', customExts: { videoFeng: 'http://127.0.0.1:9/c.jpg', video: 'http://127.0.0.1:9/v.mp4' } })] });
    page.openVideo(page.shown[0]!);
    expect([page.showVideo, page.videoUrl]).toEqual([true, 'http://127.0.0.1:9/v.mp4']);
    // True says that the press was used up by closing the player; the second press finds nothing
    // to close and gets false.
    expect(page.onBackPress()).toBe(true);
    expect(page.showVideo).toBe(false);
    expect(page.onBackPress()).toBe(false);
  });
});

describe('history pages', () => {
  it('20 records: the newest 15, then the 5 oldest above them after 500 ms, and no more', async () => {
    const { page } = await openChat({ history: records(20) });
    // Of s0 to s19 the first page takes the newest 15, leaving s0 to s4. loadBottom stays true
    // while older records may remain.
    expect(ids(page.ingChat)).toEqual(range(5, 20));
    expect(page.pageSet).toMatchObject({ loadBottom: true, loading: false });
    page.reachTop();
    expect(page.pageSet.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(PAGE_DELAY - 1);
    expect(page.ingChat).toHaveLength(FIRST_PAGE);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(page.ingChat)).toEqual(range(0, 20));
    // The first record shown before is the one the drawing keeps in place.
    expect(page.anchorId).toBe('s5');
    expect(page.pageSet).toMatchObject({ loadBottom: false, loading: false, page: 2 });
    // With loadBottom false, reaching the top again must not even start loading, or the indicator
    // would show with no page to come.
    page.reachTop();
    expect(page.pageSet.loading).toBe(false);
  });

  it('opening reads only the newest page of the stored history, each older page only its own records', async () => {
    const reads: string[] = [];
    const { page } = await openChat({
      history: records(40),
      // Runs before the page opens, so that the very first read is logged too. The originals are
      // bound before being replaced; otherwise the replacements would call themselves or lose
      // their object.
      before: (f) => {
        const { tail, before } = { tail: f.histories.tail.bind(f.histories), before: f.histories.before.bind(f.histories) };
        f.histories.tail = (key, n) => (reads.push(`tail ${n}`), tail(key, n));
        f.histories.before = (key, c, n) => (reads.push(`before ${c} ${n}`), before(key, c, n));
      },
    });
    expect([reads, ids(page.ingChat)]).toEqual([['tail 15'], range(25, 40)]);
    page.reachTop();
    await vi.advanceTimersByTimeAsync(PAGE_DELAY);
    // The first page holds positions 25 to 39, so the next read asks for 8 records before position
    // 25 and gets s17 to s24.
    expect(reads).toEqual(['tail 15', 'before 25 8']);
    expect(ids(page.ingChat)).toEqual(range(17, 40));
  });

  it('exactly 15 records: reaching the top once adds an empty page and ends the paging', async () => {
    const { page } = await openChat({ history: records(15) });
    // A full first page cannot tell whether anything older exists, so paging stays open until a
    // read comes back short, here with nothing.
    expect(page.pageSet.loadBottom).toBe(true);
    page.reachTop();
    await vi.advanceTimersByTimeAsync(PAGE_DELAY);
    expect(ids(page.ingChat)).toEqual(range(0, 15));
    expect(page.pageSet.loadBottom).toBe(false);
  });

  it('pages of 8 after the first, by position in the stored history, after a delete of a shown record', async () => {
    const { f, page } = await openChat({ history: records(40) });
    page.openMenu(page.shown.length - 1);
    page.deleteRow();
    page.reachTop();
    await vi.advanceTimersByTimeAsync(PAGE_DELAY);
    // The newest record, s39, is gone, and the older page still joins without a gap. Counting back
    // from the end by the 15 of the first page would stop at 39 − 15 = 24 and lose s24.
    expect(ids(page.ingChat)).toEqual([...range(17, 25), ...range(25, 39)]);
    expect(page.pageSet.loadBottom).toBe(true);
    await f.im.settled();
    expect(historyOf(f)).toHaveLength(39);
  });

  it('an empty or unreadable history shows nothing', async () => {
    for (const history of [undefined, []]) {
      const { page } = await openChat(history ? { history } : {});
      expect(page.ingChat).toEqual([]);
      expect(page.pageSet.loadBottom).toBe(false);
    }
  });

  it('records that cannot be read are skipped and the rest opens', async () => {
    // A bare string, an array and a kind the page does not handle are dropped one by one; none of
    // them may stop the readable records on either side.
    const { page } = await openChat({ history: [stored(0), 'garbage', { id: 'x', contentsType: 'AUDIO', from: PEER, to: ME }, [1, 2], stored(1)] });
    expect(ids(page.ingChat)).toEqual(['s0', 's1']);
  });
});

describe('time separators', () => {
  // The limit is inclusive: 300 s, or 300,000 ms, earns a separator and 299 s does not. The first
  // record has one in both cases, and an empty string stands for none.
  it.each([
    [299, false],
    [300, true],
  ])('two records %i s apart: a separator between them is %s', async (gap, shown) => {
    const { page } = await openChat({ history: [stored(0, {}, 0), stored(1, { time: T0 + gap * 1000 })] });
    expect(page.separators()).toEqual([dateChat(T0), shown ? dateChat(T0 + gap * 1000) : '']);
  });

  it('a record without a time (a picture being sent) has none, nor does the one after it', async () => {
    const { page } = await openChat({ history: [stored(0)] });
    pushLocalPicture(page);
    // An hour after the first record would normally earn a separator, but the neighbour just
    // before it has no time to measure from.
    page.ingChat.push({ ...page.ingChat[0]!, id: 'after', time: T0 + 3_600_000 });
    expect(page.separators()).toEqual([dateChat(T0), '', '']);
  });
});

/**
 * Puts an outgoing picture straight into the open list, with an empty time and a local address, so
 * the separators can be tested without running an upload.
 */
function pushLocalPicture(page: Awaited<ReturnType<typeof openChat>>['page']): void {
  page.ingChat.push({ id: 99, type: 'chat', contentsType: 'IMAGE', from: ME, to: PEER, time: '', url: 'blob:x' });
}

describe('sending a text', () => {
  it('sends the text as typed, then asks for the push, stores the preview and empties the box', async () => {
    const { f, page } = await openChat();
    const log = orderLog(f);
    // Holds the server's answer back, so the log can be read while the message has left but is not
    // confirmed: no push and no preview yet.
    f.conn.autoConfirm = false;
    page.input('  你好 ');
    page.sendText();
    expect(log).toEqual(['im txt']);
    expect(f.conn.sends[0]?.message).toMatchObject({ msg: '  你好 ', to: PEER });
    f.conn.sends[0]!.confirm('srv-1');
    await settle();
    // The spaces around the text survive in the message, the push and the preview; nothing is
    // trimmed on the way.
    expect(log).toEqual(['im txt', 'push   你好 ', 'preview   你好 ']);
    expect(page.textMsg).toBe('');
    // The server's id has replaced the local one, and the record still appears only once.
    expect(ids(page.ingChat)).toEqual(['srv-1']);
  });

  it('a refused text stays on screen marked failed, and a tap resends it; a refusal over a block says which way it stands', async () => {
    const { f, page } = await openChat();
    f.conn.autoConfirm = false;
    page.input('在吗');
    page.sendText();
    expect(page.textMsg).toBe('');
    expect(page.shown.map((r) => [r.data, r.sending])).toEqual([['在吗', 'pending']]);
    f.conn.sends[0]!.refuse('blocked-by-peer');
    await settle();
    expect(page.shown.map((r) => [r.data, r.sending])).toEqual([['在吗', 'failed']]);
    expect(pushes(f)).toEqual([]);
    page.input('还在吗');
    page.sendText();
    f.conn.sends[1]!.refuse('blocked-by-me');
    await settle();
    expect(f.ui.toastTitles).toEqual([TEXT.heBlocked, TEXT.meBlocked]);
    page.resend(page.shown[0]!);
    // The resend goes out under the id of the first attempt, so it is the same message again and
    // not a new one.
    expect(f.conn.sends[2]!.message).toMatchObject({ id: f.conn.sends[0]!.message.id, msg: '在吗' });
    f.conn.sends[2]!.confirm('srv-1');
    await settle();
    await f.im.settled();
    // Once confirmed, the resent text takes the server's id and moves below the later one that is
    // still marked failed. Only the confirmed text reaches the history.
    expect(page.shown.map((r) => [r.id, r.sending])).toEqual([[f.conn.sends[1]!.message.id, 'failed'], ['srv-1', undefined]]);
    expect(historyOf(f).map((r) => r.data)).toEqual(['在吗']);
  });

  it('a text sent without a connection shows at once, empties the box, and a second tap sends nothing more', async () => {
    const { f, page } = await openChat();
    f.conn.setState('reconnecting');
    expect(page.connectionLine).not.toBe('');
    page.input('断网了');
    page.sendText();
    // The first tap has already emptied the box, so the second meets the check for an empty text
    // and shows its toast instead of sending twice.
    page.sendText();
    expect(f.ui.toastTitles).toEqual([TEXT.empty]);
    expect(page.shown.map((r) => [r.data, r.sending])).toEqual([['断网了', 'pending']]);
    f.conn.setState('connected');
    await settle();
    await f.im.settled();
    expect(page.connectionLine).toBe('');
    // Reconnecting sends the waiting text without a further tap, and exactly once.
    expect(f.conn.sends.filter((x) => x.message.type === 'txt')).toHaveLength(1);
    expect(historyOf(f).map((r) => r.data)).toEqual(['断网了']);
  });

  it('keeps what is typed as the conversation\'s draft, back on the next opening; sending clears it', async () => {
    const { f, page } = await openChat();
    page.input('写了一半');
    page.onUnload();
    // A second page on the same fake app shares its storage, so the text can only come back from
    // the stored draft.
    const again = new ChatPage(f.app);
    again.onLoad({ to_username: PEER, to_accountNumber: PEER_ACCOUNT });
    expect(again.textMsg).toBe('写了一半');
    // Peers named like members of every object have none.
    expect(['constructor', 'toString', '__proto__'].map((p) => readDraft(f.kv, p, ME))).toEqual(['', '', '']);
    again.sendText();
    expect(readDraft(f.kv, PEER, ME)).toBe('');
    // An array where the drafts belong must read as having no draft and must not break the
    // opening.
    f.kv.set(draftsKey(ME), ['garbage']);
    const third = new ChatPage(f.app);
    third.onLoad({ to_username: PEER, to_accountNumber: PEER_ACCOUNT });
    expect(third.textMsg).toBe('');
  });

  // In the first row both blocks are set, which fixes the precedence: the peer's block decides the
  // text of the toast. The toast appears twice, once for the send and once for the more button.
  it.each([
    ['the peer blocked the user', { heBockMe: 1, meBockHe: 1 }, TEXT.heBlocked],
    ['the user blocked the peer', { meBockHe: 1 }, TEXT.meBlocked],
  ] as const)('%s: the send and the more button both refuse with the toast, nothing is sent', async (_, peer, toast) => {
    const { f, page } = await openChat({ peer });
    page.input('hi');
    page.sendText();
    page.toggleMore();
    expect(f.ui.toastTitles).toEqual([toast, toast]);
    expect(page.popupLayerClass).toBe('');
    expect(f.conn.sends).toHaveLength(0);
  });

  it('a text of spaces only: "请填写内容"', async () => {
    const { f, page } = await openChat();
    // Blank text is refused, although spaces around real text are kept when sending: trimming
    // serves the check only.
    page.input('   ');
    page.sendText();
    expect(f.ui.toastTitles).toEqual([TEXT.empty]);
    expect(f.conn.sends).toHaveLength(0);
  });

  it('keeps at most 200 characters, typed or pasted, without splitting an emoji', async () => {
    const { page } = await openChat();
    page.input('贴'.repeat(250));
    expect(page.textMsg).toHaveLength(MAX_TEXT);
    // The box is already full, so the emoji is left out and the length stays at the limit.
    page.addEmoji('😀');
    expect(page.textMsg).toHaveLength(MAX_TEXT);
    // The emoji takes two UTF-16 units, so the input is 201 long. A plain cut at 200 would keep
    // half of it; the whole emoji goes instead, leaving 199.
    expect(clampText('a'.repeat(199) + '😀')).toBe('a'.repeat(199));
    page.input('');
    page.addEmoji('😀');
    expect([page.textMsg, page.canSend, page.sendColor]).toEqual(['😀', true, '#3DB160']);
    page.input(' ');
    expect(page.sendColor).toBe('#999999');
  });
});

describe('sending pictures, videos and places', () => {
  it('pictures: each shown at once from its file, uploaded, sent in order, then previewed and pushed', async () => {
    const { f, page } = await openChat();
    // Keeps uploads open until the test answers them by index, with an address for success or null
    // for failure.
    const uploads = heldUploads(f);
    const log = orderLog(f);
    f.media.images = ['blob:a', 'blob:b'];
    f.media.sizes['blob:a'] = { width: 640, height: 480 };
    await picked(page.choosePhotos());
    expect(f.media.calls[0]).toEqual({ op: 'pickImages', count: 3 });
    await vi.advanceTimersByTimeAsync(100);
    // Both pictures are on screen from their local files before any upload has been answered. The
    // second has no size set in the test and gets 300 by 200 from the fakes.
    expect(page.shown.map((r) => [r.contentsType, r.url, r.width, r.height, r.sending])).toEqual([
      ['IMAGE', 'blob:a', 640, 480, 'pending'],
      ['IMAGE', 'blob:b', 300, 200, 'pending'],
    ]);
    expect(page.pictureOf(page.shown[0]!)).toBe('blob:a');
    uploads.pending[0]!.req.onProgress?.(40);
    expect(page.shown[0]!.progress).toBe(40);
    // Answered out of order on purpose: the failure of the second picture must not stop the first
    // from being sent, nor mark it as failed.
    await uploads.answer(1, null);
    await uploads.answer(0, 'http://127.0.0.1:9/u/a.jpg');
    await f.im.settled();
    expect(log).toEqual(['upload', 'upload', 'im img', 'push [图片]', 'preview [图片]']);
    expect(f.conn.sends[0]?.message).toMatchObject({ type: 'img', url: 'http://127.0.0.1:9/u/a.jpg', width: 640, height: 480 });
    expect(f.ui.toastTitles).toEqual([TEXT.sendFailed]);
    expect(historyOf(f)).toMatchObject([{ contentsType: 'IMAGE', url: 'http://127.0.0.1:9/u/a.jpg' }]);
    // The sent picture now shows its server address, while the failed one keeps its local file and
    // so stays visible.
    expect(page.shown.map((r) => [r.url, r.sending])).toEqual([
      ['http://127.0.0.1:9/u/a.jpg', undefined],
      ['blob:b', 'failed'],
    ]);
  });

  it('pictures picked for another screen are not sent here', async () => {
    const { f } = await openChat();
    // The bus is shared by the whole app, so pictures announced on it must not start an upload in
    // a chat that did not pick them.
    f.bus.emit('xiangce', { type: 3, imgs: ['blob:other'] });
    await vi.advanceTimersByTimeAsync(200);
    expect(f.http.uploads).toHaveLength(0);
  });

  it('a photo from the camera sends no push', async () => {
    const { f, page } = await openChat();
    f.http.onUpload('/api/common/upload', jsonResponse(ok({ url: 'http://127.0.0.1:9/u/p.jpg' })));
    f.media.captured = { kind: 'image', path: 'blob:photo' };
    // Awaited directly, without the helper for picks: the camera path finishes without a timer, so
    // the faked clock need not move.
    await page.shoot();
    await settle();
    await f.im.settled();
    expect(f.media.calls[0]).toEqual({ op: 'capture', maxDuration: 20 });
    expect(f.conn.sends.map((s) => s.message.type)).toEqual(['img']);
    expect(pushes(f)).toEqual([]);
    expect(previewOf(f)).toBe('[图片]');
  });

  it('a video: shown at once, the reduced cover and the video uploaded, sent, pushed and previewed', async () => {
    const { f, page } = await openChat();
    const uploads = heldUploads(f);
    const log = orderLog(f);
    f.media.video = 'blob:v';
    await picked(page.chooseVideo());
    await vi.advanceTimersByTimeAsync(100);
    expect(page.shown[0]).toMatchObject({ contentsType: 'CUSTOM', customEvent: 'sendVideo', customExts: { video: 'blob:v', videoFeng: 'blob:v.frame.jpg' }, sending: 'pending' });
    // The bubble shows the captured frame as it is, but the reduced copy is what gets uploaded.
    // The cover is upload 0 and the video upload 1, the numbers the answers below use.
    expect(uploads.pending.map((p) => p.req.file)).toEqual(['blob:v.frame.jpg.q80.jpg', 'blob:v']);
    await uploads.answer(1, 'http://127.0.0.1:9/u/v.mp4');
    // The video has its address by now, yet nothing may be sent: the message needs both addresses
    // and waits for the cover.
    expect(f.conn.sends).toHaveLength(0);
    await uploads.answer(0, 'http://127.0.0.1:9/u/c.jpg');
    await f.im.settled();
    expect(log).toEqual(['upload', 'upload', 'im custom', 'push [视频]', 'preview [视频]']);
    expect(f.conn.sends[0]?.message).toMatchObject({ customEvent: 'sendVideo', customExts: { videoFeng: 'http://127.0.0.1:9/u/c.jpg', video: 'http://127.0.0.1:9/u/v.mp4' } });
    expect(f.ui.loading.visible).toBe(false);
  });

  // The number is the index of the upload that fails. For the video the cover is answered first,
  // so that only the video's failure can decide the toast.
  it.each([
    ['the cover', 0, TEXT.sendFailed],
    ['the video', 1, TEXT.uploadFailed],
  ] as const)('a failed upload of %s shows its text, sends nothing and ends the loading', async (_, failing, toast) => {
    const { f, page } = await openChat();
    const uploads = heldUploads(f);
    f.media.video = 'blob:v';
    await picked(page.chooseVideo());
    await vi.advanceTimersByTimeAsync(100);
    if (failing === 1) await uploads.answer(0, 'http://127.0.0.1:9/u/c.jpg');
    await uploads.answer(failing, null);
    expect(f.ui.toastTitles).toEqual([toast]);
    expect(f.conn.sends).toHaveLength(0);
    expect(f.ui.loading.visible).toBe(false);
  });

  it('a video over 20 seconds: "视频时长不得超过20秒"', async () => {
    const { f, page } = await openChat();
    f.media.video = 'blob:long';
    // One second over the limit; the refusal has to come before any bubble appears in the chat.
    f.media.durations['blob:long'] = 21;
    await picked(page.chooseVideo());
    await vi.advanceTimersByTimeAsync(200);
    expect(f.ui.toastTitles).toEqual([INTAKE_TEXT.tooLong(20)]);
    expect(page.ingChat).toEqual([]);
  });

  it('a place: chosen from the places around, sent with its point, previewed and pushed once confirmed', async () => {
    const { f, page } = await openChat();
    // The second place has a location that is not a pair of numbers, so it must be missing from
    // the list offered to the user.
    f.http.on((req) => req.url.includes('/v3/place/around'), () =>
      jsonResponse({ infocode: '10000', pois: [{ id: 'p1', name: '黄龙体育中心', address: '黄龙路1号', pname: '浙江省', cityname: '杭州市', adname: '西湖区', location: '120.13,30.27' }, { id: 'bad', name: '坏点', location: 'x,y' }] }),
    );
    await page.choosePosition();
    expect(page.places.map((p) => p.name)).toEqual(['黄龙体育中心']);
    const log = orderLog(f);
    // Without automatic confirmation the log shows that the push and the preview wait for the
    // server.
    f.conn.autoConfirm = false;
    page.sendPosition(page.places[0]!);
    expect(log).toEqual(['im custom']);
    expect(f.conn.sends[0]?.message).toMatchObject({ customEvent: 'sendPosition', customExts: { name: '黄龙体育中心', address: '黄龙路1号', longitude: 120.13, latitude: 30.27 } });
    f.conn.sends[0]!.confirm('srv-pos');
    await settle();
    await f.im.settled();
    expect(log).toEqual(['im custom', 'push [位置]', 'preview [位置]']);
    // The point is written longitude first, as in the place service's own location text.
    expect(page.mapOf(page.shown[0]!)).toBe(page.gaodeImg + '120.13,30.27');
    page.openMap(page.shown[0]!);
    expect(f.mapOpener.opened).toEqual([{ longitude: 120.13, latitude: 30.27, name: '黄龙体育中心', address: '黄龙路1号' }]);
  });

  it('no position: a toast, and the sheet does not open', async () => {
    const { f, page } = await openChat();
    f.location.fail();
    await page.choosePosition();
    expect(f.ui.toastTitles).toEqual([TEXT.noPosition]);
    expect(page.choosingPlace).toBe(false);
  });
});

describe('menu, deleting and the preview', () => {
  it('copies a text', async () => {
    const { f, page } = await openChat({ history: records(2) });
    // A press held for 500 ms opens the menu on that row. Copying then also closes it, which is
    // why the row is null at the end.
    page.pressStart(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(page.currentRow?.id).toBe('s1');
    page.copyRow();
    await settle();
    expect([f.clipboard.text, f.ui.toastTitles, page.currentRow]).toEqual(['消息 1', [TEXT.copied], null]);
  });

  it('a long press on a picture, a video or a place opens the menu only; the next tap opens it', async () => {
    const picture = stored(0, { contentsType: 'IMAGE', url: 'http://127.0.0.1:9/a.jpg', width: 10, height: 10 });
    const video = stored(1, { contentsType: 'CUSTOM', customEvent: 'sendVideo', customExts: { videoFeng: 'http://127.0.0.1:9/c.jpg', video: 'http://127.0.0.1:9/v.mp4' } });
    const place = stored(2, { contentsType: 'CUSTOM', customEvent: 'sendPosition', customExts: { name: '西湖', address: '杭州', longitude: 120.1, latitude: 30.2 } });
    const { f, page } = await openChat({ history: [picture, video, place] });
    // Counts the three ways something could open: the picture viewer, the player and the map.
    const opened = () => [f.imagePreview.shown.length, page.showVideo, f.mapOpener.opened.length];
    // For each row the press is held long enough for the menu, released, and followed by the click
    // a browser would send. That click must be swallowed, or the content would open over the menu.
    for (const [i, open] of [[0, () => page.openPicture(page.shown[0]!)], [1, () => page.openVideo(page.shown[1]!)], [2, () => page.openMap(page.shown[2]!)]] as const) {
      page.pressStart(i);
      await vi.advanceTimersByTimeAsync(POPUP_DELAY);
      page.press.stop();
      // The click that ends the press.
      open();
      expect(page.currentRow?.id).toBe(`s${i}`);
      page.closeMenu();
    }
    expect(opened()).toEqual([0, false, 0]);
    // After the menu is closed an ordinary tap works again, so a swallowed click leaves nothing
    // behind that blocks the next one.
    page.openPicture(page.shown[0]!);
    page.openMap(page.shown[2]!);
    expect(opened()).toEqual([1, false, 1]);
  });

  it('a custom message of an event the app does not know is kept and not shown', async () => {
    const { f, page } = await openChat({ history: [stored(0), stored(1, { contentsType: 'CUSTOM', customEvent: 'sendGift', customExts: { gift: 'rose' } })] });
    f.conn.deliver({ id: 'g2', type: 'chat', contentsType: 'CUSTOM', customEvent: 'sendRedPacket', customExts: {}, from: PEER, to: ME, time: T0 });
    await f.im.settled();
    // The open list and the drawn list differ here: records of unknown events stay in ingChat and
    // in the history, and only shown leaves them out.
    expect(ids(page.ingChat)).toEqual(['s0', 's1', 'g2']);
    expect(ids(page.shown)).toEqual(['s0']);
    expect(historyOf(f).map((r) => r.id)).toEqual(['s0', 's1', 'g2']);
  });

  it('a press lifted before 500 ms opens no menu; the first three records have theirs below', async () => {
    const { page } = await openChat({ history: records(5) });
    page.pressStart(4);
    await vi.advanceTimersByTimeAsync(499);
    page.press.stop();
    await vi.advanceTimersByTimeAsync(10);
    expect(page.currentRow).toBe(null);
    // Position 2 is the last whose menu opens below the record; from position 3 on it opens above.
    page.openMenu(2);
    expect(page.menuBelow).toBe(true);
    page.openMenu(3);
    expect(page.menuBelow).toBe(false);
  });

  it('deleting the only message removes the preview and tells the conversation list', async () => {
    // The preview is seeded to match the only record, so an empty value afterwards shows that the
    // delete removed it.
    const { f, page, events } = await openChat({ history: [stored(0)], stored: { [resetHuihuaKey(PEER, ME)]: '消息 0' } });
    page.openMenu(0);
    page.deleteRow();
    await f.im.settled();
    await settle();
    expect([page.ingChat, historyOf(f), previewOf(f), f.ui.toastTitles]).toEqual([[], [], '', [TEXT.removed]]);
    expect(events.filter(([n]) => n === 'updateHuihua')).toHaveLength(1);
  });

  it('deleting an older message leaves the preview and raises nothing', async () => {
    const { f, page, events } = await openChat({ history: records(3), stored: { [resetHuihuaKey(PEER, ME)]: '消息 2' } });
    // The oldest of three goes. The preview belongs to the newest, so it must stay, and with
    // nothing changed for the conversation list no event may be raised.
    page.openMenu(0);
    page.deleteRow();
    await f.im.settled();
    expect(historyOf(f).map((r) => r.id)).toEqual(['s1', 's2']);
    expect(previewOf(f)).toBe('消息 2');
    expect(events).toEqual([]);
  });

  it('multi-select delete with the newest among them: the preview is the newest left, by its kind', async () => {
    const history = [stored(0, { contentsType: 'IMAGE', url: 'http://127.0.0.1:9/a.jpg' }), stored(1), stored(2), stored(3)];
    const { f, page, events } = await openChat({ history });
    page.openMenu(1);
    page.startMulti();
    expect([page.duoxuan, page.currentRow]).toEqual([true, null]);
    // Starting multi-select from the menu selects nothing by itself: row 1 has to be ticked here
    // like the others. Were it selected already, this tick would remove it and s1 would survive
    // the delete.
    for (const i of [1, 2, 3]) page.toggleSelected(page.shown[i]!);
    // Taken out and put back, the row must count as selected once and be deleted with the rest.
    page.toggleSelected(page.shown[2]!);
    page.toggleSelected(page.shown[2]!);
    page.deleteSelected();
    await f.im.settled();
    await settle();
    expect(ids(page.ingChat)).toEqual(['s0']);
    expect(historyOf(f).map((r) => r.id)).toEqual(['s0']);
    // The newest record left is a picture, so the preview is the label of its kind and not a text.
    expect(previewOf(f)).toBe('[图片]');
    // Unlike the delete from the menu, this one shows no toast.
    expect([page.duoxuan, page.duoxuanIds, f.ui.toastTitles]).toEqual([false, [], []]);
    expect(events.filter(([n]) => n === 'updateHuihua')).toHaveLength(1);
  });

  it('a picture deleted while it still sends does not come back in the history', async () => {
    const { f, page } = await openChat({ history: [stored(0)] });
    f.http.onUpload('/api/common/upload', jsonResponse(ok({ url: 'http://127.0.0.1:9/u/a.jpg' })));
    f.conn.autoConfirm = false;
    f.media.images = ['blob:a'];
    await picked(page.choosePhotos());
    await vi.advanceTimersByTimeAsync(100);
    expect(f.conn.sends).toHaveLength(1);
    page.openMenu(1);
    page.deleteRow();
    // The confirmation arrives after the delete and brings a server id the page has not seen. It
    // must not put the picture back, and the preview has to stay with s0.
    f.conn.sends[0]!.confirm('srv-img');
    await settle();
    await f.im.settled();
    expect(historyOf(f).map((r) => r.id)).toEqual(['s0']);
    expect(previewOf(f)).toBe('消息 0');
  });

  it('a picture deleted while it uploads is never sent', async () => {
    const { f, page } = await openChat();
    const uploads = heldUploads(f);
    f.media.images = ['blob:a'];
    await picked(page.choosePhotos());
    await vi.advanceTimersByTimeAsync(100);
    page.openMenu(0);
    page.deleteRow();
    // The upload still succeeds, so it is the check after it that must notice the record is gone
    // and stop the send.
    await uploads.answer(0, 'http://127.0.0.1:9/u/a.jpg');
    expect(f.conn.sends).toHaveLength(0);
    expect(pushes(f)).toEqual([]);
  });

  it('a touch on the message area closes the panel, the keyboard, the menu and multi-select', async () => {
    const { page } = await openChat({ history: records(2) });
    page.toggleMore();
    page.openMenu(0);
    page.duoxuan = true;
    // The keyboard is dropped by raising a counter and not by setting a flag, so the test compares
    // with the value before the touch. The rise comes later than the other changes, within 100 ms.
    const drops = page.keyboardDrop;
    page.tapMessages();
    expect([page.popupLayerClass, page.currentRow, page.duoxuan]).toEqual(['', null, false]);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.keyboardDrop).toBe(drops + 1);
  });
});

describe("peers' data", () => {
  it('a received record with an unsafe address or unreadable fields is shown without a source; one without an id is dropped', async () => {
    const { f, page } = await openChat();
    // Each record breaks a different rule: an address of a kind that is not shown, a time and a
    // width that are not numbers, a coordinate given as text, a missing id, and a very long text.
    f.conn.deliver({ id: 'x1', type: 'chat', contentsType: 'IMAGE', from: PEER, to: ME, time: 'soon', url: 'javascript:alert(1)', width: 'wide' });
    f.conn.deliver({ id: 'x2', type: 'chat', contentsType: 'CUSTOM', customEvent: 'sendVideo', from: PEER, to: ME, time: T0, customExts: { videoFeng: 'data:image/png;base64,AA', video: 'file:///etc/passwd' } });
    f.conn.deliver({ id: 'x3', type: 'chat', contentsType: 'CUSTOM', customEvent: 'sendPosition', from: PEER, to: ME, time: T0, customExts: { name: '<b>x</b>', longitude: 'east&size=1', latitude: 1 } });
    f.conn.deliver({ type: 'chat', contentsType: 'TEXT', from: PEER, to: ME, time: T0, data: 'no id' });
    f.conn.deliver({ id: 'x5', type: 'chat', contentsType: 'TEXT', from: PEER, to: ME, time: T0, data: '长'.repeat(5000) });
    await settle();
    const [img, video, place, text] = page.shown;
    expect(ids(page.shown)).toEqual(['x1', 'x2', 'x3', 'x5']);
    // Without a usable address or size the bubble still gets a fixed box of 120 by 120 pixels, so
    // the row keeps its place in the list.
    expect([page.pictureOf(img!), page.pictureBox(img!)]).toEqual(['', { width: '120px', height: '120px' }]);
    expect(page.coverOf(video!)).toBe('');
    page.openVideo(video!);
    expect(page.showVideo).toBe(false);
    // The reader makes an unreadable coordinate a number: only numbers reach the map's address.
    expect(page.mapOf(place!)).toBe(page.gaodeImg + '0,1');
    // Markup in a name is passed on unchanged as text; nothing is stripped or interpreted at this
    // level.
    expect(page.placeText(place!, 'name')).toBe('<b>x</b>');
    // The limit of 200 characters applies to what the user types, not to what a peer sends.
    expect(text!.data).toHaveLength(5000);
  });

  it('a stored record that is not a record or has no kind is left out of the page', async () => {
    // The object with an id but no contentsType is dropped like the bare string, since without a
    // kind there is no way to draw it.
    const { page } = await openChat({ history: [stored(0), 'junk', { id: 'k', from: PEER, to: ME }, stored(3)] });
    expect(ids(page.shown)).toEqual(['s0', 's3']);
  });

  it('a message from the peer scrolls into view only while the view follows the newest', async () => {
    const { f, page } = await openChat();
    f.conn.deliver({ id: 'r1', type: 'chat', contentsType: 'TEXT', from: PEER, to: ME, time: T0, data: 'a' });
    await f.im.settled();
    expect(page.scrollRequest).toMatchObject({ id: 'r1', smooth: true });
    // A scroll from 500 back to 400, with the second argument turning false, counts as leaving the
    // newest and ends the following.
    page.onScroll(500, true, 0);
    page.onScroll(400, false, 0);
    expect(page.isNeedToBottom).toBe(false);
    const seq = page.scrollRequest.seq;
    f.conn.deliver({ id: 'r2', type: 'chat', contentsType: 'TEXT', from: PEER, to: ME, time: T0, data: 'b' });
    await f.im.settled();
    // The sequence number rises with each scroll request, so an unchanged number means that the
    // new message asked for none.
    expect(page.scrollRequest.seq).toBe(seq);
    page.onScroll(900, true, 0);
    // Following does not have to resume at the scroll itself; the test allows it 100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(page.isNeedToBottom).toBe(true);
  });
});

describe('following the newest and the keyboard', () => {
  it('jumps to the end after 100 ms on Android until the first scroll, then glides after 20 ms', async () => {
    const { page } = await openChat({ history: records(2) });
    const seq = page.scrollRequest.seq;
    // The argument is the position where the newest record ends, not a delay; that it equals the
    // wait of 100 ms is chance.
    page.chatChanged(100);
    await vi.advanceTimersByTimeAsync(99);
    expect(page.scrollRequest.seq).toBe(seq);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.scrollRequest).toMatchObject({ seq: seq + 1, smooth: false });
    // The first scroll switches the mode for good: the next change waits 20 ms instead of 100 and
    // glides instead of jumping.
    page.onScroll(300, true, 0);
    page.chatChanged(100);
    await vi.advanceTimersByTimeAsync(20);
    expect(page.scrollRequest).toMatchObject({ seq: seq + 2, smooth: true });
  });

  it('adjustPosition turns true for good once the newest record ends below the recorded keyboard height + 30', async () => {
    // With 300 recorded the limit is 330. A newest record ending at exactly 330 leaves the flag
    // off and 331 turns it on, dropping the keyboard once; a later 10 does not turn it back.
    const { page } = await openChat({ stored: { [Keys.commonJianpan]: 300 } });
    page.chatChanged(330);
    expect(page.adjustPosition).toBe(false);
    const drops = page.keyboardDrop;
    page.chatChanged(331);
    expect([page.adjustPosition, page.keyboardDrop]).toEqual([true, drops + 1]);
    page.chatChanged(10);
    expect(page.adjustPosition).toBe(true);
  });

  it('hears the keyboard height; focusing the box closes the panel (on Android only while the bar sits on the keyboard)', async () => {
    const { f, page } = await openChat();
    f.device.setKeyboardHeight(280);
    expect(page.KeyboardHeight).toBe(280);
    page.toggleMore();
    page.focusInput();
    expect(page.popupLayerClass).toBe('');
    // Set by hand to reach the other branch: once this flag is on, focusing the box leaves the
    // panel open.
    page.adjustPosition = true;
    page.toggleMore();
    page.focusInput();
    expect(page.popupLayerClass).toBe('showLayer');
  });

  it('the avatars lead to the two users pages, behind the login check', async () => {
    const { f, page } = await openChat({ history: records(2) });
    // The first record is the user's own and the second the peer's, so the two taps lead to
    // different accounts.
    page.tapAvatar(page.shown[0]!);
    page.tapAvatar(page.shown[1]!);
    expect(f.nav.pushedUrls).toEqual(['/pages/taMain/taMain?accountNumber=K1001', `/pages/taMain/taMain?accountNumber=${PEER_ACCOUNT}`]);
  });
});

