/*
 * Tests that showing a page in the in-app browser gives a promise lasting as long as the view is
 * open. The fake plugin records what was opened and keeps the `browserClosed` listeners, so
 * `close` can play the user closing the view. Both tests end by checking that no listener remains.
 */
import { describe, expect, it } from 'vitest';
import type { InAppBrowserPlugin, OpenInWebViewParameterModel } from '@capacitor/inappbrowser';
import { NativeWebPageView } from '@/platform/native/webView';

function browser() {
  const opened: OpenInWebViewParameterModel[] = [];
  const closers = new Set<() => void>();
  const plugin = {
    openInWebView: async (model: OpenInWebViewParameterModel) => void opened.push(model),
    addListener: async (_event: 'browserClosed', listener: () => void) => {
      closers.add(listener);
      return { remove: async () => void closers.delete(listener) };
    },
  } as unknown as Pick<InAppBrowserPlugin, 'openInWebView' | 'addListener'>;
  return { plugin, opened, close: () => closers.forEach((c) => c()), listening: () => closers.size };
}

describe('the in-app web view', () => {
  it('shows the page without an address line and resolves when the user closes it', async () => {
    const b = browser();
    let done = false;
    const shown = new NativeWebPageView(b.plugin).show('https://127.0.0.1:9/api/kefu.html').then(() => (done = true));
    // Lets the adapter add its listener and open the view; the promise must still be pending then,
    // since opening alone does not finish it.
    await new Promise((r) => setTimeout(r, 0));
    expect(b.opened).toHaveLength(1);
    expect(b.opened[0]).toMatchObject({ url: 'https://127.0.0.1:9/api/kefu.html', options: { showURL: false, showNavigationButtons: false, closeButtonText: '关闭' } });
    expect(done).toBe(false);
    b.close();
    await shown;
    expect(b.listening()).toBe(0);
  });

  it('a view that cannot open rejects and listens no longer', async () => {
    const b = browser();
    b.plugin.openInWebView = () => Promise.reject(new Error('OS-PLUG-IABR-0005'));
    await expect(new NativeWebPageView(b.plugin).show('https://127.0.0.1:9/api/kefu.html')).rejects.toThrow('IABR');
    // No close event will follow a failed opening, so the adapter has to remove its listener
    // itself, or each failed attempt would leave another one behind.
    expect(b.listening()).toBe(0);
  });
});
