/*
 * Feeds small raw maps to the entity views and checks what their fields read as. Row builders hold
 * the shared rules for ids, texts and addresses, and expectRows sends one field at a time, so a
 * row also shows that the view copes with its other fields missing. Fallbacks, nested maps and
 * lists are checked by direct calls beside the rows.
 */
import { describe, expect, it } from 'vitest';
import {
  episodeView,
  idsOf,
  librarySectionView,
  listeningRecordView,
  nextPageOf,
  personView,
  playlistView,
  podcastView,
  preferencesView,
  userView,
} from './views';

// Each row: a field, the raw value sent, what the view reads. Rows share one rule per field.
type Row = [field: string, sent: unknown, read: unknown];

/**
 * Outer spaces go, a number becomes its decimal text, and null or a map gives '', so the result is
 * a string in all four cases.
 */
const textRules = (field: string): Row[] => [
  [field, '  متن  ', 'متن'],
  [field, 12, '12'],
  [field, null, ''],
  [field, { fa: 'x' }, ''],
];
/**
 * A single id goes through asInt, which takes the text '7' as 7; isId, used for id lists, refuses
 * the same text.
 */
const idRules: Row[] = [
  ['id', 7, 7],
  ['id', '7', 7],
  ['id', 7.5, null],
  ['id', null, null],
];
/**
 * Unlike a display text, a blank address becomes null rather than '', and the number 5 is not
 * turned into '5'.
 */
const addressRules = (field: string): Row[] => [
  [field, ' /media/1.jpg ', '/media/1.jpg'],
  [field, '', null],
  [field, '   ', null],
  [field, 5, null],
];

function expectRows(view: (value: unknown) => object, rows: Row[]) {
  for (const [field, sent, read] of rows) {
    // Field and sent value stand on both sides so that a failing row names itself in the diff;
    // only the view's answer is under test.
    expect([field, sent, (view({ [field]: sent }) as Record<string, unknown>)[field]]).toEqual([
      field,
      sent,
      read,
    ]);
  }
}

