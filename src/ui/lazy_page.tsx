// Opening a page whose code is fetched when it is first opened, so the screen that opens it carries
// none of it.
import { Suspense } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { ListenerScaffold, PageProgress } from './page_frame';
import { appNavigator } from './navigator';

/**
 * Pushes a lazily loaded page (a `React.lazy` component). While its code arrives, the slot shows a
 * progress circle over the bottom bar and mini player, so a way back to a tab is always there.
 * Resolves with the page's result, as `appNavigator.push` does; `path` is the page's address.
 */
export function pushLazyPage<P extends object, T = unknown>(
  Page: ComponentType<P>,
  props: P,
  name: string,
  path?: string,
): Promise<T | undefined> {
  const build = (): ReactNode => (
    <Suspense
      fallback={
        <ListenerScaffold>
          <PageProgress />
        </ListenerScaffold>
      }
    >
      <Page {...props} />
    </Suspense>
  );
  return appNavigator.push<T>(build, { name, path });
}
