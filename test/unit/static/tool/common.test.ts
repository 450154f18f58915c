import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Common, UploadError } from '@/static/tool/common';
import { Keys } from '@/store/keys';
import { FakeConsent, FakeHttp, FakeUi, MemoryKeyValueStore, jsonResponse } from '../../../fakes';
import { RecordingNavigator } from '../../../fakes/navigator';

const API = 'https://api.test/api';
/**
 * The client takes code '00000' as success. `data` defaults to null for cases that care only about
 * whether the success step ran.
 */
const ok = (data: unknown = null) => ({ errorCode: '00000', errorMessage: '成功', data });
/**
 * The message defaults to empty for codes whose text the client supplies itself: A0202 with no
 * message still toasts '该账号已被冻结'.
 */
const code = (errorCode: string, errorMessage = '') => ({ errorCode, errorMessage, data: null });

/**
 * Consent counts as given unless a case passes `agreed: false`, because an absent option falls
 * through `?? true`. Each call builds new fakes, so two setups inside one test share no toasts,
 * tokens or guard.
 */
function setup(opts: { agreed?: boolean } = {}) {
  const kv = new MemoryKeyValueStore();
  const http = new FakeHttp();
  const ui = new FakeUi();
  const nav = new RecordingNavigator();
  const imLogout = vi.fn();
  const common = new Common({
    apiRoot: API, timeout: 60000, kv, http, ui, nav, consent: new FakeConsent(opts.agreed ?? true), imLogout,
  });
  /** Sends and lets every completion run; returns whether the success step ran. */
  const send = async (path = '/api/x', ...rest: Parameters<Common['req']> extends [unknown, ...infer R] ? R : never) => {
    // The request is not awaited directly. The flag is read after one flush, so a request whose
    // success step never runs gives false instead of hanging the test.
    let done = false;
    void common.req(path, ...rest).then(() => (done = true));
    // Advancing by zero lets the pending promise callbacks run without moving any longer delay, so
    // a 700 ms follow-up is still waiting when `send` returns.
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };
  return { kv, http, ui, nav, imLogout, common, send };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sending', () => {
  it('always sends the four headers; GET fields go in the query, others in a JSON body', async () => {
    const t = setup();
    t.http.json('/api/a', ok());
    t.kv.set(Keys.appToken, 'tok');
    await t.send('/api/a', { id: 1 }, false, 'GET');
    // With no method given the request goes out as POST, so the fields land in the body and the
    // query stays undefined.
    await t.send('/api/a', { id: 2 });
    await t.send('/api/a', { id: 3 }, false, 'DELETE');
    expect(t.http.requests.map((r) => [r.url, r.method, r.query, r.body])).toEqual([
      [API + '/api/a', 'GET', { id: 1 }, undefined],
      [API + '/api/a', 'POST', undefined, { id: 2 }],
      [API + '/api/a', 'DELETE', undefined, { id: 3 }],
    ]);
    // Nothing has stored a position here, and both coordinate headers are still sent, as empty
    // text.
    expect(t.http.requests[0]!.headers).toEqual({ 'app-token': 'tok', longitude: '', latitude: '', 'request-source': 'APP' });
    expect(t.http.requests[0]!.timeout).toBe(60000);
  });

  it('without a session the token header is empty text', async () => {
    const t = setup();
    t.http.json('/api/a', ok());
    await t.send('/api/a');
    expect(t.http.requests[0]!.headers['app-token']).toBe('');
  });
});

