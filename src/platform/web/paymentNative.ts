// The production payment providers, as a native build of the app has them: WeChat Pay
// (WeChat OpenSDK), Alipay (Alipay App Payment SDK) and Apple in-app purchase (StoreKit).
// None of these SDKs can run in a browser, so in this build each adapter refuses every call;
// a native shell replaces them with its plugins behind the same port (see README).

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
