// The service page inside the shell: the in-app browser's own web view, full screen over the
// app with a close button. A framed page would be refused there (the page may be framed only
// by its own site, and the shell's pages are of another origin).

import { DefaultWebViewOptions, InAppBrowser, type InAppBrowserPlugin } from '@capacitor/inappbrowser';
import type { WebPageView } from '../ports';

export class NativeWebPageView implements WebPageView {
  constructor(private readonly browser: Pick<InAppBrowserPlugin, 'openInWebView' | 'addListener'>) {}

  async show(url: string): Promise<void> {
    let closed!: () => void;
    const done = new Promise<void>((resolve) => (closed = resolve));
    const listening = await this.browser.addListener('browserClosed', () => closed());
    try {
      await this.browser.openInWebView({
        url,
        // The page is the app's own screen: no address line, no browsing around.
        options: { ...DefaultWebViewOptions, showURL: false, showNavigationButtons: false, closeButtonText: '关闭' },
      });
      await done;
    } finally {
      await listening.remove().catch(() => {});
    }
  }
}

export async function webViewAdapters(): Promise<{ webView: WebPageView }> {
  return { webView: new NativeWebPageView(InAppBrowser) };
}
