/*
 * Tests an HTTP wrapper that can send a request ahead of time and give its answer to the first
 * identical request that follows. An answer is matched by the request's content, used once and
 * dropped when it gets too old; any other request goes straight to the inner adapter. The tests
 * number the answers or hold them back, so they can tell which sending a caller was served from.
 */
import { describe, expect, it } from 'vitest';
import { PrefetchingHttp } from '@/platform/prefetch';
import { TransportError, type Http, type HttpRequest, type HttpResponse } from '@/platform/ports';
import { FakeHttp, jsonResponse } from '../../fakes';

const PAGE: HttpRequest = {
  url: 'http://127.0.0.1:9/api/api/article/listPage',
  method: 'POST',
  headers: { 'app-token': 'tok', 'request-source': 'APP' },
  body: { pageNo: 1, pageSize: 10, region: '西湖区' },
  timeout: 60000,
};

function setup() {
  const inner = new FakeHttp();
  let n = 0;
  // Answers are numbered in the order of sending, so the number a caller gets tells which request
  // on the network served it.
  inner.on(() => true, () => jsonResponse({ answer: ++n }));
  let now = 1000;
  const http = new PrefetchingHttp(inner, () => now);
  // Moves the clock the wrapper reads, so an answer can age without any real waiting.
  return { inner, http, later: (ms: number) => (now += ms) };
}

const answerOf = async (p: Promise<{ text: string }>) => (JSON.parse((await p).text) as { answer: number }).answer;

describe('requests asked for ahead', () => {
  it('answers the first identical request with the answer asked for ahead, and only that one', async () => {
    const { inner, http } = setup();
    http.prefetch(PAGE);
    // The request goes out during the `prefetch` call itself, before anyone asks for the answer.
    expect(inner.requests).toHaveLength(1);
    // The same request written in another order of fields is the same request.
    const reordered = { ...PAGE, headers: { 'request-source': 'APP', 'app-token': 'tok' }, body: { region: '西湖区', pageSize: 10, pageNo: 1 } };
    expect(await answerOf(http.request(reordered))).toBe(1);
    expect(inner.requests).toHaveLength(1);
    // A pull-down's page is a new question.
    expect(await answerOf(http.request(PAGE))).toBe(2);
    expect(inner.requests).toHaveLength(2);
  });

  it.each<[string, Partial<HttpRequest>]>([
    ['another session', { headers: { 'app-token': 'other', 'request-source': 'APP' } }],
    ['another page', { body: { pageNo: 2, pageSize: 10, region: '西湖区' } }],
    ['another region', { body: { pageNo: 1, pageSize: 10, region: '上城区' } }],
    ['another address', { url: PAGE.url.replace('listPage', 'lists') }],
    ['another method', { method: 'GET', body: undefined, query: PAGE.body as Record<string, unknown> }],
  ])('sends a request that differs by %s', async (_name, change) => {
    const { inner, http } = setup();
    http.prefetch(PAGE);
    // The request sent ahead took number 1, so 2 proves that the differing one was sent on its
    // own.
    expect(await answerOf(http.request({ ...PAGE, ...change }))).toBe(2);
    expect(inner.requests).toHaveLength(2);
    // The answer asked for ahead still waits for its own caller.
    expect(await answerOf(http.request(PAGE))).toBe(1);
  });

  it('keeps an answer no longer than the request’s time-out, and asks once for one still waiting', async () => {
    const { inner, http, later } = setup();
    http.prefetch(PAGE);
    http.prefetch(PAGE);
    // The second `prefetch` finds the first answer still unclaimed and sends nothing.
    expect(inner.requests).toHaveLength(1);
    later(PAGE.timeout);
    // At an age of exactly 60000 ms the answer is still good, so 1 is returned. The next
    // `prefetch` sends number 2, which is 60001 ms old when asked for; it is dropped and the
    // request goes out as number 3.
    expect(await answerOf(http.request(PAGE))).toBe(1);
    http.prefetch(PAGE);
    later(PAGE.timeout + 1);
    expect(await answerOf(http.request(PAGE))).toBe(3);
  });

  it('hands a failure to the caller that takes it, and an unclaimed one to nobody', async () => {
    const inner = new FakeHttp().fail(() => true, '请求超时');
    const http = new PrefetchingHttp(inner);
    http.prefetch(PAGE);
    // The caller gets the original error, just as if it had sent the request itself.
    await expect(http.request(PAGE)).rejects.toEqual(new TransportError('请求超时'));
    // Left unclaimed, the failure raises no unhandled rejection (vitest fails the run on one).
    http.prefetch({ ...PAGE, body: { pageNo: 9 } });
    await new Promise((r) => setTimeout(r, 0));
  });

  it('tells when every answer asked for ahead has come, a failed one too, claimed or not', async () => {
    const waiting: Array<{ answer: (r: HttpResponse) => void; fail: (e: unknown) => void }> = [];
    // Requests stay open until the test settles them by hand; `waiting` holds them in the order
    // they were sent.
    const inner = { request: () => new Promise<HttpResponse>((answer, fail) => waiting.push({ answer, fail })) } as unknown as Http;
    const http = new PrefetchingHttp(inner);
    let answered = false;
    // With nothing asked for ahead, `answered` resolves straight away.
    void http.answered().then(() => (answered = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(answered).toBe(true);
    http.prefetch(PAGE);
    http.prefetch({ ...PAGE, body: { pageNo: 2 } });
    answered = false;
    // Called after both requests went out, so it has to wait for the two of them.
    void http.answered().then(() => (answered = true));
    // Takes over the first request and sends none of its own; otherwise settling `waiting[0]`
    // would not resolve it.
    const claimed = http.request(PAGE);
    waiting[0]!.answer(jsonResponse({ answer: 1 }));
    await claimed;
    await new Promise((r) => setTimeout(r, 0));
    // One of the two is still open, so the claimed answer alone must not settle it.
    expect(answered).toBe(false);
    // Nobody claimed this request, yet its failure counts as an answer that has come, and
    // `answered` resolves instead of rejecting.
    waiting[1]!.fail(new TransportError('请求超时'));
    await new Promise((r) => setTimeout(r, 0));
    expect(answered).toBe(true);
  });
});
