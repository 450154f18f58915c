// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceInfo, DevicePlugin } from '@capacitor/device';
import type { KeyboardInfo, KeyboardPlugin } from '@capacitor/keyboard';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { TextZoomPlugin } from '@capacitor/text-zoom';
import { NativeDevice } from '@/platform/native/device';
import { NativeStatusBar } from '@/platform/native/statusBar';
import { NativeClipboard } from '@/platform/native/clipboard';
import { followSystemTextSize } from '@/platform/native/textZoom';
import { setTextScale } from '@/platform/textScale';
import type { AppState } from '@/platform/ports';
import { settle } from '../../../fakes/appContext';
import { FakeDevice } from '../../../fakes';

/**
 * Only the platform varies between the cases; the other fields just complete the type.
 */
const info = (platform: DeviceInfo['platform']): DeviceInfo => ({ platform, model: 'm', operatingSystem: 'android', osVersion: '14', manufacturer: 'x', isVirtual: false, webViewVersion: '120' });

type KeyboardEvents = { keyboardWillShow?: (i: KeyboardInfo) => void; keyboardDidShow?: (i: KeyboardInfo) => void; keyboardWillHide?: () => void };

/** The keyboard plugin; the test raises its events. */
function keyboard() {
  // Holds one listener for each event, the latest added, so a test raises an event by calling the
  // entry directly.
  const on: KeyboardEvents = {};
  const removed: string[] = [];
  const plugin: Pick<KeyboardPlugin, 'addListener'> = {
    addListener: ((event: keyof KeyboardEvents, fn: never): Promise<PluginListenerHandle> => {
      on[event] = fn;
      // The handle arrives through a promise, and its removal is noted by event name instead of
      // emptying the entry.
      return Promise.resolve({ remove: async () => void removed.push(event) });
    }) as KeyboardPlugin['addListener'],
  };
  return { plugin, on, removed };
}

/**
 * An Error in place of a platform makes getInfo reject, the way a plugin without an implementation
 * does. The viewport height is a function because the adapter has to see it change while the
 * keyboard opens.
 */
async function device(platform: DeviceInfo['platform'] | Error, viewport = () => 800) {
  const kb = keyboard();
  const devicePlugin: Pick<DevicePlugin, 'getInfo'> = { getInfo: async () => (platform instanceof Error ? Promise.reject(platform) : info(platform)) };
  // The fallback device answers ios, 44 and 800, values the plugin's info does not supply.
  const web = new FakeDevice({ platform: 'ios', statusBarHeight: 44, screenHeight: 800 });
  return { kb, dev: await NativeDevice.open({ device: devicePlugin, keyboard: kb.plugin, viewportHeight: viewport }, web) };
}

describe('native device', () => {
  it.each<[DeviceInfo['platform'] | Error, string]>([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'ios'],
    [new Error('not implemented'), 'ios'],
  ])('answers the platform the device plugin reports (%s), else the build setting', async (platform, name) => {
    const { dev } = await device(platform);
    // A report of web counts as no answer, just like a rejection: both fall back to ios from the
    // web device. The status bar and screen heights come from the web device in every row, even
    // when the plugin names the platform.
    expect([dev.platform(), dev.statusBarHeight(), dev.screenHeight()]).toEqual([name, 44, 800]);
  });

  it('reports the keyboard over the web view, less what the shell shrank the web view by, and 0 when it goes', async () => {
    // Read through the closure, so assigning it later acts as the shell resizing the web view.
    let height = 800;
    const { dev, kb } = await device('android', () => height);
    const heights: number[] = [];
    const stop = dev.onKeyboardHeight((h) => heights.push(h));
    // Listeners are added through promises; the events below would find no handler without this
    // wait.
    await settle();
    // Laid over the web view: all of it covers the page.
    kb.on.keyboardWillShow!({ keyboardHeight: 300 });
    kb.on.keyboardDidShow!({ keyboardHeight: 300 });
    // A repeated event with the same height must not be reported again: will-show and two
    // did-shows together leave a single 300.
    kb.on.keyboardDidShow!({ keyboardHeight: 300 });
    kb.on.keyboardWillHide!();
    // The web view shrunk by 260 for it: 40 of it still covers the page.
    kb.on.keyboardWillShow!({ keyboardHeight: 300 });
    height = 540;
    // The viewport went from 800 to 540, so 260 of the 300 is already made room for and 300 - 260
    // = 40 is reported. Nothing is reported at will-show this time, since the expected list has no
    // second 300.
    kb.on.keyboardDidShow!({ keyboardHeight: 300 });
    kb.on.keyboardWillHide!();
    expect(heights).toEqual([300, 0, 40, 0]);
    stop();
    await settle();
    // Sorted because the order of removal does not matter, only that all three listeners go.
    expect(kb.removed.sort()).toEqual(['keyboardDidShow', 'keyboardWillHide', 'keyboardWillShow']);
  });
});

