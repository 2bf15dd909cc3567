// Opening the notification pages from anywhere (account page, home's bell, the tour's message, a
// tapped notification). Their code is fetched on first use, so the shell carries none of it.
import { lazy } from 'react';
import { pushLazyPage } from '../ui/lazy_page';

const NotificationSettingsPage = lazy(() =>
  import('./notification_settings_page').then((module) => ({ default: module.NotificationSettingsPage })),
);
const NotificationInboxPage = lazy(() =>
  import('./notification_inbox_page').then((module) => ({ default: module.NotificationInboxPage })),
);

export function pushNotificationSettings(): Promise<unknown> {
  return pushLazyPage(NotificationSettingsPage, {}, 'notification-settings');
}

export function pushNotificationInbox(): Promise<unknown> {
  return pushLazyPage(NotificationInboxPage, {}, 'notification-inbox');
}
