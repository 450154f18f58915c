// Orders for paid promotion. Every call goes through the request client; callers write
// only their success step.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { readSettled, type Common, type LoadingMode, type Settled } from '@/static/tool/common';
import type { ChannelEnum, Id, PriceOption, PromotionType, SystemEnum } from './article';
import { readEach, readPage, readPriceOption, type Page } from './decode';
import { readAlipayBody, readOrderNumber, readPayOrder, readWechatPayStart } from './readers/pay';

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

/** One line of the spending record. */
export interface PayOrder {
  orderId: Id;
  /** "流水号" */
  orderNumber: string;
  /** One of PayType's values; another number shows no provider name. */
  payType: number;
  /** "HOT" or "REFRESH" */
  type: string;
  /** Its first ten characters are the date. */
  createTime: string;
  /** The amount paid, as the server sent it. */
  price: number | string;
}

/** What WeChat Pay's app payment is started with, as the server names the fields. */
export interface WechatPayStart {
  appId: string;
  nonceStr: string;
  partnerid: string;
  prepayid: string;
  timeStamp: string;
  paySign: string;
}

export interface PriceQuery {
  articleId: Id;
  channelEnum: ChannelEnum;
  systemEnum: SystemEnum;
  type: PromotionType;
}

const BAD_ANSWER = '服务器错误';

/** Shows that the answer was unusable; the caller's step never runs. */
function unusable<T>(common: Common): Promise<T> {
  common.showToast(BAD_ANSWER);
  return new Promise<T>(() => undefined);
}

/** Every price option of a post for the channel, type and platform; options without an identifier are dropped. */
export function priceOptions(common: Common, fields: PriceQuery): Promise<PriceOption[]> {
  return common
    .req('/api/popularize/price-config', { ...fields }, false, 'GET')
    .then((env) => readEach(env.data, readPriceOption).filter((o) => o.priceId !== ''));
}

/**
 * Creates the order of one price option and resolves with its order number, as text.
 * An answer whose `data` is no usable number resolves with empty text: the caller must
 * not hand it on to the payment screen.
 */
export function createOrder(common: Common, fields: CreateOrderFields): Promise<string> {
  return common.req('/api/pay/create-order', { ...fields }, true, 'POST').then((env) => readOrderNumber(env.data));
}

function startPayment(common: Common, orderNumber: string, payType: number, loading: LoadingMode) {
  return common.req('/api/pay/pay', { orderNumber, payType }, loading, 'GET');
}

/** Starts paying the order by WeChat Pay: the fields its order description is made of. */
export function startWechatPay(common: Common, orderNumber: string, loading: LoadingMode): Promise<WechatPayStart> {
  return startPayment(common, orderNumber, PayType.wechat, loading).then((env) => readWechatPayStart(env.data) ?? unusable(common));
}

/** Starts paying the order by Alipay: its signed order string. */
export function startAlipay(common: Common, orderNumber: string, loading: LoadingMode): Promise<string> {
  return startPayment(common, orderNumber, PayType.alipay, loading).then((env) => readAlipayBody(env.data) || unusable(common));
}

/** Starts paying the order by Apple in-app purchase; the server answers nothing the app uses. */
export function startApplePay(common: Common, orderNumber: string, loading: LoadingMode): Promise<void> {
  return startPayment(common, orderNumber, PayType.apple, loading).then(() => undefined);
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

/** Reports an Apple purchase of one product for the order, signed with the app's bundle id. */
export function reportIosPurchase(common: Common, bundleId: string, p: IosPurchase): Promise<void> {
  const report = { ...p, quantity: 1, sign: iosReportSign(bundleId, p.orderNumber, p.productId) };
  return common.req('/api/pay/ios-notify', report, true, 'POST').then(() => undefined);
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
