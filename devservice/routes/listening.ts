/*
 * Serves playback progress and a paged list of podcast episodes from a time window. Progress is
 * one row per user and episode: the sync route writes it, the state route reads one row and the
 * recent list reads the latest twenty, and all three shape it through progressView. Instants
 * arrive as text, are compared as milliseconds and are stored as ISO text. The downloads route is
 * separate from that state and works from its query parameters alone.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import {
  badRequest,
  bool,
  int,
  notFound,
  objectBody,
  parseInstant,
  query,
  queryInt,
  queryStr,
} from '../http.js';
import { EPISODE_COLUMNS, EPISODE_FROM, episodeViews, episodesByIds, type EpisodeRow } from '../views.js';

/**
 * The query asks for one row more than this, so an eleventh row reveals that another page exists
 * without a count query.
 */
const DOWNLOAD_PAGE = 10;

interface ProgressRow {
  episode_id: number;
  position_seconds: number;
  duration_seconds: number;
  /**
   * Stored as 0 or 1; progressView turns it into a boolean.
   */
  completed: number;
  observed_at: string;
  /**
   * Sync writes the same instant here as in observed_at. ISO text in UTC sorts by time, which the
   * recent list relies on.
   */
  last_played_at: string;
}

const progressView = (row: ProgressRow) => ({
  episodeID: row.episode_id,
  positionSeconds: row.position_seconds,
  durationSeconds: row.duration_seconds,
  completed: row.completed === 1,
  observedAt: row.observed_at,
  lastPlayedAt: row.last_played_at,
});

/**
 * Missing and null both give the fallback. Numeric strings, NaN, negatives and values above ten
 * million are refused, while fractions such as 12.5 pass. The key ends up in the error code, so a
 * positionSeconds of -1 answers invalid_positionSeconds.
 */
function number(o: Record<string, unknown>, key: string, fallback: number): number {
  const value = o[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1e7)
    throw badRequest('invalid_' + key);
  return value;
}

