/*
 * Shows the listener's queue with the playing episode above it, and lets them reorder, remove,
 * clear or start episodes. The views hold no copy of the list: they subscribe to the queue object,
 * and each gesture ends in a queue method that rewrites the file and then publishes a new list,
 * which renders the page again. A failed write thus leaves the old order on screen and brings up a
 * message. Only the state of a drag in progress is kept locally, until the drop turns it into one
 * move.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import type { JsonMap } from '../base/json';
import { episodeView } from '../api/views';
import { TitleAppBar } from '../ui/app_bars';
import { MUTED, PRIMARY_GREEN } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { showAppDialog } from '../ui/dialogs';
import { showSnackbar } from '../ui/messenger';
import { ListenerScaffold } from '../ui/page_frame';
import { PodcastArt } from '../ui/podcast_art';
import { useObservable } from '../ui/use_observable';
import { sharedController } from './open_episode';
import { PlaybackController, shownEpisodeTitle } from './playback_controller';
import { UP_NEXT } from './playback_texts';
import { upNext, type UpNextQueue } from './up_next';

/**
 * Kept at module level so that its identity is the same on each render; a function made inline
 * would have React subscribe again every time.
 */
const noSubscription = () => () => {};

function useQueue(queue: UpNextQueue): readonly JsonMap[] {
  // Subscribing also starts the first read of the file, so the list may be empty for a moment.
  // Both functions are fields bound to the queue, which keeps the subscription stable, and each
  // change puts a new array in place, which is how React notices it.
  return useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
}

/** Runs a queue change, telling the listener when it could not be written. */
function change(work: Promise<void>): void {
  // The queue publishes a list only after writing it, so after a failure there is nothing to roll
  // back here. Catching the error also keeps it from becoming an unhandled rejection.
  work.catch(() => showSnackbar(UP_NEXT.failed, { durationMs: 4000 }));
}

async function confirmClear(): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ typography: 'heading', lineHeight: 1.7 }}>{UP_NEXT.clearQuestion}</DialogTitle>
        <DialogActions sx={{ px: 2.5, pb: 2, gap: 1 }}>
          <Button variant="text" onClick={() => close(false)}>
            {UP_NEXT.cancel}
          </Button>
          <Button variant="contained" color="secondary" onClick={() => close(true)}>
            {UP_NEXT.clearConfirm}
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'confirm' },
  );
  // Only the confirm button yields true; any other answer counts as no.
  return answer === true;
}

/** The up-next queue: what plays now, then the queued episodes to reorder, remove or play at once. */
export function UpNextPage({ queue = upNext() }: { queue?: UpNextQueue }) {
  // The default queue comes from a map with one object per file, so evaluating it on each render
  // returns the same queue as long as the account stays the same.
  const episodes = useQueue(queue);
  return (
    <ListenerScaffold
      header={
        <TitleAppBar
          title={UP_NEXT.title}
          action={
            episodes.length > 0 ? (
              <IconButton
                aria-label={UP_NEXT.clear}
                onClick={() => {
                  void confirmClear().then((yes) => {
                    // The clear empties whatever the file holds at that time, including episodes
                    // added while the question was open.
                    if (yes) change(queue.clear());
                  });
                }}
                sx={{ width: 44, height: 44 }}
              >
                <DeleteSweepRounded />
              </IconButton>
            ) : undefined
          }
        />
      }
    >
      <Box sx={{ px: 2, pt: 1, pb: 3, maxWidth: 640, mx: 'auto' }}>
        <NowPlaying />
        {episodes.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 6, color: MUTED }}>
            <QueueMusicRounded sx={{ fontSize: '3rem', color: PRIMARY_GREEN }} aria-hidden />
            <Typography sx={{ fontWeight: 800, color: 'text.primary', mt: 1 }}>{UP_NEXT.empty}</Typography>
            <Typography variant="body2" sx={{ mt: 0.5, lineHeight: 1.9 }}>
              {UP_NEXT.emptyHint}
            </Typography>
          </Box>
        ) : (
          <QueueList queue={queue} episodes={episodes} />
        )}
      </Box>
    </ListenerScaffold>
  );
}

/**
 * Shows nothing while there is no controller or it has no episode. It follows the current
 * controller as well as that controller's episode, so it picks up a controller created after the
 * page was opened.
 */
function NowPlaying() {
  const controller = useObservable(PlaybackController.current);
  // The episode object is replaced, never changed in place, so its identity is a fair snapshot.
  const read = () => controller?.episode ?? null;
  // The controller signals on position ticks too; as long as the episode object is the same one,
  // React skips the render.
  const episode = useSyncExternalStore(controller?.subscribe ?? noSubscription, read, read);
  if (!episode) return null;
  return (
    <Box data-testid="now-playing" sx={{ mb: 2 }}>
      <Typography variant="caption" sx={{ color: MUTED, fontWeight: 700 }}>
        {UP_NEXT.nowPlaying}
      </Typography>
      <EpisodeLine episode={episode} />
    </Box>
  );
}

/**
 * Used for the playing episode and for the queued rows alike. The zero minimum widths let the flex
 * boxes shrink below their text, without which a long title would push the row wider instead of
 * being clamped.
 */
