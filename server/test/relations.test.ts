/*
 * Runs a sandbox server and checks what users can do to each other: follow, block, search for and
 * report. Following and blocking are toggles, so one request both sets and clears, and the number
 * of calls decides the result. The tests make new users, change relations through the public
 * routes and read them back from profiles, lists or the operator's routes. The last group leaves
 * HTTP aside and runs the list query on the database itself to look at its query plans.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relationList } from '../services/relations';
import { operatorHeaders } from '../testing';
import { client, openData, queryPlan, recordStatements, type Client, type DevUser, type Envelope } from './helpers';
import { isoFile, png1x1 } from './media';

let c: Client;
beforeAll(async () => {
  c = await client();
});
afterAll(() => c.sandbox.close());

/**
 * One user's record as another user sees it. The relation fields depend on who asks, so the same
 * two users give different values when the roles are swapped.
 */
interface Profile {
  accountNumber: string;
  loopUsername: string;
  username: string;
  name: string;
  photo: string;
  /**
   * Adds 1 if the viewer follows this user and 2 if this user follows the viewer, so 3 means both
   * and 0 neither. The follow toggle cases below show all four values.
   */
  state: number;
  /**
   * 1 if the viewer has blocked this user, otherwise 0; heBockMe is the same for the other
   * direction.
   */
  meBockHe: number;
  heBockMe: number;
  articleCount: number;
  fansCount: number;
}

/**
 * A row of the fans, follows and blacklist answers and of the user search.
 */
interface Entry {
  accountNumber: string;
  loopUsername: string;
  name: string;
  photo: string;
  sex: number;
  signature: string;
  province: string;
  fansCount: number;
  /**
   * In a fans list this is the relation as the list's owner sees it, while currentState is the one
   * the viewer sees. They agree when users open their own list. In a search, state is the
   * searcher's view.
   */
  state: number;
  currentState: number;
}

/**
 * The stored relations of one user as account numbers. They come from an operator route, so they
 * can be checked without a viewer's session and apart from the public lists.
 */
interface Relations {
  follows: string[];
  fans: string[];
  blacklist: string[];
  blockedBy: string[];
}

/**
 * The token has no default here, so a test without a session must pass an empty one openly.
 */
const get = <T = unknown>(path: string, fields: Record<string, unknown>, token: string) => c.api<T>(path, { fields, token });
/**
 * The users are created at the same time, so the array order says nothing about which account was
 * created first. Tests that need an order get it from the sequence of their follows or blocks.
 */
const users = (n: number, prefix = '邻居') => Promise.all(Array.from({ length: n }, (_, i) => c.newUser(`${prefix}${i + 1}`)));

/**
 * A toggle: a second call with the same users undoes the first. The envelope is returned
 * unchecked, because refusals are tested through it as well.
 */
const follow = (me: DevUser, other: DevUser) => get('/api/user/attention-or-cancel', { accountNumber: other.accountNumber }, me.token);
const block = (me: DevUser, other: DevUser) => get('/api/blacklist/add-remove', { accountNumber: other.accountNumber }, me.token);
/**
 * The first user is the viewer, so profile(a, b) and profile(b, a) show the same relation from its
 * two ends.
 */
const profile = async (me: DevUser, other: DevUser) => {
  const env = await get<Profile>('/api/user/account-number-info', { accountNumber: other.accountNumber }, me.token);
  expect(env.errorCode).toBe('00000');
  return env.data;
};
/**
 * Viewer and owner are separate, because a fans list may be read by someone else. The follows and
 * blacklist helpers ask for the caller's own list.
 */
const fans = (me: DevUser, of: DevUser, pageNo = 1, pageSize = 15) =>
  get<Entry[]>('/api/user/fans-list', { accountNumber: of.accountNumber, pageNo, pageSize }, me.token);
