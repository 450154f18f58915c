import { describe, expect, it } from 'vitest';
import { Keys, hisKey, resetHuihuaKey } from '@/store/keys';
import { MemoryKeyValueStore } from '@/platform/memoryStore';
import type { Json } from '@/platform/ports';
import { EventBus } from '@/core/eventBus';
import { ImFacade } from '@/utils/im';
import { makeFakeApp, recordEvents, settle } from '../../fakes/appContext';
import { FakeImConnection } from '../../fakes/im';
import { EXT, ME, OTHER, PEER, conversation, history, incoming, preview, signedIn } from './harness';

describe('receiving', () => {
  it('acknowledges a message of the open chat before anything else, shows, stores and previews it, then recounts', async () => {
    const f = signedIn({ chatWith: PEER, sessions: [conversation(PEER, ME, 1)] });
    let receiptsAtFirstCount = -1;
    f.server.on('/api/system-message/not-read-count', () => {
      receiptsAtFirstCount = f.conn.receipts.length;
      return { errorCode: '00000', data: 0 };
    });
    const events = recordEvents(f.bus, ['receiveMsg', 'updateHuihua']);
    const m = incoming({ data: '你好' });
    f.conn.deliver(m);
    expect(f.conn.calls[0]).toBe(`send channel ${PEER}`);
    expect(f.store.ingChat.map((r) => r.id)).toEqual([m.id]);
    await f.im.settled();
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
    f.conn.deliver(fields === null ? ([] as unknown as Record<string, unknown>) : incoming(fields));
    await f.im.settled();
    await settle();
    expect(f.kv.snapshot()).not.toHaveProperty(`his${PEER}${ME}`);
    expect(f.server.calls).toEqual([]);
  });

  it('stores what is odd but readable: no ext, a time that is no number, 5,000 characters, an unsafe address', async () => {
    const f = signedIn();
    const long = '长'.repeat(5000);
    f.conn.deliver(incoming({ ext: undefined, time: 'soon', data: long }));
    f.conn.deliver(incoming({ contentsType: 'IMAGE', url: 'javascript:alert(1)', width: 'x' }));
    await f.im.settled();
    const [text, picture] = history(f, PEER);
    expect(text).toMatchObject({ data: long, ext: { to_name: '', me_name: '' } });
    expect(typeof text!.time).toBe('number');
    expect(picture).toMatchObject({ url: '', width: 0 });
    expect(preview(f, PEER)).toBe('[图片]');
  });

  it('keeps all of a flood of 500 messages, in order', async () => {
    const f = signedIn();
    const ids: unknown[] = [];
    for (let i = 0; i < 500; i++) {
      const m = incoming({ from: i % 2 ? PEER : OTHER });
      ids.push(m.id);
      f.conn.deliver(m);
    }
    await f.im.settled();
    const stored = [...history(f, OTHER), ...history(f, PEER)].map((r) => r.id);
    expect(stored).toHaveLength(500);
    expect(history(f, PEER).map((r) => r.id)).toEqual(ids.filter((_, i) => i % 2));
  });

  it('waits for a history still on disk and appends messages that came meanwhile in order', async () => {
    // A store whose history loads late, as a long one does from the device's storage.
    class SlowStore extends MemoryKeyValueStore {
      release: () => void = () => undefined;
      loaded = false;
      override get(key: string): Json {
        if (key.startsWith('his') && !this.loaded) throw new Error('read before load');
        return super.get(key);
      }
      override load(key: string): Promise<Json> {
        if (this.loaded) return Promise.resolve(super.get(key));
        return new Promise((resolve) => {
          this.release = () => {
            this.loaded = true;
            resolve(super.get(key));
          };
        });
      }
    }
    const kv = new SlowStore({ [Keys.appToken]: 't', [Keys.loopUsername]: ME, [`his${PEER}${ME}`]: [{ id: 'old' }] });
    const conn = new FakeImConnection();
    const im = new ImFacade({ kv, bus: new EventBus(), conn, appKey: 'k', store: () => ({ ingChat: [], updateNotRead: () => undefined }) });
    conn.deliver(incoming({ id: 'a' }));
    conn.deliver(incoming({ id: 'b' }));
    await settle();
    kv.release();
    await im.settled();
    expect((kv.get(`his${PEER}${ME}`) as Array<{ id: string }>).map((r) => r.id)).toEqual(['old', 'a', 'b']);
  });
});

describe('login and logout', () => {
  it('opens with the stored IM name and token, and makes no attempt without a token', () => {
    const none = makeFakeApp({ stored: { [Keys.loopUsername]: ME } });
    none.im.login();
    expect(none.conn.calls).toEqual([]);
    const f = signedIn();
    f.im.login();
    f.im.logout();
    expect(f.conn.calls).toEqual([`open ${ME} tok ${f.app.config.imAppKey}`, 'close']);
  });
});

