// Hostile values for the fuzz of the development service, and the seeded random source that picks them.

/** A small seeded generator (mulberry32), so one seed gives one sequence of probes. */
export function seeded(start: number): { random: () => number; pick: <T>(list: readonly T[]) => T } {
  // Forces the seed into an unsigned 32-bit integer. Zero and NaN both become 1, so seeds 0 and 1
  // give the same sequence.
  let seed = start >>> 0 || 1;
  function random(): number {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose to
    // rounding for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so pick stays
    // inside the list. An empty list makes pick return undefined, despite its type.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  return { random, pick };
}

/**
 * deep(3) gives [[[]]], which is valid JSON; it is refused for its depth, not its syntax.
 */
export const deep = (levels: number, open = '[', close = ']') => open.repeat(levels) + close.repeat(levels);
export const deepObject = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
export const WRONG_VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  2 ** 63,
  1e308,
  '',
  ' ',
  '12',
  '۱۲',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '../../etc/passwd',
  '\u0000',
  '\ud800',
  [],
  [1, 2],
  ['x'],
  {},
  { a: 1 },
  { __proto__: { admin: true } },
];
/**
 * A function, so the large values are built on demand. The Persian letter takes two bytes in
 * UTF-8, making 200,000 bytes, and the last string is just over 1 MiB.
 */
export const HUGE_VALUES = () => [
  'x'.repeat(200_000),
  'ی'.repeat(100_000),
  Array.from({ length: 50_000 }, (_, i) => i + 1),
  Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, i])),
  Number.MAX_SAFE_INTEGER + 2,
  'x'.repeat(1_100_000),
];
// Text no endpoint may accept as JSON: broken, or nested deeper than any body of this API.
export const INVALID_JSON = [
  '{',
  '[',
  '{"a":}',
  '{"a":1,}',
  '{"a":1}{"b":2}',
  deep(40),
  deep(100_000),
  deepObject(50_000),
  `{"dimensions":${deep(10_000, '[{"x":', '}]')}}`,
];
/**
 * Adds valid JSON that is not an object, a leading byte order mark, and a raw NUL inside a string,
 * which JSON forbids.
 */
export const MALFORMED = [
  ...INVALID_JSON,
  'null',
  '"text"',
  '123',
  'true',
  '[]',
  '\ufeff{}',
  '{"a":"\u0000"}',
];
export const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=zz',
  'application/xml',
];

export const QUERY_VALUES = [
  '',
  '-1',
  '0',
  '1.5',
  '1e3',
  '99999999999999999999',
  '۱',
  'abc',
  '%00',
  'x'.repeat(5000),
  '1&page=2',
];

/**
 * Already percent-encoded, so it must not be encoded again. %252e turns into a dot only when
 * decoded twice, and %c0%ae is an overlong UTF-8 dot that a strict decoder rejects. The key and
 * sqlite names are real files in the data folder.
 */
export const TRAVERSAL = [
  '..',
  '..%2F..%2Fpackage.json',
  '%2e%2e%2f%2e%2e%2fpackage.json',
  '..%5c..%5cpackage.json',
  '%252e%252e%252fpackage.json',
  '..%2Ftoken-secret.key',
  '..%2F..%2Ftoken-secret.key',
  '..%2Fostrane-dev.sqlite',
  '..%2F..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd',
  '%c0%ae%c0%ae%2fpackage.json',
  '1.wav%00.jpg',
  '1%00',
  '-1',
  '0',
  '1e3',
  '0x10',
  '99999999999999999999',
  '1.5',
  '%20',
  '%D9%A1',
  'x'.repeat(4000),
  'x'.repeat(20_000),
];
/**
 * Some fixed parts contain dot segments themselves; a URL parser would fold these away before
 * sending.
 */
export const TRAVERSAL_TARGETS: [string, (p: string) => string][] = [
  ['GET', (p) => `/media/audio/${p}`],
  ['GET', (p) => `/media/audio/${p}.wav`],
  ['GET', (p) => `/media/podcasts/${p}`],
  ['GET', (p) => `/media/people/${p}.jpg`],
  ['GET', (p) => `/media/uploads/${p}`],
  ['GET', (p) => `/media/${p}`],
  ['GET', (p) => `/media/${p}/1.jpg`],
  ['GET', (p) => `/media/../${p}`],
  ['GET', (p) => `/${p}`],
  ['GET', (p) => `/assets/${p}`],
  ['GET', (p) => `/assets/../../${p}`],
  ['GET', (p) => `/api/mobile/podcasts/${p}`],
  ['GET', (p) => `/api/mobile/playlists/${p}`],
  ['GET', (p) => `/api/users/${p}`],
  ['GET', (p) => `/podcasts/${p}/analytics`],
  ['PATCH', (p) => `/api/playlists/${p}`],
  ['DELETE', (p) => `/api/media/${p}`],
  ['DELETE', (p) => `/api/playlist-items/${p}`],
];
