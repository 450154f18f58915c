// The browser side of the sandbox's provider page: its popup window and the messages it
// sends. Loaded with the app, unlike the payment adapter, because the window must open in
// the paying tap: WebKit opens a window only while a tap is handled, and the order comes
// from the server after it. The window opens blank then and shows the page once the order
// is known.

export const PAY_CHANNEL_NAME = 'kestrova-pay';

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

/** A message as the adapter hears it; `source` is the sending window (null on the broadcast channel). */
export interface HeardMessage {
  origin: string;
  data: unknown;
  source: unknown;
}

/** What the adapter needs of the browser; tests hand it a scripted one. */
export interface PopupHost {
  /** Opens the address in a popup window; null when the browser refused. */
  open(url: string): PopupWindow | null;
  /** Window messages and the broadcast channel's; returns the unsubscribe. */
  listen(listener: (message: HeardMessage) => void): () => void;
  /** Runs `tick` every `ms`; returns the stop. */
  every(ms: number, tick: () => void): () => void;
}

/** The browser's: `open` shows the address in the window `reserve` opened, when there is one. */
export interface BrowserPopupHost extends PopupHost {
  /** Opens a blank popup window now, for the next `open`; the step returned closes it if none took it. */
  reserve(): () => void;
}

const FEATURES = 'popup,width=420,height=760';

export function browserPopupHost(): BrowserPopupHost {
  let reserved: Window | null = null;
  return {
    reserve() {
      if (!reserved || reserved.closed) reserved = window.open('about:blank', PAY_CHANNEL_NAME, FEATURES);
      const mine = reserved;
      return () => {
        if (!mine || reserved !== mine) return;
        reserved = null;
        if (!mine.closed) mine.close();
      };
    },
    open(url) {
      const kept = reserved;
      reserved = null;
      if (!kept) return window.open(url, PAY_CHANNEL_NAME, FEATURES);
      // A window the person closed before the page came is a payment they cancelled.
      if (!kept.closed) kept.location.replace(url);
      return kept;
    },
    listen(listener) {
      const onWindow = (e: MessageEvent) => listener({ origin: e.origin, data: e.data as unknown, source: e.source });
      window.addEventListener('message', onWindow);
      let channel: BroadcastChannel | null = null;
      if (typeof BroadcastChannel !== 'undefined') {
        channel = new BroadcastChannel(PAY_CHANNEL_NAME);
        channel.onmessage = (e: MessageEvent) => listener({ origin: e.origin, data: e.data as unknown, source: null });
      }
      return () => {
        window.removeEventListener('message', onWindow);
        channel?.close();
      };
    },
    every(ms, tick) {
      const id = setInterval(tick, ms);
      return () => clearInterval(id);
    },
  };
}
