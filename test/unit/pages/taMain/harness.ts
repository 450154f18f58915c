// The user page's view-model on the fake app, through its reactive proxy as the shell draws
// it, with a scripted server: the shown user's record, post pages, fans pages and the two
// toggles, each answer changeable by the test.

import { reactive } from 'vue';
import { TaMainPage } from '@/pages/taMain/taMain';
import { Keys } from '@/store/keys';
import { makeFakeApp, ok, settle, type FakeApp } from '../../../fakes/appContext';
import { postRecord, type RawRecord } from '../../../fakes/records';

export const ME = '10000001';
export const ME_IM = 'im_me';
export const OTHER = '10000002';
export const OTHER_IM = 'im_other';

export function profile(over: RawRecord = {}): RawRecord {
  return {
    accountNumber: OTHER,
    loopUsername: OTHER_IM,
    username: '13800000002',
    name: '老杭州阿明',
    photo: 'https://img.test/a.png',
    sex: 1,
    province: '浙江省',
    city: '杭州市',
    region: '西湖区',
    signature: '土生土长杭州人',
    state: 0,
    meBockHe: 0,
    heBockMe: 0,
    articleCount: 12,
    fansCount: 3,
    ...over,
  };
}

export function fan(accountNumber: string, currentState = 0, over: RawRecord = {}): RawRecord {
  return { accountNumber, loopUsername: 'im' + accountNumber, name: 'fan' + accountNumber, photo: '', sex: 0, state: 0, currentState, ...over };
}

export function fans(n: number, from = 20000000): RawRecord[] {
  return Array.from({ length: n }, (_, i) => fan(String(from + i)));
}

export interface Scripted {
  f: FakeApp;
  page: TaMainPage;
  /** What the next record request answers. */
  user: RawRecord;
  /** Post pages by page number; a missing page is empty. */
  postPages: Record<number, RawRecord[]>;
  fanPages: Record<number, RawRecord[]>;
}

/** The page of `accountNumber` opened by the signed-in user ME, and everything it asked for settled. */
export async function open(opts: { accountNumber?: string; user?: RawRecord; posts?: number; fans?: RawRecord[] } = {}): Promise<Scripted> {
  const f = makeFakeApp({ token: 't', username: '13800000001', stored: { [Keys.accountNumber]: ME, [Keys.loopUsername]: ME_IM } });
  const s: Scripted = {
    f,
    page: reactive(new TaMainPage(f.app)) as TaMainPage,
    user: opts.user ?? profile(),
    postPages: { 1: Array.from({ length: opts.posts ?? 0 }, () => postRecord({ accountNumber: opts.accountNumber ?? OTHER })) },
    fanPages: { 1: opts.fans ?? [] },
  };
  f.server.on('/api/user/account-number-info', () => ok(s.user));
  f.server.on('/api/article/listPage', (q) => ok(s.postPages[Number(q.pageNo)] ?? []));
  f.server.on('/api/user/fans-list', (q) => ({ ...ok(s.fanPages[Number(q.pageNo)] ?? []), detail: { totalCount: 0 } }));
  f.server.on('/api/user/attention-or-cancel', () => ok(null));
  f.server.on('/api/blacklist/add-remove', () => ok(null));
  f.server.on('/api/system-message/not-read-count', () => ok(0));
  f.server.on('/api/interaction/not-read-count', () => ok(0));
  s.page.onLoad({ accountNumber: opts.accountNumber ?? OTHER });
  await settle();
  return s;
}

export const paths = (s: Scripted) => s.f.server.calls.map((c) => c.path);
