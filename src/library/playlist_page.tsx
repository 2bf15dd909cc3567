import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import { MobileApi, MobileApiException } from '../api/mobile_api';
import { sessionUserId } from '../api/session_state';
import { LogoAppBar } from '../ui/app_bars';
import { ACCENT_ORANGE, brandFollowStyle, MUTED, PALE_GREEN, PRIMARY_GREEN, WHITE } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { showAppDialog } from '../ui/dialogs';
import type { AsyncState } from '../ui/hooks';
import { useMounted } from '../ui/hooks';
import { IconTile } from '../ui/icon_tile';
import { asInt, asMap, asMaps, asNumber, asString, displayText, type JsonMap } from '../base/json';
import { ListenerScaffold, PageProgress } from '../ui/page_frame';
import { appNavigator, useRoute } from '../ui/navigator';
import { PodcastArt } from '../ui/podcast_art';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { CentredRetry, LARGE_TEXT_SCALE, useTextScale } from '../ui/page_parts';
import { pushPodcastProfile } from '../browse/browse_routes';
import { openEpisode } from '../playback/open_episode';
import { ItemRow } from './item_row';
import { pushPlaylistEditPage } from './library_routes';
import { PLAYLIST, playlistSummary } from './library_texts';

export interface PlaylistPageProps {
  /** The playlist's id. */
  id: number;
  /** The client to use; the page makes its own when none is given. */
  api?: MobileApi | undefined;
}

/** The follow toggle's body: the opposite of what page 1 said. */
export function playlistFollowBody(id: number, response: JsonMap): JsonMap {
  return {
    collection: 'playlist-follows',
    relation: 'playlist',
    relationID: id,
    active: response.following !== true,
  };
}

/** "12 مورد · عمومی": the count as the server sent it and the visibility. */
export function playlistSummaryLine(response: JsonMap): string {
  const playlist = asMap(response.playlist) ?? {};
  return playlistSummary(displayText(response.totalItems), playlist.visibility === 'private');
}

/**
 * Asks a yes/no question before something is deleted; true only when the listener pressed
 * "حذف" (a dismissal answers no).
 */
export async function confirmDeletion(question: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ fontSize: 17, fontWeight: 800, lineHeight: 1.7 }}>{question}</DialogTitle>
        <DialogActions sx={{ px: 2.5, pb: 2, gap: 1 }}>
          <Button variant="text" onClick={() => close(false)}>
            {PLAYLIST.cancel}
          </Button>
          <Button variant="contained" color="secondary" onClick={() => close(true)}>
            {PLAYLIST.delete}
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'confirm' },
  );
  return answer === true;
}

/**
 * The playlist request, failing with 401 when the signed-in account changed while it was on its
 * way: "canManage" and "following" belong to the account that asked.
 */
async function requestPlaylist(api: MobileApi, id: number, page: number): Promise<JsonMap> {
  const user = sessionUserId();
  const response = await api.playlist(id, { page });
  if (sessionUserId() !== user) throw new MobileApiException(401);
  return response;
}

/**
 * One playlist: a header card with its kind, count and visibility, follow for someone else's
 * public playlist, edit and delete for its owner, and its episodes and podcasts, paged.
 */