describe('status bar and clipboard', () => {
  it.each([
    ['light', Style.Dark],
    ['dark', Style.Light],
  ] as const)('sets %s content as the plugin style %s', (content, style) => {
    // The plugin names its styles after the background, not the text: Style.Dark means light text
    // for a dark background, so the names cross over.
    const plugin: Pick<StatusBarPlugin, 'setStyle'> = { setStyle: vi.fn(async () => undefined) };
    new NativeStatusBar(plugin).setStyle(content);
    expect(plugin.setStyle).toHaveBeenCalledWith({ style });
  });

  it('writes text to the clipboard and passes on a refusal', async () => {
    const written: unknown[] = [];
    const ok: Pick<ClipboardPlugin, 'write'> = { write: async (o) => void written.push(o) };
    await new NativeClipboard(ok).setText('0571-8888');
    expect(written).toEqual([{ string: '0571-8888' }]);
    // The rejection reaches the caller, which can then tell the user that nothing was copied.
    await expect(new NativeClipboard({ write: () => Promise.reject(new Error('refused')) }).setText('x')).rejects.toThrow('refused');
  });
});

describe('the system text size', () => {
  it('scales the root from the reader default; 1 and nonsense leave it alone', () => {
    const root = document.createElement('html');
    // The scale becomes a percentage, 1.3 giving 130%, so it multiplies the reader's own default
    // size and does not replace it with a fixed one.
    setTextScale(1.3, root);
    expect(root.style.fontSize).toBe('130%');
    // NaN and 0 are ignored and do not reset anything: the 130% set before is still there.
    setTextScale(Number.NaN, root);
    setTextScale(0, root);
    expect(root.style.fontSize).toBe('130%');
    // A scale of 1 removes the inline size, handing the root back to the reader's default.
    setTextScale(1, root);
    expect(root.style.fontSize).toBe('');
  });

  it("follows the system's size at start and each time the app comes to the foreground, holding the web view's own zoom at 1", async () => {
    let preferred = 1.15;
    const set = vi.fn(async () => undefined);
    const zoom: Pick<TextZoomPlugin, 'getPreferred' | 'set'> = { getPreferred: async () => ({ value: preferred }), set };
    // Filled while subscribed and set back to null by the unsubscribe function, so the final null
    // proves that stop let go of the app state.
    let changed: ((foreground: boolean) => void) | null = null;
    const appState: AppState = {
      onChange: (l) => {
        changed = l;
        return () => (changed = null);
      },
    };
    const applied: number[] = [];
    const stop = followSystemTextSize(zoom, appState, (s) => applied.push(s));
    await settle();
    preferred = 1.6;
    // Going to the background must not read the size again. If it did, 1.6 would have been applied
    // twice, once here and once on the return.
    changed!(false);
    await settle();
    changed!(true);
    await settle();
    stop();
    expect([applied, changed]).toEqual([[1.15, 1.6], null]);
    // The page already scales its own text; a web view zoom other than 1 would enlarge it a second
    // time.
    expect(set).toHaveBeenCalledWith({ value: 1 });
  });
});
