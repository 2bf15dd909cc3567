// Pieces shared by the pushed browsing pages (podcast, person, daily edition): the logo app bar,
// the centred retry button of a failed first load, section headings and the system text scale.
import { useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { BRAND_LOGO } from '../app/brand_assets';
import { INK } from '../app/brand_theme';
import { useMounted } from '../app/hooks';
import { useRoute } from '../app/navigator';
import { MobileApi, MobileApiException } from '../api/mobile_api';
import { platform } from '../platform/platform';

/** The app bar of a pushed content page: back, and the brand logo in the middle. */
export function LogoAppBar() {
  const route = useRoute();
  return (
    <AppBar position="sticky" sx={{ top: 0, zIndex: 3 }}>
      <Toolbar sx={{ minHeight: 56, px: 1 }}>
        <IconButton edge="start" aria-label="بازگشت" onClick={() => route.pop()}>
          <ArrowForwardRounded />
        </IconButton>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <Box
            component="img"
            src={BRAND_LOGO}
            alt="استرانه"
            sx={{ height: 32, width: 'auto', display: 'block' }}
          />
        </Box>
        {/* Balances the back button so that the logo sits in the middle. */}
        <Box sx={{ width: 40 }} />
      </Toolbar>
    </AppBar>
  );
}

/** A failed first load: the whole body is one centred button that tries again. */
export function CentredRetry({ label, onRetry }: { label: string; onRetry: () => void }) {
  return (
    <Box sx={{ minHeight: '60vh', display: 'grid', placeItems: 'center', px: 3 }}>
      <Button variant="text" onClick={onRetry} sx={{ minHeight: 48, fontSize: 14 }}>
        {label}
      </Button>
    </Box>
  );
}

/** A section's title in large bold type with room above it. */
export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ mt: 3, mb: 1.25, fontSize: 18, fontWeight: 800, color: INK }}>
      {children}
    </Typography>
  );
}

function subscribeTextScale(listener: () => void): () => void {
  const settings = platform().accessibility;
  return settings ? settings.onChange(listener) : () => {};
}

function textScale(): number {
  return platform().accessibility?.textScale ?? 1;
}

/** The system text scale (root font size against 16 px); 1 where the host does not tell. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribeTextScale, textScale, textScale);
}

/** Above this text scale, titles and descriptions that are otherwise cut are shown whole. */
export const LARGE_TEXT_SCALE = 1.3;

/** Limits a text to `lines` lines with an ellipsis; no limit when `lines` is null. */
export function clampLines(lines: number | null) {
  return lines === null
    ? {}
    : {
        display: '-webkit-box',
        WebkitLineClamp: lines,
        WebkitBoxOrient: 'vertical' as const,
        overflow: 'hidden',
      };
}

/**
 * Runs a request whose answer belongs to the signed-in account ("following" and the like) and
 * fails with 401 when the session changed while it was on its way, so that a late answer is never
 * shown to another account.
 */
export async function forSession<T>(request: () => Promise<T>): Promise<T> {
  const token = MobileApi.sessionToken;
  const result = await request();
  if (MobileApi.sessionToken !== token) throw new MobileApiException(401);
  return result;
}

/** True when the session is still the one held when `token` was read. */
export function sameSession(token: string | null): boolean {
  return MobileApi.sessionToken === token;
}

/** The nearest ancestor that scrolls: each page of the navigator is its own scroll layer. */
function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** How far the indicator (at half the finger's travel, CSS pixels) must come down to refresh. */
const PULL_THRESHOLD = 48;
const PULL_MAX = 96;

/**
 * Pull to refresh for a list inside a scroll layer: a downward drag that starts at the top of the
 * layer shows a spinner, and letting go past the threshold calls `onRefresh`. Touch only; the
 * spinner stays until the refresh has finished.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<{ y: number; layer: HTMLElement | null } | null>(null);
  const isMounted = useMounted();

  function onTouchStart(event: TouchEvent<HTMLDivElement>) {
    const layer = scrollParent(event.currentTarget);
    const touch = event.touches[0];
    start.current = touch && !refreshing && (layer?.scrollTop ?? 0) <= 0 ? { y: touch.clientY, layer } : null;
  }

  function onTouchMove(event: TouchEvent<HTMLDivElement>) {
    const from = start.current;
    const touch = event.touches[0];
    if (!from || !touch) return;
    if ((from.layer?.scrollTop ?? 0) > 0) {
      start.current = null;
      setPull(0);
      return;
    }
    // Resistance: the indicator moves at half the finger's speed.
    setPull(Math.max(0, Math.min(PULL_MAX, (touch.clientY - from.y) / 2)));
  }

  function onTouchEnd() {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (isMounted()) setRefreshing(false);
    });
  }

  const shown = refreshing ? 40 : pull;
  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: shown,
          overflow: 'hidden',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-end',
          transition: pull > 0 ? 'none' : 'height 160ms ease-out',
        }}
      >
        {shown > 0 ? (
          <CircularProgress
            size={24}
            sx={{ mb: 1 }}
            aria-label="در حال تازه کردن"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull * 100) / PULL_THRESHOLD)}
          />
        ) : null}
      </Box>
      {children}
    </Box>
  );
}
