// Paying an order: on Android by WeChat Pay or Alipay with the description the server signed,
// on iOS by Apple in-app purchase, whose receipt is then reported to the server with its
// sign. A payment done reports "payFinish" and returns to the home tab.

import { reportIosPurchase, startAlipay, startApplePay, startWechatPay, wechatOrderDescription } from '@/api/pay';
import type { Query } from '@/core/navigator';
import type { PaymentChannel, PaymentSuccess, PayProvider } from '@/platform/ports';
import { routeUrl } from '@/pages/routes';
import { createClock } from '@/static/tool/clock';
import { PageBase } from '@/static/tool/page';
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
  noIap: '暂不支持苹果支付',
  paid: '支付成功',
  failed: '支付失败',
} as const;

/** The chosen provider on Android: 1 WeChat Pay, 2 Alipay. */
export type PayChoice = 1 | 2;

/** After "支付成功", the wait before the home tab. */
export const HOME_DELAY = 700;

export class PayPage extends PageBase {
  type: PayChoice = 1;
  sn = '';
  price = '';
  /** iOS: the one Apple product the order buys. */
  productIds: string[] = [];

  private iap: PaymentChannel | null = null;
  /** A provider's payment is under way: "确认支付" waits for it. */
  private paying = false;
  private readonly clock = createClock();

  override onLoad(query: Query): void {
    this.sn = query.sn ?? '';
    this.price = query.price ?? '';
    this.productIds = query.iosId ? [query.iosId] : [];
    this.platform = readText(this.app.kv, Keys.platform);
    if (this.isIos) this.checkIap();
  }

  onUnload(): void {
    this.clock.clearAll();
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
    if (this.paying) return;
    this.app.common.showLoading(TEXT.checking);
    if (this.isIos) this.payByApple();
    else if (this.type === 1) this.payByWechat();
    else this.payByAlipay();
  }

  private payByApple(): void {
    const { common, ui } = this.app;
    void startApplePay(common, this.sn, false).then(() => {
      void ui.showLoading(TEXT.paying, true);
      const productId = this.productIds[0] ?? '';
      const purchase = this.iap ? this.iap.requestPayment(productId) : Promise.reject(new Error('no Apple in-app purchase channel'));
      void this.settle(purchase).then((done) => {
        if (!done) return;
        void reportIosPurchase(common, this.app.config.payAppId, {
          orderNumber: this.sn,
          productId,
          transactionReceipt: done.transactionReceipt,
        }).then(() => this.finish());
      });
    });
  }

  private payByWechat(): void {
    void startWechatPay(this.app.common, this.sn, true).then((start) => {
      void this.pay('wxpay', wechatOrderDescription(start)).then((done) => done && this.finish());
    });
  }

  private payByAlipay(): void {
    void startAlipay(this.app.common, this.sn, true).then((body) => {
      void this.pay('alipay', body).then((done) => done && this.finish());
    });
  }

  /** Android: hands the provider its order description. */
  private pay(provider: PayProvider, order: string): Promise<PaymentSuccess | null> {
    void this.app.ui.showLoading(TEXT.paying, true);
    const purchase = this.app.payment.channels().then((channels) => {
      const channel = channels.find((c) => c.provider === provider);
      if (!channel) throw new Error(`${provider} is not offered`);
      return channel.requestPayment(order);
    });
    return this.settle(purchase);
  }

  /**
   * Waits for the provider: the loading indicator goes when it answers; a failure or a
   * cancel says "支付失败" and leaves the screen as it was, to be tried again.
   */
  private settle(purchase: Promise<PaymentSuccess>): Promise<PaymentSuccess | null> {
    this.paying = true;
    return purchase.then(
      (done) => {
        this.paying = false;
        this.app.ui.hideLoading();
        return done;
      },
      (err: unknown) => {
        this.paying = false;
        console.warn('payment not done', err);
        this.app.ui.hideLoading();
        this.app.common.showToast(TEXT.failed);
        return null;
      },
    );
  }

  private finish(): void {
    const { bus, common, nav } = this.app;
    bus.emit('payFinish');
    common.showToast(TEXT.paid);
    this.clock.after(() => nav.switchTab(routeUrl('pages/index/index')), HOME_DELAY);
  }
}
