import { useContext } from 'react';
import { RefreshSlotProvider } from './pull_to_refresh';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BottomBarContext } from './page_progress';

export { BottomBarContext, PageProgress, type BottomBar } from './page_progress';

export interface ListenerScaffoldProps {
  /** Above the body, scrolling with it. */
  header?: ReactNode;
  children: ReactNode;
  /** False only on the full player page. */
  showMiniPlayer?: boolean;
  /** A bar held at the bottom of the screen above the bottom bar, however far the body scrolls. */
  footer?: ReactNode;
}

/**
 * The frame of a page pushed over the shell: its content, and the bottom bar held at the bottom
 * of the screen even when the content is short.
 */
export function ListenerScaffold({ header, children, showMiniPlayer = true, footer }: ListenerScaffoldProps) {
  const bottomBar = useContext(BottomBarContext);
  return (
    <RefreshSlotProvider>
      <Box
        sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
      >
        {header}
        <Box
          component="main"
          sx={{ flex: 1, pl: 'env(safe-area-inset-left, 0px)', pr: 'env(safe-area-inset-right, 0px)' }}
        >
          {children}
        </Box>
        {footer ? (
          <Box sx={{ position: 'sticky', bottom: 0, zIndex: 2, mt: 'auto' }}>
            {footer}
            {bottomBar?.(showMiniPlayer)}
          </Box>
        ) : (
          bottomBar?.(showMiniPlayer)
        )}
      </Box>
    </RefreshSlotProvider>
  );
}
