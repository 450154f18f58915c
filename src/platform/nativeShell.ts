// Whether the app runs inside the native shell, and the adapters the shell brings. Only this
// file is in a browser's first load: the native adapters and their plugins load in the shell
// alone, so the web build carries none of their code.

import type { CapacitorGlobal } from '@capacitor/core';
import type { NativePorts, WebBase } from './native/nativePorts';

type ShellWindow = { Capacitor?: Partial<Pick<CapacitorGlobal, 'isNativePlatform'>> };

/** The shell's bridge is on the page before any script runs; a browser has none. */
export function insideNativeShell(win: ShellWindow = globalThis as ShellWindow): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}

/** The native adapters that replace the web ones inside the shell; none in a browser. */
export function nativePorts(web: WebBase, win?: ShellWindow): Promise<Partial<NativePorts>> {
  return insideNativeShell(win) ? import('./native').then((m) => m.openNativePorts(web)) : Promise.resolve({});
}
