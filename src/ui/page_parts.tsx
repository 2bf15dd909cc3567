// Pieces shared by the pushed pages (browsing and library): the centred retry button of a failed
// first load, section headings and the system text scale.
import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { INK, WHITE } from './brand_theme';
import { MobileApi, MobileApiException } from '../api/mobile_api';
import { platform } from '../platform/platform';

/** A failed first load: the whole body is one centred button that tries again. */
export function CentredRetry({ label, onRetry }: { label: string; onRetry: () => void }) {
  return (
    <Box sx={{ minHeight: '60vh', display: 'grid', placeItems: 'center', px: 3 }}>
      <Button variant="text" onClick={onRetry} sx={{ typography: 'body1', fontWeight: 600, minHeight: 48 }}>
        {label}
      </Button>
    </Box>
  );
}

/** A section's title in large bold type with room above it. */
/** The coloured header card of a podcast or playlist page: its artwork beside its texts. */
export function HeroCard({ background, children }: { background: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.75,
        alignItems: 'flex-start',
        p: 2,
        borderRadius: '24px',
        color: WHITE,
        background,
      }}
    >
      {children}
    </Box>
  );
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="heading" component="h2" sx={{ mt: 3, mb: 1.25, color: INK }}>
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
