/*
 * Checks the form with which a frozen account asks to be released, over a fake app with chosen
 * stored values. The name comes from storage when the page loads and the text comes in through
 * setContent; submit() either stops with a toast or posts both. The tests then follow what a
 * success or a refusal does to the stored flag, the text and the navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JieFengPage } from '@/pages/tongYong/jieFeng';
import { Keys } from '@/store/keys';
import { makeFakeApp, ok, settle } from '../../../fakes/appContext';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function open(stored: Record<string, string | number> = {}) {
  // The flag starts at 1 so that its removal can be seen; the test's own values are spread last
  // and would win over it.
  const f = makeFakeApp({ stored: { [Keys.needTipDongjie]: 1, ...stored } });
  const page = new JieFengPage(f.app);
  page.onLoad({});
  return { f, page };
}

describe('the unfreeze application', () => {
  it('names the account of the last password-login attempt, or the empty text without one', () => {
    expect(open({ [Keys.usernameDongjie]: '13800000001' }).page.form.username).toBe('13800000001');
    expect(open().page.form.username).toBe('');
  });

  // The limit cuts the text itself and not just the counter: 201 characters leave 200 in
  // form.content. The title uses the case index, which keeps the long texts out of it.
  it.each([
    ['', 0],
    ['解封', 2],
    ['a'.repeat(200), 200],
    ['a'.repeat(201), 200],
    ['b'.repeat(500), 200],
  ])('the counter starts at 0 and follows the text, never above 200 (%#)', (text, length) => {
    const { page } = open();
    expect(page.length).toBe(0);
    page.setContent(text);
    expect(page.length).toBe(length);
    expect(page.form.content).toHaveLength(length);
  });

  it('an empty application is not sent', () => {
    const { f, page } = open();
    page.submit();
    expect(f.ui.toastTitles).toEqual(['请填写申请内容和理由']);
    expect(f.server.calls).toEqual([]);
  });

  it('sent without an earlier attempt carries the empty name; on success the frozen flag goes and the screen closes 700 ms after the toast', async () => {
    const { f, page } = open();
    f.server.on('/api/user/apply-freeze', () => ok(null));
    page.setContent('请解封');
    page.submit();
    await settle();
    expect(f.server.callsTo('/api/user/apply-freeze')).toEqual([
      { path: '/api/user/apply-freeze', method: 'POST', fields: { username: '', content: '请解封' } },
    ]);
    expect(f.kv.get(Keys.needTipDongjie)).toBe('');
    expect(f.ui.toastTitles).toEqual(['申请成功,请耐心等待审核']);
    // Nothing may happen after 699 ms and the screen must close with the next one, which pins the
    // delay at 700 ms.
    vi.advanceTimersByTime(699);
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.nav.calls).toEqual(['back']);
  });

  it('a refused application keeps the flag and the text, and stays', async () => {
    const { f, page } = open();
    f.server.fail('/api/user/apply-freeze', 'a refused code');
    page.setContent('请解封');
    page.submit();
    await settle();
    // 3000 ms is well past the 700 ms of the success path, so a close started after a refusal
    // would show in nav.calls.
    vi.advanceTimersByTime(3000);
    expect(f.kv.get(Keys.needTipDongjie)).toBe(1);
    expect(page.form.content).toBe('请解封');
    expect(f.nav.calls).toEqual([]);
  });
});
