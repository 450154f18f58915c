// Everything a screen's view-model may reach: the ports, the request client and the
// app-wide helpers. One instance for the app's life; tests build one from fakes.

import type { AppConfig } from './config';
import type { Common } from './static/tool/common';
import type { EventBus } from './core/eventBus';
import type { DevicePorts, KeyValueStore, Navigator, Payment, TabBar, UiFeedback, WebPageView } from './platform/ports';

import type { DoubleTapGuard } from './static/tool/noMultipleClicks';
import type { AppStore } from './store/index';
import type { ImFront } from './utils/imFront';

export type Guard = DoubleTapGuard['noMultipleClicks'];

export interface AppContext extends DevicePorts {
  config: AppConfig;
  kv: KeyValueStore;
  nav: Navigator;
  tabBar: TabBar;
  ui: UiFeedback;
  bus: EventBus;
  /** The payment providers: the sandbox's provider page in the browser, the SDKs natively. */
  payment: Payment;
  /** The platform's own view of a web page; null in a browser, where a screen frames the page. */
  webView: WebPageView | null;
  common: Common;
  /** The IM facade and the app-wide store, made before the first screen. */
  im: ImFront;
  store: AppStore;
  /** The app-wide double-tap guard. */
  noMultipleClicks: Guard;
}