describe('outcomes', () => {
  // The script is a function of the fake client so that the same answer can be set up twice, once
  // for `req` and once for `reqSettled`. A message that came with the failure is shown as it is,
  // even on status 502; without one, a transport failure reads '网络错误' and an unusable answer
  // '服务器错误'.
  it.each([
    ['transport failure with a message', (h: FakeHttp) => h.fail('/api/x', 'timeout of 60000ms'), 'timeout of 60000ms'],
    ['transport failure without one', (h: FakeHttp) => h.fail('/api/x'), '网络错误'],
    ['status 500 with HTML', (h: FakeHttp) => h.on('/api/x', { status: 500, text: '<html>oops</html>' }), '服务器错误'],
    ['status 502 with a message', (h: FakeHttp) => h.json('/api/x', code('B1', '网关忙'), 502), '网关忙'],
    ['a body that is not JSON', (h: FakeHttp) => h.on('/api/x', { status: 200, text: 'not json' }), '服务器错误'],
    ['a truncated body', (h: FakeHttp) => h.on('/api/x', { status: 200, text: '{"errorCode":"000' }), '服务器错误'],
    ['JSON that is not an object', (h: FakeHttp) => h.on('/api/x', jsonResponse([1, 2])), '服务器错误'],
    ['JSON without errorCode', (h: FakeHttp) => h.json('/api/x', { data: 1 }), '服务器错误'],
    ['another code', (h: FakeHttp) => h.json('/api/x', code('B0001', '内容不合规')), '内容不合规'],
  ])('%s: toast, no success step; reqSettled settles as failed after the same one toast', async (_n, script, toast) => {
    const t = setup();
    script(t.http);
    expect(await t.send()).toBe(false);
    expect(t.ui.toastTitles).toEqual([toast]);

    // A second, separate setup keeps the two toast lists apart, so exactly one toast is proved for
    // each method.
    const u = setup();
    script(u.http);
    // If `reqSettled` never settled, this marker would remain and the comparison would fail, which
    // tells a hanging promise from a failed result.
    let settled: unknown = 'pending';
    void u.common.reqSettled('/api/x').then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual({ ok: false });
    expect(u.ui.toastTitles).toEqual([toast]);
  });

  it('reqSettled: success hands over the envelope; a session answer settles as failed with only its dialog', async () => {
    const t = setup();
    t.http.json('/api/a', ok([1]));
    t.http.json('/api/b', code('A0230', '未登录'));
    const seen: unknown[] = [];
    void t.common.reqSettled('/api/a').then((r) => seen.push(r));
    void t.common.reqSettled('/api/b').then((r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ ok: true, value: ok([1]) }, { ok: false }]);
    expect(t.ui.toastTitles).toEqual([]);
    // No earlier login is stored in this case, so the dialog uses the "not logged in" wording
    // rather than the "expired" one.
    expect(t.ui.modals.map((m) => m.content)).toEqual(['您还未登录，请登录']);
  });

  it.each(['req', 'reqSettled'] as const)('%s: the caller\'s step runs before the indicator is hidden', async (method) => {
    const t = setup();
    t.http.json('/api/x', ok());
    // Pushing into the UI's own event list puts the caller's step and `hideLoading` into one
    // sequence. The callback is attached only after the method has returned its promise, and the
    // hiding still has to wait for it.
    void t.common[method]('/api/x', {}, true).then(() => t.ui.events.push('caller'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.events).toEqual(['caller', 'hideLoading']);
  });

  it('success hands over the whole envelope', async () => {
    const t = setup();
    // The extra `detail` field shows that the caller receives more than `data`; a client that
    // unwrapped the envelope would lose the total count.
    t.http.json('/api/x', { ...ok([1]), detail: { totalCount: 9 } });
    let env: unknown;
    void t.common.req('/api/x').then((e) => (env = e));
    await vi.advanceTimersByTimeAsync(0);
    expect(env).toEqual({ errorCode: '00000', errorMessage: '成功', data: [1], detail: { totalCount: 9 } });
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('loading mode %s hides the indicator %i time(s) at completion, whatever the outcome', async (mode, hides) => {
    const t = setup();
    // A failing request is used because `then` callbacks do not run for it, so the hiding cannot
    // depend on the success step.
    t.http.fail('/api/x');
    await t.send('/api/x', {}, mode);
    expect(t.ui.loading.hides).toBe(hides);
  });

  it('loading mode 1 clears the indicator and a success toast 2500 ms after completion', async () => {
    const t = setup();
    t.http.json('/api/x', ok());
    t.common.showLoading();
    // The number 1 is a mode apart from `true`: `true` hides the indicator at completion, while 1
    // leaves it up, together with the toast shown by the caller, until 2500 ms have passed.
    void t.common.req('/api/x', {}, 1).then(() => t.common.showToast('评论成功'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.visibleToast?.title).toBe('评论成功');
    await vi.advanceTimersByTimeAsync(2499);
    expect(t.ui.loading.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ui.loading.visible).toBe(false);
    expect(t.ui.visibleToast).toBeNull();
  });
});

describe('not logged in (A0230)', () => {
  it('three answers at once drop the token three times and open one dialog', async () => {
    const t = setup();
    t.kv.set(Keys.appToken, 'old');
    t.http.json('/api/x', code('A0230', '未登录'));
    // All three requests are started before any answer is processed, so the second and third
    // answers arrive while the first dialog is still open.
    for (let i = 0; i < 3; i++) void t.common.req('/api/x');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.imLogout).toHaveBeenCalledTimes(3);
    expect(t.kv.get(Keys.appToken)).toBe('');
    expect(t.ui.modals.map((m) => m.content)).toEqual(['您还未登录，请登录']);
    // The guard stays at 1 while the dialog waits for an answer and returns to 0 once it is
    // answered. Each A0230 still logs out and clears the token; only the dialog is held back.
    expect(t.common.promptGuard).toBe(1);
    t.ui.modals[0]!.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.common.promptGuard).toBe(0);
    expect(t.nav.calls).toEqual(['relaunch /pages/login/login']);
  });

  // Either condition alone suppresses the dialog. The guard must still end at 0, since a leftover
  // 1 would keep later answers from opening theirs.
  it.each([
    ['the login screen is showing', { agreed: true }, (kv: MemoryKeyValueStore) => kv.set(Keys.inLogin, 1)],
    ['the privacy terms are not agreed', { agreed: false }, () => undefined],
  ])('while %s: token dropped, no dialog, guard back at 0', async (_n, opts, prepare) => {
    const t = setup(opts);
    prepare(t.kv);
    t.kv.set(Keys.appToken, 'old');
    t.http.json('/api/x', code('A0230'));
    await t.send();
    expect(t.kv.get(Keys.appToken)).toBe('');
    expect(t.ui.modals).toEqual([]);
    expect(t.common.promptGuard).toBe(0);
  });

  it('cancelling the expired prompt after a login reloads the feed once, not again later', async () => {
    const t = setup();
    // This mark of an earlier login selects the "expired" wording for the dialog.
    t.kv.set(Keys.areadyLogin, true);
    // A one-time mark: the first cancel reloads the index page and empties it, so the second
    // cancel finds nothing to do and the navigation list keeps its single entry.
    t.kv.set(Keys.guoqiNeedReload, true);
    t.http.json('/api/x', code('A0230'));
    await t.send();
    expect(t.ui.modals[0]!.content).toBe('登录已过期，请重新登录');
    t.ui.modals[0]!.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.calls).toEqual(['relaunch /pages/index/index']);
    expect(t.kv.get(Keys.guoqiNeedReload)).toBe('');
    // A second dialog can open only because the first cancel released the guard; it is recorded as
    // `modals[1]`.
    await t.send();
    t.ui.modals[1]!.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.calls).toEqual(['relaunch /pages/index/index']);
    expect(t.common.promptGuard).toBe(0);
  });
});

