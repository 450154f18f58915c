import { describe, expect, it } from 'vitest';
import { LazyImConnection } from '@/platform/web/lazyIm';
import type { ImConnection } from '@/platform/ports';
import { FakeImConnection } from '../../../fakes/im';

describe('an IM connection whose code loads on first use', () => {
  it('fetches its code once when prepared, ahead of its first use, and again after a load that failed', async () => {
    const real = new FakeImConnection();
    let loads = 0;
    const lazy = new LazyImConnection(() => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(real as ImConnection)));
    lazy.prepare();
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toBe(1);
    expect(lazy.state).toBe('idle');
    lazy.prepare();
    lazy.prepare();
    await expect(lazy.getSessionList()).resolves.toBeDefined();
    expect(loads).toBe(2);
  });
});
