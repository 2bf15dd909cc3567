// The recent news from what the listener follows: what the background worker collected, merged
// with a fresh request for the last seven days, kept in the account file's inbox; the stored inbox
// when the service cannot be reached. Newest first, with the artwork, how long ago each came out
// and a mark on what came since the last opening. A tap plays the episode.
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
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { FormatError, MobileApi, MobileApiException } from '../api/mobile_api';
import { currentAccountId } from '../api/session_state';
import { TitleAppBar } from '../ui/app_bars';
import { INK, MUTED, PALE_GREEN, PRIMARY_GREEN } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { useMounted } from '../ui/hooks';
import { PodcastArt } from '../ui/podcast_art';
import { asList, asMap, asMaps, asString, displayText, parseIsoInstant, type JsonMap } from '../base/json';
import { ListenerScaffold } from '../ui/page_frame';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { platform } from '../platform';
import { openEpisode } from '../playback/open_episode';
import { ListenerState } from './listener_state';
import { pushNotificationSettings } from './notification_routes';
import { inboxSeenMark, isUnseen, markInboxSeen } from './inbox_seen';
import { INBOX, timeAgo } from './notifications_texts';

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

/** Newest first by the items' own times (the stored order compares texts). */
function newestFirst(items: readonly JsonMap[]): JsonMap[] {
  const time = (item: JsonMap) => parseIsoInstant(item.at)?.getTime() ?? 0;
  return [...items].sort((a, b) => time(b) - time(a));
}

export function NotificationInboxPage() {
  const [account] = useState(currentAccountId);
  const [items, setItems] = useState<JsonMap[] | null>(null);
  const [offline, setOffline] = useState(false);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // The mark as it stood when the page opened: what came after it stays marked while it is shown.
  const [seenBefore, setSeenBefore] = useState<string | null | undefined>(undefined);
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
      const mark = seenBefore === undefined ? await inboxSeenMark(account) : seenBefore;
      const result = await loadInbox(account);
      if (!isMounted() || mine !== runs.current) return;
      setSeenBefore(mark);
      setItems(newestFirst(result.items));
      setOffline(result.offline);
      setFailed(false);
      // Best effort: the bell counts these again until a later opening succeeds in noting them.
      await markInboxSeen(account, result.items).catch(() => {});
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
  const now = platform().now();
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
            <Box sx={{ display: 'grid', justifyItems: 'center', gap: 2, py: 5, px: 2 }}>
              <Typography variant="body2" sx={{ color: MUTED, textAlign: 'center', lineHeight: 1.9 }}>
                {INBOX.empty}
              </Typography>
              <Button
                variant="contained"
                startIcon={<SettingsRounded />}
                onClick={() => void pushNotificationSettings()}
                sx={{ minHeight: 48, px: 3, fontWeight: 800 }}
              >
                {INBOX.openSettings}
              </Button>
            </Box>
          ) : null}
          {shown.map((item) => (
            <_InboxCard
              key={String(item.id)}
              item={item}
              now={now}
              unseen={seenBefore !== undefined && isUnseen(item, seenBefore)}
            />
          ))}
        </Box>
      </PullToRefresh>
    </ListenerScaffold>
  );
}

function _InboxCard({ item, now, unseen }: { item: JsonMap; now: Date; unseen: boolean }) {
  const title = displayText(item.title);
  const podcast = asMap(item.podcast);
  const podcastTitle = displayText(podcast?.title);
  const at = parseIsoInstant(item.at);
  const when = at === null ? '' : timeAgo(at, now);
  const artwork = asString(item.artworkUrl) ?? asString(podcast?.artworkUrl);
  return (
    <Card
      sx={{ mb: 1, ...(unseen && { bgcolor: PALE_GREEN }) }}
      data-inbox-item={String(item.id)}
      data-unseen={unseen || undefined}
    >
      <ButtonBase
        onClick={() => void openEpisode(structuredClone(item))}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          width: '100%',
          px: 1.5,
          py: 1.25,
          minHeight: 72,
          justifyContent: 'flex-start',
          textAlign: 'start',
          borderRadius: 'inherit',
        }}
      >
        <PodcastArt artworkUrl={artwork} size={52} icon={HeadphonesRounded} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="itemTitle"
            dir="auto"
            sx={{
              lineHeight: 1.6,
              color: INK,
              ...clampLines(2),
              overflowWrap: 'anywhere',
            }}
          >
            {unseen ? (
              <Box
                component="span"
                role="img"
                aria-label={INBOX.unseen}
                sx={{
                  display: 'inline-block',
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  bgcolor: PRIMARY_GREEN,
                  marginInlineEnd: '6px',
                  verticalAlign: 'middle',
                }}
              />
            ) : null}
            {title}
          </Typography>
          <Typography
            variant="caption"
            component="p"
            sx={{ color: MUTED, display: 'flex', gap: 0.75, minWidth: 0 }}
          >
            <Box
              component="span"
              dir="auto"
              sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
            >
              {podcastTitle}
            </Box>
            {when && podcastTitle ? (
              // Its own item, so the digits beside it cannot reorder it.
              <Box component="span" aria-hidden sx={{ flex: 'none' }}>
                •
              </Box>
            ) : null}
            {when ? (
              <Box component="time" dateTime={item.at as string} sx={{ flex: 'none' }}>
                {when}
              </Box>
            ) : null}
          </Typography>
        </Box>
        <PlayArrowRounded aria-hidden sx={{ color: PRIMARY_GREEN, flex: 'none' }} />
      </ButtonBase>
    </Card>
  );
}
