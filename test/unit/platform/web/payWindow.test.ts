/*
 * Tests how the popup host hands out browser windows for payments, against a stubbed window whose
 * open records what it makes. A reservation opens a blank window first, the next open takes it
 * over and loads the provider page there, and the release function closes it if no payment took
 * it. Windows are told apart by the URL they were created with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPopupHost } from '@/platform/web/payWindow';

/** A browser whose window.open hands out recorded windows, or refuses. */
function browser(refuse = false) {
  const opened: Array<{ url: string; closed: boolean; shown: string[]; close(): void; location: { replace(u: string): void } }> = [];
  vi.stubGlobal('window', {
    open: (url: string) => {
      if (refuse) return null;
      const w = {
        url,
        closed: false,
        shown: [] as string[],
        close() {
          this.closed = true;
        },
        location: { replace: (u: string) => w.shown.push(u) },
      };
      opened.push(w);
      return w;
    },
  });
  return opened;
}

afterEach(() => vi.unstubAllGlobals());

describe("the provider page's window", () => {
  it('opens blank in the tap and later shows the page in that same window; letting go of a taken window closes nothing', () => {
    const opened = browser();
    const host = browserPopupHost();
    const release = host.reserve();
    expect(opened.map((w) => w.url)).toEqual(['about:blank']);
    const popup = host.open('http://127.0.0.1:1/dev/pay?provider=appleiap');
    expect(popup).toBe(opened[0]);
    expect(opened[0]!.shown).toEqual(['http://127.0.0.1:1/dev/pay?provider=appleiap']);
    release();
    expect(opened[0]!.closed).toBe(false);
    // The next payment without a reservation opens its own window.
    host.open('http://127.0.0.1:1/dev/pay?provider=wxpay');
    // The first entry stays about:blank because replace records into shown and leaves url alone.
    // The second entry shows that a reservation serves one payment.
    expect(opened.map((w) => w.url)).toEqual(['about:blank', 'http://127.0.0.1:1/dev/pay?provider=wxpay']);
  });

  it('a window no payment took is closed when let go; one the person closed before the page came stays the closed one', () => {
    const opened = browser();
    const host = browserPopupHost();
    // The second call is the release function, run before any open took the window.
    host.reserve()();
    expect(opened[0]!.closed).toBe(true);

    host.reserve();
    opened[1]!.closed = true;
    // The adapter sees it closed, a cancelled payment: no other window opens in its place.
    expect(host.open('http://127.0.0.1:1/dev/pay')).toBe(opened[1]);
    expect(opened.map((w) => w.url)).toEqual(['about:blank', 'about:blank']);
    expect(opened[1]!.shown).toEqual([]);
  });
});
