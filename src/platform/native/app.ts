// The app itself as the shell's App plugin sees it: the foreground and the background,
// Android's back, sending it to the background, its installed version.

import { App, type AppPlugin } from '@capacitor/app';
import type { AppRuntime, AppState, AppSwitcher, PlatformBack } from '../ports';
import { WebRuntime } from '../web/runtime';

type Listening = Pick<AppPlugin, 'addListener'>;

/** The activity's resume and stop on Android, becoming active and resigning it on iOS. */
export class NativeAppState implements AppState {
  constructor(private readonly app: Listening) {}

  onChange(listener: (foreground: boolean) => void): () => void {
    const added = this.app.addListener('appStateChange', ({ isActive }) => listener(isActive));
    // The plugin adds the listener asynchronously: it is removed once it is there.
    return () => void added.then((handle) => handle.remove()).catch(() => {});
  }
}

/** Android's back button and gesture; a listener takes them over from the web view's own history. */
export class NativeBack implements PlatformBack {
  constructor(
    private readonly app: Listening & Pick<AppPlugin, 'exitApp'>,
    private readonly location: Pick<Location, 'hash'> = window.location,
  ) {}

  bind(onBack: () => void, onLink: (hash: string) => void): void {
    void this.app.addListener('backButton', () => onBack());
    if (this.location.hash) onLink(this.location.hash);
  }

  exitApp(): void {
    this.app.exitApp().catch(() => {});
  }
}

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
    private readonly page: Pick<AppRuntime, 'restart' | 'installedVersion'> = new WebRuntime(),
  ) {}

  /** The shell's page loads its entry afresh, as in a browser. */
  restart(): void {
    this.page.restart();
  }

  /**
   * The version of the installed package, as the store and the installer know it; the web
   * build's own (the same, a test holds the projects to it) when the plugin cannot tell.
   */
  async installedVersion(): Promise<string> {
    try {
      return (await this.app.getInfo()).version;
    } catch {
      return this.page.installedVersion();
    }
  }
}

export async function appAdapters(): Promise<{ appState: AppState; back: PlatformBack; appSwitcher: AppSwitcher; runtime: AppRuntime }> {
  return { appState: new NativeAppState(App), back: new NativeBack(App), appSwitcher: new NativeAppSwitcher(App), runtime: new NativeRuntime(App) };
}
