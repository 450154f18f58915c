// The page stack: live screens from opening to closing, tab screens kept alive across tab
// switches, and the lifecycle calls each screen expects. Pure logic over the catalogue it
// is handed; the shell draws `live` and the web history adapter feeds the platform back
// action in.

import { shallowReactive } from 'vue';
import type { NavigateOptions, Navigator, OpenAnimation } from '@/platform/ports';

import { parseUrl, type Query } from './address';

// Screens read their query's type here, with the stack's other types.
export type { Query };

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack';
}

/** What a screen's view-model may implement; the navigator calls them. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** true keeps the screen: the screen handled the back action itself. */
  onBackPress?(e: BackPressEvent): boolean | void;
  /** A tap on this screen's own tab in the tab bar while it is already shown. */
  onTabItemTap?(): void;
  /** A tap on the title bar's menu button (screens whose window settings show one). */
  onNavigationBarButtonTap?(): void;
  /** Read while drawn: true hides the title bar's menu button. */
  readonly menuButtonHidden?: boolean;
  /** Read while drawn: a title the screen learns itself (a peer's name); empty keeps the catalogue's. */
  readonly navigationBarTitle?: string;
  /** Read once loaded: what its first drawing waits on besides the answers asked for ahead (a chat's newest page). */
  readonly opening?: Promise<unknown> | null;
}

export interface PageEntry {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  readonly isTab: boolean;
  animation: OpenAnimation;
  hooks: PageHooks | null;
  shown: boolean;
  loaded: boolean;
}


/** The screens the stack may open; the app hands it its screen catalogue. */
export interface RouteCatalogue {
  has(route: string): boolean;
  isTab(route: string): boolean;
  /** The opening animation the screen's window settings name. */
  animationOf(route: string): OpenAnimation;
}

export interface NavigatorEvents {
  /** The platform back on the root screen: the app is to be left. */
  exitApp(): void;
  /** A route with no screen in the catalogue was asked for. */
  unknownRoute?(route: string): void;
  /** The shown screen is about to change, before any screen's hooks run. */
  beforeChange?(): void;
  /** Closes an open sheet or dialog for the platform back; true when one closed, and the back ends there. */
  closeDialog?(): boolean;
}

export class PageStack implements Navigator {
  /** Screens above the base; entry 0 is the base (a tab screen or a relaunched screen). */
  readonly stack: PageEntry[] = shallowReactive([]);
  /** Tab screens created so far; they live until a relaunch. */
  readonly tabs: PageEntry[] = shallowReactive([]);
  private nextId = 1;

  constructor(
    private readonly catalogue: RouteCatalogue,
    private readonly events: NavigatorEvents,
  ) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every mounted screen: the kept tab screens and the stack above them. */
  get live(): PageEntry[] {
    const out = [...this.tabs];
    for (const e of this.stack) if (!e.isTab) out.push(e);
    return out;
  }

  /** The view-model of an entry attaches its hooks; a screen is loaded once it attaches. */
  attach(entry: PageEntry, hooks: PageHooks): void {
    entry.hooks = hooks;
    if (!entry.loaded) {
      entry.loaded = true;
      hooks.onLoad?.(entry.query);
    }
    if (this.top === entry) this.show(entry);
  }

  /**
   * The entry's drawing went while the entry stays (a part of its code did not load): its
   * view-model unloads, and the next one drawn for it loads afresh.
   */
  detach(entry: PageEntry): void {
    if (!entry.hooks) return;
    this.unload(entry);
    entry.loaded = false;
  }

  push(url: string, options?: NavigateOptions): void {
    const { route, query } = parseUrl(url);
    if (!this.known(route)) return;
    if (this.catalogue.isTab(route)) return this.switchTab(url);
    this.events.beforeChange?.();
    const prev = this.top;
    if (prev) this.hide(prev);
    this.stack.push(this.create(route, query, options?.animation));
  }

  redirect(url: string): void {
    const { route, query } = parseUrl(url);
    if (!this.known(route)) return;
    if (this.catalogue.isTab(route)) return this.switchTab(url);
    this.events.beforeChange?.();
    const old = this.stack.pop();
    if (old) this.unload(old);
    this.stack.push(this.create(route, query, 'none'));
  }

  relaunch(url: string): void {
    const { route, query } = parseUrl(url);
    if (!this.known(route)) return;
    this.events.beforeChange?.();
    for (const e of this.stack.splice(0).reverse()) if (!e.isTab) this.unload(e);
    for (const t of this.tabs.splice(0)) this.unload(t);
    const entry = this.create(route, query, 'none');
    if (entry.isTab) this.tabs.push(entry);
    this.stack.push(entry);
  }

  switchTab(url: string): void {
    const { route } = parseUrl(url);
    if (!this.catalogue.isTab(route)) return;
    const current = this.top;
    if (current?.route === route && this.stack.length === 1) {
      current.hooks?.onTabItemTap?.();
      return;
    }
    this.events.beforeChange?.();
    for (const e of this.stack.splice(0).reverse()) {
      if (e.isTab) this.hide(e);
      else this.unload(e);
    }
    let tab = this.tabs.find((t) => t.route === route);
    if (!tab) {
      tab = this.create(route, {}, 'none');
      this.tabs.push(tab);
    }
    this.stack.push(tab);
    if (tab.hooks) this.show(tab);
  }

  back(delta = 1, options?: NavigateOptions): void {
    const n = Math.min(Math.max(1, delta), this.stack.length - 1);
    if (n <= 0) return;
    this.events.beforeChange?.();
    for (let i = 0; i < n; i++) {
      const e = this.stack.pop();
      if (e) this.unload(e);
    }
    const top = this.top;
    if (top) {
      if (options?.animation) top.animation = options.animation;
      this.show(top);
    }
  }

  /** The platform's own back action (hardware key, browser back, edge swipe). */
  platformBack(): void {
    const top = this.top;
    if (!top) return;
    if (this.events.closeDialog?.() === true) return;
    if (top.hooks?.onBackPress?.({ from: 'backbutton' }) === true) return;
    if (this.stack.length > 1) this.back();
    else this.events.exitApp();
  }

  private known(route: string): boolean {
    if (this.catalogue.has(route)) return true;
    this.events.unknownRoute?.(route);
    return false;
  }

  private create(route: string, query: Query, animation?: OpenAnimation): PageEntry {
    return shallowReactive({
      id: this.nextId++,
      route,
      query,
      isTab: this.catalogue.isTab(route),
      animation: animation ?? this.catalogue.animationOf(route),
      hooks: null,
      shown: false,
      loaded: false,
    });
  }

  private show(e: PageEntry): void {
    if (e.shown || !e.hooks) return;
    e.shown = true;
    e.hooks.onShow?.();
  }

  private hide(e: PageEntry): void {
    if (!e.shown) return;
    e.shown = false;
    e.hooks?.onHide?.();
  }

  private unload(e: PageEntry): void {
    this.hide(e);
    e.hooks?.onUnload?.();
    e.hooks = null;
  }
}
