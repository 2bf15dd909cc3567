/*
 * Answers the public read routes for the home feed, catalogue, search and the podcast, person and
 * topic pages. Catalogue and search share the same statistics queries, which join stored base
 * figures with live counts, and then sort or filter the rows in memory. Lists are built in full
 * before a page is cut from them, because totals and ordering depend on every row. Publication is
 * decided at read time by comparing published_at with the current time, so episodes appear without
 * any write. Signing in is optional on the detail pages and affects just the following flag.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import {
  badRequest,
  notFound,
  pathId,
  query,
  queryEnum,
  queryInt,
  queryOptInt,
  queryStr,
  sendCached,
} from '../http.js';
import {
  EPISODE_COLUMNS,
  EPISODE_FROM,
  episodeViews,
  personPhoto,
  personSummary,
  playlistSummary,
  podcastArtwork,
  podcastSummary,
  topicArtwork,
  type EpisodeRow,
  type PersonRow,
  type PlaylistRow,
  type PodcastRow,
} from '../views.js';
import { contentTree, dailyEdition, homeFeed } from './content_support.js';

const CATALOG_PAGE = 20;
const CATEGORY_PAGE = 50;
const EPISODE_PAGE = 10;
const SORTS = ['recent', 'popular', 'newest', 'name'] as const;
const TYPES = ['category', 'person', 'topic', 'podcast', 'playlist', 'episode'] as const;
const SEARCH_TYPES = ['podcast', 'episode', 'person', 'category', 'topic'] as const;

/**
 * Orders titles by the Persian alphabet; plain string comparison would follow code points, which
 * place letters such as "پ" and "گ" after the Arabic ones.
 */
const collator = new Intl.Collator('fa');

/**
 * Pages count from 1. With 45 items and size 20, page 2 starts at 20 and 40 < 45 gives nextPage 3;
 * page 3 starts at 40 and 60 is past the end, so nextPage is null. A page beyond the end yields an
 * empty list and null.
 */
function paged<T>(items: T[], page: number, size: number): { items: T[]; nextPage: number | null } {
  const start = (page - 1) * size;
  return { items: items.slice(start, start + size), nextPage: start + size < items.length ? page + 1 : null };
}

interface PodcastStats extends PodcastRow {
  episode_count: number;
  latest: string | null;
  plays: number;
  followers: number;
  created_at: string;
}

/**
 * Unpublished episodes are left out of the count, the plays and the latest date. A podcast with no
 * published episode gets 0 for count and plays but null for latest, which callers must handle.
 * Followers are the stored base plus the rows in follows.
 */
function podcastStats(ctx: AppContext, includeHidden = false): PodcastStats[] {
  return ctx.st.all<PodcastStats>(
    `SELECT p.id, p.title, p.slug, p.description, p.category_id, p.created_at,
       (SELECT COUNT(*) FROM episodes e WHERE e.podcast_id = p.id AND e.published_at <= @now) AS episode_count,
       (SELECT MAX(e.published_at) FROM episodes e WHERE e.podcast_id = p.id AND e.published_at <= @now) AS latest,
       (SELECT COALESCE(SUM(e.plays), 0) FROM episodes e WHERE e.podcast_id = p.id AND e.published_at <= @now) AS plays,
       p.base_followers + (SELECT COUNT(*) FROM follows f WHERE f.collection = 'follows' AND f.relation_id = p.id) AS followers
     FROM podcasts p WHERE p.hidden = 0 OR @hidden = 1 ORDER BY p.id`,
    { now: ctx.nowIso(), hidden: includeHidden ? 1 : 0 },
  );
}

/**
 * A category counts its own visible podcasts and those of its direct children: 2 of its own and 3
 * in a child give 5. Grandchildren are not added, so the sum covers two levels.
 */
