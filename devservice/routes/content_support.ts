/*
 * Builds three views straight from the database: the home feed, the daily edition and the topic
 * tree. The two feeds hash the Tehran calendar date into a seed for a pseudo-random generator, so
 * requests on one day repeat the same choices while the rows stay unchanged. Their main lists come
 * from one query that skips hidden podcasts and future episodes and sorts newest first; rows are
 * chosen first and turned into response views afterwards. The topic tree uses no random draws.
 */
import type { AppContext } from '../context.js';
import { prng } from '../seed/seed.js';
import { EPISODE_COLUMNS, EPISODE_FROM, episodeViews, podcastArtwork, type EpisodeRow } from '../views.js';

// The home feed, the daily edition and the content map, built from the database at request time.

const TEHRAN = 'Asia/Tehran';

/**
 * The en-CA locale writes year, month, day, as in 2026-12-20, and dailyEdition relies on that
 * order when it cuts out the year. The day turns at midnight in Tehran, so 21:00 UTC already
 * belongs to the next date there.
 */
export function tehranDate(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: TEHRAN,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(ms);
}

function daySeed(date: string): number {
  let hash = 2166136261;
  // Math.imul keeps the product to 32 bits; ordinary multiplication would lose low bits once it
  // passed 2^53.
  for (const char of date) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  // Bitwise results are signed, so the shift by zero maps them to 0 through 4294967295; -1 would
  // become 4294967295.
  return hash >>> 0;
}

/**
 * Fisher-Yates on a copy, so the caller's list keeps its order. It uses length - 1 draws, or none
 * for an empty list, which means the list's length shifts whatever is drawn next from the same
 * generator.
 */
function shuffled<T>(items: T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    // The range includes i itself, so an item may stay where it is: with i = 4 and a draw of 0.5,
    // j is 2.
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/**
 * The extra text is placed inside the WHERE clause, so it has to begin with AND, and its
 * placeholders are bound after the current time. Sorting by id as well fixes the order of episodes
 * published at the same moment.
 */
function publishedEpisodes(ctx: AppContext, extra = '', ...params: unknown[]): EpisodeRow[] {
  return ctx.st.all<EpisodeRow>(
    `SELECT ${EPISODE_COLUMNS} FROM ${EPISODE_FROM} WHERE p.hidden = 0 AND e.published_at <= ? ${extra} ORDER BY e.published_at DESC, e.id DESC`,
    ctx.nowIso(),
    ...params,
  );
}

/** "یکشنبه ۲۹ آذر ۱۴۰۵": the parts put in Persian reading order, whatever order ICU prefers. */
export function persianDateLabel(ms: number): string {
  const parts = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
    timeZone: TEHRAN,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).formatToParts(ms);
  // A part that is absent becomes an empty string, which the filter below removes so that no
  // double space is left.
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return [part('weekday'), part('day'), part('month'), part('year')].filter(Boolean).join(' ');
}

export function homeFeed(ctx: AppContext, origin: string): Record<string, unknown> {
  const recent = publishedEpisodes(ctx, 'AND e.duration_seconds > 60').slice(0, 30);
  const random = prng(daySeed(tehranDate(ctx.now())));
  // The opener comes from the 15 newest at most: with 30 rows and a draw of 0.5 the index is 7.
  // With no rows it stays undefined and the episode list is empty.
  const pick = recent.length ? recent[Math.floor(random() * Math.min(recent.length, 15))]! : undefined;
  // The pick moves to the front and is removed from its old place by id, so it is not listed
  // twice; up to eleven others follow, newest first.
  const episodes = pick ? [pick, ...recent.filter((row) => row.id !== pick.id)].slice(0, 12) : [];
  const playlists = ctx.st.all<{ id: number; title: string; description: string }>(
    "SELECT id, title, description FROM playlists WHERE curated = 1 AND visibility = 'public' ORDER BY id",
  );
  return {
    episodes: episodeViews(ctx, origin, episodes),
    playlists: playlists.map((row) => ({
      id: row.id,
      title: row.title,
      description: row.description,
      artworkUrl: `/media/playlists/${row.id}.jpg`,
    })),
  };
}

