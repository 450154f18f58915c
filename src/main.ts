// Start-up wiring: the ports, the request client, the double-tap guard, the page stack
// and the shell, then the first screen. The page's script (launch.ts) imports it.

import { createApp, defineAsyncComponent } from 'vue';
import App from './App.vue';
import './shell/global.css';
import type { AppContext } from './appContext';
import { loadConfig } from './config';
import { AppLifecycle, bindReconnect, bindVisibility, linkedUrl, openDeepLink } from './lifecycle';
import { reloadBrokenPictures } from './shell/pictures';
import { EventBus } from './core/eventBus';
import { MemoryKeyValueStore } from './platform/memoryStore';
import { lazyPort } from './platform/lazyPort';
import { PrefetchingHttp } from './platform/prefetch';
import { PageStack } from './core/navigator';
import { parseUrl } from './core/address';
import { CATALOGUE, CONSENT_ROUTE, ENTRY_ROUTE } from './core/routes';
import { TabBarState } from './core/tabBar';
import { APP_KEY, STACK_KEY } from './core/usePage';
import { WebKeyValueStore } from './platform/web/kvStore';
import { openAppDatabase } from './platform/web/appDatabase';
import { WebHttp } from './platform/web/http';
import { VantUiFeedback } from './platform/web/uiFeedback';
import { WebDevice } from './platform/web/device';
import { WebConsent } from './platform/web/consent';
import { WebRuntime } from './platform/web/runtime';
import { WebClipboard } from './platform/web/clipboard';
import { WebDialer } from './platform/web/dialer';
import { WebMapOpener } from './platform/web/mapOpener';
import { WebAppSwitcher } from './platform/web/appSwitcher';
import type { SandboxSocket } from './platform/web/sandboxSocket';
import { LazyImConnection } from './platform/web/lazyIm';
import { WebPush } from './platform/web/webPush';
import { WebNetwork } from './platform/web/network';
import { WebAppState } from './platform/web/appState';
import { insideNativeShell, nativePorts } from './platform/nativeShell';
import type { ChatHistories, DeviceStorage, ImagePreview, ImConnection, KeptFiles, Location, Media, PaymentProviders, Permissions, StatusBar } from './platform/ports';
import { browserPopupHost } from './platform/web/payWindow';
import { createMessaging } from './utils/messaging';
import { isHistoryKey } from './store/keys';
import { createBrowserBack } from './shell/history';
import { trackInputModality } from './shell/inputModality';
import { holdDialogFocus } from './shell/heldFocus';
import { warmScreens } from './shell/screens';
import { LAUNCH_HOLD, LaunchHold } from './shell/launchHold';
import { Common } from './static/tool/common';
import { filters } from './static/tool/filters';
import { createNoMultipleClicks } from './static/tool/noMultipleClicks';

