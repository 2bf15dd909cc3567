/*
 * Registers the handlers that inspect and change the state of the development service. Publishing
 * has the most steps: it settles the id, title and length, inserts the episode, borrows a topic
 * from an earlier one, then reads the new row back for the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { badRequest, int, notFound, objectBody, query, queryStr } from '../http.js';
import { episodeById } from './content.js';

/**
 * Lengths in seconds, taken in turn by episode id: id 10000 gives index 0 and so 1260, id 10001
 * gives 1840.
 */
const DURATIONS = [1260, 1840, 2410, 960, 3120];

// Development-only controls: the outbox, publishing an episode now, and sign-in switches.
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/dev/outbox', async (request) => {
    const to = queryStr(query(request), 'to');
    const rows =
      to === undefined
        ? ctx.st.all<Record<string, unknown>>('SELECT * FROM outbox ORDER BY id DESC LIMIT 100')
        : ctx.st.all<Record<string, unknown>>(
            'SELECT * FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 100',
            to.trim().toLowerCase(),
          );
    return {
      items: rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        to: row.recipient,
        code: row.code,
        link: row.link,
        createdAt: row.created_at,
      })),
    };
  });

  app.delete('/api/dev/outbox', async () => {
    ctx.st.run('DELETE FROM outbox');
    return { cleared: true };
  });

  app.post('/api/dev/publish', async (request, reply) => {
    const body = objectBody(request);
    const podcastID = int(body, 'podcastID');
    const podcast = ctx.st.get<{ id: number; title: string }>(
      'SELECT id, title FROM podcasts WHERE id = ?',
      podcastID,
    );
    if (!podcast) throw notFound('unknown_podcast');
    // The inner MAX runs over the table and the outer one takes the larger of two values: a
    // highest id of 412 gives 10000, and 10000 gives 10001.
    const next = ctx.st.get<{ id: number }>('SELECT MAX(MAX(id) + 1, 10000) AS id FROM episodes')!.id;
    const number =
      ctx.st.get<{ n: number }>('SELECT COUNT(*) AS n FROM episodes WHERE podcast_id = ?', podcast.id)!.n + 1;
    // A missing, blank or non-text title falls back to a generated one, and a long title is cut to
    // 200 characters instead of being refused.
    const title =
      typeof body.title === 'string' && body.title.trim()
        ? body.title.trim().slice(0, 200)
        : `قسمت تازهٔ ${podcast.title} (${number})`;
    const duration =
      body.durationSeconds === undefined
        ? DURATIONS[next % DURATIONS.length]!
        : int(body, 'durationSeconds', 1, 4 * 3600);
    // Published a second in the past, so a window ending "now" always contains it.
    const publishedAt = new Date(ctx.now() - 1000).toISOString();
    ctx.st.run(
      'INSERT INTO episodes (id, podcast_id, title, description, published_at, duration_seconds, plays) VALUES (?, ?, ?, ?, ?, ?, 0)',
      next,
      podcast.id,
      title,
      `قسمتی که همین حالا در «${podcast.title}» منتشر شد.`,
      publishedAt,
      duration,
    );
    // The new episode has no topic link yet, so a match can come just from an earlier episode of
    // the podcast. If there is none, the episode is left without a topic and does not hang under
    // any node of the content map.
    const topic = ctx.st.get<{ topic_id: number }>(
      'SELECT et.topic_id FROM episode_topics et JOIN episodes e ON e.id = et.episode_id WHERE e.podcast_id = ? LIMIT 1',
      podcast.id,
    );
    if (topic)
      ctx.st.run('INSERT INTO episode_topics (episode_id, topic_id) VALUES (?, ?)', next, topic.topic_id);
    return reply.code(201).send(episodeById(ctx, ctx.origin(), next));
  });

  app.get('/api/dev/switches', async () => ctx.switches());

  app.post('/api/dev/switches', async (request) => {
    const body = objectBody(request);
    // Both values are checked before either is applied, so one bad value leaves both switches as
    // they were. An omitted key passes through as undefined.
    for (const key of ['smsSignup', 'googleSignIn'] as const) {
      if (body[key] !== undefined && typeof body[key] !== 'boolean') throw badRequest('invalid_' + key);
    }
    return ctx.setSwitches({
      smsSignup: body.smsSignup as boolean | undefined,
      googleSignIn: body.googleSignIn as boolean | undefined,
    });
  });
}
