/*
 * Takes a promotion order from creation to payment, both for the app and for the sandbox providers
 * that stand in for the real ones. The app's routes create an order, start its payment and read
 * its state, always for the user found by requireUser. WeChat Pay and Alipay orders become paid
 * through confirmProviderPayment, called from the operator's JSON route or from the HTML payment
 * page. Apple works the other way round: a receipt is issued first, and the app then reports it
 * through ios-notify. The order services hold the state, and the payment page reads it again after
 * each decision.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireUser } from '../http/auth';
import { ApiError, badParam, missingParam, ok } from '../lib/envelope';
import { fromOwnPage } from '../lib/urls';
import { fieldsOf, idList, int, requiredInt, text } from '../http/params';
import {
  acceptIosReport, appleProductPrice, orderState, confirmProviderPayment, createOrder, deleteOrders, issueAppleReceipt, listOrders, orderView, PayType,
  prepareOrders, readAlipayDescription, readAppleReceipt, readWechatDescription, startPayment, toFen, type Described,
  type NewOrder, type PayTypeValue,
} from '../services/orders';

/**
 * Tells an absent value (missing parameter) from a wrong one (bad format). Spaces around the value
 * are dropped but case counts: " HOT " gives HOT, while "hot" is refused. The final cast holds
 * because the value was just found in `values`.
 */
function oneOf<T extends string>(f: Record<string, unknown>, name: string, values: readonly T[]): T {
  const v = text(f, name, 20).trim();
  if (v === '') throw missingParam(name);
  if (!(values as readonly string[]).includes(v)) throw badParam(`参数${name}格式不正确`);
  return v as T;
}

function orderNumberOf(f: Record<string, unknown>): string {
  const v = text(f, 'orderNumber', 64).trim();
  if (v === '') throw missingParam('orderNumber');
  return v;
}

export async function payRoutes(app: FastifyInstance) {
  const { db } = app;
  // Runs while the routes are being registered, so the order services are prepared before a
  // handler here can use them.
  prepareOrders(db);
  const now = () => app.sandbox.now();

  app.post('/api/api/pay/create-order', async (req) => {
    const user = requireUser(req);
    const f = fieldsOf(req.body);
    // The fields are read from top to bottom and the first bad one throws, so a request with
    // several mistakes reports just one. priceEnum is passed on as trimmed text, without a check
    // at this point.
    const order: NewOrder = {
      articleId: requiredInt(f, 'articleId'),
      channelEnum: oneOf(f, 'channelEnum', ['ARTICLE', 'RECOMMEND'] as const),
      priceEnum: text(f, 'priceEnum', 50).trim(),
      priceId: requiredInt(f, 'priceId'),
      systemEnum: oneOf(f, 'systemEnum', ['IOS', 'ANDROID'] as const),
      type: oneOf(f, 'type', ['HOT', 'REFRESH'] as const),
    };
    return ok(createOrder(db, user.id, order, now()));
  });

  app.get('/api/api/pay/pay', async (req) => {
    const user = requireUser(req);
    const f = fieldsOf(req.query);
    const orderNumber = orderNumberOf(f);
    // 0 is an accepted payType, so an absent one is refused here rather than being read as payment
    // type 0.
    if (f.payType === undefined || f.payType === '') throw missingParam('payType');
    const payType = int(f, 'payType', 0, 0, 2) as PayTypeValue;
    return ok(startPayment(db, user.id, orderNumber, payType, now()).fields);
  });

  app.post('/api/api/pay/ios-notify', async (req) => {
    const user = requireUser(req);
    const f = fieldsOf(req.body);
    // The receipt and sign go to the service as trimmed text along with the user's id. Its return
    // value is not used: the app gets a null success unless the call throws.
    acceptIosReport(
      db,
      user.id,
      {
        orderNumber: orderNumberOf(f),
        productId: text(f, 'productId', 200).trim(),
        quantity: int(f, 'quantity', 1, 0, 1000),
        transactionReceipt: text(f, 'transactionReceipt', 10000).trim(),
        sign: text(f, 'sign', 64).trim(),
      },
      now(),
    );
    return ok(null);
  });

  // Where an order of the user's stands, for a client that lost the provider's word or the
  // server's answer: "pending", "paid" or "cancelled".
  app.get('/api/api/pay/order-state', async (req) => {
    const user = requireUser(req);
    return ok(orderState(db, user.id, orderNumberOf(fieldsOf(req.query))));
  });

  app.get('/api/api/pay/order-list', async (req) => {
    const user = requireUser(req);
    const f = fieldsOf(req.query);
    const { list, total } = listOrders(db, user.id, int(f, 'pageNo', 1, 1, 100000), int(f, 'pageSize', 30, 1, 100));
    return ok(list, total);
  });

  app.get('/api/api/pay/del-order', async (req) => {
    const user = requireUser(req);
    // An empty list is an error rather than a successful delete of nothing; 500 is the limit given
    // to idList.
    const ids = idList(fieldsOf(req.query), 'orderId', 500);
    if (ids.length === 0) throw missingParam('orderId');
    deleteOrders(db, user.id, ids, now());
    return ok(null);
  });
}

