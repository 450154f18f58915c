// Each api call resolves with the answer already read into its declared type, whatever the
// server put into `data`.

import { describe, expect, it } from 'vitest';
import { createArticleApi } from '@/api/article';
import { featureIntroductions, textInfo } from '@/api/info';
import { createOrder } from '@/api/pay';
import type { Common } from '@/static/tool/common';
import { makeFakeApp, ok, settle } from '../../fakes/appContext';
import { commentRecord, postRecord } from '../../fakes/records';

/**
 * The common services are passed in as an argument, so the table below can be built at load time,
 * before there is a fake app; each test hands over its own.
 */
type Call = (common: Common) => Promise<unknown>;
const api = (common: Common) => createArticleApi(common);
/**
 * Serves twice in the table: as the base of the server's answer and as the expected result. The
 * reply spread over it in the answer must therefore not survive the read.
 */
const PUBLISHED = commentRecord({ commentId: 6 });
/**
 * The envelope for calls whose caller has to tell an empty answer from a failed one. A failure
 * settles as { ok: false }, with no value.
 */
const settled = (value: unknown) => ({ ok: true, value });

/**
 * Columns: test name, method and path of the expected request, the call, the raw `data` the server
 * answers, and the expected result. In the paged rows `received` counts raw entries, while `list`
 * holds just the readable ones: two posts, one with articleId null, give a list of one and
 * received 2. An answer that is no list gives an empty list and received 0. Rows without settled()
 * expect the bare value, with null for a record that could not be read.
 */
const CASES: Array<[string, string, Call, unknown, unknown]> = [
  [
    'a post page counts the dropped entry',
    'POST /api/article/listPage',
    (c) => api(c).listPage({ pageNo: 1, pageSize: 10 }),
    [postRecord({ articleId: 1, isPraise: '1' }), { articleId: null }],
    settled({ list: [expect.objectContaining({ articleId: 1, isPraise: 1 })], received: 2 }),
  ],
  [
    'a post page that is no list',
    'POST /api/article/listPage',
    (c) => api(c).listPage({ pageNo: 1, pageSize: 10 }),
    null,
    settled({ list: [], received: 0 }),
  ],
  ['one post', 'GET /api/article/7', (c) => api(c).detail(7), postRecord({ articleId: 7 }), expect.objectContaining({ articleId: 7 })],
  ['one post without identifier', 'GET /api/article/7', (c) => api(c).detail(7), {}, null],
  [
    'a favourites page',
    'GET /api/collect/lists',
    (c) => api(c).collectList({ accountNumber: 'a', pageNo: 1, pageSize: 10 }),
    [postRecord({ articleId: 3 }), 'junk'],
    settled({ list: [expect.objectContaining({ articleId: 3 })], received: 2 }),
  ],
  [
    'a comment page',
    'GET /api/comment/lists',
    (c) => api(c).commentList({ articleId: 1, pageNo: 1, pageSize: 10 }),
    [commentRecord({ commentId: 4, commentResult: [commentRecord({ commentId: 5, commentLink: 1 })] }), null],
    settled({ list: [expect.objectContaining({ commentId: 4, commentResult: [expect.objectContaining({ commentId: 5 })] })], received: 2 }),
  ],
  [
    'a published comment, without replies',
    'POST /api/comment/publish',
    (c) => api(c).commentPublish({ articleId: 1, content: 'x', parentCommentId: 0, oneCommentId: 0 }),
    { ...PUBLISHED, commentResult: [commentRecord()] },
    PUBLISHED,
  ],
  [
    'a published comment the server sent without identifier',
    'POST /api/comment/publish',
    (c) => api(c).commentPublish({ articleId: 1, content: 'x', parentCommentId: 0, oneCommentId: 0 }),
    { content: 'x' },
    null,
  ],
  ['channels', 'GET /api/channel/lists', (c) => api(c).channels(), [{ channelId: 1, name: 'A' }, { name: 'B' }], settled([{ channelId: 1, name: 'A' }])],
  ['channels that are no list', 'GET /api/channel/lists', (c) => api(c).channels(), { list: [] }, settled([])],
  [
    'the first price option',
    'GET /api/popularize/price-config',
    (c) => api(c).priceConfig({ articleId: 1, channelEnum: 'RECOMMEND', systemEnum: 'IOS', type: 'REFRESH' }),
    [{ priceId: 71, price: '9.9' }, { priceId: 72 }],
    settled(expect.objectContaining({ priceId: 71, price: 9.9 })),
  ],
  [
    'no price option',
    'GET /api/popularize/price-config',
    (c) => api(c).priceConfig({ articleId: 1, channelEnum: 'RECOMMEND', systemEnum: 'IOS', type: 'REFRESH' }),
    [],
    settled(null),
  ],
  [
    'region nodes',
    'GET /api/region/site',
    (c) => api(c).regionSite(100000),
    [{ code: 110000, name: '北京市' }, { name: 'no code' }],
    [expect.objectContaining({ code: 110000, name: '北京市' })],
  ],
  ['a deletion answers nothing to read', 'GET /api/article/del', (c) => api(c).del([1, 2]), { whatever: 1 }, undefined],
  ['a collection cleared', 'DELETE /api/collect/remove', (c) => api(c).collectRemove(), null, undefined],
  ['a text document', 'GET /api/text/info', (c) => textInfo(c, 2), { id: 2, title: 'T', content: '<p>x</p>' }, { title: 'T', content: '<p>x</p>' }],
  ['no text document', 'GET /api/text/info', (c) => textInfo(c, 2), 'x', null],
  [
    'feature introductions',
    'GET /api/function-introduction/lists',
    (c) => featureIntroductions(c),
    [{ title: 'A', content: 'a', createTime: 't' }, { title: 'no content' }],
    settled({ list: [{ title: 'A', content: 'a', createTime: 't' }], received: 2 }),
  ],
  [
    'an order number',
    'POST /api/pay/create-order',
    (c) => createOrder(c, { articleId: 1, channelEnum: 'RECOMMEND', priceEnum: 'R', priceId: 71, systemEnum: 'IOS', type: 'REFRESH' }),
    123,
    '123',
  ],
];

