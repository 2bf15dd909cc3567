/*
 * Checks the recent search list in two halves: the pure functions that add and remove a query,
 * then reading and writing through an in-memory storage. The second test shares one storage across
 * its steps, so their order matters: lists are written first, damaged or emptied later, and the
 * storage is made to refuse writes last.
 */
import { describe, expect, it } from 'vitest';
import type { SyncStorage } from '../platform/platform';
import {
  RECENT_SEARCHES_KEPT,
  readRecentSearches,
  withoutRecent,
  withRecent,
  writeRecentSearches,
} from './recent_searches';

class MapStorage implements SyncStorage {
  /**
   * Open to the tests, which plant damaged text in it and look for keys directly.
   */
  readonly map = new Map<string, string>();
  full = false;
  getItem(key: string) {
    // Null for a missing key, as the browser's storage answers.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

describe('recent searches', () => {
  it('puts the newest first, moves a repeat (whatever its case and spaces) up, and keeps ten', () => {
    let list: string[] = [];
    // Twelve additions leave queries 12 down to 3, so 1 and 2 have fallen off the end.
    for (let n = 1; n <= 12; n++) list = withRecent(list, `query ${n}`);
    expect(list).toHaveLength(RECENT_SEARCHES_KEPT);
    expect(list[0]).toBe('query 12');
    expect(list).not.toContain('query 2');
    list = withRecent(list, '  QUERY 5 ');
    expect(list[0]).toBe('QUERY 5');
    expect(list.filter((item) => item.toLowerCase() === 'query 5')).toHaveLength(1);
    expect(withRecent(list, '   ')).toEqual(list);
    expect(withoutRecent(list, 'query 5')).not.toContain('QUERY 5');
  });

  it('keeps each account its own list and reads a damaged one as empty', () => {
    const storage = new MapStorage();
    writeRecentSearches(storage, '1', ['پادکست', 'تاریخ']);
    writeRecentSearches(storage, '2', ['علم']);
    expect(readRecentSearches(storage, '1')).toEqual(['پادکست', 'تاریخ']);
    expect(readRecentSearches(storage, '2')).toEqual(['علم']);
    // Signed out: no list at all.
    writeRecentSearches(storage, '', ['x']);
    expect(readRecentSearches(storage, '')).toEqual([]);
    // Text that does not parse, a value that is no array, and an array of which only "ok" is a
    // usable string.
    for (const damaged of ['{', '{"a":1}', '[1, null, "ok", " "]']) {
      storage.map.set('ostrane.recent-searches.3', damaged);
      expect(readRecentSearches(storage, '3')).toEqual(damaged.startsWith('[') ? ['ok'] : []);
    }
    // An empty list removes the key instead of storing "[]".
    writeRecentSearches(storage, '1', []);
    expect(storage.map.has('ostrane.recent-searches.1')).toBe(false);
    storage.full = true;
    expect(() => writeRecentSearches(storage, '2', ['a'])).not.toThrow();
    expect(readRecentSearches(undefined, '2')).toEqual([]);
  });
});
