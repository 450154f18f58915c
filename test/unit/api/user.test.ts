/*
 * Checks the follow toggle, the two user record readers, and the calls built on them. The calls
 * run against a fake app whose server answers are set per test, so each goes from request fields
 * through the readers to the value, or the toast, that comes out.
 */
import { describe, expect, it } from 'vitest';
import { fansList, flipFollow, userProfile } from '@/api/user';
import { readUserListEntry, readUserProfile, type FollowState } from '@/api/records/user';
import { makeFakeApp, ok, settle } from '../../fakes/appContext';

describe('follow state', () => {
  // The states form two pairs, 0 with 1 and 2 with 3; a toggle never crosses from one pair to the
  // other.
  it.each<[FollowState, FollowState]>([
    [0, 1],
    [1, 0],
    [2, 3],
    [3, 2],
  ])('a toggle turns %i into %i, and a second one back', (from, to) => {
    expect(flipFollow(from)).toBe(to);
    expect(flipFollow(flipFollow(from))).toBe(from);
  });
});

describe('user records as read', () => {
  // 0 is a real value here, so anything unknown or missing reads -1 instead of the usual 0.
  it.each([
    [1, 1],
    [0, 0],
    ['1', 1],
    [2, -1],
    [undefined, -1],
    ['x', -1],
  ])('sex %j reads as %i', (sex, expected) => {
    expect(readUserProfile({ accountNumber: 'A1', sex })?.sex).toBe(expected);
    expect(readUserListEntry({ accountNumber: 'A1', sex })?.sex).toBe(expected);
  });

  it('drops a record without an account number; an unsafe photo address and an unknown state read empty', () => {
    expect(readUserProfile({ name: 'x' })).toBeNull();
    expect(readUserListEntry({ accountNumber: ' ' })).toBeNull();
    const p = readUserProfile({ accountNumber: 'A1', photo: 'javascript:alert(1)', state: 7, meBockHe: 1, heBockMe: '1' });
    expect(p).toMatchObject({ photo: '', state: 0, meBockHe: 1, heBockMe: 1 });
  });

  it('a list page keeps the total of detail.totalCount and counts what the server sent', async () => {
    const f = makeFakeApp({ token: 't' });
    // The second entry has no account number: it is dropped from the list but still counts in
    // received.
    f.server.on('/api/user/fans-list', () => ({ ...ok([{ accountNumber: 'A1', state: 3 }, { bogus: true }]), detail: { totalCount: 16 } }));
    const page = await fansList(f.app.common, 'A9', { pageNo: 1, pageSize: 15 });
    expect(page).toEqual({ ok: true, value: { list: [expect.objectContaining({ accountNumber: 'A1', state: 3 })], received: 2, totalCount: 16 } });
    expect(f.server.callsTo('/api/user/fans-list')[0]!.fields).toEqual({ accountNumber: 'A9', pageNo: 1, pageSize: 15 });
  });

  it('a profile answer that is no record tells the user and never reaches the caller', async () => {
    const f = makeFakeApp({ token: 't' });
    f.server.on('/api/user/account-number-info', () => ok(null));
    let reached = false;
    // Not awaited, because the promise is expected not to resolve and an await would hang the
    // test.
    void userProfile(f.app.common, 'A1').then(() => (reached = true));
    await settle();
    expect(reached).toBe(false);
    expect(f.ui.toastTitles).toEqual(['服务器错误']);
  });
});
