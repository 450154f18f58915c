/*
 * Tests the sandbox payment adapter with a scripted host in place of the browser. A payment opens
 * the provider page in a popup, listens for a message from it and polls whether the popup was
 * closed; the first decisive event settles the promise and removes the listener. Tests start a
 * payment without awaiting it, wrapped in track, then feed messages through hear or move the fake
 * clock, and read the tracked state once the pending promise steps have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSED_POLL_MS, SandboxPayment, readProviderMessage } from '@/platform/web/paymentSandbox';
import { PAY_CHANNEL_NAME, type HeardMessage, type PopupHost } from '@/platform/web/payWindow';
import { PaymentError, type PayProvider } from '@/platform/ports';

const ORIGIN = 'http://127.0.0.1:8619';

class FakePopup {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/** A browser whose popups and messages the test drives. */
function scriptedHost(options: { blocked?: boolean } = {}) {
  const opened: string[] = [];
  const popups: FakePopup[] = [];
  let listeners: Array<(m: HeardMessage) => void> = [];
  const host: PopupHost = {
    open(url) {
      opened.push(url);
      if (options.blocked) return null;
      const p = new FakePopup();
      popups.push(p);
      return p;
    },
    listen(listener) {
      listeners.push(listener);
      return () => (listeners = listeners.filter((l) => l !== listener));
    },
    every(ms, tick) {
      // setInterval is the faked one here, so the closed check runs when a test advances the
      // clock.
      const id = setInterval(tick, ms);
      return () => clearInterval(id);
    },
  };
  // The copy makes every listener registered at the start of the call hear the message, even when
  // one unsubscribes while handling it.
  const hear = (m: HeardMessage) => [...listeners].forEach((l) => l(m));
  return { host, opened, popups, hear, listening: () => listeners.length };
}

const message = (provider: PayProvider, result: string, transactionReceipt = '') => ({ type: PAY_CHANNEL_NAME, provider, result, transactionReceipt });

async function channel(payment: SandboxPayment, provider: PayProvider) {
  const c = (await payment.channels()).find((x) => x.provider === provider);
  if (!c) throw new Error(provider);
  return c;
}

/** Where a pending promise stands, without waiting for it. */
function track<T>(p: Promise<T>) {
  // The same object is filled in later, so a test can look at it before and after each step.
  // Handling the rejection here also keeps an expected failure from surfacing as an unhandled one.
  const state: { value?: T; error?: unknown; done: boolean } = { done: false };
  p.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  );
  return state;
}

