// The my area's screens on the fake app, through their reactive proxies as the shell draws
// them, signed in as ME, with the own record and summary scripted.

import { reactive } from 'vue';
import { Keys } from '@/store/keys';
import type { PlatformName } from '@/platform/ports';
import { makeFakeApp, ok, type FakeApp } from '../../../fakes/appContext';
import type { RawRecord } from '../../../fakes/records';

export const ME = '10000001';
export const UPDATE = '/api/user/update-user-info';
export const INFO = '/api/user/info';
export const SUMMARY = '/api/user/userinfo';
export const UPLOAD = '/api/common/upload';

export function ownRecord(over: RawRecord = {}): RawRecord {
  return {
    username: '13800000001',
    accountNumber: ME,
    name: '西湖边的猫',
    photo: 'https://img.test/me.png',
    sex: 0,
    province: '浙江省',
    city: '杭州市',
    region: '西湖区',
    signature: '喜欢拍照',
    status: 0,
    ...over,
  };
}

export function signedIn(opts: { platform?: PlatformName; record?: RawRecord } = {}): FakeApp & { record: RawRecord } {
  const f = makeFakeApp({
    token: 't',
    username: '13800000001',
    stored: { [Keys.accountNumber]: ME, platform: opts.platform ?? 'android' },
  });
  const s = Object.assign(f, { record: opts.record ?? ownRecord() });
  f.server.on(INFO, () => ok(s.record));
  f.server.on(UPDATE, (fields) => {
    s.record = { ...s.record, ...fields };
    return ok(null);
  });
  return s;
}

export function proxied<T extends object>(model: T): T {
  return reactive(model) as T;
}
