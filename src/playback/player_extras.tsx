// The player's secondary controls: the sleep timer, the way to the queue, and skip buttons that
// follow the chosen lengths.
import { lazy, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import Forward10Rounded from '@mui/icons-material/Forward10Rounded';
import Forward30Rounded from '@mui/icons-material/Forward30Rounded';
import Forward5Rounded from '@mui/icons-material/Forward5Rounded';
import FastForwardRounded from '@mui/icons-material/FastForwardRounded';
import FastRewindRounded from '@mui/icons-material/FastRewindRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import Replay10Rounded from '@mui/icons-material/Replay10Rounded';
import Replay30Rounded from '@mui/icons-material/Replay30Rounded';
import Replay5Rounded from '@mui/icons-material/Replay5Rounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import { PRIMARY_GREEN } from '../ui/brand_theme';
import { showBottomSheet } from '../ui/dialogs';
import { pushLazyPage } from '../ui/lazy_page';
import { useObservable } from '../ui/use_observable';
import { playNextInQueue } from './continuous_play';
import type { PlaybackController } from './playback_controller';
import { playbackTime } from './playback_time';
import {
  backLabel,
  forwardLabel,
  persianNumber,
  SLEEP,
  sleepActiveLabel,
  sleepMinutesLabel,
  UP_NEXT,
} from './playback_texts';
import { skipLengths } from './skip_settings';
import { SLEEP_MINUTES, sleepTimer, type SleepChoice } from './sleep_timer';
import { upNextFor } from './up_next';
import { useControllerValue } from './use_controller';
import { LazyTooltip } from '../ui/lazy_tooltip';

/**
 * React's lazy needs a module with a default export, so the named UpNextPage is handed over under
 * that name. The import runs when the page is first rendered, not when the player is.
 */
const UpNextPage = lazy(() => import('./up_next_page').then((module) => ({ default: module.UpNextPage })));

export function openUpNextPage(): Promise<unknown> {
  return pushLazyPage(UpNextPage, {}, 'up-next');
}

/**
 * Keyed by whole seconds: only lengths with a drawn number in the icon set belong here. A missing
 * key is no error, since SkipButton then draws its fallback.
 */
const BACK_ICONS = new Map<number, ReactNode>([
  [5, <Replay5Rounded key="5" />],
  [10, <Replay10Rounded key="10" />],
  [30, <Replay30Rounded key="30" />],
]);
const FORWARD_ICONS = new Map<number, ReactNode>([
  [5, <Forward5Rounded key="5" />],
  [10, <Forward10Rounded key="10" />],
  [30, <Forward30Rounded key="30" />],
]);

/** A skip button by the chosen length; lengths without an icon of their own show their number. */
export function SkipButton({ controller, direction }: { controller: PlaybackController; direction: -1 | 1 }) {
  // Subscribing here makes a change of the skip lengths redraw the button at once, so its label,
  // its icon and the jump it makes stay in step.
  const lengths = useObservable(skipLengths);
  const loading = useControllerValue(controller, (c) => c.loading, false);
  // One number feeds both the label and the jump. With back at 10, a press at 45,000 ms seeks to
  // 45,000 + (-1 × 10 × 1000) = 35,000. The position is read at the press, not at render, so the
  // button needs no redraw as playback moves on. No bounds are applied here: a press at 4,000 ms
  // asks for -6,000, and keeping the target within the episode is left to the controller.
  const seconds = direction < 0 ? lengths.back : lengths.forward;
  const label = direction < 0 ? backLabel(seconds) : forwardLabel(seconds);
  const icons = direction < 0 ? BACK_ICONS : FORWARD_ICONS;
  // For a length such as 15, which neither map holds, this arrow is drawn with the number in
  // Persian digits under it.
  const fallback =
    direction < 0 ? (
      <FastRewindRounded sx={{ fontSize: '1.25rem' }} />
    ) : (
      <FastForwardRounded sx={{ fontSize: '1.25rem' }} />
    );
  // A disabled button sends no pointer events, so the span gives the tooltip an element that still
  // receives them while an episode loads.
  return (
    <LazyTooltip title={label} disableTouchListener>
      <span>
        <IconButton
          aria-label={label}
          disabled={loading}
          onClick={() => void controller.seek(controller.player.positionMs + direction * seconds * 1000)}
          sx={{ width: 48, height: 48 }}
        >
          {icons.has(seconds) ? (
            icons.get(seconds)
          ) : (
            <Box sx={{ display: 'grid', placeItems: 'center', lineHeight: 1 }}>
              {fallback}
              <Typography variant="tiny" component="span">
                {persianNumber(seconds)}
              </Typography>
            </Box>
          )}
        </IconButton>
      </span>
    </LazyTooltip>
  );
}

function useSleepState() {
  // The subscription serves only to cause a redraw; its value is dropped and the state and time
  // left are read afresh below. The countdown therefore moves only when the timer notifies and its
  // snapshot differs from the last one. React calls both functions without a receiver, so they
  // must not rely on `this`.
  useSyncExternalStore(sleepTimer.subscribe, sleepTimer.getSnapshot, sleepTimer.getSnapshot);
  return { state: sleepTimer.state, remaining: sleepTimer.remainingMs() };
}

function chooseSleep(controller: PlaybackController): void {
  // Read once as the sheet opens, so the check mark shows the choice in force at that moment.
  const current = sleepTimer.state;
  void showBottomSheet<SleepChoice | 'off'>(
    (close) => (
      <Box sx={{ px: 1, pb: 2 }}>
        <Typography variant="subtitle" component="h2" sx={{ px: 2, py: 1 }}>
          {SLEEP.title}
        </Typography>
        <List>
          {(['off', ...SLEEP_MINUTES, 'episode'] as const).map((choice) => {
            // The choices 'off' and 'episode' match the state by its kind alone. A number needs
            // both the 'minutes' kind and the same length, so a running 30-minute timer would mark
            // 30 and no other row.
            const selected =
              choice === 'off'
                ? current.kind === 'off'
                : choice === 'episode'
                  ? current.kind === 'episode'
                  : current.kind === 'minutes' && current.minutes === choice;
            // Both words are ruled out first, which leaves a number for sleepMinutesLabel.
            const label =
              choice === 'off'
                ? SLEEP.off
                : choice === 'episode'
                  ? SLEEP.endOfEpisode
                  : sleepMinutesLabel(choice);
            return (
              <ListItemButton
                key={String(choice)}
                selected={selected}
                onClick={() => close(choice)}
                sx={{ minHeight: 48, borderRadius: 2 }}
              >
                <ListItemText primary={label} />
                {selected ? <CheckRounded sx={{ color: PRIMARY_GREEN }} aria-hidden /> : null}
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    ),
    { name: 'sleep-timer' },
  ).then((choice) => {
    // No choice is not the same as 'off': undefined leaves a running timer untouched, while 'off'
    // cancels it.
    if (choice === undefined) return;
    // Past this test the choice is a number of minutes or 'episode'. Nothing is cancelled before
    // start, so replacing a timer that already runs is up to start itself.
    if (choice === 'off') sleepTimer.cancel();
    else sleepTimer.start(choice, controller);
  });
}

/** The sleep timer's button, with the time left (or the end-of-episode mark) beside it. */
export function SleepTimerButton({ controller }: { controller: PlaybackController }) {
  const { state, remaining } = useSleepState();
  const active = state.kind !== 'off';
  // The end-of-episode mark wins over any time left. Otherwise 90,500 ms shows as 01:30, because
  // playbackTime drops the part second, and null leaves the button with its plain title.
  const shown =
    state.kind === 'episode' ? SLEEP.endOfEpisode : remaining !== null ? playbackTime(remaining) : null;
  // The bdi element keeps the Latin digits of the time from being reordered by the right-to-left
  // text around them.
  return (
    <Button
      variant="text"
      onClick={() => chooseSleep(controller)}
      aria-label={active && shown ? sleepActiveLabel(shown) : SLEEP.title}
      startIcon={<BedtimeRounded />}
      sx={{ minHeight: 44, color: active ? PRIMARY_GREEN : 'text.secondary', fontWeight: 700 }}
    >
      {active && shown ? <bdi data-testid="sleep-remaining">{shown}</bdi> : SLEEP.title}
    </Button>
  );
}

/** The way to the queue, and the next-episode button while the queue holds one. */
export function QueueButtons({ controller }: { controller: PlaybackController }) {
  // The queue belongs to the controller's account. A different store object on each call would
  // make the hook below subscribe again at every render.
  const queue = upNextFor(controller.account);
  // React compares snapshots by identity, so the queue must hand back the same array until its
  // content changes; a new array per call would redraw without end.
  const episodes = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  return (
    <>
      {episodes.length > 0 ? (
        <LazyTooltip title={UP_NEXT.next} disableTouchListener>
          <IconButton
            aria-label={UP_NEXT.next}
            onClick={() => void playNextInQueue(controller, queue)}
            sx={{ width: 44, height: 44 }}
          >
            <SkipNextRounded />
          </IconButton>
        </LazyTooltip>
      ) : null}
      <Button
        variant="text"
        onClick={() => void openUpNextPage()}
        startIcon={<QueueMusicRounded />}
        sx={{ minHeight: 44, color: 'text.secondary', fontWeight: 700 }}
      >
        {episodes.length > 0 ? `${UP_NEXT.open} (${persianNumber(episodes.length)})` : UP_NEXT.open}
      </Button>
    </>
  );
}
