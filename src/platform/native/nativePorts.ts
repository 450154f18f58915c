// What the native shell's adapters take over and what they are handed, apart from the table
// that loads them, which each group's file would otherwise import back.

import type { AppState, DevicePorts, DeviceStorage, Device, Media, PaymentProviders, PlatformBack, UiFeedback, WebPageView } from '../ports';

/** The ports a native adapter may take over, under the names the app context gives them. */
export interface NativePorts extends DevicePorts {
  /** The keys, chat histories and kept files come from one store, so they are taken together. */
  storage: DeviceStorage;
  appState: AppState;
  back: PlatformBack;
  payment: PaymentProviders;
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