/** A refusal of the provider routes; the /dev routes' error handler answers its status. */
class ProviderError extends Error {
  /**
   * The property has to be called statusCode, because the /dev error handler reads that name.
   * Without it the answer would be a 500 with "internal error" in place of this message.
   */
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

/**
 * The sandbox providers' side, for operators and tests; registered among the /dev routes, so
 * behind their operator check. WeChat Pay and Alipay confirm an order themselves; Apple only
 * issues a receipt, which the app reports.
 */
export async function payDevRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get('/dev/pay/orders/:orderNumber', async (req) => {
    const view = orderView(db, (req.params as { orderNumber: string }).orderNumber);
    if (!view) throw new ProviderError(404, 'no such order');
    return view;
  });

  // The provider's word on an order: `result` "paid" (for `amount` yuan, by default the
  // order's own) or "cancelled", which leaves the order as it was so it can be paid later.
  app.post('/dev/pay/:orderNumber', async (req, reply) => {
    const orderNumber = (req.params as { orderNumber: string }).orderNumber;
    const f = fieldsOf(req.body);
    const result = text(f, 'result', 20);
    // The order is looked up before `result` is checked, so an unknown order answers 404 even when
    // the result is wrong too.
    const view = orderView(db, orderNumber);
    if (!view) return reply.status(404).send({ error: 'no such order' });
    if (result !== 'paid' && result !== 'cancelled') return reply.status(400).send({ error: 'result must be paid or cancelled' });
    if (result === 'paid') {
      // Apple orders and orders with no payment started stop here with 409, since only WeChat Pay
      // and Alipay confirm an order themselves.
      if (view.payType !== PayType.wechat && view.payType !== PayType.alipay) {
        return reply.status(409).send({ error: 'no WeChat Pay or Alipay payment was started for this order' });
      }
      // Amounts in the body are in yuan, while the confirmation takes fen: 12.5 yuan is passed on
      // as 1250. Text that is not a number becomes NaN and is refused by the next check.
      const amount = f.amount === undefined ? view.price : Number(f.amount);
      if (!Number.isFinite(amount)) return reply.status(400).send({ error: 'amount must be a number of yuan' });
      confirmProviderPayment(db, orderNumber, view.payType, toFen(amount), app.sandbox.now());
    }
    // Read again because `view` was taken before the confirmation and would still show the old
    // state.
    return orderView(db, orderNumber);
  });

