import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import { INK, LINE, MUTED, WHITE } from '../ui/brand_theme';
import { clampLines } from '../ui/clamp_lines';
import type { WindowRowProps } from '../ui/windowed_list';

export interface ItemRowProps {
  /** The picture or icon at the start. */
  leading: ReactNode;
  title: ReactNode;
  /** Opens the item; without it the row is not a button and its title is grey. */
  onOpen?: () => void;
  /** A control at the end (unfollow, remove); a row without one that opens ends in a chevron. */
  action?: ReactNode;
  /** Set as "data-item-type" on the row. */
  itemType?: string;
  /** The place of the row in a windowed list. */
  windowProps?: WindowRowProps;
}

/** One entry of a library section or a playlist: a white card in a list (`<li>`). */
export function ItemRow({ leading, title, onOpen, action, itemType, windowProps }: ItemRowProps) {
  const content = (
    <>
      {leading}
      <Typography
        variant="itemTitle"
        sx={{
          flex: 1,
          minWidth: 0,
          fontWeight: 700,
          lineHeight: 1.6,
          color: onOpen ? INK : MUTED,
          ...clampLines(2),
        }}
      >
        {title}
      </Typography>
    </>
  );
  const rowSx = {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    p: 1,
    justifyContent: 'flex-start',
    textAlign: 'start',
  } as const;
  return (
    <Box
      component="li"
      data-item-type={itemType}
      {...windowProps}
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: WHITE,
        border: `1px solid ${LINE}`,
        borderRadius: '16px',
        overflow: 'hidden',
      }}
    >
      {onOpen ? (
        <ButtonBase onClick={onOpen} sx={rowSx}>
          {content}
          {action ? null : <ChevronLeftRounded aria-hidden sx={{ color: MUTED, flex: 'none' }} />}
        </ButtonBase>
      ) : (
        <Box sx={rowSx}>{content}</Box>
      )}
      {action}
    </Box>
  );
}
