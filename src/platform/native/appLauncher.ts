// What the shell hands to other apps through the app launcher plugin: a number to the
// dialer, a point to the map app, the App Store's page of the app.

import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { Dialer, LinkLauncher, MapOpener, PlatformName } from '../ports';
import { telUrl } from '../web/dialer';
import { isPoint, markerPageUrl, type Place } from '../web/mapOpener';

type Launcher = Pick<AppLauncherPlugin, 'openUrl'>;

/** Opens the address; false when no app took it. */
async function opened(launcher: Launcher, url: string): Promise<boolean> {
  try {
    return (await launcher.openUrl({ url })).completed;
  } catch {
    return false;
  }
}

export class NativeDialer implements Dialer {
  constructor(private readonly launcher: Launcher) {}

  call(phone: string): void {
    const url = telUrl(phone);
    if (url) void opened(this.launcher, url);
  }
}

/** AMap's app at the point, in its own coordinates (dev=0: no conversion). */
export function amapAppUrl(platform: PlatformName, place: Place): string {
  const query = new URLSearchParams({ sourceApplication: 'kestrova', poiname: place.name, lat: String(place.latitude), lon: String(place.longitude), dev: '0' });
  return `${platform === 'ios' ? 'iosamap' : 'androidamap'}://viewMap?${query.toString()}`;
}

/** The map app where one is installed, else AMap's page of the point in the browser. */
export class NativeMapOpener implements MapOpener {
  constructor(
    private readonly launcher: Launcher,
    private readonly platform: PlatformName,
  ) {}

  open(place: Place): void {
    if (!isPoint(place)) return;
    void opened(this.launcher, amapAppUrl(this.platform, place)).then((done) => done || opened(this.launcher, markerPageUrl(place)));
  }
}

export class NativeLinkLauncher implements LinkLauncher {
  constructor(private readonly launcher: Launcher) {}

  async open(url: string): Promise<void> {
    if (!(await this.launcher.openUrl({ url })).completed) throw new Error('no app opened ' + url);
  }
}
