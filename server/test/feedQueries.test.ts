import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';
import { openDatabase, type Db } from '../store/db';
import { applyPromotion, deleteArticles, insertArticle, listArticles, type ListFilter } from '../services/articles';
import { insertUser } from '../services/users';
import { queryPlan, recordStatements, type Statement } from './helpers';

// The post lists are checked against a plain model of their rules (filter, pinned first,
// ranking time, newest id on ties, exclusion list or offset) over a data set with ties,
// pinnings running and run out, hidden and deleted posts, and two districts of one name.

const minute = 60_000;
const hour = 60 * minute;
const now = Date.now();

type Area = [province: string, city: string, region: string];
const xiaoshan: Area = ['浙江省', '杭州市', '萧山区'];
const gulouHz: Area = ['浙江省', '杭州市', '鼓楼区'];
const gulouNb: Area = ['浙江省', '宁波市', '鼓楼区'];
const pudong: Area = ['上海市', '上海市', '浦东新区'];
const areas = [xiaoshan, gulouHz, gulouNb, pudong];

interface Row {
  id: number;
  user_id: number;
  channel_id: number;
  content: string;
  province: string;
  city: string;
  region: string;
  status: number;
  create_time: number;
  sort_channel: number;
  sort_recommend: number;
  hot_channel_until: number;
  hot_recommend_until: number;
  deleted_at: number | null;
}

let dir: string;
let app: Awaited<ReturnType<typeof buildServer>>;
let db: Db;
let users: { id: number; account: string }[];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrova-feed-'));
  app = await buildServer({ dataDir: dir });
  db = app.db;
  users = [0, 1, 2].map((i) => {
    const u = insertUser(db, { username: `1370000000${i}`, name: `列表${i}`, password: '' }, 'unused');
    return { id: u.id, account: u.account_number };
  });
  const ids: number[] = [];
  for (let i = 0; i < 240; i++) {
    const [province, city, region] = areas[i % areas.length]!;
    const id = insertArticle(
      db,
      users[i % 3]!.id,
      {
        channelId: 1 + (i % 3),
        content: i % 5 === 0 ? `早市 第${i}条` : `第${i}条`,
        resourceType: 'EMPTY',
        resourceDOS: [],
        fengImg: '',
        province, city, region,
        selectProvince: '', selectCity: '', selectRegion: '', selectAddress: '',
      },
      // Only twenty distinct times, so ranking ties are common and the id decides.
      { now: now - 10 * hour - (i % 20) * minute, status: i % 11 === 3 ? 0 : i % 13 === 4 ? 2 : 1 },
    );
    ids.push(id);
  }
  for (const [n, id] of ids.entries()) {
    if (n % 7 === 0) applyPromotion(db, id, 'HOT', 'RECOMMEND', 2, now - hour);
    if (n % 9 === 1) applyPromotion(db, id, 'HOT', 'ARTICLE', 2, now - hour);
    // Pinnings that have run out, and refreshes landing on one shared time.
    if (n % 10 === 5) applyPromotion(db, id, 'HOT', n % 20 === 5 ? 'RECOMMEND' : 'ARTICLE', 1, now - 5 * hour);
    if (n % 8 === 2) applyPromotion(db, id, 'REFRESH', n % 16 === 2 ? 'RECOMMEND' : 'ARTICLE', 1, now - 2 * hour);
  }
  for (const u of users) deleteArticles(db, u.id, ids.filter((id, n) => n % 17 === 6 && (n % 3) === users.indexOf(u)), now - hour);
  // Changes made outside the services keep the totals right too.
  db.prepare('UPDATE articles SET status = 1 WHERE id = ?').run(ids[3]);
  db.prepare('UPDATE articles SET status = 2 WHERE id = ?').run(ids[8]);
  db.prepare('UPDATE articles SET region = ?, city = ? WHERE id = ?').run(gulouNb[2], gulouNb[1], ids[12]);
  db.prepare('DELETE FROM articles WHERE id = ?').run(ids[16]);
});
afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

const base: ListFilter = { province: '', city: '', region: '', channelId: null, accountNumber: '', keyword: '', mine: false, exclude: [], pageNo: 1, pageSize: 7 };

function model(f: ListFilter, me: number): { ids: number[]; total: number | null } {
  const rows = db.prepare('SELECT * FROM articles').all() as Row[];
  const accountOf = new Map(users.map((u) => [u.id, u.account]));
  const kept = rows.filter(
    (r) =>
      r.deleted_at === null &&
      (f.mine ? r.user_id === me : r.status === 1) &&
      (!f.province || r.province === f.province) &&
      (!f.city || r.city === f.city) &&
      (!f.region || r.region === f.region) &&
      (f.channelId === null || r.channel_id === f.channelId) &&
      (!f.accountNumber || accountOf.get(r.user_id) === f.accountNumber) &&
      (!f.keyword || r.content.includes(f.keyword)),
  );
  const feed = !f.mine && !f.accountNumber && !f.keyword;
  // A search of the listed posts goes by the recommendation ranking, without pinnings, and has no total.
  const search = !!f.keyword && !f.mine && !f.accountNumber;
  const channel = f.channelId !== null;
  const pinned = (r: Row) => Number((channel ? r.hot_channel_until : r.hot_recommend_until) > now);
  const sort = (r: Row) => (feed ? (channel ? r.sort_channel : r.sort_recommend) : search ? r.sort_recommend : r.create_time);
  kept.sort((x, y) => (feed ? pinned(y) - pinned(x) : 0) || sort(y) - sort(x) || y.id - x.id);
  const shown = new Set(f.exclude);
  const offset = f.exclude.length ? 0 : (f.pageNo - 1) * f.pageSize;
  const ids = kept.filter((r) => !shown.has(r.id)).slice(offset, offset + f.pageSize).map((r) => r.id);
  return { ids, total: search ? null : kept.length };
}

