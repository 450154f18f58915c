import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/db';
import { ApiError, badParam, forbidden } from '../lib/envelope';
import { formatTime } from '../lib/time';
import { applyPromotion, ReviewState, type ChannelEnum } from './articles';

// Orders of paid promotion and the sandbox's stand-ins for the three payment providers.
// Amounts are kept in fen so that a paid amount compares exactly with the price.

const schema = `
-- state: pending until a provider confirms it (paid), or cancelled when its owner deletes it
-- unpaid. pay_type: the provider of the last payment started (0 WeChat, 1 Alipay, 2 Apple).
-- prepay_id is the WeChat prepayment of the order; receipt_id the Apple transaction that paid it.
-- deleted_at hides the order from its owner's spending record.
CREATE TABLE IF NOT EXISTS pay_orders (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  article_id INTEGER NOT NULL REFERENCES articles(id),
  price_id INTEGER NOT NULL REFERENCES price_configs(id),
  type TEXT NOT NULL,
  channel_enum TEXT NOT NULL,
  system_enum TEXT NOT NULL,
  times INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  ios_id TEXT NOT NULL DEFAULT '',
  pay_type INTEGER,
  prepay_id TEXT UNIQUE,
  receipt_id TEXT UNIQUE,
  state TEXT NOT NULL DEFAULT 'pending',
  create_time INTEGER NOT NULL,
  paid_time INTEGER,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS pay_orders_paid ON pay_orders(user_id, create_time) WHERE state = 'paid' AND deleted_at IS NULL;
`;

/** Creates the order table in a data file that does not have it yet. */
export function prepareOrders(db: Db): void {
  db.exec(schema);
}

export const PayType = { wechat: 0, alipay: 1, apple: 2 } as const;
export type PayTypeValue = (typeof PayType)[keyof typeof PayType];
export type OrderState = 'pending' | 'paid' | 'cancelled';
export type PromotionType = 'HOT' | 'REFRESH';
export type SystemEnum = 'IOS' | 'ANDROID';

/** Result codes of payment refusals, so a client (or a test) can tell them apart. */
export const PayCodes = {
  order: 'A0500',
  state: 'A0501',
  sign: 'A0502',
  amount: 'A0503',
} as const;

const refuse = (code: string, message: string) => new ApiError(code, message);

// ------------------------------------------------------------------ settings

export interface PaySettings {
  /** The app's identifier, mixed into the app's Apple payment report. */
  bundleId: string;
  wechatAppId: string;
  wechatPartnerId: string;
  alipayAppId: string;
  /** Signs WeChat and Alipay order descriptions. */
  merchantKey: string;
  /** Signs the sandbox App Store's receipts. */
  appStoreKey: string;
}

const settingDefaults = {
  bundleId: 'com.kestrova.app',
  wechatAppId: 'wx5a9d0c3b7e1f2468',
  wechatPartnerId: '1900000109',
  alipayAppId: '2021000000000001',
} as const;

const generatedKeys = ['merchantKey', 'appStoreKey'] as const;

/**
 * The payment settings of this data file (settings "pay.<name>"). The identifiers have
 * defaults; the two keys are made at random the first time they are needed and kept, so no
 * key is built in.
 */
export function paySettings(db: Db): PaySettings {
  const rows = db.prepare("SELECT key, value FROM settings WHERE key LIKE 'pay.%'").all() as { key: string; value: string }[];
  const map = new Map(rows.map((r) => [r.key.slice('pay.'.length), r.value]));
  const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING');
  for (const k of generatedKeys) {
    if (map.has(k)) continue;
    put.run(`pay.${k}`, randomBytes(24).toString('hex'));
    map.set(k, (db.prepare('SELECT value FROM settings WHERE key = ?').get(`pay.${k}`) as { value: string }).value);
  }
  const get = (k: keyof PaySettings) => map.get(k) ?? (settingDefaults as Record<string, string>)[k] ?? '';
  return {
    bundleId: get('bundleId'),
    wechatAppId: get('wechatAppId'),
    wechatPartnerId: get('wechatPartnerId'),
    alipayAppId: get('alipayAppId'),
    merchantKey: get('merchantKey'),
    appStoreKey: get('appStoreKey'),
  };
}

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const hmac = (key: string, s: string) => createHmac('sha256', key).update(s, 'utf8').digest('hex');

/** Compares two texts without telling by the time taken how much of them matched. */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The sign of the app's Apple payment report: MD5 of bundle id, order number, "1" and product id. */
export function iosReportSign(bundleId: string, orderNumber: string, productId: string): string {
  return md5(`${bundleId}${orderNumber}1${productId}`);
}