const follows = (me: DevUser, pageNo = 1, pageSize = 15) =>
  get<Entry[]>('/api/user/attention-list', { accountNumber: me.accountNumber, pageNo, pageSize }, me.token);
const blacklist = (me: DevUser, pageNo = 1, pageSize = 20) => get<Entry[]>('/api/blacklist/lists', { pageNo, pageSize }, me.token);
/**
 * Works without a session, which is why the token defaults to an empty one here.
 */
const search = (keyword: string, token = '') => get<Entry[]>('/api/user/search-user', { keyword, pageNo: 1, pageSize: 10, accountNumber: '', channelId: '', articleId: '' }, token);

/**
 * Insists on status 200, so the tests that expect a refusal of these routes use fetch themselves.
 */
async function devGet<T>(path: string): Promise<T> {
  const res = await fetch(`${c.sandbox.url}${path}`, { headers: { 'x-sandbox-operator': '1' } });
  expect(res.status).toBe(200);
  return res.json() as Promise<T>;
}
const relations = (u: DevUser) => devGet<Relations>(`/dev/relations?accountNumber=${u.accountNumber}`);

describe('follow toggle', () => {
  // [relation before, A's state towards B after A's toggle, B's towards A]
  const cases: [string, (a: DevUser, b: DevUser) => Promise<unknown>, number, number][] = [
    ['neither follows', async () => {}, 1, 2],
    ['A follows B', (a, b) => follow(a, b), 0, 0],
    ['B follows A', (a, b) => follow(b, a), 3, 3],
    ['they follow each other', async (a, b) => {
      await follow(a, b);
      await follow(b, a);
    }, 2, 1],
  ];
  // Each row prepares the relation, then toggles A's side once. Swapping the viewer swaps the
  // values 1 and 2, while 0 and 3 stay the same: if A sees 2 after the toggle, B sees 1.
  it.each(cases)('flips only A\'s side when %s', async (_name, before, aSees, bSees) => {
    const [a, b] = await users(2);
    await before(a, b);
    const start = (await profile(a, b)).state;
    expect((await follow(a, b)).errorCode).toBe('00000');
    expect((await profile(a, b)).state).toBe(aSees);
    expect((await profile(b, a)).state).toBe(bSees);
    // Flipping the lowest bit changes whether A follows B and leaves B's side alone: 0 becomes 1,
    // 1 becomes 0, 2 becomes 3 and 3 becomes 2.
    expect(aSees).toBe(start ^ 1);
    // A second toggle goes back to where it started.
    await follow(a, b);
    expect((await profile(a, b)).state).toBe(start);
  });

  it('counts fans and follows on the record, the own summary and the lists', async () => {
    const [a, b, x] = await users(3);
    await follow(a, b);
    await follow(x, b);
    await follow(b, a);
    // B has two fans, A and X, and follows only A. The state is 3 because A and B follow each
    // other.
    expect(await profile(a, b)).toMatchObject({ fansCount: 2, state: 3 });
    const summary = await get<{ attentionCount: number; fansCount: number }>('/api/user/userinfo', {}, b.token);
    expect(summary.data).toMatchObject({ attentionCount: 1, fansCount: 2 });
    // The total is sent in detail, apart from the rows, and has to agree with the counts of the
    // record and the summary.
    expect((await fans(b, b)).detail).toEqual({ totalCount: 2 });
    expect((await follows(b)).detail).toEqual({ totalCount: 1 });
  });

  it('answers another user\'s record with their account and hides their mobile number', async () => {
    const [a, b] = await users(2);
    const p = await profile(a, b);
    expect(p).toMatchObject({ accountNumber: b.accountNumber, loopUsername: b.loopUsername, name: b.nickname, state: 0, meBockHe: 0, heBockMe: 0, articleCount: 0, fansCount: 0 });
    expect(p.username).not.toBe(b.username);
    // Three digits, four asterisks, four digits. Users who ask for their own record get the number
    // in full, as the last check shows.
    expect(p.username).toMatch(/^\d{3}\*{4}\d{4}$/);
    expect(p.photo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
    expect((await profile(b, b)).username).toBe(b.username);
  });
});

describe('fans and follows lists', () => {
  it('pages 16 fans by 15, newest first, with the total and each fan\'s state as owner and as viewer see it', async () => {
    const [owner, viewer] = await users(2, '主人');
    const crowd = await users(15, '粉丝');
    // The viewer follows first and is therefore the oldest of the 16 fans, which places this entry
    // alone on the second page.
    await follow(viewer, owner);
    // One at a time on purpose: the list is sorted by when each follow was made, and parallel
    // requests would leave that order open.
    for (const u of crowd) await follow(u, owner);
    // The owner follows back the newest fan; the viewer follows the second newest; the third
    // newest follows the viewer.
    await follow(owner, crowd[14]!);
    await follow(viewer, crowd[13]!);
    await follow(crowd[12]!, viewer);

    const first = await fans(viewer, owner);
    expect(first.detail).toEqual({ totalCount: 16 });
    expect(first.data.map((e) => e.accountNumber)).toEqual(crowd.map((u) => u.accountNumber).reverse());
    // Read as owner's view, viewer's view. The newest fan is followed back by the owner, so 3, and
    // is a stranger to the viewer, so 0. The next is followed by the viewer, 1; the third follows
    // the viewer, 2; the fourth has nothing to do with the viewer, 0.
    expect(first.data.slice(0, 4).map((e) => [e.state, e.currentState])).toEqual([[3, 0], [2, 1], [2, 2], [2, 0]]);
    expect(first.data[0]).toMatchObject({ loopUsername: crowd[14]!.loopUsername, name: '粉丝15', sex: 1, photo: expect.stringMatching(/^http/) });

    const second = await fans(viewer, owner, 2);
    expect(second.detail).toEqual({ totalCount: 16 });
    // The viewer's own entry comes last, its own state towards itself 0.
    expect(second.data.map((e) => [e.accountNumber, e.currentState])).toEqual([[viewer.accountNumber, 0]]);

    // On the own list state and currentState agree.
    const own = await fans(owner, owner);
    expect(own.data.slice(0, 2).map((e) => [e.state, e.currentState])).toEqual([[3, 3], [2, 2]]);
  });

  it('ends the follows at exactly a page: the page after 15 is empty and the total stays', async () => {
    const [me] = await users(1, '关注者');
    const others = await users(15, '被关注');
    for (const u of others) await follow(me, u);
    // The first user followed is the last row of the list, so this changes that row's state to 3
    // while the other fourteen stay at 1.
    await follow(others[0]!, me);
    const first = await follows(me);
    expect(first.data).toHaveLength(15);
    expect(first.detail).toEqual({ totalCount: 15 });
    expect(first.data.at(-1)).toMatchObject({ accountNumber: others[0]!.accountNumber, state: 3 });
    expect(first.data.slice(0, -1).every((e) => e.state === 1)).toBe(true);
    const second = await follows(me, 2);
    // A page past the end is an ordinary answer with no rows, and the total still counts the
    // complete list.
    expect(second.data).toEqual([]);
    expect(second.detail).toEqual({ totalCount: 15 });
  });
});

describe('blocks', () => {
  // [A blocked B, B blocked A]
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])('answers the flags both ways when A blocked B: %s, B blocked A: %s', async (aBlocks, bBlocks) => {
    const [a, b] = await users(2);
    if (aBlocks) await block(a, b);
    if (bBlocks) await block(b, a);
    // The flags are numbers, so true is compared as 1 and false as 0. The second check asks from
    // the other side, where the two values change places.
    expect(await profile(a, b)).toMatchObject({ meBockHe: Number(aBlocks), heBockMe: Number(bBlocks) });
    expect(await profile(b, a)).toMatchObject({ meBockHe: Number(bBlocks), heBockMe: Number(aBlocks) });
  });

  it('lists the blacklist by 20, newest first, and a second toggle takes a user off it', async () => {
    const [me] = await users(1, '拉黑者');
    const others = await users(21, '黑名单');
    // Blocked in sequence, so the newest-first order is certain. With 21 users and pages of 20,
    // the first one blocked is left alone on page two.
    for (const u of others) await block(me, u);
    const first = await blacklist(me);
    expect(first.detail).toEqual({ totalCount: 21 });
    expect(first.data).toHaveLength(20);
    expect(first.data[0]).toMatchObject({ accountNumber: others[20]!.accountNumber, name: '黑名单21', signature: '', photo: expect.stringMatching(/^http/) });
    expect((await blacklist(me, 2)).data.map((e) => e.accountNumber)).toEqual([others[0]!.accountNumber]);

    await block(me, others[20]!);
    const after = await blacklist(me);
    // 21 blocked users less the one just taken off.
    expect(after.detail).toEqual({ totalCount: 20 });
    expect(after.data.map((e) => e.accountNumber)).not.toContain(others[20]!.accountNumber);
    expect((await profile(me, others[20]!)).meBockHe).toBe(0);
  });

  it('refuses a new follow across a block either way, but lets an existing follow be undone', async () => {
    const [a, b] = await users(2);
    await follow(a, b);
    // The block leaves the existing follow in place. That is why A's next toggle succeeds, as it
    // removes the follow, and the one after it is refused, as it would create a new one.
    await block(b, a);
    // The message depends on who set the block: B is told to lift it first, while A learns of
    // having been blocked.
    expect(await follow(b, a)).toMatchObject({ errorCode: 'A0301', errorMessage: '你已拉黑对方，请先移出黑名单' });
    expect((await follow(a, b)).errorCode).toBe('00000');
    expect(await follow(a, b)).toMatchObject({ errorCode: 'A0301', errorMessage: '对方已把你拉黑，无法关注' });
    expect(await relations(a)).toMatchObject({ follows: [], fans: [] });
  });
});

