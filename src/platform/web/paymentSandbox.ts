// Payment in the browser against the sandbox: each provider's app is stood in for by the
// sandbox's provider page, opened in a popup window (it refuses to be framed; the window is
// `payWindow.ts`'s). The page tells how the payment ended over BroadcastChannel('kestrova-pay')
// and to its opener; closing the window without a decision is a cancelled payment.

import { PaymentError, type PaymentChannel, type PaymentProviders, type PaymentSuccess, type PayProvider } from '../ports';
import { PAY_CHANNEL_NAME, type PopupHost } from './payWindow';

/** How often the adapter looks whether the person closed the provider page. */
export const CLOSED_POLL_MS = 500;

const PROVIDERS: readonly PayProvider[] = ['wxpay', 'alipay', 'appleiap'];

export interface ProviderResult {
  provider: PayProvider;
  result: 'paid' | 'cancelled' | 'failed';
  transactionReceipt: string;
}

/** A message of the provider page; null for anything of another shape. */
export function readProviderMessage(data: unknown): ProviderResult | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const m = data as Record<string, unknown>;
  if (m.type !== PAY_CHANNEL_NAME) return null;
  const provider = PROVIDERS.find((p) => p === m.provider);
  const result = m.result === 'paid' || m.result === 'cancelled' || m.result === 'failed' ? m.result : null;
  const receipt = m.transactionReceipt === undefined ? '' : m.transactionReceipt;
  if (!provider || !result || typeof receipt !== 'string') return null;
  return { provider, result, transactionReceipt: receipt };
}

/** One payment under way: at most one at a time, a newer one cancels it. */
interface Pending {
  cancel(): void;
}

export class SandboxPayment implements PaymentProviders {
  private pending: Pending | null = null;
  private readonly list: PaymentChannel[];

  /** `pageOrigin`: the sandbox server's origin, where its provider page is served. */
  constructor(
    private readonly host: PopupHost,
    private readonly pageOrigin: string,
  ) {
    this.list = PROVIDERS.map((provider) => ({
      provider,
      // The sandbox's App Store knows its products by identifier; the page prices one when paying.
      requestProducts: () => Promise.resolve(),
      requestPayment: (order: string) => this.pay(provider, order),
    }));
  }

  channels(): Promise<PaymentChannel[]> {
    return Promise.resolve([...this.list]);
  }

  private pay(provider: PayProvider, order: string): Promise<PaymentSuccess> {
    this.pending?.cancel();
    const url = `${this.pageOrigin}/dev/pay?${new URLSearchParams({ provider, order })}`;
    return new Promise<PaymentSuccess>((resolve, reject) => {
      const popup = this.host.open(url);
      if (!popup) {
        reject(new PaymentError('failed', 'the provider page could not be opened (popup blocked)'));
        return;
      }
      const end = (outcome: () => void) => {
        stopListening();
        stopPolling();
        if (this.pending === pending) this.pending = null;
        outcome();
      };
      const pending: Pending = {
        cancel: () => end(() => reject(new PaymentError('cancelled', 'a newer payment replaced this one'))),
      };
      this.pending = pending;
      const stopListening = this.host.listen((heard) => {
        // Only the sandbox's own page speaks for a payment: its origin, and on the window
        // channel the popup itself.
        if (heard.origin !== this.pageOrigin) return;
        if (heard.source !== null && heard.source !== popup) return;
        const message = readProviderMessage(heard.data);
        if (!message || message.provider !== provider) return;
        end(() => {
          if (!popup.closed) popup.close();
          if (message.result === 'paid') resolve({ transactionReceipt: message.transactionReceipt });
          else reject(new PaymentError(message.result, `the provider reported the payment ${message.result}`));
        });
      });
      const stopPolling = this.host.every(CLOSED_POLL_MS, () => {
        if (popup.closed) end(() => reject(new PaymentError('cancelled', 'the provider page was closed')));
      });
    });
  }
}
