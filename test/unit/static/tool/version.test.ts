import { describe, expect, it } from 'vitest';
import { readVersionInfo } from '@/api/readers/help';
import { checkVersion, compareVersions, updateOffered } from '@/static/tool/version';
import type { PlatformName } from '@/platform/ports';
import { makeFakeApp, ok, settle } from '../../../fakes/appContext';

const VERSION = '/api/common/version';
const info = (o: Record<string, unknown>) => readVersionInfo({ versionIos: '1.1.4', versionAndroid: '1.1.4', androidDownloadUrl: '', remark: '', ...o });

describe('version comparison', () => {
  it.each([
    ['1.1.5', '1.1.4', 1],
    ['1.2', '1.1.9', 1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '1.99.99', 1],
    ['1.1.4', '1.1.4', 0],
    ['1.1', '1.1.0', 0],
    [' 1.1.4 ', '1.1.4', 0],
    ['1.0.0', '1.0.1', -1],
    ['1.1.4', '1.1.40', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b)!)).toBe(sign);
  });

  it.each([[''], ['abc'], ['1..2'], ['1.2.'], ['v1.2'], ['-1'], ['1.2.3.4.5'], ['1e3'], ['１.２']])('takes %j as no version', (v) => {
    expect(compareVersions(v, '1.1.4')).toBeNull();
  });

  it.each<[string, Record<string, unknown> | null, PlatformName, boolean]>([
    ['a newer Android version', { versionAndroid: '1.1.5' }, 'android', true],
    ['a newer iOS version on iOS', { versionIos: '1.2.0' }, 'ios', true],
    ['a newer iOS version on Android', { versionIos: '1.2.0' }, 'android', false],
    ['a newer Android version on iOS', { versionAndroid: '9.9.9' }, 'ios', false],
    ['an equal version', {}, 'android', false],
    ['an older version', { versionAndroid: '1.0.0' }, 'android', false],
    ['a missing version', { versionAndroid: undefined }, 'android', false],
    ['a version that is no number', { versionAndroid: 'latest' }, 'android', false],
    ['a version of the wrong kind', { versionAndroid: { major: 2 } }, 'android', false],
    ['a version given as a number', { versionAndroid: 2 }, 'android', true],
    ['an answer that is no record', null, 'android', false],
  ])('%s: offered %s', (_name, answer, platform, offered) => {
    const read = answer === null ? readVersionInfo('1.2.0') : info(answer);
    expect(updateOffered('1.1.4', read, platform === 'ios')).toBe(offered);
  });

  it('reads only a web address as the download address', () => {
    expect(info({ androidDownloadUrl: 'javascript:alert(1)' })!.androidDownloadUrl).toBe('');
    expect(info({ androidDownloadUrl: 'http://127.0.0.1:9/api/download/kestrova.apk' })!.androidDownloadUrl).toBe('http://127.0.0.1:9/api/download/kestrova.apk');
  });
});

describe('the version check', () => {
  function check(answer: Record<string, unknown>, platform: PlatformName = 'android') {
    const f = makeFakeApp({ stored: { platform } });
    f.server.on(VERSION, () => ok({ versionIos: '1.1.4', versionAndroid: '1.1.4', androidDownloadUrl: '', remark: '', ...answer }));
    return { f, result: checkVersion(f.app) };
  }

  it('opens the version screen without animation when an update is offered', async () => {
    const { f, result } = check({ versionAndroid: '1.1.5' });
    expect(await result).toBe(true);
    expect(f.nav.calls).toEqual(['push /pages/vesion/vesion (none)']);
    expect(f.server.callsTo(VERSION)).toEqual([{ path: VERSION, method: 'GET', fields: {} }]);
  });

  it.each([['equal', {}], ['older', { versionAndroid: '1.0.0' }], ['malformed', { versionAndroid: '1.1.x' }]])(
    'shows nothing for an %s version',
    async (_name, answer) => {
      const { f, result } = check(answer);
      expect(await result).toBe(false);
      expect(f.nav.calls).toEqual([]);
      expect(f.ui.toastTitles).toEqual([]);
    },
  );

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
