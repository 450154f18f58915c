import { describe, expect, it } from 'vitest';
import { launch, openDeepLink } from '@/lifecycle';
import { Keys } from '@/store/keys';
import { MemoryKeyValueStore, FakeConsent, FakeDevice } from '../fakes';
import { RecordingNavigator } from '../fakes/navigator';

describe('launch', () => {
  it.each([
    [false, 'relaunch /pages/qidong/qidong', ''],
    [true, 'relaunch /pages/index/index', 'ios'],
  ])('agreed=%s opens %s and stores the platform only with consent', (agreed, opened, platform) => {
    const kv = new MemoryKeyValueStore();
    kv.set(Keys.ingChatUser, 'peer');
    kv.set(Keys.inLogin, 1);
    const consent = new FakeConsent(agreed);
    const nav = new RecordingNavigator();
    launch({ kv, consent, device: new FakeDevice({ platform: 'ios' }) }, nav);
    expect(nav.calls).toEqual([opened]);
    expect(kv.get(Keys.ingChatUser)).toBe('');
    expect(kv.get(Keys.inLogin)).toBe('');
    expect(kv.get(Keys.platform)).toBe(platform);
  });

  it.each([
    [true, '#/pages/tongYong/guanYu?x=1', ['push /pages/tongYong/guanYu?x=1']],
    [true, '#/pages/index/index', []],
    [true, '#elsewhere', []],
    [false, '#/pages/tongYong/guanYu', []],
  ])('deep link with consent=%s and %s', (agreed, hash, calls) => {
    const nav = new RecordingNavigator();
    openDeepLink({ consent: new FakeConsent(agreed) }, nav, hash);
    expect(nav.calls).toEqual(calls);
  });
});
