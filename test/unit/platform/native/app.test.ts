import { describe, expect, it, vi } from 'vitest';
import type { AppInfo, AppPlugin } from '@capacitor/app';
import { NativeAppSwitcher, NativeRuntime } from '@/platform/native/app';

const info: AppInfo = { name: 'Kestrova', id: 'com.kestrova.app', build: '7', version: '1.1.4' };

describe('the App plugin adapters', () => {
  it('sends the app to the background, and stays put where the system allows no such thing', async () => {
    const minimizeApp = vi.fn<AppPlugin['minimizeApp']>().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Not implemented on iOS.'));
    const switcher = new NativeAppSwitcher({ minimizeApp });
    switcher.moveToBackground();
    switcher.moveToBackground();
    await Promise.resolve();
    expect(minimizeApp).toHaveBeenCalledTimes(2);
  });

  it('the installed version is the package version; a restart loads the page anew', async () => {
    const restart = vi.fn();
    const runtime = new NativeRuntime({ getInfo: async () => info }, { restart });
    expect(runtime.installsPackages).toBe(true);
    expect(await runtime.installedVersion()).toBe('1.1.4');
    runtime.restart();
    expect(restart).toHaveBeenCalledOnce();
  });
});