const HEADLINES = [
  'صداهایی که امروز نباید از دست داد',
  'از کتاب تا کیهان، در یک صبح',
  'روایت‌های تازه برای شروع روز',
  'گفت‌وگوهایی که ذهن را روشن می‌کنند',
  'یک روز، چند صدا، هزار ایده',
];
const REASONS = [
  'گفت‌وگویی صمیمی که بارها شنیده شده است.',
  'برای کسی که امروز دنبال یک نگاه تازه است.',
  'سردبیر ما آن را در مسیر کار دو بار گوش داد.',
  'کوتاه، دقیق و پر از نکته.',
  'شنونده‌ها این هفته بیشترین بازخورد را به آن داده‌اند.',
];

/**
 * One generator serves every choice in a fixed order: lead, picks, history, birthday, guests,
 * headline, then a reason for each pick. Adding, removing or moving a draw changes all the later
 * ones for the same day.
 */
export function dailyEdition(ctx: AppContext, origin: string): Record<string, unknown> {
  const now = ctx.now();
  const date = tehranDate(now);
  const random = prng(daySeed(date));
  const all = publishedEpisodes(ctx, 'AND e.duration_seconds > 60');
  const podcasts = ctx.st.all<{ id: number; title: string; description: string; launch_year: number }>(
    'SELECT id, title, description, launch_year FROM podcasts WHERE hidden = 0 ORDER BY id',
  );
  const view = (rows: EpisodeRow[]) => episodeViews(ctx, origin, rows);
  const leadPodcast = podcasts[Math.floor(random() * podcasts.length)]!;
  // The list is newest first, so this finds the podcast's latest episode. When there is none, the
  // episode key is left out of the lead instead of being sent as null.
  const leadEpisode = all.find((row) => row.podcast_id === leadPodcast.id);
  const picks = shuffled(all.slice(0, 40), random).slice(0, 3);
  const fresh = all.filter((row) => Date.parse(row.published_at) > now - 24 * 3600_000).slice(0, 10);
  const archive = all.filter((row) => Date.parse(row.published_at) < now - 30 * 24 * 3600_000);
  const history = shuffled(archive, random).slice(0, 3);
  const birthday = podcasts[Math.floor(random() * podcasts.length)]!;
  // The Gregorian year of the Tehran date. In 2026 a podcast launched in 2021 shows 5 years, and
  // one launched in 2026 shows 1 because of the lower bound.
  const year = Number(date.slice(0, 4));
  const people = ctx.st.all<{ id: number; title: string }>('SELECT id, title FROM people ORDER BY id');
  // Each guest gets a separate query for the two latest visible episodes. It has no length
  // condition, so an episode of a minute or less can appear here though not in the other sections.
  const guests = shuffled(people, random)
    .slice(0, 2)
    .map((person) => ({
      id: person.id,
      name: person.title,
      photoUrl: `/media/people/${person.id}.jpg`,
      episodes: view(
        ctx.st.all<EpisodeRow>(
          `SELECT ${EPISODE_COLUMNS} FROM ${EPISODE_FROM} JOIN episode_people ep ON ep.episode_id = e.id
         WHERE ep.person_id = ? AND p.hidden = 0 AND e.published_at <= ? ORDER BY e.published_at DESC LIMIT 2`,
          person.id,
          ctx.nowIso(),
        ),
      ),
    }));
  const pickViews = view(picks);
  return {
    date,
    dateLabel: persianDateLabel(now),
    issue: {
      headline: HEADLINES[Math.floor(random() * HEADLINES.length)],
      lead: {
        id: leadPodcast.id,
        title: leadPodcast.title,
        artworkUrl: podcastArtwork(leadPodcast.id),
        reason: leadPodcast.description,
        ...(leadEpisode ? { episode: view([leadEpisode])[0] } : {}),
      },
      picks: pickViews.map((episode, index) => ({
        episode,
        reason: REASONS[(index + Math.floor(random() * REASONS.length)) % REASONS.length],
      })),
      fresh: view(fresh),
      birthdays: [
        {
          id: birthday.id,
          title: birthday.title,
          years: Math.max(1, year - birthday.launch_year),
          artworkUrl: podcastArtwork(birthday.id),
        },
      ],
      history: view(history),
      guests,
    },
  };
}