export function registerListeningRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/mobile/progress', async (request) => {
    const { user } = await ctx.requireUser(request);
    const rows = ctx.st.all<ProgressRow>(
      'SELECT * FROM progress WHERE user_id = ? ORDER BY last_played_at DESC LIMIT 20',
      user.id,
    );
    // Keyed by id so that the answer keeps the recency order of the progress rows, whatever order
    // the episodes come back in.
    const episodes = new Map(
      episodesByIds(
        ctx,
        ctx.origin(),
        rows.map((row) => row.episode_id),
      ).map((e) => [e.id as number, e]),
    );
    // Rows without a matching episode drop out after the LIMIT has applied, so the list can hold
    // fewer than twenty items.
    return {
      items: rows
        .filter((row) => episodes.has(row.episode_id))
        .map((row) => ({ ...progressView(row), episode: episodes.get(row.episode_id) })),
    };
  });

  app.get('/api/listening-progress/state', async (request) => {
    const { user } = await ctx.requireUser(request);
    const id = queryInt(query(request), 'episodeID', undefined, 1, Number.MAX_SAFE_INTEGER);
    // Checked first so that a null progress means a known episode with no record yet, not a wrong
    // id.
    if (!ctx.st.get('SELECT 1 AS x FROM episodes WHERE id = ?', id)) throw notFound('unknown_episode');
    const row = ctx.st.get<ProgressRow>(
      'SELECT * FROM progress WHERE user_id = ? AND episode_id = ?',
      user.id,
      id,
    );
    return { episodeID: id, progress: row ? progressView(row) : null };
  });

  // A record only replaces the stored one when it was observed later, so a delayed upload never rewinds.
  app.post('/api/listening-progress/sync', async (request) => {
    const { user } = await ctx.requireUser(request);
    const body = objectBody(request);
    const episodeID = int(body, 'episodeID');
    const position = number(body, 'positionSeconds', 0);
    const duration = number(body, 'durationSeconds', 0);
    const completed = body.completed === undefined ? false : bool(body, 'completed');
    // Without an observedAt the record counts as observed now, by the server's clock.
    let observed = ctx.now();
    if (body.observedAt !== null && body.observedAt !== undefined) {
      const parsed = typeof body.observedAt === 'string' ? parseInstant(body.observedAt) : undefined;
      if (parsed === undefined) throw badRequest('invalid_observedAt');
      observed = parsed;
    }
    if (!ctx.st.get('SELECT 1 AS x FROM episodes WHERE id = ?', episodeID)) throw notFound('unknown_episode');
    const observedAt = new Date(observed).toISOString();
    const stored = ctx.st.get<ProgressRow>(
      'SELECT * FROM progress WHERE user_id = ? AND episode_id = ?',
      user.id,
      episodeID,
    );
    // Strictly later: sending the same record twice is accepted once, and the repeat with an equal
    // instant is refused.
    const accepted = !stored || Date.parse(stored.observed_at) < observed;
    if (accepted) {
      ctx.st.run(
        `INSERT INTO progress (user_id, episode_id, position_seconds, duration_seconds, completed, observed_at, last_played_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, episode_id) DO UPDATE SET position_seconds = excluded.position_seconds, duration_seconds = excluded.duration_seconds,
           completed = excluded.completed, observed_at = excluded.observed_at, last_played_at = excluded.last_played_at`,
        user.id,
        episodeID,
        position,
        duration,
        completed ? 1 : 0,
        observedAt,
        observedAt,
      );
    }
    // Read again in both cases. After a refusal this is the newer stored record, which the client
    // can take over.
    const row = ctx.st.get<ProgressRow>(
      'SELECT * FROM progress WHERE user_id = ? AND episode_id = ?',
      user.id,
      episodeID,
    )!;
    return { accepted, progress: progressView(row) };
  });

  app.get('/api/mobile/downloads', async (request) => {
    const q = query(request);
    const idsText = queryStr(q, 'podcastIDs') ?? '';
    // One to 100 ids of up to ten digits, without leading zeros. "3,7" passes; "3,", "0" and a
    // missing parameter fail.
    if (!/^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9}){0,99}$/.test(idsText)) throw badRequest('invalid_podcastIDs');
    // Duplicates must go, because the number of podcasts found is compared with this length below:
    // "3,3,7" becomes two ids and needs two rows.
    const ids = [...new Set(idsText.split(',').map(Number))];
    const since = parseInstant(queryStr(q, 'since'));
    const until = parseInstant(queryStr(q, 'until'));
    if (since === undefined) throw badRequest('invalid_since');
    if (until === undefined || until < since) throw badRequest('invalid_until');
    const page = queryInt(q, 'page', 1);
    const known = ctx.st.all<{ id: number }>(
      'SELECT id FROM podcasts WHERE id IN (SELECT value FROM json_each(?))',
      JSON.stringify(ids),
    );
    if (known.length !== ids.length) throw notFound('unknown_podcast');
    // The window ends now at the latest: later episodes are not out yet.
    const windowUntil = Math.max(since, Math.min(until, ctx.now()));
    // The window excludes since and includes its end, so passing the returned windowUntil as the
    // next since neither repeats nor skips an episode at the boundary. Sorting by id after the
    // date keeps OFFSET pages steady when episodes share an instant.
    const rows = ctx.st.all<EpisodeRow>(
      `SELECT ${EPISODE_COLUMNS} FROM ${EPISODE_FROM} WHERE e.podcast_id IN (SELECT value FROM json_each(?))
       AND e.published_at > ? AND e.published_at <= ? ORDER BY e.published_at, e.id LIMIT ? OFFSET ?`,
      JSON.stringify(ids),
      new Date(since).toISOString(),
      new Date(windowUntil).toISOString(),
      DOWNLOAD_PAGE + 1,
      (page - 1) * DOWNLOAD_PAGE,
    );
    return {
      items: episodeViews(ctx, ctx.origin(), rows.slice(0, DOWNLOAD_PAGE)),
      windowUntil: new Date(windowUntil).toISOString(),
      page,
      nextPage: rows.length > DOWNLOAD_PAGE ? page + 1 : null,
    };
  });
}
