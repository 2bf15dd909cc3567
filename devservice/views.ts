/*
 * Turns database rows into the objects sent to the client, renaming snake_case columns to
 * camelCase. The row interfaces describe what a query must select, and the view functions build
 * the output, with a few of them running queries of their own for guests, item counts or avatars.
 * Episode queries share the column and join constants below, so that their rows fit episodeViews.
 */
import type { AppContext, UserRow } from './context.js';

// The JSON objects the client reads. Artwork and photos are root-relative (the client resolves them
// against the service); audio addresses are absolute, since the player only accepts http(s) URLs.

export interface EpisodeRow {
  id: number;
  podcast_id: number;
  title: string;
  description: string;
  published_at: string;
  duration_seconds: number;
  plays: number;
  podcast_title: string;
  podcast_slug: string;
}

/**
 * Works only with a FROM clause that uses the aliases e and p, as EPISODE_FROM does. The podcast
 * columns are renamed because both tables have a title.
 */
export const EPISODE_COLUMNS = `e.id, e.podcast_id, e.title, e.description, e.published_at, e.duration_seconds, e.plays,
  p.title AS podcast_title, p.slug AS podcast_slug`;
/**
 * An inner join, so an episode without a matching podcast row is left out.
 */
export const EPISODE_FROM = 'episodes e JOIN podcasts p ON p.id = e.podcast_id';

/**
 * Addresses are derived from the id alone; nothing here checks that a picture exists.
 */
export const podcastArtwork = (id: number) => `/media/podcasts/${id}.jpg`;
export const personPhoto = (id: number) => `/media/people/${id}.jpg`;
export const playlistArtwork = (id: number) => `/media/playlists/${id}.jpg`;
export const topicArtwork = (id: number) => `/media/topics/${id}.jpg`;

export function episodeViews(ctx: AppContext, origin: string, rows: EpisodeRow[]): Record<string, unknown>[] {
  // Saves the guest query when there is nothing to show.
  if (rows.length === 0) return [];
  // Fetches the guests of all the rows in one query instead of one per episode. The ids travel as
  // a single JSON parameter, such as [3,7], which json_each expands, so the SQL text stays the
  // same for a list of any length.
  const guests = ctx.st.all<{ episode_id: number; id: number; title: string }>(
    `SELECT ep.episode_id, pe.id, pe.title FROM episode_people ep JOIN people pe ON pe.id = ep.person_id
     WHERE ep.episode_id IN (SELECT value FROM json_each(?)) ORDER BY ep.episode_id, pe.id`,
    JSON.stringify(rows.map((row) => row.id)),
  );
  // Keeps the order of the given rows. An episode without guests gets an empty list, and its
  // guests otherwise come in order of person id.
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    description: row.description,
    audioUrl: `${origin}/media/audio/${row.id}.wav`,
    artworkUrl: podcastArtwork(row.podcast_id),
    durationSeconds: row.duration_seconds,
    publishedAt: row.published_at,
    plays: row.plays,
    podcast: {
      id: row.podcast_id,
      title: row.podcast_title,
      slug: row.podcast_slug,
      artworkUrl: podcastArtwork(row.podcast_id),
    },
    guests: guests
      .filter((guest) => guest.episode_id === row.id)
      .map((guest) => ({ id: guest.id, title: guest.title, photoUrl: personPhoto(guest.id) })),
  }));
}

/**
 * Loads the requested episodes in the caller's order, leaving out ids that are unknown or not yet
 * published.
 */
export function episodesByIds(ctx: AppContext, origin: string, ids: number[]): Record<string, unknown>[] {
  const rows = ctx.st.all<EpisodeRow>(
    `SELECT ${EPISODE_COLUMNS} FROM ${EPISODE_FROM} WHERE e.id IN (SELECT value FROM json_each(?)) AND e.published_at <= ?`,
    JSON.stringify(ids),
    ctx.nowIso(),
  );
  const byId = new Map(episodeViews(ctx, origin, rows).map((view) => [view.id as number, view]));
  // IN gives no order, so the result is rebuilt from ids. With ids [7, 3, 9] and 9 unpublished,
  // the result is 7, then 3; an id given twice appears twice.
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}

export interface PodcastRow {
  id: number;
  title: string;
  slug: string;
  description: string;
  category_id: number | null;
}

export function podcastSummary(row: PodcastRow): Record<string, unknown> {
  return {
    id: row.id,
    title: row.title,
    slug: row.slug,
    description: row.description,
    artworkUrl: podcastArtwork(row.id),
  };
}

export interface PersonRow {
  id: number;
  title: string;
  professional_title: string;
  bio: string;
}

export function personSummary(row: PersonRow): Record<string, unknown> {
  // The same text goes out as both title and name.
  return {
    id: row.id,
    title: row.title,
    name: row.title,
    photoUrl: personPhoto(row.id),
    professionalTitle: row.professional_title,
  };
}

export interface PlaylistRow {
  id: number;
  owner_id: number | null;
  title: string;
  description: string;
  visibility: string;
  /**
   * Stored as a number; playlistSummary reports true only for 1.
   */
  curated: number;
  created_at: string;
  updated_at: string;
}

export function playlistSummary(ctx: AppContext, row: PlaylistRow): Record<string, unknown> {
  // Runs one count for each playlist, so a list of twenty costs twenty extra queries. COUNT always
  // returns a row, giving 0 for an empty playlist.
  const count = ctx.st.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM playlist_items WHERE playlist_id = ?',
    row.id,
  )!.n;
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    artworkUrl: playlistArtwork(row.id),
    curated: row.curated === 1,
    visibility: row.visibility,
    itemCount: count,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function mediaDoc(row: {
  id: number;
  file: string;
  thumb: string;
  mime: string;
  size: number;
  width: number | null;
  height: number | null;
  alt: string;
}): Record<string, unknown> {
  // Stored file names become addresses under /media/uploads/. The thumbnail is reported as 160 by
  // 160 whatever the size of the main picture.
  return {
    id: row.id,
    alt: row.alt,
    mimeType: row.mime,
    filesize: row.size,
    width: row.width,
    height: row.height,
    url: `/media/uploads/${row.file}`,
    sizes: { thumbnail: { url: `/media/uploads/${row.thumb}`, width: 160, height: 160 } },
  };
}

export function userView(ctx: AppContext, user: UserRow): Record<string, unknown> {
  // The query is skipped when no avatar is set. If the id has no media row, the check below still
  // yields null.
  const avatar =
    user.avatar_media_id === null
      ? null
      : ctx.st.get<Parameters<typeof mediaDoc>[0]>('SELECT * FROM media WHERE id = ?', user.avatar_media_id);
  return {
    id: user.id,
    email: user.email,
    mobile: user.mobile,
    displayName: user.display_name,
    username: user.username,
    bio: user.bio,
    profileVisibility: user.profile_visibility,
    avatar: avatar ? mediaDoc(avatar) : null,
    createdAt: user.created_at,
  };
}