describe('account frozen (A0202)', () => {
  it('first sends to the login screen 700 ms later, then offers the unfreeze application', async () => {
    const t = setup();
    t.kv.set(Keys.appToken, 'tok');
    t.http.json('/api/x', code('A0202'));
    await t.send();
    expect(t.ui.toastTitles).toEqual(['该账号已被冻结']);
    // The first answer drops the token and leaves the mark 1 in storage, which outlasts the move
    // to the login screen.
    expect([t.kv.get(Keys.appToken), t.kv.get(Keys.needTipDongjie)]).toEqual(['', 1]);
    expect(t.imLogout).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(699);
    expect(t.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.calls).toEqual(['relaunch /pages/login/login']);

    // With the mark now stored, the same code brings a dialog instead of another toast and
    // relaunch.
    await t.send();
    expect(t.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '该账号已被冻结，去申请解冻', true]]);
    t.ui.modals[0]!.confirm();
    await vi.advanceTimersByTimeAsync(0);
    // The earlier relaunch is still first in the list, so only the last call is compared.
    expect(t.nav.calls.at(-1)).toBe('push /pages/tongYong/jieFeng');
    expect(t.common.promptGuard).toBe(0);
  });
});

describe('already registered (A0111)', () => {
  // Confirming goes to the login screen; cancelling leaves the user where they are, with no
  // navigation at all.
  it.each([
    ['confirm', ['relaunch /pages/login/login']],
    ['cancel', []],
  ])('%s', async (answer, calls) => {
    const t = setup();
    t.http.json('/api/x', code('A0111'));
    await t.send();
    expect(t.ui.modals[0]!.content).toBe('该手机已注册,去登录');
    t.ui.modals[0]![answer as 'confirm' | 'cancel']();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.calls).toEqual(calls);
  });
});

