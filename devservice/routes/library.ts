/*
 * Serves a user's library: follows and saved episodes, podcast ratings and comments, and playlists
 * with their items. Handlers that write first resolve the user, then validate the input and check
 * that the target exists or belongs to the user, and touch the database last. The follows table
 * holds five kinds of relation, told apart by the collection name, and both the library page and
 * playlist deletion depend on those names. Playlist access goes through two helpers that throw
 * instead of returning a flag, so code after them can take permission as settled. Changes to a
 * playlist or its items renew its updated_at, which orders the owner's playlists in the library.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import {
  badRequest,
  bool,
  conflict,
  forbidden,
  int,
  notFound,
  objectBody,
  optStr,
  pathId,
  query,
  queryInt,
  str,
} from '../http.js';
import {
  EPISODE_COLUMNS,
  EPISODE_FROM,
  episodeViews,
  episodesByIds,
  personSummary,
  playlistSummary,
  podcastSummary,
  topicArtwork,
  type EpisodeRow,
  type PersonRow,
  type PlaylistRow,
  type PodcastRow,
} from '../views.js';
import { contentTree } from './content_support.js';

const LIBRARY_PAGE = 20;
const PLAYLIST_PAGE = 20;

/** The follow pairs of the shared toggle; saved episodes ride on the same mechanism. */
const PAIRS: Record<string, string> = {
  follows: 'podcast',
  'guest-follows': 'guest',
  'topic-follows': 'topic',
  'playlist-follows': 'playlist',
  'saved-episodes': 'episode',
};

/**
 * Returns ids with the latest follow first; rowid settles the order of follows made at the same
 * moment, so paging stays stable.
 */
function followedIds(ctx: AppContext, userId: number, collection: string): number[] {
  return ctx.st
    .all<{ relation_id: number }>(
      'SELECT relation_id FROM follows WHERE user_id = ? AND collection = ? ORDER BY created_at DESC, rowid DESC',
      userId,
      collection,
    )
    .map((row) => row.relation_id);
}

/** A playlist the user may see: public ones, curated ones and their own; anything else is "not found". */
export function visiblePlaylist(ctx: AppContext, id: number, userId: number | undefined): PlaylistRow {
  const playlist = ctx.st.get<PlaylistRow>('SELECT * FROM playlists WHERE id = ?', id);
  if (!playlist) throw notFound('unknown_playlist');
  // A private playlist gives the same error as a missing one, so its existence is not revealed.
  // For a signed-out visitor userId is undefined, which strictly differs even from a null owner,
  // leaving just public playlists.
  if (playlist.visibility !== 'public' && playlist.owner_id !== userId) throw notFound('unknown_playlist');
  return playlist;
}

function ownedPlaylist(ctx: AppContext, id: number, userId: number): PlaylistRow {
  // The visibility check comes first: another user's private playlist is reported as not found,
  // and just a visible one of theirs leads to "forbidden".
  const playlist = visiblePlaylist(ctx, id, userId);
  if (playlist.owner_id !== userId) throw forbidden('not_owner');
  return playlist;
}

/**
 * Throws when the item cannot be followed and returns nothing otherwise. The last branch takes any
 * collection not named before it, so the name must already have been checked against PAIRS, as the
 * toggle handler does.
 */
function relationExists(ctx: AppContext, collection: string, id: number, userId: number): void {
  const published = ctx.nowIso();
  const found =
    collection === 'follows'
      ? ctx.st.get('SELECT 1 AS x FROM podcasts WHERE id = ?', id)
      : collection === 'guest-follows'
        ? ctx.st.get('SELECT 1 AS x FROM people WHERE id = ?', id)
        : collection === 'topic-follows'
          ? ctx.st.get('SELECT 1 AS x FROM topics WHERE id = ? AND followable = 1', id)
          : collection === 'saved-episodes'
            ? ctx.st.get('SELECT 1 AS x FROM episodes WHERE id = ? AND published_at <= ?', id, published)
            : visiblePlaylist(ctx, id, userId);
  if (!found) throw notFound('unknown_item');
  // Just the playlist branch yields a full row, the others select a bare 1, so the cast holds
  // because the collection is tested first.
  if (collection === 'playlist-follows' && (found as PlaylistRow).owner_id === userId)
    throw badRequest('own_playlist');
}

