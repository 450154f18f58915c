// Post-card tests run on the shared fake app, signed in as ME; the ports a card has no
// business with throw when touched. Here: prepared posts, a started card and entry boxes.

import { preparePosts, type PreparedArticle } from '@/api/prepare';
import type { EntryBox } from '@/components/tiezi/centre';
import { cardVideoKey } from '@/components/tiezi/videoBridge';
import { Tiezi, type CardEvents, type CardView, type OverlayFlag } from '@/components/tiezi/tiezi';
import type { EventName } from '@/core/eventBus';
import type { PlatformName } from '@/platform/ports';
import { makeFakeApp, refused, type FakeApp } from '../../../fakes/appContext';
import { readPosts, type RawRecord } from '../../../fakes/records';

/** The signed-in user's login name. */
export const ME = 'me';

export const notLoggedIn = () => refused('A0230', '');

/** Signed in as ME unless `token` is null; the stored platform as the launch stores it. */
export function makeContext(opts: { token?: string | null; platform?: PlatformName } = {}): FakeApp {
  const platform = opts.platform ?? 'android';
  const token = opts.token === undefined ? 'token' : opts.token;
  return makeFakeApp({
    platform,
    username: ME,
    token: token ?? undefined,
    stored: { platform, areadyLogin: true },
    offLimits: ['credentials', 'tabBar', 'runtime', 'clipboard', 'location', 'permissions', 'media', 'statusBar', 'appSwitcher'],
  });
}

/** Posts prepared as a host prepares them for the card. */
export function list(raws: RawRecord[], selectable = false): PreparedArticle[] {
  return preparePosts(readPosts(raws), 0, cardVideoKey, { selectable });
}

/** What the card told its host and the bus, in order, as "name:payload". */
export interface Recorded {
  log: string[];
  checkChanges: unknown[][];
}

const BUS_EVENTS: EventName[] = ['updateVideoPop', 'updatePinglunPop', 'updateCaozuoPop', 'updateDeletePop', 'payFinish'];

type Inputs = Partial<Pick<Tiezi, 'isTaMain' | 'isEdit' | 'isTuiguang' | 'isCollect'>>;

/**
 * A started card over `arr`, with its comments panel. `boxes` stands for the drawing
 * side's measurement; `applied` records each time the card asked the bridge to act at once.
 */
export function makeCard(ctx: FakeApp, arr: PreparedArticle[], inputs: Inputs = {}) {
  const rec: Recorded = { log: [], checkChanges: [] };
  for (const n of BUS_EVENTS) ctx.bus.on(n, ((p: unknown) => void rec.log.push(`${n}:${String(p)}`)) as never);
  const events: CardEvents = {
    fixjian: (v) => void rec.log.push(`fixjian:${v}`),
    checkChange: (ids) => void rec.checkChanges.push(ids),
    cancelCollect: () => void rec.log.push('cancelCollect'),
    flagChanged: (f: OverlayFlag, v) => void rec.log.push(`update:${f}:${v}`),
  };
  const card = new Tiezi(ctx.app, events);
  Object.assign(card, inputs);
  const screen = { boxes: [] as EntryBox[], applied: [] as unknown[] };
  const view: CardView = {
    measure: () => screen.boxes,
    applyPlayClass: () => void screen.applied.push(card.playClass),
  };
  card.setArr(arr);
  card.start();
  card.attachView(view);
  const thread = card.thread;
  if (!thread) throw new Error('a started card has its comments panel');
  return { card, rec, screen, thread };
}