describe('sending', () => {
  it('text: confirmed, it resolves with the id and lands on the open chat and in the history', async () => {
    const f = signedIn();
    const events = recordEvents(f.bus, ['updateHuihua']);
    await expect(f.im.sendPrivateText(PEER, '在吗', ...EXT)).resolves.toBe('srv-local-1');
    await f.im.settled();
    expect(f.conn.sends[0]!.message).toEqual({
      type: 'txt',
      id: 'local-1',
      to: PEER,
      msg: '在吗',
      ext: { to_avatar: EXT[0], to_name: EXT[1], to_accountNumber: EXT[2], me_avatar: EXT[3], me_name: EXT[4], me_accountNumber: EXT[5] },
    });
    const expected = { id: 'srv-local-1', contentsType: 'TEXT', data: '在吗', from: ME, to: PEER, type: 'chat' };
    expect(f.store.ingChat).toMatchObject([expected]);
    expect(history(f, PEER)).toMatchObject([expected]);
    expect(events).toHaveLength(1);
  });

  it.each([
    ['picture', false, (f: ReturnType<typeof signedIn>) => f.im.sendPrivateUrlImg(PEER, 'http://127.0.0.1:9/a.jpg', 3, 4, ...EXT), { contentsType: 'IMAGE', width: 3, height: 4 }],
    [
      'video',
      false,
      (f: ReturnType<typeof signedIn>) => f.im.sendCustomMsgVideo(PEER, 'http://127.0.0.1:9/c.jpg', 'http://127.0.0.1:9/v.mp4', ...EXT),
      { contentsType: 'CUSTOM', customEvent: 'sendVideo', customExts: { videoFeng: 'http://127.0.0.1:9/c.jpg', video: 'http://127.0.0.1:9/v.mp4' } },
    ],
    [
      'location',
      true,
      (f: ReturnType<typeof signedIn>) => f.im.sendCustomMsgPosition(PEER, '西湖', '杭州', 120.1, 30.2, ...EXT),
      { contentsType: 'CUSTOM', customEvent: 'sendPosition', customExts: { name: '西湖', address: '杭州', longitude: 120.1, latitude: 30.2 } },
    ],
  ])('%s: confirmed, it is stored (on the open chat: %s)', async (_kind, onChat, send, record) => {
    const f = signedIn();
    const result = send(f);
    if (result) await expect(result).resolves.toBe('srv-local-1');
    await settle();
    await f.im.settled();
    expect(history(f, PEER)).toMatchObject([{ id: 'srv-local-1', from: ME, to: PEER, type: 'chat', ...record }]);
    expect(f.store.ingChat).toHaveLength(onChat ? 1 : 0);
  });

  it('refused: a text fails, a picture, video or location stays silent; none is stored', async () => {
    const f = signedIn();
    f.conn.autoConfirm = false;
    const text = f.im.sendPrivateText(PEER, 'x', ...EXT);
    f.im.sendPrivateUrlImg(PEER, 'http://127.0.0.1:9/a.jpg', 1, 1, ...EXT);
    let settledOthers = false;
    void Promise.race([f.im.sendCustomMsgVideo(PEER, 'a', 'b', ...EXT), f.im.sendCustomMsgPosition(PEER, 'n', 'a', 1, 2, ...EXT)]).finally(() => {
      settledOthers = true;
    });
    const heard: string[] = [];
    f.im.onRefused((peer, reason) => heard.push(`${peer} ${reason}`));
    for (const [i, s] of f.conn.sends.entries()) s.refuse(i === 0 ? 'blocked-by-peer' : 'refused');
    await expect(text).rejects.toThrow('blocked-by-peer');
    // Every refusal is heard with its reason, the silent kinds too.
    expect(heard).toEqual([`${PEER} blocked-by-peer`, `${PEER} refused`, `${PEER} refused`, `${PEER} refused`]);
    await settle();
    await f.im.settled();
    expect(settledOthers).toBe(false);
    expect(history(f, PEER)).toEqual([]);
    expect(f.store.ingChat).toEqual([]);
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
    f.kv.set(hisKey(OTHER, ME), [{ id: 'kept' }]);
    f.kv.set(resetHuihuaKey(OTHER, ME), 'kept');
    f.conn.deliver(incoming({ data: 'before' }));
    const forgotten = f.im.deleteConversation(PEER);
    expect(f.conn.calls).toContain(`delete ${PEER} singleChat true`);
    await forgotten;
    expect(f.kv.keys()).not.toContain(hisKey(PEER, ME));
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
    f.kv.set(hisKey(PEER, ME), [...list]);
    f.kv.set(resetHuihuaKey(PEER, ME), 'old');
    await f.im.deleteRecords(PEER, ids, updatePreview);
    expect(history(f, PEER).map((r) => r.id)).toEqual(list.map((r) => (r as { id: string }).id).filter((id) => !(ids as readonly string[]).includes(id)));
    expect(preview(f, PEER)).toBe(expected);
  });

  it('removes a sent picture confirmed just before, after its history write, and resolves the send with its id', async () => {
    const f = signedIn();
    f.conn.autoConfirm = false;
    const sent = f.im.sendPrivateUrlImg(PEER, 'http://127.0.0.1:9/a.jpg', 3, 4, ...EXT);
    f.conn.sends[0]!.confirm('srv-p');
    const id = await sent;
    await f.im.deleteRecords(PEER, [id], true);
    expect([id, history(f, PEER), preview(f, PEER)]).toEqual(['srv-p', [], '']);
  });
});
