/*
 * Checks the windowed list's arithmetic without a DOM: heights become offsets, and offsets with
 * the same gap turn a pixel band into a half-open range of rows.
 */
import { describe, expect, it } from 'vitest';
import { rangeFor, rowOffsets } from './windowed_list';

describe('the rows a band of the list meets', () => {
  // Four rows of 10 px with 2 px between them: tops 0, 12, 24, 36; the list ends at 46.
  const offsets = rowOffsets([10, 10, 10, 10], 2);

  it('places each row after the one before and its gap', () => {
    expect(offsets).toEqual([0, 12, 24, 36, 48]);
    expect(rowOffsets([], 8)).toEqual([0]);
  });

  // In the gap case row 0 ends at 12 - 2 = 10, short of 10.5, so start is 1; row 1's top, 12, is
  // already past 11, so end is raised from 1 to 2.
  it.each([
    ['the first two rows', 0, 15, { start: 0, end: 2 }],
    ['a band inside one gap: the row after it', 10.5, 11, { start: 1, end: 2 }],
    ['a band ending where a row starts: not that row', 0, 12, { start: 0, end: 1 }],
    ['every row', -5, 100, { start: 0, end: 4 }],
    ['a band above the list: its first row', -100, -50, { start: 0, end: 1 }],
    ['a band below the list: its last row', 1000, 1100, { start: 3, end: 4 }],
  ])('%s', (_, top, bottom, range) => {
    expect(rangeFor(offsets, 2, top, bottom)).toEqual(range);
  });

  it('draws nothing of an empty list', () => {
    expect(rangeFor([0], 2, 0, 100)).toEqual({ start: 0, end: 0 });
  });
});
