// Windowing for long lists inside a page's own scroll container (a tab panel or a navigator layer):
// only the rows near the viewport are in the document, spacers stand in for the rest. Heights are
// measured as rows appear, so wrapped titles, download progress and the text size need no fixed
// row height.
import { startTransition, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, FocusEvent } from 'react';
import { flushSync } from 'react-dom';

/** Lists shorter than this are drawn whole: they are cheap, and find-in-page sees every row. */
export const WINDOW_FROM = 40;

/** Pixels drawn beyond each edge of the viewport; the window moves once half of it is used up. */
const OVERSCAN_PX = 800;

export interface WindowRange {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/** Each row's top in the list, and at [n] the list's height plus one gap. */
export function rowOffsets(heights: readonly number[], gap: number): number[] {
  const offsets = new Array<number>(heights.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i]! + heights[i]! + gap;
  return offsets;
}

/**
 * The rows that meet [top, bottom) (list coordinates), at least one row when there are any: the
 * nearest one when the band lies wholly above or below the list.
 */
export function rangeFor(offsets: readonly number[], gap: number, top: number, bottom: number): WindowRange {
  const n = offsets.length - 1;
  if (n <= 0) return { start: 0, end: 0 };
  // First row whose bottom edge passes `top`.
  let low = 0;
  let high = n;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1]! - gap > top) high = mid;
    else low = mid + 1;
  }
  const start = Math.min(low, n - 1);
  // First row that starts at or below `bottom`.
  low = start;
  high = n;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid]! >= bottom) high = mid;
    else low = mid + 1;
  }
  return { start, end: Math.max(low, start + 1) };
}