  // A receipt of the sandbox App Store for a purchase of `productId` (at `price`, by default its configured one).
  app.post('/dev/pay/apple-receipt', async (req) => {
    // Fastify prefers a static path to a parametric one, so `apple-receipt` arrives here and is
    // not taken for an order number by the route above.
    const f = fieldsOf(req.body);
    const productId = text(f, 'productId', 200).trim();
    if (!productId) throw new ProviderError(400, 'productId required');
    // An absent price stays undefined, so that issueAppleReceipt falls back to the configured one.
    const price = f.price === undefined ? undefined : Number(f.price);
    if (price !== undefined && !Number.isFinite(price)) throw new ProviderError(400, 'price must be a number of yuan');
    return { transactionReceipt: issueAppleReceipt(db, productId, app.sandbox.now(), price) };
  });
}

// ------------------------------------------------------------------ the provider page

// For a person trying the app: the page the browser's payment adapter opens in place of a
// provider's app. It shows the provider and the order description it was handed, and lets
// the person pay or cancel. Like the review desk, its buttons are form posts from its own
// origin, as a browser cannot add the operator header to a form.

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const providers = {
  wxpay: '微信支付',
  alipay: '支付宝',
  appleiap: '苹果支付',
} as const;
type Provider = keyof typeof providers;
/**
 * hasOwn looks at the object's own keys only. With `in`, an inherited name such as "toString"
 * would pass as a provider.
 */
const isProvider = (v: unknown): v is Provider => typeof v === 'string' && Object.hasOwn(providers, v);

/**
 * How one visit to the page ended, which is not the order's state: after `cancelled` here the
 * order can still be paid.
 */
type Outcome = 'paid' | 'cancelled' | 'failed';
const outcomeText: Record<Outcome, string> = { paid: '支付成功', cancelled: '已取消支付', failed: '支付失败' };

const style = `
  body { font: 15px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 560px; padding: 16px; color: #222; background: #f5f5f5; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  section { background: #fff; border-radius: 8px; padding: 12px 14px; margin: 12px 0; box-shadow: 0 1px 2px rgba(0,0,0,.08); }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; margin: 0; }
  dt { color: #555; }
  dd { margin: 0; word-break: break-all; }
  pre { white-space: pre-wrap; word-break: break-all; background: #f0f0f0; padding: 8px; border-radius: 4px; font-size: 13px; margin: 0; }
  .status { background: #e8f3ff; border: 1px solid #9cc6f0; padding: 8px 12px; border-radius: 6px; }
  .problem { background: #fdecea; border: 1px solid #e8a39b; padding: 8px 12px; border-radius: 6px; }
  .actions { display: flex; gap: 8px; }
  .actions form { margin: 0; }
  button { font: inherit; padding: 8px 22px; border-radius: 6px; border: 0; color: #fff; cursor: pointer; }
  .pay { background: #1a7f37; }
  .cancel { background: #595959; }
`;

interface Reading {
  /** What the page tells of the order it was handed, as label and value. */
  facts: [string, string][];
  /** Why the description cannot be paid, if it cannot. */
  problem: string;
}

/**
 * Turns what the page was handed into facts to show and a problem, empty when payment can go
 * ahead. For Apple `order` is a product id, so `described` is never set; for the other two it is
 * set once the description is readable and its order exists, even if that order is already paid or
 * cancelled. The page needs it in that case to look the state up after a payment.
 */
function readDescription(app: FastifyInstance, provider: Provider, order: string): Reading & { described?: Described & { ok: true } } {
  if (provider === 'appleiap') {
    const price = appleProductPrice(app.db, order);
    // Compared with null rather than tested for truth, so a price of 0 still counts as an existing
    // product.
    if (price === null) return { facts: [['商品', order]], problem: '商品不存在' };
    return { facts: [['商品', order], ['金额', `¥${price}`]], problem: '' };
  }
  const described = provider === 'wxpay' ? readWechatDescription(app.db, order) : readAlipayDescription(app.db, order);
  if (!described.ok) return { facts: [], problem: described.reason };
  const view = orderView(app.db, described.orderNumber);
  if (!view) return { facts: [['订单号', described.orderNumber]], problem: '订单不存在' };
  const facts: [string, string][] = [
    ['订单号', view.orderNumber],
    ['金额', `¥${(described.amountFen / 100).toFixed(2)}`],
    ['推广', `${view.type === 'HOT' ? '置顶' : '刷新'} · ${view.channelEnum === 'ARTICLE' ? '发帖频道' : '推荐频道'} · 帖子 ${view.articleId}`],
    ['订单状态', { pending: '待支付', paid: '已支付', cancelled: '已取消' }[view.state]],
  ];
  // Deletion is tested first, so an order that was paid and then deleted reads as cancelled.
  const problem = view.deleted || view.state === 'cancelled' ? '订单已取消' : view.state === 'paid' ? '订单已支付' : '';
  return { facts, problem, described };
}

