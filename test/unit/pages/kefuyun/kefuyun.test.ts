/*
 * Checks how the service web page is shown: framed by the screen in a browser, or handed to the
 * platform's web view when the app has one. `webView` records the addresses it is given and keeps
 * its promise open until the test closes it or makes it fail. The view must be set on the app
 * before `onLoad`, which makes the choice.
 */
import { describe, expect, it } from 'vitest';
import { KefuyunPage } from '@/pages/kefuyun/kefuyun';
import type { WebPageView } from '@/platform/ports';
import { makeFakeApp, settle } from '../../../fakes/appContext';

/** The platform's web view; the test closes it or makes it fail. */
function webView() {
  const shown: string[] = [];
  // Filled in by `show`, so `close` and `fail` work only after the page has opened the view.
  let end!: { closed: () => void; failed: (e: Error) => void };
  const view: WebPageView = {
    show: (url) =>
      new Promise<void>((closed, failed) => {
        shown.push(url);
        end = { closed, failed };
      }),
  };
  return { view, shown, close: () => end.closed(), fail: () => end.failed(new Error('no web view')) };
}

describe('the service web page', () => {
  it('in a browser the screen frames the page itself', () => {
    const f = makeFakeApp();
    const page = new KefuyunPage(f.app);
    page.onLoad();
    expect(page.framed).toBe(true);
    expect(page.src).toBe(f.app.config.apiRoot + '/kefu.html');
  });

  it.each([
    ['closed by the user', 'close'],
    ['the view could not open', 'fail'],
  ] as const)('in the shell the platform shows it, and the screen goes when it is %s', async (_name, end) => {
    const f = makeFakeApp();
    const w = webView();
    f.app.webView = w.view;
    const page = new KefuyunPage(f.app);
    page.onLoad();
    expect(page.framed).toBe(false);
    expect(w.shown).toEqual([f.app.config.apiRoot + '/kefu.html']);
    await settle();
    // While the view is open its promise is pending, and the screen underneath has to stay.
    expect(f.nav.calls).toEqual([]);
    w[end]();
    await settle();
    expect(f.nav.calls).toEqual(['back']);
  });

  it('an address that is no web page is shown nowhere', () => {
    // With "/kefu.html" appended, the trailing "//" makes the path a script comment, so the result
    // is still a complete address, but not one of a web page.
    const f = makeFakeApp({ config: { apiRoot: 'javascript:alert(1)//' } });
    const w = webView();
    f.app.webView = w.view;
    new KefuyunPage(f.app).onLoad();
    expect(w.shown).toEqual([]);
  });
});
