import { HostChannelRegistry } from './channel_registry';
import { avatarPickerHostSide } from './avatar_picker_host';
import { backgroundDownloadsHostSide } from './background_downloads_host';
import { googleAuthHostSide, listenForGoogleReturns } from './google_auth_host';
import { listenForNotificationTaps, listenerNotificationsHostSide } from './listener_notifications_host';
import { siteLinksHostSide } from './site_links_host';

/** The page's channel host sides, one per channel name; the page's composition root builds it once. */
export function createPageChannels(): HostChannelRegistry {
  const channels = new HostChannelRegistry()
    .registerHostSide('ostrane/site_links', siteLinksHostSide())
    .registerHostSide('ostrane/google_auth', googleAuthHostSide())
    .registerHostSide('ostrane/avatar_picker', avatarPickerHostSide())
    .registerHostSide('ostrane/background_downloads', backgroundDownloadsHostSide())
    .registerHostSide('ostrane/listener_notifications', listenerNotificationsHostSide());
  listenForGoogleReturns((method) => channels.callApp('ostrane/google_auth', method));
  listenForNotificationTaps((method) => channels.callApp('ostrane/listener_notifications', method));
  return channels;
}
