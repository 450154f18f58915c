/*
 * Runs one table of keywords against the post search and the user search of a shared sandbox. Each
 * suite stores the same texts, as post contents or as account names, and maps the text keys to the
 * ids or account numbers it gets back. Results are cut down to the rows made here, so other rows
 * in the sandbox cannot upset the comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, post, type Article, type Client } from './helpers';

let c: Client;
beforeAll(async () => {
  c = await client();
});
afterAll(() => c.sandbox.close());

// Texts that a wildcard or a quote would confuse with one another: every keyword must find
// only the texts holding it literally.
const texts = {
  pct: '打折100%真',
  yuan: '打折100元真',
  under: 'a_b',
  axb: 'axb',
  quote: "it's",
  dquote: 'say "hi"',
  bslash: 'C:\\dir',
  plain: 'C:dir',
  bslashPct: 'x\\%y',
};
type Key = keyof typeof texts;

/**
 * The keyword '\\%' is a backslash and a percent sign, held only by bslashPct; a pattern that took
 * the backslash as an escape would look for a bare percent and return pct as well.
 */
const table: [keyword: string, found: Key[]][] = [
  ['%', ['pct', 'bslashPct']],
  ['100%', ['pct']],
  ['_', ['under']],
  ['a_b', ['under']],
  ["'", ['quote']],
  ["it's", ['quote']],
  ['"', ['dquote']],
  ['\\', ['bslash', 'bslashPct']],
  [':\\d', ['bslash']],
  ['\\%', ['bslashPct']],
  ["' OR '1'='1", []],
  ['%_%', []],
  ['"; DROP TABLE users; --', []],
];

describe('post search', () => {
  let ids: Record<Key, number>;
  let pending: number;
  beforeAll(async () => {
    const u = await c.newUser();
    const made = [];
    for (const [k, content] of Object.entries(texts)) made.push([k, (await post(c, u.token, { content, area: ['浙江省', '杭州市', '淳安县'] })).articleId]);
    ids = Object.fromEntries(made) as Record<Key, number>;
    pending = (await post(c, u.token, { content: '审核中 100% a_b', status: 0 })).articleId;
  });

  const search = async (keyword: string) => {
    const env = await c.api<Article[]>('/api/article/listPage', { method: 'POST', fields: { pageNo: 1, pageSize: 100, keyword } });
    expect(env.errorCode).toBe('00000');
    return env.data.map((a) => a.articleId);
  };

  it.each(table)('keyword %j finds only its literal matches, newest first', async (keyword, found) => {
    // The pending post holds "100%" and "a_b" and counts as ours, so if the search let it through
    // it would survive the filter and break the equality below.
    const ours = new Set([...Object.values(ids), pending]);
    const got = (await search(keyword)).filter((id) => ours.has(id));
    // Ids are compared as numbers, since a plain sort would order them as strings and put 10
    // before 9.
    expect(got).toEqual(found.map((k) => ids[k]).sort((a, b) => b - a));
  });
});

describe('user search', () => {
  let accounts: Record<Key, string>;
  beforeAll(async () => {
    const made = [];
    for (const [k, t] of Object.entries(texts)) made.push([k, (await c.newUser(`搜${t}`)).accountNumber]);
    accounts = Object.fromEntries(made) as Record<Key, string>;
  });

  it.each(table)('keyword %j finds only the names holding it', async (keyword, found) => {
    const env = await c.api<{ accountNumber: string }[]>('/api/user/search-user', {
      fields: { keyword, pageNo: 1, pageSize: 100, accountNumber: '', channelId: '', articleId: '' },
    });
    expect(env.errorCode).toBe('00000');
    const ours = new Set(Object.values(accounts));
    const got = env.data.map((u) => u.accountNumber).filter((a) => ours.has(a));
    // Both sides are sorted because this test checks which accounts are found, not their order.
    expect(got.sort()).toEqual(found.map((k) => accounts[k]).sort());
  });
});
