/*
 * Fills an empty database with demo content in one transaction: the catalogue first, then the
 * curated playlists, then the accounts with their follows, playlists and listening progress. Later
 * steps read back what earlier ones wrote, so their order is fixed. Times are offsets from a
 * single seeding moment, while the varying numbers come from generators seeded with catalogue ids.
 * A version marker in the database decides whether a run seeds, does nothing or throws.
 */
import crypto from 'node:crypto';
import type { Statements } from '../db.js';
import { hashPassword } from '../passwords.js';
import { CATEGORIES, PEOPLE, PODCASTS, TOPICS, type PodcastSeed } from './catalogue.js';
import { demoAccounts, type DemoAccount } from './accounts.js';

// Raise with every change to the seeded content: a database holding an older seed is refused.
export const SEED_VERSION = '2';
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Deterministic generator (mulberry32), so every fresh database holds the same content. */
export function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum at 32 bits, so the state stays an exact integer however
    // often the generator is called.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 to just below 1, so
    // Math.floor(random() * n) is a valid index into n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The text is in UTC with a fixed width, so comparing two of these strings in SQL also compares
 * their times.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Authors and bodies are picked by a random fraction of the list length, so adding or reordering
 * entries changes the comments of a fresh database and counts as a content change.
 */
const COMMENT_AUTHORS = [
  'سارا',
  'محمدرضا',
  'الهام',
  'نیما',
  'زهرا',
  'علیرضا',
  'پریسا',
  'مهدی',
  'فاطمه',
  'رضا',
];
const COMMENT_BODIES = [
  'هر قسمت را در مسیر کار گوش می‌دهم؛ ممنون از این همه دقت.',
  'صدای مهمان‌ها خیلی گرم است. کاش قسمت‌ها کمی طولانی‌تر باشند.',
  'این پادکست مرا دوباره به خواندن برگرداند.',
  'قسمت آخر عالی بود، مخصوصاً بخش پرسش و پاسخ.',
  'لطفاً دربارهٔ موضوع‌های محلی‌تر هم قسمت بسازید.',
  'کیفیت صدا بهتر شده؛ خسته نباشید.',
  'بهترین همراه شب‌های بی‌خوابی من.',
  'منبع‌هایی که معرفی کردید را هم لطفاً در توضیحات بگذارید.',
  'از گفت‌وگوی بی‌تعارف‌تان لذت می‌برم.',
  'برای بچه‌های دانشگاه هم پیشنهادش کردم.',
];

/**
 * False means the current version's marker was already there and nothing was written.
 */
export interface SeedResult {
  seededNow: boolean;
}

/** Seeds the database once; later starts find the version marker and leave the data alone. */
export async function seedDatabase(
  st: Statements,
  env: NodeJS.ProcessEnv = process.env,
): Promise<SeedResult> {
  const seeded = st.meta('seed_version');
  if (seeded === SEED_VERSION) return { seededNow: false };
  // Seeding over older content would collide on its ids halfway; say what to do instead.
  if (seeded !== undefined) {
    throw new Error(
      `the database holds demo content of seed version ${seeded}, this service seeds version ${SEED_VERSION}: start it once with --reset`,
    );
  }
  // Hashing is asynchronous and the transaction callback is not, so the hashes must be ready
  // beforehand. Promise.all keeps the order, so hashes[i] belongs to accounts[i].
  const accounts = demoAccounts(env);
  const hashes = await Promise.all(accounts.map((account) => hashPassword(account.password)));
  // The random password is dropped once hashed, so no one knows a password that matches this hash.
  const lockedHash = await hashPassword(crypto.randomBytes(24).toString('base64url'));
  const seedTime = Date.now();
  // Playlists select from the inserted episodes, and the accounts follow playlists 1 and 3, which
  // are curated ones because those are inserted first. The version marker comes last, after the
  // content it vouches for.
  st.transaction(() => {
    st.setMeta('seed_time', String(seedTime));
    insertCatalogue(st, seedTime);
    insertPlaylists(st, seedTime);
    insertUsers(st, seedTime, accounts, hashes, lockedHash);
    st.setMeta('seed_version', SEED_VERSION);
  });
  return { seededNow: true };
}

