// Opening the notification pages from anywhere (account page, home's bell, the tour's message, a
// tapped notification). Their code is fetched on first use, so the shell carries none of it.
import { lazy, Suspense } from 'react';
import { ListenerScaffold, PageProgress } from '../app/listener_navigation';
import { appNavigator } from '../app/navigator';

const NotificationSettingsPage = lazy(() =>
  import('./notification_settings_page').then((module) => ({ default: module.NotificationSettingsPage })),
);
const NotificationInboxPage = lazy(() =>
  import('./notification_inbox_page').then((module) => ({ default: module.NotificationInboxPage })),
);

const loading = (
  <ListenerScaffold>
    <PageProgress />
  </ListenerScaffold>
);

export function pushNotificationSettings(): Promise<unknown> {
  return appNavigator.push(
    () => (
      <Suspense fallback={loading}>
        <NotificationSettingsPage />
      </Suspense>
    ),
    { name: 'notification-settings' },
  );
}

export function pushNotificationInbox(): Promise<unknown> {
  return appNavigator.push(
    () => (
      <Suspense fallback={loading}>
        <NotificationInboxPage />
      </Suspense>
    ),
    { name: 'notification-inbox' },
  );
}
