/*
 * Keeps notification preferences, handles onboarding, issues device keys and answers the
 * notification feed. A signed-in user chooses podcasts, people and topics, which are stored as
 * JSON lists in one preferences row. A device enrols for a key and can then read the feed with
 * that key in place of a session. The feed selects the episodes that match the stored choices in a
 * time window and says whether a summary is due. Each change of preferences raises the revision.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext, UserRow } from '../context.js';
import {
  badRequest,
  bool,
  intList,
  notFound,
  objectBody,
  parseInstant,
  query,
  queryStr,
  unauthorized,
} from '../http.js';
import { sha256 } from '../passwords.js';
import { EPISODE_COLUMNS, EPISODE_FROM, episodeViews, type EpisodeRow } from '../views.js';
import { setFollow, visiblePlaylist } from './library.js';

const KEY_LIFETIME = 30 * 24 * 3600_000;
/**
 * Caps the items sent, not the total: with 70 matching episodes the feed returns the newest 50 and
 * a total of 70.
 */
const FEED_LIMIT = 50;
/**
 * The keys are the cadence values, so a new cadence needs an entry here too. With updates, a
 * delivery two hours ago is not yet due, and one exactly three hours ago is.
 */
const DUE_AFTER = { daily: 24 * 3600_000, updates: 3 * 3600_000 } as const;

interface PreferencesRow {
  user_id: number;
  enabled: number;
  cadence: 'daily' | 'updates';
  /**
   * This and the next two fields hold JSON arrays of ids as text. The feed query passes them to
   * json_each unparsed; preferencesAnswer parses them for the client.
   */
  podcasts: string;
  people: string;
  topics: string;
  onboarded: number;
  /**
   * Goes up by one with each preferences update or onboarding, even when the values stay the same.
   */
  revision: number;
}

/**
 * Creates the row with the table's defaults on first use, so the read after it finds one. Even a
 * plain GET of the preferences can therefore write.
 */
function preferencesRow(ctx: AppContext, userId: number): PreferencesRow {
  ctx.st.run('INSERT OR IGNORE INTO preferences (user_id) VALUES (?)', userId);
  return ctx.st.get<PreferencesRow>('SELECT * FROM preferences WHERE user_id = ?', userId)!;
}

function preferencesAnswer(ctx: AppContext, userId: number): Record<string, unknown> {
  const row = preferencesRow(ctx, userId);
  return {
    preferences: {
      enabled: row.enabled === 1,
      cadence: row.cadence,
      podcasts: JSON.parse(row.podcasts) as number[],
      people: JSON.parse(row.people) as number[],
      topics: JSON.parse(row.topics) as number[],
      onboarded: row.onboarded === 1,
    },
    revision: String(row.revision),
    serverTime: ctx.nowIso(),
  };
}

/**
 * Compares the number of rows found with the number of ids, so the ids must be distinct: [3, 3]
 * finds one row against a length of two and counts as unknown. An empty list passes. Topics that
 * are not followable are treated as unknown.
 */
function requireExisting(
  ctx: AppContext,
  table: 'podcasts' | 'people' | 'topics' | 'playlists',
  ids: number[],
): void {
  const sql = {
    podcasts: 'SELECT COUNT(*) AS n FROM podcasts WHERE id IN (SELECT value FROM json_each(?))',
    people: 'SELECT COUNT(*) AS n FROM people WHERE id IN (SELECT value FROM json_each(?))',
    topics:
      'SELECT COUNT(*) AS n FROM topics WHERE followable = 1 AND id IN (SELECT value FROM json_each(?))',
    playlists: 'SELECT COUNT(*) AS n FROM playlists WHERE id IN (SELECT value FROM json_each(?))',
  }[table];
  if (ctx.st.get<{ n: number }>(sql, JSON.stringify(ids))!.n !== ids.length)
    throw notFound('unknown_' + table);
}

/**
 * Gives undefined for a malformed, unknown, revoked or expired key alike, so the caller cannot
 * tell which it was. A key whose expiry equals the present instant has already expired.
 */
function deviceUser(ctx: AppContext, key: string): UserRow | undefined {
  if (!/^[a-f0-9]{64}$/.test(key)) return undefined;
  const row = ctx.st.get<{ user_id: number; expires_at: string; revoked_at: string | null }>(
    'SELECT * FROM device_keys WHERE key_hash = ?',
    sha256(key),
  );
  if (!row || row.revoked_at !== null || Date.parse(row.expires_at) <= ctx.now()) return undefined;
  return ctx.st.get<UserRow>('SELECT * FROM users WHERE id = ?', row.user_id);
}