function insertCatalogue(st: Statements, seedTime: number): void {
  CATEGORIES.forEach((category, index) =>
    st.run(
      'INSERT INTO categories (id, title, parent_id, position) VALUES (?, ?, ?, ?)',
      category.id,
      category.title,
      category.parent,
      index,
    ),
  );
  PEOPLE.forEach((person) => {
    // Each person has a separate generator seeded by id, so adding or moving people leaves the
    // others' numbers alone. Followers range from 40 to 939 and hue from 0 to 359.
    const random = prng(1000 + person.id);
    st.run(
      'INSERT INTO people (id, title, professional_title, bio, base_followers, hue) VALUES (?, ?, ?, ?, ?, ?)',
      person.id,
      person.title,
      person.professionalTitle,
      person.bio,
      Math.floor(40 + random() * 900),
      Math.floor(random() * 360),
    );
  });
  TOPICS.forEach((topic, index) =>
    st.run(
      'INSERT INTO topics (id, parent_id, name, followable, position, hue) VALUES (?, ?, ?, ?, ?, ?)',
      topic.id,
      topic.parent,
      topic.name,
      topic.followable ? 1 : 0,
      index,
      (topic.id * 47) % 360,
    ),
  );
  // The position in PODCASTS sets the creation date and the release schedule, so reordering the
  // list shifts times even when the entries stay the same.
  PODCASTS.forEach((podcast, index) => insertPodcast(st, podcast, index, seedTime));
}