function categoryCounts(
  ctx: AppContext,
): { id: number; title: string; parent: number | null; count: number }[] {
  const categories = ctx.st.all<{ id: number; title: string; parent_id: number | null }>(
    'SELECT id, title, parent_id FROM categories ORDER BY position',
  );
  const podcasts = ctx.st.all<{ category_id: number | null }>(
    'SELECT category_id FROM podcasts WHERE hidden = 0',
  );
  return categories.map((category) => ({
    id: category.id,
    title: category.title,
    parent: category.parent_id,
    count: podcasts.filter(
      (p) =>
        p.category_id === category.id ||
        categories.some((c) => c.id === p.category_id && c.parent_id === category.id),
    ).length,
  }));
}

/**
 * Filters by category, sorts, then shapes the rows. Hidden podcasts are already gone, since
 * podcastStats is called with its default.
 */
function catalogPodcasts(
  ctx: AppContext,
  sort: (typeof SORTS)[number],
  categoryID: number | undefined,
): Record<string, unknown>[] {
  let rows = podcastStats(ctx);
  if (categoryID !== undefined) {
    const category = ctx.st.get<{ id: number }>('SELECT id FROM categories WHERE id = ?', categoryID);
    // An unknown category is an error, whereas a known one without podcasts gives an empty list.
    if (!category) throw notFound('unknown_category');
    const children = ctx.st
      .all<{ id: number }>('SELECT id FROM categories WHERE parent_id = ?', categoryID)
      .map((c) => c.id);
    // A podcast without a category is looked up as -1, a placeholder for "none" that keeps the
    // lookup typed as a number.
    rows = rows.filter((row) => row.category_id === categoryID || children.includes(row.category_id ?? -1));
  }
  const order: Record<typeof sort, (a: PodcastStats, b: PodcastStats) => number> = {
    // A missing date becomes an empty string, which sorts before any date and so lands last in
    // this descending order.
    recent: (a, b) => (b.latest ?? '').localeCompare(a.latest ?? ''),
    newest: (a, b) => b.created_at.localeCompare(a.created_at),
    popular: (a, b) => b.plays - a.plays,
    name: (a, b) => collator.compare(a.title, b.title),
  };
  // Titles are loaded once into a map, which avoids one query per podcast below.
  const categories = new Map(
    ctx.st.all<{ id: number; title: string }>('SELECT id, title FROM categories').map((c) => [c.id, c.title]),
  );
  // Sorting works on a copy because sort changes its array. It is stable, so equal rows keep the
  // id order of the query.
  return [...rows].sort(order[sort]).map((row) => ({
    ...podcastSummary(row),
    type: 'podcast',
    category:
      row.category_id === null ? null : { id: row.category_id, title: categories.get(row.category_id) },
    episodeCount: row.episode_count,
    followerCount: row.followers,
    latestEpisodeAt: row.latest,
  }));
}

interface PersonStats extends PersonRow {
  followers: number;
  episode_count: number;
  latest: string | null;
}

/**
 * Works like podcastStats, but reaches episodes through episode_people. The count leaves out
 * episodes of hidden podcasts, and latest is null for a person with no published episode.
 */
function personStats(ctx: AppContext): PersonStats[] {
  return ctx.st.all<PersonStats>(
    `SELECT pe.id, pe.title, pe.professional_title, pe.bio,
       pe.base_followers + (SELECT COUNT(*) FROM follows f WHERE f.collection = 'guest-follows' AND f.relation_id = pe.id) AS followers,
       (SELECT COUNT(*) FROM episode_people ep JOIN episodes e ON e.id = ep.episode_id JOIN podcasts p ON p.id = e.podcast_id
          WHERE ep.person_id = pe.id AND e.published_at <= @now AND p.hidden = 0) AS episode_count,
       (SELECT MAX(e.published_at) FROM episode_people ep JOIN episodes e ON e.id = ep.episode_id
          WHERE ep.person_id = pe.id AND e.published_at <= @now) AS latest
     FROM people pe ORDER BY pe.id`,
    { now: ctx.nowIso() },
  );
}

