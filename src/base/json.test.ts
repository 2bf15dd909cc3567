/*
 * Checks the JSON readers and the strict instant parser on accepted and refused input. Refusal
 * shows as null, except that displayText gives an empty string and asMaps leaves the item out.
 */
import { describe, expect, it } from 'vitest';
import { asInt, asMap, asMaps, displayText, parseIsoInstant } from './json';

describe('parseIsoInstant', () => {
  // A zone offset is subtracted to reach UTC: 13:45:30 at +03:30 is 210 minutes ahead, so it
  // becomes 10:15:30. Fractions are cut to milliseconds, .123456 giving 123.
  it.each([
    ['2025-03-07T10:15:30Z', '2025-03-07T10:15:30.000Z'],
    ['2025-03-07T10:15:30.123456Z', '2025-03-07T10:15:30.123Z'],
    ['2025-03-07T13:45:30+03:30', '2025-03-07T10:15:30.000Z'],
    ['2025-03-07T05:15:30-0500', '2025-03-07T10:15:30.000Z'],
    ['2025-03-07T10:15:30', '2025-03-07T10:15:30.000Z'],
    ['2025-03-07', '2025-03-07T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseIsoInstant(text)?.toISOString()).toBe(iso);
  });

  it.each([
    'March 7, 2025',
    'Fri, 07 Mar 2025 10:15:30 GMT',
    '2025-02-29T00:00:00Z',
    '2025-13-01T00:00:00Z',
    '2025-03-07T25:00:00Z',
    '2025-03-07T10:60:00Z',
    '2025-03-07T10:15:30+24:00',
    '1741342530',
    '',
    null,
    1741342530000,
  ])('refuses %s', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });
});

describe('JSON readers', () => {
  it('take only the shapes they name', () => {
    expect(asMap([])).toBeNull();
    expect(asMap(new Map())).toBeNull();
    expect(asMaps([{ id: 1 }, 2, null, 'x', { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    // '1e3' fails the digits-only pattern, and the 17-digit string passes it but exceeds the safe
    // integer range, where Number could round it silently.
    expect([
      asInt(12),
      asInt(12.0),
      asInt('12'),
      asInt(12.5),
      asInt('1e3'),
      asInt('99999999999999999'),
    ]).toEqual([12, 12, 12, null, null, null]);
    expect([displayText('  سلام '), displayText(3), displayText(null), displayText(Number.NaN)]).toEqual([
      'سلام',
      '3',
      '',
      '',
    ]);
    // An override would show the rest of the line reversed.
    expect(displayText('\u202Eمریم\u202C \u2067x\u2069')).toBe('مریم x');
  });
});