describe('answers read by the api', () => {
  it.each(CASES)('%s', async (_name, request, call, data, expected) => {
    const f = makeFakeApp();
    // The request column is split at its one space, so 'GET /api/article/7' gives 'GET' and
    // '/api/article/7'. A path containing a space would be cut short here.
    const [method, path] = request.split(' ') as [string, string];
    f.server.on(path, () => ok(data));
    // Starts as a marker no row expects. The deletion rows expect undefined, and an unset variable
    // would pass them even if the call never resolved.
    let result: unknown = 'pending';
    // The promise is not awaited, because one that never settles would hang the test until its
    // timeout. This way it shows up below as 'pending'.
    void call(f.app.common).then((r) => (result = r));
    await settle();
    // Comparing the whole call log also proves that no second request went out, and that the right
    // method was used, which the handler registered by path alone does not show.
    expect(f.server.calls.map((c) => c.method + ' ' + c.path)).toEqual([method + ' ' + path]);
    // toEqual honours the objectContaining matchers nested in the expected values, so those rows
    // pin just the fields they name.
    expect(result).toEqual(expected);
  });
});

describe('a failed answer', () => {
  // The calls whose success comes in the { ok, value } envelope. Whoever waits for them gets an
  // answer on failure too, unlike commentDel further down.
  const SETTLED: Array<[string, Call]> = [
    ['/api/article/listPage', (c) => api(c).listPage({ pageNo: 2, pageSize: 10 })],
    ['/api/comment/lists', (c) => api(c).commentList({ articleId: 1, pageNo: 1, pageSize: 10 })],
    ['/api/collect/lists', (c) => api(c).collectList({ accountNumber: 'a', pageNo: 1, pageSize: 10 })],
    ['/api/channel/lists', (c) => api(c).channels()],
    ['/api/function-introduction/lists', (c) => featureIntroductions(c)],
  ];

  it.each(SETTLED)('%s settles as failed after the one toast', async (path, call) => {
    const f = makeFakeApp();
    // Set on f.http rather than f.server, so the test decides the status and the raw body itself;
    // here the body is HTML and no JSON at all.
    f.http.on(path, { status: 500, text: '<html>' });
    let result: unknown = 'pending';
    void call(f.app.common).then((r) => (result = r));
    await settle();
    expect(result).toEqual({ ok: false });
    // An exact list, so a second toast for the same failure would break the test as well as a
    // missing one.
    expect(f.ui.toastTitles).toEqual(['服务器错误']);
  });

  // Here the promise stays unsettled on failure, so code chained after the call simply does not
  // run. Callers must not count on a then or finally to tidy up after a failed commentDel.
  it('leaves a call that needs nothing on failure pending', async () => {
    const f = makeFakeApp();
    f.http.on(/\/api\/comment\/del/, { status: 500, text: '' });
    let result: unknown = 'pending';
    void api(f.app.common).commentDel(1).then((r) => (result = r));
    await settle();
    // Read after settle(), when the failure has already been handled, as the toast on the next
    // line confirms. The marker is still there because the then callback never ran.
    expect(result).toBe('pending');
    expect(f.ui.toastTitles).toEqual(['服务器错误']);
  });

  // One toggle fails and the other succeeds in the same app, so the two answers are shown not to
  // affect each other.
  it('a toggle answers whether the server took it, after the failure toast', async () => {
    const f = makeFakeApp();
    f.http.on(/\/api\/praise\/praise\/1/, { status: 500, text: '' });
    f.http.json(/\/api\/collect\/collect\/1/, { errorCode: '00000', errorMessage: '', data: null });
    const a = api(f.app.common);
    // Awaited directly, since both calls must settle. Promise.all keeps argument order whatever
    // finishes first, so false belongs to praise and true to collect.
    await expect(Promise.all([a.praise(1), a.collect(1)])).resolves.toEqual([false, true]);
    expect(f.ui.toastTitles).toEqual(['服务器错误']);
  });
});
