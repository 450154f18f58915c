/*
 * Opens the SQLite data file and brings its tables, triggers and indexes up to date, whether the
 * file is new or older. openDatabase runs the schema, adds later columns, then the indexes that
 * need them, and last fills the two tables that triggers maintain: the counts of visible posts and
 * the gram index of their texts. The meta table remembers that each fill is done. Triggers and
 * fill both build their SQL from gramTerms, so the terms removed for a changed post are those once
 * stored for it. addingManyArticles replaces the insert trigger by one sorted pass for bulk work.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

export type Db = Database.Database;

// Every character and every pair of adjacent characters of a text: the terms of the post
// search's index. Written in SQL so that triggers, the fill of an older file and the keyword
// all cut text alike (SQLite counts characters as code points, and folds ASCII letters as LIKE
// does). Triggers cannot hold a WITH, so the positions 0..length-1 come from a JSON array.
export function gramTerms(text: string): { from: string; gram: string; where: string } {
  // The zero blob has one byte fewer than the text has characters. Its hex has two digits a byte
  // and each 00 becomes "0,", so the closing 0 brings the list to one element per character. For
  // 'abc' that is [0,0,0], whose keys 0, 1 and 2 are the positions. Crossed with the lengths 1 and
  // 2 they give a, ab, b, bc, c and c again, because at the last position only one character is
  // left. Users of these parts must therefore drop duplicates. An empty text would still give one
  // position, which the where part rules out.
  return {
    from: `json_each('[' || replace(hex(zeroblob(length(${text}) - 1)), '00', '0,') || '0]') AS gram_at, json_each('[1,2]') AS gram_len`,
    gram: `lower(substr(${text}, gram_at.key + 1, gram_len.value))`,
    where: `length(${text}) > 0`,
  };
}

/** Quotes LIKE's wildcards so a search for "100%" matches the text itself; pair with ESCAPE '\\'. */
export const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Takes an SQL expression such as NEW.content, not the text itself, since it is pasted into the
 * statement. DISTINCT removes the second copy of the last character, so 'abc' yields the five
 * grams a, ab, b, bc and c.
 */
const gramsOf = (text: string) => {
  const t = gramTerms(text);
  return `SELECT DISTINCT ${t.gram} FROM ${t.from} WHERE ${t.where}`;
};
/**
 * Held apart from the schema text because addingManyArticles drops this trigger and has to create
 * the identical one again. It covers posts that are visible from the start; one approved later
 * gets its grams from the update trigger. g.* is the single gram column, and the post's ranking
 * time and id complete the key.
 */
const gramInsertTrigger = `CREATE TRIGGER IF NOT EXISTS article_grams_insert AFTER INSERT ON articles
WHEN NEW.status = 1 AND NEW.deleted_at IS NULL BEGIN
  INSERT OR IGNORE INTO article_grams (gram, sort, article_id) SELECT g.*, NEW.sort_recommend, NEW.id FROM (${gramsOf('NEW.content')}) g;
END;`;

// Tables are created with IF NOT EXISTS so that a table added later appears in an existing
// data file on the next start; seeding is separate and runs once (see seed/).
const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  account_number TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL UNIQUE,
  loop_username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  photo TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 1,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  signature TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

-- SMS codes as sent. purpose: 'register' (a number without account), 'account' (login or a
-- password reset of the number's account), 'phone' (a new number for user_id's account).
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  purpose TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  code TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  used_at INTEGER,
  -- Who asked: the network address and the device's push id, for the sending caps.
  client_address TEXT NOT NULL DEFAULT '',
  cid TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sms_codes_username ON sms_codes(username, id);

