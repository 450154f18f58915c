/*
 * Runs the publish channel picker against a fake server that answers three channels. Opening it
 * with a channelId decides which row is highlighted; tapping a row sends that row's whole record
 * over the app bus and navigates back.
 */
import { describe, expect, it } from 'vitest';
import { FabuPinDaoPage } from '@/pages/fabu/fabuPinDao';
import { makeFakeApp, ok, recordEvents, settle } from '../../../fakes/appContext';

const CHANNELS = '/api/channel/lists';
const A = { channelId: 1, name: '本地' };
const B = { channelId: 2, name: '二手' };
const C = { channelId: 3, name: '求职' };

describe('publish channel picker', () => {
  async function openPicker(channelId: string) {
    const f = makeFakeApp({ token: 't' });
    f.server.on(CHANNELS, () => ok([A, B, C]));
    const page = new FabuPinDaoPage(f.app);
    page.onLoad({ channelId });
    await settle();
    return { f, page };
  }

  // The query carries the id as the string "2" while the records hold the number 2, and the two
  // still match.
  it.each([
    ['', [false, false, false]],
    ['2', [false, true, false]],
  ])('channelId "%s" highlights %j', async (channelId, marks) => {
    const { page } = await openPicker(channelId);
    expect(page.pindao.map((c) => page.isChosen(c))).toEqual(marks);
  });

  it('a tap answers with the channel record and goes back', async () => {
    const { f, page } = await openPicker('');
    const seen = recordEvents(f.bus, ['checkPindao123']);
    page.choose(page.pindao[2]!);
    expect(seen).toEqual([['checkPindao123', C]]);
    expect(f.nav.calls).toEqual(['back']);
  });
});
