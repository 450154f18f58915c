/*
 * Tests the blacklist page: paging by 20, and removing an entry through a confirmation sheet.
 * `open` loads the page over a fake server that answers from a table of pages, and the tests then
 * act on `page.paged` for scrolling and on `askRemove` followed by `chooseSheet` for removal.
 * `askRemove` must come first, as it stores the entry the sheet will act on. Where timing matters,
 * requests are held and answered by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeiMingDanPage, SHEET_CONFIRM, SHEET_QUESTION, TEXT } from '@/pages/tongYong/heiMingDan';
import { FAILURE_KINDS, FAILURE_TOAST, makeFakeApp, ok, settle } from '../../../fakes/appContext';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const LIST = '/api/blacklist/lists';
const TOGGLE = '/api/blacklist/add-remove';

/**
 * Numbers run on from `from`, so `blocked(21, 3)` gives B21 to B23 and pages can be built without
 * overlap.
 */
const blocked = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ accountNumber: `B${from + i}`, name: `用户${from + i}`, photo: '', signature: '签名' }));

/** The blacklist over a server holding `pages` (page number → entries); later pages are empty. */
async function open(pages: Record<number, unknown[]>) {
  const f = makeFakeApp({ token: 't-1' });
  f.server.on(LIST, (fields) => ok(pages[Number(fields.pageNo)] ?? []));
  f.server.on(TOGGLE, () => ok(null));
  const page = new HeiMingDanPage(f.app);
  page.onLoad({});
  await settle();
  return { f, page };
}

const names = (page: HeiMingDanPage) => page.paged.arr.map((e) => e.accountNumber);

describe('blacklist pages', () => {
  it('asks for page 1 of 20 and shows "暂无内容" once an empty answer came, not before', async () => {
    const f = makeFakeApp({ token: 't-1' });
    // Holding the answer keeps the page in its loading state, the one moment when the list is
    // empty but the empty text must not show yet.
    f.http.hold((req) => req.url.endsWith(LIST));
    const page = new HeiMingDanPage(f.app);
    page.onLoad({});
    expect(page.paged.isEmpty).toBe(false);
    f.http.held[0]!.json(ok([]));
    await settle();
    expect(f.server.callsTo(LIST).map((c) => c.fields)).toEqual([{ pageNo: 1, pageSize: 20 }]);
    expect(page.paged.isEmpty).toBe(true);
    expect(TEXT.empty).toBe('暂无内容');
  });

  it('20 entries exactly: the end asks for page 2, which is empty and ends the paging', async () => {
    const { f, page } = await open({ 1: blocked(1, 20) });
    // Exactly 20 entries fill the page, so it cannot be known yet whether more exist. It takes the
    // empty page 2 to end the paging, and the third reach below then sends nothing.
    expect(page.paged.paging.loadBottom).toBe(true);
    page.paged.reachBottom();
    await settle();
    expect(f.server.callsTo(LIST).map((c) => c.fields.pageNo)).toEqual([1, 2]);
    expect(page.paged.arr).toHaveLength(20);
    expect(page.paged.paging.loadBottom).toBe(false);
    expect(page.paged.isEmpty).toBe(false);
    page.paged.reachBottom();
    await settle();
    expect(f.server.callsTo(LIST)).toHaveLength(2);
  });
});

describe('removing from the blacklist', () => {
  it('"确定" unblocks the remembered entry, removes the row at its position and says so; the next page number stays', async () => {
    const { f, page } = await open({ 1: blocked(1, 20), 2: blocked(21, 3) });
    page.askRemove(page.paged.arr[1]!, 1);
    expect(page.show).toBe(true);
    page.chooseSheet(SHEET_CONFIRM);
    expect(page.show).toBe(false);
    await settle();
    expect(f.server.callsTo(TOGGLE)).toEqual([{ path: TOGGLE, method: 'GET', fields: { accountNumber: 'B2' } }]);
    // The row is taken out on the device, without loading the list again: B2 is gone and 19
    // entries remain.
    expect(names(page).slice(0, 3)).toEqual(['B1', 'B3', 'B4']);
    expect(page.paged.arr).toHaveLength(19);
    expect(f.ui.toastTitles).toEqual(['移除成功']);
    // Loading mode 1: the toast goes 2500 ms after the answer.
    await vi.advanceTimersByTimeAsync(2500);
    expect(f.ui.events.slice(-2)).toEqual(['hideLoading', 'hideToast']);
    page.paged.reachBottom();
    await settle();
    // With 19 rows left, a page number worked out from the list length would ask for page 1 again.
    // The counter is kept apart from the rows, so page 2 follows and B21 to B23 are appended.
    expect(f.server.callsTo(LIST).map((c) => c.fields.pageNo)).toEqual([1, 2]);
    expect(names(page).slice(-3)).toEqual(['B21', 'B22', 'B23']);
  });

  it('two removals answered out of order each remove their own entry', async () => {
    const { f, page } = await open({ 1: blocked(1, 4) });
    f.http.hold((req) => req.url.endsWith(TOGGLE));
    page.askRemove(page.paged.arr[2]!, 2);
    page.chooseSheet(SHEET_CONFIRM);
    page.askRemove(page.paged.arr[0]!, 0);
    page.chooseSheet(SHEET_CONFIRM);
    // `held[1]` is the later request, for B1, and is answered first. B3 then moves from position 2
    // to 1, so removing by the position remembered at the tap would take B4 when the other answer
    // arrives. Each removal has to find its own entry again.
    f.http.held[1]!.json(ok(null));
    await settle();
    f.http.held[0]!.json(ok(null));
    await settle();
    expect(names(page)).toEqual(['B2', 'B4']);
  });

  it('the question line only closes the sheet', async () => {
    const { f, page } = await open({ 1: blocked(1, 3) });
    page.askRemove(page.paged.arr[0]!, 0);
    page.chooseSheet(SHEET_QUESTION);
    await settle();
    expect(page.show).toBe(false);
    expect(f.server.callsTo(TOGGLE)).toEqual([]);
    expect(page.paged.arr).toHaveLength(3);
  });

  // Runs once per kind of failure. The row may go only after a successful answer, and the single
  // toast shows that the page adds no message of its own.
  it.each(FAILURE_KINDS)('an unblock that fails with %s keeps the row, the request client saying why', async (kind) => {
    const { f, page } = await open({ 1: blocked(1, 3) });
    f.server.fail(TOGGLE, kind);
    page.askRemove(page.paged.arr[2]!, 2);
    page.chooseSheet(SHEET_CONFIRM);
    await settle();
    expect(names(page)).toEqual(['B1', 'B2', 'B3']);
    expect(f.ui.toastTitles).toEqual([FAILURE_TOAST[kind]]);
  });

  it('a failed page offers its retry, which asks for the same page again', async () => {
    const { f, page } = await open({ 1: blocked(1, 20) });
    f.server.fail(LIST, 'a transport error');
    page.paged.reachBottom();
    await settle();
    expect([page.paged.paging.loading, page.paged.paging.failed]).toEqual([false, true]);
    // Ignored while the page is marked as failed; only `retry` asks again, for page 2 and not page
    // 3, as the log 1, 2, 2 shows.
    page.paged.reachBottom();
    f.server.on(LIST, () => ok(blocked(21, 1)));
    page.paged.retry();
    await settle();
    expect(f.server.callsTo(LIST).map((c) => c.fields.pageNo)).toEqual([1, 2, 2]);
    expect(page.paged.arr).toHaveLength(21);
  });
});
