// The app itself as the shell's App plugin sees it: sending it to the background, its
// installed version.

import { App, type AppPlugin } from '@capacitor/app';
import type { AppRuntime, AppSwitcher } from '../ports';
import { WebRuntime } from '../web/runtime';

export class NativeAppSwitcher implements AppSwitcher {
  constructor(private readonly app: Pick<AppPlugin, 'minimizeApp'>) {}

  /** Android moves the task back; iOS lets no app send itself away, so it stays where it is. */
  moveToBackground(): void {
    this.app.minimizeApp().catch(() => {});
  }
}

export class NativeRuntime implements AppRuntime {
  /** The shell updates by a package: the system installer, or the App Store on iOS. */
  readonly installsPackages = true;

  constructor(
    private readonly app: Pick<AppPlugin, 'getInfo'>,
    private readonly page: Pick<AppRuntime, 'restart'> = new WebRuntime(),
  ) {}

  /** The shell's page loads its entry afresh, as in a browser. */
  restart(): void {
    this.page.restart();
  }

  /** The version of the installed package, as the store and the installer know it. */
  async installedVersion(): Promise<string> {
    return (await this.app.getInfo()).version;
  }
}

export async function appAdapters(): Promise<{ appSwitcher: AppSwitcher; runtime: AppRuntime }> {
  return { appSwitcher: new NativeAppSwitcher(App), runtime: new NativeRuntime(App) };
}
