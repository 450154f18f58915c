/*
 * Drives the App plugin adapters with a hand-made plugin whose events the tests fire themselves.
 * Background changes go to a subscriber until it unsubscribes, and the back button runs through a
 * real PageStack, which ends the app when nothing is left to pop. The remaining cases cover
 * minimising and the installed version, including what happens when the plugin rejects.
 * Subscribing and unsubscribing finish asynchronously, so the tests settle after them before
 * firing or counting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppInfo, AppPlugin, AppState, BackButtonListenerEvent } from '@capacitor/app';
import { NativeAppState, NativeAppSwitcher, NativeBack, NativeRuntime } from '@/platform/native/app';
import { PageStack } from '@/core/navigator';
import { CATALOGUE } from '@/core/routes';

const info: AppInfo = { name: 'Kestrova', id: 'com.kestrova.app', build: '7', version: '1.1.4' };

/** The App plugin's listeners as the native side calls them. */
function appPlugin() {
  const listeners = new Map<string, Set<(event: never) => void>>();
  const exits: number[] = [];
  const plugin = {
    // Resolves with a handle as the real plugin does, so an adapter can remove its listener only
    // once this promise has settled.
    addListener: async (event: string, listener: (event: never) => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set.add(listener));
      return { remove: async () => void set.delete(listener) };
    },
    exitApp: async () => void exits.push(1),
  } as unknown as Pick<AppPlugin, 'addListener' | 'exitApp'>;
  const fire = (event: 'appStateChange' | 'backButton', data: AppState | BackButtonListenerEvent) => {
    for (const l of listeners.get(event) ?? []) l(data as never);
  };
  return { plugin, fire, exits, count: (event: string) => listeners.get(event)?.size ?? 0 };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the App plugin adapters', () => {
  it('hears the app going to the background and coming back until unsubscribed', async () => {
    const app = appPlugin();
    const seen: boolean[] = [];
    const stop = new NativeAppState(app.plugin).onChange((foreground) => seen.push(foreground));
    // Gives the adapter time to receive its removal handle, which stop needs.
    await settle();
    app.fire('appStateChange', { isActive: false });
    app.fire('appStateChange', { isActive: true });
    stop();
    // Removal goes through the handle's promise; fired before this wait, the last event might
    // still be heard.
    await settle();
    app.fire('appStateChange', { isActive: false });
    expect(seen).toEqual([false, true]);
    expect(app.count('appStateChange')).toBe(0);
  });

  it('Android\'s back goes back through the page stack, and ends the app on its first screen', async () => {
    const app = appPlugin();
    const back = new NativeBack(app.plugin, { hash: '' });
    // The stack ends the app through back, and back asks the stack what to do; the arrow function
    // and the callbacks bound below tie the two together.
    const stack = new PageStack(CATALOGUE, { exitApp: () => back.exitApp() });
    stack.relaunch('/pages/index/index');
    stack.push('/pages/search/search');
    const links: string[] = [];
    back.bind(
      () => stack.platformBack(),
      (hash) => void links.push(hash),
    );
    await settle();
    // canGoBack is false both times, yet the first press pops search and only the second exits.
    // The page stack decides, not the web view's history flag.
    app.fire('backButton', { canGoBack: false });
    expect(stack.stack.map((p) => p.route)).toEqual(['pages/index/index']);
    expect(app.exits).toEqual([]);
    app.fire('backButton', { canGoBack: false });
    await settle();
    expect(app.exits).toEqual([1]);
    // The hash was empty at the start and no link arrived, so the link callback stays unused.
    expect(links).toEqual([]);
  });

  it('sends the app to the background, and stays put where the system allows no such thing', async () => {
    // The first call resolves and the second rejects. moveToBackground returns nothing to await,
    // so the adapter has to swallow the rejection itself; Vitest would fail the run on an
    // unhandled one.
    const minimizeApp = vi.fn<AppPlugin['minimizeApp']>().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Not implemented on iOS.'));
    const switcher = new NativeAppSwitcher({ minimizeApp });
    switcher.moveToBackground();
    switcher.moveToBackground();
    await Promise.resolve();
    expect(minimizeApp).toHaveBeenCalledTimes(2);
  });

  it('the installed version is the package version, the build\'s own when the plugin cannot tell; a restart loads the page anew', async () => {
    const restart = vi.fn();
    // Differs from the plugin's 1.1.4, so the result tells which source answered.
    const page = { restart, installedVersion: async () => '1.1.3' };
    const runtime = new NativeRuntime({ getInfo: async () => info }, page);
    expect(runtime.installsPackages).toBe(true);
    expect(await runtime.installedVersion()).toBe('1.1.4');
    expect(await new NativeRuntime({ getInfo: () => Promise.reject(new Error('Not implemented on web.')) }, page).installedVersion()).toBe('1.1.3');
    runtime.restart();
    expect(restart).toHaveBeenCalledOnce();
  });
});
