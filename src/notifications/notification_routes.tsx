// Opening the notification pages from anywhere (account page, home's bell, the tour's message, a
// tapped notification), and the bell itself. The pages' code is fetched on first use, so the
// shell carries none of it.
import { lazy, useEffect, useState } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import { currentAccountId, sessionChanges } from '../api/session_state';
import { pushLazyPage } from '../ui/lazy_page';
import type { PageAddress } from '../ui/page_address';
import { useObservable } from '../ui/use_observable';
import { inboxSeenChanges, unseenCount } from './inbox_seen';
import { INBOX, bellLabel, persianNumber } from './notifications_texts';
import { LazyTooltip } from '../ui/lazy_tooltip';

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
  return pushLazyPage(NotificationInboxPage, {}, 'notification-inbox', '/inbox');
}

/** The inbox's address; it lies over home, where its bell is. */
export const NOTIFICATION_ADDRESSES: readonly PageAddress[] = [
  { pattern: '/inbox', tab: 0, open: () => pushNotificationInbox() },
];

/** How often the bell looks again while shown: the worker may collect news with the app open. */
const RECOUNT_MS = 60_000;

/** Changes whenever the app comes back into view, and every minute while it is in view. */
function useRecountTick(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const tick = () => {
      if (document.visibilityState === 'visible') setCount((value) => value + 1);
    };
    document.addEventListener('visibilitychange', tick);
    const timer = setInterval(tick, RECOUNT_MS);
    return () => {
      document.removeEventListener('visibilitychange', tick);
      clearInterval(timer);
    };
  }, []);
  return count;
}

/**
 * The bell that opens the inbox, with the number of news items that came since the inbox was last
 * opened; opening it clears the number.
 */
export function NotificationBell({ sx }: { sx?: SxProps<Theme> }) {
  const seenRevision = useObservable(inboxSeenChanges);
  const sessionRevision = useObservable(sessionChanges);
  const foreground = useRecountTick();
  const [unseen, setUnseen] = useState<{ account: string; count: number } | null>(null);
  const account = currentAccountId();

  useEffect(() => {
    if (account === '') return;
    let current = true;
    unseenCount(account).then(
      (count) => {
        if (current) setUnseen({ account, count });
      },
      () => {
        // Unreadable files: no number rather than a wrong one.
      },
    );
    return () => {
      current = false;
    };
  }, [account, seenRevision, sessionRevision, foreground]);

  const count = unseen?.account === account ? unseen.count : 0;
  return (
    <LazyTooltip title={INBOX.title}>
      <IconButton aria-label={bellLabel(count)} onClick={() => void pushNotificationInbox()} sx={sx}>
        <Badge
          badgeContent={count > 99 ? `${persianNumber(99)}+` : persianNumber(count)}
          invisible={count === 0}
          color="error"
          data-testid="inbox-badge"
        >
          <NotificationsNoneRounded />
        </Badge>
      </IconButton>
    </LazyTooltip>
  );
}
