// The list pieces of discovery, the catalogue and the content map: the tappable row card with its
// chevron, and the small centred notes of a list.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import { INK, MUTED } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import { displayText } from '../base/json';

export interface BrowseRowProps {
  /** The picture or icon at the start; none leaves the title at the edge. */
  leading?: ReactNode;
  title: string;
  /** Lines of the title before it is cut. */
  titleLines?: number;
  subtitle?: string | null;
  /** Lines of the subtitle before it is cut. */
  subtitleLines?: number;
  /** A count shown before the chevron. */
  count?: unknown;
  disabled?: boolean;
  onClick: () => void;
}

/** Counts show the digits the server sends; a missing count is 0. */
export function countText(value: unknown): string {
  return value === null || value === undefined ? '0' : displayText(value);
}

/** One tappable list entry in a white card, ending in a chevron that points on. */
export function BrowseRow({
  leading,
  title,
  titleLines = 2,
  subtitle,
  subtitleLines = 1,
  count,
  disabled,
  onClick,
}: BrowseRowProps) {
  return (
    <Card data-browse-row="" sx={{ mb: 1 }}>
      <ButtonBase
        disabled={disabled}
        onClick={onClick}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          width: '100%',
          minHeight: 56,
          px: 1.5,
          py: 1.25,
          justifyContent: 'flex-start',
          textAlign: 'start',
          borderRadius: 'inherit',
          '&.Mui-disabled': { opacity: 0.6 },
        }}
      >
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="itemTitle"
            component="span"
            data-row-title=""
            sx={{
              display: 'block',
              lineHeight: 1.6,
              color: INK,
              ...clampLines(titleLines),
            }}
          >
            {title}
          </Typography>
          {subtitle ? (
            <Typography
              variant="caption"
              component="span"
              sx={{ display: 'block', color: MUTED, ...clampLines(subtitleLines) }}
            >
              {subtitle}
            </Typography>
          ) : null}
        </Box>
        {count !== undefined ? (
          <Typography variant="body2" component="span" sx={{ color: MUTED, fontWeight: 700, flex: 'none' }}>
            {countText(count)}
          </Typography>
        ) : null}
        <ChevronLeftRounded aria-hidden sx={{ color: MUTED, flex: 'none' }} />
      </ButtonBase>
    </Card>
  );
}

/** A round picture: the person's photo cut to a circle. */
export function RoundPicture({ children, size }: { children: ReactNode; size: number }) {
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
      {children}
    </Box>
  );
}

/** A grey explanatory line in a list (empty list, stale copy). */
export function ListNote({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" sx={{ color: MUTED, textAlign: 'center', py: 1.5 }}>
      {children}
    </Typography>
  );
}