function insertPodcast(st: Statements, podcast: PodcastSeed, index: number, seedTime: number): void {
  // One generator serves the podcast row and then its episodes. An extra or removed draw changes
  // the values after it, so the order of the random() calls is part of the seeded content.
  const random = prng(podcast.id * 7919);
  // Without statistics the count is 0, which also makes the rating sum 0. Otherwise it lies
  // between 20 and 299. The stored sum is twice count times average: 100 ratings averaging 4.0
  // give 800.
  const ratingCount = podcast.noStats ? 0 : Math.floor(20 + random() * 280);
  const average = 3.6 + random() * 1.2;
  st.run(
    `INSERT INTO podcasts (id, slug, title, description, category_id, created_at, launch_year, hidden, has_stats, growth,
       base_followers, base_rating_count, base_rating_sum, hue) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    podcast.id,
    podcast.slug,
    podcast.title,
    podcast.description,
    podcast.category,
    iso(seedTime - (400 - index * 23) * DAY),
    podcast.launchYear,
    podcast.hidden ? 1 : 0,
    podcast.noStats ? 0 : 1,
    Math.round((random() * 40 - 8) * 10) / 10,
    Math.floor(100 + random() * 4000),
    ratingCount,
    Math.round(ratingCount * average * 2),
    (podcast.id * 67) % 360,
  );
  // A hidden podcast gets the fault episodes instead of regular ones. Their ids are constants, so
  // a second hidden podcast would insert the same ids again.
  if (podcast.hidden) {
    insertFaultEpisodes(st, podcast, seedTime);
    return;
  }
  // Inserts an episode with its people and topics. The play count is drawn here, after the caller
  // has drawn the time and duration passed in, so a regular episode uses three draws and the
  // trailer one.
  const addEpisode = (
    id: number,
    title: string,
    description: string,
    publishedAt: number,
    duration: number,
    people: number[],
    topics: number[],
  ) => {
    st.run(
      'INSERT INTO episodes (id, podcast_id, title, description, published_at, duration_seconds, plays) VALUES (?, ?, ?, ?, ?, ?, ?)',
      id,
      podcast.id,
      title,
      description,
      iso(publishedAt),
      duration,
      Math.floor(150 + random() * 6000),
    );
    // The set drops repeats, since the extra person added to some episodes may already be the
    // guest or the visitor.
    for (const person of new Set(people))
      st.run('INSERT INTO episode_people (episode_id, person_id) VALUES (?, ?)', id, person);
    for (const topic of new Set(topics))
      st.run('INSERT INTO episode_topics (episode_id, topic_id) VALUES (?, ?)', id, topic);
  };
  // The pool needs at least one person: the trailer, the interviews and the rotation of guests all
  // take from it.
  const pool = podcast.people;
  const visitors = podcast.guests ?? [];
  // An id that is absent from PEOPLE throws here, which stops the seeding.
  const nameOf = (id: number) => PEOPLE.find((person) => person.id === id)!.title;
  // Visitors' interviews come before the cast's, so the newest episode stays a cast interview.
  const regular = [
    ...podcast.subjects.map((subject, k) => ({
      title: subject,
      guest: null as number | null,
      visitor: k % 2 === 0 && visitors.length ? visitors[(k / 2) % visitors.length]! : null,
    })),
    ...[...visitors, pool[0]!, pool[1] ?? pool[0]!].map((guest) => ({
      title: '',
      guest,
      visitor: null as number | null,
    })),
  ];
  // Entries are a week apart, and each podcast starts 13 hours earlier than the one before it. Ten
  // entries at index 2 begin 70 days and 26 hours before seeding.
  const oldest = seedTime - regular.length * 7 * DAY - index * 13 * HOUR;
  // Podcast 5 has trailer 501 and regular episodes from 502. The next podcast's ids begin at 601,
  // which leaves room for 99 regular entries. A trailer lasts 20 to 45 seconds, and the playlist
  // filters rely on that upper bound.
  addEpisode(
    podcast.id * 100 + 1,
    `پیش‌پردهٔ ${podcast.title}`,
    `چند ثانیه با «${podcast.title}»: ${podcast.description}`,
    oldest - 2 * DAY,
    20 + ((index * 7) % 26),
    [pool[0]!],
    podcast.topics.slice(0, 1),
  );
  regular.forEach((entry, k) => {
    const newest = k === regular.length - 1;
    // The draw also happens for the newest entry, whose time is replaced below, so each entry uses
    // the same number of draws.
    let publishedAt = oldest + k * 7 * DAY + Math.floor(random() * 6 * HOUR);
    // The newest episode of every other podcast is still scheduled, so the service keeps publishing while it runs.
    if (newest)
      publishedAt = index % 2 === 0 ? seedTime + (index + 1) * 14 * HOUR : seedTime - (1 + index) * HOUR;
    // An interview names its own guest; a subject episode takes the next pool member in turn and
    // wraps around at the end.
    const guest = entry.guest ?? pool[k % pool.length]!;
    const guestName = nameOf(guest);
    const company = entry.visitor === null ? guestName : `${guestName} و ${nameOf(entry.visitor)}`;
    const title = entry.guest ? `گفت‌وگو با ${guestName}` : entry.title;
    const description = entry.guest
      ? `${guestName} در «${podcast.title}» از تجربه‌ها و پرسش‌هایش می‌گوید.`
      : `در این قسمت از «${podcast.title}» با ${company} دربارهٔ «${entry.title}» گفت‌وگو کرده‌ایم.`;
    const people = entry.visitor === null ? [guest] : [guest, entry.visitor];
    // Every fourth entry also credits someone from the whole of PEOPLE, whom the description does
    // not mention. For podcast 5 and k = 4 that is position 19, modulo the list length.
    if (k % 4 === 0) people.push(PEOPLE[(podcast.id * 3 + k) % PEOPLE.length]!.id);
    const topics = podcast.topics.length ? [podcast.topics[k % podcast.topics.length]!] : [];
    // Durations run from 600 to 3599 seconds, well clear of the trailers, so a 60-second threshold
    // separates the two kinds.
    addEpisode(
      podcast.id * 100 + 2 + k,
      title,
      description,
      publishedAt,
      600 + Math.floor(random() * 3000),
      people,
      topics,
    );
  });
}

/** Episodes whose audio misbehaves on purpose (see devservice/README.md). */
export const FAULT_EPISODES = {
  weakTag: 9901,
  noTag: 9902,
  htmlType: 9903,
  dropsConnection: 9904,
  large: 9905,
  short: 9906,
} as const;

function insertFaultEpisodes(st: Statements, podcast: PodcastSeed, seedTime: number): void {
  // The last value goes into the audio column and selects the behaviour. The rows date from 30 to
  // 25 days before seeding, so they count as published, but queries that exclude hidden podcasts
  // leave them out.
  const rows: [number, string, number, string][] = [
    [FAULT_EPISODES.weakTag, 'صدای آزمایشی با برچسب ضعیف', 30, 'weak-etag'],
    [FAULT_EPISODES.noTag, 'صدای آزمایشی بدون برچسب', 30, 'no-etag'],
    [FAULT_EPISODES.htmlType, 'پاسخ آزمایشی با نوع نادرست', 30, 'html'],
    [FAULT_EPISODES.dropsConnection, 'صدای آزمایشی با قطع اتصال', 40, 'drop'],
    [FAULT_EPISODES.large, 'صدای آزمایشی بزرگ', 17000, 'large'],
    [FAULT_EPISODES.short, 'صدای آزمایشی کوتاه', 12, 'normal'],
  ];
  rows.forEach(([id, title, duration, audio], k) =>
    st.run(
      'INSERT INTO episodes (id, podcast_id, title, description, published_at, duration_seconds, plays, audio) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
      id,
      podcast.id,
      title,
      'قسمت آزمایشی سرویس توسعه.',
      iso(seedTime - (30 - k) * DAY),
      duration,
      audio,
    ),
  );
}

function publishedEpisodes(
  st: Statements,
  seedTime: number,
): { id: number; podcast_id: number; duration_seconds: number; plays: number; published_at: string }[] {
  // Ordering by id makes positions in the result repeatable; insertUsers picks episodes by such
  // positions.
  return st.all(
    `SELECT e.id, e.podcast_id, e.duration_seconds, e.plays, e.published_at FROM episodes e JOIN podcasts p ON p.id = e.podcast_id
     WHERE p.hidden = 0 AND e.published_at <= ? ORDER BY e.id`,
    iso(seedTime),
  );
}

function insertPlaylists(st: Statements, seedTime: number): void {
  const episodes = publishedEpisodes(st, seedTime);
  // Picks the most played full episodes of the given podcasts, or fewer than count if there are
  // not enough. filter returns a new array, so sorting it leaves episodes in id order for the
  // selections below.
  const of = (podcasts: number[], count: number) =>
    episodes
      .filter((e) => podcasts.includes(e.podcast_id) && e.duration_seconds > 60)
      .sort((a, b) => b.plays - a.plays)
      .slice(0, count)
      .map((e) => e.id);
  // The limit matches the longest trailer, 45 seconds. With rows in id order, this takes the
  // trailers of the eight lowest podcast ids.
  const trailers = episodes
    .filter((e) => e.duration_seconds <= 45)
    .slice(0, 8)
    .map((e) => e.id);
  const commute = episodes
    .filter((e) => e.duration_seconds >= 600 && e.duration_seconds <= 1800)
    .sort((a, b) => b.plays - a.plays)
    .slice(0, 25)
    .map((e) => e.id);
  // The next episode due for release, if there is one. It goes into the last curated playlist,
  // which therefore holds an item that is not yet published.
  const future = st.get<{ id: number }>(
    'SELECT id FROM episodes WHERE published_at > ? ORDER BY published_at LIMIT 1',
    iso(seedTime),
  );
  // Each entry holds a title, a description, episode ids and podcast ids.
  const curated: [string, string, number[], number[]][] = [
    ['شروع با استرانه', 'چند دقیقه از هر پادکست؛ برای پیدا کردن صدایی که دوستش داری.', trailers, []],
    ['برای مسیر خانه تا کار', 'قسمت‌های ده تا سی دقیقه‌ای برای رفت‌وآمد هر روز.', commute, []],
    ['شب‌های کتاب', 'گفت‌وگو دربارهٔ کتاب‌ها و قصه‌ها برای پیش از خواب.', of([1, 11], 8), []],
    ['علم برای همه', 'از ستاره‌ها تا آشپزخانه؛ علم به زبان ساده.', of([5, 12], 8), []],
    ['صداهایی از تاریخ', 'روایت‌ها و خاطره‌هایی از گذشتهٔ نزدیک و دور.', of([6, 13], 8), []],
    ['موسیقی و آرامش', 'موسیقی ایرانی و گفت‌وگوهایی برای ذهنی آرام‌تر.', of([3, 8], 8), []],
    ['کارآفرینی از صفر', 'تجربه‌های واقعی ساختن کسب‌وکار و فهم اقتصاد.', of([10, 9], 8), []],
    ['سینما در یک نگاه', 'سینما، مستند و شهر از نگاه منتقدها و فیلم‌سازها.', of([2, 7], 8), []],
    [
      'گفت‌وگوهای ماندگار',
      'پادکست‌ها و گفت‌وگوهایی که بارها شنیده می‌شوند.',
      [...of([4], 3), ...(future ? [future.id] : [])],
      [1, 2, 3],
    ],
  ];
  curated.forEach(([title, description, episodeIds, podcastIds], index) => {
    const created = iso(seedTime - (60 - index) * DAY);
    const id = Number(
      st.run(
        "INSERT INTO playlists (owner_id, title, description, visibility, curated, created_at, updated_at, hue) VALUES (NULL, ?, ?, 'public', 1, ?, ?, ?)",
        title,
        description,
        created,
        created,
        (index * 41 + 150) % 360,
      ).lastInsertRowid,
    );
    // One counter runs through both loops, so podcasts come first and episodes continue the
    // numbering: three podcasts take 0 to 2 and the first episode gets 3.
    let position = 0;
    for (const podcastId of podcastIds) addItem(st, id, null, podcastId, position++, created);
    for (const episodeId of episodeIds) addItem(st, id, episodeId, null, position++, created);
  });
}

/**
 * Callers pass either an episode or a podcast and null for the other. They also choose the
 * position, which must not repeat within a playlist if its order is to be clear.
 */
function addItem(
  st: Statements,
  playlist: number,
  episode: number | null,
  podcast: number | null,
  position: number,
  at: string,
): void {
  st.run(
    'INSERT INTO playlist_items (playlist_id, episode_id, podcast_id, position, added_at) VALUES (?, ?, ?, ?, ?)',
    playlist,
    episode,
    podcast,
    position,
    at,
  );
}

function insertUsers(
  st: Statements,
  seedTime: number,
  accounts: DemoAccount[],
  hashes: string[],
  lockedHash: string,
): void {
  const created = iso(seedTime - 90 * DAY);
  // The ids come back in account order, so userIds[i] belongs to accounts[i] further down. Emails
  // are stored in lower case.
  const userIds = accounts.map((account, index) =>
    Number(
      st.run(
        'INSERT INTO users (email, mobile, password_hash, display_name, username, bio, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        account.email.toLowerCase(),
        account.mobile,
        hashes[index],
        account.name,
        account.username,
        account.onboarded ? 'شنوندهٔ پادکست‌های علمی و ادبی.' : '',
        created,
      ).lastInsertRowid,
    ),
  );
  // A third listener whose playlists show the visibility rules; nobody can sign in as this account.
  const other = Number(
    st.run(
      "INSERT INTO users (email, password_hash, display_name, username, created_at) VALUES ('ali@example.com', ?, 'علی مرادی', 'ali', ?)",
      lockedHash,
      created,
    ).lastInsertRowid,
  );
  const episodes = publishedEpisodes(st, seedTime);
  // Positions follow episode ids without the trailer or a still scheduled episode. In podcast 5,
  // position 0 is episode 502 and position 2 is 504.
  const byPodcast = (podcast: number) =>
    episodes.filter((e) => e.podcast_id === podcast && e.duration_seconds > 60).map((e) => e.id);
  const playlist = (
    owner: number,
    title: string,
    description: string,
    visibility: string,
    items: number[],
  ) => {
    const id = Number(
      st.run(
        'INSERT INTO playlists (owner_id, title, description, visibility, curated, created_at, updated_at, hue) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
        owner,
        title,
        description,
        visibility,
        created,
        created,
        (owner * 83) % 360,
      ).lastInsertRowid,
    );
    items.forEach((episode, position) => addItem(st, id, episode, null, position, created));
  };
  accounts.forEach((account, index) => {
    const user = userIds[index]!;
    st.run('INSERT INTO preferences (user_id, onboarded) VALUES (?, ?)', user, account.onboarded ? 1 : 0);
    // An account that is not onboarded keeps just its user and preferences rows, which gives the
    // demo an empty starting state.
    if (!account.onboarded) return;
    // The relations share one table, and the collection name tells what kind of id relation_id
    // holds.
    const follow = (collection: string, ids: number[]) =>
      ids.forEach((id) =>
        st.run(
          'INSERT INTO follows (user_id, collection, relation_id, created_at) VALUES (?, ?, ?, ?)',
          user,
          collection,
          id,
          created,
        ),
      );
    follow('follows', [1, 4, 5, 8]);
    follow('guest-follows', [1, 5]);
    follow('topic-follows', [12, 10]);
    follow('playlist-follows', [1, 3]);
    // The exclamation marks silence the type checker and test nothing at run time. The catalogue
    // must keep enough published episodes for these positions; byPodcast(2)[5] below needs six in
    // podcast 2.
    follow('saved-episodes', [byPodcast(5)[2]!, byPodcast(1)[4]!, byPodcast(8)[1]!]);
    playlist(user, 'برای دویدن صبحگاهی', 'قسمت‌های پرانرژی برای صبح زود.', 'public', [
      byPodcast(10)[0]!,
      byPodcast(4)[1]!,
      byPodcast(12)[3]!,
      byPodcast(9)[2]!,
    ]);
    playlist(user, 'بعداً گوش بدهم', '', 'private', [byPodcast(6)[0]!, byPodcast(2)[5]!, byPodcast(3)[1]!]);
    // Updates the preferences row inserted at the start of this loop step, so it must run after
    // that insert. The id lists are stored as JSON text.
    st.run(
      "UPDATE preferences SET enabled = 1, cadence = 'daily', podcasts = ?, people = ?, topics = ?, revision = 2 WHERE user_id = ?",
      JSON.stringify([1, 4]),
      JSON.stringify([5]),
      JSON.stringify([12]),
      user,
    );
    const listened = byPodcast(5)[1]!;
    const duration = st.get<{ d: number }>(
      'SELECT duration_seconds AS d FROM episodes WHERE id = ?',
      listened,
    )!.d;
    // Leaves the episode a third of the way through: 1500 seconds gives position 500. It was
    // played five hours before seeding, more recently than the finished one below.
    st.run(
      'INSERT INTO progress (user_id, episode_id, position_seconds, duration_seconds, completed, observed_at, last_played_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
      user,
      listened,
      Math.floor(duration / 3),
      duration,
      iso(seedTime - 5 * HOUR),
      iso(seedTime - 5 * HOUR),
    );
    const finished = byPodcast(1)[2]!;
    const finishedDuration = st.get<{ d: number }>(
      'SELECT duration_seconds AS d FROM episodes WHERE id = ?',
      finished,
    )!.d;
    // A finished episode has its position at the full duration as well as the completed flag.
    st.run(
      'INSERT INTO progress (user_id, episode_id, position_seconds, duration_seconds, completed, observed_at, last_played_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
      user,
      finished,
      finishedDuration,
      finishedDuration,
      iso(seedTime - 2 * DAY),
      iso(seedTime - 2 * DAY),
    );
  });
  st.run('INSERT INTO preferences (user_id, onboarded) VALUES (?, 1)', other);
  playlist(other, 'پادکست‌های محبوب علی', 'فهرست عمومی علی از قسمت‌های دوست‌داشتنی.', 'public', [
    byPodcast(2)[0]!,
    byPodcast(7)[1]!,
  ]);
  playlist(other, 'یادداشت‌های خصوصی علی', '', 'private', [byPodcast(9)[0]!]);

  PODCASTS.filter((podcast) => !podcast.hidden).forEach((podcast) => {
    // The multiplier differs from the one in insertPodcast, so comments have their own sequence
    // and changes there do not alter them.
    const random = prng(podcast.id * 104729);
    // Each round draws author, body and age in that order. Ages run from 1 to 60 days, and an
    // author or body may repeat within a podcast.
    for (let k = 0; k < 3; k += 1) {
      st.run(
        "INSERT INTO comments (podcast_id, user_id, author, body, status, created_at) VALUES (?, NULL, ?, ?, 'published', ?)",
        podcast.id,
        COMMENT_AUTHORS[Math.floor(random() * COMMENT_AUTHORS.length)],
        COMMENT_BODIES[Math.floor(random() * COMMENT_BODIES.length)],
        iso(seedTime - Math.floor(1 + random() * 60) * DAY),
      );
    }
  });
}
