// The recent news from what the listener follows: what the background worker collected, merged
// with a fresh request for the last seven days, kept in the account file's inbox; the stored inbox
// when the service cannot be reached. A tap plays the episode.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { FormatError, MobileApi, MobileApiException } from '../api/mobile_api';
import { currentAccountId } from '../api/session_state';
import { TitleAppBar } from '../ui/app_bars';
import { INK, MUTED, PRIMARY_GREEN } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { useMounted } from '../ui/hooks';
import { IconTile } from '../ui/icon_tile';
import { asList, asMap, asMaps, displayText, type JsonMap } from '../base/json';
import { ListenerScaffold } from '../ui/page_frame';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { platform } from '../platform';
import { openEpisode } from '../playback/open_episode';
import { ListenerState } from './listener_state';
import { pushNotificationSettings } from './notification_routes';
import { INBOX } from './notifications_texts';

/** How far back the fresh request looks. */
const WINDOW_MS = 604_800 * 1000;

export interface InboxResult {
  items: JsonMap[];
  /** The stored inbox, shown because the fresh request failed. */
  offline: boolean;
}

/**
 * The inbox of `account`: the worker's items and a fresh seven-day request merged into the account
 * file, or the stored inbox when the request fails. Fails when nothing can be shown.
 */
export async function loadInbox(account: string, api: MobileApi = new MobileApi()): Promise<InboxResult> {
  const state = await ListenerState.forAccount(account);
  const collected = asList((await (await ListenerState.forNotifications(account)).read()).inbox);
  await state.inbox(collected);
  const stored = await state.read();
  try {
    const since = new Date(platform().now().getTime() - WINDOW_MS).toISOString();
    const answer = await api.notificationFeed(since);
    if (currentAccountId() !== account) throw new MobileApiException(401);
    if (!Array.isArray(answer.items)) throw new FormatError('Invalid notification response');
    await state.inbox(answer.items);
    return { items: asMaps((await state.read()).inbox), offline: false };
  } catch (error) {
    const kept = asMaps(stored.inbox);
    if (kept.length === 0) throw error;
    return { items: kept, offline: true };
  }
}

export function NotificationInboxPage() {
  const [account] = useState(currentAccountId);
  const [items, setItems] = useState<JsonMap[] | null>(null);
  const [offline, setOffline] = useState(false);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const runs = useRef(0);
  const isMounted = useMounted();

  /** A pull or the retry: the progress indicator over what is shown, then a new load. */
  function refresh(): Promise<void> {
    setLoading(true);
    return load();
  }

  async function load(): Promise<void> {
    const mine = ++runs.current;
    try {
      const result = await loadInbox(account);
      if (!isMounted() || mine !== runs.current) return;
      setItems(result.items);
      setOffline(result.offline);
      setFailed(false);
    } catch {
      if (!isMounted() || mine !== runs.current) return;
      setFailed(true);
      setOffline(false);
    } finally {
      if (isMounted() && mine === runs.current) setLoading(false);
    }
  }

  useEffect(() => {
    void load();
    // Loaded once when first shown; pulls and the retry load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tune = (
    <Tooltip title={INBOX.settings}>
      <IconButton aria-label={INBOX.settings} onClick={() => void pushNotificationSettings()}>
        <TuneRounded />
      </IconButton>
    </Tooltip>
  );

  const shown = failed ? [] : (items ?? []);
  return (
    <ListenerScaffold header={<TitleAppBar title={INBOX.title} action={tune} />}>
      <PullToRefresh onRefresh={refresh}>
        <Box
          data-testid="notification-inbox"
          sx={{ px: 2, pt: 1.5, pb: 3, maxWidth: 640, mx: 'auto', minHeight: '70vh' }}
        >
          {loading ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
              <CircularProgress aria-label={INBOX.loading} />
            </Box>
          ) : null}
          {!loading && failed ? (
            <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '50vh' }}>
              <Button variant="text" onClick={() => void refresh()} sx={{ minHeight: 48 }}>
                {INBOX.failed}
              </Button>
            </Box>
          ) : null}
          {offline ? (
            <Typography role="status" variant="body2" sx={{ color: MUTED, textAlign: 'center', py: 1 }}>
              {INBOX.offline}
            </Typography>
          ) : null}
          {!loading && !failed && items !== null && items.length === 0 ? (
            <Typography variant="body2" sx={{ color: MUTED, textAlign: 'center', py: 4, px: 2 }}>
              {INBOX.empty}
            </Typography>
          ) : null}
          {shown.map((item) => (
            <_InboxCard key={String(item.id)} item={item} />
          ))}
        </Box>
      </PullToRefresh>
    </ListenerScaffold>
  );
}

function _InboxCard({ item }: { item: JsonMap }) {
  const title = displayText(item.title);
  const podcast = displayText(asMap(item.podcast)?.title);
  return (
    <Card sx={{ mb: 1 }} data-inbox-item={String(item.id)}>
      <ButtonBase
        onClick={() => void openEpisode(structuredClone(item))}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          width: '100%',
          px: 1.5,
          py: 1.25,
          minHeight: 64,
          justifyContent: 'flex-start',
          textAlign: 'start',
          borderRadius: 'inherit',
        }}
      >
        <IconTile size={40}>
          <HeadphonesRounded aria-hidden sx={{ color: PRIMARY_GREEN }} />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 14,
              fontWeight: 800,
              lineHeight: 1.6,
              color: INK,
              ...clampLines(2),
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          <Typography
            variant="caption"
            component="p"
            sx={{ color: MUTED, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {podcast}
          </Typography>
        </Box>
        <PlayArrowRounded aria-hidden sx={{ color: PRIMARY_GREEN, flex: 'none' }} />
      </ButtonBase>
    </Card>
  );
}
