import { describe, expect, it } from 'vitest';
import {
  asInt,
  asMap,
  asMaps,
  displayText,
  parseIsoInstant,
  parseOrderedJson,
  stringifyOrderedJson,
  toPlainJson,
} from './json';

describe('parseIsoInstant', () => {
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

describe('order-preserving JSON', () => {
  it('keeps keys "42" then "7" in that order through write and read, where plain JSON reorders them', () => {
    const positions = new Map([
      ['42', new Map<string, unknown>([['positionMs', 1000]])],
      ['7', new Map<string, unknown>([['positionMs', 2000]])],
    ]);
    const text = stringifyOrderedJson(positions);
    expect(text).toBe('{"42":{"positionMs":1000},"7":{"positionMs":2000}}');
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['7', '42']);

    const read = parseOrderedJson(text);
    expect(read).toBeInstanceOf(Map);
    expect([...(read as Map<string, unknown>).keys()]).toEqual(['42', '7']);
    expect(stringifyOrderedJson(read)).toBe(text);
  });

  it('reads nested values, escapes and numbers as JSON.parse does', () => {
    const text = '{"a":[1,-2.5e3,true,null,{"b":"\\"ق\\u0041\\n"}],"c":{}}';
    expect(toPlainJson(parseOrderedJson(text))).toEqual(JSON.parse(text));
  });

  it('lets a repeated key take the last value at the last position', () => {
    const read = parseOrderedJson('{"1":"a","2":"b","1":"c"}') as Map<string, unknown>;
    expect([...read.entries()]).toEqual([
      ['2', 'b'],
      ['1', 'c'],
    ]);
  });

  it.each(['{"a":1,}', '[1 2]', '{"a" 1}', '"open', '{"a":1} x', 'NaN', ''])(
    'rejects malformed text %s',
    (text) => {
      expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('JSON readers', () => {
  it('take only the shapes they name', () => {
    expect(asMap([])).toBeNull();
    expect(asMap(new Map())).toBeNull();
    expect(asMaps([{ id: 1 }, 2, null, 'x', { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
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
  });
});
