// Paying an order: on Android by WeChat Pay or Alipay with the description the server signed,
// on iOS by Apple in-app purchase, whose receipt is then reported to the server with its
// sign. However the provider's part ends (its word, a closed page, no word in time), the
// screen asks the server where the order stands and says so: a provider's word, or any
// message claiming it, only starts that check. A payment done reports "payFinish" and
// returns to the home tab.

import { orderState, reportIosPurchase, startAlipay, startApplePay, startWechatPay, wechatOrderDescription } from '@/api/pay';
import type { Query } from '@/core/navigator';
import type { PaymentChannel, PaymentSuccess, PayProvider } from '@/platform/ports';
import { routeUrl } from '@/core/routes';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';
import { forgetRetry, retryWhenOnline } from '@/static/tool/reconnect';
import { RequestGuard } from '@/static/tool/requestGuard';
import { Keys, readText } from '@/store/keys';
import { markRaw } from 'vue';

export const TEXT = {
  currency: '￥',
  orderNumber: '订单编号',
  wechat: '微信支付',
  alipay: '支付宝支付',
  confirm: '确认支付',
  checking: '检测支付环境...',
  checkingIap: '正在检测支付环境...',
  paying: '支付中...',
  confirming: '支付结果确认中...',
  noIap: '暂不支持苹果支付',
  paid: '支付成功',
  failed: '支付失败',
} as const;

/** The chosen provider on Android: 1 WeChat Pay, 2 Alipay. */
export type PayChoice = 1 | 2;

/** After "支付成功", the wait before the home tab. */
export const HOME_DELAY = 700;

/** How long the provider may take before the server is asked all the same. */
export const PROVIDER_WAIT_MS = 3 * 60_000;

/** A provider's payment under way (wrapped: an async step would wait for a promise it returns). */
interface Started {
  purchase: Promise<PaymentSuccess>;
}

/** An Apple purchase the server has not taken yet: reported again rather than bought again. */
interface Unreported {
  productId: string;
  transactionReceipt: string;
}

export class PayPage extends PageBase {
  type: PayChoice = 1;
  sn = '';
  price = '';
  /** iOS: the one Apple product the order buys. */
  productIds: string[] = [];

  private iap: PaymentChannel | null = null;
  /** A payment or its check is under way: "确认支付" waits for it. */
  private readonly stepSend = new RequestGuard();
  /** The last check could not reach the server: the next "确认支付" (or the network's return) asks again. */
  private checkOwed = false;
  private unreported: Unreported | null = null;
  /** The server holds the order paid: nothing more is asked on its way home. */
  private paid = false;
  private closed = false;
  private readonly clock = createClock<'providerWait'>();

  override onLoad(query: Query): void {
    this.sn = query.sn ?? '';
    this.price = query.price ?? '';
    this.productIds = query.iosId ? [query.iosId] : [];
    this.platform = readText(this.app.kv, Keys.platform);
    if (this.isIos) this.checkIap();
  }

  onUnload(): void {
    this.closed = true;
    this.clock.clearAll();
    forgetRetry(this);
  }

  get isIos(): boolean {
    return this.platform === 'ios';
  }

  choose(type: PayChoice): void {
    this.type = type;
  }

  /** iOS: the Apple in-app purchase channel, and its products made known ahead of the purchase. */
  private checkIap(): void {
    const { payment, ui } = this.app;
    const noIap = () => void ui.modal({ content: TEXT.noIap, showCancel: false });
    payment.channels().then(
      (channels) => {
        const iap = channels.find((c) => c.provider === 'appleiap');
        if (!iap) {
          noIap();
          return;
        }
        this.iap = markRaw(iap);
        void ui.showLoading(TEXT.checkingIap, true);
        // What the store answers is not used: the query readies the purchase.
        void iap.requestProducts(this.productIds).catch(() => undefined).finally(() => ui.hideLoading());
      },
      noIap,
    );
  }

  /** "确认支付". */
  confirmPay(): void {
    this.runOnce(() => (this.unreported ? this.report(this.unreported) : this.checkOwed ? this.check() : this.pay()));
  }

  /** One step at a time: taps and the network's return while one runs ask nothing. */
  private runOnce(step: () => Promise<void>): void {
    if (this.closed || this.paid) return;
    void this.stepSend.run(() => step().then(() => true));
  }

