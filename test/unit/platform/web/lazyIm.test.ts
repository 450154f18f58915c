/*
 * Checks that a lazily loaded IM connection survives a failed load: the error reaches the caller,
 * the state stays idle and the next call loads again.
 */
import { describe, expect, it } from 'vitest';
import { LazyImConnection } from '@/platform/web/lazyIm';
import type { ImConnection } from '@/platform/ports';
import { FakeImConnection } from '../../../fakes/im';

describe('an IM connection whose code loads on first use', () => {
  it('asks for its code again at the next use after a load that failed', async () => {
    const real = new FakeImConnection();
    let loads = 0;
    // The first load rejects and later ones resolve; loads counts both attempts.
    const lazy = new LazyImConnection(() => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(real as ImConnection)));
    await expect(lazy.getSessionList()).rejects.toThrow('offline');
    expect(lazy.state).toBe('idle');
    await expect(lazy.getSessionList()).resolves.toBeDefined();
    expect(loads).toBe(2);
  });
});
