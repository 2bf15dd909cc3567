import { useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DownloadingRounded from '@mui/icons-material/DownloadingRounded';
import OfflinePinRounded from '@mui/icons-material/OfflinePinRounded';
import { TitleAppBar } from '../ui/app_bars';
import { MUTED, PRIMARY_GREEN } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { useAsync, useMounted } from '../ui/hooks';
import { asMap, asString, type JsonMap } from '../base/json';
import { ListenerScaffold } from '../ui/page_frame';
import { showSnackbar } from '../ui/messenger';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { openEpisode } from '../playback/open_episode';
import { offlineStore } from './offline_store';
import { DOWNLOADS } from './offline_texts';

/** Downloaded and half-downloaded episodes of the signed-in listener. */
export function DownloadsPage() {
  const mounted = useMounted();
  const items = useAsync(async () => (await offlineStore()).episodes(), []);
  const [removing, setRemoving] = useState(false);

  async function remove(id: unknown) {
    setRemoving(true);
    try {
      await (await offlineStore()).remove(id);
      if (mounted()) await items.reload({ quiet: true });
    } catch {
      if (mounted()) showSnackbar(DOWNLOADS.removeFailed, { durationMs: 4000 });
    } finally {
      if (mounted()) setRemoving(false);
    }
  }

  let body: ReactNode;
  if (items.state.status === 'pending') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={DOWNLOADS.loading} />
      </Box>
    );
  } else if (items.state.status === 'failed') {
    body = <Typography sx={{ fontSize: 14, lineHeight: 1.8 }}>{DOWNLOADS.readFailed}</Typography>;
  } else if (items.state.value.length === 0) {
    body = <Typography sx={{ fontSize: 14, lineHeight: 1.8 }}>{DOWNLOADS.empty}</Typography>;
  } else {
    body = items.state.value.map((entry) => (
      <DownloadCard
        key={String(entry['id'])}
        entry={entry}
        removing={removing}
        onRemove={() => void remove(entry['id'])}
      />
    ));
  }

  return (
    <ListenerScaffold header={<TitleAppBar title={DOWNLOADS.title} />}>
      <PullToRefresh onRefresh={() => items.reload({ quiet: true })}>
        <Box data-testid="downloads-page" sx={{ px: 2.5, pt: 1, pb: 4, maxWidth: 640, mx: 'auto' }}>
          <Typography sx={{ mb: 2, fontSize: 13, color: MUTED, lineHeight: 1.8 }}>
            {DOWNLOADS.budgetNote}
          </Typography>
          {body}
        </Box>
      </PullToRefresh>
    </ListenerScaffold>
  );
}

function DownloadCard({
  entry,
  removing,
  onRemove,
}: {
  entry: JsonMap;
  removing: boolean;
  onRemove: () => void;
}) {
  const partial = entry['_partial'] === true;
  const title = asString(entry['title']) ?? '';
  const subtitle = partial ? DOWNLOADS.partialNote : (asString(asMap(entry['podcast'])?.['title']) ?? '');
  const content = (
    <>
      {partial ? (
        <DownloadingRounded aria-hidden sx={{ color: MUTED, flex: 'none' }} />
      ) : (
        <OfflinePinRounded aria-hidden sx={{ color: PRIMARY_GREEN, flex: 'none' }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography
          sx={{
            fontSize: 14,
            fontWeight: 800,
            lineHeight: 1.6,
            ...clampLines(2),
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: MUTED, lineHeight: 1.7 }}>{subtitle}</Typography>
      </Box>
    </>
  );
  const row = { display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, flex: 1, minWidth: 0 } as const;
  return (
    <Card data-download={String(entry['id'])} sx={{ mb: 1.25, display: 'flex', alignItems: 'center' }}>
      {partial ? (
        <Box sx={row}>{content}</Box>
      ) : (
        <ButtonBase
          onClick={() => void openEpisode(entry, { reload: true })}
          sx={{ ...row, justifyContent: 'flex-start' }}
        >
          {content}
        </ButtonBase>
      )}
      <Tooltip title={DOWNLOADS.remove}>
        <span>
          <IconButton
            aria-label={DOWNLOADS.remove}
            disabled={removing}
            onClick={onRemove}
            sx={{ width: 44, height: 44, marginInlineEnd: '4px' }}
          >
            <DeleteOutlineRounded />
          </IconButton>
        </span>
      </Tooltip>
    </Card>
  );
}
