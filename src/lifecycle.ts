// What runs for the app as a whole: launch, coming to the foreground, going to the
// background, and push notices.

import type { AppContext } from './appContext';
import { readPushPayload } from './api/records/push';
import type { AppState, Navigator, Network } from './platform/ports';
import { parseUrl } from './core/address';
import { prefetchFeed } from './pages/index/feedStart';
import { drawsOverIm, prefetchLinked } from './pages/linkStart';
import { CONSENT_ROUTE, ENTRY_ROUTE, routeUrl } from './core/routes';
import { createClock } from './static/tool/clock';
import { networkBack } from './static/tool/reconnect';
import { Keys, appLaunchKeys, isLoggedIn, readText } from './store/keys';

export type LifecycleApp = Pick<AppContext, 'kv' | 'consent' | 'device' | 'im' | 'store' | 'push' | 'common'>;

/** How long a tapped or arrived notice waits before the chat opens. */
export const PUSH_DELAY = { launching: 2000, running: 500 } as const;

export class AppLifecycle {
  /** From a launch with consent until the app first goes to the background. */
  launching = false;
  private readonly clock = createClock();
  private pushBound = false;
  /** The launch just told the server `open` 1 and asked for the counts: the foreground that follows it need not. */
  private launchReported = false;
  /** The launch's IM login waits for the screen opened by link to draw. */
  private holding = false;
  /** The launch's report and counts wait for it. */
  private reportHeld = false;

  constructor(
    private readonly app: LifecycleApp,
    private readonly nav: Navigator,
  ) {}

  /**
   * `first.drawn`: the first screen has drawn. The foreground report, the counts and (unless
   * that screen draws over it) the IM login wait for it: they would share the slow network
   * with what the user opened the app to see. `first.linked`: the screen opens by link over
   * the feed, which then asks for its first page itself, once its screen loads.
   */
  launch(first: { route: string; linked: boolean; drawn: Promise<void> } | null = null): void {
    const { kv, consent, device, im, push, store } = this.app;
    const report = () => {
      if (!isLoggedIn(kv)) return;
      store.closeTongzhi();
      void store.updateNotRead();
    };
    const loginNow = !first || drawsOverIm(first.route);
    if (loginNow) im.login();
    push.clearAll();
    appLaunchKeys(kv);
    if (consent.isAgreed()) {
      this.launching = true;
      kv.set(Keys.platform, device.platform());
      push.setIconBadge(0);
      this.handlePush();
      if (!first?.linked) prefetchFeed(this.app);
      this.nav.relaunch(routeUrl(ENTRY_ROUTE));
    } else {
      this.nav.relaunch(routeUrl(CONSENT_ROUTE));
    }
    this.launchReported = isLoggedIn(kv);
    if (!first) return report();
    this.holding = !loginNow;
    this.reportHeld = true;
    void first.drawn.then(() => {
      // Gone to the background meanwhile: coming back does it all.
      if (!this.reportHeld) return;
      this.reportHeld = false;
      if (this.holding) im.login();
      this.holding = false;
      report();
    });
  }

  /** Coming to the foreground, right after launch too. */
  show(): void {
    const { kv, im, push, store } = this.app;
    push.clearAll();
    push.setIconBadge(0);
    if (!this.holding) im.login();
    const reported = this.launchReported;
    this.launchReported = false;
    if (isLoggedIn(kv) && !reported) {
      void store.updateNotRead();
      store.closeTongzhi();
    }
  }

  hide(): void {
    const { kv, im, push, store } = this.app;
    push.clearAll();
    push.setIconBadge(0);
    if (isLoggedIn(kv)) store.openTongzhi();
    // Nobody is looking at the first screen any more: the IM connection, which brings the
    // push notices, opens now.
    if (this.holding) im.login();
    this.launching = false;
    this.launchReported = false;
    this.holding = false;
    this.reportHeld = false;
  }

  /** A tapped notice opens its chat when `on_line` is 1; one arriving while the app runs, when 0. */
  notice(how: 'tap' | 'arrival', raw: unknown): void {
    const payload = readPushPayload(raw);
    if (!payload) return;
    if (payload.on_line !== (how === 'tap' ? 1 : 0)) return;
    if (readText(this.app.kv, Keys.ingChatUser) === payload.to_username) return;
    const url = routeUrl('pages/chat/chat', { to_username: payload.to_username, to_accountNumber: payload.to_accountNumber, unread_num: 1 });
    // The chat's first requests need not wait for the delay.
    prefetchLinked(this.app, 'pages/chat/chat', { to_accountNumber: payload.to_accountNumber });
    this.clock.after(() => this.nav.push(url), this.launching ? PUSH_DELAY.launching : PUSH_DELAY.running);
  }

  private handlePush(): void {
    if (this.pushBound) return;
    this.pushBound = true;
    this.app.push.onTap((p) => this.notice('tap', p));
    this.app.push.onArrival((p) => this.notice('arrival', p));
  }
}

/**
 * The network is back: what failed for want of it is asked again once (reconnect.ts), then
 * `alsoOnBack` runs (the drawing side's broken pictures). Returns the unbinding.
 */
export function bindReconnect(network: Pick<Network, 'onChange'>, alsoOnBack: () => void): () => void {
  return network.onChange((online) => {
    if (!online) return;
    networkBack();
    alsoOnBack();
  });
}

/** The app coming to the foreground and going to the background. Returns the unbinding. */
export function bindVisibility(lifecycle: AppLifecycle, state: AppState): () => void {
  return state.onChange((foreground) => (foreground ? lifecycle.show() : lifecycle.hide()));
}

/** The address a link into the app ("#/pages/area/screen?query") opens over the first screen, once the privacy terms are agreed; null for none. */
export function linkedUrl(app: Pick<AppContext, 'consent'>, hash: string): string | null {
  if (!app.consent.isAgreed() || !hash.startsWith('#/pages/')) return null;
  const url = hash.slice(1);
  return parseUrl(url).route === ENTRY_ROUTE ? null : url;
}

/**
 * A link into the app opens its screen over the first one, as a tapped app link would. Its
 * first requests go out with its code.
 */
export function openDeepLink(app: Pick<AppContext, 'consent' | 'common' | 'kv'>, nav: Navigator, hash: string): boolean {
  const url = linkedUrl(app, hash);
  if (url === null) return false;
  const { route, query } = parseUrl(url);
  prefetchLinked(app, route, query);
  nav.push(url);
  return true;
}
