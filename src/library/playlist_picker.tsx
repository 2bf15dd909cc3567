/*
 * Shows a bottom sheet of the listener's playlists and adds one episode to the playlist tapped.
 * The sheet loads page 1 on mount, and "more" merges later pages into the answer it shows; both
 * check a generation number, so a slow answer cannot replace a newer list. A successful add closes
 * the sheet, while a refused duplicate marks its row. Known holders live in a module-level map
 * outside the component, so a mark outlasts the sheet that learnt it.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import { MobileApi, MobileApiException } from '../api/mobile_api';
import { currentAccountId } from '../api/session_state';
import { INK, LINE, MUTED, PRIMARY_GREEN, WHITE } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { showBottomSheet, type CloseWith } from '../ui/dialogs';
import type { AsyncState } from '../ui/hooks';
import { useExclusive, useMounted } from '../ui/hooks';
import { IconTile } from '../ui/icon_tile';
import { asInt, asMaps, displayText, type JsonMap } from '../base/json';
import { LIBRARY_SECTION_KEYS, librarySectionView, playlistView } from '../api/views';
import { showSnackbar } from '../ui/messenger';
import { pushPlaylistEditPage } from './library_routes';
import { PLAYLIST_PICKER } from './library_texts';

export { PlaylistPicker as _PlaylistPicker };

/**
 * The player's action: a sheet listing the listener's own playlists; a tap adds `episode` to one.
 * Completes when the sheet has closed.
 */
export async function addEpisodeToPlaylist(episode: JsonMap): Promise<void> {
  const api = new MobileApi();
  await showBottomSheet<void>((close) => <PlaylistPicker api={api} episode={episode} close={close} />, {
    name: 'playlist-picker',
  });
}

/**
 * Which of the account's playlists are known to hold an episode: learnt from adds this app made
 * and from the service refusing a second add (409). The library does not say, and asking every
 * playlist for its items would cost a request each.
 */
const knownHolders = new Map<string, Set<number>>();

/** For tests: forget what was learnt. */
export function _forgetKnownHolders(): void {
  knownHolders.clear();
}

/**
 * Returns the live Set from the map, not a copy: what the picker adds to it is still there when
 * the sheet opens again for the same account and episode. A first lookup stores its empty Set for
 * the same reason.
 */
function holdersOf(episodeId: unknown): Set<number> {
  // The account is part of the key, so marks do not carry over to another listener after a change
  // of account. With nobody signed in, the part before the slash is empty.
  const key = `${currentAccountId() ?? ''}/${String(episodeId)}`;
  let holders = knownHolders.get(key);
  if (!holders) {
    holders = new Set();
    knownHolders.set(key, holders);
  }
  return holders;
}

/**
 * Whether the playlists section goes on past `page`. The library pages every section by the same
 * size and names one "nextPage" for all of them, so a playlists list shorter than the page's
 * longest section has ended even when another section goes on.
 */
export function playlistsContinue(page: JsonMap): boolean {
  // Without a readable next page number no section goes on, whatever the lengths say.
  if (asInt(page.nextPage) === null) return false;
  const playlists = librarySectionView(page, 'playlists').items.length;
  const longest = Math.max(
    0,
    ...LIBRARY_SECTION_KEYS.map((key) => librarySectionView(page, key).items.length),
  );
  // With a next page, 20 playlists beside a longest section of 20 give true, and 5 beside 20 give
  // false. The first test covers a page with all sections empty, where 0 >= 0 would offer more.
  return playlists > 0 && playlists >= longest;
}

/** The next page of the listener's playlists after the ones listed; the picker does not de-duplicate. */
export function appendPlaylists(current: JsonMap, next: JsonMap): JsonMap {
  // The other sections stay as they are in `current`, but nextPage has to come from `next`, or the
  // same page would be fetched again. The flag is stored because counting the merged list would
  // mislead: 20 playlists plus a last page of 5 make 25, which passes for a full section beside 20
  // of another kind.
  return {
    ...current,
    playlists: [...asMaps(current.playlists), ...asMaps(next.playlists)],
    nextPage: next.nextPage ?? null,
    // Whether "more" is offered depends on the last page alone.
    playlistsContinue: playlistsContinue(next),
  };
}