describe('user search', () => {
  it('finds users by name or account number with the viewer\'s state, and hides blocked users from each other', async () => {
    // The digits taken from the time make the name special to this run, so the totals count just
    // the two users created here.
    const tag = `搜${Date.now() % 100000}`;
    const a = await c.newUser(`${tag}甲`);
    const b = await c.newUser(`${tag}乙`);
    const x = await c.newUser('旁观者');
    await follow(x, a);
    const found = await search(tag, x.token);
    expect(found.detail).toEqual({ totalCount: 2 });
    // X follows the first user, which gives state 1 and one fan; the second user has neither.
    expect(found.data.map((e) => [e.accountNumber, e.state, e.fansCount])).toEqual([[a.accountNumber, 1, 1], [b.accountNumber, 0, 0]]);
    expect(found.data[0]).toMatchObject({ name: `${tag}甲`, province: '浙江省', photo: expect.stringMatching(/^http/) });
    expect((await search(b.accountNumber, x.token)).data.map((e) => e.accountNumber)).toEqual([b.accountNumber]);

    // One block by A hides the two from each other in both directions, though each still finds
    // their own account. The check further down shows that the exact account number does not get
    // round it either.
    await block(a, b);
    expect((await search(tag, b.token)).data.map((e) => e.accountNumber)).toEqual([b.accountNumber]);
    expect((await search(tag, a.token)).data.map((e) => e.accountNumber)).toEqual([a.accountNumber]);
    expect((await search(a.accountNumber, b.token)).data).toEqual([]);
    // Others still find both.
    expect((await search(tag, x.token)).data).toHaveLength(2);
    // The same call again lifts the block, and both users can be found as before.
    await block(a, b);
    expect((await search(tag, b.token)).data).toHaveLength(2);
  });

  it.each([
    ['a wildcard', '%'],
    ['an underscore', '_'],
    ['quotes', "' OR '1'='1"],
    ['spaces only', '   '],
  ])('takes %s as text and finds nothing by it', async (_name, keyword) => {
    const env = await search(keyword);
    expect(env).toMatchObject({ errorCode: '00000', data: [] });
  });
});

