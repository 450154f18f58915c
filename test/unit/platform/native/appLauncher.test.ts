/*
 * Checks the adapters that hand addresses to other apps: the dialer, the map opener and the link
 * launcher. They share one fake plugin that records each address and then reports it taken, not
 * taken or refused with an error. The map opener reacts to the last two by falling back to a web
 * page, whereas the link launcher rejects when the address was not taken. The dialer and map
 * opener return nothing to wait for, so those tests flush before looking at the record.
 */
import { describe, expect, it } from 'vitest';
import type { AppLauncherPlugin, OpenURLOptions } from '@capacitor/app-launcher';
import { NativeDialer, NativeLinkLauncher, NativeMapOpener } from '@/platform/native/appLauncher';

/** The launcher plugin: the addresses it was handed, and whether an app took each (by scheme). */
function launcher(takes: (url: string) => boolean | Error = () => true) {
  const opened: string[] = [];
  const plugin: Pick<AppLauncherPlugin, 'openUrl'> = {
    openUrl: async ({ url }: OpenURLOptions) => {
      // Recorded before the outcome is decided, so refused addresses show up too.
      opened.push(url);
      const took = takes(url);
      if (took instanceof Error) throw took;
      return { completed: took };
    },
  };
  return { plugin, opened };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The ampersand and angle brackets would break the query string if the name were not encoded.
 */
const place = { longitude: 120.13, latitude: 30.27, name: '黄龙&体育<中心>', address: '黄龙路1号' };

describe('native app launcher', () => {
  it('dials only the digits of a number, and nothing for a number without any', async () => {
    const { plugin, opened } = launcher();
    const dialer = new NativeDialer(plugin);
    dialer.call('0571-8888 8888');
    // Holds no digit, so no address is opened at all.
    dialer.call('javascript:alert()');
    await flush();
    expect(opened).toEqual(['tel:057188888888']);
  });

  it.each([
    ['ios', 'iosamap:'],
    ['android', 'androidamap:'],
  ] as const)('opens the map app on %s at the point, with the name as query data', async (platform, scheme) => {
    const { plugin, opened } = launcher();
    new NativeMapOpener(plugin, platform).open(place);
    await flush();
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]!);
    expect([url.protocol, url.searchParams.get('lat'), url.searchParams.get('lon'), url.searchParams.get('poiname'), url.searchParams.get('dev')]).toEqual([scheme, '30.27', '120.13', place.name, '0']);
  });

  it.each([
    ['is not installed', () => false],
    ['refuses the address', () => new Error('Invalid URL')],
  ])('opens the map page in the browser when the map app %s; nothing for a point that is no number', async (_n, app) => {
    // Web addresses are accepted in both rows; only the map app's own scheme gets the row's
    // outcome.
    const { plugin, opened } = launcher((url) => (url.startsWith('https:') ? true : app()));
    const maps = new NativeMapOpener(plugin, 'android');
    maps.open(place);
    maps.open({ ...place, latitude: Number.NaN });
    await flush();
    // Both addresses come from the first open; the one with a NaN latitude adds none.
    expect(opened.map((u) => new URL(u).protocol)).toEqual(['androidamap:', 'https:']);
    // Longitude comes first here, while the app address names lat and lon separately.
    expect(new URL(opened[1]!).searchParams.get('position')).toBe('120.13,30.27');
  });

  it('opens the App Store page, rejecting when no app took it', async () => {
    const store = 'https://apps.apple.com/cn/app/id1';
    await new NativeLinkLauncher(launcher().plugin).open(store);
    await expect(new NativeLinkLauncher(launcher(() => false).plugin).open(store)).rejects.toThrow();
  });
});
