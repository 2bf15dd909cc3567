import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { KIT } from './ui_texts';

/** The bar of a pushed page: the way back, then the page's own content. Knows no navigator. */
export function BackBar({ onBack, children }: { onBack: () => void; children?: ReactNode }) {
  return (
    <AppBar position="sticky" sx={{ top: 0, zIndex: 3, pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar sx={{ minHeight: 56, px: 1.5, gap: 0.5 }}>
        <IconButton edge="start" aria-label={KIT.back} onClick={onBack}>
          <ArrowForwardRounded />
        </IconButton>
        {children}
      </Toolbar>
    </AppBar>
  );
}