describe('reports', () => {
  async function upload(content: Buffer): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(content)]), 'a.bin');
    const res = await fetch(`${c.sandbox.url}/api/api/common/upload`, { method: 'POST', body: form });
    const env = (await res.json()) as Envelope<{ url: string } | null>;
    expect(env.errorCode).toBe('00000');
    return env.data!.url;
  }

  // A report as the operator's route returns it, with the text of the chosen reason beside its id.
  interface StoredReport {
    reporter: string;
    accountNumber: string;
    uniqueKey: string;
    type: number;
    reportManagementId: number;
    describes: string;
    content: string;
    image: string;
  }
  const stored = () => devGet<StoredReport[]>('/dev/reports');
  const submit = (token: string, fields: Record<string, unknown>) => c.api('/api/report/submit', { method: 'POST', fields, token });

  // Read from the server, so the tests do not depend on the ids of particular reasons.
  let reasons: { reportManagementId: number; describes: string }[];
  let me: DevUser;
  let them: DevUser;
  beforeAll(async () => {
    [me, them] = await users(2, '举报');
    reasons = (await get<typeof reasons>('/api/report/lists', {}, me.token)).data;
  });
  // Builds a report that is accepted as it stands; overrides come last and win. The uniqueKey has
  // to equal the reported account number, so a case that changes the target must change both, or
  // it is refused for the key instead. It is a function because reasons and them are not set until
  // beforeAll has run.
  const form = (o: Record<string, unknown> = {}) => ({
    reportManagementId: reasons[1]!.reportManagementId, content: '发广告', image: '', type: 0,
    accountNumber: them.accountNumber, uniqueKey: them.accountNumber, ...o,
  });

  it('lists the reasons and stores a report with its evidence picture', async () => {
    expect(reasons.length).toBeGreaterThanOrEqual(3);
    expect(reasons.every((r) => Number.isInteger(r.reportManagementId) && r.describes !== '')).toBe(true);
    const image = await upload(png1x1);
    // An empty description is enough as long as there is a picture.
    expect(await submit(me.token, form({ content: '', image }))).toMatchObject({ errorCode: '00000', data: null });
    // Two spaces count as a description here, even without a picture, and are stored untrimmed as
    // the check below shows. An empty text without a picture is refused in the table further down.
    expect((await submit(me.token, form({ content: '  ', image: '' }))).errorCode).toBe('00000');
    // The route lists the newest report first, so the one sent last is the first element.
    const [spaces, withPicture] = await stored();
    // Compares the complete object, so a new field in the stored report makes this fail until it
    // is added here. The id and the time are chosen by the server and checked by type alone.
    expect(withPicture).toEqual({
      reportId: expect.any(Number), reporter: me.accountNumber, accountNumber: them.accountNumber, uniqueKey: them.accountNumber, type: 0,
      reportManagementId: reasons[1]!.reportManagementId, describes: reasons[1]!.describes, content: '', image, createTime: expect.any(Number),
    });
    expect(spaces).toMatchObject({ content: '  ', image: '' });
    // The longest description allowed.
    expect((await submit(me.token, form({ content: '举'.repeat(200) }))).errorCode).toBe('00000');
  });

  it('refuses an evidence file that is not a picture at the upload', async () => {
    const body = new FormData();
    // The name claims a picture while the content is an SVG document, so the .png ending alone
    // must not be enough.
    body.append('file', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>']), 'evil.png');
    const res = await fetch(`${c.sandbox.url}/api/api/common/upload`, { method: 'POST', body });
    expect(((await res.json()) as Envelope).errorCode).toBe('A0701');
  });

  // Uploads when it is called, so the file is sent while its case runs and not when the table is
  // built.
  const video = () => upload(isoFile('isom'));
  // A change may be plain or asynchronous; the test awaits it in either case, which the upload of
  // the video needs.
  type Case = [name: string, change: () => Promise<Record<string, unknown>> | Record<string, unknown>, code: string, message: RegExp];
  // Two codes occur: A0410 where a required value is empty, such as no reason, no user, or neither
  // text nor picture, and A0400 where a value is present but wrong. The 201 characters are one
  // more than the longest description accepted above.
  const cases: Case[] = [
    ['no reason', () => form({ reportManagementId: '' }), 'A0410', /请选择举报理由/],
    ['an unknown reason', () => form({ reportManagementId: 9999 }), 'A0400', /举报理由不存在/],
    ['a reason that is no number', () => form({ reportManagementId: { $ne: 0 } }), 'A0400', /reportManagementId/],
    ['a 201-character description', () => form({ content: '举'.repeat(201) }), 'A0400', /200/],
    ['neither description nor picture', () => form({ content: '', image: '' }), 'A0410', /请描述你遇到的问题/],
    ['a video as evidence', async () => form({ image: await video() }), 'A0400', /图片/],
    ['a picture address on another host', () => form({ image: 'http://evil.example/uploads/0b5f8a4e-2c1d-4f3a-9e6b-7d8c9a0b1c2d.png' }), 'A0400', /图片/],
    ['a script address as evidence', () => form({ image: 'javascript:alert(1)' }), 'A0400', /图片/],
    ['a step out of the upload folder', () => form({ image: '/uploads/../kestrova.sqlite' }), 'A0400', /图片/],
    ['a picture never uploaded', () => form({ image: '/uploads/0b5f8a4e-2c1d-4f3a-9e6b-7d8c9a0b1c2d.png' }), 'A0400', /不存在/],
    ['a report of something other than a user', () => form({ type: 1 }), 'A0400', /type/],
    ['an unknown user', () => form({ accountNumber: '99999999', uniqueKey: '99999999' }), 'A0400', /用户不存在/],
    ['no user', () => form({ accountNumber: '', uniqueKey: '' }), 'A0410', /accountNumber/],
    ['a unique key of another user', () => form({ uniqueKey: me.accountNumber }), 'A0400', /uniqueKey/],
    ['oneself', () => form({ accountNumber: me.accountNumber, uniqueKey: me.accountNumber }), 'A0400', /不能举报自己/],
  ];
  it.each(cases)('refuses %s and stores nothing', async (_name, change, code, message) => {
    const before = (await stored()).length;
    const env = await submit(me.token, await change());
    expect(env).toMatchObject({ errorCode: code, data: null });
    expect(env.errorMessage).toMatch(message);
    // Counted against the number before the request, since reports from the earlier tests are
    // still stored.
    expect(await stored()).toHaveLength(before);
  });

  it('answers a body that is no JSON object with an envelope', async () => {
    const res = await fetch(`${c.sandbox.url}/api/api/report/submit`, {
      method: 'POST', headers: { 'app-token': me.token, 'content-type': 'application/json' }, body: '[1,2]',
    });
    expect(((await res.json()) as Envelope).errorCode).toBe('A0400');
  });
});