function served(f: ListFilter, me = 0, on: Db = db) {
  const { list, total } = listArticles(on, f, me, '', now);
  return { ids: list.map((a) => a.articleId), total };
}

const regionFilters: [string, Partial<ListFilter>][] = [
  ['a district', { province: xiaoshan[0], region: xiaoshan[2] }],
  ['a district with its city', { province: gulouNb[0], city: gulouNb[1], region: gulouNb[2] }],
  ['a district name two cities share', { province: gulouHz[0], region: gulouHz[2] }],
  ['a province', { province: '浙江省' }],
  ['a city', { province: '浙江省', city: '杭州市' }],
  ['a district name alone', { region: '鼓楼区' }],
  ['no area', {}],
];
const tabs: [string, number | null][] = [['推荐', null], ['channel 1', 1], ['channel 2', 2]];

/** Every page of a list, by offset and by exclusion list as the feed asks, against the model. */
function walk(f: ListFilter, me = 0): number {
  let pages = 0;
  for (let pageNo = 1; ; pageNo++, pages++) {
    const page = { ...f, pageNo };
    expect(served(page, me)).toEqual(model(page, me));
    if (model(page, me).ids.length === 0) break;
  }
  const shown: number[] = [];
  for (let pageNo = 1; ; pageNo++) {
    const page = { ...f, pageNo, exclude: [...shown] };
    const got = served(page, me);
    expect(got).toEqual(model(page, me));
    if (got.ids.length === 0) break;
    shown.push(...got.ids);
  }
  return pages;
}

describe('post lists against their model', () => {
  const feedCases = tabs.flatMap(([tab, channelId]) => regionFilters.map(([area, filter]) => [tab, area, { ...base, ...filter, channelId }] as const));

  it.each(feedCases)('pages the %s tab of %s', (_tab, _area, f) => {
    expect(walk(f)).toBeGreaterThan(0);
    // An exclusion list of pinned and unpinned posts, some of other areas or none at all, with
    // a page number that must not count.
    const someIds = model({ ...f, pageSize: 1000 }, 0).ids.filter((_, i) => i % 3 === 1);
    const odd = { ...f, pageNo: 4, exclude: [...someIds, 999999, 1] };
    expect(served(odd)).toEqual(model(odd, 0));
  });

  it.each([
    ['the own posts of every state', { mine: true }, 0],
    ['the own posts of one channel', { mine: true, channelId: 2 }, 1],
    ['a user page', { accountNumber: 'user:1' }, 0],
    ['a search', { keyword: '早市' }, 2],
    ['a search in a district', { keyword: '早市', province: xiaoshan[0], region: xiaoshan[2] }, 0],
    ['a search in a channel', { keyword: '早市', channelId: 1 }, 0],
  ] as const)('pages %s', (_name, filter, who) => {
    const f = { ...base, ...filter };
    if (f.accountNumber) f.accountNumber = users[1]!.account;
    expect(walk(f, users[who]!.id)).toBeGreaterThan(1);
  });

  it('counts the same after the totals are rebuilt for an older data file', () => {
    const checks = feedCases.map(([, , f]) => f);
    const before = checks.map((f) => served(f).total);
    expect(before).toEqual(checks.map((f) => model(f, 0).total));
    db.prepare("DELETE FROM meta WHERE key = 'article_counts'").run();
    db.prepare('DELETE FROM article_counts').run();
    const reopened = openDatabase(dir);
    try {
      expect(checks.map((f) => served(f, 0, reopened).total)).toEqual(before);
    } finally {
      reopened.close();
    }
  });
});

const recorded = (f: ListFilter) => recordStatements(db, (spy) => listArticles(spy, f, users[0]!.id, '', now));
const plan = (q: Statement) => queryPlan(db, q);

