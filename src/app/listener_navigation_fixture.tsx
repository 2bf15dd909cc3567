import { useEffect, useState } from 'react';

/** A tab page for shell tests: its title, a counter as state to keep, and a count of its builds. */
export function tabStandIn(title: string, built: Map<string, number>) {
  return function TabStandIn() {
    const [count, setCount] = useState(0);
    useEffect(() => {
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
