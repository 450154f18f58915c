// The app itself as the shell's App plugin sees it: the foreground and the background,
// Android's back, sending it to the background, its installed version.

import { App, type AppPlugin } from '@capacitor/app';
import type { AppRuntime, AppState, AppSwitcher, SystemBack } from '../ports';
import { WebRuntime } from '../web/runtime';

type Listening = Pick<AppPlugin, 'addListener'>;

/** A listener the plugin adds asynchronously, removed once it is there. */
function unsubscriber(added: Promise<{ remove(): Promise<void> }>): () => void {
  return () => void added.then((handle) => handle.remove()).catch(() => {});
}

/** The activity's resume and stop on Android, becoming active and resigning it on iOS. */
export class NativeAppState implements AppState {
  constructor(private readonly app: Listening) {}

  onChange(listener: (foreground: boolean) => void): () => void {
    return unsubscriber(this.app.addListener('appStateChange', ({ isActive }) => listener(isActive)));
  }
}

/** Android's back button and gesture; a listener takes them over from the web view's own history. */
export class NativeBack implements SystemBack {
  constructor(private readonly app: Listening & Pick<AppPlugin, 'exitApp'>) {}

  onBack(listener: () => void): () => void {
    return unsubscriber(this.app.addListener('backButton', () => listener()));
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

export async function appAdapters(): Promise<{ appState: AppState; back: SystemBack; appSwitcher: AppSwitcher; runtime: AppRuntime }> {
  return { appState: new NativeAppState(App), back: new NativeBack(App), appSwitcher: new NativeAppSwitcher(App), runtime: new NativeRuntime(App) };
}