describe('feed query plans', () => {
  // Pages long enough to reach past the pinned posts, so both parts are read.
  const cases = tabs.flatMap(([tab, channelId]) =>
    (
      [
        ['a district', { province: xiaoshan[0], region: xiaoshan[2] }, 'area'],
        ['a district with its city', { province: gulouNb[0], city: gulouNb[1], region: gulouNb[2] }, 'area'],
        ['a province', { province: '浙江省' }, 'all'],
        ['no area', {}, 'all'],
      ] as const
    ).flatMap(([area, filter, kind]) =>
      [false, true].map((excluding) => [tab, area, excluding ? 'with' : 'without', { ...base, ...filter, channelId, exclude: excluding ? [1, 2, 3] : [], pageSize: 100 }, kind] as const),
    ),
  );

  // Every read of the posts table goes through an index (the ordering's for the page, the
  // pinnings' for the pinned part, the key for records), no statement sorts or groups in a
  // temporary B-tree, and the totals come from the counts table's key once a province is named.
  it.each(cases)('%s tab of %s, %s an exclusion list, reads by index without sorting', (_tab, _area, _excl, f, kind) => {
    const queries = recorded(f).filter((q) => /^\s*SELECT/i.test(q.sql));
    const plans = queries.map((q) => ({ sql: q.sql, plan: plan(q) }));
    for (const { plan: lines } of plans) {
      expect(lines.filter((l) => /TEMP B-TREE/.test(l))).toEqual([]);
      for (const l of lines.filter((d) => /^(SCAN|SEARCH) a\b/.test(d))) {
        expect(l).toMatch(/^SEARCH a USING INTEGER PRIMARY KEY|^(SCAN|SEARCH) a USING (COVERING )?INDEX articles_(feed|hot)_/);
      }
      for (const l of lines.filter((d) => /^SCAN /.test(d))) {
        expect(l).toMatch(/^SCAN json_each VIRTUAL TABLE|^SCAN a USING (COVERING )?INDEX|^SCAN article_counts$/);
      }
    }
    const tab = f.channelId === null ? 'recommend' : 'channel';
    const ordered = plans.filter((p) => /FROM articles a\b[^]*ORDER BY/.test(p.sql));
    expect(ordered).toHaveLength(1);
    const page = ordered[0]!.plan.filter((l) => /^(SCAN|SEARCH) a\b/.test(l));
    expect(page).toEqual([
      kind === 'area'
        ? expect.stringMatching(new RegExp(`^SEARCH a USING INDEX articles_feed_${tab}_area \\(province=\\? AND region=\\?${tab === 'channel' ? ' AND channel_id=\\?' : ''}\\)`))
        : expect.stringMatching(new RegExp(`^(SCAN|SEARCH) a USING INDEX articles_feed_${tab}\\b`)),
    ]);
    const pinnedPart = plans.filter((p) => /hot_\w+_until > @now/.test(p.sql));
    expect(pinnedPart.map((p) => p.plan.find((l) => /^SEARCH a\b/.test(l)))).toEqual([expect.stringContaining(`USING INDEX articles_hot_${tab} (hot_${tab}_until>?)`)]);
    const counts = plans.filter((p) => /article_counts/.test(p.sql)).flatMap((p) => p.plan);
    expect(counts).toEqual([f.province ? expect.stringMatching(/^SEARCH article_counts USING PRIMARY KEY \(province=\?/) : 'SCAN article_counts']);
  });
});

describe('search query plan', () => {
  // A search reads the rarest of the keyword's grams from the index in ranking order, looks up
  // its other grams and the post by their whole keys, and stops at the page's end: it scans no
  // table, sorts nothing and counts nothing.
  it.each([
    ['one character', { keyword: '早' }, 0],
    ['two characters', { keyword: '早市' }, 0],
    ['five characters', { keyword: '早市 第1' }, 3],
    ['two characters with an exclusion list', { keyword: '早市', exclude: [1, 2, 3] }, 0],
    ['five characters in a district and channel', { keyword: '早市 第1', province: xiaoshan[0], region: xiaoshan[2], channelId: 1 }, 3],
  ] as [string, Partial<ListFilter>, number][])('of %s reads by index without sorting or counting', (_name, filter, others) => {
    const plans = recorded({ ...base, ...filter })
      .filter((q) => /^\s*SELECT/i.test(q.sql))
      .map((q) => ({ sql: q.sql, plan: plan(q) }));
    for (const p of plans) {
      for (const l of p.plan.filter((d) => /^SCAN /.test(d))) expect(l).toMatch(/^SCAN (json_each|gram_at|gram_len) VIRTUAL TABLE|^SCAN \(subquery-\d+\)$/);
      // Only the keyword's own grams, read from no table, are made distinct in a temporary tree.
      if (p.plan.some((l) => /TEMP B-TREE/.test(l))) {
        expect(p.plan.filter((l) => /TEMP B-TREE/.test(l))).toEqual(['USE TEMP B-TREE FOR DISTINCT']);
        expect(p.plan.filter((l) => /^SEARCH /.test(l))).toEqual([]);
      }
    }
    const page = plans.filter((p) => /FROM article_grams g\b/.test(p.sql));
    expect(page).toHaveLength(1);
    expect(page[0]!.sql).not.toMatch(/COUNT/);
    expect(page[0]!.plan.filter((l) => /^(SCAN|SEARCH) /.test(l) && !/json_each/.test(l))).toEqual([
      'SEARCH g USING PRIMARY KEY (gram=?)',
      ...Array<string>(others).fill('SEARCH h USING PRIMARY KEY (gram=? AND sort=? AND article_id=?)'),
      'SEARCH a USING INTEGER PRIMARY KEY (rowid=?)',
    ]);
  });
});
