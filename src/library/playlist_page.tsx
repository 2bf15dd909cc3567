import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { MobileApi, MobileApiException } from '../api/mobile_api';
import { sessionUserId } from '../api/session_state';
import { asInt, asMap, asMaps, asNumber, displayText, type JsonMap } from '../base/json';
import { playlistView } from '../api/views';
import { LogoAppBar } from '../ui/app_bars';
import { addressPath } from '../ui/page_address';
import { ShareButton } from '../ui/share_button';
import { MUTED } from '../ui/brand_theme';
import { showAppDialog } from '../ui/dialogs';
import { useExclusive, useMounted, type AsyncState } from '../ui/hooks';
import { appNavigator, useRoute } from '../ui/navigator';
import { CentredRetry } from '../ui/page_parts';
import { ListenerScaffold, PageProgress } from '../ui/page_frame';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { PLAYLIST, UNDO, UNDO_MS } from './library_texts';
import { showSnackbar } from '../ui/messenger';
import { pushPlaylistEditPage } from './library_routes';
import { PlayAllButton, PlaylistHeader, PlaylistItemRow } from './playlist_parts';

export interface PlaylistPageProps {
  /** The playlist's id. */
  id: number;
  /** The client to use; the page makes its own when none is given. */
  api?: MobileApi | undefined;
}

/** The follow toggle's body: the opposite of what page 1 said. */
function playlistFollowBody(id: number, response: JsonMap): JsonMap {
  return {
    collection: 'playlist-follows',
    relation: 'playlist',
    relationID: id,
    active: response.following !== true,
  };
}

/**
 * Asks a yes/no question before something is deleted; true only when the listener pressed
 * "حذف" (a dismissal answers no).
 */
async function confirmDeletion(question: string): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ typography: 'heading', lineHeight: 1.7 }}>{question}</DialogTitle>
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
  const { busy, run } = useExclusive();
  const [message, setMessage] = useState<string | null>(null);
  const [page, setPage] = useState(1);
  const [extraItems, setExtraItems] = useState<JsonMap[]>([]);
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

  async function action(operation: () => Promise<unknown>): Promise<void> {
    await run(async () => {
      setMessage(null);
      try {
        await operation();
        // After a deletion the page has closed itself and is no longer on top: nothing to reload.
        if (isMounted() && appNavigator.isTopMost(route.id)) void reload();
      } catch {
        if (isMounted()) setMessage(PLAYLIST.failed);
      }
    });
  }

  async function more(): Promise<void> {
    const mine = generation.current;
    await run(async () => {
      try {
        const next = await requestPlaylist(api, id, page + 1);
        if (!isMounted() || generation.current !== mine) return;
        setExtraItems((items) => [...items, ...asMaps(next.items)]);
        setPage((number) => number + 1);
      } catch {
        if (isMounted() && generation.current === mine) setMessage(PLAYLIST.moreFailed);
      }
    });
  }

  async function edit(response: JsonMap): Promise<void> {
    const saved = await pushPlaylistEditPage(asMap(response.playlist) ?? {}, api);
    if (saved !== undefined && saved !== null && isMounted()) void reload();
  }

  /** An episode taken out can be put back (at the end: the service appends) for a few seconds. */
  function offerReAdding(item: JsonMap): void {
    const episode = item.type === 'episode' ? asInt(asMap(item.content)?.id) : null;
    showSnackbar(PLAYLIST.itemRemoved, {
      durationMs: UNDO_MS,
      ...(episode === null
        ? {}
        : {
            action: {
              label: UNDO,
              onClick: () =>
                void api.playlistMutation('/api/playlist-items', 'POST', { playlist: id, episode }).then(
                  () => {
                    if (isMounted() && appNavigator.isTopMost(route.id)) void reload();
                  },
                  () => showSnackbar(PLAYLIST.undoFailed, { durationMs: 4000 }),
                ),
            },
          }),
    });
  }

  async function deletePlaylist(): Promise<void> {
    if (busy) return;
    if (!(await confirmDeletion(PLAYLIST.confirmDeletePlaylist)) || !isMounted()) return;
    await action(async () => {
      await api.playlistMutation(`/api/playlists/${id}`, 'DELETE');
      if (isMounted()) route.pop();
    });
  }

  async function removeItem(item: JsonMap): Promise<void> {
    if (busy) return;
    const itemId = asInt(item.id);
    if (!(await confirmDeletion(PLAYLIST.confirmDeleteItem)) || !isMounted()) return;
    await action(async () => {
      // A refused id fails inside the gate like any other failure of the action.
      await api.playlistMutation(`/api/playlist-items/${itemId ?? ''}`, 'DELETE');
      offerReAdding(item);
    });
  }

  const response = data.status === 'finished' ? data.value : data.status === 'pending' ? shown : null;
  let body;
  if (data.status === 'failed' && data.error instanceof MobileApiException && data.error.statusCode === 404) {
    // Private or deleted: trying again cannot bring it back.
    body = (
      <Typography
        variant="subtitle"
        role="status"
        sx={{
          px: 4,
          py: 8,
          textAlign: 'center',
          color: MUTED,
          fontWeight: 600,
          lineHeight: 1.8,
        }}
      >
        {PLAYLIST.unavailable}
      </Typography>
    );
  } else if (data.status === 'failed') {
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
          <PlayAllButton items={items} />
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

  // A private playlist opens only for its owner: no link to hand out.
  const playlist = response ? playlistView(response.playlist) : null;
  const shared = playlist && !playlist.isPrivate ? playlist.title || null : null;
  return (
    <ListenerScaffold
      header={
        <LogoAppBar actions={<ShareButton title={shared} path={addressPath('/playlists/:id', { id })} />} />
      }
    >
      {body}
    </ListenerScaffold>
  );
}