describe('entity views', () => {
  it('podcast: integer id, trimmed texts, blank addresses as none', () => {
    expectRows(podcastView, [
      ...idRules,
      ...textRules('title'),
      ...textRules('description'),
      ...addressRules('artworkUrl'),
    ]);
  });

  // Durations must be real numbers: 90.5 keeps its fraction, while '90' and NaN give null. A
  // podcast sent as text is no map, so it reads as null.
  it('episode: the same rules, plus duration, publication time and its podcast', () => {
    expectRows(episodeView, [
      ...idRules,
      ...textRules('title'),
      ...addressRules('audioUrl'),
      ...addressRules('artworkUrl'),
      ['durationSeconds', 90.5, 90.5],
      ['durationSeconds', '90', null],
      ['durationSeconds', Number.NaN, null],
      ['publishedAt', '2026-03-07T10:00:00Z', new Date('2026-03-07T10:00:00Z')],
      ['publishedAt', 'March 7', null],
      ['podcast', 'رادیو', null],
    ]);
    expect(episodeView({ podcast: { id: 3, title: ' رادیو ' } }).podcast).toEqual({
      id: 3,
      title: 'رادیو',
      description: '',
      artworkUrl: null,
    });
  });

  it('person: the name falls back from "title" to "name"', () => {
    expectRows(personView, [
      ...idRules,
      ...textRules('professionalTitle'),
      ...textRules('bio'),
      ...addressRules('photoUrl'),
    ]);
    expect(personView({ title: 'مریم', name: 'م' }).title).toBe('مریم');
    // A blank title trims to '', which is falsy, so the name is taken; a mere null check would
    // show nothing.
    expect(personView({ title: ' ', name: 'مریم' }).title).toBe('مریم');
    expect(personView({}).title).toBe('');
  });

  it('playlist: only "private" hides it, only true curates it', () => {
    expectRows(playlistView, [
      ...idRules,
      ...textRules('title'),
      ...textRules('description'),
      ...addressRules('artworkUrl'),
    ]);
    // The match is exact and case-sensitive, so 'PRIVATE' reads as public, like a missing
    // visibility.
    expect(
      ['private', 'public', 'PRIVATE', undefined].map((visibility) => playlistView({ visibility }).isPrivate),
    ).toEqual([true, false, false, false]);
    expect([true, 'true', 1].map((curated) => playlistView({ curated }).curated)).toEqual([
      true,
      false,
      false,
    ]);
    expect([4, '4', -1, null].map((itemCount) => playlistView({ itemCount }).itemCount)).toEqual([
      4,
      4,
      -1,
      null,
    ]);
  });

  it('library section: the rows as sent, skipping what is not an object; a missing list is empty', () => {
    const row = { id: 1, title: 'الف', extra: { kept: true } };
    const section = librarySectionView({ podcasts: [row, 'x', null, [1]] }, 'podcasts');
    expect(section).toEqual({ key: 'podcasts', items: [row] });
    // toEqual would accept a copy; toBe requires the very object sent, which is how unknown keys
    // such as `extra` survive.
    expect(section.items[0]).toBe(row);
    expect(librarySectionView({}, 'topics').items).toEqual([]);
    expect(librarySectionView(null, 'guests').items).toEqual([]);
  });

  it('preferences: only true switches on, the cadence is daily unless "updates", ids are safe integers', () => {
    expect(preferencesView(null)).toEqual({
      onboarded: false,
      enabled: false,
      cadence: 'daily',
      podcasts: [],
      people: [],
      topics: [],
    });
    expect([true, 'true', 1].map((onboarded) => preferencesView({ onboarded }).onboarded)).toEqual([
      true,
      false,
      false,
    ]);
    expect([true, 'true'].map((enabled) => preferencesView({ enabled }).enabled)).toEqual([true, false]);
    expect(
      ['updates', 'daily', 'weekly', null].map((cadence) => preferencesView({ cadence }).cadence),
    ).toEqual(['updates', 'daily', 'daily', 'daily']);
    // Lists drop the text '2', and also 2 ** 60: it is an integer, but above the largest safe one,
    // 2 ** 53 - 1.
    expect(preferencesView({ people: [1, '2', 3.5, 2 ** 60, 4], topics: 'x' })).toMatchObject({
      people: [1, 4],
      topics: [],
    });
  });

  it('listening record: whole milliseconds, flags only when true, an integer revision', () => {
    const episode = { id: 9, title: 'الف' };
    expect(
      listeningRecordView({
        episode,
        positionMs: 1500.9,
        durationSeconds: 60,
        completed: true,
        pending: true,
        revision: 3,
        observedAt: '2026-01-02T03:04:05.000Z',
      }),
    ).toEqual({
      episode,
      positionMs: 1500,
      durationSeconds: 60,
      completed: true,
      pending: true,
      revision: 3,
      observedAt: new Date('2026-01-02T03:04:05.000Z'),
    });
    // Wrong types fall back field by field: a text position becomes 0, 'true' and 1 leave their
    // flags off, and revision 2.5 becomes null rather than 2.
    expect(listeningRecordView({ positionMs: '1500', completed: 'true', pending: 1, revision: 2.5 })).toEqual(
      {
        episode: null,
        positionMs: 0,
        durationSeconds: 0,
        completed: false,
        pending: false,
        revision: null,
        observedAt: null,
      },
    );
  });

  it('user: form texts as typed, the email before the mobile, only "public" shows the profile', () => {
    // These texts are edited in a form, so spaces stay, and the number 12 gives '' where a display
    // text would give '12'.
    const asTyped = (field: string): Row[] => [
      [field, '  نام ', '  نام '],
      [field, 12, ''],
      [field, null, ''],
    ];
    expectRows(userView, [...asTyped('displayName'), ...asTyped('username'), ...asTyped('bio')]);
    expect(
      ['public', 'private', true, null].map((profileVisibility) => userView({ profileVisibility }).isPublic),
    ).toEqual([true, false, false, false]);
    // An empty email counts as absent and lets the mobile follow; with neither, the result is
    // null, not ''.
    const identifier = (user: object) => userView(user).identifier;
    expect([
      identifier({ email: 'a@b.ir', mobile: '0912' }),
      identifier({ email: '', mobile: '0912' }),
      identifier({ mobile: '0912' }),
      identifier({ email: '' }),
      identifier({ email: 5 }),
    ]).toEqual(['a@b.ir', '0912', '0912', null, null]);
    const avatar = (value: unknown) => {
      const view = userView({ avatar: value });
      return [view.avatarId, view.avatarUrl];
    };
    // The text id '4' reads as 4 but 4.5 is refused; an avatar sent as a bare address is no map,
    // so both parts are null.
    expect([avatar({ id: '4', url: '/a.jpg' }), avatar({ id: 4.5, url: 3 }), avatar('/a.jpg')]).toEqual([
      [4, '/a.jpg'],
      [null, null],
      [null, null],
    ]);
  });

  it('pages and id lists', () => {
    // A page number may come as text; 2.5 gives null, the same answer as on the last page.
    expect([2, '2', null, 2.5].map((nextPage) => nextPageOf({ nextPage }))).toEqual([2, 2, null, null]);
    expect(nextPageOf(null)).toBeNull();
    expect(idsOf([1, 'x', 2])).toEqual([1, 2]);
    expect(idsOf(null)).toEqual([]);
  });
});
