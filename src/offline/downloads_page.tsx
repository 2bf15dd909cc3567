import { useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DownloadingRounded from '@mui/icons-material/DownloadingRounded';
import OfflinePinRounded from '@mui/icons-material/OfflinePinRounded';
import { MUTED, PRIMARY_GREEN } from '../app/brand_theme';
import { useAsync, useMounted } from '../app/hooks';
import { asMap, asString, type JsonMap } from '../app/json';
import { ListenerScaffold } from '../app/listener_navigation';
import { showSnackbar } from '../app/messenger';
import { useRoute } from '../app/navigator';
import { openEpisode } from '../playback/open_episode';
import { offlineStore } from './offline_store';

/** How far the list must be pulled down, in CSS pixels, to read the downloads again. */
const PULL_TO_REFRESH_PX = 64;

/** The app bar of a pushed settings-like page: back and the title. */
export function TitleAppBar({ title }: { title: string }) {
  const route = useRoute();
  return (
    <AppBar position="sticky" sx={{ top: 0, zIndex: 3, pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar sx={{ minHeight: 56, px: 1, gap: 1 }}>
        <IconButton edge="start" aria-label="بازگشت" onClick={() => route.pop()}>
          <ArrowForwardRounded />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * Pull down at the top of the page to refresh. The page scrolls in its navigator layer, so the
 * gesture starts only while that layer is scrolled to the top.
 */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  const onTouchStart = (event: TouchEvent) => {
    const scroller = scrollParent(box.current);
    start.current = refreshing || (scroller?.scrollTop ?? 0) > 0 ? null : (event.touches[0]?.clientY ?? null);
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const y = event.touches[0]?.clientY ?? start.current;
    setPull(Math.max(0, Math.min(PULL_TO_REFRESH_PX * 1.5, (y - start.current) / 2)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_TO_REFRESH_PX / 2 || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (mounted()) setRefreshing(false);
    });
  };

  return (
    <Box
      ref={box}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: refreshing ? 48 : pull,
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          transition: pull ? 'none' : 'height 160ms',
        }}
      >
        <CircularProgress
          size={24}
          aria-label="در حال تازهسازی"
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={Math.min(100, (pull / (PULL_TO_REFRESH_PX / 2)) * 100)}
        />
      </Box>
      {children}
    </Box>
  );
}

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
      if (mounted()) showSnackbar('حذف انجام نشد؛ دوباره تلاش کن.', { durationMs: 4000 });
    } finally {
      if (mounted()) setRemoving(false);
    }
  }

  let body: ReactNode;
  if (items.state.status === 'pending') {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="در حال بارگذاری" />
      </Box>
    );
  } else if (items.state.status === 'failed') {
    body = (
      <Typography sx={{ fontSize: 14, lineHeight: 1.8 }}>
        خواندن دانلودها انجام نشد؛ دوباره تلاش کن.
      </Typography>
    );
  } else if (items.state.value.length === 0) {
    body = (
      <Typography sx={{ fontSize: 14, lineHeight: 1.8 }}>
        هنوز اپیزودی دانلود نکردهای. از فهرست اپیزودها، گزینهٔ ذخیره برای آفلاین را بزن.
      </Typography>
    );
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
    <ListenerScaffold header={<TitleAppBar title="دانلودها" />}>
      <PullToRefresh onRefresh={() => items.reload({ quiet: true })}>
        <Box data-testid="downloads-page" sx={{ px: 2.5, pt: 1, pb: 4, maxWidth: 640, mx: 'auto' }}>
          <Typography sx={{ mb: 2, fontSize: 13, color: MUTED, lineHeight: 1.8 }}>
            سقف دانلودهای ذخیرهشده: ۲ گیگابایت. برای آزاد کردن فضا، دانلودهای قبلی را حذف کن.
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
  const subtitle = partial
    ? 'برای آزاد کردن فضا میتوانی حذفش کنی.'
    : (asString(asMap(entry['podcast'])?.['title']) ?? '');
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
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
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
      <Tooltip title="حذف دانلود">
        <span>
          <IconButton
            aria-label="حذف دانلود"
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
