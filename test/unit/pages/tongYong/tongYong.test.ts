/*
 * Exercises the settings screen with a profile request that is answered, refused or left hanging.
 * open() arranges one of the three, loads the page and settles; the tests then read the status
 * row, open its dialog and follow the links to other screens. Among the cases tried, status 0
 * alone reads as normal, and a missing or unusable status counts as frozen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TongYongPage } from '@/pages/tongYong/tongYong';
import { makeFakeApp, ok, settle } from '../../../fakes/appContext';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An object is laid over a basic profile, so {} means an answer that arrived without a status,
 * which differs from 'fail' and 'hang', where no profile arrives.
 */
type Answer = 'hang' | 'fail' | { status?: unknown };

async function open(answer: Answer) {
  const f = makeFakeApp({ token: 't-1' });
  f.runtime.version = '2.3.0';
  // For 'hang' neither branch applies, and nothing is registered for the profile address.
  if (answer === 'fail') f.server.fail('/api/user/info', 'a refused code');
  else if (answer !== 'hang') f.server.on('/api/user/info', () => ok({ username: '13800000001', accountNumber: 'K1', ...answer }));
  const page = new TongYongPage(f.app);
  page.onLoad({});
  await settle();
  return { f, page };
}

describe('general settings', () => {
  it('reads the profile without a loading indicator and shows the installed version', async () => {
    const { f, page } = await open({ status: 0 });
    expect(f.server.callsTo('/api/user/info')).toEqual([{ path: '/api/user/info', method: 'GET', fields: {} }]);
    expect(f.ui.loading.shows).toBe(0);
    expect(page.versionText).toBe('v2.3.0');
  });

  // `as const` keeps 'fail' and 'hang' as literal types, without which the rows would not fit
  // Answer.
  it.each([
    ['status 0', { status: 0 }, '正常', 'showStatusZhengChang'],
    ['status 2', { status: 2 }, '冻结', 'showStatus'],
    ['status 3', { status: 3 }, '冻结', 'showStatus'],
    ['no status', {}, '冻结', 'showStatus'],
    ['a status that is no number', { status: 'zero' }, '冻结', 'showStatus'],
    ['a failed load', 'fail', '冻结', 'showStatus'],
    ['a load not answered yet', 'hang', '冻结', 'showStatus'],
  ] as const)('%s: the row reads %s and a tap opens %s alone', async (_, answer, text, dialog) => {
    const { page } = await open(answer);
    expect(page.statusText).toBe(text);
    page.openStatus();
    // Both flags are compared at once, so opening the wrong dialog fails and so does opening the
    // two together.
    expect({ showStatus: page.showStatus, showStatusZhengChang: page.showStatusZhengChang }).toEqual({
      showStatus: dialog === 'showStatus',
      showStatusZhengChang: dialog === 'showStatusZhengChang',
    });
    page.closeStatus();
    expect([page.showStatus, page.showStatusZhengChang]).toEqual([false, false]);
  });

  it('"申请解封" closes the frozen-state dialog and opens the application; the other rows lead to their screens', async () => {
    const { f, page } = await open({ status: 2 });
    page.openStatus();
    page.goJieFeng();
    // No closeStatus() was called, so goJieFeng() itself has to close the dialog on its way to the
    // next screen.
    expect(page.showStatus).toBe(false);
    page.goHeiMingDan();
    page.goBanBen();
    expect(f.nav.calls).toEqual(['push /pages/tongYong/jieFeng', 'push /pages/tongYong/heiMingDan', 'push /pages/tongYong/banBen']);
  });
});