function keyHeader(request: FastifyRequest): string | undefined {
  const value = request.headers['x-ostrane-notification-key'];
  return typeof value === 'string' ? value : undefined;
}

/** Episodes published in (since, until] of the chosen podcasts, people and topics (a topic includes its subtopics). */
function news(ctx: AppContext, prefs: PreferencesRow, since: number, until: number): EpisodeRow[] {
  // UNION drops topics already collected, so the recursion ends even if parents formed a loop. In
  // the demo data, choosing topic 2 also covers its children 3 and 4. The choices are tested with
  // IN rather than joined, so an episode that matches several of them does not repeat for that
  // reason.
  return ctx.st.all<EpisodeRow>(
    `WITH RECURSIVE chosen_topics(id) AS (
       SELECT value FROM json_each(@topics) UNION SELECT t.id FROM topics t JOIN chosen_topics c ON t.parent_id = c.id
     )
     SELECT ${EPISODE_COLUMNS} FROM ${EPISODE_FROM}
     WHERE p.hidden = 0 AND e.published_at > @since AND e.published_at <= @until AND (
       e.podcast_id IN (SELECT value FROM json_each(@podcasts))
       OR e.id IN (SELECT episode_id FROM episode_people WHERE person_id IN (SELECT value FROM json_each(@people)))
       OR e.id IN (SELECT episode_id FROM episode_topics WHERE topic_id IN (SELECT id FROM chosen_topics)))
     ORDER BY e.published_at DESC, e.id DESC`,
    {
      podcasts: prefs.podcasts,
      people: prefs.people,
      topics: prefs.topics,
      since: new Date(since).toISOString(),
      until: new Date(until).toISOString(),
    },
  );
}