function catalogPeople(ctx: AppContext, sort: (typeof SORTS)[number]): Record<string, unknown>[] {
  const order: Record<typeof sort, (a: PersonStats, b: PersonStats) => number> = {
    recent: (a, b) => (b.latest ?? '').localeCompare(a.latest ?? ''),
    // The query selects no creation date for people, so the higher id counts as newer.
    newest: (a, b) => b.id - a.id,
    popular: (a, b) => b.followers - a.followers,
    name: (a, b) => collator.compare(a.title, b.title),
  };
  return [...personStats(ctx)].sort(order[sort]).map((row) => ({
    ...personSummary(row),
    type: 'person',
    episodeCount: row.episode_count,
    followerCount: row.followers,
  }));
}

function catalogPlaylists(ctx: AppContext, sort: (typeof SORTS)[number]): Record<string, unknown>[] {
  // Private playlists are excluded here, in the query. Curated ones come first, then lower ids.
  const rows = ctx.st.all<PlaylistRow & { followers: number }>(
    `SELECT pl.*, (SELECT COUNT(*) FROM follows f WHERE f.collection = 'playlist-follows' AND f.relation_id = pl.id) AS followers
     FROM playlists pl WHERE pl.visibility = 'public' ORDER BY pl.curated DESC, pl.id`,
  );
  // Null means "keep the query's order", so "recent" shows curated playlists first. The other
  // sorts replace that order, which then survives just among equal rows.
  const order: Record<typeof sort, ((a: (typeof rows)[number], b: (typeof rows)[number]) => number) | null> =
    {
      recent: null,
      newest: (a, b) => b.created_at.localeCompare(a.created_at),
      popular: (a, b) => b.followers - a.followers,
      name: (a, b) => collator.compare(a.title, b.title),
    };
  const sorter = order[sort];
  return (sorter ? [...rows].sort(sorter) : rows).map((row) => ({
    ...playlistSummary(ctx, row),
    type: 'playlist',
  }));
}

/**
 * Names and counts come from the content tree, but the parent ids come from the topics table, so
 * the two are joined by topic id.
 */
function catalogTopics(ctx: AppContext, sort: (typeof SORTS)[number]): Record<string, unknown>[] {
  const { byTopic } = contentTree(ctx);
  const parents = new Map(
    ctx.st
      .all<{ id: number; parent_id: number | null }>('SELECT id, parent_id FROM topics')
      .map((t) => [t.id, t.parent_id]),
  );
  const items = [...byTopic.entries()]
    .filter(([, node]) => node.followable)
    .map(([id, node]) => ({
      id,
      type: 'topic',
      title: node.name,
      count: node.count,
      parent: parents.get(id) ?? null,
      artworkUrl: topicArtwork(id),
    }));
  // "recent" and "newest" match neither test and keep the order of the tree's map. Sorting in
  // place is fine because items is a new array made above.
  if (sort === 'name') items.sort((a, b) => collator.compare(a.title, b.title));
  if (sort === 'popular') items.sort((a, b) => b.count - a.count);
  return items;
}

/**
 * An id that is unknown or not yet published gives undefined; callers turn that into their own
 * answer.
 */
export function episodeById(
  ctx: AppContext,
  origin: string,
  id: number,
): Record<string, unknown> | undefined {
  const row = ctx.st.get<EpisodeRow>(
    `SELECT ${EPISODE_COLUMNS} FROM ${EPISODE_FROM} WHERE e.id = ? AND e.published_at <= ?`,
    id,
    ctx.nowIso(),
  );
  // episodeViews works on lists, so the single row is wrapped and the first view taken out.
  return row ? episodeViews(ctx, origin, [row])[0] : undefined;
}

/** Folds Arabic letter forms, zero-width joiners and diacritics, so "ي" finds "ی". */
export function searchKey(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[ة]/g, 'ه')
    .replace(/[\u064B-\u065F\u0670\u0640]|\u200C|\u200D/g, '')
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

