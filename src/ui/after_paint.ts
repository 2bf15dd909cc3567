import { startTransition, useEffect, useState } from 'react';

/**
 * False on the first render, true once the browser has painted the frame it produced. The change
 * comes as a transition, so what it adds is built in slices and committed on its own, not in the
 * first screen's task. For parts below the fold: give the first render their reserved height.
 * `already` true: built at once (a later mount of a part whose first mount waited).
 */
export function useAfterFirstPaint(already = false): boolean {
  const [painted, setPainted] = useState(already);
  useEffect(() => {
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => startTransition(() => setPainted(true));
    // A frame callback runs before that frame's paint; a task queued from it runs after.
    const frame =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(() => (timer = setTimeout(show, 0)))
        : undefined;
    if (frame === undefined) timer = setTimeout(show, 0);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}
