/*
 * Drives BrowserLifecycle and BrowserAccessibility with a fake window made of plain EventTargets,
 * so page events and media query changes can be fired by hand. The helper's visibility and query
 * setters store the new value before dispatching the event, because listeners run synchronously
 * and read the value at that moment. Each test builds its own fake, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAccessibility, BrowserLifecycle } from './browser_lifecycle';

function fakeWindow() {
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
    documentElement: {},
  });
  const queries = new Map<string, EventTarget & { matches: boolean }>();
  let fontSize = '16px';
  const win = Object.assign(new EventTarget(), {
    document: doc,
    matchMedia: (query: string) => {
      // One list per query string: setQuery must reach the same object the class subscribed to, or
      // its change event would go unheard.
      if (!queries.has(query)) queries.set(query, Object.assign(new EventTarget(), { matches: false }));
      return queries.get(query)!;
    },
    getComputedStyle: () => ({ fontSize }),
  });
  return {
    win: win as unknown as Window,
    doc,
    setVisibility(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    setQuery(query: string, matches: boolean) {
      const list = win.matchMedia(query);
      list.matches = matches;
      list.dispatchEvent(new Event('change'));
    },
    setFontSize(size: string) {
      fontSize = size;
    },
  };
}

describe('BrowserLifecycle', () => {
  it('follows visibility, freezing and page unloading', () => {
    const fake = fakeWindow();
    const lifecycle = new BrowserLifecycle(fake.win);
    const seen: string[] = [];
    lifecycle.onChange((state) => seen.push(state));
    expect(lifecycle.state).toBe('resumed');
    fake.setVisibility('hidden');
    fake.doc.dispatchEvent(new Event('freeze'));
    fake.doc.dispatchEvent(new Event('resume'));
    fake.win.dispatchEvent(new Event('pagehide'));
    fake.setVisibility('visible');
    fake.win.dispatchEvent(new Event('pageshow'));
    // Six events give five entries. Unfreezing derives 'inactive' because the page is still
    // hidden, and pageshow derives 'resumed' again, which the visibility change had already set,
    // so it is not reported.
    expect(seen).toEqual(['inactive', 'paused', 'inactive', 'paused', 'resumed']);
  });
});

describe('BrowserAccessibility', () => {
  it('reads reduced motion, text scale and forced colours, and reports changes', () => {
    const fake = fakeWindow();
    const settings = new BrowserAccessibility(fake.win);
    let changes = 0;
    settings.onChange(() => changes++);
    expect([settings.reducedMotion, settings.textScale, settings.accessibleNavigation]).toEqual([
      false,
      1,
      false,
    ]);
    fake.setQuery('(prefers-reduced-motion: reduce)', true);
    fake.setQuery('(forced-colors: active)', true);
    fake.setFontSize('20px');
    expect([settings.reducedMotion, settings.textScale, settings.accessibleNavigation]).toEqual([
      true,
      1.25,
      true,
    ]);
    // Only the two query changes notify. The font size was changed without a resize event, yet
    // textScale reads it afresh: 20 / 16 = 1.25.
    expect(changes).toBe(2);
  });
});
