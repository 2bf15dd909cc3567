import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { PALE_GREEN } from './brand_theme';

/**
 * The pale green rounded square that holds a row's icon: 44 px beside a tile's title, 40 px in the
 * denser lists (playlist entries, the picker, the inbox). Decorative; the row names itself.
 */
export function IconTile({ children, size = 44 }: { children: ReactNode; size?: 40 | 44 }) {
  return (
    <Box
      aria-hidden
      sx={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: size === 44 ? '14px' : '12px',
        bgcolor: PALE_GREEN,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {children}
    </Box>
  );
}
