import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { MobileApi } from '../api/mobile_api';
import { LogoAppBar } from '../ui/app_bars';
import { INK } from '../ui/brand_theme';
import { useAsync } from '../ui/hooks';
import { ListenerScaffold, PageProgress } from '../ui/page_frame';
import { audioURI } from './playback_controller';
import { sharedController } from './open_episode';
import { PlaybackPage } from './playback_page';
import { EPISODE_ADDRESS } from './playback_texts';

/**
 * The player opened from its address: the episode is fetched by id and loaded paused at its resume
 * position, unless it is the one already loaded. An episode that cannot be fetched or has no audio shows a failure view; the
 * back arrow and the tabs lead home.
 */
export function EpisodeAddressPage({ id, api }: { id: number; api?: MobileApi }) {
  const opening = useAsync(async () => {
    const controller = sharedController();
    const loaded = controller.episode?.['id'] === id && controller.error === null;
    if (!loaded) {
      const episode = await (api ?? new MobileApi()).episode(id);
      if (!audioURI(episode['audioUrl'])) throw new Error('No audio');
      // Opened by an address (a reload, a link), not a tap: the player waits for the listener.
      void controller.load(episode, { play: false });
    }
    return controller;
  }, [id, api]);

  const { state, reload } = opening;
  if (state.status === 'finished') return <PlaybackPage controller={state.value} />;
  return (
    <ListenerScaffold header={<LogoAppBar />}>
      {state.status === 'pending' ? (
        <PageProgress />
      ) : (
        <Box
          role="alert"
          sx={{
            minHeight: '50vh',
            display: 'grid',
            placeContent: 'center',
            gap: 2,
            px: 3,
            textAlign: 'center',
          }}
        >
          <Typography variant="subtitle" sx={{ fontWeight: 600, color: INK, lineHeight: 1.8 }}>
            {EPISODE_ADDRESS.failed}
          </Typography>
          <Button variant="text" onClick={() => void reload()} sx={{ minHeight: 48 }}>
            {EPISODE_ADDRESS.retry}
          </Button>
        </Box>
      )}
    </ListenerScaffold>
  );
}
