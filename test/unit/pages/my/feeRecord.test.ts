/*
 * Checks the payment record screen: how an order becomes table cells, how pages of thirty are
 * fetched, and how ticked orders are deleted. Most tests go through `open`, which scripts the list
 * and delete endpoints on a fake app, loads the page and lets the first answer land. They then
 * drive the page's methods and compare its rows and flags with the requests the fake server
 * recorded. Calls that reach the server need a settle before their result can be checked, while
 * ticking and opening the dialog take effect at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLUMNS, FeeRecordPage, TEXT, orderCells } from '@/pages/my/feeRecord';
import type { PayOrder } from '@/api/records/pay';
import { makeFakeApp, ok, settle } from '../../../fakes/appContext';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const LIST = '/api/pay/order-list';
const DEL = '/api/pay/del-order';

/**
 * The order number is a fixed prefix with the id padded to four digits, so id 1 ends in 0001.
 * `over` is spread last and wins over the defaults.
 */
const order = (id: number, over: Partial<PayOrder> = {}) => ({
  orderId: id, orderNumber: `2026122400112212${String(id).padStart(4, '0')}`, payType: 0, type: 'HOT', createTime: '2026-12-24 08:30:00', price: 5, ...over,
});
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i));

/** The record over a server whose pages `pages` holds (page number → lines); later pages are empty. */
async function open(pages: Record<number, unknown[]>) {
  const f = makeFakeApp({ token: 't' });
  // `pages` is read at each request, not copied, so a test can replace a page after loading and
  // the next reload will see it.
  f.server.on(LIST, (fields) => ok(pages[Number(fields.pageNo)] ?? []));
  f.server.on(DEL, () => ok(null));
  const page = new FeeRecordPage(f.app);
  page.onLoad({});
  await settle();
  return { f, page };
}

describe('the columns', () => {
  it('are the five, in order', () => {
    expect(COLUMNS).toEqual(['流水号', '支付方式', '类型', '时间', '金额']);
  });

  // A provider or type outside the known values gives an empty cell, not the raw code: payType 7
  // with OTHER yields two blanks.
  it.each([
    [{ payType: 0, type: 'HOT' }, ['微信', '置顶']],
    [{ payType: 1, type: 'REFRESH' }, ['支付宝', '刷新']],
    [{ payType: 2, type: 'HOT' }, ['苹果支付', '置顶']],
    [{ payType: 7, type: 'OTHER' }, ['', '']],
  ])('%j shows provider and type as %j', (over, [provider, type]) => {
    expect(orderCells(order(1, over))).toEqual(['20261224001122120001', provider, type, '2026-12-24', '5']);
  });

  // A price sent as the string 9.90 keeps its trailing zero, since it is not turned into a number.
  // A date of exactly ten characters passes through whole.
  it('shows the amount as it came and the date as the time\'s first ten characters', () => {
    expect(orderCells(order(1, { price: '9.90', createTime: '2026-01-02' })).slice(3)).toEqual(['2026-01-02', '9.90']);
  });
});

describe('pages of thirty', () => {
  it('asks for page 1 of 30, and the next page only after a full one', async () => {
    const { f, page } = await open({ 1: orders(1, 30), 2: orders(31, 4) });
    expect(f.server.callsTo(LIST).map((c) => c.fields)).toEqual([{ pageNo: 1, pageSize: 30 }]);
    // The server's lines carry no `check`; the page adds it as false to each row it loads.
    expect(page.paged.arr.every((r) => r.check === false)).toBe(true);
    expect(page.paged.paging.loadBottom).toBe(true);
    page.paged.reachBottom();
    await settle();
    expect(f.server.callsTo(LIST).map((c) => c.fields.pageNo)).toEqual([1, 2]);
    expect(page.paged.arr.map((r) => r.orderId)).toEqual(orders(1, 34).map((o) => o.orderId));
    expect(page.paged.paging.loadBottom).toBe(false);
    // Page 2 held 4 of 30 rows, which ended the list, so this reach sends nothing and the calls
    // stay at two.
    page.paged.reachBottom();
    await settle();
    expect(f.server.callsTo(LIST)).toHaveLength(2);
    expect(page.paged.isEmpty).toBe(false);
  });

  it('with no orders shows "暂无记录", and not while the first page is loading', async () => {
    const f = makeFakeApp({ token: 't' });
    // Holding every request keeps the page in its loading state. The array is empty then too, so
    // emptiness has to depend on the answer having arrived and not on the row count alone.
    f.http.hold(() => true);
    const page = new FeeRecordPage(f.app);
    page.onLoad({});
    expect(page.paged.isEmpty).toBe(false);
    f.http.held[0]!.json(ok([]));
    await settle();
    expect(page.paged.isEmpty).toBe(true);
    expect(TEXT.empty).toBe('暂无记录');
  });
});