/**
 * Both directions can be repeated: an insert that meets an existing unique key is ignored, keeping
 * the first follow time and thus its place in the library, and deleting an absent row changes
 * nothing. It does not check that the item exists, so callers do that beforehand.
 */
export function setFollow(
  ctx: AppContext,
  userId: number,
  collection: string,
  id: number,
  active: boolean,
): void {
  if (active) {
    ctx.st.run(
      'INSERT OR IGNORE INTO follows (user_id, collection, relation_id, created_at) VALUES (?, ?, ?, ?)',
      userId,
      collection,
      id,
      ctx.nowIso(),
    );
  } else {
    ctx.st.run(
      'DELETE FROM follows WHERE user_id = ? AND collection = ? AND relation_id = ?',
      userId,
      collection,
      id,
    );
  }
}

/**
 * Shared by creating and updating. With partial set, the title may be missing too, and omitted
 * fields stay undefined so that the update can fall back to the stored values.
 */
function playlistInput(body: Record<string, unknown>, partial: boolean) {
  const title = partial
    ? optStr(body, 'title', { trim: true, min: 1, max: 100 })
    : str(body, 'title', { trim: true, min: 1, max: 100 });
  const description = optStr(body, 'description', { trim: true, max: 500 });
  const visibility = body.visibility === undefined && partial ? undefined : body.visibility;
  // An omitted visibility passes in both modes, and creation then uses private. An explicit null
  // is refused.
  if (visibility !== undefined && visibility !== 'public' && visibility !== 'private')
    throw badRequest('invalid_visibility');
  return { title, description, visibility: visibility as 'public' | 'private' | undefined };
}

