import { afterEach, describe, expect, it, vi } from 'vitest';
import { insideNativeShell, nativePorts } from '@/platform/nativeShell';
import { openNativePorts } from '@/platform/native';
import type { AppSwitcher, Dialer } from '@/platform/ports';

afterEach(() => vi.restoreAllMocks());

describe('choosing the native adapters', () => {
  it.each<[string, object, boolean]>([
    ['a browser', {}, false],
    ['a page with Capacitor loaded as a library', { Capacitor: { isNativePlatform: () => false } }, false],
    ['an old bridge without the question', { Capacitor: {} }, false],
    ['the shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_name, win, inside) => {
    expect(insideNativeShell(win)).toBe(inside);
  });

  it('a browser gets no native adapter and loads none', async () => {
    expect(await nativePorts({})).toEqual({});
  });

  it('an adapter that cannot open leaves its port to the web adapter', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const switcher: AppSwitcher = { moveToBackground: () => {} };
    const ports = await openNativePorts({
      appSwitcher: async () => switcher,
      dialer: (): Promise<Dialer> => Promise.reject(new Error('"Dialer" plugin is not implemented on android')),
    });
    expect(ports).toEqual({ appSwitcher: switcher });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('dialer'), expect.any(Error));
  });
});
