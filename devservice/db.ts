/*
 * Opens the SQLite file, creates missing tables and wraps the connection in a cache of compiled
 * statements. openDatabase has to run first, because preparing a statement fails when its table
 * does not exist. Reads and writes made through Statements pass through sql(), and the meta pair
 * builds a small key-value store on the same helpers. better-sqlite3 is synchronous: a call has
 * finished when it returns, and a long query holds up the whole process.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Each statement says IF NOT EXISTS, so the text can run at every start; a column added here does
 * not reach a table that already exists. Column names do not settle the type: expires_at is
 * INTEGER in challenges but TEXT in device_keys. Links such as user_id are plain integers that
 * SQLite does not check. UNIQUE lets many rows have a NULL email or mobile. The partial index on
 * playlist_items allows an episode once per playlist and ignores rows without one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE,
  mobile TEXT UNIQUE,
  google_sub TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL UNIQUE,
  bio TEXT NOT NULL DEFAULT '',
  profile_visibility TEXT NOT NULL DEFAULT 'public',
  avatar_media_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at TEXT NOT NULL, revoked_at TEXT);
CREATE TABLE IF NOT EXISTS login_failures (identifier TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_failures_identifier ON login_failures (identifier, at);
CREATE TABLE IF NOT EXISTS challenges (
  id TEXT PRIMARY KEY, purpose TEXT NOT NULL, kind TEXT NOT NULL, identifier TEXT NOT NULL,
  code_hash TEXT, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS challenges_identifier ON challenges (identifier, purpose, created_at);
CREATE TABLE IF NOT EXISTS registration_tokens (token_hash TEXT PRIMARY KEY, kind TEXT NOT NULL, identifier TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS captcha_used (nonce TEXT PRIMARY KEY, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS recovery_links (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS google_flows (
  id TEXT PRIMARY KEY, challenge TEXT NOT NULL, created_at INTEGER NOT NULL, code_hash TEXT, used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, recipient TEXT NOT NULL, code TEXT, link TEXT, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS media (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, file TEXT NOT NULL, thumb TEXT NOT NULL, mime TEXT NOT NULL,
  size INTEGER NOT NULL, width INTEGER, height INTEGER, alt TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, title TEXT NOT NULL, parent_id INTEGER, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS podcasts (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, title TEXT NOT NULL, description TEXT NOT NULL, category_id INTEGER,
  created_at TEXT NOT NULL, launch_year INTEGER NOT NULL, hidden INTEGER NOT NULL DEFAULT 0, has_stats INTEGER NOT NULL DEFAULT 1,
  growth REAL NOT NULL DEFAULT 0, base_followers INTEGER NOT NULL DEFAULT 0, base_rating_count INTEGER NOT NULL DEFAULT 0,
  base_rating_sum INTEGER NOT NULL DEFAULT 0, hue INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS people (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, professional_title TEXT NOT NULL, bio TEXT NOT NULL,
  base_followers INTEGER NOT NULL DEFAULT 0, hue INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS episodes (
  id INTEGER PRIMARY KEY, podcast_id INTEGER NOT NULL, title TEXT NOT NULL, description TEXT NOT NULL,
  published_at TEXT NOT NULL, duration_seconds INTEGER NOT NULL, plays INTEGER NOT NULL DEFAULT 0, audio TEXT NOT NULL DEFAULT 'normal'
);
CREATE INDEX IF NOT EXISTS episodes_podcast ON episodes (podcast_id, published_at);
CREATE INDEX IF NOT EXISTS episodes_published ON episodes (published_at);
CREATE TABLE IF NOT EXISTS episode_people (episode_id INTEGER NOT NULL, person_id INTEGER NOT NULL, PRIMARY KEY (episode_id, person_id));
CREATE INDEX IF NOT EXISTS episode_people_person ON episode_people (person_id);
CREATE TABLE IF NOT EXISTS topics (id INTEGER PRIMARY KEY, parent_id INTEGER, name TEXT NOT NULL, followable INTEGER NOT NULL, position INTEGER NOT NULL, hue INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS episode_topics (episode_id INTEGER NOT NULL, topic_id INTEGER NOT NULL, PRIMARY KEY (episode_id, topic_id));
CREATE TABLE IF NOT EXISTS playlists (
  id INTEGER PRIMARY KEY, owner_id INTEGER, title TEXT NOT NULL, description TEXT NOT NULL DEFAULT '',
  visibility TEXT NOT NULL, curated INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, hue INTEGER NOT NULL DEFAULT 150
);
CREATE TABLE IF NOT EXISTS playlist_items (
  id INTEGER PRIMARY KEY, playlist_id INTEGER NOT NULL, episode_id INTEGER, podcast_id INTEGER, position INTEGER NOT NULL, added_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS playlist_items_episode ON playlist_items (playlist_id, episode_id) WHERE episode_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS follows (user_id INTEGER NOT NULL, collection TEXT NOT NULL, relation_id INTEGER NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (user_id, collection, relation_id));
CREATE INDEX IF NOT EXISTS follows_relation ON follows (collection, relation_id);
CREATE TABLE IF NOT EXISTS ratings (user_id INTEGER NOT NULL, podcast_id INTEGER NOT NULL, overall INTEGER NOT NULL, dimensions TEXT NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (user_id, podcast_id));
CREATE TABLE IF NOT EXISTS comments (id INTEGER PRIMARY KEY, podcast_id INTEGER NOT NULL, user_id INTEGER, author TEXT NOT NULL, body TEXT NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS progress (
  user_id INTEGER NOT NULL, episode_id INTEGER NOT NULL, position_seconds REAL NOT NULL, duration_seconds REAL NOT NULL,
  completed INTEGER NOT NULL, observed_at TEXT NOT NULL, last_played_at TEXT NOT NULL, PRIMARY KEY (user_id, episode_id)
);
CREATE TABLE IF NOT EXISTS preferences (
  user_id INTEGER PRIMARY KEY, enabled INTEGER NOT NULL DEFAULT 0, cadence TEXT NOT NULL DEFAULT 'daily',
  podcasts TEXT NOT NULL DEFAULT '[]', people TEXT NOT NULL DEFAULT '[]', topics TEXT NOT NULL DEFAULT '[]',
  onboarded INTEGER NOT NULL DEFAULT 0, revision INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS device_keys (key_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at TEXT NOT NULL, created_at TEXT NOT NULL, revoked_at TEXT);
`;

/**
 * SQLite creates a missing file but not a missing folder, so the folder comes first. Without
 * reset, an existing database is opened with its data intact.
 */