describe('bad account numbers', () => {
  const hostile: [string, string | string[]][] = [
    ['empty', ''],
    ['spaces', '   '],
    ['unknown', '99999999'],
    ['SQL', "10000001' OR '1'='1"],
    ['a wildcard', '1000000%'],
    ['a path', '../10000001'],
    ['two values', ['10000001', '10000002']],
    ['very long', '1'.repeat(5000)],
  ];
  // Written by hand so that the name can be repeated. Wrapping the value in an array and
  // flattening it treats one value and several alike: two values become
  // accountNumber=10000001&accountNumber=10000002.
  const query = (v: string | string[]) => {
    const q = new URLSearchParams();
    for (const one of [v].flat()) q.append('accountNumber', one);
    return q.toString();
  };
  const call = async (path: string, v: string | string[], token: string) => {
    const res = await fetch(`${c.sandbox.url}/api${path}?${query(v)}`, { headers: { 'app-token': token } });
    // Errors of these routes travel inside the envelope, so the HTTP status is 200 even when the
    // value is refused.
    expect(res.status).toBe(200);
    return (await res.json()) as Envelope;
  };

  it.each(['/api/user/attention-or-cancel', '/api/blacklist/add-remove', '/api/user/account-number-info'])(
    '%s answers each with an error envelope and stores nothing',
    async (path) => {
      const [me] = await users(1);
      for (const [name, v] of hostile) {
        const env = await call(path, v, me.token);
        // Accepts A0400 and A0410, because the list mixes empty values with wrong ones. The name
        // is passed along so that a failure tells which value caused it.
        expect(env.errorCode, name).toMatch(/^A04[01]0$/);
        expect(env.data, name).toBeNull();
      }
      // Checked once after the whole list. A single value that was taken for an existing account
      // would leave a follow or a block behind.
      expect(await relations(me)).toEqual({ accountNumber: me.accountNumber, follows: [], fans: [], blacklist: [], blockedBy: [] });
    },
  );

  it.each([
    ['following', follow, '不能关注自己'],
    ['blocking', block, '不能拉黑自己'],
  ] as const)('refuses %s oneself', async (_name, toggle, message) => {
    // The same user is passed as both sides, so the request names the account that the token
    // belongs to.
    const [me] = await users(1);
    expect(await toggle(me, me)).toMatchObject({ errorCode: 'A0400', errorMessage: message, data: null });
    expect(await relations(me)).toMatchObject({ follows: [], blacklist: [] });
  });

  it('refuses a cancelled account as a target and drops its relations', async () => {
    const [a, b] = await users(2);
    await follow(a, b);
    await follow(b, a);
    await block(b, a);
    // Here this call cancels the account and does not merely end the session: afterwards B can
    // neither be followed nor found.
    expect((await get('/api/user/logout-user', {}, b.token)).errorCode).toBe('00000');
    // A did nothing, yet A's follow, B's follow and B's block have disappeared, so cancelling
    // clears both directions. The next check shows that a cancelled account is refused with the
    // message for an unknown user.
    expect(await relations(a)).toMatchObject({ follows: [], fans: [], blockedBy: [] });
    expect((await follow(a, b)).errorMessage).toBe('用户不存在');
    expect((await search(b.accountNumber, a.token)).data).toEqual([]);
  });

  it.each([
    '/api/user/account-number-info', '/api/user/attention-or-cancel', '/api/user/attention-list', '/api/user/fans-list',
    '/api/blacklist/add-remove', '/api/blacklist/lists', '/api/report/lists',
  ])('%s needs a session', async (path) => {
    // An unknown token and an empty one must get the same answer. The account number goes to every
    // route in the table, so a missing parameter is not what the refusal is about.
    expect((await get(path, { accountNumber: '10000001' }, 'no-such-token')).errorCode).toBe('A0230');
    expect((await get(path, { accountNumber: '10000001' }, '')).errorCode).toBe('A0230');
  });

  it('report submission needs a session', async () => {
    // Sent without any fields. The session code comes back instead of the one for a missing
    // reason, so the session is checked before the content.
    expect((await c.api('/api/report/submit', { method: 'POST', fields: {} })).errorCode).toBe('A0230');
  });
});

