// What a listener can do with an episode besides playing it: queue it, mark it played.
import { useEffect, useState } from 'react';
import type { MouseEvent } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import PlaylistAddRounded from '@mui/icons-material/PlaylistAddRounded';
import PlaylistPlayRounded from '@mui/icons-material/PlaylistPlayRounded';
import RemoveDoneRounded from '@mui/icons-material/RemoveDoneRounded';
import type { JsonMap } from '../base/json';
import { PRIMARY_GREEN } from '../ui/brand_theme';
import { staticClasses } from '../ui/static_styles';
import { ICON_BUTTON, MORE_VERT_ROUNDED, PlainIcon } from '../ui/plain_parts';
import { showSnackbar } from '../ui/messenger';
import { useObservable } from '../ui/use_observable';
import { openEpisode } from './open_episode';
import { PlaybackController } from './playback_controller';
import { PLAYED, UP_NEXT } from './playback_texts';
import { ensurePlayedLoaded, markPlayed, playedEpisodes } from './played_state';
import { upNext } from './up_next';

/** Whether the positions file holds the episode as completed; reads the file on first use. */
export function usePlayed(episode: JsonMap | null): boolean {
  const played = useObservable(playedEpisodes);
  useEffect(() => ensurePlayedLoaded(), []);
  return episode !== null && played.has(String(episode['id']));
}

/** A small check beside an episode's title once it has been listened to the end. */
export function PlayedCheck({ episode }: { episode: JsonMap }) {
  const played = usePlayed(episode);
  if (!played) return null;
  return (
    <CheckCircleRounded
      role="img"
      aria-label={PLAYED.played}
      data-played=""
      sx={{ fontSize: '1rem', color: PRIMARY_GREEN, flex: 'none' }}
    />
  );
}

export async function queueEpisode(episode: JsonMap, where: 'next' | 'last'): Promise<void> {
  const copy = structuredClone(episode);
  try {
    if (where === 'next') await upNext().playNext(copy);
    else await upNext().add(copy);
    showSnackbar(where === 'next' ? UP_NEXT.queuedNext : UP_NEXT.queued, { durationMs: 4000 });
  } catch {
    showSnackbar(UP_NEXT.failed, { durationMs: 4000 });
  }
}

export async function togglePlayed(episode: JsonMap, played: boolean): Promise<void> {
  const controller = PlaybackController.current.value;
  // The loaded episode would write its own record over the mark at its next save.
  if (controller && controller.episode?.['id'] === episode['id'] && controller.isPlaying) {
    await controller.player.pause().catch(() => {});
    await controller.save();
  }
  try {
    await markPlayed(structuredClone(episode), played);
  } catch {
    showSnackbar(PLAYED.failed, { durationMs: 4000 });
  }
}

/** Plays the first episode now and puts the rest at the head of the queue, in their order. */
export async function playInOrder(episodes: readonly JsonMap[]): Promise<void> {
  const [first, ...rest] = episodes.map((episode) => structuredClone(episode));
  if (!first) {
    showSnackbar(UP_NEXT.nothingToPlay, { durationMs: 4000 });
    return;
  }
  try {
    const queue = upNext();
    await queue.load();
    const queued = queue.episodes.filter((episode) => !episodes.some((e) => e['id'] === episode['id']));
    await queue.replace([...rest, ...queued]);
  } catch {
    showSnackbar(UP_NEXT.failed, { durationMs: 4000 });
  }
  await openEpisode(first, { reload: true });
}

// Made once, on a plain button: episode cards in long lists each draw this button; its size is inline.
const useActionsClasses = staticClasses({ button: ICON_BUTTON });

/** The "more" button of an episode card or the player: play next, add to queue, mark played. */
export function EpisodeActionsButton({ episode, size = 44 }: { episode: JsonMap; size?: number }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu mounts at its first opening and stays for its closing animation: a closed MUI Menu
  // still renders its popover and modal parts, and a long list draws this button on every card.
  const [menuMounted, setMenuMounted] = useState(false);
  const played = usePlayed(episode);
  const classes = useActionsClasses();
  const close = () => setAnchor(null);
  const run = (work: () => Promise<void>) => () => {
    close();
    void work();
  };
  return (
    <>
      <button
        type="button"
        aria-label={PLAYED.more}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event: MouseEvent<HTMLButtonElement>) => {
          event.stopPropagation();
          setMenuMounted(true);
          setAnchor(event.currentTarget);
        }}
        className={classes.button}
        style={{ width: size, height: size }}
      >
        <PlainIcon path={MORE_VERT_ROUNDED} />
      </button>
      {menuMounted ? (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={close} onClick={(e) => e.stopPropagation()}>
          <MenuItem onClick={run(() => queueEpisode(episode, 'next'))} sx={{ minHeight: 44 }}>
            <ListItemIcon>
              <PlaylistPlayRounded />
            </ListItemIcon>
            {UP_NEXT.playNext}
          </MenuItem>
          <MenuItem onClick={run(() => queueEpisode(episode, 'last'))} sx={{ minHeight: 44 }}>
            <ListItemIcon>
              <PlaylistAddRounded />
            </ListItemIcon>
            {UP_NEXT.addToQueue}
          </MenuItem>
          <MenuItem onClick={run(() => togglePlayed(episode, !played))} sx={{ minHeight: 44 }}>
            <ListItemIcon>{played ? <RemoveDoneRounded /> : <DoneAllRounded />}</ListItemIcon>
            {played ? PLAYED.markUnplayed : PLAYED.markPlayed}
          </MenuItem>
        </Menu>
      ) : null}
    </>
  );
}
