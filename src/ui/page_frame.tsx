import { useContext } from 'react';
import { RefreshSlotProvider } from './pull_to_refresh';
import type { ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { BottomBarContext } from './page_progress';

export { BottomBarContext, PageProgress, type BottomBar } from './page_progress';

const Scaffold = styled('div')(({ theme }) => ({
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: theme.palette.background.default,
}));
const ScaffoldBody = styled('main')({
  flex: 1,
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
});
const HeldBars = styled('div')({ position: 'sticky', bottom: 0, zIndex: 2, marginTop: 'auto' });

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
      <Scaffold>
        {header}
        <ScaffoldBody>{children}</ScaffoldBody>
        {footer ? (
          <HeldBars>
            {footer}
            {bottomBar?.(showMiniPlayer)}
          </HeldBars>
        ) : (
          bottomBar?.(showMiniPlayer)
        )}
      </Scaffold>
    </RefreshSlotProvider>
  );
}
