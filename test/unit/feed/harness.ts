// The home feed's view-model wired to fakes, drawn through a reactive proxy as the shell
// does, with a scripted server for channels and post pages and a stand-in drawing side
// that reports entry boxes.

import { reactive } from 'vue';
import type { EntryBox } from '@/components/tiezi/centre';
import { IndexPage, type FeedView } from '@/pages/index/index';
import type { Json } from '@/platform/ports';
import { makeFakeApp, ok, settle, type FakeApp, type FakeAppOptions } from '../../fakes/appContext';
import { postRecord, videoRecord, type RawRecord } from '../../fakes/records';

export const ME = '13800000001';

/** Every video shows the same clip and poster. */
export function video(over: RawRecord = {}): RawRecord {
  return videoRecord({ resourceDOS: [{ url: 'https://img.test/v.mp4' }], fengImg: 'https://img.test/v.jpg', ...over });
}

export function posts(n: number, over: RawRecord = {}): RawRecord[] {
  return Array.from({ length: n }, () => postRecord(over));
}

export const CHANNELS = [
  { channelId: 1, name: '同城生活' },
  { channelId: 2, name: '二手闲置' },
  { channelId: 3, name: '招聘求职' },
];

export type PageAnswer = (fields: Record<string, unknown>) => unknown[];

/** The boxes the drawing side reports, per tab; the rest of the view is recorded. */
export class StandInView implements FeedView {
  readonly byTab = new Map<number, EntryBox[]>();
  readonly scrolledToTop: number[] = [];
  measured = 0;
  boxes(tab: number): EntryBox[] {
    this.measured++;
    return this.byTab.get(tab) ?? [];
  }
  scrollToTop(tab: number): void {
    this.scrolledToTop.push(tab);
  }
  /** Stacked entries of the given height from `top`, one per position. */
  stack(tab: number, count: number, height = 300, top = 0): void {
    this.byTab.set(
      tab,
      Array.from({ length: count }, (_, i) => ({ position: i, top: top + i * height, bottom: top + (i + 1) * height })),
    );
  }
}

export interface Feed extends FakeApp {
  vm: IndexPage;
  view: StandInView;
  /** The list requests in order, with their fields. */
  pages(): Array<Record<string, unknown>>;
}

export interface FeedOptions extends FakeAppOptions {
  channels?: unknown[];
  /** Answers of the list endpoint; by default ten posts for every request. */
  page?: PageAnswer;
  hisPindao?: Json;
  loggedIn?: boolean;
}

/** Opens the feed as the shell does: created, loaded, shown; channels and first page answered. */
export async function openFeed(options: FeedOptions = {}): Promise<Feed> {
  const loggedIn = options.loggedIn ?? true;
  const stored: Record<string, Json> = { ...options.stored };
  if (options.hisPindao !== undefined) stored.hisPindao = options.hisPindao;
  const fake = makeFakeApp({
    ...options,
    stored,
    ...(loggedIn ? { token: options.token ?? 'token-1', username: options.username ?? ME } : {}),
  });
  fake.server.on('/api/channel/lists', () => ok(options.channels ?? CHANNELS));
  const page = options.page ?? (() => posts(10));
  fake.server.on('/api/article/listPage', (f) => ok(page(f)));
  fake.server.on('/api/praise/praise/*', () => ok(null));
  fake.server.on('/api/collect/collect/*', () => ok(null));
  fake.server.on('/api/article/del', () => ok(null));
  const vm = reactive(new IndexPage(fake.app)) as IndexPage;
  const view = new StandInView();
  vm.attachView(view);
  vm.onLoad({});
  vm.onShow();
  await settle();
  return {
    ...fake,
    vm,
    view,
    pages: () => fake.server.callsTo('/api/article/listPage').map((c) => c.fields),
  };
}
