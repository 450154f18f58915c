/*
 * Runs the version screen and the version information page against a fake app whose server answers
 * the version request. A test registers the answer first, then builds the page, calls onLoad and
 * lets the request settle, because the page's fields are filled from that answer. What follows is
 * read from the page's public fields, the recorded navigation calls and the toasts. Both pages
 * compare the offered version with an installed 1.1.4, and the shared base answer offers exactly
 * that, so a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { VesionPage } from '@/pages/vesion/vesion';
import { BanBenPage, TEXT } from '@/pages/tongYong/banBen';
import type { PlatformName } from '@/platform/ports';
import { makeFakeApp, ok, settle } from '../../../fakes/appContext';

const VERSION = '/api/common/version';
/**
 * Equal to the installed version on both platforms, so spreading one changed field over it makes
 * exactly one platform differ.
 */
const ANSWER = { versionIos: '1.1.4', versionAndroid: '1.1.4', androidDownloadUrl: 'http://127.0.0.1:9/api/download/kestrova.apk', remark: '修复问题' };

/**
 * The answer must be registered before onLoad, which sends the request; settle then lets the reply
 * reach the page before the fields are read.
 */
async function open(answer: Record<string, unknown> | 'fails', platform: PlatformName = 'android') {
  const f = makeFakeApp({ stored: { platform } });
  if (answer === 'fails') f.server.fail(VERSION, 'a failed status');
  else f.server.on(VERSION, () => ok({ ...ANSWER, ...answer }));
  const page = new VesionPage(f.app);
  page.onLoad();
  await settle();
  return { f, page };
}

const fields = (p: VesionPage) => ({ version: p.version, upgradeUrl: p.upgradeUrl, upgradeContent: p.upgradeContent, upgradeType: p.upgradeType });

describe('version screen', () => {
  // Any difference counts as an offer, not just a higher number: 1.0.0 against the installed 1.1.4
  // still fills the version and address. An equal version leaves both empty yet keeps the remark
  // as content, while a failed request leaves the content empty too.
  it.each<[string, Record<string, unknown> | 'fails', PlatformName, ReturnType<typeof fields>]>([
    ['a newer Android version', { versionAndroid: '1.2.0' }, 'android', { version: '1.2.0', upgradeUrl: ANSWER.androidDownloadUrl, upgradeContent: '修复问题', upgradeType: 'pkg' }],
    ['a newer iOS version, whose address is never used', { versionIos: '1.2.0' }, 'ios', { version: '1.2.0', upgradeUrl: '', upgradeContent: '修复问题', upgradeType: 'pkg' }],
    ['a lower Android version (a rollback)', { versionAndroid: '1.0.0' }, 'android', { version: '1.0.0', upgradeUrl: ANSWER.androidDownloadUrl, upgradeContent: '修复问题', upgradeType: 'pkg' }],
    ['an equal version', {}, 'android', { version: '', upgradeUrl: '', upgradeContent: '修复问题', upgradeType: 'pkg' }],
    ['a failed request', 'fails', 'android', { version: '', upgradeUrl: '', upgradeContent: '', upgradeType: 'pkg' }],
  ])('fills the dialog from %s', async (_name, answer, platform, expected) => {
    const { page } = await open(answer, platform);
    expect(fields(page)).toEqual(expected);
  });

  it('goes back without animation at a tap on the mask', async () => {
    const { f, page } = await open({ versionAndroid: '1.2.0' });
    expect(page.onBackPress()).toBe(false);
    page.tapMask();
    expect(f.nav.calls).toEqual(['back']);
  });

  it.each([
    ['a native shell, a forced update', { versionAndroid: '1.2.0', forceUpdate: 1 }, true, true],
    ['a native shell on iOS, a forced update', { versionIos: '1.2.0', forceUpdate: 1 }, true, true],
    ['the browser, a forced update', { versionAndroid: '1.2.0', forceUpdate: 1 }, false, false],
    ['a native shell, a forced flag without another version', { forceUpdate: 1 }, true, false],
    ['a native shell, an update not forced', { versionAndroid: '1.2.0', forceUpdate: 0 }, true, false],
  ])('%s: kept on screen %s', async (_name, answer, installsPackages, kept) => {
    // The platform follows from the field the row overrides; a row with forceUpdate alone runs as
    // Android.
    const f = makeFakeApp({ stored: { platform: 'versionIos' in answer ? 'ios' : 'android' } });
    f.runtime.installsPackages = installsPackages;
    f.server.on(VERSION, () => ok({ ...ANSWER, ...answer }));
    const page = new VesionPage(f.app);
    page.onLoad();
    await settle();
    // Back is held only when three things meet: a shell that installs packages, a differing
    // version and the forced flag. Each of the last three rows drops one of them.
    expect(page.onBackPress()).toBe(kept);
    page.tapMask();
    // A held screen ignores the mask as well, so no navigation is recorded.
    expect(f.nav.calls).toEqual(kept ? [] : ['back']);
  });
});

describe('version information page', () => {
  async function banBen(answer: Record<string, unknown>) {
    const f = makeFakeApp({ stored: { platform: 'android' } });
    f.server.on(VERSION, () => ok({ ...ANSWER, ...answer }));
    const page = new BanBenPage(f.app);
    page.onLoad();
    await settle();
    return { f, page };
  }

  it('shows the installed version and says "已是最新版本" when the versions are equal', async () => {
    const { f, page } = await banBen({});
    expect(page.versionText).toBe('版本号v1.1.4');
    await page.checkUpdate();
    expect(f.ui.toastTitles).toEqual([TEXT.latest]);
    expect(f.nav.calls).toEqual([]);
  });

  it('opens the version screen without animation when another one is offered', async () => {
    const { f, page } = await banBen({ versionAndroid: '1.1.5' });
    await page.checkUpdate();
    // The fake navigator writes "(none)" after a push without animation; the push to guanYu below
    // carries no such suffix.
    expect(f.nav.calls).toEqual(['push /pages/vesion/vesion (none)']);
    expect(f.ui.toastTitles).toEqual([]);
    page.goGuanYu();
    expect(f.nav.calls[1]).toBe('push /pages/tongYong/guanYu');
  });
});
