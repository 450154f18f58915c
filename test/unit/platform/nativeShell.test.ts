/*
 * Tests when native adapters are chosen and what happens if some cannot be opened.
 * `insideNativeShell` decides from the window object it is given, `nativePorts` returns nothing
 * outside the shell, and `openNativePorts` merges the ports of the groups that did open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { insideNativeShell, nativePorts } from '@/platform/nativeShell';
import { openNativePorts } from '@/platform/native';
import type { WebBase } from '@/platform/native/nativePorts';
import type { AppSwitcher, Device, Media } from '@/platform/ports';

afterEach(() => vi.restoreAllMocks());

describe('choosing the native adapters', () => {
  // Having a `Capacitor` object is not enough: only an `isNativePlatform` that answers true counts
  // as the shell, and a missing one counts as a browser without throwing.
  it.each<[string, object, boolean]>([
    ['a browser', {}, false],
    ['a page with Capacitor loaded as a library', { Capacitor: { isNativePlatform: () => false } }, false],
    ['an old bridge without the question', { Capacitor: {} }, false],
    ['the shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_name, win, inside) => {
    expect(insideNativeShell(win)).toBe(inside);
  });

  const web: WebBase = { device: {} as Device, media: {} as Media, ui: { actionSheet: async () => -1 }, pushService: false };

  it('a browser gets no native adapter and loads none', async () => {
    expect(await nativePorts(web, {})).toEqual({});
  });

  it('a group that cannot open leaves its ports to the web adapters; the others are taken', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const appSwitcher: AppSwitcher = { moveToBackground: () => {} };
    const handed: WebBase[] = [];
    const ports = await openNativePorts(web, {
      app: async (base) => (handed.push(base), { appSwitcher }),
      device: () => Promise.reject(new Error('"Device" plugin is not implemented on android')),
    });
    // The rejected group adds no key and does not reject the whole call; the warning names the
    // group and carries its error.
    expect(ports).toEqual({ appSwitcher });
    expect(handed).toEqual([web]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('device'), expect.any(Error));
  });
});