/**
 * One MobileApi serves the loads, the adds and the playlist edit page. `close` ends the sheet and
 * carries no value.
 */
export interface PlaylistPickerProps {
  api: MobileApi;
  episode: JsonMap;
  close: CloseWith<void>;
}

/** The sheet's content; the hooks rules want a capitalised name, the rest of the app knows it as `_PlaylistPicker`. */
function PlaylistPicker({ api, episode, close }: PlaylistPickerProps) {
  const isMounted = useMounted();
  const [data, setData] = useState<AsyncState<JsonMap>>({ status: 'pending' });
  // add() and more() share this `run`, and the `busy` beside it disables the rows, the create
  // button and the more button.
  const { busy, run } = useExclusive();
  const [message, setMessage] = useState<string | null>(null);
  // Looked up once, at mount, for the episode given then. add() posts the current `episode.id`, so
  // another episode needs a freshly mounted picker, or its marks would land in the wrong Set.
  const [holders] = useState(() => holdersOf(episode.id));
  // The holders are changed in place, which React does not notice; raising this counter is what
  // draws the rows again.
  const [, markHolder] = useState(0);
  // Promise of the list shown or being loaded. more() builds on it, so it has to be replaced
  // together with `data`.
  const current = useRef<Promise<JsonMap> | null>(null);
  // Raised by each load and each merged page. An answer counts while the number is still the one
  // its request started with.
  const generation = useRef(0);

  // Starts again from page 1 and so drops pages merged in earlier. It serves the first load, the
  // retry button and the refresh after a playlist was created.
  function load(): void {
    const mine = ++generation.current;
    const request = api.library({ page: 1 });
    current.current = request;
    setData({ status: 'pending' });
    request.then(
      (value) => {
        // Both tests are needed: while the request was out the sheet may have closed, or a newer
        // load may have taken over.
        if (isMounted() && generation.current === mine) setData({ status: 'finished', value });
      },
      (error: unknown) => {
        if (isMounted() && generation.current === mine) setData({ status: 'failed', error });
      },
    );
  }

  // React's StrictMode runs mount effects twice in development. The ref keeps its value between
  // the two runs, so the second sends no request.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    load();
    // load reads refs and stable setters only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function add(playlist: JsonMap): Promise<void> {
    await run(async () => {
      setMessage(null);
      try {
        await api.playlistMutation('/api/playlist-items', 'POST', {
          playlist: playlist.id,
          episode: episode.id,
        });
        const id = asInt(playlist.id);
        // Remembered before the mounted check: the service has taken the episode even if the sheet
        // is gone by now.
        if (id !== null) holders.add(id);
        if (isMounted()) {
          close();
          showSnackbar(PLAYLIST_PICKER.added, { durationMs: 4000 });
        }
      } catch (error) {
        const id = asInt(playlist.id);
        // A playlist id that asInt cannot read leaves nothing to mark, so a 409 then ends in the
        // failure text too.
        if (error instanceof MobileApiException && error.statusCode === 409 && id !== null) {
          // Already there: that is the listener's wish fulfilled, so mark it rather than fail.
          holders.add(id);
          if (isMounted()) markHolder((count) => count + 1);
        } else if (isMounted()) setMessage(PLAYLIST_PICKER.addFailed);
      }
    });
  }

  async function more(): Promise<void> {
    const request = current.current;
    if (request === null) return;
    // Read before any waiting, together with the request, so both describe the list the tap was
    // made on.
    const mine = generation.current;
    await run(async () => {
      try {
        const shown = await request;
        const nextPage = asInt(shown.nextPage);
        if (nextPage === null) return;
        const merged = appendPlaylists(shown, await api.library({ page: nextPage }));
        // If a load started in the meantime, this merge extends a list that has been replaced, so
        // it is dropped.
        if (!isMounted() || generation.current !== mine) return;
        generation.current++;
        // Wrapped in a resolved promise, the merged list becomes the base of the next more(),
        // which goes on from its nextPage.
        current.current = Promise.resolve(merged);
        setData({ status: 'finished', value: merged });
      } catch {
        if (isMounted()) setMessage(PLAYLIST_PICKER.moreFailed);
      }
    });
  }

  async function create(): Promise<void> {
    const saved = await pushPlaylistEditPage(undefined, api);
    // Leaving the edit page without a result keeps the list and its merged pages as they are.
    if (saved !== undefined && saved !== null && isMounted()) load();
  }

  // Null while pending or failed, which keeps the "empty" text away until an answer has really
  // arrived.
  const library = data.status === 'finished' ? data.value : null;
  const playlists = librarySectionView(library, 'playlists').items;
  return (
    <Box data-playlist-picker="" sx={{ maxHeight: '72dvh', overflowY: 'auto', px: 2, pt: 1, pb: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography variant="title" component="h2" sx={{ flex: 1, fontWeight: 700, color: INK }}>
          {PLAYLIST_PICKER.title}
        </Typography>
        <Button
          variant="text"
          disabled={busy}
          startIcon={<AddRounded />}
          onClick={() => void create()}
          sx={{ fontWeight: 800 }}
        >
          {PLAYLIST_PICKER.create}
        </Button>
      </Box>
      {data.status === 'pending' ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
          <CircularProgress size={30} aria-label={PLAYLIST_PICKER.loading} />
        </Box>
      ) : null}
      {data.status === 'failed' ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
          <Button variant="text" onClick={load} sx={{ minHeight: 44 }}>
            {PLAYLIST_PICKER.failed}
          </Button>
        </Box>
      ) : null}
      {message !== null ? (
        <Typography role="alert" variant="body2" sx={{ color: 'error.main', my: 1, lineHeight: 1.8 }}>
          {message}
        </Typography>
      ) : null}
      {library !== null && playlists.length === 0 ? (
        <Typography variant="body2" sx={{ color: MUTED, py: 2, textAlign: 'center' }}>
          {PLAYLIST_PICKER.empty}
        </Typography>
      ) : null}
      {playlists.length > 0 ? (
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {playlists.map((playlist, index) => {
            const shown = playlistView(playlist);
            // The lookup needs a number even for a playlist without an id. NaN fills in, and such
            // a row is not marked because add() skips null ids.
            const holds = holders.has(shown.id ?? NaN);
            return (
              <li key={`${index}-${displayText(playlist.id)}`}>
                <ButtonBase
                  disabled={busy || holds}
                  aria-describedby={holds ? `holds-${index}` : undefined}
                  onClick={() => void add(playlist)}
                  sx={{
                    width: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    p: 1,
                    bgcolor: WHITE,
                    border: `1px solid ${LINE}`,
                    borderRadius: '16px',
                    justifyContent: 'flex-start',
                    textAlign: 'start',
                    '&.Mui-disabled': { opacity: 0.55 },
                  }}
                >
                  <IconTile size={40}>
                    <QueueMusicRounded aria-hidden sx={{ color: PRIMARY_GREEN }} />
                  </IconTile>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography variant="itemTitle" sx={{ fontWeight: 700, color: INK, ...clampLines(2) }}>
                      {shown.title}
                    </Typography>
                    {holds ? (
                      <Typography
                        variant="small"
                        id={`holds-${index}`}
                        sx={{ color: PRIMARY_GREEN, fontWeight: 600 }}
                      >
                        {PLAYLIST_PICKER.alreadyThere}
                      </Typography>
                    ) : null}
                  </Box>
                  {holds ? <CheckCircleRounded aria-hidden sx={{ color: PRIMARY_GREEN }} /> : null}
                </ButtonBase>
              </li>
            );
          })}
        </Box>
      ) : null}
      {library !== null &&
      (typeof library.playlistsContinue === 'boolean'
        ? library.playlistsContinue
        : playlistsContinue(library)) ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <Button variant="text" disabled={busy} onClick={() => void more()} sx={{ minHeight: 44 }}>
            {PLAYLIST_PICKER.more}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