describe('edit mode and deleting', () => {
  it('the header box ticks and unticks every loaded row; a row box toggles its row', async () => {
    const { page } = await open({ 1: orders(1, 3) });
    page.enterEdit();
    expect(page.isDelete).toBe(true);
    page.toggleAll();
    expect([page.allCheck, page.paged.arr.map((r) => r.check)]).toEqual([true, [true, true, true]]);
    page.toggleRow(page.paged.arr[1]!);
    expect(page.paged.arr.map((r) => r.check)).toEqual([true, false, true]);
    // The header box flips its own flag and does not work it out from the rows. With rows true,
    // false, true the flag is still true, so this tap clears them all. A flag derived from the
    // rows would be false here, and the tap would tick them instead.
    page.toggleAll();
    expect([page.allCheck, page.paged.arr.map((r) => r.check)]).toEqual([false, [false, false, false]]);
    page.leaveEdit();
    expect(page.isDelete).toBe(false);
  });

  it('nothing ticked: "请选择要删除的对象" and no dialog', async () => {
    const { f, page } = await open({ 1: orders(1, 3) });
    page.enterEdit();
    page.askDelete();
    expect(f.ui.toastTitles).toEqual(['请选择要删除的对象']);
    expect(page.showDelete).toBe(false);
  });

  it('"确定" deletes the ticked orders, reloads from page 1 with every row unticked and the header box as it was; edit mode stays', async () => {
    const pages: Record<number, unknown[]> = { 1: orders(1, 30), 2: orders(31, 2) };
    const { f, page } = await open(pages);
    page.paged.reachBottom();
    await settle();
    page.enterEdit();
    page.toggleAll();
    // All 32 loaded orders are ticked and the first is then unticked, leaving ids 2 to 32, which
    // is 31 orders taken from both pages.
    page.toggleRow(page.paged.arr[0]!);
    page.askDelete();
    expect(page.showDelete).toBe(true);
    expect(page.ids).toEqual(orders(2, 31).map((o) => o.orderId));
    expect(TEXT.question).toBe('确认删除选中的消费记录？');
    // Set before confirming, because the reload after the deletion reads page 1 from here.
    pages[1] = [order(1)];
    page.confirmDelete();
    expect(page.showDelete).toBe(false);
    await settle();
    // All ids travel in one request, joined by commas.
    expect(f.server.callsTo(DEL).map((c) => c.fields)).toEqual([{ orderId: orders(2, 31).map((o) => o.orderId).join(',') }]);
    expect(f.server.callsTo(LIST).map((c) => c.fields.pageNo)).toEqual([1, 2, 1]);
    expect(page.paged.arr).toEqual([{ ...order(1), check: false }]);
    expect([page.allCheck, page.isDelete, page.ids]).toEqual([true, true, []]);
    expect(f.ui.toastTitles).toEqual(['删除成功']);
  });

  it('the dialog\'s cancel deletes nothing', async () => {
    const { f, page } = await open({ 1: orders(1, 3) });
    page.enterEdit();
    page.toggleRow(page.paged.arr[0]!);
    page.askDelete();
    page.cancelDelete();
    await settle();
    expect(page.showDelete).toBe(false);
    expect(f.server.callsTo(DEL)).toEqual([]);
    // Cancelling keeps the ticks, so the selection can still be changed or deleted afterwards.
    expect(page.paged.arr.map((r) => r.check)).toEqual([true, false, false]);
  });
});