beforeEach(() => {
  // Fake timers must be in place before a payment starts, or its closed check would run on the
  // real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the sandbox provider page', () => {
  it('opens for each provider with its order description, and resolves with what the page reports', async () => {
    const b = scriptedHost();
    const payment = new SandboxPayment(b.host, ORIGIN);
    expect((await payment.channels()).map((c) => c.provider)).toEqual(['wxpay', 'alipay', 'appleiap']);
    // The & and = inside the value would split the query string if the order were not encoded;
    // read back through searchParams it must equal the description unchanged.
    const description = JSON.stringify({ appid: 'wx1', sign: 'A&B=C' });
    const paid = track((await channel(payment, 'wxpay')).requestPayment(description));
    const url = new URL(b.opened[0]!);
    expect(url.origin + url.pathname).toBe(`${ORIGIN}/dev/pay`);
    expect(Object.fromEntries(url.searchParams)).toEqual({ provider: 'wxpay', order: description });
    b.hear({ origin: ORIGIN, data: message('wxpay', 'paid'), source: b.popups[0] });
    // Moving the clock by 0 ms lets promise callbacks run without reaching the next closed check.
    await vi.advanceTimersByTimeAsync(0);
    expect(paid).toMatchObject({ done: true, value: { transactionReceipt: '' } });
    // The page has said its word: the window goes and nothing listens any more.
    expect(b.popups[0]!.closed).toBe(true);
    expect(b.listening()).toBe(0);
  });

  it('hands on the Apple receipt heard on the broadcast channel', async () => {
    const b = scriptedHost();
    const payment = new SandboxPayment(b.host, ORIGIN);
    const paid = track((await channel(payment, 'appleiap')).requestPayment('com.kestrova.app.hot.article.1'));
    // A broadcast message carries no window, so source is null and the origin, type and provider
    // have to identify it.
    b.hear({ origin: ORIGIN, data: message('appleiap', 'paid', 'receipt-1'), source: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(paid.value).toEqual({ transactionReceipt: 'receipt-1' });
  });

  it.each([
    ['another origin', { origin: 'http://127.0.0.1:9999', data: message('wxpay', 'paid') }],
    ['another window', { origin: ORIGIN, data: message('wxpay', 'paid'), source: {} }],
    ['another provider', { origin: ORIGIN, data: message('alipay', 'paid') }],
    ['another type', { origin: ORIGIN, data: { ...message('wxpay', 'paid'), type: 'other' } }],
    ['an unknown result', { origin: ORIGIN, data: message('wxpay', 'done') }],
    ['a receipt that is no text', { origin: ORIGIN, data: { ...message('wxpay', 'paid'), transactionReceipt: 5 } }],
    ['no object', { origin: ORIGIN, data: 'paid' }],
  ])('ignores a message from %s', async (_name, heard) => {
    const b = scriptedHost();
    const payment = new SandboxPayment(b.host, ORIGIN);
    const paid = track((await channel(payment, 'wxpay')).requestPayment('{}'));
    // The spread comes second so that the case with its own source keeps it. The others get null,
    // which is acceptable by itself, so it is not the reason they are ignored.
    b.hear({ source: null, ...heard } as HeardMessage);
    await vi.advanceTimersByTimeAsync(CLOSED_POLL_MS * 2);
    expect(paid.done).toBe(false);
    expect(b.popups[0]!.closed).toBe(false);
    // The page's own word still counts afterwards.
    b.hear({ origin: ORIGIN, data: message('wxpay', 'cancelled'), source: b.popups[0] });
    await vi.advanceTimersByTimeAsync(0);
    expect(paid.error).toMatchObject({ failure: 'cancelled' });
  });

  it.each([
    ['cancelled on the page', 'cancelled'],
    ['failed on the page', 'failed'],
  ] as const)('rejects a payment %s', async (_name, result) => {
    const b = scriptedHost();
    const paid = track((await channel(new SandboxPayment(b.host, ORIGIN), 'alipay')).requestPayment('body'));
    b.hear({ origin: ORIGIN, data: message('alipay', result), source: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(paid.error).toBeInstanceOf(PaymentError);
    expect(paid.error).toMatchObject({ failure: result });
  });

  it('counts a popup closed without a decision as cancelled, once it is seen closed', async () => {
    const b = scriptedHost();
    const paid = track((await channel(new SandboxPayment(b.host, ORIGIN), 'wxpay')).requestPayment('{}'));
    // The first check finds the popup open and leaves the payment pending; closing it takes effect
    // at the second check, not at once.
    await vi.advanceTimersByTimeAsync(CLOSED_POLL_MS);
    expect(paid.done).toBe(false);
    b.popups[0]!.closed = true;
    await vi.advanceTimersByTimeAsync(CLOSED_POLL_MS);
    expect(paid.error).toMatchObject({ failure: 'cancelled' });
    expect(b.listening()).toBe(0);
    // A late word of the page changes nothing.
    b.hear({ origin: ORIGIN, data: message('wxpay', 'paid'), source: null });
    expect(paid.error).toMatchObject({ failure: 'cancelled' });
  });

  it('fails at once when the browser blocks the popup', async () => {
    const b = scriptedHost({ blocked: true });
    const paid = track((await channel(new SandboxPayment(b.host, ORIGIN), 'wxpay')).requestPayment('{}'));
    await vi.advanceTimersByTimeAsync(0);
    expect(paid.error).toMatchObject({ failure: 'failed' });
    expect(b.listening()).toBe(0);
  });

  it('a second payment cancels the first, so one report cannot end both', async () => {
    const b = scriptedHost();
    const payment = new SandboxPayment(b.host, ORIGIN);
    const wx = await channel(payment, 'wxpay');
    const first = track(wx.requestPayment('{"n":1}'));
    const second = track(wx.requestPayment('{"n":2}'));
    await vi.advanceTimersByTimeAsync(0);
    expect(first.error).toMatchObject({ failure: 'cancelled' });
    // With a null source the report names a provider but no payment, and both payments used wxpay.
    // It reaches just the second because starting that one already settled the first.
    b.hear({ origin: ORIGIN, data: message('wxpay', 'paid'), source: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(second.done && second.error === undefined).toBe(true);
  });
});

describe('the provider page message', () => {
  it('reads the page shape and nothing else', () => {
    expect(readProviderMessage(message('appleiap', 'paid', 'r'))).toEqual({ provider: 'appleiap', result: 'paid', transactionReceipt: 'r' });
    // A missing receipt is read as an empty one, while the number 5 in the ignored cases above
    // makes the message invalid.
    expect(readProviderMessage({ type: PAY_CHANNEL_NAME, provider: 'wxpay', result: 'paid' })).toEqual({ provider: 'wxpay', result: 'paid', transactionReceipt: '' });
    // toString is a name that plain objects inherit, so it would slip through a provider check
    // done by a bare property lookup.
    for (const bad of [null, [], 'x', { ...message('wxpay', 'paid'), provider: 'toString' }, { ...message('wxpay', 'paid'), type: undefined }]) {
      expect(readProviderMessage(bad)).toBeNull();
    }
  });
});
