/*
 * Feeds location strings to findAddress and checks the match that comes back: the pattern that
 * won, the tab the page lies over, and the path segments read from the location. Paths that no
 * pattern covers must give null. The last test pins the two helpers that turn segments into ids
 * and values back into paths.
 */
import { describe, expect, it } from 'vitest';
import { addressId, addressPath } from '../ui/page_address';
import { findAddress } from './page_addresses';

describe('page addresses', () => {
  it.each([
    ['/', '/', 0, {}],
    ['/discover', '/discover', 1, {}],
    ['/library/', '/library', 2, {}],
    ['/account', '/account', 3, {}],
    ['/podcasts/12', '/podcasts/:id', 1, { id: '12' }],
    ['/episodes/7', '/episodes/:id', 0, { id: '7' }],
    ['/people/3', '/people/:id', 1, { id: '3' }],
    ['/playlists/5', '/playlists/:id', 2, { id: '5' }],
    ['/topics/9', '/topics/:id', 1, { id: '9' }],
    ['/daily', '/daily', 0, {}],
    ['/catalog/person?x=1', '/catalog/:kind', 1, { kind: 'person' }],
    ['/inbox', '/inbox', 0, {}],
    ['/downloads', '/downloads', 2, {}],
    // A malformed id still names the page, which shows its failure view.
    ['/podcasts/abc', '/podcasts/:id', 1, { id: 'abc' }],
  ])('%s is %s over tab %i', (location, pattern, tab, segments) => {
    const match = findAddress(location);
    // With a null match the optional chaining yields undefined, so the test fails on a comparison
    // instead of a thrown TypeError.
    expect(match?.address.pattern).toBe(pattern);
    expect(match?.address.tab).toBe(tab);
    expect(match?.params.segments).toEqual(segments);
  });

  it('names no page for unknown or broken paths', () => {
    // The last path ends in a cut-off percent escape, which decodeURIComponent refuses with an
    // error; the lookup must answer null, not throw.
    for (const location of ['/nowhere', '/podcasts', '/podcasts/1/extra', '/podcasts/%E0%A4%A']) {
      expect(findAddress(location), location).toBeNull();
    }
  });

  it('reads only plain decimal ids; anything else is an id no record has', () => {
    expect(addressId('42')).toBe(42);
    // Twenty nines are all digits but lie beyond the safe integer range, so being made of digits
    // is not enough.
    for (const value of ['abc', '-3', '1.5', '1e3', '', '9'.repeat(20), undefined])
      expect(addressId(value)).toBe(-1);
    expect(addressPath('/podcasts/:id', { id: 8 })).toBe('/podcasts/8');
    // A raw slash in the value would add a segment, and the pattern would no longer match the
    // path.
    expect(addressPath('/catalog/:kind', { kind: 'a/b' })).toBe('/catalog/a%2Fb');
  });
});
