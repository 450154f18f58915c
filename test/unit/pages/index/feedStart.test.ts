/*
 * Runs prefetchFeed in openFeed's before hook, ahead of the view-model being built, and counts
 * requests to see whether the feed takes over those answers or asks again.
 */
import { describe, expect, it } from 'vitest';
import { prefetchFeed } from '@/pages/index/feedStart';
import { Keys } from '@/store/keys';
import { settle } from '../../../fakes/appContext';
import { openFeed, posts } from './harness';

const XIHU = { province: '浙江省', city: '杭州市', region: '西湖区' };

describe('the feed’s first requests sent at launch', () => {
  it.each([
    ['signed in, a region chosen', { loggedIn: true, stored: { [Keys.historyRegion]: XIHU } }],
    ['signed out, no region yet', { loggedIn: false, stored: {} }],
  ])('reach the server once and land in the feed (%s)', async (_name, opts) => {
    let answered = 0;
    const f = await openFeed({
      ...opts,
      prefetching: true,
      // The counter numbers the answers, so ten posts all reading "answer 1" prove that the feed
      // drew the prefetched page.
      page: () => posts(10, { content: `answer ${++answered}` }),
      before: (fake) => prefetchFeed(fake.app),
    });
    expect(f.server.callsTo('/api/channel/lists')).toHaveLength(1);
    expect(f.pages()).toHaveLength(1);
    expect(f.vm.pindao.map((t) => t.name)).toEqual(['推荐', '同城生活', '二手闲置', '招聘求职']);
    expect(f.vm.pindao[0]!.arr.map((p) => p.content)).toEqual(Array(10).fill('answer 1'));

    // A refresh asks the server again and shows its answer.
    f.vm.onRefresh();
    await settle();
    expect(f.pages()).toHaveLength(2);
    expect(f.vm.pindao[0]!.arr[0]!.content).toBe('answer 2');
  });

  it('leaves the feed to ask for itself when the region changed after the launch asked', async () => {
    const f = await openFeed({
      prefetching: true,
      before: (fake) => {
        prefetchFeed(fake.app);
        fake.kv.set(Keys.historyRegion, XIHU);
      },
    });
    // The blank region is the prefetch's request, sent before XIHU was stored. The feed then loads
    // with another region, so it sends its own request instead of reusing that answer.
    expect(f.pages().map((p) => p.region)).toEqual(['', '西湖区']);
    expect(f.vm.pindao[0]!.arr).toHaveLength(10);
  });
});
