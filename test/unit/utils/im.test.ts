/*
 * Runs the messaging facade against fakes of the connection, server, network, files and storage,
 * and checks what ends up in history, preview, chat list, badge and logged calls. A test drives a
 * signed-in app through `f.conn` (what the service does) or `f.im` (what the user does), then
 * awaits `settled()` for the facade's own work and `settle()` for what follows it; expecting
 * earlier would look too soon. An unsent message has an id such as local-1, which the fake's
 * automatic confirmation turns into srv-local-1. With `autoConfirm` off, the test answers the
 * entries of `f.conn.sends` by hand, in the order they went out. A restart is a second facade over
 * the same storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { Keys, hisKey, outboxKey, resetHuihuaKey } from '@/store/keys';
import type { Json } from '@/platform/ports';
import { createMessaging } from '@/utils/messaging';
import * as imCode from '@/utils/im';
import { SEND_TIMEOUT } from '@/utils/outbox';
import { makeFakeApp, recordEvents, settle } from '../../fakes/appContext';
import { FakeImConnection } from '../../fakes/im';
import { FakeNetwork } from '../../fakes/devices';
import { EXT, ME, OTHER, PEER, conversation, history, incoming, preview, signedIn } from './harness';

describe('receiving', () => {
  it('acknowledges a message of the open chat before anything else, shows, stores and previews it, then recounts', async () => {
    const f = signedIn({ chatWith: PEER, sessions: [conversation(PEER, ME, 1)] });
    // Starting at -1 tells a count that was never requested from one requested before any receipt,
    // which would leave 0.
    let receiptsAtFirstCount = -1;
    // The handler runs while the recount is being asked for, so it captures how many receipts had
    // gone out by then. One means the service knew the message was read before it was asked for
    // the unread number.
    f.server.on('/api/system-message/not-read-count', () => {
      receiptsAtFirstCount = f.conn.receipts.length;
      return { errorCode: '00000', data: 0 };
    });
    const events = recordEvents(f.bus, ['receiveMsg', 'updateHuihua']);
    const m = incoming({ data: '你好' });
    f.conn.deliver(m);
    await f.im.settled();
    expect(f.conn.calls[0]).toBe(`send channel ${PEER}`);
    expect(f.store.ingChat.map((r) => r.id)).toEqual([m.id]);
    await settle();
    expect(events).toEqual([
      ['receiveMsg', m.id],
      ['updateHuihua', undefined],
    ]);
    expect(history(f, PEER).map((r) => r.data)).toEqual(['你好']);
    expect(preview(f, PEER)).toBe('你好');
    expect(receiptsAtFirstCount).toBe(1);
    // The open chat's conversation has a preview now: counted.
    expect(f.tabBar.calls).toEqual(['badge 2 1']);
  });

  it("stores and counts another peer's picture while a chat is open, without showing it there", async () => {
    const f = signedIn({ chatWith: PEER, sessions: [conversation(OTHER, ME, 1)] });
    f.conn.deliver(incoming({ from: OTHER, contentsType: 'IMAGE', url: 'http://127.0.0.1:9/a.jpg', width: 30, height: 20, data: undefined }));
    await f.im.settled();
    await settle();
    // The open chat is PEER and the picture is from OTHER: a receipt here would mark as read
    // something the user has not seen.
    expect(f.conn.receipts).toEqual([]);
    expect(f.store.ingChat).toEqual([]);
    expect(history(f, OTHER)).toMatchObject([{ contentsType: 'IMAGE', url: 'http://127.0.0.1:9/a.jpg', width: 30, height: 20 }]);
    expect(history(f, PEER)).toEqual([]);
    expect(preview(f, OTHER)).toBe('[图片]');
    expect(f.tabBar.calls).toEqual(['badge 2 1']);
  });

  it.each([
    ['sendVideo', '[视频]', { videoFeng: 'http://127.0.0.1:9/c.jpg', video: 'http://127.0.0.1:9/v.mp4' }],
    ['sendPosition', '[位置]', { name: '西湖', address: '杭州', longitude: 120.1, latitude: 30.2 }],
    ['sendGift', 'before', { gift: 'rose' }],
  ])('custom event %s is stored, the preview becomes %s', async (customEvent, expected, customExts) => {
    const f = signedIn({ chatWith: PEER });
    // Seeding the preview separates an event that leaves it alone from one that clears it: the
    // gift is stored in history, yet 'before' stays because that event has no preview text.
    f.kv.set(resetHuihuaKey(PEER, ME), 'before');
    f.conn.deliver(incoming({ contentsType: 'CUSTOM', customEvent, customExts, data: undefined }));
    await f.im.settled();
    expect(history(f, PEER)).toMatchObject([{ contentsType: 'CUSTOM', customEvent, customExts }]);
    expect(preview(f, PEER)).toBe(expected);
  });

  it("keeps two accounts' histories apart on one device", async () => {
    const f = signedIn();
    f.conn.deliver(incoming({ to: ME, data: 'for me' }));
    await f.im.settled();
    // The same facade goes on under another account. The stored name and the message's `to` change
    // together, so the test holds whichever of the two picks the history key.
    f.kv.set(Keys.loopUsername, 'second_im');
    f.conn.deliver(incoming({ to: 'second_im', data: 'for second' }));
    await f.im.settled();
    expect(history(f, PEER).map((r) => r.data)).toEqual(['for me']);
    expect(history(f, PEER, 'second_im').map((r) => r.data)).toEqual(['for second']);
  });

  it.each([
    ['no id', { id: '' }],
    ['no sender', { from: '' }],
    ['an unknown contentsType', { contentsType: 'AUDIO' }],
    ['a list instead of a message', null],
  ])('ignores a message with %s', async (_name, fields) => {
    const f = signedIn();
    // A null row stands for an empty list delivered in place of a message; the other rows spoil
    // one field of a message that is otherwise complete.
    f.conn.deliver(fields === null ? ([] as unknown as Record<string, unknown>) : incoming(fields));
    await f.im.settled();
    await settle();
    expect(history(f, PEER)).toEqual([]);
    // No request at all means that an ignored message does not set off a recount either.
    expect(f.server.calls).toEqual([]);
  });

  it('stores what is odd but readable: no ext, a time that is no number, 5,000 characters, an unsafe address', async () => {
    const f = signedIn();
    const long = '长'.repeat(5000);
    // Unreadable fields are replaced, not a reason to drop the message: the missing ext becomes
    // empty names, and the time 'soon' becomes some number, so code that reads the record can rely
    // on its type.
    f.conn.deliver(incoming({ ext: undefined, time: 'soon', data: long }));
    f.conn.deliver(incoming({ contentsType: 'IMAGE', url: 'javascript:alert(1)', width: 'x' }));
    await f.im.settled();
    const [text, picture] = history(f, PEER);
    expect(text).toMatchObject({ data: long, ext: { to_name: '', me_name: '' } });
    expect(typeof text!.time).toBe('number');
    // The script address is emptied before storing, so it never reaches a view from history, and
    // the width 'x' becomes 0. The record still counts as a picture for the preview.
    expect(picture).toMatchObject({ url: '', width: 0 });
    expect(preview(f, PEER)).toBe('[图片]');
  });

  it('keeps all of a flood of 500 messages, in order', async () => {
    const f = signedIn();
    const ids: unknown[] = [];
    for (let i = 0; i < 500; i++) {
      // Odd numbers come from PEER and even ones from OTHER, 250 each, so writes to two histories
      // interleave.
      const m = incoming({ from: i % 2 ? PEER : OTHER });
      ids.push(m.id);
      f.conn.deliver(m);
    }
    await f.im.settled();
    const stored = [...history(f, OTHER), ...history(f, PEER)].map((r) => r.id);
    expect(stored).toHaveLength(500);
    // The filter keeps the ids at odd positions, which are PEER's, in the order delivered. A write
    // overtaking another would show here even when the total is right.
    expect(history(f, PEER).map((r) => r.id)).toEqual(ids.filter((_, i) => i % 2));
  });

  // Repeats are recognised by id alone, not by body or time. The third row needs the id compared
  // as text: 9000000000001 is small enough for a number to hold exactly, so it turns back into the
  // same digits.
  it.each([
    ['the same message', (m: Record<string, unknown>) => m],
    ['a changed body under the same id', (m: Record<string, unknown>) => ({ ...m, data: 'changed', time: 1 })],
    ['the id as a number of the same digits', (m: Record<string, unknown>) => ({ ...m, id: Number(m.id) })],
  ])('a message delivered again (%s), also after a restart, is stored, shown and counted once', async (_name, again) => {
    const f = signedIn({ chatWith: PEER, sessions: [conversation(PEER, ME, 1)] });
    const m = incoming({ id: '9000000000001', data: 'once' });
    f.conn.deliver(m);
    await f.im.settled();
    await settle();
    // Recording starts after the first delivery has settled, so whatever is heard from here on,
    // and each request beyond `counts`, was caused by a repeat.
    const events = recordEvents(f.bus, ['receiveMsg', 'updateHuihua']);
    const counts = f.server.calls.length;
    f.conn.deliver(again(m));
    await f.im.settled();
    // The app restarts before the service heard the confirmation: a new facade over the same storage.
    const later = restarted(f);
    later.conn.deliver(again(m));
    await later.im.settled();
    await settle();
    // The restarted facade shares histories, bus and server with the first, so the history, event
    // and request checks cover both. The chat list and the receipts looked at here belong to the
    // first facade alone.
    expect(history(f, PEER).map((r) => r.data)).toEqual(['once']);
    expect(f.store.ingChat).toHaveLength(1);
    expect(events).toEqual([]);
    expect(f.server.calls).toHaveLength(counts);
    expect(f.conn.receipts).toEqual([PEER]);
  });
});

/** The app started again over the same storage: a new connection, facade and store. */
function restarted(f: ReturnType<typeof signedIn>, network = f.network) {
  // The first facade is not shut down; it stays on the same storage and bus. Tests that switched
  // its network off pass a network of their own, since the default would leave the new facade
  // offline too.
  const conn = new FakeImConnection();
  const { im, store } = createMessaging({ kv: f.kv, histories: f.histories, bus: f.bus, tabBar: f.tabBar, conn, network, media: f.media, files: f.files, appKey: 'k', common: () => f.app.common, facadeCode: imCode });
  return { conn, im, store };
}

