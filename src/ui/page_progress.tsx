// The parts of the page frame the root view needs from its first render, apart from the frame
// itself (pull to refresh and its tooltip), so the sign-in page of a first visit carries none of it.
import { createContext } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { KIT } from './ui_texts';

/** Draws the bottom bar; `showMiniPlayer` is false only on the full player page. */
export type BottomBar = (showMiniPlayer: boolean) => ReactNode;

/**
 * The bottom bar (mini player and tabs) that pushed pages hold at their foot. The root view fills
 * it, so the kit never reaches up to the shell that owns the tabs; without it a page has no bar.
 */
export const BottomBarContext = createContext<BottomBar | null>(null);

/** The centred progress shown while a page's code or first data is on its way. */
export function PageProgress({ label }: { label?: string }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '50vh', height: '100%' }}>
      <CircularProgress aria-label={label ?? KIT.loading} />
    </Box>
  );
}
