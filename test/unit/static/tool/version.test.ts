/*
 * Tests when the app offers an update and what the check then does. The server's answer is read
 * into a record, compared as text with the installed version for the platform in use, and a
 * difference opens the version screen. The first group tests the comparison by itself, the second
 * runs the whole check against a fake server and navigator.
 */
import { describe, expect, it } from 'vitest';
import { readVersionInfo } from '@/api/records/version';
import { checkVersion, updateOffered } from '@/static/tool/version';
import type { PlatformName } from '@/platform/ports';
import { makeFakeApp, ok, settle } from '../../../fakes/appContext';

const VERSION = '/api/common/version';
/**
 * Defaults to an answer equal to the installed version on both platforms, so a case names just the
 * field it changes. Passing `undefined` overrides the default too, which is how the missing
 * version is made.
 */
const info = (o: Record<string, unknown>) => readVersionInfo({ versionIos: '1.1.4', versionAndroid: '1.1.4', androidDownloadUrl: '', remark: '', ...o });

describe('the version rule', () => {
  // The installed version is 1.1.4; the text differing is the whole rule.
  it.each<[string, Record<string, unknown> | null, PlatformName, boolean]>([
    ['a higher version', { versionAndroid: '1.1.5' }, 'android', true],
    ['a lower version (a rollback)', { versionAndroid: '1.0.0' }, 'android', true],
    ['a version that only looks equal', { versionAndroid: '1.1.4.0' }, 'android', true],
    ['an equal version', {}, 'android', false],
    ['an equal version with spaces', { versionAndroid: ' 1.1.4 ' }, 'android', false],
    ['an empty version', { versionAndroid: '' }, 'android', false],
    ['a missing version', { versionAndroid: undefined }, 'android', false],
    ['a malformed version', { versionAndroid: 'latest' }, 'android', false],
    ['a malformed dotted version', { versionAndroid: '1..2' }, 'android', false],
    ['a version of the wrong kind', { versionAndroid: { major: 2 } }, 'android', false],
    ['a version given as a number', { versionAndroid: 2 }, 'android', true],
    ['an answer that is no record', null, 'android', false],
    ['another iOS version on iOS', { versionIos: '1.0.9' }, 'ios', true],
    ['another iOS version on Android', { versionIos: '1.2.0' }, 'android', false],
    ['another Android version on iOS', { versionAndroid: '9.9.9' }, 'ios', false],
  ])('%s: offered %s', (_name, answer, platform, offered) => {
    // The null row feeds a bare string in place of an object. It must offer nothing, even though
    // that string looks like a newer version.
    const read = answer === null ? readVersionInfo('1.2.0') : info(answer);
    expect(updateOffered('1.1.4', read, platform === 'ios')).toBe(offered);
  });

  // An address with another scheme becomes empty, so it never reaches whatever opens the download.
  it('reads only a web address as the download address', () => {
    expect(info({ androidDownloadUrl: 'javascript:alert(1)' })!.androidDownloadUrl).toBe('');
    expect(info({ androidDownloadUrl: 'http://127.0.0.1:9/api/download/kestrova.apk' })!.androidDownloadUrl).toBe('http://127.0.0.1:9/api/download/kestrova.apk');
  });
});

describe('the version check', () => {
  // Starts the check at once and returns the pending result, so the caller awaits it before
  // looking at navigation.
  function check(answer: Record<string, unknown>, platform: PlatformName = 'android') {
    const f = makeFakeApp({ stored: { platform } });
    f.server.on(VERSION, () => ok({ versionIos: '1.1.4', versionAndroid: '1.1.4', androidDownloadUrl: '', remark: '', ...answer }));
    return { f, result: checkVersion(f.app) };
  }

  it.each([
    ['higher', { versionAndroid: '1.1.5' }, true],
    ['lower', { versionAndroid: '1.0.0' }, true],
    ['equal', {}, false],
    ['empty', { versionAndroid: '' }, false],
    ['malformed', { versionAndroid: '1.1.x' }, false],
  ])('a %s version: the version screen opens without animation: %s', async (_name, answer, offered) => {
    const { f, result } = check(answer);
    expect(await result).toBe(offered);
    // `(none)` is the animation recorded by the fake navigator. When nothing is offered the
    // navigator must stay untouched.
    expect(f.nav.calls).toEqual(offered ? ['push /pages/vesion/vesion (none)'] : []);
    expect(f.ui.toastTitles).toEqual([]);
    // One GET without fields: the comparison happens in the app, and the installed version is not
    // sent.
    expect(f.server.callsTo(VERSION)).toEqual([{ path: VERSION, method: 'GET', fields: {} }]);
  });

  // Awaiting this promise would hang the test, so a flag set in `then` shows whether it ever
  // settled. The single toast comes from the request client; the check adds none of its own.
  it('never settles on a failed request, whose message the request client shows', async () => {
    const f = makeFakeApp();
    f.server.fail(VERSION, 'a transport error');
    let settled = false;
    void checkVersion(f.app).then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    expect(f.ui.toastTitles).toEqual(['网络错误']);
    expect(f.nav.calls).toEqual([]);
  });
});
