/*
 * Checks the front that stands in for the messaging facade while the facade's code is still being
 * fetched. Calls made early are kept in order, handed over when the code arrives, and their
 * promises then get the facade's answers. The tests use a facade that only logs, and a loader they
 * can make fail a number of times or hold back until `arrive` is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FACADE_RETRY_MS, ImFront } from '@/utils/imFront';
import type { ImFacade } from '@/utils/im';
import { settle } from '../../fakes/appContext';
import { FakeImConnection } from '../../fakes/im';

/** A facade that logs what reaches it, and the front over it with its code held back until `arrive`. */
function frontOverSlowCode(failures = 0) {
  const log: string[] = [];
  const refusals = new Set<(peer: string, reason: string) => void>();
  const facade = {
    login: () => log.push('login'),
    logout: () => log.push('logout'),
    sendReadMsg: (peer: string) => log.push(`read ${peer}`),
    sendPrivateText: (peer: string, text: string) => (log.push(`send ${peer} ${text}`), Promise.resolve(`id-${text}`)),
    deleteConversation: (peer: string) => (log.push(`delete ${peer}`), Promise.resolve()),
    tail: () => Promise.resolve({ records: [], cursor: null }),
    unsent: () => [{ id: 'local-1' }],
    resend: () => true,
    settled: () => (log.push('settled'), Promise.resolve()),
    onRefused: (l: (peer: string, reason: string) => void) => (refusals.add(l), () => refusals.delete(l)),
  } as unknown as ImFacade;
  let tries = 0;
  let arrive!: () => void;
  // Stays unresolved until the test calls `arrive`, so the time before the code is there lasts as
  // long as needed.
  const here = new Promise<void>((r) => (arrive = r));
  const front = new ImFront(new FakeImConnection(), () => {
    // With `failures` at 1 the first fetch is rejected and the second waits for `arrive`; `tries`
    // also shows whether a fetch was begun at all.
    tries++;
    return tries <= failures ? Promise.reject(new Error('offline')) : here.then(() => facade);
  });
  return { front, log, arrive, tries: () => tries, refuse: (peer: string, reason: string) => refusals.forEach((l) => l(peer, reason)) };
}

afterEach(() => vi.useRealTimers());

describe('the IM front before the facade has come', () => {
  it('hands every call over in the order made once the code is here, and answers the waiting promises', async () => {
    const t = frontOverSlowCode();
    const heard: string[] = [];
    const off = t.front.onRefused((peer, why) => heard.push(`${peer} ${why}`));
    t.front.login();
    const sent = t.front.sendPrivateText('p', '一', '', '', '', '', '', '');
    t.front.sendReadMsg('p');
    const deleted = t.front.deleteConversation('q');
    // Nothing a chat could show or resend exists yet.
    expect([t.front.unsent('p'), t.front.resend('local-1'), t.log]).toEqual([[], false, []]);
    t.arrive();
    await expect(sent).resolves.toBe('id-一');
    await deleted;
    expect(t.log).toEqual(['login', 'send p 一', 'read p', 'delete q']);
    t.refuse('p', 'timeout');
    // `off` was handed out before the facade existed, yet it has to end the listening there too:
    // 'later' must not be heard.
    off();
    t.refuse('p', 'later');
    expect(heard).toEqual(['p timeout']);
    expect([t.front.unsent('p'), t.front.resend('local-1')]).toEqual([[{ id: 'local-1' }], true]);
  });

  it('without a login there is nothing to end or wait for: the code is not fetched for that', async () => {
    const t = frontOverSlowCode();
    t.front.logout();
    t.front.reconnect();
    // Has to resolve without the code; waiting for `arrive`, which is never called here, would
    // hang the test.
    await t.front.settled();
    expect([t.tries(), t.log]).toEqual([0, []]);
  });

  it('a fetch that fails keeps the calls waiting and is tried again a while later', async () => {
    vi.useFakeTimers();
    const t = frontOverSlowCode(1);
    t.front.login();
    const sent = t.front.sendPrivateText('p', '一', '', '', '', '', '', '');
    // Lets the rejection reach the front, so that its retry timer is set before the clock is moved
    // on.
    await settle();
    expect([t.tries(), t.log]).toEqual([1, []]);
    await vi.advanceTimersByTimeAsync(FACADE_RETRY_MS);
    t.arrive();
    await expect(sent).resolves.toBe('id-一');
    // The order survives the failed fetch, and neither call is handed over twice.
    expect([t.tries(), t.log]).toEqual([2, ['login', 'send p 一']]);
  });
});
