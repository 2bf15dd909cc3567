import { useLayoutEffect, useState } from 'react';

/** A tab page for shell tests: its title, a counter as state to keep, and a count of its builds. */
export function tabStandIn(title: string, built: Map<string, number>) {
  return function TabStandIn() {
    const [count, setCount] = useState(0);
    // Counted in the commit itself: a passive effect may run after a test has already seen the page.
    useLayoutEffect(() => {
      built.set(title, (built.get(title) ?? 0) + 1);
    }, []);
    return (
      <div>
        <h1>{title}</h1>
        <button type="button" onClick={() => setCount((value) => value + 1)}>
          {title} {count}
        </button>
      </div>
    );
  };
}