-- Wrong passwords and codes per number, for the attempt limit.
CREATE TABLE IF NOT EXISTS auth_failures (
  username TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_failures_username ON auth_failures(username, time);

-- username is as the applicant's device sent it; user_id the account it named, if any.
CREATE TABLE IF NOT EXISTS unfreeze_applications (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS texts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS function_introductions (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS channels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS regions (
  code INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  full_name TEXT NOT NULL,
  initial TEXT NOT NULL,
  level INTEGER NOT NULL,
  parent_code INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS regions_parent ON regions(parent_code);

-- status: 0 under review, 1 approved (listed), 2 rejected. deleted_at set by the author's delete.
-- sort_* are the times the post ranks by in its channel and in the recommendation list; a paid
-- refresh moves them to the present. hot_*_until are the ends of paid pinnings (ms).
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  channel_id INTEGER NOT NULL REFERENCES channels(id),
  content TEXT NOT NULL DEFAULT '',
  resource_type TEXT NOT NULL,
  feng_img TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  select_province TEXT NOT NULL DEFAULT '',
  select_city TEXT NOT NULL DEFAULT '',
  select_region TEXT NOT NULL DEFAULT '',
  select_address TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL,
  sort_channel INTEGER NOT NULL,
  sort_recommend INTEGER NOT NULL,
  hot_channel_until INTEGER NOT NULL DEFAULT 0,
  hot_recommend_until INTEGER NOT NULL DEFAULT 0,
  deleted_at INTEGER
);
DROP INDEX IF EXISTS articles_user;
DROP INDEX IF EXISTS articles_area;
CREATE INDEX IF NOT EXISTS articles_user_time ON articles(user_id, create_time);

-- The feed lists visible posts in ranking order: one index per ordering, with the region in
-- front for a region's feed and without it for the rest. Pinned posts (the few whose pinning
-- runs now) are read apart through their own index and put in front.
CREATE INDEX IF NOT EXISTS articles_feed_recommend_area ON articles(province, region, sort_recommend) WHERE status = 1 AND deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS articles_feed_recommend ON articles(sort_recommend) WHERE status = 1 AND deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS articles_feed_channel_area ON articles(province, region, channel_id, sort_channel) WHERE status = 1 AND deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS articles_feed_channel ON articles(channel_id, sort_channel) WHERE status = 1 AND deleted_at IS NULL;
-- The pinning ends alone are the key: a range from now on skips straight to the running ones.
DROP INDEX IF EXISTS articles_pinned_recommend;
DROP INDEX IF EXISTS articles_pinned_channel;
CREATE INDEX IF NOT EXISTS articles_hot_recommend ON articles(hot_recommend_until) WHERE status = 1 AND deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS articles_hot_channel ON articles(hot_channel_until) WHERE status = 1 AND deleted_at IS NULL;

-- Visible posts per area and channel, kept by triggers, so that a feed's total is a sum over a
-- few rows instead of a count over all of a region's posts.
CREATE TABLE IF NOT EXISTS article_counts (
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  region TEXT NOT NULL,
  channel_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (province, region, channel_id, city)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS article_counts_insert AFTER INSERT ON articles
WHEN NEW.status = 1 AND NEW.deleted_at IS NULL BEGIN
  INSERT INTO article_counts (province, city, region, channel_id, n) VALUES (NEW.province, NEW.city, NEW.region, NEW.channel_id, 1)
  ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS article_counts_delete AFTER DELETE ON articles
WHEN OLD.status = 1 AND OLD.deleted_at IS NULL BEGIN
  UPDATE article_counts SET n = n - 1
  WHERE province = OLD.province AND city = OLD.city AND region = OLD.region AND channel_id = OLD.channel_id;
END;
CREATE TRIGGER IF NOT EXISTS article_counts_update AFTER UPDATE OF status, deleted_at, province, city, region, channel_id ON articles BEGIN
  UPDATE article_counts SET n = n - 1
  WHERE OLD.status = 1 AND OLD.deleted_at IS NULL
    AND province = OLD.province AND city = OLD.city AND region = OLD.region AND channel_id = OLD.channel_id;
  INSERT INTO article_counts (province, city, region, channel_id, n)
  SELECT NEW.province, NEW.city, NEW.region, NEW.channel_id, 1 WHERE NEW.status = 1 AND NEW.deleted_at IS NULL
  ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TABLE IF NOT EXISTS scheduled_refreshes (
  id INTEGER PRIMARY KEY,
  article_id INTEGER NOT NULL REFERENCES articles(id),
  channel_enum TEXT NOT NULL,
  due INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS scheduled_refreshes_due ON scheduled_refreshes(due);

CREATE TABLE IF NOT EXISTS article_resources (
  article_id INTEGER NOT NULL REFERENCES articles(id),
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (article_id, position)
);

CREATE TABLE IF NOT EXISTS article_praises (
  article_id INTEGER NOT NULL REFERENCES articles(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (article_id, user_id)
);

CREATE TABLE IF NOT EXISTS collects (
  article_id INTEGER NOT NULL REFERENCES articles(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (article_id, user_id)
);
CREATE INDEX IF NOT EXISTS collects_user ON collects(user_id, create_time);

-- link: 0 first-level, 1 reply to the first-level comment, 2 reply to a reply.
-- one_id is the first-level comment of the thread (0 for a first-level comment).
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  article_id INTEGER NOT NULL REFERENCES articles(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  parent_id INTEGER NOT NULL DEFAULT 0,
  one_id INTEGER NOT NULL DEFAULT 0,
  link INTEGER NOT NULL DEFAULT 0,
  aim_user_id INTEGER,
  create_time INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS comments_article ON comments(article_id, one_id);
-- A page's replies are read by their threads' first-level ids.
CREATE INDEX IF NOT EXISTS comments_thread ON comments(one_id);

CREATE TABLE IF NOT EXISTS comment_praises (
  comment_id INTEGER NOT NULL REFERENCES comments(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

-- type: 0 commented on the user's post, 1 replied to the user's comment,
-- 2 liked the user's post, 3 liked the user's comment.
CREATE TABLE IF NOT EXISTS interactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  actor_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  article_id INTEGER NOT NULL REFERENCES articles(id),
  comment_id INTEGER,
  create_time INTEGER NOT NULL,
  if_read INTEGER NOT NULL DEFAULT 0,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS interactions_user ON interactions(user_id, create_time);
CREATE INDEX IF NOT EXISTS interactions_article ON interactions(article_id, actor_id, type);

CREATE TABLE IF NOT EXISTS price_configs (
  id INTEGER PRIMARY KEY,
  price_enum TEXT NOT NULL,
  channel_enum TEXT NOT NULL,
  system_enum TEXT NOT NULL,
  type TEXT NOT NULL,
  price REAL NOT NULL,
  ios_id TEXT NOT NULL DEFAULT '',
  times INTEGER NOT NULL
);

-- The IM stand-in. Messages stay until the receiver's client confirms it has them, so a
-- receiver that was away (or lost its connection mid-send) gets them when it connects.
CREATE TABLE IF NOT EXISTS im_messages (
  id INTEGER PRIMARY KEY,
  msg_id TEXT NOT NULL UNIQUE,
  sender_id INTEGER NOT NULL REFERENCES users(id),
  receiver_id INTEGER NOT NULL REFERENCES users(id),
  body TEXT NOT NULL,
  time INTEGER NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS im_messages_pending ON im_messages(receiver_id, id) WHERE delivered = 0;

-- One row per user and peer: the unread count and the newest message (payload is its JSON).
CREATE TABLE IF NOT EXISTS im_conversations (
  user_id INTEGER NOT NULL REFERENCES users(id),
  peer TEXT NOT NULL,
  unread_num INTEGER NOT NULL DEFAULT 0,
  timestamp INTEGER NOT NULL,
  payload TEXT NOT NULL,
  PRIMARY KEY (user_id, peer)
) WITHOUT ROWID;

-- Whether the user's app last said it is in the foreground (1) or the background (0).
CREATE TABLE IF NOT EXISTS app_open (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  open INTEGER NOT NULL
);

-- Push notices for a user whose app was not connected, handed over when it connects.
CREATE TABLE IF NOT EXISTS pending_pushes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  notice TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pending_pushes_user ON pending_pushes(user_id, id);

-- type: 0 post status (uniques names the post), 1 system notice.
CREATE TABLE IF NOT EXISTS system_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  uniques INTEGER,
  create_time INTEGER NOT NULL,
  if_read INTEGER NOT NULL DEFAULT 0,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS system_messages_user ON system_messages(user_id, type, create_time);

-- user_id follows target_id. The id orders relations made in the same millisecond.
CREATE TABLE IF NOT EXISTS follows (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  target_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  UNIQUE (user_id, target_id)
);
CREATE INDEX IF NOT EXISTS follows_user_time ON follows(user_id, create_time);
CREATE INDEX IF NOT EXISTS follows_target_time ON follows(target_id, create_time);

-- user_id has put target_id on their blacklist.
CREATE TABLE IF NOT EXISTS blocks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  target_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  UNIQUE (user_id, target_id)
);
CREATE INDEX IF NOT EXISTS blocks_user_time ON blocks(user_id, create_time);
CREATE INDEX IF NOT EXISTS blocks_target ON blocks(target_id, user_id);

CREATE TABLE IF NOT EXISTS report_reasons (
  id INTEGER PRIMARY KEY,
  describes TEXT NOT NULL,
  sort INTEGER NOT NULL
);

-- type: 0 a user (the only kind the app reports). image is the evidence picture's address,
-- kept as a path on this server.
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  reason_id INTEGER NOT NULL REFERENCES report_reasons(id),
  type INTEGER NOT NULL,
  target_id INTEGER NOT NULL REFERENCES users(id),
  unique_key TEXT NOT NULL,
  content TEXT NOT NULL,
  image TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

-- The help centre's questions and answers, in the operators' order; content is rich text.
CREATE TABLE IF NOT EXISTS help_entries (
  id INTEGER PRIMARY KEY,
  issue TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL
);

-- Feedback as sent; image is the picture's address, kept as a path on this server, or ''.
CREATE TABLE IF NOT EXISTS feedbacks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  image TEXT NOT NULL,
  phone TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

-- The search's index: the grams of every listed post's text (see gramTerms), each with the
-- post's recommendation ranking time, so that a gram's posts are read in the search's order
-- and a page ends the read. Kept by triggers, like the counts.
CREATE TABLE IF NOT EXISTS article_grams (
  gram TEXT NOT NULL,
  sort INTEGER NOT NULL,
  article_id INTEGER NOT NULL,
  PRIMARY KEY (gram, sort, article_id)
) WITHOUT ROWID;
${gramInsertTrigger}
CREATE TRIGGER IF NOT EXISTS article_grams_delete AFTER DELETE ON articles
WHEN OLD.status = 1 AND OLD.deleted_at IS NULL BEGIN
  DELETE FROM article_grams WHERE sort = OLD.sort_recommend AND article_id = OLD.id AND gram IN (${gramsOf('OLD.content')});
END;
CREATE TRIGGER IF NOT EXISTS article_grams_update AFTER UPDATE OF status, deleted_at, content, sort_recommend ON articles
WHEN (OLD.status = 1 AND OLD.deleted_at IS NULL) OR (NEW.status = 1 AND NEW.deleted_at IS NULL) BEGIN
  DELETE FROM article_grams WHERE OLD.status = 1 AND OLD.deleted_at IS NULL
    AND sort = OLD.sort_recommend AND article_id = OLD.id AND gram IN (${gramsOf('OLD.content')});
  INSERT OR IGNORE INTO article_grams (gram, sort, article_id) SELECT g.*, NEW.sort_recommend, NEW.id FROM (${gramsOf('NEW.content')}) g
  WHERE NEW.status = 1 AND NEW.deleted_at IS NULL;
END;

`;

// Columns added after their table first shipped, added in place to an older data file.
const addedColumns: [table: string, column: string, definition: string][] = [
  ['sessions', 'cid', "TEXT NOT NULL DEFAULT ''"],
  ['sessions', 'system_enum', "TEXT NOT NULL DEFAULT ''"],
  ['sms_codes', 'client_address', "TEXT NOT NULL DEFAULT ''"],
  ['sms_codes', 'cid', "TEXT NOT NULL DEFAULT ''"],
  // The sender's own id of a message: a send repeated with it is answered, not delivered again.
  ['im_messages', 'local_id', "TEXT NOT NULL DEFAULT ''"],
];

// Indexes over added columns, made once the columns exist.
const addedIndexes = `
CREATE INDEX IF NOT EXISTS sms_codes_address ON sms_codes(client_address, create_time);
CREATE INDEX IF NOT EXISTS sms_codes_cid ON sms_codes(cid, create_time);
CREATE UNIQUE INDEX IF NOT EXISTS im_messages_local ON im_messages(sender_id, local_id) WHERE local_id != '';
`;

/**
 * Opens or creates the data file and returns a connection ready for use. The directory has to
 * exist already, as SQLite creates the file but not the folder. The steps depend on each other:
 * the schema comes before the column check, the columns before their indexes, and tables and
 * triggers before the fills. Opening a finished file again alters no table, because the schema
 * statements, the column loop and the fills each check first whether their work is done.
 */
export function openDatabase(dataDir: string): Db {
  const db = new Database(join(dataDir, 'kestrova.sqlite'));
  // Write-ahead logging lets other connections go on reading while one writes. Recent commits may
  // then sit in the -wal file beside the data file, so a copy of the data file alone can miss
  // them.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // How long, in milliseconds, a statement waits for a lock held by another connection before it
  // fails with SQLITE_BUSY. The calls are synchronous, so such a wait holds up the event loop too.
  db.pragma('busy_timeout = 5000');
  // A table that is already there stays as it is, even if its definition above has gained a
  // column. A new column for an existing table therefore has to be listed in addedColumns.
  db.exec(schema);
  // sms_codes is created with both of its listed columns, so a new file skips them here, while
  // sessions and im_messages get theirs in this loop even in a new file. The names are pasted into
  // the SQL because ALTER TABLE takes no bound parameters for them; they come from the constant
  // list above.
  for (const [table, column, definition] of addedColumns) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // SQLite has no IF NOT EXISTS for columns, and adding one twice is an error, hence the check.
    // A NOT NULL column can be added only with a default other than NULL, which each definition
    // carries; rows already stored then read as that default.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  // These cannot be part of the schema text: on an older file it runs before the loop above, and
  // an index over a column that is not there yet would make the exec fail.
  db.exec(addedIndexes);
  // A data file from before the counts table (or its triggers) existed gets it filled once.
  if (!getMeta(db, 'article_counts')) {
    // The counts and their marker are committed together. If the process stops midway, neither
    // remains and the next start begins the fill anew.
    db.transaction(() => {
      // The table is cleared first, since a row left from before would collide with a new one on
      // the primary key. The filter matches the triggers' condition, so both count the same posts.
      // Three visible posts of one area and channel become a single row with n = 3; deleting one
      // of them later makes the trigger turn it into 2.
      db.exec(`DELETE FROM article_counts;
        INSERT INTO article_counts (province, city, region, channel_id, n)
        SELECT province, city, region, channel_id, COUNT(*) FROM articles WHERE status = 1 AND deleted_at IS NULL
        GROUP BY province, city, region, channel_id;`);
      // The check above asks only whether there is a non-empty value; the wording is for people
      // who look into the table. A new file has no posts to count but gets the marker too, and
      // skips the fill from then on.
      setMeta(db, 'article_counts', 'kept by triggers');
    })();
  }
  // The same for the search's index.
  if (!getMeta(db, 'article_grams')) {
    // Each table has its own marker, so a file that already has its counts can still get its
    // grams, again with fill and marker in one transaction.
    db.transaction(() => {
      // The fill only adds rows and ignores those already there, so grams stored under a former
      // text or ranking time would stay if they were not removed here.
      db.exec('DELETE FROM article_grams');
      // Ids that SQLite assigns start at 1, so 0 takes in the whole table.
      addGramsAfter(db, 0);
      setMeta(db, 'article_grams', 'kept by triggers');
    })();
  }
  return db;
}

/** Indexes the listed posts after the given id, in one pass in the index's order. */
function addGramsAfter(db: Db, lastId: number): void {
  // The alias a belongs to the select below. json_each stands beside articles in the same FROM and
  // reads the content of the current row, so each post yields two rows per character.
  const t = gramTerms('a.content');
  // The order is that of the table's primary key, so neighbouring entries go in one after another
  // instead of all over the tree. OR IGNORE drops the repeated last character, as there is no
  // DISTINCT here, and grams that the update trigger has already stored. A post 'ab' with id 7 and
  // ranking time 500 ends up as (a, 500, 7), (ab, 500, 7) and (b, 500, 7).
  db.prepare(`INSERT OR IGNORE INTO article_grams (gram, sort, article_id)
    SELECT ${t.gram}, a.sort_recommend, a.id FROM articles a, ${t.from}
    WHERE a.id > ? AND a.status = 1 AND a.deleted_at IS NULL AND ${t.where} ORDER BY 1, 2, 3`).run(lastId);
}

/**
 * Runs `add`, which stores many posts, in one transaction, with the new posts' grams indexed
 * at the end in one sorted pass: several times faster than the insert trigger post by post.
 * Changes to other posts meanwhile are indexed by the other triggers as always.
 */
export function addingManyArticles<T>(db: Db, add: () => T): T {
  // Schema changes are transactional in SQLite: if add throws, the rollback undoes its posts and
  // brings the dropped trigger back. add has to finish its work synchronously, because the
  // transaction ends when this callback returns. Inside a transaction that is already running,
  // better-sqlite3 makes this one a savepoint.
  return db.transaction(() => {
    // The border between old and new posts, 0 for an empty table. add must store its posts with
    // ids above it, as happens when SQLite picks them; a post given a lower id by hand would be
    // left out of the index.
    const lastId = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM articles').get() as { id: number }).id;
    // From here until the trigger is created again, an inserted post gets no grams. The trigger
    // for article_counts stays in place and keeps following each insert.
    db.exec('DROP TRIGGER IF EXISTS article_grams_insert');
    const result = add();
    // A post that add stored and then changed may already have grams from the update trigger,
    // under its current text and ranking time; this pass leaves those as they are.
    addGramsAfter(db, lastId);
    // Comes before the commit, so that no other connection sees the table without its trigger.
    db.exec(gramInsertTrigger);
    return result;
  })();
}

/**
 * Gives undefined for a key that was never set, which openDatabase takes as a fill still to be
 * done.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or replaces its value, so a key has one row at most. excluded is SQLite's name
 * for the row that could not go in.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
