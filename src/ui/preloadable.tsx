import { lazy, useState } from 'react';
import type { ComponentType } from 'react';

export type PreloadableComponent<P extends object> = ComponentType<P> & {
  /** Fetches the code now; a later mount then renders at once, without suspending. */
  preload(): Promise<void>;
};

/**
 * `React.lazy` that can be fetched ahead of its first render. A plain lazy component suspends on
 * its first render even when its chunk is already here, and React then holds the content back
 * for its fallback's minimum showing time (300 ms); this one renders the loaded component
 * directly once `preload` has finished, and falls back to lazy loading otherwise.
 */
export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
): PreloadableComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (offline, a new build) may be retried by the next mount.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await fetchCode() }));

  function Preloadable(props: P) {
    // Chosen once per mount: switching from the lazy wrapper to the component would remount it.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Component {...props} />;
  }
  return Object.assign(Preloadable, { preload: () => fetchCode().then(() => undefined) });
}
