// What the native shell's adapters take over and what they are handed, apart from the table
// that loads them, which each group's file would otherwise import back.

import type {
  AlbumGrids,
  AppRuntime,
  AppState,
  AppSwitcher,
  Clipboard,
  Consent,
  CredentialStore,
  DeviceStorage,
  Device,
  Dialer,
  Http,
  ImagePreview,
  Installer,
  LinkLauncher,
  Location,
  MapOpener,
  Media,
  Network,
  PaymentProviders,
  Permissions,
  PlatformBack,
  Push,
  StatusBar,
  UiFeedback,
  WebPageView,
} from '../ports';

/** The ports a native adapter may take over, under the names the app context gives them. */
export interface NativePorts {
  /** The keys, chat histories and kept files come from one store, so they are taken together. */
  storage: DeviceStorage;
  credentials: CredentialStore;
  http: Http;
  device: Device;
  consent: Consent;
  runtime: AppRuntime;
  clipboard: Clipboard;
  imagePreview: ImagePreview;
  location: Location;
  permissions: Permissions;
  media: Media;
  network: Network;
  albumGrids: AlbumGrids;
  dialer: Dialer;
  mapOpener: MapOpener;
  statusBar: StatusBar;
  appSwitcher: AppSwitcher;
  appState: AppState;
  back: PlatformBack;
  push: Push;
  payment: PaymentProviders;
  installer: Installer;
  launcher: LinkLauncher;
  webView: WebPageView;
}

/** The web adapters some native ones build on: what the web view does as well as a browser. */
export interface WebBase {
  device: Device;
  media: Media;
  /** The app's sheets, where a native picker needs the user to choose first. */
  ui: Pick<UiFeedback, 'actionSheet'>;
  /** The build carries the system push service's files: notices come through it. */
  pushService: boolean;
}

export type NativeAdapters = Record<string, (web: WebBase) => Promise<Partial<NativePorts>>>;
