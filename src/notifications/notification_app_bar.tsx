/*
 * Renders a sticky bar whose back button pops the current route, followed by the title and
 * whatever node the caller passes as the action. It keeps no state of its own. The title takes the
 * free width and is cut with an ellipsis, so a long one does not push the action out of the bar.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { INK } from '../app/brand_theme';
import { useRoute } from '../app/navigator';

/** The app bar of the notification pages: back, the title, and an optional action at the end. */
export function NotificationAppBar({ title, action }: { title: string; action?: ReactNode }) {
  // Read during render because a hook cannot be called from the click handler, which closes over
  // this value.
  const route = useRoute();
  return (
    <AppBar position="sticky" sx={{ top: 0, zIndex: 3 }}>
      <Toolbar sx={{ minHeight: 56, px: 1, gap: 0.5 }}>
        <IconButton edge="start" aria-label="بازگشت" onClick={() => route.pop()}>
          <ArrowForwardRounded />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 18,
            fontWeight: 800,
            color: INK,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}
