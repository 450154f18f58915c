/*
 * Covers how the store adds up unread counts and puts the total on the tab bar. `updateNotRead`
 * asks the server for the system count, then the interaction count, and adds the unread messages
 * of the chat service's conversations. A conversation counts when this device holds a preview text
 * for it. The cases then look at failures, a missing session and overlapping runs.
 */
import { describe, expect, it } from 'vitest';
import { Keys, resetHuihuaKey } from '@/store/keys';
import { makeFakeApp, ok, settle } from '../../fakes/appContext';
import { ME, OTHER, PEER, conversation, signedIn } from '../utils/harness';

/**
 * In asking order: the system count first, then the interaction count. The first test relies on
 * these positions.
 */
const COUNTS = ['/api/system-message/not-read-count', '/api/interaction/not-read-count'];

describe('unread total', () => {
  it('adds system, interaction and chat counts of conversations with a preview: 2 + 0 + 3 gives "5"', async () => {
    // One unread from PEER and two in the chat with OTHER make the chat part 3.
    const f = signedIn({ system: 2, interaction: 0, sessions: [conversation(PEER, ME, 1), conversation(ME, OTHER, 2)] });
    f.kv.set(resetHuihuaKey(PEER, ME), 'hi');
    // The user sent the newest message to OTHER: the peer is its receiver.
    f.kv.set(resetHuihuaKey(OTHER, ME), '[图片]');
    await f.store.updateNotRead();
    expect(f.server.calls.map((c) => [c.path, c.fields])).toEqual([
      [COUNTS[0], { type: '' }],
      [COUNTS[1], {}],
    ]);
    expect([f.store.xtNotRead, f.store.hdNotRead]).toEqual([2, 0]);
    // The first number is the tab's index, the second the total: 2 + 0 + 3.
    expect(f.tabBar.calls).toEqual(['badge 2 5']);
    expect(f.push.calls).toEqual([]);
  });

  it('removes the badge when everything is read', async () => {
    const f = signedIn({ sessions: [conversation(PEER, ME, 0)] });
    f.kv.set(resetHuihuaKey(PEER, ME), 'hi');
    await f.store.updateNotRead();
    expect(f.tabBar.calls).toEqual(['unbadge 2']);
  });

  it('does not count unread messages without a local preview and acknowledges them once', async () => {
    const f = signedIn({ system: 1, sessions: [conversation(PEER, ME, 4), conversation(OTHER, ME, 0)] });
    await f.store.updateNotRead();
    // PEER has four unread messages but no preview, so they are acknowledged instead of counted.
    // OTHER has none unread and gets no receipt. The badge shows the system count alone.
    expect(f.conn.receipts).toEqual([PEER]);
    expect(f.tabBar.calls).toEqual(['badge 2 1']);
  });

  // Covers a payload that is not JSON, one without a receiver, an entry without `meta`, a plain
  // string and an unread count that is no number. None may throw, count or be acknowledged, so the
  // total is 0 and the badge goes.
  it('skips conversations the service describes badly', async () => {
    const garbage = [
      { unread_num: 5, meta: { payload: 'not json' } },
      { unread_num: 5, meta: { payload: JSON.stringify({ from: PEER }) } },
      { unread_num: 5 },
      'nonsense',
    ];
    const f = signedIn({ sessions: [...garbage, conversation(PEER, ME, 'x' as unknown as number)] });
    f.kv.set(resetHuihuaKey(PEER, ME), 'hi');
    await f.store.updateNotRead();
    expect(f.conn.receipts).toEqual([]);
    expect(f.tabBar.calls).toEqual(['unbadge 2']);
  });

  it.each(COUNTS)('keeps the previous counts and badge when %s fails', async (path) => {
    const f = signedIn({ system: 3, interaction: 1 });
    await f.store.updateNotRead();
    f.server.fail(path, 'a refused code');
    // A refused request may leave its promise pending, so the race against `settle` keeps the test
    // from hanging.
    await Promise.race([f.store.updateNotRead(), settle()]);
    await settle();
    expect([f.store.xtNotRead, f.store.hdNotRead]).toEqual([3, 1]);
    // Still the one call from the first run, 3 + 1; the failed run must not write a badge.
    expect(f.tabBar.calls).toEqual(['badge 2 4']);
  });

  it('keeps the badge, and ends without an error, when the IM service\'s list fails', async () => {
    const f = signedIn({ system: 3, interaction: 1 });
    await f.store.updateNotRead();
    f.conn.sessions = () => Promise.reject(new Error('no answer from the IM service'));
    // Unlike a failed count request, a failed conversation list has to be caught inside, so the
    // call resolves.
    await expect(f.store.updateNotRead()).resolves.toBeUndefined();
    expect(f.tabBar.calls).toEqual(['badge 2 4']);
  });

  it('asks nothing without a session', async () => {
    // The chat name is stored but there is no token, and the token is what decides.
    const f = makeFakeApp({ stored: { [Keys.loopUsername]: ME } });
    await f.store.updateNotRead();
    expect(f.server.calls).toEqual([]);
    expect(f.conn.calls).toEqual([]);
    expect(f.tabBar.calls).toEqual([]);
  });

  it('lets overlapping recomputations set the counts as answers come and the badge when each ends', async () => {
    const f = signedIn();
    f.http.hold(() => true);
    const first = f.store.updateNotRead();
    const second = f.store.updateNotRead();
    await settle();
    // Requests are held in sending order. The interaction count is asked for after the system
    // answer, so the second run, answered first, sends its interaction request first.
    const [firstSystem, secondSystem] = f.http.held;
    secondSystem!.json(ok(7));
    await settle();
    expect(f.store.xtNotRead).toBe(7);
    firstSystem!.json(ok(1));
    await settle();
    expect(f.store.xtNotRead).toBe(1);
    // The second finishes first; the first, finishing last, leaves its total on the badge.
    const [, , secondInteraction, firstInteraction] = f.http.held;
    secondInteraction!.json(ok(0));
    await second;
    firstInteraction!.json(ok(0));
    await first;
    // `xtNotRead` was already 1 when the second run ended, yet it wrote 7: each run totals its own
    // answers, not the shared fields.
    expect(f.tabBar.calls).toEqual(['badge 2 7', 'badge 2 1']);
  });
});

// The flag is inverted against the usual reading: opening sends 0 and closing sends 1, as a number
// and not as text.
describe('foreground state', () => {
  it.each([
    ['openTongzhi', '0'],
    ['closeTongzhi', '1'],
  ] as const)('%s reports open %s', async (action, open) => {
    const f = signedIn();
    f.store[action]();
    await settle();
    expect(f.server.callsTo('/api/common/open').map((c) => c.fields)).toEqual([{ open: Number(open) }]);
  });
});