describe('login and logout', () => {
  it('opens with the stored IM name and token, and makes no attempt without a token', () => {
    const none = makeFakeApp({ stored: { [Keys.loopUsername]: ME } });
    // The name is stored but the token is missing, and then the connection must not be touched at
    // all.
    none.im.login();
    expect(none.conn.calls).toEqual([]);
    const f = signedIn();
    f.im.login();
    f.im.logout();
    expect(f.conn.calls).toEqual([`open ${ME} tok ${f.app.config.imAppKey}`, 'close']);
  });

  it('opens again when the network is back only a connection that gave up', () => {
    const f = signedIn();
    for (const state of ['connected', 'reconnecting', 'connecting', 'offline'] as const) {
      // The states run through one connection, so the single open expected below is the sum over
      // all four calls to `reconnect`. The three states in which the connection is up or still
      // trying must add nothing.
      f.conn.setState(state);
      f.im.reconnect();
    }
    expect(f.conn.calls).toEqual([`open ${ME} tok ${f.app.config.imAppKey}`]);
  });
});

describe('sending through the outbox', () => {
  // Lists what went on the wire as id and text, such as 'local-1 一', or id and type for other
  // kinds, such as 'local-1 img'. Read receipts travel as 'channel' messages through the same list
  // and are left out.
  const sent = (f: { conn: FakeImConnection }) => f.conn.sends.filter((x) => x.message.type !== 'channel').map((x) => `${x.message.id} ${'msg' in x.message ? x.message.msg : x.message.type}`);

  it('text: shows at once with its mark, goes when connected, and becomes the sent record with the id, preview and push', async () => {
    const f = signedIn({ chatWith: PEER });
    // While the connection is being restored the outbox holds its messages back, which gives the
    // test time to look at the pending state.
    f.conn.setState('reconnecting');
    const events = recordEvents(f.bus, ['updateHuihua']);
    const result = f.im.sendPrivateText(PEER, '在吗', ...EXT);
    expect(f.store.ingChat).toMatchObject([{ id: 'local-1', contentsType: 'TEXT', data: '在吗', from: ME, sending: 'pending' }]);
    expect(sent(f)).toEqual([]);
    f.conn.setState('connected');
    // The promise given to the caller resolves with the service's id, not the local one, because
    // that is the id the stored record carries from now on.
    await expect(result).resolves.toBe('srv-local-1');
    await f.im.settled();
    // The six EXT values are passed by position, the receiver's three first and then the sender's.
    // Swapping any two would go unnoticed by the types if they are all strings, so the whole
    // object is compared.
    expect(f.conn.sends[0]!.message).toEqual({
      type: 'txt',
      id: 'local-1',
      to: PEER,
      msg: '在吗',
      ext: { to_avatar: EXT[0], to_name: EXT[1], to_accountNumber: EXT[2], me_avatar: EXT[3], me_name: EXT[4], me_accountNumber: EXT[5] },
    });
    const expected = { id: 'srv-local-1', contentsType: 'TEXT', data: '在吗', from: ME, to: PEER, type: 'chat' };
    expect(f.store.ingChat).toEqual([expect.objectContaining(expected)]);
    // The mark has to be gone as a key, not merely undefined: the record in the chat has the same
    // shape as a received one.
    expect(f.store.ingChat[0]).not.toHaveProperty('sending');
    expect(history(f, PEER)).toEqual([expect.objectContaining(expected)]);
    expect(preview(f, PEER)).toBe('在吗');
    // Recording began before the send, so one event covers the whole way from pending to
    // confirmed.
    expect(events).toHaveLength(1);
    await settle();
    // Comparing the full request list also shows that one's own message causes no unread recount.
    expect(f.server.calls).toEqual([{ method: 'GET', path: '/api/common/app-push', fields: { username: PEER, content: '在吗' } }]);
    expect(f.kv.get(outboxKey(ME))).toEqual([]);
  });

  it('sends in the order written, one after the other, and again under the same id after a restart', async () => {
    const f = signedIn();
    f.im.login();
    f.conn.setState('offline');
    // The connection is offline, so the three messages get no further than the stored outbox. The
    // restarted facade has to find them there.
    for (const t of ['一', '二', '三']) void f.im.sendPrivateText(PEER, t, ...EXT);
    const later = restarted(f);
    later.conn.autoConfirm = false;
    later.im.login();
    // Three messages wait but one is on the wire: the next goes out when the one before it has
    // been answered, which is what keeps the order.
    expect(sent(later)).toEqual(['local-1 一']);
    // A connection lost with the first on the wire: it stays, and goes again as itself.
    later.conn.sends[0]!.lose();
    await settle();
    later.conn.setState('reconnecting');
    later.conn.setState('connected');
    expect(sent(later)).toEqual(['local-1 一', 'local-1 一']);
    // Entries 0 and 1 of `sends` are both local-1, the lost attempt and its repeat. Hence the
    // confirmations s1, s2 and s3 go to entries 1, 2 and 3.
    later.conn.sends[1]!.confirm('s1');
    await settle();
    later.conn.sends[2]!.confirm('s2');
    await settle();
    later.conn.sends[3]!.confirm('s3');
    await settle();
    await later.im.settled();
    expect(sent(later)).toEqual(['local-1 一', 'local-1 一', 'local-2 二', 'local-3 三']);
    expect(history(f, PEER).map((r) => [r.id, r.data])).toEqual([['s1', '一'], ['s2', '二'], ['s3', '三']]);
    expect(later.im.unsent(PEER)).toEqual([]);
  });

  it.each([
    ['refused', (s: { refuse(r?: string): void }) => s.refuse('blocked-by-peer'), 'blocked-by-peer'],
    ['not answered in time', () => vi.advanceTimersByTime(SEND_TIMEOUT), 'timeout'],
  ])('%s: marked failed, heard, not stored; a resend goes under the same id, below what came after it', async (_name, end, reason) => {
    // The clock is faked before the facade is built and anything is sent, so the send timeout runs
    // on it and the second row need not really wait.
    vi.useFakeTimers();
    try {
      const f = signedIn({ chatWith: PEER });
      f.conn.autoConfirm = false;
      const heard: string[] = [];
      f.im.onRefused((peer, why) => heard.push(`${peer} ${why}`));
      const first = f.im.sendPrivateText(PEER, 'first', ...EXT);
      void f.im.sendPrivateText(PEER, 'second', ...EXT);
      // Ending the first message, by refusal or by timeout, also frees the wire: the second one
      // then goes out as entry 1 of `sends`, though the first was never delivered.
      end(f.conn.sends[0]!);
      await expect(first).rejects.toThrow(reason);
      expect(heard).toEqual([`${PEER} ${reason}`]);
      expect(f.store.ingChat.map((r) => [r.data, r.sending])).toEqual([['first', 'failed'], ['second', 'pending']]);
      f.conn.sends[1]!.confirm('s2');
      await settle();
      expect(f.im.resend('local-1')).toBe(true);
      // A second tap does nothing: after the first resend the message is pending again, and
      // `resend` accepts a failed one. Otherwise it could go out twice.
      expect(f.im.resend('local-1')).toBe(false);
      // The resent message moves to the end of the chat. That matches the history below, where
      // records stand in the order of confirmation, s2 before s1.
      expect(f.store.ingChat.map((r) => [r.data, r.sending])).toEqual([['second', undefined], ['first', 'pending']]);
      f.conn.sends[2]!.confirm('s1');
      await settle();
      await f.im.settled();
      expect(sent(f)).toEqual(['local-1 first', 'local-2 second', 'local-1 first']);
      expect(history(f, PEER).map((r) => r.id)).toEqual(['s2', 's1']);
    } finally {
      // Runs even when an expectation throws; a faked clock left behind would stall the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('a late confirmation of a message marked failed counts, once', async () => {
    vi.useFakeTimers();
    try {
      const f = signedIn({ chatWith: PEER });
      f.conn.autoConfirm = false;
      void f.im.sendPrivateText(PEER, 'slow', ...EXT);
      // The time limit passes while the service is merely slow, so the message is marked failed
      // although it may well have arrived.
      vi.advanceTimersByTime(SEND_TIMEOUT);
      await settle();
      // The answer comes through the original send. It turns the failed entry into a sent one, and
      // with the entry gone from the outbox `resend` has nothing left to repeat, so the peer does
      // not get the message twice.
      f.conn.sends[0]!.confirm('s1');
      await settle();
      await f.im.settled();
      expect(f.store.ingChat.map((r) => [r.id, r.sending])).toEqual([['s1', undefined]]);
      expect(f.im.resend('local-1')).toBe(false);
      expect(history(f, PEER).map((r) => r.id)).toEqual(['s1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a picture uploads, then sends; a failed upload marks it failed and a resend uploads again', async () => {
    const f = signedIn({ chatWith: PEER });
    // Taken one per upload: null answers the first with status 500, the address answers the
    // second. A third upload would find the list empty and fail.
    const answers: Array<string | null> = [null, 'http://127.0.0.1:9/u/a.jpg'];
    f.http.onUpload('/api/common/upload', () => {
      const url = answers.shift();
      return Promise.resolve(url ? { status: 200, text: JSON.stringify({ errorCode: '00000', data: { url } }) } : { status: 500, text: '' });
    });
    const heard: string[] = [];
    f.im.onRefused((_p, why) => heard.push(why));
    f.media.sizes['blob:a'] = { width: 3, height: 4 };
    void f.im.sendPicture(PEER, 'blob:a', true, ...EXT);
    // Until the upload is done the chat shows the picture from its local address; the message and
    // the stored record further down carry the uploaded one.
    expect(f.store.ingChat).toMatchObject([{ contentsType: 'IMAGE', url: 'blob:a', sending: 'pending' }]);
    await settle();
    expect([heard, f.store.ingChat[0]!.sending, sent(f)]).toEqual([['upload'], 'failed', []]);
    f.im.resend('local-1');
    await settle();
    await f.im.settled();
    expect(f.conn.sends[0]!.message).toMatchObject({ type: 'img', id: 'local-1', url: 'http://127.0.0.1:9/u/a.jpg', width: 3, height: 4 });
    expect(history(f, PEER)).toMatchObject([{ id: 'srv-local-1', contentsType: 'IMAGE', url: 'http://127.0.0.1:9/u/a.jpg', width: 3, height: 4 }]);
    expect(preview(f, PEER)).toBe('[图片]');
    // The failed attempt must not have notified the peer: one push for two tries.
    expect(f.server.callsTo('/api/common/app-push')).toHaveLength(1);
  });

  it.each([
    ['video', (f: ReturnType<typeof signedIn>) => f.im.sendVideo(PEER, 'blob:c', 'blob:v', ...EXT), { contentsType: 'CUSTOM', customEvent: 'sendVideo', customExts: { videoFeng: 'http://127.0.0.1:9/u/1', video: 'http://127.0.0.1:9/u/2' } }, '[视频]'],
    ['location', (f: ReturnType<typeof signedIn>) => f.im.sendCustomMsgPosition(PEER, '西湖', '杭州', 120.1, 30.2, ...EXT), { contentsType: 'CUSTOM', customEvent: 'sendPosition', customExts: { name: '西湖', address: '杭州', longitude: 120.1, latitude: 30.2 } }, '[位置]'],
  ])('%s: confirmed, it is stored and previewed', async (_kind, send, record, expected) => {
    const f = signedIn();
    let n = 0;
    // Each upload gets the next number, so the record shows which file went first: the cover is
    // /u/1 and the video /u/2. The location row uploads nothing.
    f.http.onUpload('/api/common/upload', () => Promise.resolve({ status: 200, text: JSON.stringify({ errorCode: '00000', data: { url: `http://127.0.0.1:9/u/${++n}` } }) }));
    await expect(send(f)).resolves.toBe('srv-local-1');
    await f.im.settled();
    expect(history(f, PEER)).toMatchObject([{ id: 'srv-local-1', from: ME, to: PEER, type: 'chat', ...record }]);
    expect(preview(f, PEER)).toBe(expected);
  });

  it('a message deleted while on the wire reaches the peer but is not stored here', async () => {
    const f = signedIn({ chatWith: PEER });
    f.conn.autoConfirm = false;
    void f.im.sendPrivateText(PEER, 'gone', ...EXT);
    // The message is already with the service and cannot be called back. Deleting takes away the
    // local entry, so the confirmation that follows finds nothing to turn into a history record or
    // a preview.
    await f.im.deleteRecords(PEER, ['local-1'], true);
    f.conn.sends[0]!.confirm('s1');
    await settle();
    await f.im.settled();
    expect([history(f, PEER), f.im.unsent(PEER), preview(f, PEER)]).toEqual([[], [], '']);
  });

  it('opens an outbox holding garbage: what reads goes, the rest is dropped', async () => {
    const f = signedIn();
    const good = { localId: 'keep', peer: PEER, state: 'pending', payload: { type: 'txt', msg: 'ok' }, files: [], ext: {}, push: '' };
    // Of six entries one is sent. The first three have no usable shape or id, and the fourth has a
    // number as its text. The fourth shares the id 'keep' with the good one, so a dropped entry
    // must not claim its id; the last is dropped as a repeat of that id.
    f.kv.set(outboxKey(ME), [null, 'x', { localId: '', peer: PEER }, { ...good, payload: { type: 'txt', msg: 7 } }, good, { ...good, payload: { type: 'txt', msg: 'twice' } }]);
    f.im.login();
    await settle();
    await f.im.settled();
    expect(sent(f)).toEqual(['keep ok']);
    expect(history(f, PEER).map((r) => r.data)).toEqual(['ok']);
    // A value that is no list at all counts as an empty outbox, so login still works.
    f.kv.set(outboxKey(ME), 'not a list');
    const later = restarted(f);
    later.im.login();
    expect(later.im.unsent(PEER)).toEqual([]);
  });

  it('deletes a conversation on the server too and acknowledges a whole conversation', () => {
    const f = signedIn();
    f.im.deleteHuihua(PEER);
    f.im.sendReadMsg(PEER);
    expect(f.conn.calls).toEqual([`delete ${PEER} singleChat true`, `send channel ${PEER}`]);
  });
});

describe('forgetting a conversation', () => {
  it('deletes it on the service and removes its history and preview, after a message landing meanwhile', async () => {
    const f = signedIn();
    await f.histories.append(hisKey(OTHER, ME), 'kept', { id: 'kept' });
    f.kv.set(resetHuihuaKey(OTHER, ME), 'kept');
    // Delivered but deliberately not awaited, so its history write may still be under way when the
    // deletion is asked for. Were the deletion to overtake it, the message would bring the
    // conversation back.
    f.conn.deliver(incoming({ data: 'before' }));
    const forgotten = f.im.deleteConversation(PEER);
    // Checked before awaiting: the service is told at once, without waiting for local storage.
    expect(f.conn.calls).toContain(`delete ${PEER} singleChat true`);
    await forgotten;
    expect(history(f, PEER)).toEqual([]);
    // The key itself has to go. An empty preview left under it would read the same through
    // `preview` but still occupy the storage.
    expect(f.kv.keys()).not.toContain(resetHuihuaKey(PEER, ME));
    // Another peer's conversation stays.
    expect(history(f, OTHER)).toEqual([{ id: 'kept' }]);
    expect(preview(f, OTHER)).toBe('kept');
    // A message after the deletion starts a new history.
    f.conn.deliver(incoming({ data: 'after' }));
    await f.im.settled();
    expect(history(f, PEER).map((r) => r.data)).toEqual(['after']);
  });
});

describe('deleting records', () => {
  // The text equals the id, so an expected preview of 'a' means that record a was used.
  const stored = (id: string, fields: Record<string, Json> = {}): Json => ({ id, type: 'chat', contentsType: 'TEXT', from: PEER, to: ME, time: 1, data: id, ...fields });

  it.each([
    ['the newest left is a text', [stored('a'), stored('b')], ['b'], true, 'a'],
    ['the newest left is a picture', [stored('p', { contentsType: 'IMAGE', url: 'http://127.0.0.1:9/a.jpg' }), stored('b')], ['b'], true, '[图片]'],
    ['a video, behind an event the app does not show', [stored('v', { contentsType: 'CUSTOM', customEvent: 'sendVideo' }), stored('o', { contentsType: 'CUSTOM', customEvent: 'other' }), stored('b')], ['b'], true, '[视频]'],
    ['a place', [stored('l', { contentsType: 'CUSTOM', customEvent: 'sendPosition' }), stored('b')], ['b'], true, '[位置]'],
    ['nothing is left: the preview goes', [stored('a')], ['a'], true, ''],
    ['the preview is not asked for', [stored('a'), stored('b')], ['b'], false, 'old'],
  ] as const)('%s', async (_, list, ids, updatePreview, expected) => {
    const f = signedIn();
    // Appended in list order, oldest first, so the last record is the newest. In the third row,
    // removing b leaves v and o; o is an event without a preview text, so the search goes on back
    // to the video v.
    for (const r of list) await f.histories.append(hisKey(PEER, ME), (r as { id: string }).id, r);
    // The seeded 'old' matches no record. It survives just in the row that asks for no preview
    // update, while the other rows must replace or remove it.
    f.kv.set(resetHuihuaKey(PEER, ME), 'old');
    await f.im.deleteRecords(PEER, ids, updatePreview);
    expect(history(f, PEER).map((r) => r.id)).toEqual(list.map((r) => (r as { id: string }).id).filter((id) => !(ids as readonly string[]).includes(id)));
    expect(preview(f, PEER)).toBe(expected);
  });

  it('removes a sent message confirmed just before, after its history write', async () => {
    const f = signedIn();
    f.conn.autoConfirm = false;
    const result = f.im.sendPrivateText(PEER, 'x', ...EXT);
    f.conn.sends[0]!.confirm('srv-p');
    const id = await result;
    // The send promise may resolve before the record is written. The deletion has to queue behind
    // that write, or the record would appear after it was deleted.
    await f.im.deleteRecords(PEER, [id], true);
    expect([id, history(f, PEER), preview(f, PEER)]).toEqual(['srv-p', [], '']);
  });
});

describe('pictures and videos not yet sent', () => {
  const uploaded = (f: ReturnType<typeof signedIn>) => f.http.uploads.map((u) => String(u.file));
  const answering = (f: ReturnType<typeof signedIn>) => {
    let n = 0;
    f.http.onUpload('/api/common/upload', () => Promise.resolve({ status: 200, text: JSON.stringify({ errorCode: '00000', data: { url: `http://127.0.0.1:9/u/${++n}` } }) }));
  };
  // Kept copies are filed under the account's outbox key, the local id and the field, as in
  // .../local-1/url. Sorting makes the comparison independent of the order of writing.
  const kept = (f: ReturnType<typeof signedIn>) => [...f.files.paths.keys()].sort();

  it('sent without a network: failed at once, then goes by itself when the network is back, once, and its kept copy goes', async () => {
    const f = signedIn({ chatWith: PEER });
    answering(f);
    const heard: string[] = [];
    f.im.onRefused((_p, why) => heard.push(why));
    // This switches off the network the uploads depend on; the message connection is separate and
    // still up. So the picture fails without an upload being tried, while the text written after
    // it goes through.
    f.network.go(false);
    void f.im.sendPicture(PEER, 'blob:a', true, ...EXT);
    void f.im.sendPrivateText(PEER, 'after', ...EXT);
    await settle();
    expect(kept(f)).toEqual([`${outboxKey(ME)}/local-1/url`]);
    expect([heard, uploaded(f), f.store.ingChat.map((r) => r.sending)]).toEqual([['upload'], [], ['failed', undefined]]);
    f.network.go(true);
    // Coming back online resends the picture like a resend by hand: it moves below the text and is
    // pending again.
    expect(f.store.ingChat.map((r) => [r.contentsType, r.sending])).toEqual([['TEXT', undefined], ['IMAGE', 'pending']]);
    await settle();
    await f.im.settled();
    expect(uploaded(f)).toEqual(['blob:a']);
    expect(f.conn.sends.map((x) => x.message.id)).toEqual(['local-2', 'local-1']);
    expect(f.conn.sends[1]!.message).toMatchObject({ type: 'img', url: 'http://127.0.0.1:9/u/1', width: 300, height: 200 });
    expect(history(f, PEER).map((r) => r.contentsType)).toEqual(['TEXT', 'IMAGE']);
    expect(kept(f)).toEqual([]);
    // The network going and coming again sends nothing more.
    f.network.go(false);
    f.network.go(true);
    await settle();
    expect([uploaded(f).length, f.conn.sends.length]).toEqual([1, 2]);
  });

  it.each([
    // what became of the kept copies while the app was closed, what goes up after the restart, the mark, what the chat hears
    ['a picture whose copy opens', (f: ReturnType<typeof signedIn>) => f.im.sendPicture(PEER, 'blob:a', true, ...EXT), (f: ReturnType<typeof signedIn>) => f.files.paths.set(`${outboxKey(ME)}/local-1/url`, 'blob:again'), ['blob:again'], undefined, []],
    [
      'a video whose copies open',
      (f: ReturnType<typeof signedIn>) => f.im.sendVideo(PEER, 'blob:c', 'blob:v', ...EXT),
      (f: ReturnType<typeof signedIn>) => {
        // The copies open under new addresses after the restart, since the old ones are gone with
        // the app. The cover goes up in a converted form, blob:c2.q80.jpg, and the video as it was
        // opened.
        f.files.paths.set(`${outboxKey(ME)}/local-1/videoFeng`, 'blob:c2');
        f.files.paths.set(`${outboxKey(ME)}/local-1/video`, 'blob:v2');
      },
      ['blob:c2.q80.jpg', 'blob:v2'],
      undefined,
      [],
    ],
    ['a picture whose copy is gone', (f: ReturnType<typeof signedIn>) => f.im.sendPicture(PEER, 'blob:a', true, ...EXT), (f: ReturnType<typeof signedIn>) => f.files.paths.clear(), [], 'failed', ['unreadable']],
    [
      'a video whose cover cannot be read back',
      (f: ReturnType<typeof signedIn>) => f.im.sendVideo(PEER, 'blob:c', 'blob:v', ...EXT),
      (f: ReturnType<typeof signedIn>) => {
        // The original `open` is bound before it is replaced, so other keys still reach it. One
        // unreadable part is enough to fail the whole video, and the readable part is not uploaded
        // either.
        const open = f.files.open.bind(f.files);
        f.files.open = (key) => (key.endsWith('/videoFeng') ? Promise.reject(new Error('broken record')) : open(key));
      },
      [],
      'failed',
      ['unreadable'],
    ],
  ] as const)('%s: after a restart', async (_name, send, meanwhile, uploads, mark, heard) => {
    const f = signedIn();
    answering(f);
    // Without a network the message fails before uploading, which leaves a failed entry and its
    // kept copies for the restart. It also means that the uploads counted below all come from the
    // restarted facade.
    f.network.go(false);
    void send(f);
    await settle();
    meanwhile(f);
    const later = restarted(f, new FakeNetwork());
    const refusals: string[] = [];
    later.im.onRefused((_p, why) => refusals.push(why));
    later.im.login();
    await settle();
    await later.im.settled();
    expect(uploaded(f)).toEqual(uploads);
    // A row without a mark expects the message to have left the outbox; a failed one stays there
    // with its mark, and the chat hears 'unreadable'.
    expect([later.im.unsent(PEER).map((r) => r.sending), refusals]).toEqual([mark ? [mark] : [], heard]);
    expect(later.conn.sends.filter((x) => x.message.type !== 'channel')).toHaveLength(mark ? 0 : 1);
    expect(history(f, PEER)).toHaveLength(mark ? 0 : 1);
    if (!mark) expect(kept(f)).toEqual([]);
    // A failed one can be deleted, and its copies go with it.
    await later.im.deleteRecords(PEER, ['local-1'], true);
    await settle();
    expect([later.im.unsent(PEER), kept(f)]).toEqual([[], []]);
  });

  it('a picture deleted before it went drops its upload and its kept copy; copies left by messages gone meanwhile are dropped at the next start, other accounts\' stay', async () => {
    const f = signedIn({ chatWith: PEER });
    const held: Array<() => void> = [];
    // The upload stays open until the test calls the stored function, so the picture can be
    // deleted in the middle of it.
    f.http.onUpload('/api/common/upload', () => new Promise((resolve) => held.push(() => resolve({ status: 200, text: JSON.stringify({ errorCode: '00000', data: { url: 'http://127.0.0.1:9/u/1' } }) }))));
    void f.im.sendPicture(PEER, 'blob:a', true, ...EXT);
    await settle();
    await f.im.deleteRecords(PEER, ['local-1'], true);
    // The upload succeeds after all, but its message no longer exists, so its answer must lead to
    // no send.
    held[0]!();
    await settle();
    expect([f.conn.sends.length, kept(f), f.im.unsent(PEER)]).toEqual([0, [], []]);
    // A copy under this account whose local id has no outbox entry is a leftover. The second one
    // belongs to another account, whose outbox is not open here, so nothing can tell whether it is
    // still needed.
    f.files.paths.set(`${outboxKey(ME)}/gone/url`, 'blob:x');
    f.files.paths.set(`${outboxKey(OTHER)}/theirs/url`, 'blob:y');
    const later = restarted(f, new FakeNetwork());
    later.im.login();
    await settle();
    expect(kept(f)).toEqual([`${outboxKey(OTHER)}/theirs/url`]);
  });
});