async function boot(): Promise<void> {
  const config = loadConfig();
  // Inside the native shell its adapters replace the web ones, port by port; some build on the
  // web view's own.
  const webDevice = new WebDevice(config.platform);
  const webMedia = lazyPort<Media>(() => import('./platform/web/media').then((m) => new m.WebMedia()));
  const ui = new VantUiFeedback();
  const native = await nativePorts({ device: webDevice, media: webMedia, ui, pushService: config.pushAdapter === 'native' });
  const consent = native.consent ?? new WebConsent();
  const { kv, histories, files } = native.storage ?? (await openWebStorage());
  const http = new PrefetchingHttp(native.http ?? new WebHttp());
  const back = native.back ?? createBrowserBack();
  const dialogs = holdDialogFocus();
  // A loading indicator belongs to the screen that showed it: leaving that screen hides it.
  // The platform back closes an open sheet or dialog before the screen hears it.
  const stack = new PageStack(CATALOGUE, { exitApp: () => back.exitApp(), beforeChange: () => ui.hideLoading(), closeDialog: () => dialogs.dismissTop() });
  const guard = createNoMultipleClicks(ui);
  const bus = new EventBus();
  const tabBar = new TabBarState();

  // The sandbox's IM stand-in and its push notices share one WebSocket; the real service's
  // SDK is loaded only by a build that chooses it. Either loads on the first login, not with
  // the first screen.
  let sandbox: Promise<SandboxSocket> | null = null;
  let conn: ImConnection;
  if (config.imAdapter === 'easemob') {
    conn = new LazyImConnection(() =>
      import('./platform/web/easemobIm').then((m) => m.loadEasemobConnection(m.imSettings(config.imAppKey, config.imUrl, config.imApiUrl))),
    );
  } else {
    let socketLoaded!: (socket: SandboxSocket) => void;
    sandbox = new Promise((resolve) => (socketLoaded = resolve));
    conn = new LazyImConnection(async () => {
      const [{ SandboxSocket }, { SandboxImConnection }] = await Promise.all([
        import('./platform/web/sandboxSocket'),
        import('./platform/web/sandboxIm'),
      ]);
      const socket = new SandboxSocket({ url: config.imUrl });
      socketLoaded(socket);
      return new SandboxImConnection(socket);
    });
  }
  let common: Common | null = null;
  const network = native.network ?? new WebNetwork();
  const media = native.media ?? webMedia;
  const { im, store } = createMessaging({ kv, histories, bus, tabBar, conn, network, media, files, appKey: config.imAppKey, common: () => common! });

  common = new Common({
    apiRoot: config.apiRoot,
    timeout: config.requestTimeout,
    kv,
    http,
    ui,
    nav: stack,
    consent,
    imLogout: () => im.logout(),
  });

  // The providers' code loads on the first payment; the provider page's window opens in the
  // paying tap, before that code may have come. Native SDKs open their own apps.
  const payHost = native.payment || config.payAdapter === 'native' ? null : browserPopupHost();
  const payProviders =
    native.payment ??
    lazyPort<PaymentProviders>(() =>
      payHost === null
        ? import('./platform/native/payment').then((m) => new m.NativePayment())
        : import('./platform/web/paymentSandbox').then((m) => new m.SandboxPayment(payHost, new URL(config.apiRoot).origin)),
    );

  const app: AppContext = {
    config,
    kv,
    credentials: native.credentials ?? lazyPort(() => import('./platform/web/credentialStore').then((m) => new m.WebCredentialStore())),
    nav: stack,
    tabBar,
    ui,
    bus,
    http,
    device: native.device ?? webDevice,
    consent,
    runtime: native.runtime ?? new WebRuntime(),
    clipboard: native.clipboard ?? new WebClipboard(),
    imagePreview: native.imagePreview ?? lazyPort<ImagePreview>(() => import('./platform/web/imagePreview').then((m) => new m.VantImagePreview())),
    // The feed locates the device a second after it opens: the adapter comes then.
    location: native.location ?? lazyPort<Location>(() => import('./platform/web/location').then((m) => new m.WebLocation())),
    permissions: native.permissions ?? lazyPort<Permissions>(() => import('./platform/web/permissions').then((m) => new m.WebPermissions())),
    media,
    network,
    albumGrids: native.albumGrids ?? lazyPort(() => import('./platform/web/albumGrid').then((m) => new m.WebAlbumGrids())),
    dialer: native.dialer ?? new WebDialer(),
    mapOpener: native.mapOpener ?? new WebMapOpener(),
    statusBar: native.statusBar ?? lazyPort<StatusBar>(() => import('./platform/web/statusBar').then((m) => new m.WebStatusBar())),
    appSwitcher: native.appSwitcher ?? new WebAppSwitcher(),
    push: native.push ?? new WebPush(sandbox),
    payment: { channels: () => payProviders.channels(), prepare: () => payHost?.reserve() ?? (() => {}) },
    installer: native.installer ?? lazyPort(() => import('./platform/web/installer').then((m) => new m.WebInstaller())),
    webView: native.webView ?? null,
    launcher: native.launcher ?? lazyPort(() => import('./platform/web/installer').then((m) => new m.WebLauncher())),
    common,
    im,
    store,
    noMultipleClicks: guard.noMultipleClicks,
  };
  guard.free();

  const vue = createApp(App, { tabBar: app.tabBar });
  vue.provide(APP_KEY, app);
  vue.provide(STACK_KEY, stack);
  vue.config.globalProperties.$filters = filters;
  // The post card is available to every screen; it loads with the first screen that draws one.
  vue.component('tiezi', defineAsyncComponent(() => import('./components/tiezi/tiezi.vue')));
  // The first screen is drawn before the launch's other work, and a screen opened by link
  // before the feed under it.
  const hold = new LaunchHold(() => http.answered());
  vue.provide(LAUNCH_HOLD, hold);
  const lifecycle = new AppLifecycle(app, stack);
  const link = linkedUrl(app, location.hash);
  const opened = link === null ? (consent.isAgreed() ? ENTRY_ROUTE : CONSENT_ROUTE) : parseUrl(link).route;
  lifecycle.launch({ route: opened, linked: link !== null, drawn: hold.done });
  lifecycle.show();
  bindVisibility(lifecycle, native.appState ?? new WebAppState());
  bindReconnect(app.network, () => {
    reloadBrokenPictures();
    im.reconnect();
  });
  trackInputModality();
  // The address's screen is on the stack before the first drawing: the feed under it is set
  // up hidden.
  back.bind(
    () => stack.platformBack(),
    (hash) => openDeepLink(app, stack, hash),
  );
  hold.waitFor(stack.top?.id ?? null);
  vue.mount('#app');
  afterStart(() => {
    ui.warm();
    warmScreens();
    // The installed web app's worker: the shell opens without the network next time.
    // The shell's files are on the device already.
    if (import.meta.env.PROD && !insideNativeShell()) void import('./platform/web/serviceWorker').then((m) => m.registerWorker());
  });
}

/**
 * Every stored key is in memory before the first screen reads one; the chat histories stay on
 * disk, read a page at a time, by code that loads with the first page read or written; so do
 * the kept copies of picked files. Without usable device storage the app still runs,
 * forgetting what it stored when it closes.
 */
async function openWebStorage(): Promise<DeviceStorage> {
  const { kv, db } = await openAppDatabase({ isHistory: isHistoryKey })
    .then(async (db) => ({ kv: await WebKeyValueStore.over(db), db }))
    .catch((err: unknown) => {
      console.warn('storage unavailable, keeping this session in memory', err);
      return { kv: new MemoryKeyValueStore(), db: null };
    });
  return {
    kv,
    histories: lazyPort<ChatHistories>(() =>
      db ? import('./platform/web/chatHistories').then((m) => new m.WebChatHistories(db)) : import('./platform/memoryHistories').then((m) => new m.MemoryChatHistories()),
    ),
    files: lazyPort<KeptFiles>(() =>
      db ? import('./platform/web/keptFiles').then((m) => new m.WebKeptFiles()) : import('./platform/memoryKeptFiles').then((m) => new m.MemoryKeptFiles()),
    ),
  };
}

/** Runs work that the first screen does not need once it has had a few seconds to itself. */
function afterStart(work: () => void): void {
  const idle = (run: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(() => run(), { timeout: 2000 }) : setTimeout(run, 0));
  setTimeout(() => idle(work), 3000);
}

void boot();
