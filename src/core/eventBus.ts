// App-wide named events. Handlers run synchronously inside emit, in registration order;
// an event nobody listens to is lost.

export interface PickedMedia {
  type: 2 | 3;
  imgs?: string[];
  video?: string;
  videoFengmian?: string;
}

export interface RegionPayload {
  province: string;
  city: string;
  region: string;
}

/** Event name → payload. `void` events carry nothing. */
export interface EventMap {
  updateHuihua: void;
  receiveMsg: string;
  xiangce: PickedMedia;
  /** The chosen place, or 1 for "show no location". */
  checkAddress: Record<string, unknown> | 1;
  checkPindao123: Record<string, unknown>;
  checkPindao: number;
  updatePindao: void;
  positionFinish: RegionPayload;
  publish: void;
  payFinish: void;
  resetFatie: void;
  tieziScroll: void;
  updateCaozuoPop: boolean;
  updateDeletePop: boolean;
  updatePinglunPop: boolean;
  updateVideoPop: boolean;
  updateTiezipingluncount: { index: number; commentNum: number };
  updateTongxunlu: void;
  goTongxunlu: { type: 0 | 1 };
  updateXt: number | string;
  updateHd: number | string;
  beginEdit: void;
}

export type EventName = keyof EventMap;
type Handler<K extends EventName> = (payload: EventMap[K]) => void;

export class EventBus {
  private handlers = new Map<EventName, Array<Handler<never>>>();

  on<K extends EventName>(name: K, handler: Handler<K>): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler as Handler<never>);
    this.handlers.set(name, list);
    return () => this.off(name, handler);
  }

  off<K extends EventName>(name: K, handler: Handler<K>): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const i = list.indexOf(handler as Handler<never>);
    if (i >= 0) list.splice(i, 1);
  }

  emit<K extends EventName>(name: K, ...payload: EventMap[K] extends void ? [] : [EventMap[K]]): void {
    // A handler that removes itself must not make the next one be skipped.
    const list = [...(this.handlers.get(name) ?? [])];
    for (const h of list) (h as (p: unknown) => void)(payload[0]);
  }

  listenerCount(name: EventName): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}

/**
 * Handlers a screen registers while it is open; `dispose` removes exactly those,
 * leaving other screens' handlers in place.
 */
export class Subscriptions {
  private offs: Array<() => void> = [];
  constructor(private bus: EventBus) {}
  on<K extends EventName>(name: K, handler: Handler<K>): void {
    this.offs.push(this.bus.on(name, handler));
  }
  dispose(): void {
    for (const off of this.offs.splice(0)) off();
  }
}