function search(ctx: AppContext, q: string, type: (typeof SEARCH_TYPES)[number]): Record<string, unknown>[] {
  const needle = searchKey(q);
  // Matches when the folded query occurs anywhere in one of the texts, including the middle of a
  // word.
  const hit = (...texts: string[]) => texts.some((text) => searchKey(text).includes(needle));
  switch (type) {
    case 'podcast':
      return podcastStats(ctx)
        .filter((p) => hit(p.title, p.description))
        .map((p) => ({ id: p.id, type, title: p.title, artworkUrl: podcastArtwork(p.id), photoUrl: null }));
    // Titles are filtered in memory because the folding in searchKey is not available to the SQL
    // query. The query's newest-first order decides which hits survive the caller's limit.
    case 'episode':
      return ctx.st
        .all<EpisodeRow>(
          `SELECT ${EPISODE_COLUMNS} FROM ${EPISODE_FROM} WHERE p.hidden = 0 AND e.published_at <= ? ORDER BY e.published_at DESC`,
          ctx.nowIso(),
        )
        .filter((e) => hit(e.title))
        .map((e) => ({
          id: e.id,
          type,
          title: e.title,
          artworkUrl: podcastArtwork(e.podcast_id),
          photoUrl: null,
          podcast: { id: e.podcast_id, title: e.podcast_title },
        }));
    // Also matches the professional title, so a search for an occupation finds people.
    case 'person':
      return personStats(ctx)
        .filter((p) => hit(p.title, p.professional_title))
        .map((p) => ({
          id: p.id,
          type,
          title: p.title,
          artworkUrl: null,
          photoUrl: personPhoto(p.id),
          professionalTitle: p.professional_title,
        }));
    case 'category':
      return categoryCounts(ctx)
        .filter((c) => hit(c.title))
        .map((c) => ({
          id: c.id,
          type,
          title: c.title,
          count: c.count,
          parent: c.parent,
          artworkUrl: null,
          photoUrl: null,
        }));
    case 'topic':
      // Searches all topics in the tree, whereas catalogTopics lists just the followable ones.
      return [...contentTree(ctx).byTopic.entries()]
        .filter(([, node]) => hit(node.name))
        .map(([id, node]) => ({
          id,
          type,
          title: node.name,
          count: node.count,
          artworkUrl: null,
          photoUrl: null,
        }));
  }
}

/**
 * One table holds follows of podcasts, people, playlists and topics, whose ids may coincide, so
 * the collection name must be part of the lookup. Anonymous visitors get false without a query.
 */
function isFollowing(ctx: AppContext, userId: number | undefined, collection: string, id: number): boolean {
  if (userId === undefined) return false;
  return (
    ctx.st.get(
      'SELECT 1 AS x FROM follows WHERE user_id = ? AND collection = ? AND relation_id = ?',
      userId,
      collection,
      id,
    ) !== undefined
  );
}

