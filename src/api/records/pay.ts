// Payment answers: order numbers, the spending record, the providers' start fields, each type
// beside its reader; kept apart so that only the screens asking for them load them.

import { identifier, integer, isRecord, text, textOnly, type Id } from './basic';

/**
 * The order number of a created order, as text; empty text when the answer carries no
 * usable number, which must not be handed on to the payment screen.
 */
export function readOrderNumber(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  return text(v);
}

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

/** A line of the spending record; null without an order identifier, which deleting needs. */
export function readPayOrder(v: unknown): PayOrder | null {
  if (!isRecord(v)) return null;
  const orderId = identifier(v.orderId);
  if (orderId === null) return null;
  return {
    orderId,
    orderNumber: text(v.orderNumber),
    payType: integer(v.payType),
    type: text(v.type),
    createTime: text(v.createTime),
    // The amount is shown as it comes.
    price: typeof v.price === 'number' && Number.isFinite(v.price) ? v.price : text(v.price),
  };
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

/** What WeChat Pay's app payment is started with; null unless every field is there. */
export function readWechatPayStart(v: unknown): WechatPayStart | null {
  if (!isRecord(v)) return null;
  const start: WechatPayStart = {
    appId: text(v.appId),
    nonceStr: text(v.nonceStr),
    partnerid: text(v.partnerid),
    prepayid: text(v.prepayid),
    timeStamp: text(v.timeStamp),
    paySign: text(v.paySign),
  };
  return Object.values(start).every((f) => f !== '') ? start : null;
}

/** Alipay's signed order string, kept as sent; empty text when the answer has none. */
export function readAlipayBody(v: unknown): string {
  return isRecord(v) ? textOnly(v.body) : '';
}

/** Where an order stands on the server. */
export type OrderState = 'pending' | 'paid' | 'cancelled';

const ORDER_STATES: readonly OrderState[] = ['pending', 'paid', 'cancelled'];

/** An order's state; null for anything else, which tells nothing. */
export function readOrderState(v: unknown): OrderState | null {
  const state = isRecord(v) ? v.state : undefined;
  return ORDER_STATES.find((s) => s === state) ?? null;
}
