import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';
import { addingManyArticles, escapeLike, openDatabase, type Db } from '../store/db';
import { applyPromotion, deleteArticles, insertArticle, listArticles, publishArticle, reviewArticle, type ListFilter } from '../services/articles';
import { seedLarge } from '../seed/large';
import { insertUser } from '../services/users';

// The post search reads an index of the posts' grams. Whatever the posts went through, its
// answers must be those of the literal match over every listed post, and the index must hold
// exactly the grams of the listed posts.

const minute = 60_000;
const now = Date.now();

// Texts with repeated, rare and shared pairs of characters, ASCII letters of either case,
// characters outside the basic plane, and the characters LIKE treats specially.
const texts = [
  '周末去西湖边走了一圈，断桥边人好多',
  '西湖边走了走，又去了断桥',
  '湖边的西湖边走了',
  '西湖的西湖的西湖',
  '西 湖边走了',
  'ABC打折100%',
  'abc打折100元',
  'aBc_d',
  'a%c',
  '🌸花开了🌸',
  '花🌸开',
  "it's 100\\%",
  '的',
  '的的',
];

let dir: string;
let app: Awaited<ReturnType<typeof buildServer>>;
let db: Db;
let author: number;
const ids: number[] = [];
/** The posts made here; the seeded ones are searched too, but only these are counted. */
const ours = new Set<number>();

const newPost = (content: string, status = 1, at = now) => {
  const id = insertArticle(
    db,
    author,
    {
      channelId: 1, content, resourceType: 'EMPTY', resourceDOS: [], fengImg: '', province: '浙江省', city: '杭州市', region: '西湖区',
      selectProvince: '', selectCity: '', selectRegion: '', selectAddress: '',
    },
    { now: at, status },
  );
  ours.add(id);
  return id;
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrova-grams-'));
  app = await buildServer({ dataDir: dir });
  db = app.db;
  author = insertUser(db, { username: '13700000099', name: '搜索', password: '' }, 'unused').id;
  // Three ranking times only, so ties are decided by the id.
  texts.forEach((t, i) => ids.push(newPost(t, 1, now - (i % 3) * minute)));
});
afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

const base: ListFilter = { province: '', city: '', region: '', channelId: null, accountNumber: '', keyword: '', mine: false, exclude: [], pageNo: 1, pageSize: 4 };

/** The search as it was before the index: a literal match over every listed post, by ranking time. */
function literal(f: ListFilter, on: Db = db): number[] {
  const shown = new Set(f.exclude);
  const offset = f.exclude.length ? 0 : (f.pageNo - 1) * f.pageSize;
  const rows = on
    .prepare(`SELECT id FROM articles WHERE status = 1 AND deleted_at IS NULL AND content LIKE ? ESCAPE '\\' ORDER BY sort_recommend DESC, id DESC`)
    .all(`%${escapeLike(f.keyword)}%`) as { id: number }[];
  return rows.map((r) => r.id).filter((id) => !shown.has(id)).slice(offset, offset + f.pageSize);
}

const searched = (f: ListFilter, on: Db = db) => listArticles(on, f, 0, '', now).list.map((a) => a.articleId);

/** Every page of a keyword, by page number and by exclusion list, against the literal match; the matches found. */
function walk(keyword: string, on: Db = db): number[] {
  const all: number[] = [];
  for (let pageNo = 1; ; pageNo++) {
    const f = { ...base, keyword, pageNo };
    const got = searched(f, on);
    expect(got).toEqual(literal(f, on));
    if (got.length === 0) break;
    all.push(...got);
  }
  const shown: number[] = [];
  for (;;) {
    // With an exclusion list the page number does not count.
    const f = { ...base, keyword, pageNo: shown.length ? 3 : 1, exclude: [...shown] };
    const got = searched(f, on);
    expect(got).toEqual(literal(f, on));
    if (got.length === 0) break;
    shown.push(...got);
  }
  expect(shown).toEqual(all);
  return all.filter((id) => ours.has(id));
}

/** The grams the listed posts should have, cut here by code points with ASCII letters folded. */
function expectedGrams(on: Db = db): string[] {
  const rows = on.prepare('SELECT id, content, sort_recommend FROM articles WHERE status = 1 AND deleted_at IS NULL').all() as {
    id: number; content: string; sort_recommend: number;
  }[];
  const out = new Set<string>();
  for (const r of rows) {
    const chars = Array.from(r.content.replace(/[A-Z]/g, (c) => c.toLowerCase()));
    chars.forEach((c, i) => {
      out.add(`${c}|${r.sort_recommend}|${r.id}`);
      if (i + 1 < chars.length) out.add(`${c}${chars[i + 1]}|${r.sort_recommend}|${r.id}`);
    });
  }
  return [...out].sort();
}
const heldGrams = (on: Db = db) =>
  (on.prepare('SELECT gram, sort, article_id FROM article_grams').all() as { gram: string; sort: number; article_id: number }[])
    .map((g) => `${g.gram}|${g.sort}|${g.article_id}`)
    .sort();