// ------------------------------------------------------------------ orders

interface OrderRow {
  id: number;
  order_number: string;
  user_id: number;
  article_id: number;
  price_id: number;
  type: PromotionType;
  channel_enum: ChannelEnum;
  system_enum: SystemEnum;
  times: number;
  amount_fen: number;
  ios_id: string;
  pay_type: PayTypeValue | null;
  prepay_id: string | null;
  receipt_id: string | null;
  state: OrderState;
  create_time: number;
  paid_time: number | null;
  deleted_at: number | null;
}

export const toFen = (yuan: number) => Math.round(yuan * 100);
const toYuan = (fen: number) => fen / 100;

function orderByNumber(db: Db, orderNumber: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM pay_orders WHERE order_number = ?').get(orderNumber) as OrderRow | undefined;
}

/** An order as its owner may act on it: it exists, is theirs and was not deleted. */
function ownOrder(db: Db, userId: number, orderNumber: string): OrderRow {
  const order = orderByNumber(db, orderNumber);
  if (!order || order.deleted_at !== null) throw refuse(PayCodes.order, '订单不存在');
  if (order.user_id !== userId) throw forbidden('只能支付自己的订单');
  return order;
}

/** An own order's number and state. */
export function orderState(db: Db, userId: number, orderNumber: string): { orderNumber: string; state: OrderState } {
  const order = ownOrder(db, userId, orderNumber);
  return { orderNumber: order.order_number, state: order.state };
}

function checkPayable(order: OrderRow): void {
  if (order.state === 'paid') throw refuse(PayCodes.state, '订单已支付，请勿重复支付');
  if (order.state === 'cancelled') throw refuse(PayCodes.state, '订单已取消');
}

export interface NewOrder {
  articleId: number;
  channelEnum: ChannelEnum;
  priceEnum: string;
  priceId: number;
  systemEnum: SystemEnum;
  type: PromotionType;
}

function newOrderNumber(db: Db, now: number): string {
  const stamp = formatTime(now).replace(/\D/g, '');
  for (;;) {
    const n = `${stamp}${String(randomInt(0, 1e6)).padStart(6, '0')}`;
    if (!orderByNumber(db, n)) return n;
  }
}