describe('parallel toggles', () => {
  // Starts all requests before waiting for the first answer, so they can overlap on the server.
  const burst = (n: number, send: () => Promise<Envelope>) => Promise.all(Array.from({ length: n }, send));

  // An even number of toggles ends where it began and an odd number leaves one follow: 20 gives 0,
  // 21 gives 1. If two toggles read the same old state and both wrote the same new one, the result
  // would no longer match the count.
  it.each([
    [20, 0],
    [21, 1],
  ])('%i follow toggles at once leave the follow in place %i times, and the counts with it', async (n, left) => {
    const [a, b] = await users(2);
    const answers = await burst(n, () => follow(a, b));
    expect(answers.every((e) => e.errorCode === '00000')).toBe(true);
    // B never follows A, so the state is either 0 or 1 and can be compared with left directly. The
    // lines below read the same result from the fan count, the list total and the stored relation,
    // which must not drift apart.
    expect((await profile(a, b)).state).toBe(left);
    expect((await profile(a, b)).fansCount).toBe(left);
    expect((await fans(b, b)).detail).toEqual({ totalCount: left });
    expect((await relations(b)).fans).toHaveLength(left);
  });

  it.each([
    [20, 0],
    [21, 1],
  ])('%i block toggles at once leave the block in place %i times', async (n, left) => {
    const [a, b] = await users(2);
    const answers = await burst(n, () => block(a, b));
    expect(answers.every((e) => e.errorCode === '00000')).toBe(true);
    // Read from the blocked user's side, so the flag must agree with the blacklist of the user who
    // set the block.
    expect((await profile(b, a)).heBockMe).toBe(left);
    expect((await blacklist(a)).detail).toEqual({ totalCount: left });
    expect((await relations(a)).blacklist).toHaveLength(left);
  });
});