function covers(shown: WindowRange, needed: WindowRange): boolean {
  return shown.start <= needed.start && shown.end >= needed.end;
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

class NoResizes {
  constructor(_callback: ResizeObserverCallback) {}
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Whether two rows' attributes are the same, for a memoised row's props check. */
export function sameRowProps(a: WindowRowProps, b: WindowRowProps): boolean {
  return (
    a['data-window-key'] === b['data-window-key'] &&
    a['aria-posinset'] === b['aria-posinset'] &&
    a['aria-setsize'] === b['aria-setsize'] &&
    a.style?.top === b.style?.top
  );
}

export interface WindowedListOptions {
  /** One key per row, the same row keeping its key across renders. */
  keys: readonly string[];
  /** A row's height in pixels until it has been measured. */
  estimate: number;
  /** Pixels between two rows (the list's own gap). */
  gap: number;
}

/** Attributes of one drawn row's list item. */
export interface WindowRowProps {
  'data-window-key'?: string;
  'aria-posinset'?: number;
  'aria-setsize'?: number;
  style?: CSSProperties;
}

export interface WindowedList {
  /** False for a short list, which is drawn whole. */
  windowed: boolean;
  /** The rows to draw, in document order. */
  indices: number[];
  /** Height of the spacer before the drawn rows, 0 for none; it takes the list's gap after it. */
  before: number;
  /** Height of the spacer after the drawn rows, 0 for none. */
  after: number;
  rowProps: (index: number) => WindowRowProps;
  /** Spread on the list element (`<ul>`). */
  listProps: {
    ref: (element: HTMLElement | null) => void;
    onFocus: (event: FocusEvent<HTMLElement>) => void;
    onBlur: (event: FocusEvent<HTMLElement>) => void;
    style?: CSSProperties;
  };
}

/**
 * Draws only the rows near the viewport of the nearest scrolling ancestor (the window when there
 * is none). The row holding the focus stays drawn; tabbing into the list from above or below
 * lands on its first or last row, as it would with every row drawn.
 */
export function useWindowedList({ keys, estimate, gap }: WindowedListOptions): WindowedList {
  const count = keys.length;
  const windowed = count >= WINDOW_FROM;
  const [list, setList] = useState<HTMLElement | null>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  // Until the first layout: what a screen from the list's top would show.
  const [range, setRange] = useState<WindowRange>(() => ({
    start: 0,
    end: Math.ceil((window.innerHeight + OVERSCAN_PX) / (estimate + gap)),
  }));
  const [focusedKey, setFocusedKey] = useState<string | null>(null);

  let measuredTotal = 0;
  let measuredCount = 0;
  for (const height of heights.values()) {
    measuredTotal += height;
    measuredCount++;
  }
  const fallback = measuredCount > 0 ? measuredTotal / measuredCount : estimate;
  const rowHeights = windowed ? keys.map((key) => heights.get(key) ?? fallback) : [];
  const offsets = rowOffsets(rowHeights, gap);

  // What the scroll and resize handlers read: the render's layout of the list.
  const latest = useRef({ offsets, range, keys });
  useLayoutEffect(() => {
    latest.current = { offsets, range, keys };
  });

  // The handlers live as long as the list element; `latest` carries what changes between renders.
  const handlers = useRef<{ update: () => void } | null>(null);
  useLayoutEffect(() => {
    if (!list || !windowed) return;
    const scroller = scrollParent(list);
    const target: HTMLElement | Window = scroller ?? window;
    const update = () => {
      // A hidden page (another tab, a page pushed over it, a closing one) keeps its window as it
      // was. Hidden pages are inert; asking the engine for visibility would force a style update on
      // every scroll event.
      if (list.closest('[inert], [hidden]')) return;
      const listTop = list.getBoundingClientRect().top;
      const view = scroller ? scroller.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
      const top = view.top - listTop;
      const bottom = view.bottom - listTop;
      const { offsets: shownOffsets, range: shown } = latest.current;
      const needed = rangeFor(shownOffsets, gap, top - OVERSCAN_PX / 2, bottom + OVERSCAN_PX / 2);
      if (covers(shown, needed)) return;
      const next = rangeFor(shownOffsets, gap, top - OVERSCAN_PX, bottom + OVERSCAN_PX);
      latest.current.range = next;
      // Rows for a move are rendered in slices between frames, so scrolling never waits for them;
      // the overscan covers the frames until they are in.
      startTransition(() => setRange(next));
    };
    const observed = new Set<Element>();
    // Without a ResizeObserver (an old engine, jsdom) rows keep their estimated height.
    const Observer = typeof ResizeObserver === 'function' ? ResizeObserver : NoResizes;
    const resizes = new Observer((entries) => {
      const measured: [string, number][] = [];
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.windowKey;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        // A row inside a hidden page measures 0: not a height.
        if (key !== undefined && height > 0) measured.push([key, height]);
      }
      if (measured.length > 0)
        startTransition(() =>
          setHeights((known) => {
            if (measured.every(([key, height]) => known.get(key) === height)) return known;
            const next = new Map(known);
            for (const [key, height] of measured) next.set(key, height);
            return next;
          }),
        );
      update();
    });
    if (scroller) resizes.observe(scroller);
    handlers.current = {
      update: () => {
        for (const element of observed)
          if (element.parentElement !== list) {
            resizes.unobserve(element);
            observed.delete(element);
          }
        for (const element of list.children)
          if (
            element instanceof HTMLElement &&
            element.dataset.windowKey !== undefined &&
            !observed.has(element)
          ) {
            resizes.observe(element);
            observed.add(element);
          }
        update();
      },
    };
    target.addEventListener('scroll', update, { passive: true });
    if (!scroller) window.addEventListener('resize', update);
    return () => {
      target.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
      resizes.disconnect();
      handlers.current = null;
    };
  }, [list, windowed, gap]);

  // After every render: rows that appeared are measured, and the window is checked against the
  // list's new layout (rows measured, rows added by a page, the section above grown).
  useLayoutEffect(() => {
    handlers.current?.update();
  });

  if (!windowed)
    return {
      windowed,
      indices: keys.map((_, index) => index),
      before: 0,
      after: 0,
      rowProps: () => ({}),
      listProps: { ref: setList, onFocus: () => {}, onBlur: () => {} },
    };

  const start = Math.min(range.start, count - 1);
  const end = Math.min(Math.max(range.end, start + 1), count);
  const indices: number[] = [];
  const focused = focusedKey === null ? -1 : keys.indexOf(focusedKey);
  // The focused row, out of flow at its place, so that the focus is not lost to the page.
  const pinned = focused >= 0 && (focused < start || focused >= end) ? focused : -1;
  if (pinned >= 0 && pinned < start) indices.push(pinned);
  for (let i = start; i < end; i++) indices.push(i);
  if (pinned >= end) indices.push(pinned);

  const rowOf = (element: EventTarget | null): number => {
    const row = element instanceof Element ? element.closest<HTMLElement>('[data-window-key]') : null;
    return row?.dataset.windowKey === undefined ? -1 : keys.indexOf(row.dataset.windowKey);
  };

  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const index = rowOf(event.target);
    if (index < 0) return;
    const from = event.relatedTarget;
    const scroller = scrollParent(event.currentTarget);
    // From the keyboard, and from elsewhere on this page (not a page that closed and gave it back).
    const tabbedIn =
      from instanceof Node &&
      !event.currentTarget.contains(from) &&
      (scroller === null || scroller.contains(from)) &&
      event.target.matches(':focus-visible');
    const fromAbove =
      from instanceof Node &&
      (from.compareDocumentPosition(event.currentTarget) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    const wanted = !tabbedIn ? index : fromAbove ? 0 : count - 1;
    const listElement = event.currentTarget;
    const viewport = scroller?.clientHeight ?? window.innerHeight;
    // The rows a screen and the overscan either side of `row`: the next Tab's target is drawn.
    const around = (row: number) =>
      rangeFor(offsets, gap, offsets[row]! - viewport - OVERSCAN_PX, offsets[row]! + viewport + OVERSCAN_PX);
    if (wanted === index) {
      const near = index - start < 2 || end - index <= 2;
      const next = near ? around(index) : null;
      if (next && !covers({ start, end }, next))
        flushSync(() => {
          setRange(next);
          setFocusedKey(keys[index]!);
        });
      else setFocusedKey(keys[index]!);
      return;
    }
    // Tabbed in at a drawn row that is not the list's first or last: draw that one and move there.
    flushSync(() => {
      setRange(around(wanted));
      setFocusedKey(keys[wanted]!);
    });
    const row = listElement.querySelector<HTMLElement>(`[data-window-key="${CSS.escape(keys[wanted]!)}"]`);
    const controls = row ? [...row.querySelectorAll<HTMLElement>(FOCUSABLE)] : [];
    const control = fromAbove ? controls[0] : controls.at(-1);
    if (!row || !control) return;
    row.scrollIntoView({ block: 'nearest' });
    control.focus();
  };

  const onBlur = (event: FocusEvent<HTMLElement>) => {
    if (!(event.relatedTarget instanceof Node) || !event.currentTarget.contains(event.relatedTarget))
      setFocusedKey(null);
  };

  return {
    windowed,
    indices,
    before: start > 0 ? offsets[start]! - gap : 0,
    after: end < count ? offsets[count]! - offsets[end]! - gap : 0,
    rowProps: (index) => ({
      'data-window-key': keys[index]!,
      'aria-posinset': index + 1,
      'aria-setsize': count,
      ...(index === pinned && {
        style: { position: 'absolute', top: offsets[index]!, insetInline: 0 },
      }),
    }),
    listProps: { ref: setList, onFocus, onBlur, style: { position: 'relative' } },
  };
}
