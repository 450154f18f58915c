// The native shell's adapters. Each is a file of this folder with one line in ADAPTERS; a
// port without a line keeps its web adapter inside the shell too. The start-up wiring takes
// every adapter opened here in place of its web default.

import type {
  AlbumGrids,
  AppRuntime,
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
  Push,
  StatusBar,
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
  push: Push;
  payment: PaymentProviders;
  installer: Installer;
  launcher: LinkLauncher;
}

export type NativeAdapters = { [K in keyof NativePorts]?: () => Promise<NativePorts[K]> };

/** One line per native adapter: its file loads only inside the shell. */
const ADAPTERS: NativeAdapters = {
  appSwitcher: () => import('./app').then((m) => m.openAppSwitcher()),
  runtime: () => import('./app').then((m) => m.openRuntime()),
};

/**
 * Opens every adapter side by side. One that cannot open (its plugin missing from the native
 * project) is left out, so its port keeps the web adapter rather than the app not starting.
 */
export async function openNativePorts(adapters: NativeAdapters = ADAPTERS): Promise<Partial<NativePorts>> {
  const opened = await Promise.all(
    Object.entries(adapters).map(async ([name, open]) => {
      try {
        return [[name, await open()]];
      } catch (err) {
        console.warn(`native ${name} adapter unavailable, keeping the web one`, err);
        return [];
      }
    }),
  );
  return Object.fromEntries(opened.flat()) as Partial<NativePorts>;
}