function EpisodeLine({ episode }: { episode: JsonMap }) {
  const view = episodeView(episode);
  const podcast = view.podcast?.title ?? '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0, flex: 1 }}>
      <PodcastArt artworkUrl={view.artworkUrl} size={44} icon={PodcastsRounded} />
      <Box sx={{ minWidth: 0, flex: 1, textAlign: 'start' }}>
        <Typography
          variant="itemTitle"
          dir="auto"
          sx={{
            lineHeight: 1.6,
            ...clampLines(2),
          }}
        >
          {shownEpisodeTitle(episode)}
        </Typography>
        {podcast ? (
          <Typography dir="auto" variant="caption" sx={{ color: MUTED, display: 'block', ...clampLines(1) }}>
            {podcast}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * A drag from pointer down to drop. The target counts positions among the other rows, with the
 * dragged one taken out, which is the way queue.move() reads its index.
 */
interface Drag {
  id: unknown;
  pointerId: number;
  startY: number;
  offsetY: number;
  /** Where the row would land if dropped now. */
  target: number;
}

function QueueList({ queue, episodes }: { queue: UpNextQueue; episodes: readonly JsonMap[] }) {
  // The row elements by episode id, measured during a drag. A ref is enough because a change in it
  // need not render anything.
  const rows = useRef(new Map<unknown, HTMLElement>());
  const [drag, setDrag] = useState<Drag | null>(null);

  // Counts the other rows whose middle lies above the pointer. With rows A, B, C and A dragged
  // just past the middle of B, the count is 1, and move(A, 1) takes A out and inserts it after B:
  // B, A, C. The dragged row is skipped because it moves with the pointer and because move()
  // removes it before inserting.
  const targetFor = (id: unknown, clientY: number): number => {
    let index = 0;
    for (const episode of episodes) {
      if (episode['id'] === id) continue;
      const row = rows.current.get(episode['id']);
      if (!row) continue;
      const box = row.getBoundingClientRect();
      if (clientY > box.top + box.height / 2) index++;
    }
    return index;
  };

  const onPointerDown = (id: unknown) => (event: PointerEvent<HTMLElement>) => {
    // Only the primary button, or a touch, starts a drag.
    if (event.button !== 0) return;
    // Keeps the press from starting a text selection or other default mouse action.
    event.preventDefault();
    // With capture, the handle goes on receiving the pointer's events after the pointer has left
    // it. The call is skipped where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const from = episodes.findIndex((episode) => episode['id'] === id);
    // The target starts as the row's own index, so a press without movement changes nothing on
    // release.
    setDrag({ id, pointerId: event.pointerId, startY: event.clientY, offsetY: 0, target: from });
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    // Events from a second finger carry another pointer id and leave the drag alone.
    if (!drag || event.pointerId !== drag.pointerId) return;
    setDrag({
      ...drag,
      offsetY: event.clientY - drag.startY,
      target: targetFor(drag.id, event.clientY),
    });
  };
  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    // Looked up again because the queue may have changed during the drag, for instance from
    // another tab. If the episode is gone the index is -1 and nothing is moved; a drop at its
    // present place saves a needless write.
    const from = episodes.findIndex((episode) => episode['id'] === drag.id);
    setDrag(null);
    if (from >= 0 && drag.target !== from) change(queue.move(drag.id, drag.target));
  };
  // The keyboard's way to reorder, one place per press. In [1, 2, 3], arrow down on the first row
  // calls move(1, 1) and gives [2, 1, 3].
  const onHandleKey = (id: unknown, index: number) => (event: KeyboardEvent<HTMLElement>) => {
    const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
    if (step === 0) return;
    // Comes before the range check, so an arrow key on the first or last row does not scroll the
    // page either.
    event.preventDefault();
    const to = index + step;
    if (to < 0 || to >= episodes.length) return;
    change(queue.move(id, to));
  };

  return (
    <Box component="ol" aria-label={UP_NEXT.title} sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {episodes.map((episode, index) => {
        const id = episode['id'];
        // Without a drag the left side is undefined, which equals no row's id, since the queue
        // keeps only episodes with whole-number ids.
        const dragging = drag?.id === id;
        return (
          <Box
            component="li"
            key={String(id)}
            data-queue-item={String(id)}
            ref={(element: HTMLElement | null) => {
              // This callback is a new function on each render, so React calls the old one with
              // null and the new one with the element. The entry is rebuilt each time and
              // disappears when the row is removed.
              if (element) rows.current.set(id, element);
              else rows.current.delete(id);
            }}
            sx={{
              mb: 1,
              position: 'relative',
              zIndex: dragging ? 2 : 'auto',
              transform: dragging && drag ? `translateY(${drag.offsetY}px)` : 'none',
              transition: dragging ? 'none' : 'transform 120ms ease-out',
            }}
          >
            {drag && !dragging && drag.target === index ? (
              <Box aria-hidden sx={{ height: 3, bgcolor: PRIMARY_GREEN, borderRadius: 2, mb: 0.5 }} />
            ) : null}
            <Card
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                pe: 0.5,
                boxShadow: dragging ? 6 : undefined,
              }}
            >
              <IconButton
                aria-label={UP_NEXT.reorder}
                onPointerDown={onPointerDown(id)}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerEnd}
                onPointerCancel={onPointerEnd}
                onKeyDown={onHandleKey(id, index)}
                sx={{ width: 44, height: 44, cursor: 'grab', touchAction: 'none', color: MUTED }}
              >
                <DragIndicatorRounded />
              </IconButton>
              <ButtonBase
                onClick={() => {
                  // Playback does not wait for the removal to be written: if the write fails, the
                  // episode still plays and stays in the queue.
                  change(queue.remove(id));
                  void sharedController().load(episode);
                }}
                sx={{ flex: 1, minWidth: 0, py: 1, justifyContent: 'flex-start', borderRadius: 1 }}
              >
                <EpisodeLine episode={episode} />
              </ButtonBase>
              <IconButton
                aria-label={UP_NEXT.remove}
                onClick={() => change(queue.remove(id))}
                sx={{ width: 44, height: 44 }}
              >
                <CloseRounded />
              </IconButton>
            </Card>
          </Box>
        );
      })}
    </Box>
  );
}