export function PlaylistPage({ id, api: given }: PlaylistPageProps) {
  const [api] = useState(() => given ?? new MobileApi());
  const route = useRoute();
  const isMounted = useMounted();

  const [data, setData] = useState<AsyncState<JsonMap>>({ status: 'pending' });
  // The last page 1 that arrived, kept on screen while a reload is on its way.
  const [shown, setShown] = useState<JsonMap | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [page, setPage] = useState(1);
  const [extraItems, setExtraItems] = useState<JsonMap[]>([]);
  const busyRef = useRef(false);
  // Each reload takes a generation; answers for an older one (and pages fetched for it) are dropped.
  const generation = useRef(0);

  function reload(): Promise<void> {
    const mine = ++generation.current;
    setPage(1);
    setExtraItems([]);
    setData({ status: 'pending' });
    return requestPlaylist(api, id, 1).then(
      (value) => {
        if (!isMounted() || generation.current !== mine) return;
        setData({ status: 'finished', value });
        setShown(value);
      },
      (error: unknown) => {
        if (!isMounted() || generation.current !== mine) return;
        setData({ status: 'failed', error });
        setShown(null);
      },
    );
  }

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void reload();
    // reload reads refs and stable setters only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function markBusy(value: boolean): void {
    busyRef.current = value;
    if (isMounted()) setBusy(value);
  }

  async function action(operation: () => Promise<unknown>): Promise<void> {
    if (busyRef.current) return;
    markBusy(true);
    setMessage(null);
    try {
      await operation();
      // After a deletion the page has closed itself and is no longer on top: nothing to reload.
      if (isMounted() && appNavigator.isTopMost(route.id)) void reload();
    } catch {
      if (isMounted()) setMessage(PLAYLIST.failed);
    } finally {
      markBusy(false);
    }
  }

  async function more(): Promise<void> {
    if (busyRef.current) return;
    const mine = generation.current;
    markBusy(true);
    try {
      const next = await requestPlaylist(api, id, page + 1);
      if (!isMounted() || generation.current !== mine) return;
      setExtraItems((items) => [...items, ...asMaps(next.items)]);
      setPage((number) => number + 1);
    } catch {
      if (isMounted() && generation.current === mine) setMessage(PLAYLIST.moreFailed);
    } finally {
      markBusy(false);
    }
  }

  async function edit(response: JsonMap): Promise<void> {
    const saved = await pushPlaylistEditPage(asMap(response.playlist) ?? {}, api);
    if (saved !== undefined && saved !== null && isMounted()) void reload();
  }

  async function deletePlaylist(): Promise<void> {
    if (busyRef.current) return;
    if (!(await confirmDeletion(PLAYLIST.confirmDeletePlaylist)) || !isMounted()) return;
    await action(async () => {
      await api.playlistMutation(`/api/playlists/${id}`, 'DELETE');
      if (isMounted()) route.pop();
    });
  }

  async function removeItem(item: JsonMap): Promise<void> {
    if (busyRef.current) return;
    const itemId = asInt(item.id);
    if (!(await confirmDeletion(PLAYLIST.confirmDeleteItem)) || !isMounted()) return;
    await action(async () => {
      // A refused id fails inside the gate like any other failure of the action.
      await api.playlistMutation(`/api/playlist-items/${itemId ?? ''}`, 'DELETE');
    });
  }

  const response = data.status === 'finished' ? data.value : data.status === 'pending' ? shown : null;
  let body;
  if (data.status === 'failed') {
    body = <CentredRetry label={PLAYLIST.loadFailed} onRetry={() => void reload()} />;
  } else if (response === null) {
    body = <PageProgress />;
  } else {
    const canManage = response.canManage === true;
    const items = [...asMaps(response.items), ...extraItems];
    const total = asNumber(response.totalItems) ?? 0;
    body = (
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ px: 2, pt: 1.5, pb: 3 }} data-playlist-page="">
          <PlaylistHeader
            response={response}
            busy={busy}
            onFollow={() =>
              void action(() => api.interact('/api/library/toggle', playlistFollowBody(id, response)))
            }
            onEdit={() => void edit(response)}
            onDelete={() => void deletePlaylist()}
          />
          {message !== null ? (
            <Typography role="status" variant="body2" sx={{ mt: 1.5, color: 'error.main', fontWeight: 700 }}>
              {message}
            </Typography>
          ) : null}
          {items.length === 0 ? (
            <Typography variant="body2" sx={{ mt: 2.5, color: MUTED, textAlign: 'center', px: 2 }}>
              {PLAYLIST.empty}
            </Typography>
          ) : (
            <Box
              component="ul"
              sx={{ listStyle: 'none', m: 0, mt: 2, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
            >
              {items.map((item, index) => (
                <PlaylistItemRow
                  // Later pages may repeat an item; the position keeps the keys apart.
                  key={`${index}-${displayText(item.id)}`}
                  item={item}
                  canManage={canManage}
                  busy={busy}
                  onRemove={() => void removeItem(item)}
                />
              ))}
            </Box>
          )}
          {items.length < total ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
              <Button
                variant="text"
                disabled={busy}
                onClick={() => void more()}
                sx={{ minHeight: 44, fontWeight: 700 }}
              >
                {PLAYLIST.more}
              </Button>
            </Box>
          ) : null}
        </Box>
      </PullToRefresh>
    );
  }

  return <ListenerScaffold header={<LogoAppBar />}>{body}</ListenerScaffold>;
}

