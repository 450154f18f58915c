// The platform's payment service, scripted: which providers it offers, and each payment
// request held until the test ends it, with a record of what every provider was handed.

import { PaymentError, type Payment, type PaymentChannel, type PaymentFailure, type PaymentSuccess, type PayProvider } from '@/platform/ports';

export interface HeldPayment {
  provider: PayProvider;
  order: string;
  succeed(transactionReceipt?: string): void;
  fail(failure?: PaymentFailure): void;
}

export class FakePaymentChannel implements PaymentChannel {
  readonly productRequests: string[][] = [];
  /** Whether the product query fails. */
  productsFail = false;
  private gate: Promise<void> | null = null;

  constructor(
    readonly provider: PayProvider,
    private readonly owner: FakePayment,
  ) {}

  /** Keeps the next product queries waiting until the returned function is called. */
  holdProducts(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((r) => (release = r));
    return () => {
      this.gate = null;
      release();
    };
  }

  async requestProducts(productIds: string[]): Promise<void> {
    this.productRequests.push([...productIds]);
    if (this.gate) await this.gate;
    if (this.productsFail) throw new PaymentError('failed', 'no product information');
  }

  requestPayment(order: string): Promise<PaymentSuccess> {
    return new Promise((resolve, reject) => {
      this.owner.held.push({
        provider: this.provider,
        order,
        succeed: (transactionReceipt = '') => resolve({ transactionReceipt }),
        fail: (failure = 'failed') => reject(new PaymentError(failure, `payment ${failure}`)),
      });
    });
  }
}

export class FakePayment implements Payment {
  /** Every payment request, in order; each waits until the test ends it. */
  readonly held: HeldPayment[] = [];
  /** Whether listing the providers fails. */
  listFails = false;
  channelsAsked = 0;
  private readonly offered = new Map<PayProvider, FakePaymentChannel>();

  constructor(providers: PayProvider[] = ['wxpay', 'alipay', 'appleiap']) {
    this.offer(providers);
  }

  /** The platform offers exactly these providers from now on. */
  offer(providers: PayProvider[]): this {
    this.offered.clear();
    for (const p of providers) this.offered.set(p, new FakePaymentChannel(p, this));
    return this;
  }

  channel(provider: PayProvider): FakePaymentChannel {
    const c = this.offered.get(provider);
    if (!c) throw new Error(`${provider} is not offered`);
    return c;
  }

  async channels(): Promise<PaymentChannel[]> {
    this.channelsAsked++;
    if (this.listFails) throw new Error('payment service unavailable');
    return [...this.offered.values()];
  }

  /** How many payments were prepared, and how many of those were let go again. */
  prepared = 0;
  released = 0;

  prepare(): () => void {
    this.prepared++;
    let done = false;
    return () => {
      if (!done) this.released++;
      done = true;
    };
  }

  /** Every order description handed to a provider, in order. */
  get orders(): Array<{ provider: PayProvider; order: string }> {
    return this.held.map(({ provider, order }) => ({ provider, order }));
  }

  /** The newest payment request. */
  get last(): HeldPayment {
    const p = this.held.at(-1);
    if (!p) throw new Error('no payment was requested');
    return p;
  }
}