export function registerNotificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/mobile/preferences', async (request) => {
    const { user } = await ctx.requireUser(request);
    return preferencesAnswer(ctx, user.id);
  });

  app.patch('/api/mobile/preferences', async (request) => {
    const { user } = await ctx.requireUser(request);
    const body = objectBody(request);
    const current = preferencesRow(ctx, user.id);
    // Starts from the stored row so that absent fields keep their values. The single UPDATE runs
    // after all checks, so one bad field leaves the stored choices as they were.
    const next = { ...current };
    if (body.enabled !== undefined) next.enabled = bool(body, 'enabled') ? 1 : 0;
    if (body.onboarded !== undefined) next.onboarded = bool(body, 'onboarded') ? 1 : 0;
    if (body.cadence !== undefined) {
      if (body.cadence !== 'daily' && body.cadence !== 'updates') throw badRequest('invalid_cadence');
      next.cadence = body.cadence;
    }
    for (const [key, table] of [
      ['podcasts', 'podcasts'],
      ['people', 'people'],
      ['topics', 'topics'],
    ] as const) {
      if (body[key] === undefined) continue;
      const ids = intList(body, key);
      requireExisting(ctx, table, ids);
      // The new list replaces the stored one whole; nothing is merged.
      next[key] = JSON.stringify(ids);
    }
    ctx.st.run(
      'UPDATE preferences SET enabled = ?, cadence = ?, podcasts = ?, people = ?, topics = ?, onboarded = ?, revision = revision + 1 WHERE user_id = ?',
      next.enabled,
      next.cadence,
      next.podcasts,
      next.people,
      next.topics,
      next.onboarded,
      user.id,
    );
    return preferencesAnswer(ctx, user.id);
  });

  app.post('/api/mobile/onboarding', async (request) => {
    const { user } = await ctx.requireUser(request);
    const body = objectBody(request, true);
    const groups = [
      ['podcasts', 'podcasts', 'follows'],
      ['playlists', 'playlists', 'playlist-follows'],
      ['people', 'people', 'guest-follows'],
      ['topics', 'topics', 'topic-follows'],
    ] as const;
    // All four groups are checked before anything is written, so an unknown topic cannot leave the
    // podcasts already followed. The result of visiblePlaylist is not used; the call matters for
    // what it throws.
    const picks = groups.map(([key, table, collection]) => {
      const ids = body[key] === undefined ? [] : intList(body, key);
      requireExisting(ctx, table, ids);
      if (key === 'playlists') ids.forEach((id) => visiblePlaylist(ctx, id, user.id));
      return { ids, collection };
    });
    ctx.st.transaction(() => {
      for (const { ids, collection } of picks) {
        for (const id of ids) {
          // The user's own playlists are skipped rather than followed. A playlist without an owner
          // has null here, so it is followed.
          const own =
            collection === 'playlist-follows' &&
            ctx.st.get<{ owner_id: number | null }>('SELECT owner_id FROM playlists WHERE id = ?', id)
              ?.owner_id === user.id;
          if (!own) setFollow(ctx, user.id, collection, id, true);
        }
      }
      // The UPDATE below would change nothing for a user who has no preferences row yet.
      preferencesRow(ctx, user.id);
      ctx.st.run('UPDATE preferences SET onboarded = 1, revision = revision + 1 WHERE user_id = ?', user.id);
    });
    return preferencesAnswer(ctx, user.id);
  });

  // Enrol or renew: a fresh key each time; the old key of the same account stops working.
  app.post('/api/mobile/notification-device', async (request) => {
    const { user } = await ctx.requireUser(request);
    const old = keyHeader(request);
    const now = ctx.now();
    // 32 random bytes make 64 hex digits, the form that the key pattern demands. The table gets
    // only the hash, so this response is the one chance to read the key.
    const key = crypto.randomBytes(32).toString('hex');
    const expiresAt = new Date(now + KEY_LIFETIME).toISOString();
    // Revoking and inserting commit together, so a failure does not cost the device its old key
    // without giving it a new one.
    ctx.st.transaction(() => {
      // The old key is optional. The user_id condition means that a key of another account matches
      // no row and stays valid.
      if (old !== undefined && /^[a-f0-9]{64}$/.test(old)) {
        ctx.st.run(
          'UPDATE device_keys SET revoked_at = ? WHERE key_hash = ? AND user_id = ? AND revoked_at IS NULL',
          ctx.nowIso(),
          sha256(old),
          user.id,
        );
      }
      ctx.st.run(
        'INSERT INTO device_keys (key_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
        sha256(key),
        user.id,
        expiresAt,
        ctx.nowIso(),
      );
    });
    return { key, expiresAt, serverTime: new Date(now).toISOString() };
  });

  app.delete('/api/mobile/notification-device', async (request) => {
    const key = keyHeader(request);
    if (key === undefined || !/^[a-f0-9]{64}$/.test(key)) throw unauthorized('missing_key');
    // Possession of the key is enough here; no session is asked for. Revoking it again changes no
    // row and answers unknown_key.
    const revoked = ctx.st.run(
      'UPDATE device_keys SET revoked_at = ? WHERE key_hash = ? AND revoked_at IS NULL',
      ctx.nowIso(),
      sha256(key),
    );
    if (revoked.changes === 0) throw notFound('unknown_key');
    return { revoked: true };
  });

  app.get('/api/mobile/notifications', async (request) => {
    const key = keyHeader(request);
    let user: UserRow | undefined;
    // A key that is present must be valid: a bad one ends the request instead of falling back to
    // the session.
    if (key !== undefined) {
      user = deviceUser(ctx, key);
      if (!user) throw unauthorized('invalid_key');
    } else {
      user = (await ctx.requireUser(request)).user;
    }
    const q = query(request);
    const since = parseInstant(queryStr(q, 'since'));
    if (since === undefined) throw badRequest('invalid_since');
    const lastDeliveredText = queryStr(q, 'lastDelivered');
    const lastDelivered = lastDeliveredText === undefined ? undefined : parseInstant(lastDeliveredText);
    // Leaving lastDelivered out is allowed and means nothing was delivered; text that does not
    // parse is an error.
    if (lastDeliveredText !== undefined && lastDelivered === undefined)
      throw badRequest('invalid_lastDelivered');
    const now = ctx.now();
    // A since in the future gives an empty window instead of one that ends before it starts.
    const windowUntil = Math.max(since, now);
    const prefs = preferencesRow(ctx, user.id);
    const rows = news(ctx, prefs, since, windowUntil);
    const enabled = prefs.enabled === 1;
    // Cadence: a summary is due when none was delivered within the cadence's interval.
    const due = enabled && (lastDelivered === undefined || now - lastDelivered >= DUE_AFTER[prefs.cadence]);
    const items = episodeViews(ctx, ctx.origin(), rows.slice(0, FEED_LIMIT)).map((episode) => ({
      ...episode,
      at: episode.publishedAt,
    }));
    return {
      windowUntil: new Date(windowUntil).toISOString(),
      items,
      total: rows.length,
      enabled,
      due,
      cadence: prefs.cadence,
      revision: String(prefs.revision),
    };
  });
}