export function registerContentRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/mobile/home', async (request, reply) =>
    sendCached(request, reply, homeFeed(ctx, ctx.origin())),
  );
  app.get('/api/mobile/daily', async (request, reply) =>
    sendCached(request, reply, dailyEdition(ctx, ctx.origin())),
  );
  app.get('/api/mobile/map', async (request, reply) =>
    sendCached(request, reply, { root: contentTree(ctx).root }),
  );

  app.get('/api/mobile/catalog', async (request, reply) => {
    const q = query(request);
    const type = queryEnum(q, 'type', TYPES);
    // A single episode is answered in the list shape, with an empty list when it is not found. It
    // returns before page and sort are read, as neither applies.
    if (type === 'episode') {
      const id = queryInt(q, 'episodeID', undefined, 1, Number.MAX_SAFE_INTEGER);
      const episode = episodeById(ctx, ctx.origin(), id);
      return { items: episode ? [episode] : [], nextPage: null };
    }
    const page = queryInt(q, 'page', 1);
    const sort = queryEnum(q, 'sort', SORTS, 'recent');
    const categoryID = queryOptInt(q, 'categoryID');
    // Rejected for other types, so a filter that would have no effect is not silently ignored.
    if (categoryID !== undefined && type !== 'podcast') throw badRequest('invalid_categoryID');
    // The last branch can be category alone, since the other types are handled above it.
    // Categories keep their stored position: sort is accepted and echoed but does not reorder
    // them.
    const all =
      type === 'podcast'
        ? catalogPodcasts(ctx, sort, categoryID)
        : type === 'person'
          ? catalogPeople(ctx, sort)
          : type === 'playlist'
            ? catalogPlaylists(ctx, sort)
            : type === 'topic'
              ? catalogTopics(ctx, sort)
              : categoryCounts(ctx).map((c) => ({ ...c, type: 'category' }));
    // Cut from the full list so that total can report all matches, not just this page.
    const result = paged(all, page, type === 'category' ? CATEGORY_PAGE : CATALOG_PAGE);
    return sendCached(request, reply, { type, sort, page, ...result, total: all.length });
  });

  app.get('/api/mobile/search', async (request) => {
    const q = query(request);
    const text = (queryStr(q, 'q') ?? '').trim();
    // Measured after trimming, so a query of blanks is refused as empty.
    if (text.length < 1 || text.length > 100) throw badRequest('invalid_q');
    const type = queryEnum(q, 'type', SEARCH_TYPES, 'podcast');
    return { query: text, type, items: search(ctx, text, type).slice(0, 30) };
  });

  app.get('/api/mobile/podcasts/:id', async (request) => {
    const id = pathId(request.params);
    // The result may be absent for visitors who are not signed in; following is then false.
    const auth = await ctx.authenticate(request);
    const q = query(request);
    const page = queryInt(q, 'page', 1);
    const sort = queryEnum(q, 'sort', ['recent', 'oldest', 'popular'] as const, 'recent');
    const podcast = ctx.st.get<
      PodcastRow & {
        has_stats: number;
        growth: number;
        base_rating_count: number;
        base_rating_sum: number;
        base_followers: number;
      }
    >('SELECT * FROM podcasts WHERE id = ?', id);
    if (!podcast) throw notFound('unknown_podcast');
    const origin = ctx.origin();
    // Every published episode is loaded, not one page, because the count, the plays total and the
    // "popular" order need them all. The id breaks ties between equal times, so episodes do not
    // shift between pages.
    const newest = ctx.st.all<EpisodeRow>(
      `SELECT ${EPISODE_COLUMNS} FROM ${EPISODE_FROM} WHERE e.podcast_id = ? AND e.published_at <= ? ORDER BY e.published_at DESC, e.id DESC`,
      id,
      ctx.nowIso(),
    );
    // "popular": the most played of the five newest, then the rest newest first.
    const ordered =
      sort === 'oldest'
        ? [...newest].reverse()
        : sort === 'popular'
          ? [...newest.slice(0, 5).sort((a, b) => b.plays - a.plays), ...newest.slice(5)]
          : newest;
    // Paging follows the reordering; in "popular" order the five newest therefore all fall on page
    // 1, since a page holds ten.
    const { items, nextPage } = paged(ordered, page, EPISODE_PAGE);
    const ratings = ctx.st.get<{ n: number; total: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(overall), 0) AS total FROM ratings WHERE podcast_id = ?',
      id,
    )!;
    // The base figures are added to both count and sum before averaging, and the average is halved
    // and rounded to one decimal. With base count 3, base sum 24 and one rating of 7, 31 / 4 / 2
    // is 3.875, shown as 3.9. A count of zero gives null instead of a division by zero.
    const ratingCount = podcast.base_rating_count + ratings.n;
    // At most the 20 latest are sent; the separate count below covers all published comments.
    const comments = ctx.st.all<{ id: number; author: string; body: string; created_at: string }>(
      "SELECT id, author, body, created_at FROM comments WHERE podcast_id = ? AND status = 'published' ORDER BY created_at DESC, id DESC LIMIT 20",
      id,
    );
    const commentCount = ctx.st.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM comments WHERE podcast_id = ? AND status = 'published'",
      id,
    )!.n;
    const followers = ctx.st.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM follows WHERE collection = 'follows' AND relation_id = ?",
      id,
    )!.n;
    // Null for a top-level category, an unknown one, or a podcast without a category.
    const parent =
      ctx.st.get<{ parent_id: number | null }>(
        'SELECT parent_id FROM categories WHERE id = ?',
        podcast.category_id,
      )?.parent_id ?? null;
    // Takes up to four visible podcasts from the same category or from siblings under the same
    // parent. In SQL a comparison with null is not true, so a null parent drops the sibling part,
    // and a podcast without a category gets no related ones.
    const related = ctx.st.all<PodcastRow>(
      `SELECT p.* FROM podcasts p LEFT JOIN categories c ON c.id = p.category_id
       WHERE p.hidden = 0 AND p.id != ? AND (p.category_id = ? OR c.parent_id = ?) ORDER BY p.id LIMIT 4`,
      id,
      podcast.category_id,
      parent,
    );
    const collectedAt = new Date(ctx.now());
    // Cut back to midnight UTC, so the reported collection time stays the same all day.
    collectedAt.setUTCHours(0, 0, 0, 0);
    return {
      podcast: {
        ...podcastSummary(podcast),
        ratingCount,
        ratingAverage: ratingCount
          ? Math.round(((podcast.base_rating_sum + ratings.total) / ratingCount / 2) * 10) / 10
          : null,
      },
      statistics: podcast.has_stats
        ? {
            plays: newest.reduce((sum, row) => sum + row.plays, 0),
            growthPercent: podcast.growth,
            comparisonDays: 30,
            collectedAt: collectedAt.toISOString(),
          }
        : null,
      following: isFollowing(ctx, auth?.user.id, 'follows', id),
      episodeCount: newest.length,
      followerCount: podcast.base_followers + followers,
      sort,
      page,
      episodes: episodeViews(ctx, origin, items),
      nextPage,
      commentCount,
      comments: comments.map((c) => ({ id: c.id, author: c.author, body: c.body, createdAt: c.created_at })),
      related: related.map(podcastSummary),
    };
  });

  app.get('/api/mobile/people/:id', async (request) => {
    const id = pathId(request.params);
    const auth = await ctx.authenticate(request);
    const page = queryInt(query(request), 'page', 1);
    // Picks one row from the full statistics so that the figures match those in the catalogue.
    const person = personStats(ctx).find((row) => row.id === id);
    if (!person) throw notFound('unknown_person');
    // Uses the same visibility and publication conditions as episode_count in personStats; change
    // both together, or the count and the list will disagree.
    const episodes = ctx.st.all<EpisodeRow>(
      `SELECT ${EPISODE_COLUMNS} FROM ${EPISODE_FROM} JOIN episode_people ep ON ep.episode_id = e.id
       WHERE ep.person_id = ? AND p.hidden = 0 AND e.published_at <= ? ORDER BY e.published_at DESC, e.id DESC`,
      id,
      ctx.nowIso(),
    );
    const { items, nextPage } = paged(episodes, page, EPISODE_PAGE);
    return {
      person: { ...personSummary(person), bio: person.bio },
      following: isFollowing(ctx, auth?.user.id, 'guest-follows', id),
      episodeCount: person.episode_count,
      followerCount: person.followers,
      page,
      episodes: episodeViews(ctx, ctx.origin(), items),
      nextPage,
    };
  });

  app.get('/api/mobile/topics/:id', async (request) => {
    const id = pathId(request.params);
    const auth = await ctx.authenticate(request);
    // Topics are looked up in the content tree, so an id absent from its map is answered as not
    // found.
    const node = contentTree(ctx).byTopic.get(id);
    if (!node) throw notFound('unknown_topic');
    return { node, following: isFollowing(ctx, auth?.user.id, 'topic-follows', id) };
  });
}
