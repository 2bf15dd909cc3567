import { whenIdle } from '../src/base/idle_queue';
import { HostChannelRegistry, lazyHostSide, type LazyHostSide } from './channel_registry';
import { listenForGoogleReturns, listenForNotificationTaps } from './page_signals';

/**
 * The page's channel host sides, one per channel name; the page's composition root builds it once.
 * Each side's code is fetched on its channel's first call, so the sign-in form waits for none of
 * it; `loadAll` fetches the rest once the first screen is up, one side per idle slice, so that no
 * two sides' evaluation share a task.
 */
export function createPageChannels(): HostChannelRegistry & { loadAll(): Promise<void> } {
  const sides: [string, LazyHostSide][] = [
    [
      'ostrane/site_links',
      lazyHostSide(() => import('./site_links_host').then((m) => m.siteLinksHostSide())),
    ],
    [
      'ostrane/google_auth',
      lazyHostSide(() => import('./google_auth_host').then((m) => m.googleAuthHostSide())),
    ],
    [
      'ostrane/avatar_picker',
      lazyHostSide(() => import('./avatar_picker_host').then((m) => m.avatarPickerHostSide())),
    ],
    [
      'ostrane/background_downloads',
      lazyHostSide(() => import('./background_downloads_host').then((m) => m.backgroundDownloadsHostSide())),
    ],
    [
      'ostrane/listener_notifications',
      lazyHostSide(() =>
        import('./listener_notifications_host').then((m) => m.listenerNotificationsHostSide()),
      ),
    ],
  ];
  const channels = new HostChannelRegistry();
  for (const [name, side] of sides) channels.registerHostSide(name, side);
  // From the first moment: a return or a tap must reach the app even before any side has loaded.
  listenForGoogleReturns((method) => channels.callApp('ostrane/google_auth', method));
  listenForNotificationTaps((method) => channels.callApp('ostrane/listener_notifications', method));
  return Object.assign(channels, {
    loadAll: () =>
      Promise.allSettled(sides.map(([, side]) => whenIdle(() => side.load()))).then(() => undefined),
  });
}