/** The page; with an outcome it reports it to the app that opened it (the script reads the data attributes). */
function page(provider: Provider | null, order: string, reading: Reading, outcome: { result: Outcome; receipt?: string; message?: string } | null): string {
  const name = provider ? providers[provider] : '未知支付方式';
  // Provider and order travel in hidden fields, so each form post carries all the POST handler
  // needs and no session is kept between page and decision.
  const hidden = provider
    ? `<input type="hidden" name="provider" value="${escapeHtml(provider)}"><input type="hidden" name="order" value="${escapeHtml(order)}">`
    : '';
  const button = (decision: 'pay' | 'cancel', label: string) =>
    `<form method="post" action="/dev/pay">${hidden}<input type="hidden" name="decision" value="${decision}">` +
    `<button type="submit" class="${decision}">${label}</button></form>`;
  // The data attributes are the contract with resultScript, which finds the element by its id
  // `pay-result`. The script tag is written only with an outcome, so opening the page to pay
  // announces nothing.
  const result = outcome
    ? `<p class="${outcome.result === 'failed' ? 'problem' : 'status'}" role="status" id="pay-result" data-result="${outcome.result}"` +
      ` data-provider="${escapeHtml(provider ?? '')}" data-receipt="${escapeHtml(outcome.receipt ?? '')}">` +
      `${outcomeText[outcome.result]}${outcome.message ? `：${escapeHtml(outcome.message)}` : ''}</p><script src="/dev/pay/result.js"></script>`
    : '';
  // Once there is an outcome both buttons go, so the decision cannot be repeated from the result
  // page. A problem removes just the pay button and leaves cancelling possible.
  const actions = outcome
    ? ''
    : `<div class="actions">${reading.problem || !provider ? '' : button('pay', `确认支付`)}${button('cancel', '取消支付')}</div>`;
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>沙盒支付 · ${escapeHtml(name)}</title><style>${style}</style></head><body>` +
    `<main><h1>沙盒支付 · ${escapeHtml(name)}</h1>` +
    result +
    (reading.problem ? `<p class="problem" role="alert">无法支付：${escapeHtml(reading.problem)}</p>` : '') +
    `<section aria-label="订单"><dl><dt>支付方式</dt><dd>${escapeHtml(name)}</dd>` +
    reading.facts.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('') +
    `</dl></section>` +
    `<section aria-label="收到的订单描述"><h2 style="font-size:15px;margin:0 0 6px">收到的订单描述</h2><pre>${escapeHtml(order) || '（空）'}</pre></section>` +
    actions +
    (outcome ? '<p><a href="/">返回应用</a></p>' : '') +
    `</main></body></html>`
  );
}

// Tells the app that opened the page how the payment ended, then leaves the page to it.
const resultScript = `(() => {
  const el = document.getElementById('pay-result');
  if (!el) return;
  const message = { type: 'kestrova-pay', provider: el.dataset.provider, result: el.dataset.result, transactionReceipt: el.dataset.receipt || '' };
  try { new BroadcastChannel('kestrova-pay').postMessage(message); } catch (e) { /* no channel: the opener still hears it */ }
  if (window.opener) window.opener.postMessage(message, location.origin);
})();
`;

export async function payPageRoutes(app: FastifyInstance) {
  // Fastify has no built-in parser for form posts and would answer them with 415. Bodies over
  // 65536 bytes are refused, and of a repeated field the last value wins: `a=1&a=2` gives a = "2".
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const send = (reply: FastifyReply, status: number, html: string) =>
    reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);

  app.get('/dev/pay/result.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(resultScript));

  // ?provider=wxpay|alipay|appleiap&order=<the order description; for Apple the product id>
  app.get('/dev/pay', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    // A repeated query parameter arrives as an array, which counts here as no order at all.
    const order = typeof q.order === 'string' ? q.order : '';
    if (!isProvider(q.provider)) return send(reply, 400, page(null, order, { facts: [], problem: '未知支付方式' }, null));
    const reading = readDescription(app, q.provider, order);
    // After a decision the page is fetched again; what it reports is what the server holds.
    let outcome: Parameters<typeof page>[3] = null;
    if (q.done === 'cancelled') outcome = { result: 'cancelled' };
    else if (q.done === 'paid' && q.provider === 'appleiap') {
      const receipt = typeof q.receipt === 'string' ? q.receipt : '';
      const read = readAppleReceipt(app.db, receipt);
      // A readable receipt is not enough: it must be for the product named in `order`, so a
      // receipt for another product shows as failed.
      outcome = read && read.productId === order ? { result: 'paid', receipt } : { result: 'failed', message: '购买凭证无效' };
    } else if (q.done === 'paid') {
      const view = reading.described ? orderView(app.db, reading.described.orderNumber) : null;
      // `done=paid` in the address is merely a question; the page reports success only if the
      // stored order is in the paid state.
      outcome = view?.state === 'paid' ? { result: 'paid' } : { result: 'failed', message: reading.problem || '订单未支付' };
    } else if (q.done === 'failed') {
      outcome = { result: 'failed', message: typeof q.reason === 'string' ? q.reason.slice(0, 100) : '' };
    }
    // After a successful payment readDescription finds the order paid and reports that as a
    // problem. It is cleared here, as the page would otherwise show "支付成功" and "无法支付" together.
    return send(reply, 200, page(q.provider, order, outcome?.result === 'paid' ? { ...reading, problem: '' } : reading, outcome));
  });

  app.post('/dev/pay', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const order = typeof body.order === 'string' ? body.order : '';
    if (!fromOwnPage(req)) return send(reply, 403, page(null, order, { facts: [], problem: '只能在本页操作支付' }, null));
    const provider = body.provider;
    const decision = body.decision;
    if (!isProvider(provider) || (decision !== 'pay' && decision !== 'cancel')) {
      return send(reply, 400, page(null, order, { facts: [], problem: '请求不正确' }, null));
    }
    // Status 303 makes the browser fetch the page with GET, so reloading the result does not post
    // the decision again. URLSearchParams encodes the order description, which may itself contain
    // `&` or `=`.
    const back = (params: Record<string, string>) =>
      reply.redirect(`/dev/pay?${new URLSearchParams({ provider, order, ...params })}`, 303);
    // A cancelled payment changes nothing: the order stays payable.
    if (decision === 'cancel') return back({ done: 'cancelled' });
    const now = app.sandbox.now();
    try {
      if (provider === 'appleiap') return back({ done: 'paid', receipt: issueAppleReceipt(app.db, order, now) });
      const reading = readDescription(app, provider, order);
      // Thrown as an ApiError so that the catch below turns it into a failed result page like a
      // refusal from the services; only its message is used there.
      if (!reading.described) throw new ApiError('', reading.problem);
      confirmProviderPayment(app.db, reading.described.orderNumber, reading.described.payType, reading.described.amountFen, now);
      return back({ done: 'paid' });
    } catch (err) {
      // Refusals go back to the page as text the person can read. Other errors are thrown on, so
      // an unexpected fault is not shown as an ordinary failed payment.
      if (!(err instanceof ApiError)) throw err;
      return back({ done: 'failed', reason: err.message });
    }
  });
}