const keywords: [what: string, keyword: string, found: number][] = [
  ['one character', '的', 4],
  ['one character outside the basic plane', '🌸', 2],
  ['two characters', '西湖', 4],
  ['two characters split by a space elsewhere', '湖边', 4],
  ['five characters', '西湖边走了', 3],
  ['five characters whose pairs all occur but never together', '西湖的西湖边', 0],
  ['ASCII letters of another case', 'AbC', 3],
  ['a percent sign', '%', 3],
  ['an underscore', '_', 1],
  ['wildcards only', '%_%', 0],
  ['two underscores', '__', 0],
  ['a backslash and a percent sign', '\\%', 1],
  ['a quote', "'", 1],
  ['a word no post holds', '无人写过的词', 0],
];

describe('the search index', () => {
  it.each(keywords)('finds %s (%j) exactly as the literal match does', (_what, keyword, found) => {
    expect(walk(keyword)).toHaveLength(found);
  });

  it('finds nothing for a keyword that SQLite reads as empty', () => {
    // The literal match would read the pattern up to the NUL, "%", and so match every post.
    expect(searched({ ...base, keyword: '\u0000的' })).toEqual([]);
  });

  it('holds the grams of the listed posts and of no other', () => {
    expect(heldGrams()).toEqual(expectedGrams());
  });

  it('follows posts through review, refresh, edits and deletion', () => {
    const pending = publishArticle(db, author, {
      channelId: 1, content: '审核中的西湖边', resourceType: 'EMPTY', resourceDOS: [], fengImg: '', province: '', city: '', region: '',
      selectProvince: '', selectCity: '', selectRegion: '', selectAddress: '',
    }, now);
    ours.add(pending);
    const rejected = newPost('被拒的西湖边', 0);
    expect(walk('西湖边')).not.toContain(pending);
    reviewArticle(db, pending, true, now + minute);
    reviewArticle(db, rejected, false, now + minute);
    // Approved, it ranks first.
    expect(walk('西湖边')[0]).toBe(pending);
    expect(walk('被拒')).toEqual([]);

    // A refresh moves a post up in the search too.
    applyPromotion(db, ids[4]!, 'REFRESH', 'RECOMMEND', 1, now + 2 * minute);
    expect(walk('湖边走')[0]).toBe(ids[4]);

    // Edited texts, and status and deletion changed outside the services.
    db.prepare('UPDATE articles SET content = ? WHERE id = ?').run('改过的文字', ids[0]);
    db.prepare('UPDATE articles SET content = ? WHERE id = ?').run('', ids[12]);
    db.prepare('UPDATE articles SET status = 2 WHERE id = ?').run(ids[1]);
    db.prepare('UPDATE articles SET status = 1 WHERE id = ?').run(rejected);
    expect(walk('断桥')).toEqual([]);
    expect(walk('改过')).toEqual([ids[0]]);
    expect(walk('被拒的西湖')).toEqual([rejected]);

    deleteArticles(db, author, [ids[2]!, ids[9]!], now);
    db.prepare('DELETE FROM articles WHERE id = ?').run(ids[13]);
    expect(walk('🌸')).toEqual([ids[10]]);
    expect(walk('的')).not.toContain(ids[13]);

    expect(heldGrams()).toEqual(expectedGrams());
    for (const [, keyword] of keywords) walk(keyword);
  });

  it('indexes posts added many at once, and afterwards one by one again', async () => {
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }).n;
    await seedLarge(db, count() + 300);
    // A failed batch leaves the trigger in place.
    expect(() => addingManyArticles(db, () => {
      newPost('不会留下');
      throw new Error('stop');
    })).toThrow('stop');
    const after = newPost('批量之后的西湖边');
    expect(heldGrams()).toEqual(expectedGrams());
    expect(walk('之后')).toEqual([after]);
    expect(walk('不会留下')).toEqual([]);
    for (const [, keyword] of keywords) walk(keyword);
  });

  it('is filled when a data file from before it is opened', () => {
    // A file of before the index: no table, no triggers, a post added meanwhile.
    db.exec(`DROP TRIGGER article_grams_insert; DROP TRIGGER article_grams_update; DROP TRIGGER article_grams_delete;
      DROP TABLE article_grams; DELETE FROM meta WHERE key = 'article_grams';`);
    const later = newPost('索引之前写的西湖边');
    const reopened = openDatabase(dir);
    try {
      expect(heldGrams(reopened)).toEqual(expectedGrams(reopened));
      expect(walk('之前', reopened)).toEqual([later]);
      for (const [, keyword] of keywords) walk(keyword, reopened);
    } finally {
      reopened.close();
    }
  });
});
