/*
 * Checks when the feed asks the server for the current version and whether it then opens the
 * version screen. A fake server answers with a chosen Android version, and the tests count the
 * version requests and read the navigation calls. The request goes out only after consent and once
 * the first page of posts has landed or failed, so the tests let pending work finish before they
 * assert.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HeldRequest } from '../../../fakes';
import { ok, settle } from '../../../fakes/appContext';
import { openFeed } from './harness';

const VERSION = '/api/common/version';
const answer = (versionAndroid: string) => ok({ versionIos: '1.1.4', versionAndroid, androidDownloadUrl: '', remark: '' });

async function feed(opts: { agreed: boolean; versionAndroid: string }) {
  const f = await openFeed({ agreed: opts.agreed, stored: { platform: 'android' }, before: (fake) => void fake.server.on(VERSION, () => answer(opts.versionAndroid)) });
  // Waits for modules loaded by dynamic import and then for the requests that follow; without
  // both, the counts could be read too early.
  await vi.dynamicImportSettled();
  await settle();
  return f;
}

describe('the feed’s version check', () => {
  it('opens the version screen without animation when the feed is created and a newer version is out', async () => {
    const f = await feed({ agreed: true, versionAndroid: '1.1.5' });
    expect(f.server.callsTo(VERSION)).toHaveLength(1);
    expect(f.nav.calls).toEqual(['push /pages/vesion/vesion (none)']);
  });

  it('shows nothing for the installed version', async () => {
    const f = await feed({ agreed: true, versionAndroid: '1.1.4' });
    expect(f.server.callsTo(VERSION)).toHaveLength(1);
    expect(f.nav.calls).toEqual([]);
  });

  it.each([
    ['lands', (held: HeldRequest) => held.json({ errorCode: '00000', data: [] })],
    ['fails', (held: HeldRequest) => held.fail()],
  ])('asks only once the first page %s, so that it does not hold the posts up', async (_name, settleFirstPage) => {
    const f = await openFeed({
      stored: { platform: 'android' },
      before: (fake) => {
        fake.server.on(VERSION, () => answer('1.1.5'));
        // The first page stays unanswered until the test settles it, which leaves room to show
        // that no version request has gone out yet.
        fake.http.hold((req) => req.url.endsWith('/api/article/listPage'));
      },
    });
    await vi.dynamicImportSettled();
    expect(f.server.callsTo(VERSION)).toEqual([]);
    settleFirstPage(f.http.held[0]!);
    await settle();
    await vi.dynamicImportSettled();
    await settle();
    expect(f.server.callsTo(VERSION)).toHaveLength(1);
    expect(f.nav.calls).toEqual(['push /pages/vesion/vesion (none)']);
  });

  it('asks nothing before the user agreed to the privacy terms', async () => {
    const f = await feed({ agreed: false, versionAndroid: '1.1.5' });
    expect(f.server.callsTo(VERSION)).toEqual([]);
    expect(f.nav.calls).toEqual([]);
  });
});
