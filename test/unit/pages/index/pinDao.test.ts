/*
 * Loads the channel manager against a scripted channel list and a stored order, then reorders,
 * finishes or opens channels. The shown list merges both sources: the stored order leads, and the
 * server decides which channels exist. Results leave the page as the stored hisPindao list and as
 * bus events, which recordEvents collects.
 */
import { describe, expect, it } from 'vitest';
import { PinDaoPage, TEXT } from '@/pages/index/pinDao';
import type { Json } from '@/platform/ports';
import { makeFakeApp, ok, recordEvents, settle } from '../../../fakes/appContext';

const CHANNELS = '/api/channel/lists';
const A = { channelId: 1, name: '本地' };
const B = { channelId: 2, name: '二手' };
const C = { channelId: 3, name: '求职' };
const D = { channelId: 4, name: '新开' };

/**
 * An undefined hisPindao leaves the key out of the store altogether. names() reads the page's list
 * at each call, so it follows later moves.
 */
async function openManager(server: unknown[] | 'fail', hisPindao?: Json) {
  const f = makeFakeApp({ token: 't', stored: hisPindao === undefined ? {} : { hisPindao } });
  if (server === 'fail') f.server.fail(CHANNELS, 'a transport error');
  else f.server.on(CHANNELS, () => ok(server));
  const page = new PinDaoPage(f.app);
  page.onLoad({});
  await settle();
  return { f, page, names: () => page.pindao.map((c) => c.name) };
}

describe('channel manager', () => {
  // In the last case the stored text "2" and the number 2 are one channel, so 二手 appears once; 本地,
  // missing from the stored order, follows it.
  it.each([
    ['nothing stored: the server order', undefined, [A, B, C], ['本地', '二手', '求职']],
    ['the stored order wins', [C, A, B], [A, B, C], ['求职', '本地', '二手']],
    ['a channel the server removed disappears', [C, B, A], [A, C], ['求职', '本地']],
    ['a channel the server added is appended', [C, A], [A, D, C], ['求职', '本地', '新开']],
    ['identifiers compare as text; a stored entry twice counts once', [{ channelId: '2', name: '二手' }, B], [A, B], ['二手', '本地']],
  ] as const)('%s', async (_, stored, server, names) => {
    const m = await openManager([...server], stored as unknown as Json);
    expect(m.names()).toEqual(names);
  });

  it('a failed request shows an empty list and stores nothing', async () => {
    const m = await openManager('fail', [A]);
    expect(m.page.pindao).toEqual([]);
    // The stored order survives a failed load, so the empty list on screen does not cost the user
    // their arrangement.
    expect(m.f.kv.get('hisPindao')).toEqual([A]);
  });

  it('edit mode by "编辑" or "beginEdit"; a drag reorders at once; "完成" stores the order and sends "updatePindao"', async () => {
    const m = await openManager([A, B, C, D], [A, B, C]);
    const seen = recordEvents(m.f.bus, ['updatePindao', 'checkPindao']);
    expect([m.page.hint, m.page.is_edit]).toEqual([TEXT.tapHint, false]);
    m.f.bus.emit('beginEdit');
    expect([m.page.hint, m.page.is_edit]).toEqual([TEXT.dragHint, true]);
    m.page.move(3, 0);
    // A move takes the entry out and inserts it at the target index. From A B C D, move(3, 0)
    // gives D A B C, and move(1, 2) then gives D B A C.
    m.page.move(1, 2);
    expect(m.names()).toEqual(['新开', '二手', '本地', '求职']);
    m.page.finish();
    expect(m.page.is_edit).toBe(false);
    expect(m.f.kv.get('hisPindao')).toEqual([D, B, A, C]);
    expect(seen).toEqual([['updatePindao', undefined]]);
    // Finishing stays on the page; going back belongs to tapping a channel.
    expect(m.f.nav.calls).toEqual([]);
  });

  it('"完成" without a change still stores and rebuilds', async () => {
    const m = await openManager([A, B]);
    const seen = recordEvents(m.f.bus, ['updatePindao']);
    m.page.edit();
    m.page.finish();
    expect([m.f.kv.get('hisPindao'), seen.length]).toEqual([[A, B], 1]);
  });

  it('a tap sends the channel\'s place in the shown order, also unfinished, and goes back', async () => {
    const m = await openManager([A, B, C], [A, B, C]);
    const seen = recordEvents(m.f.bus, ['checkPindao']);
    m.page.edit();
    m.page.move(2, 0);
    m.page.open(A);
    // After the move the order is C A B, so A is sent as index 1, counted from zero. The store
    // still holds A B C because finish() was not called.
    expect(seen).toEqual([['checkPindao', 1]]);
    expect(m.f.nav.calls).toEqual(['back']);
    expect(m.f.kv.get('hisPindao')).toEqual([A, B, C]);
  });

  it('a drag outside the list changes nothing', async () => {
    const m = await openManager([A, B]);
    m.page.move(0, 5);
    m.page.move(-1, 0);
    expect(m.names()).toEqual(['本地', '二手']);
  });
});