export function registerLibraryRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/mobile/library', async (request) => {
    const { user } = await ctx.requireUser(request);
    const page = queryInt(query(request), 'page', 1);
    const origin = ctx.origin();
    // Pages count from 1: page 2 covers indexes 20 to 39, and a page past the end is an empty
    // list.
    const slice = <T>(items: T[]) => items.slice((page - 1) * LIBRARY_PAGE, page * LIBRARY_PAGE);
    // Just ids are collected here, with the full length of each list, so that one page number can
    // drive all six lists and the check for a further page.
    const all = {
      podcasts: followedIds(ctx, user.id, 'follows'),
      playlists: ctx.st
        .all<{ id: number }>(
          'SELECT id FROM playlists WHERE owner_id = ? ORDER BY updated_at DESC, id DESC',
          user.id,
        )
        .map((row) => row.id),
      followedPlaylists: followedIds(ctx, user.id, 'playlist-follows'),
      guests: followedIds(ctx, user.id, 'guest-follows'),
      topics: followedIds(ctx, user.id, 'topic-follows'),
      savedEpisodes: followedIds(ctx, user.id, 'saved-episodes'),
    };
    // One longer list is enough for another page: with 45 podcasts and 3 playlists, page 2 still
    // leads to page 3, where the playlists are empty. The ids are counted before unavailable items
    // are dropped, so a page can hold fewer than 20 entries and still have a successor.
    const more = Object.values(all).some((ids) => ids.length > page * LIBRARY_PAGE);
    // Lookup by id keeps the follow order of the slices, which a query for a set of ids would not
    // promise.
    const podcasts = new Map(ctx.st.all<PodcastRow>('SELECT * FROM podcasts').map((row) => [row.id, row]));
    const people = new Map(ctx.st.all<PersonRow>('SELECT * FROM people').map((row) => [row.id, row]));
    // The whole tree is built because a topic's count includes the episodes of its subtopics.
    const { byTopic } = contentTree(ctx);
    const playlistRows = (ids: number[]) =>
      ids.flatMap((id) => {
        const row = ctx.st.get<PlaylistRow>('SELECT * FROM playlists WHERE id = ?', id);
        // A followed playlist that its owner made private drops out of the list.
        return row && (row.visibility === 'public' || row.owner_id === user.id)
          ? [playlistSummary(ctx, row)]
          : [];
      });
    return {
      page,
      podcasts: slice(all.podcasts).flatMap((id) =>
        podcasts.has(id) ? [podcastSummary(podcasts.get(id)!)] : [],
      ),
      playlists: playlistRows(slice(all.playlists)),
      followedPlaylists: playlistRows(slice(all.followedPlaylists)),
      guests: slice(all.guests).flatMap((id) => (people.has(id) ? [personSummary(people.get(id)!)] : [])),
      topics: slice(all.topics).flatMap((id) => {
        // A followed topic that no longer exists has no node and is left out.
        const node = byTopic.get(id);
        return node
          ? [{ id, title: node.name, name: node.name, count: node.count, artworkUrl: topicArtwork(id) }]
          : [];
      }),
      savedEpisodes: episodesByIds(ctx, origin, slice(all.savedEpisodes)),
      nextPage: more ? page + 1 : null,
    };
  });

  app.post('/api/library/toggle', async (request) => {
    const { user } = await ctx.requireUser(request);
    const body = objectBody(request);
    const collection = str(body, 'collection');
    const relation = str(body, 'relation');
    // An unknown collection gives undefined, which does not equal the relation text, so this one
    // test refuses both unknown names and wrong pairs such as follows with guest.
    if (PAIRS[collection] !== relation) throw badRequest('invalid_relation');
    const id = int(body, 'relationID');
    const active = bool(body, 'active');
    // Existence matters just when following. An item that has since vanished, or a playlist made
    // private, can still be removed from the list.
    if (active) relationExists(ctx, collection, id, user.id);
    setFollow(ctx, user.id, collection, id, active);
    return { collection, relation, relationID: id, active };
  });

  app.post('/api/ratings/submit', async (request, reply) => {
    const { user } = await ctx.requireUser(request);
    const body = objectBody(request);
    const podcastID = int(body, 'podcastID');
    const overall = int(body, 'overall', 2, 10);
    // The score counts half stars but must land on whole ones: 8 is stored and answered as 4
    // stars, while 7 is refused.
    if (overall % 2 !== 0) throw badRequest('invalid_overall');
    const dimensions = body.dimensions ?? [];
    if (!Array.isArray(dimensions) || dimensions.length > 20) throw badRequest('invalid_dimensions');
    if (!ctx.st.get('SELECT 1 AS x FROM podcasts WHERE id = ?', podcastID)) throw notFound('unknown_podcast');
    // A user has one rating per podcast. Rating again replaces the score, the dimensions and the
    // time instead of adding a row, which needs a unique key on the user and podcast pair.
    ctx.st.run(
      `INSERT INTO ratings (user_id, podcast_id, overall, dimensions, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, podcast_id) DO UPDATE SET overall = excluded.overall, dimensions = excluded.dimensions, created_at = excluded.created_at`,
      user.id,
      podcastID,
      overall,
      JSON.stringify(dimensions),
      ctx.nowIso(),
    );
    return reply.code(201).send({ podcastID, overall, stars: overall / 2 });
  });

  // The author's name is copied into the comment row when it is written, with the username
  // standing in for an empty display name, so a later rename does not alter that stored text.
  app.post('/api/comments/submit', async (request, reply) => {
    const { user } = await ctx.requireUser(request);
    const body = objectBody(request);
    if (body.targetType !== 'podcast') throw badRequest('invalid_targetType');
    const targetID = int(body, 'targetID');
    const text = str(body, 'body', { trim: true, min: 2, max: 3000 });
    if (!ctx.st.get('SELECT 1 AS x FROM podcasts WHERE id = ?', targetID)) throw notFound('unknown_podcast');
    // Every comment waits for moderation before it is shown.
    const created = ctx.st.run(
      "INSERT INTO comments (podcast_id, user_id, author, body, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
      targetID,
      user.id,
      user.display_name || user.username,
      text,
      ctx.nowIso(),
    );
    return reply.code(201).send({ id: Number(created.lastInsertRowid), pending: true });
  });

  app.get('/api/mobile/playlists/:id', async (request) => {
    const id = pathId(request.params);
    // Signing in is optional here, unlike in the handlers that call requireUser. Without a user,
    // public playlists can still be read.
    const auth = await ctx.authenticate(request);
    const page = queryInt(query(request), 'page', 1);
    const playlist = visiblePlaylist(ctx, id, auth?.user.id);
    // Sorting by id after position gives items with equal positions a fixed order, so they do not
    // move between pages. Page 3 starts at offset 40.
    const rows = ctx.st.all<{ id: number; episode_id: number | null; podcast_id: number | null }>(
      'SELECT id, episode_id, podcast_id FROM playlist_items WHERE playlist_id = ? ORDER BY position, id LIMIT ? OFFSET ?',
      id,
      PLAYLIST_PAGE,
      (page - 1) * PLAYLIST_PAGE,
    );
    // Counts all the items, including those shown as unavailable, so that it matches the rows
    // being paged.
    const total = ctx.st.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM playlist_items WHERE playlist_id = ?',
      id,
    )!.n;
    const origin = ctx.origin();
    // The page's episodes are loaded in one call and kept by id; the order of the answer comes
    // from the item rows, not from this result.
    const episodes = new Map(
      episodesByIds(
        ctx,
        origin,
        rows.flatMap((row) => (row.episode_id === null ? [] : [row.episode_id])),
      ).map((e) => [e.id as number, e]),
    );
    // Each row yields one entry, even when its content cannot be shown. The placeholder keeps the
    // item's id, which the owner needs to delete it, and keeps the page in step with the total.
    const items = rows.map((row) => {
      if (row.podcast_id !== null) {
        const podcast = ctx.st.get<PodcastRow>(
          'SELECT * FROM podcasts WHERE id = ? AND hidden = 0',
          row.podcast_id,
        );
        return podcast
          ? { id: row.id, type: 'podcast', content: podcastSummary(podcast) }
          : { id: row.id, type: 'unavailable', content: { title: 'پادکست در دسترس نیست' } };
      }
      const episode = episodes.get(row.episode_id!);
      return episode
        ? { id: row.id, type: 'episode', content: episode }
        : { id: row.id, type: 'unavailable', content: { title: 'این قسمت هنوز منتشر نشده است' } };
    });
    const userId = auth?.user.id;
    // With 45 items, page 2 gives 40 < 45 and so a next page of 3; page 3 gives 60 < 45, which is
    // false, and nextPage is null. For a signed-out visitor both canManage and following are
    // false.
    return {
      playlist: {
        ...playlistSummary(ctx, playlist),
        owner: playlist.owner_id === null ? null : { id: playlist.owner_id },
      },
      canManage: userId !== undefined && playlist.owner_id === userId,
      following:
        userId !== undefined &&
        ctx.st.get(
          "SELECT 1 AS x FROM follows WHERE user_id = ? AND collection = 'playlist-follows' AND relation_id = ?",
          userId,
          id,
        ) !== undefined,
      page,
      items,
      totalItems: total,
      nextPage: page * PLAYLIST_PAGE < total ? page + 1 : null,
    };
  });

  app.post('/api/playlists', async (request, reply) => {
    const { user } = await ctx.requireUser(request);
    const input = playlistInput(objectBody(request), false);
    // Read once so that the creation and update times of a new playlist are equal.
    const now = ctx.nowIso();
    // A playlist made here is never curated, since the flag is a fixed 0, and it is private with
    // an empty description unless the input says otherwise.
    const created = ctx.st.run(
      'INSERT INTO playlists (owner_id, title, description, visibility, curated, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
      user.id,
      input.title,
      input.description ?? '',
      input.visibility ?? 'private',
      now,
      now,
    );
    const row = ctx.st.get<PlaylistRow>(
      'SELECT * FROM playlists WHERE id = ?',
      Number(created.lastInsertRowid),
    )!;
    return reply.code(201).send({ doc: playlistSummary(ctx, row) });
  });

  app.patch('/api/playlists/:id', async (request) => {
    const { user } = await ctx.requireUser(request);
    const playlist = ownedPlaylist(ctx, pathId(request.params), user.id);
    const input = playlistInput(objectBody(request), true);
    // Writes all the fields, taking the stored value for those left out. The ?? operator falls
    // back just on null or undefined, so an empty description can replace an old one.
    ctx.st.run(
      'UPDATE playlists SET title = ?, description = ?, visibility = ?, updated_at = ? WHERE id = ?',
      input.title ?? playlist.title,
      input.description ?? playlist.description,
      input.visibility ?? playlist.visibility,
      ctx.nowIso(),
      playlist.id,
    );
    return {
      doc: playlistSummary(
        ctx,
        ctx.st.get<PlaylistRow>('SELECT * FROM playlists WHERE id = ?', playlist.id)!,
      ),
    };
  });

  app.delete('/api/playlists/:id', async (request) => {
    const { user } = await ctx.requireUser(request);
    const playlist = ownedPlaylist(ctx, pathId(request.params), user.id);
    // Items, other users' follows and the playlist go together or not at all. Without the second
    // delete, followers would keep ids that point to nothing and still count towards their library
    // pages.
    ctx.st.transaction(() => {
      ctx.st.run('DELETE FROM playlist_items WHERE playlist_id = ?', playlist.id);
      ctx.st.run(
        "DELETE FROM follows WHERE collection = 'playlist-follows' AND relation_id = ?",
        playlist.id,
      );
      ctx.st.run('DELETE FROM playlists WHERE id = ?', playlist.id);
    });
    return { id: playlist.id, deleted: true };
  });

  app.post('/api/playlist-items', async (request, reply) => {
    const { user } = await ctx.requireUser(request);
    const body = objectBody(request);
    // Ownership is settled before the episode is looked up, so someone else's playlist fails
    // first, whatever the episode id.
    const playlist = ownedPlaylist(ctx, int(body, 'playlist'), user.id);
    const episodeId = int(body, 'episode');
    // An episode with a future publication time counts as unknown. The row found here is reused
    // for the answer, which saves a second read.
    const episode = ctx.st.get<EpisodeRow>(
      `SELECT ${EPISODE_COLUMNS} FROM ${EPISODE_FROM} WHERE e.id = ? AND e.published_at <= ?`,
      episodeId,
      ctx.nowIso(),
    );
    if (!episode) throw notFound('unknown_episode');
    if (
      ctx.st.get(
        'SELECT 1 AS x FROM playlist_items WHERE playlist_id = ? AND episode_id = ?',
        playlist.id,
        episodeId,
      )
    )
      throw conflict('already_in_playlist');
    // The new item goes to the end: an empty playlist gives -1 + 1 = 0, and a highest position of
    // 4 gives 5. Gaps left by deleted items do no harm, because positions are used for sorting.
    const position = ctx.st.get<{ p: number }>(
      'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM playlist_items WHERE playlist_id = ?',
      playlist.id,
    )!.p;
    const now = ctx.nowIso();
    const created = ctx.st.run(
      'INSERT INTO playlist_items (playlist_id, episode_id, podcast_id, position, added_at) VALUES (?, ?, NULL, ?, ?)',
      playlist.id,
      episodeId,
      position,
      now,
    );
    // Adding an item counts as a change to the playlist, which moves it to the front of the
    // owner's list in the library.
    ctx.st.run('UPDATE playlists SET updated_at = ? WHERE id = ?', now, playlist.id);
    return reply.code(201).send({
      doc: {
        id: Number(created.lastInsertRowid),
        playlist: playlist.id,
        type: 'episode',
        content: episodeViews(ctx, ctx.origin(), [episode])[0],
      },
    });
  });

  app.delete('/api/playlist-items/:id', async (request) => {
    const { user } = await ctx.requireUser(request);
    // The request names just the item, so its row is read first to learn which playlist, and
    // therefore which owner, it belongs to.
    const item = ctx.st.get<{ id: number; playlist_id: number }>(
      'SELECT id, playlist_id FROM playlist_items WHERE id = ?',
      pathId(request.params),
    );
    if (!item) throw notFound('unknown_item');
    // Called for its exceptions, with the returned playlist unused. It has to stay before the
    // delete, since it is what stops a user from removing items of a playlist they do not own.
    ownedPlaylist(ctx, item.playlist_id, user.id);
    ctx.st.run('DELETE FROM playlist_items WHERE id = ?', item.id);
    ctx.st.run('UPDATE playlists SET updated_at = ? WHERE id = ?', ctx.nowIso(), item.playlist_id);
    return { id: item.id, deleted: true };
  });
}
