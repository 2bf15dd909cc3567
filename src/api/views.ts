// Typed views of the service's entities. A view reads a raw map once, with one rule per field, so
// screens stop repeating readers. The map itself stays where it is stored or passed on (the player,
// the cache, the listening file): key order and unknown keys survive only there.
import {
  asBool,
  asInt,
  asList,
  asMap,
  asMaps,
  asNumber,
  asString,
  displayText,
  parseIsoInstant,
} from '../base/json';
import type { JsonMap } from '../base/json';

/** An id the service can be asked about: a safe integer sent as a number. */
export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Ids of a list, skipping anything that is not one. */
export function idsOf(value: unknown): number[] {
  return asList(value).filter(isId);
}

/** An address as sent, trimmed; null when missing or blank. */
function addressOf(value: unknown): string | null {
  const text = asString(value)?.trim();
  return text ? text : null;
}

/** The next page to ask for, or null on the last one. */
export function nextPageOf(answer: JsonMap | null | undefined): number | null {
  return asInt(answer?.['nextPage']);
}

/** What podcasts, episodes and playlists have in common, each field by the same rule. */
interface TitledView {
  id: number | null;
  title: string;
  description: string;
  artworkUrl: string | null;
}

function titledView(map: JsonMap): TitledView {
  return {
    id: asInt(map['id']),
    title: displayText(map['title']),
    description: displayText(map['description']),
    artworkUrl: addressOf(map['artworkUrl']),
  };
}

export type PodcastView = TitledView;

export function podcastView(value: unknown): PodcastView {
  return titledView(asMap(value) ?? {});
}

export interface EpisodeView extends TitledView {
  audioUrl: string | null;
  durationSeconds: number | null;
  publishedAt: Date | null;
  /** The podcast the episode belongs to, when the answer names one. */
  podcast: PodcastView | null;
}

export function episodeView(value: unknown): EpisodeView {
  const map = asMap(value) ?? {};
  const podcast = asMap(map['podcast']);
  return {
    ...titledView(map),
    audioUrl: addressOf(map['audioUrl']),
    durationSeconds: asNumber(map['durationSeconds']),
    publishedAt: parseIsoInstant(map['publishedAt']),
    podcast: podcast ? podcastView(podcast) : null,
  };
}

export interface PersonView {
  id: number | null;
  /** The name shown: "title", else "name". */
  title: string;
  professionalTitle: string;
  bio: string;
  photoUrl: string | null;
}

export function personView(value: unknown): PersonView {
  const map = asMap(value) ?? {};
  return {
    id: asInt(map['id']),
    title: displayText(map['title']) || displayText(map['name']),
    professionalTitle: displayText(map['professionalTitle']),
    bio: displayText(map['bio']),
    photoUrl: addressOf(map['photoUrl']),
  };
}

export interface PlaylistView extends TitledView {
  /** Only "private" hides a playlist; anything else is public. */
  isPrivate: boolean;
  curated: boolean;
  itemCount: number | null;
}

export function playlistView(value: unknown): PlaylistView {
  const map = asMap(value) ?? {};
  return {
    ...titledView(map),
    isPrivate: map['visibility'] === 'private',
    curated: asBool(map['curated']) === true,
    itemCount: asInt(map['itemCount']),
  };
}

/** The six lists of a library answer, in display order. */
export const LIBRARY_SECTION_KEYS = [
  'podcasts',
  'playlists',
  'followedPlaylists',
  'guests',
  'topics',
  'savedEpisodes',
] as const;
export type LibrarySectionKey = (typeof LIBRARY_SECTION_KEYS)[number];

export interface LibrarySectionView {
  key: LibrarySectionKey;
  /** The rows as sent: each is passed on as it is (to the player, to a follow toggle). */
  items: JsonMap[];
}

/** One section of a library answer (or of one of its pages); a missing list is empty. */
export function librarySectionView(
  library: JsonMap | null | undefined,
  key: LibrarySectionKey,
): LibrarySectionView {
  return { key, items: asMaps(library?.[key]) };
}

export type NotificationCadence = 'daily' | 'updates';

export interface PreferencesView {
  onboarded: boolean;
  /** News notifications are on. */
  enabled: boolean;
  cadence: NotificationCadence;
  podcasts: number[];
  people: number[];
  topics: number[];
}

/** Listener preferences: only `true` turns a switch on; the cadence is daily unless "updates". */
export function preferencesView(value: unknown): PreferencesView {
  const map = asMap(value) ?? {};
  return {
    onboarded: map['onboarded'] === true,
    enabled: map['enabled'] === true,
    cadence: map['cadence'] === 'updates' ? 'updates' : 'daily',
    podcasts: idsOf(map['podcasts']),
    people: idsOf(map['people']),
    topics: idsOf(map['topics']),
  };
}

export interface ListeningRecordView {
  /** The episode as it was played, passed back to the player unchanged. */
  episode: JsonMap | null;
  /** Whole milliseconds; 0 when missing. */
  positionMs: number;
  durationSeconds: number;
  completed: boolean;
  /** Not yet accepted by the server. */
  pending: boolean;
  /** Counts the saves of the episode; only an integer can be acknowledged. */
  revision: number | null;
  observedAt: Date | null;
}

/** One record of the positions file (or the episode of a server progress item). */
export function listeningRecordView(value: unknown): ListeningRecordView {
  const map = asMap(value) ?? {};
  const revision = map['revision'];
  return {
    episode: asMap(map['episode']),
    positionMs: Math.trunc(asNumber(map['positionMs']) ?? 0),
    durationSeconds: asNumber(map['durationSeconds']) ?? 0,
    completed: asBool(map['completed']) === true,
    pending: map['pending'] === true,
    revision: isId(revision) ? revision : null,
    observedAt: parseIsoInstant(map['observedAt']),
  };
}

export interface UserView {
  /** Texts as the listener typed them ('' when missing): the profile form edits them as they are. */
  displayName: string;
  username: string;
  bio: string;
  /** How the listener signed in: the email, else the mobile number; null when neither. */
  identifier: string | null;
  /** Only "public" shows the profile to others. */
  isPublic: boolean;
  avatarId: number | null;
  /** The avatar's address as sent. */
  avatarUrl: string | null;
}

/** The signed-in user, or the profile being edited. */
export function userView(value: unknown): UserView {
  const map = asMap(value) ?? {};
  const avatar = asMap(map['avatar']);
  return {
    displayName: asString(map['displayName']) ?? '',
    username: asString(map['username']) ?? '',
    bio: asString(map['bio']) ?? '',
    identifier: asString(map['email']) || asString(map['mobile']) || null,
    isPublic: map['profileVisibility'] === 'public',
    avatarId: asInt(avatar?.['id']),
    avatarUrl: asString(avatar?.['url']),
  };
}
