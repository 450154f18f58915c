// The production payment providers: WeChat Pay (WeChat OpenSDK), Alipay (Alipay App Payment
// SDK) and Apple in-app purchase (StoreKit). Each needs its vendor's SDK inside a native
// plugin, which the shell does not have yet, so each adapter refuses every call, clearly,
// rather than pretend to pay; the plugins plug in here behind the same port (see README).
// The shell takes them, and so does a browser build that asks for them (VITE_PAY_ADAPTER).

import { PaymentError, type PaymentChannel, type PaymentProviders, type PaymentSuccess, type PayProvider } from '../ports';

abstract class NativeProvider implements PaymentChannel {
  abstract readonly provider: PayProvider;
  /** The SDK a native build plugs in here. */
  protected abstract readonly sdk: string;

  private unavailable(): PaymentError {
    return new PaymentError('unavailable', `${this.sdk} is not available in this build: a native build plugs it in behind the payment port`);
  }

  requestProducts(_productIds: string[]): Promise<void> {
    return Promise.reject(this.unavailable());
  }

  requestPayment(_order: string): Promise<PaymentSuccess> {
    return Promise.reject(this.unavailable());
  }
}

/** Hands the description JSON to the WeChat OpenSDK's app payment (PayReq). */
export class WechatPayAdapter extends NativeProvider {
  readonly provider = 'wxpay';
  protected readonly sdk = 'WeChat Pay (WeChat OpenSDK)';
}

/** Hands the signed order string to the Alipay SDK's app payment. */
export class AlipayAdapter extends NativeProvider {
  readonly provider = 'alipay';
  protected readonly sdk = 'Alipay (App Payment SDK)';
}

/** Buys the product through StoreKit and answers the transaction's receipt. */
export class AppleIapAdapter extends NativeProvider {
  readonly provider = 'appleiap';
  protected readonly sdk = 'Apple in-app purchase (StoreKit)';
}

export class NativePayment implements PaymentProviders {
  private readonly list: PaymentChannel[] = [new WechatPayAdapter(), new AlipayAdapter(), new AppleIapAdapter()];

  channels(): Promise<PaymentChannel[]> {
    return Promise.resolve([...this.list]);
  }
}

export async function paymentAdapters(): Promise<{ payment: PaymentProviders }> {
  return { payment: new NativePayment() };
}