/** Creates a pending order for one price option of the user's own listed post; answers its number. */
export function createOrder(db: Db, userId: number, o: NewOrder, now: number): string {
  return db.transaction(() => {
    const article = db.prepare('SELECT user_id, status FROM articles WHERE id = ? AND deleted_at IS NULL').get(o.articleId) as
      | { user_id: number; status: number }
      | undefined;
    if (!article || (article.user_id !== userId && article.status !== ReviewState.approved)) throw badParam('帖子不存在或已删除');
    if (article.user_id !== userId) throw forbidden('只能推广自己的帖子');
    if (article.status !== ReviewState.approved) throw badParam('帖子审核通过后才能推广');
    const price = db.prepare('SELECT * FROM price_configs WHERE id = ?').get(o.priceId) as
      | { price_enum: string; channel_enum: string; system_enum: string; type: string; price: number; ios_id: string; times: number }
      | undefined;
    if (!price || price.price_enum !== o.priceEnum || price.channel_enum !== o.channelEnum || price.system_enum !== o.systemEnum || price.type !== o.type) {
      throw badParam('价格信息不正确，请重新选择');
    }
    const orderNumber = newOrderNumber(db, now);
    db.prepare(
      `INSERT INTO pay_orders (order_number, user_id, article_id, price_id, type, channel_enum, system_enum, times, amount_fen, ios_id, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderNumber, userId, o.articleId, o.priceId, o.type, o.channelEnum, o.systemEnum, price.times, toFen(price.price), price.ios_id, now);
    return orderNumber;
  })();
}

// ------------------------------------------------------------------ starting a payment

export interface WechatPayFields {
  appId: string;
  nonceStr: string;
  partnerid: string;
  prepayid: string;
  timeStamp: string;
  paySign: string;
}

/** The fields WeChat's app payment is signed over, in the order of their names. */
function wechatSignText(f: { appid: string; noncestr: string; package: string; partnerid: string; prepayid: string; timestamp: string }, key: string) {
  const pairs = (Object.keys(f) as (keyof typeof f)[]).sort().map((k) => `${k}=${f[k]}`);
  return `${pairs.join('&')}&key=${key}`;
}

const wechatSign = (f: Parameters<typeof wechatSignText>[0], key: string) => md5(wechatSignText(f, key)).toUpperCase();

/** Alipay's order string: the sorted, encoded fields, then the sign over their unencoded form. */
function alipayUnsigned(fields: Record<string, string>): string {
  return Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&');
}

const encode = (fields: Record<string, string>) =>
  Object.keys(fields).sort().map((k) => `${k}=${encodeURIComponent(fields[k]!)}`).join('&');

export type PayStart =
  | { payType: 0; fields: WechatPayFields }
  | { payType: 1; fields: { body: string } }
  | { payType: 2; fields: { orderNumber: string; productId: string } };

/**
 * Starts paying the user's own pending order with a provider the order's platform offers
 * (WeChat Pay or Alipay on Android, Apple's in-app purchase on iOS) and answers what the
 * app hands that provider.
 */
export function startPayment(db: Db, userId: number, orderNumber: string, payType: PayTypeValue, now: number): PayStart {
  const s = paySettings(db);
  return db.transaction((): PayStart => {
    const order = ownOrder(db, userId, orderNumber);
    checkPayable(order);
    const offered = order.system_enum === 'IOS' ? payType === PayType.apple : payType !== PayType.apple;
    if (!offered) throw badParam(order.system_enum === 'IOS' ? '该订单只能使用苹果支付' : '该订单只能使用微信或支付宝支付');
    if (payType === PayType.wechat) {
      const prepayid = order.prepay_id ?? `wx${formatTime(now).replace(/\D/g, '')}${randomBytes(8).toString('hex')}`;
      db.prepare('UPDATE pay_orders SET pay_type = ?, prepay_id = ? WHERE id = ?').run(payType, prepayid, order.id);
      const signed = {
        appid: s.wechatAppId,
        noncestr: randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        partnerid: s.wechatPartnerId,
        prepayid,
        timestamp: String(Math.floor(now / 1000)),
      };
      return {
        payType,
        fields: {
          appId: signed.appid, nonceStr: signed.noncestr, partnerid: signed.partnerid, prepayid,
          timeStamp: signed.timestamp, paySign: wechatSign(signed, s.merchantKey),
        },
      };
    }
    db.prepare('UPDATE pay_orders SET pay_type = ? WHERE id = ?').run(payType, order.id);
    if (payType === PayType.alipay) {
      const fields: Record<string, string> = {
        app_id: s.alipayAppId,
        biz_content: JSON.stringify({
          out_trade_no: order.order_number,
          total_amount: toYuan(order.amount_fen).toFixed(2),
          subject: order.type === 'HOT' ? '帖子置顶' : '帖子刷新',
          product_code: 'QUICK_MSECURITY_PAY',
        }),
        charset: 'utf-8',
        method: 'alipay.trade.app.pay',
        sign_type: 'HMAC-SHA256',
        timestamp: formatTime(now),
        version: '1.0',
      };
      const sign = hmac(s.merchantKey, alipayUnsigned(fields));
      return { payType, fields: { body: `${encode(fields)}&sign=${encodeURIComponent(sign)}` } };
    }
    return { payType, fields: { orderNumber: order.order_number, productId: order.ios_id } };
  })();
}

// ------------------------------------------------------------------ confirming a payment

/** Marks a pending order paid and applies its promotion, in one transaction with the checks. */
function settle(db: Db, order: OrderRow, amountFen: number, now: number, receiptId: string | null): void {
  checkPayable(order);
  if (amountFen !== order.amount_fen) throw refuse(PayCodes.amount, '支付金额与订单金额不符');
  const article = db.prepare('SELECT 1 FROM articles WHERE id = ? AND deleted_at IS NULL').get(order.article_id);
  if (!article) throw badParam('帖子不存在或已删除');
  db.prepare("UPDATE pay_orders SET state = 'paid', paid_time = ?, receipt_id = ? WHERE id = ? AND state = 'pending'").run(now, receiptId, order.id);
  applyPromotion(db, order.article_id, order.type, order.channel_enum, order.times, now);
}

/**
 * A WeChat Pay or Alipay notice that the order was paid with `amountFen` (the sandbox
 * provider's confirmation). The provider must be the one the payment was started with.
 */
export function confirmProviderPayment(db: Db, orderNumber: string, payType: 0 | 1, amountFen: number, now: number): void {
  db.transaction(() => {
    const order = orderByNumber(db, orderNumber);
    if (!order || order.deleted_at !== null) throw refuse(PayCodes.order, '订单不存在');
    if (order.pay_type !== payType) throw badParam('订单未使用该支付方式发起支付');
    settle(db, order, amountFen, now, null);
  })();
}

export interface AppleReceipt {
  transactionId: string;
  productId: string;
  price: number;
  purchaseTime: number;
}

/** The price in yuan the App Store sells an Apple product of the price list at, or null. */
export function appleProductPrice(db: Db, productId: string): number | null {
  const row = db.prepare("SELECT price FROM price_configs WHERE ios_id = ? AND ios_id <> '' LIMIT 1").get(productId) as { price: number } | undefined;
  return row?.price ?? null;
}

/**
 * The sandbox App Store's receipt of a purchase of `productId` at its configured price (or at
 * `price`, to stand for a price changed since the order): its fields and their signature.
 */
export function issueAppleReceipt(db: Db, productId: string, now: number, price?: number): string {
  const listed = appleProductPrice(db, productId);
  if (listed === null) throw refuse(PayCodes.order, '商品不存在');
  const payload: AppleReceipt = { transactionId: `${now}${randomBytes(6).toString('hex')}`, productId, price: price ?? listed, purchaseTime: now };
  const body = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  return `${body}.${hmac(paySettings(db).appStoreKey, body)}`;
}

/** A receipt this sandbox's App Store issued, or null. */
export function readAppleReceipt(db: Db, receipt: string): AppleReceipt | null {
  const m = /^([A-Za-z0-9_-]{1,4000})\.([0-9a-f]{64})$/.exec(receipt);
  if (!m || !sameText(hmac(paySettings(db).appStoreKey, m[1]!), m[2]!)) return null;
  try {
    const v: unknown = JSON.parse(Buffer.from(m[1]!, 'base64url').toString('utf8'));
    if (typeof v !== 'object' || v === null) return null;
    const r = v as Record<string, unknown>;
    if (typeof r.transactionId !== 'string' || typeof r.productId !== 'string' || typeof r.price !== 'number' || typeof r.purchaseTime !== 'number') return null;
    return { transactionId: r.transactionId, productId: r.productId, price: r.price, purchaseTime: r.purchaseTime };
  } catch {
    return null;
  }
}

export interface IosReport {
  orderNumber: string;
  productId: string;
  quantity: number;
  transactionReceipt: string;
  sign: string;
}

/**
 * The app's report of an Apple purchase for the user's own order: the sign, the product of
 * the order, a receipt of this purchase that no order used before, and its amount, all
 * checked before the order is paid.
 */
export function acceptIosReport(db: Db, userId: number, r: IosReport, now: number): void {
  const s = paySettings(db);
  if (r.quantity !== 1) throw badParam('购买数量不正确');
  if (!/^[0-9a-fA-F]{32}$/.test(r.sign) || !sameText(r.sign.toLowerCase(), iosReportSign(s.bundleId, r.orderNumber, r.productId))) {
    throw refuse(PayCodes.sign, '签名校验失败');
  }
  db.transaction(() => {
    const order = ownOrder(db, userId, r.orderNumber);
    if (order.system_enum !== 'IOS' || order.pay_type !== PayType.apple) throw badParam('订单未使用苹果支付发起支付');
    checkPayable(order);
    if (r.productId !== order.ios_id) throw badParam('商品与订单不符');
    const receipt = readAppleReceipt(db, r.transactionReceipt);
    if (!receipt || receipt.productId !== r.productId) throw refuse(PayCodes.sign, '购买凭证无效');
    if (db.prepare('SELECT 1 FROM pay_orders WHERE receipt_id = ?').get(receipt.transactionId)) throw refuse(PayCodes.state, '购买凭证已使用');
    settle(db, order, toFen(receipt.price), now, receipt.transactionId);
  })();
}

// ------------------------------------------------------------------ the spending record

export interface PayOrderRecord {
  orderId: number;
  orderNumber: string;
  payType: number;
  type: PromotionType;
  channelEnum: ChannelEnum;
  articleId: number;
  times: number;
  createTime: string;
  payTime: string;
  price: number;
}

/** The user's paid orders, newest first, and how many there are. */
export function listOrders(db: Db, userId: number, pageNo: number, pageSize: number): { list: PayOrderRecord[]; total: number } {
  const where = "user_id = ? AND state = 'paid' AND deleted_at IS NULL";
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM pay_orders WHERE ${where}`).get(userId) as { n: number }).n;
  const rows = db
    .prepare(`SELECT * FROM pay_orders WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, pageSize, (pageNo - 1) * pageSize) as OrderRow[];
  return {
    total,
    list: rows.map((o) => ({
      orderId: o.id,
      orderNumber: o.order_number,
      payType: o.pay_type ?? PayType.wechat,
      type: o.type,
      channelEnum: o.channel_enum,
      articleId: o.article_id,
      times: o.times,
      createTime: formatTime(o.create_time),
      payTime: o.paid_time === null ? '' : formatTime(o.paid_time),
      price: toYuan(o.amount_fen),
    })),
  };
}

/**
 * Takes the listed orders out of the user's record, all of which must be the user's; an
 * unpaid one is cancelled with it, so it can no longer be paid. Unknown ids are skipped.
 */
export function deleteOrders(db: Db, userId: number, ids: number[], now: number): number {
  return db.transaction(() => {
    const rows = db
      .prepare('SELECT id, user_id FROM pay_orders WHERE id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL')
      .all(JSON.stringify(ids)) as { id: number; user_id: number }[];
    if (rows.some((r) => r.user_id !== userId)) throw forbidden('只能删除自己的订单');
    const del = db.prepare("UPDATE pay_orders SET deleted_at = ?, state = CASE state WHEN 'pending' THEN 'cancelled' ELSE state END WHERE id = ?");
    for (const r of rows) del.run(now, r.id);
    return rows.length;
  })();
}

// ------------------------------------------------------------------ the sandbox provider

export interface OrderView {
  orderNumber: string;
  state: OrderState;
  payType: number | null;
  type: PromotionType;
  channelEnum: ChannelEnum;
  systemEnum: SystemEnum;
  articleId: number;
  price: number;
  productId: string;
  deleted: boolean;
}

export function orderView(db: Db, orderNumber: string): OrderView | null {
  const o = orderByNumber(db, orderNumber);
  if (!o) return null;
  return {
    orderNumber: o.order_number, state: o.state, payType: o.pay_type, type: o.type, channelEnum: o.channel_enum,
    systemEnum: o.system_enum, articleId: o.article_id, price: toYuan(o.amount_fen), productId: o.ios_id, deleted: o.deleted_at !== null,
  };
}

/** What a provider's order description names, once its sign is checked. */
export type Described =
  | { ok: true; payType: 0 | 1; orderNumber: string; amountFen: number }
  | { ok: false; reason: string };

/** Reads the order description the app handed WeChat Pay: its JSON, sign and prepayment. */
export function readWechatDescription(db: Db, description: string): Described {
  let v: unknown;
  try {
    v = JSON.parse(description);
  } catch {
    return { ok: false, reason: '订单描述不是JSON' };
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return { ok: false, reason: '订单描述不是JSON对象' };
  const r = v as Record<string, unknown>;
  const names = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const;
  if (names.some((k) => typeof r[k] !== 'string')) return { ok: false, reason: '订单描述缺少字段' };
  const f = Object.fromEntries(names.map((k) => [k, r[k] as string])) as Record<(typeof names)[number], string>;
  const { sign, ...signed } = f;
  if (!sameText(sign, wechatSign(signed, paySettings(db).merchantKey))) return { ok: false, reason: '签名校验失败' };
  const order = db.prepare('SELECT order_number, amount_fen FROM pay_orders WHERE prepay_id = ?').get(f.prepayid) as
    | { order_number: string; amount_fen: number }
    | undefined;
  if (!order) return { ok: false, reason: '预支付订单不存在' };
  return { ok: true, payType: PayType.wechat, orderNumber: order.order_number, amountFen: order.amount_fen };
}

/** Reads the order string the app handed Alipay: its sign, order number and amount. */
export function readAlipayDescription(db: Db, description: string): Described {
  const fields: Record<string, string> = {};
  let sign = '';
  try {
    for (const pair of description.split('&')) {
      const at = pair.indexOf('=');
      if (at < 1) return { ok: false, reason: '订单描述格式不正确' };
      const k = pair.slice(0, at);
      const value = decodeURIComponent(pair.slice(at + 1));
      if (k === 'sign') sign = value;
      else fields[k] = value;
    }
  } catch {
    return { ok: false, reason: '订单描述格式不正确' };
  }
  if (!sign || !sameText(sign, hmac(paySettings(db).merchantKey, alipayUnsigned(fields)))) return { ok: false, reason: '签名校验失败' };
  let biz: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(fields.biz_content ?? '');
    if (typeof v === 'object' && v !== null) biz = v as Record<string, unknown>;
  } catch {
    return { ok: false, reason: '订单内容不正确' };
  }
  const amount = typeof biz.total_amount === 'string' ? Number(biz.total_amount) : NaN;
  if (typeof biz.out_trade_no !== 'string' || !Number.isFinite(amount)) return { ok: false, reason: '订单内容不正确' };
  return { ok: true, payType: PayType.alipay, orderNumber: biz.out_trade_no, amountFen: toFen(amount) };
}
