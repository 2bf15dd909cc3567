// Where the player leads: the podcast's page and the playlist picker.
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import PlaylistAddRounded from '@mui/icons-material/PlaylistAddRounded';
import { asString, type JsonMap } from '../base/json';
import { pushPodcastProfile } from '../browse/browse_routes';
import { addEpisodeToPlaylist } from '../library/library_routes';
import { EpisodeDownloadButton } from '../offline/download_episode';
import { addressPath } from '../ui/page_address';
import { ShareButton } from '../ui/share_button';
import { shownEpisodeTitle } from './playback_controller';
import { PLAYER } from './playback_texts';
import { LazyTooltip } from '../ui/lazy_tooltip';

/** The podcast's title under the episode's; it opens the podcast's page when the id is an integer. */
export function PodcastTitleButton({ podcast }: { podcast: JsonMap | null }) {
  const title = asString(podcast?.['title']) ?? '';
  const id = podcast?.['id'];
  const openable = typeof id === 'number' && Number.isInteger(id);
  return (
    <Button
      variant="text"
      disabled={!openable}
      onClick={() => {
        if (openable) void pushPodcastProfile(id);
      }}
      sx={{
        typography: 'itemTitle',
        mt: 0.5,
        minHeight: 44,
        fontWeight: 700,
        '&.Mui-disabled': { color: 'text.secondary' },
      }}
    >
      {title}
    </Button>
  );
}

/**
 * The app bar's actions: the loaded episode's download (saved, running, or downloaded with a
 * delete) and adding it to one of the listener's playlists.
 */
export function PlayerActions({ episode }: { episode: JsonMap | null }) {
  return (
    <>
      {episode ? <EpisodeDownloadButton episode={episode} /> : null}
      <ShareButton
        title={episode ? shownEpisodeTitle(episode) : null}
        path={addressPath('/episodes/:id', { id: typeof episode?.['id'] === 'number' ? episode['id'] : '' })}
      />
      <LazyTooltip title={PLAYER.addToPlaylist}>
        <span>
          <IconButton
            aria-label={PLAYER.addToPlaylist}
            disabled={episode === null}
            onClick={() => {
              if (episode) void addEpisodeToPlaylist(structuredClone(episode));
            }}
          >
            <PlaylistAddRounded />
          </IconButton>
        </span>
      </LazyTooltip>
    </>
  );
}
