/*
 * Drives the nickname and signature editors on the signed-in fake app, from loading the own record
 * through typing to saving. open waits until the record has arrived, so a test starts with the
 * field and its counter filled. A save sends the whole record with one field replaced, and the
 * tests read the request, the toast and the navigation side by side. A refused input must leave
 * both the requests and the navigation empty.
 */
import { describe, expect, it } from 'vitest';
import { ChageNickPage } from '@/pages/my/chageNick';
import { ChangeQianPage } from '@/pages/my/changeQian';
import { settle } from '../../../fakes/appContext';
import { INFO, UPDATE, ownRecord, proxied, signedIn } from './harness';

async function open<T extends ChageNickPage | ChangeQianPage>(make: (f: ReturnType<typeof signedIn>) => T, record = ownRecord()) {
  const f = signedIn({ record });
  const page = proxied(make(f));
  page.onLoad({});
  await settle();
  return { f, page };
}

describe('nickname editor', () => {
  it('loads the record once and saves it whole with the new name, then goes back', async () => {
    const { f, page } = await open((f) => new ChageNickPage(f.app));
    expect(f.server.callsTo(INFO)).toHaveLength(1);
    expect([page.name, page.counter]).toEqual(['西湖边的猫', '5/20']);
    // An emoji counts as one.
    page.input('新名字😀');
    // Three characters and the emoji make 4; JavaScript's own length would give 5, as the emoji
    // takes two UTF-16 units.
    expect(page.counter).toBe('4/20');
    page.save();
    await settle();
    expect(f.server.callsTo(UPDATE)).toEqual([{ path: UPDATE, method: 'POST', fields: { ...ownRecord(), name: '新名字😀' } }]);
    expect(f.nav.calls).toEqual(['back']);
  });

  // A long name is refused and not cut to fit: a cut to 20 would let the save through.
  it.each([
    ['empty', '', '请填写昵称'],
    ['only spaces', '   ', '请填写昵称'],
    ['101 characters', '名'.repeat(101), '昵称最多20个字'],
    ['21 characters', '名'.repeat(21), '昵称最多20个字'],
  ])('a name %s is refused before anything is sent', async (_case, name, toast) => {
    const { f, page } = await open((f) => new ChageNickPage(f.app));
    page.input(name);
    page.save();
    await settle();
    expect(f.ui.toastTitles).toEqual([toast]);
    expect(f.server.callsTo(UPDATE)).toEqual([]);
    expect(f.nav.calls).toEqual([]);
  });

  it('a refused save stays on the editor with the typed name', async () => {
    const { f, page } = await open((f) => new ChageNickPage(f.app));
    // Takes the place of the harness's accepting answer, so the toast shows the server's own
    // words.
    f.server.on(UPDATE, () => ({ errorCode: 'A0150', errorMessage: '昵称不能包含<或>', data: null }));
    page.input('<b>');
    page.save();
    await settle();
    expect([f.ui.toastTitles, f.nav.calls, page.name]).toEqual([['昵称不能包含<或>'], [], '<b>']);
  });
});

describe('signature editor', () => {
  it('the counter starts at the stored signature and follows every input up to 100', async () => {
    const { page } = await open((f) => new ChangeQianPage(f.app));
    // The stored "喜欢拍照" has four characters.
    expect(page.counter).toBe('4/100');
    page.input('你好');
    expect([page.length, page.counter]).toEqual([2, '2/100']);
    // Unlike the nickname, a long signature is cut: of 130 characters the first 100 stay.
    page.input('签'.repeat(130));
    expect([page.signature.length, page.counter]).toEqual([100, '100/100']);
  });

  it('starts at 0 without a stored signature', async () => {
    const { page } = await open((f) => new ChangeQianPage(f.app), ownRecord({ signature: null }));
    expect(page.counter).toBe('0/100');
  });

  it('an empty signature is refused; a signature is saved with the whole record', async () => {
    const { f, page } = await open((f) => new ChangeQianPage(f.app));
    page.input('');
    page.save();
    await settle();
    expect(f.ui.toastTitles).toEqual(['请填写签名']);
    expect(f.server.callsTo(UPDATE)).toEqual([]);
    // The earlier refusal must not block a later save from the same page.
    page.input('今天也很好');
    page.save();
    await settle();
    expect(f.server.callsTo(UPDATE).map((c) => c.fields)).toEqual([{ ...ownRecord(), signature: '今天也很好' }]);
    expect(f.nav.calls).toEqual(['back']);
  });
});
