/*
 * Starts servers one after another on a single temporary data folder, to check what seeding writes
 * and what it leaves alone on a later start. The tests depend on their order: the second opens the
 * folder with the changes the first made. Each server is closed before the next one opens the same
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrova-seed-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The table name is put into the SQL text because a bound parameter cannot stand for an
 * identifier; callers pass fixed names.
 */
const count = (app: Awaited<ReturnType<typeof buildServer>>, table: string) =>
  (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('seeding', () => {
  it('seeds a new data folder once and keeps later changes across restarts', async () => {
    const first = await buildServer({ dataDir: dir });
    const seeded = Object.fromEntries(['users', 'articles', 'comments', 'channels', 'regions', 'texts'].map((t) => [t, count(first, t)]));
    expect(seeded.users).toBeGreaterThanOrEqual(3);
    expect(seeded.articles).toBeGreaterThanOrEqual(43);
    expect(seeded.channels).toBeGreaterThanOrEqual(3);
    // Changes made while running must survive the next start instead of being re-seeded.
    first.db.prepare("UPDATE channels SET name = '改过的名字' WHERE id = 1").run();
    // The deletion shows up as one text fewer after the restart. The renamed channel would leave
    // the row count unchanged, so its name is read back instead.
    first.db.prepare('DELETE FROM texts WHERE id = 4').run();
    await first.close();

    const second = await buildServer({ dataDir: dir });
    expect(count(second, 'users')).toBe(seeded.users);
    expect(count(second, 'articles')).toBe(seeded.articles);
    expect(count(second, 'comments')).toBe(seeded.comments);
    expect(count(second, 'texts')).toBe(seeded.texts - 1);
    expect((second.db.prepare('SELECT name FROM channels WHERE id = 1').get() as { name: string }).name).toBe('改过的名字');
    const res = await second.inject({ url: '/api/api/text/info?id=4' });
    expect(res.json().errorCode).not.toBe('00000');
    await second.close();
  });

  it('writes the seeded media into the upload folder and serves every referenced file', async () => {
    const app = await buildServer({ dataDir: dir });
    const files = new Set(await readdir(join(dir, 'uploads', 'seed')));
    // Posts without a feng_img are left out, as an empty string would never match a file name.
    const urls = [
      ...(app.db.prepare('SELECT url FROM article_resources').all() as { url: string }[]).map((r) => r.url),
      ...(app.db.prepare("SELECT feng_img AS url FROM articles WHERE feng_img != ''").all() as { url: string }[]).map((r) => r.url),
      ...(app.db.prepare('SELECT photo AS url FROM users').all() as { url: string }[]).map((r) => r.url),
    ];
    // '/uploads/seed/clip-1.mp4' becomes 'clip-1.mp4', a name readdir can return; a URL outside
    // that folder keeps its slashes and fails.
    for (const u of urls) expect(files.has(u.replace('/uploads/seed/', ''))).toBe(true);
    const video = await app.inject({ url: '/uploads/seed/clip-1.mp4' });
    expect(video.statusCode).toBe(200);
    expect(video.headers['content-type']).toContain('video/mp4');
    // The first URL comes from article_resources, whose rows are spread first, so that row has to
    // be an SVG picture.
    const picture = await app.inject({ url: urls[0] });
    expect(picture.headers['content-type']).toContain('image/svg+xml');
    await app.close();
  });
});