interface PlaylistHeaderProps {
  response: JsonMap;
  busy: boolean;
  onFollow: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

function PlaylistHeader({ response, busy, onFollow, onEdit, onDelete }: PlaylistHeaderProps) {
  const scale = useTextScale();
  const playlist = asMap(response.playlist) ?? {};
  const description = displayText(playlist.description);
  const isPrivate = playlist.visibility === 'private';
  // Only a playlist the service calls public can be followed; an unknown visibility is not.
  const followable = playlist.visibility === 'public';
  const canManage = response.canManage === true;
  const following = response.following === true;
  const followSx = brandFollowStyle(following) as Record<string, unknown>;
  const followBackground = following ? PALE_GREEN : ACCENT_ORANGE;
  const VisibilityIcon = isPrivate ? LockRounded : PublicRounded;

  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.75,
        alignItems: 'flex-start',
        p: 2,
        borderRadius: '24px',
        color: WHITE,
        background: 'linear-gradient(145deg, #285C52 0%, #173D38 100%)',
      }}
    >
      <PodcastArt artworkUrl={asString(playlist.artworkUrl)} size={76} icon={QueueMusicRounded} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 700, opacity: 0.75 }}>
          {playlist.curated === true ? PLAYLIST.curated : PLAYLIST.playlist}
        </Typography>
        <Typography
          component="h1"
          sx={{ fontSize: 25, fontWeight: 900, lineHeight: 1.45, overflowWrap: 'anywhere' }}
        >
          {displayText(playlist.title)}
        </Typography>
        {description !== '' ? (
          <Typography
            variant="body2"
            sx={{ mt: 0.5, opacity: 0.88, ...clampLines(scale > LARGE_TEXT_SCALE ? null : 3) }}
          >
            {description}
          </Typography>
        ) : null}
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1 }}
          data-visibility={isPrivate ? 'private' : 'public'}
        >
          <VisibilityIcon aria-hidden sx={{ fontSize: 16 }} />
          <Typography variant="caption" sx={{ fontWeight: 700 }}>
            {playlistSummaryLine(response)}
          </Typography>
        </Box>
        {!canManage && followable ? (
          <Button
            variant="contained"
            disabled={busy}
            onClick={onFollow}
            aria-pressed={following}
            startIcon={following ? <CheckRounded /> : <AddRounded />}
            sx={{
              ...followSx,
              mt: 1.5,
              px: 2,
              borderRadius: '16px',
              '&.Mui-disabled': {
                backgroundColor: followBackground,
                color: following ? PRIMARY_GREEN : WHITE,
                opacity: 0.6,
              },
            }}
          >
            {following ? PLAYLIST.following : PLAYLIST.follow}
          </Button>
        ) : null}
        {canManage ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
            <Button
              variant="contained"
              color="secondary"
              disabled={busy}
              onClick={onEdit}
              startIcon={<EditRounded />}
              sx={{
                minHeight: 44,
                borderRadius: '14px',
                boxShadow: 'none',
                '&:hover': { boxShadow: 'none' },
                '&.Mui-disabled': { bgcolor: ACCENT_ORANGE, color: WHITE, opacity: 0.6 },
              }}
            >
              {PLAYLIST.edit}
            </Button>
            <Tooltip title={PLAYLIST.deletePlaylist}>
              <span>
                <IconButton
                  aria-label={PLAYLIST.deletePlaylist}
                  disabled={busy}
                  onClick={onDelete}
                  sx={{
                    color: WHITE,
                    bgcolor: 'rgba(255,255,255,0.12)',
                    '&:hover': { bgcolor: 'rgba(255,255,255,0.2)' },
                    '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' },
                  }}
                >
                  <DeleteOutlineRounded />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

interface PlaylistItemRowProps {
  item: JsonMap;
  canManage: boolean;
  busy: boolean;
  onRemove: () => void;
}

function openItem(item: JsonMap): void {
  const content = asMap(item.content) ?? {};
  if (item.type === 'unavailable') return;
  if (item.type === 'episode') {
    void openEpisode({ ...content });
    return;
  }
  const podcast = asInt(content.id);
  if (podcast !== null) void pushPodcastProfile(podcast);
}

function PlaylistItemRow({ item, canManage, busy, onRemove }: PlaylistItemRowProps) {
  const content = asMap(item.content) ?? {};
  const unavailable = item.type === 'unavailable';
  const Icon = item.type === 'podcast' ? PodcastsRounded : HeadphonesRounded;
  return (
    <ItemRow
      itemType={displayText(item.type)}
      leading={
        <IconTile size={40}>
          <Icon aria-hidden sx={{ color: PRIMARY_GREEN, fontSize: 22 }} />
        </IconTile>
      }
      title={displayText(content.title)}
      onOpen={unavailable ? undefined : () => openItem(item)}
      action={
        canManage ? (
          <Tooltip title={PLAYLIST.removeItem}>
            <span>
              <IconButton
                aria-label={PLAYLIST.removeItem}
                disabled={busy}
                onClick={onRemove}
                sx={{ mx: 0.5, color: MUTED }}
              >
                <RemoveCircleOutlineRounded />
              </IconButton>
            </span>
          </Tooltip>
        ) : undefined
      }
    />
  );
}