interface TopicRow {
  id: number;
  parent_id: number | null;
  name: string;
  followable: number;
}

/**
 * A null children marks an episode leaf, while a topic with nothing beneath it has an empty array.
 * The topicID is set just for followable topics and the episodeID just for leaves.
 */
export interface MapNode {
  id: string;
  name: string;
  count: number;
  followable: boolean;
  topicID?: number;
  episodeID?: number;
  children: MapNode[] | null;
}

/** The topic tree with episode leaves; a node's count is the number of distinct episodes beneath it. */
export function contentTree(ctx: AppContext): { root: MapNode; byTopic: Map<number, MapNode> } {
  const topics = ctx.st.all<TopicRow>('SELECT id, parent_id, name, followable FROM topics ORDER BY position');
  // This gives one row per topic link, so an episode filed under two topics becomes two leaves.
  const leaves = ctx.st.all<{ topic_id: number; id: number; title: string }>(
    `SELECT et.topic_id, e.id, e.title FROM episode_topics et JOIN episodes e ON e.id = et.episode_id JOIN podcasts p ON p.id = e.podcast_id
     WHERE p.hidden = 0 AND e.published_at <= ? ORDER BY e.published_at DESC`,
    ctx.nowIso(),
  );
  const byTopic = new Map<number, MapNode>();
  const episodesUnder = new Map<number, Set<number>>();
  for (const topic of topics) {
    byTopic.set(topic.id, {
      id: `topic-${topic.id}`,
      name: topic.name,
      count: 0,
      followable: topic.followable === 1,
      ...(topic.followable === 1 ? { topicID: topic.id } : {}),
      children: [],
    });
    episodesUnder.set(topic.id, new Set());
  }
  const root: MapNode = {
    id: 'root',
    name: 'نقشهٔ گفت‌وگوهای استرانه',
    count: 0,
    followable: false,
    children: [],
  };
  // Linking needs a second pass because a child can come before its parent in position order. It
  // also runs before the leaves are added, so subtopics precede episodes among a node's children.
  for (const topic of topics) {
    const parent = topic.parent_id === null ? root : byTopic.get(topic.parent_id);
    parent?.children?.push(byTopic.get(topic.id)!);
  }
  const parentOf = new Map(topics.map((topic) => [topic.id, topic.parent_id]));
  const all = new Set<number>();
  for (const leaf of leaves) {
    byTopic.get(leaf.topic_id)?.children?.push({
      id: `episode-${leaf.id}`,
      name: leaf.title,
      count: 1,
      followable: false,
      episodeID: leaf.id,
      children: null,
    });
    all.add(leaf.id);
    // Climbs from the leaf's topic through its ancestors. Sets make an episode filed under two
    // sibling topics count once in their parent. The parent links must not form a loop, or the
    // climb would not end.
    for (let topic: number | null | undefined = leaf.topic_id; topic != null; topic = parentOf.get(topic))
      episodesUnder.get(topic)?.add(leaf.id);
  }
  for (const [id, node] of byTopic) node.count = episodesUnder.get(id)!.size;
  // The climb stops at a null parent and so does not reach the root, which is why its total comes
  // from a set of its own.
  root.count = all.size;
  return { root, byTopic };
}
