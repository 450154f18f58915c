// Orders for paid promotion. Every call goes through the request client. The payment's own
// calls settle on failure too (null or false, after the request client's message), so the
// payment screen always learns how its step ended.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { readSettled, type Common, type LoadingMode, type Settled } from '@/static/tool/common';
import { readEach, readPage, type Id, type Page } from './records/basic';
import { readPriceOption, type ChannelEnum, type PriceOption, type PromotionType, type SystemEnum } from './records/article';
import {
  readAlipayBody,
  readOrderNumber,
  readOrderState,
  readPayOrder,
  readWechatPayStart,
  type OrderState,
  type PayOrder,
  type WechatPayStart,
} from './records/pay';

export interface CreateOrderFields {
  articleId: Id;
  channelEnum: ChannelEnum;
  priceEnum: string;
  priceId: Id;
  systemEnum: SystemEnum;
  type: PromotionType;
}

/** How the server names the providers: 0 WeChat Pay, 1 Alipay, 2 Apple in-app purchase. */
export const PayType = { wechat: 0, alipay: 1, apple: 2 } as const;

export interface PriceQuery {
  articleId: Id;
  channelEnum: ChannelEnum;
  systemEnum: SystemEnum;
  type: PromotionType;
}

const BAD_ANSWER = '服务器错误';

/** Shows that the answer was unusable; the step failed. */
function unusable(common: Common): null {
  common.showToast(BAD_ANSWER);
  return null;
}

/** Every price option of a post for the channel, type and platform; options without an identifier are dropped. */
export function priceOptions(common: Common, fields: PriceQuery): Promise<PriceOption[]> {
  return common
    .req('/api/popularize/price-config', { ...fields }, false, 'GET')
    .then((env) => readEach(env.data, readPriceOption).filter((o) => o.priceId !== ''));
}

/**
 * Creates the order of one price option and resolves with its order number, as text; null
 * when the request failed or its answer holds no usable number (shown either way), so the
 * button that asked is free again and nothing reaches the payment screen.
 */
export function createOrder(common: Common, fields: CreateOrderFields): Promise<string | null> {
  return common
    .reqSettled('/api/pay/create-order', { ...fields }, true, 'POST')
    .then((s) => (s.ok ? readOrderNumber(s.value.data) || unusable(common) : null));
}

/** The start's answer read by `read`; null when it failed or was unusable (shown either way). */
function startPayment<T>(common: Common, orderNumber: string, payType: number, loading: LoadingMode, read: (data: unknown) => T | null): Promise<T | null> {
  return common
    .reqSettled('/api/pay/pay', { orderNumber, payType }, loading, 'GET')
    .then((s) => (s.ok ? (read(s.value.data) ?? unusable(common)) : null));
}

/** Starts paying the order by WeChat Pay: the fields its order description is made of. */
export function startWechatPay(common: Common, orderNumber: string, loading: LoadingMode): Promise<WechatPayStart | null> {
  return startPayment(common, orderNumber, PayType.wechat, loading, readWechatPayStart);
}

/** Starts paying the order by Alipay: its signed order string. */
export function startAlipay(common: Common, orderNumber: string, loading: LoadingMode): Promise<string | null> {
  return startPayment(common, orderNumber, PayType.alipay, loading, (data) => readAlipayBody(data) || null);
}

/** Starts paying the order by Apple in-app purchase; true once the server took it (it answers nothing the app uses). */
export function startApplePay(common: Common, orderNumber: string, loading: LoadingMode): Promise<boolean> {
  return startPayment(common, orderNumber, PayType.apple, loading, () => true).then((s) => s === true);
}

/** Where the order stands on the server; null when that could not be learnt (shown). */
export function orderState(common: Common, orderNumber: string): Promise<OrderState | null> {
  return common
    .reqSettled('/api/pay/order-state', { orderNumber }, true, 'GET')
    .then((s) => (s.ok ? (readOrderState(s.value.data) ?? unusable(common)) : null));
}

/** The description WeChat Pay's app payment is handed: the server's fields under the SDK's names. */
export function wechatOrderDescription(start: WechatPayStart): string {
  return JSON.stringify({
    appid: start.appId,
    noncestr: start.nonceStr,
    package: 'Sign=WXPay',
    partnerid: start.partnerid,
    prepayid: start.prepayid,
    timestamp: start.timeStamp,
    sign: start.paySign,
  });
}

/** The sign of an Apple purchase report: MD5, as 32 lower-case hex digits, of bundle id, order number, "1" and product id. */
export function iosReportSign(bundleId: string, orderNumber: string, productId: string): string {
  return bytesToHex(md5(utf8ToBytes(`${bundleId}${orderNumber}1${productId}`)));
}

export interface IosPurchase {
  orderNumber: string;
  productId: string;
  transactionReceipt: string;
}

/** Reports an Apple purchase of one product for the order, signed with the app's bundle id; true once the server took it. */
export function reportIosPurchase(common: Common, bundleId: string, p: IosPurchase): Promise<boolean> {
  const report = { ...p, quantity: 1, sign: iosReportSign(bundleId, p.orderNumber, p.productId) };
  return common.reqSettled('/api/pay/ios-notify', report, true, 'POST').then((s) => s.ok);
}

export interface OrderPage {
  pageNo: number;
  pageSize: number;
}

/** A page of the user's own orders, newest first; settles on failure too. */
export function orderList(common: Common, page: OrderPage): Promise<Settled<Page<PayOrder>>> {
  return common
    .reqSettled('/api/pay/order-list', { pageNo: page.pageNo, pageSize: page.pageSize }, true, 'GET')
    .then(readSettled((env) => readPage(env.data, readPayOrder)));
}

/** Deletes the user's orders with these identifiers. */
export function deleteOrders(common: Common, orderIds: readonly Id[]): Promise<void> {
  return common.req('/api/pay/del-order', { orderId: orderIds.join(',') }, 1, 'GET').then(() => undefined);
}