describe('/dev relation routes', () => {
  it('need the operator header and a known user', async () => {
    expect((await fetch(`${c.sandbox.url}/dev/reports`)).status).toBe(403);
    // Takes only the content type from the operator's headers and leaves out the one that grants
    // access. A known user is named, so the 403 is about the missing header; the next line sends
    // the headers with an unknown user and gets 404.
    expect((await fetch(`${c.sandbox.url}/dev/relations?accountNumber=10000001`, { headers: { 'content-type': operatorHeaders['content-type'] } })).status).toBe(403);
    expect((await fetch(`${c.sandbox.url}/dev/relations?accountNumber=99999999`, { headers: operatorHeaders })).status).toBe(404);
  });

  it('show the seeded follows', async () => {
    // The first two seeded accounts follow each other.
    const seeded = await devGet<Relations>('/dev/relations?accountNumber=10000001');
    expect(seeded.follows).toContain('10000002');
    expect(seeded.fans).toContain('10000002');
  });
});

describe('relation list query plans', () => {
  // Each page and total is read through the relation's own index, without sorting a copy.
  it.each(['follows', 'fans', 'blacklist'] as const)('the %s list reads by index without sorting', async (kind) => {
    const db = await openData(c);
    try {
      // The spy notes each statement that relationList runs on the real database, so the plans
      // belong to the SQL in use and not to a copy kept in the test.
      const queries = recordStatements(db, (spy) => relationList(spy, kind, 1, 2, { pageNo: 2, pageSize: 15 }, ''));
      // One statement reads the page and the other the total.
      expect(queries).toHaveLength(2);
      for (const q of queries) {
        const plan = queryPlan(db, q);
        // In an SQLite plan, a line with TEMP B-TREE means that rows are sorted or grouped in a
        // temporary structure, and a line starting with SCAN means that a table or index is read
        // from end to end. Comparing with an empty list shows the offending lines when it fails.
        expect(plan.filter((l) => /TEMP B-TREE|^SCAN/.test(l))).toEqual([]);
        // The first step must be an index search. The pattern contains table names, an alias and
        // the beginnings of index names, so renaming any of them in the query or the schema means
        // changing it here too.
        expect(plan[0]).toMatch(/^SEARCH (r|follows|blocks) USING (COVERING )?INDEX (follows|blocks)_(user|target)/);
      }
    } finally {
      db.close();
    }
  });
});