  private async pay(): Promise<void> {
    const { common, ui, payment } = this.app;
    // Still in the tap: a provider that needs a window opens it now.
    const release = payment.prepare();
    common.showLoading(TEXT.checking);
    const started = this.isIos ? await this.startApple() : await this.startAndroid();
    // A refused or lost start: the request client said why; the same order can be tried again.
    if (!started) {
      release();
      ui.hideLoading();
      return;
    }
    void ui.showLoading(TEXT.paying, true);
    const done = await this.waitForProvider(started.purchase);
    // A window no provider took (none was offered) goes.
    release();
    if (this.closed) return;
    if (done && this.isIos) {
      this.unreported = { productId: this.productIds[0] ?? '', transactionReceipt: done.transactionReceipt };
      return this.report(this.unreported);
    }
    return this.check();
  }

  /** The server's start, then the provider's payment under way; null when the start failed. */
  private async startApple(): Promise<Started | null> {
    if (!(await startApplePay(this.app.common, this.sn, false))) return null;
    const productId = this.productIds[0] ?? '';
    return { purchase: this.iap ? this.iap.requestPayment(productId) : Promise.reject(new Error('no Apple in-app purchase channel')) };
  }

  private async startAndroid(): Promise<Started | null> {
    const { common } = this.app;
    if (this.type === 1) {
      const start = await startWechatPay(common, this.sn, true);
      return start && this.provider('wxpay', wechatOrderDescription(start));
    }
    const body = await startAlipay(common, this.sn, true);
    return body === null ? null : this.provider('alipay', body);
  }

  /** Android: hands the provider its order description. */
  private provider(provider: PayProvider, order: string): Started {
    const purchase = this.app.payment.channels().then((channels) => {
      const channel = channels.find((c) => c.provider === provider);
      if (!channel) throw new Error(`${provider} is not offered`);
      return channel.requestPayment(order);
    });
    return { purchase };
  }

  /**
   * The provider's outcome, or null when it failed, was cancelled or did not come within the
   * time limit. A success arriving after the limit is taken up then: an Apple receipt is
   * reported, otherwise the server is asked once more.
   */
  private waitForProvider(purchase: Promise<PaymentSuccess>): Promise<PaymentSuccess | null> {
    return new Promise((resolve) => {
      let late = false;
      this.clock.set('providerWait', () => {
        late = true;
        resolve(null);
      }, PROVIDER_WAIT_MS);
      purchase.then(
        (done) => {
          this.clock.clear('providerWait');
          if (!late) return resolve(done);
          if (this.isIos) this.unreported = { productId: this.productIds[0] ?? '', transactionReceipt: done.transactionReceipt };
          else this.checkOwed = true;
          this.confirmPay();
        },
        (err: unknown) => {
          this.clock.clear('providerWait');
          console.warn('payment not done', err);
          resolve(null);
        },
      );
    });
  }

  /** iOS: the purchase's receipt to the server, which then holds the order paid. */
  private async report(r: Unreported): Promise<void> {
    const { common, config } = this.app;
    common.showLoading(TEXT.confirming);
    if (await reportIosPurchase(common, config.payAppId, { orderNumber: this.sn, ...r })) {
      this.unreported = null;
      this.finish();
      return;
    }
    // The answer may have been lost after the server took it.
    return this.check();
  }

  /** Asks the server where the order stands and says so. */
  private async check(): Promise<void> {
    const { common } = this.app;
    common.showLoading(TEXT.confirming);
    const state = await orderState(common, this.sn);
    if (this.closed) return;
    if (state === null) {
      // The request client said why; the truth is asked for again, never guessed.
      this.checkOwed = true;
      retryWhenOnline(this, () => this.confirmPay());
      return;
    }
    this.checkOwed = false;
    if (state === 'paid') {
      this.unreported = null;
      this.finish();
    } else if (!this.unreported) {
      common.showToast(TEXT.failed);
    }
  }

  private finish(): void {
    const { bus, common, nav } = this.app;
    this.paid = true;
    bus.emit('payFinish');
    common.showToast(TEXT.paid);
    this.clock.after(() => nav.switchTab(routeUrl('pages/index/index')), HOME_DELAY);
  }
}