export function openDatabase(dataDir: string, reset: boolean): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'ostrane-dev.sqlite');
  if (reset) {
    // The write-ahead log can hold commits not yet copied to the main file, so the log and its
    // index must go together with the database. The token key in the same folder is left in place.
    // With force, a missing file is no error.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    // Generated images are keyed by id, and ids of listeners' playlists change with a new database.
    for (const dir of ['uploads', 'images'])
      fs.rmSync(path.join(dataDir, dir), { recursive: true, force: true });
  }
  const db = new Database(file);
  // In WAL mode readers can carry on while a write is under way.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // With WAL, NORMAL syncs to disk less often: a power cut may lose the latest commits but does
  // not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // exec accepts many statements in one text, whereas prepare takes a single one.
  db.exec(SCHEMA);
  return db;
}

/** Prepared statements, compiled once per SQL text. */
export class Statements {
  /**
   * The key is the exact SQL text and entries are not evicted, so values belong in ? parameters;
   * writing them into the text would add an entry per value.
   */
  private readonly cache = new Map<string, Database.Statement>();
  constructor(readonly db: Db) {}

  sql(text: string): Database.Statement {
    let statement = this.cache.get(text);
    if (!statement) {
      // A syntax error or unknown table throws here, before the cache is touched.
      statement = this.db.prepare(text);
      this.cache.set(text, statement);
    }
    return statement;
  }

  /**
   * Gives the first row, or undefined when there is none. T is the caller's claim about the
   * columns and is not checked at run time.
   */
  get<T>(text: string, ...params: unknown[]): T | undefined {
    return this.sql(text).get(...params) as T | undefined;
  }

  /**
   * Reads the full result into memory; no match gives an empty array.
   */
  all<T>(text: string, ...params: unknown[]): T[] {
    return this.sql(text).all(...params) as T[];
  }

  /**
   * For statements that return no rows; better-sqlite3 throws when a SELECT is run this way. The
   * result carries the change count and the last inserted row id.
   */
  run(text: string, ...params: unknown[]): Database.RunResult {
    return this.sql(text).run(...params);
  }

  meta(key: string): string | undefined {
    // A key that was not set gives undefined, which AppContext.switches relies on to treat a
    // missing switch as on.
    return this.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key)?.value;
  }

  setMeta(key: string, value: string): void {
    // A second write for the same key replaces the value instead of failing on the primary key;
    // excluded is the row the insert tried to add.
    this.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
  }

  transaction<T>(body: () => T): T {
    // db.transaction returns a wrapped function, hence the second pair of parentheses. It commits
    // when the body returns, and rolls back and rethrows when it throws. The body must not be
    // async, since the transaction would end before the awaited work ran. A nested call becomes a
    // savepoint.
    return this.db.transaction(body)();
  }
}
