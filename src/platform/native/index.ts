// The native shell's adapters. Each group is a file of this folder with one line in ADAPTERS;
// a port no group answers keeps its web adapter inside the shell too. The start-up wiring
// takes every adapter opened here in place of its web default.

import type { NativeAdapters, NativePorts, WebBase } from './nativePorts';

/** One line per group of native adapters: its files load only inside the shell. */
export const ADAPTERS: NativeAdapters = {
  device: (web) => import('./deviceAdapters').then((m) => m.deviceAdapters(web)),
  push: (web) => (web.pushService ? import('./push').then((m) => m.openPush()) : Promise.resolve({})),
  app: () => import('./app').then((m) => m.appAdapters()),
  credentials: () => import('./credentials').then((m) => m.credentialAdapters()),
  webView: () => import('./webView').then((m) => m.webViewAdapters()),
  payment: () => import('./payment').then((m) => m.paymentAdapters()),
  update: () => import('./update').then((m) => m.updateAdapters()),
  storage: () => import('./storage').then(async (m) => ({ storage: await m.openStorage() })),
};

/**
 * Opens every group side by side. One that cannot open (its plugin missing from the native
 * project) is left out, so its ports keep the web adapters rather than the app not starting.
 */
export async function openNativePorts(web: WebBase, adapters: NativeAdapters = ADAPTERS): Promise<Partial<NativePorts>> {
  const opened = await Promise.all(
    Object.entries(adapters).map(([name, open]) =>
      open(web).catch((err: unknown) => {
        console.warn(`native ${name} adapters unavailable, keeping the web ones`, err);
        return {};
      }),
    ),
  );
  return Object.assign({}, ...opened) as Partial<NativePorts>;
}