describe('checks', () => {
  // An accepted number has exactly 11 ASCII digits: the 12-digit and 10-digit rows fail on length,
  // 128… fails on its prefix, and the last row has the right length but starts with a full-width
  // １. Empty input gets its own text.
  it.each([
    ['', false, '请输入手机号'],
    ['13800138000', true, null],
    ['19912345678', true, null],
    ['12800138000', false, '手机号格式不正确'],
    ['138001380001', false, '手机号格式不正确'],
    ['1380013800', false, '手机号格式不正确'],
    ['１3800138000', false, '手机号格式不正确'],
  ])('phoneBlur(%j)', (phone, result, toast) => {
    const t = setup();
    expect(t.common.phoneBlur(phone)).toBe(result);
    expect(t.ui.toastTitles).toEqual(toast ? [toast] : []);
  });

  // Length is checked from below first: 'abc123!' has 7 characters and gets the "at least 8" text.
  // The upper limit is 20 and shares the mixing text, so the 21-character row is refused and the
  // 20-character one passes. Eight symbols alone or an embedded newline are refused too, while
  // Chinese characters combined with letters are accepted.
  it.each([
    ['', false, '请输入密码'],
    ['abc123!', false, '密码最少8位'],
    ['abcdefgh', false, '密码不能是纯数字或者纯字母'],
    ['12345678', false, '密码不能是纯数字或者纯字母'],
    ['!@#$%^&*', false, '密码不能是纯数字或者纯字母'],
    ['abcdefghij1234567890x', false, '密码不能是纯数字或者纯字母'],
    ['abcd\n1234', false, '密码不能是纯数字或者纯字母'],
    ['abcd1234', true, null],
    ['abcdefghij123456789X', true, null],
    ['密码password', true, null],
  ])('checkPass(%j)', (pass, result, toast) => {
    const t = setup();
    expect(t.common.checkPass(pass)).toBe(result);
    expect(t.ui.toastTitles).toEqual(toast ? [toast] : []);
  });
});

describe('jumpPage and toasts', () => {
  // Ways outside 1 to 4 navigate nowhere and raise nothing. The query string is passed along
  // unchanged in the others.
  it.each([
    [0, []],
    [1, ['push /pages/x/y?a=1']],
    [2, ['switchTab /pages/x/y?a=1']],
    [3, ['redirect /pages/x/y?a=1']],
    [4, ['relaunch /pages/x/y?a=1']],
    [5, []],
  ])('way %i', (way, calls) => {
    const t = setup();
    t.common.jumpPage('/pages/x/y?a=1', way);
    expect(t.nav.calls).toEqual(calls);
  });

  it('the follow-up runs 700 ms after the toast, whatever its duration', async () => {
    const t = setup();
    const next = vi.fn();
    // A duration of 5000 differs clearly from the 700 ms wait, so a follow-up tied to the duration
    // would fail the check below.
    t.common.showToast('保存成功', next, 'none', 5000);
    expect(t.ui.toasts[0]).toEqual({ title: '保存成功', icon: 'none', duration: 5000 });
    await vi.advanceTimersByTimeAsync(699);
    expect(next).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe('file upload', () => {
  it('sends one part "file" to the upload address and yields the stored address', async () => {
    const t = setup();
    t.http.onUpload('/api/common/upload', jsonResponse(ok({ url: 'http://127.0.0.1/uploads/a.png' })));
    await expect(t.common.uploadFile('blob:x')).resolves.toBe('http://127.0.0.1/uploads/a.png');
    expect(t.http.uploads.map((u) => [u.url, u.name])).toEqual([[API + '/api/common/upload', 'file']]);
  });

  it("passes the upload's progress on to the caller, and asks for none when not given a listener", async () => {
    const t = setup();
    // The script reports progress through an optional call, so it also serves the second upload,
    // which has no listener.
    t.http.onUpload('/api/common/upload', (req) => {
      req.onProgress?.(40);
      req.onProgress?.(100);
      return jsonResponse(ok({ url: 'http://127.0.0.1/uploads/a.png' }));
    });
    const seen: number[] = [];
    await t.common.uploadFile('blob:x', (p) => seen.push(p));
    expect(seen).toEqual([40, 100]);
    await t.common.uploadFile('blob:y');
    // The check is for the key itself: passing `onProgress: undefined` would count as asking for
    // progress and fail.
    expect(t.http.uploads.map((u) => 'onProgress' in u)).toEqual([true, false]);
  });

  // All three answers carry status 200, so the failure comes from reading the body: it must parse,
  // contain an address, and that address must be a web one.
  it.each([
    ['not JSON', { status: 200, text: '<html>' }],
    ['no address', jsonResponse(ok({}))],
    ['an address that is no web address', jsonResponse(ok({ url: 'javascript:alert(1)' }))],
  ])('an answer with %s fails to the caller', async (_n, res) => {
    const t = setup();
    t.http.onUpload('/api/common/upload', res);
    await expect(t.common.uploadFile('blob:x')).rejects.toBeInstanceOf(UploadError);
  });
});
