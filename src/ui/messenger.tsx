import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { KIT } from './ui_texts';
import { PALE_GREEN_LINE } from './brand_theme';
import { messenger } from './messenger_store';

// The messages themselves live in messenger_store.ts, which needs no MUI: code that only sends
// messages (and the app's first screen) does not bring the Snackbar with it.
export * from './messenger_store';

export interface MessengerHostProps {
  /** Distance from the bottom edge, so that messages sit above the tab bar (72) and a margin. */
  bottomOffset?: number;
}

/** Mount once at the root, inside the theme, outside the navigator. */
export function MessengerHost({ bottomOffset = 88 }: MessengerHostProps) {
  const { current, open } = useSyncExternalStore(
    messenger.subscribe,
    messenger.getSnapshot,
    messenger.getSnapshot,
  );
  if (!current) return null;
  const close = (_event?: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the page does not dismiss a message; its time or its action does.
    if (reason === 'clickaway') return;
    messenger.dismiss(current.id);
  };
  const action = current.action;
  return (
    <Snackbar
      key={current.id}
      open={open}
      autoHideDuration={current.durationMs}
      onClose={close}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={current.text}
      sx={{ bottom: { xs: `calc(${bottomOffset}px + env(safe-area-inset-bottom, 0px))` } }}
      slotProps={{
        transition: { onExited: () => messenger.advance() },
        content: {
          sx: {
            typography: 'body2',
            lineHeight: 1.8,
            borderRadius: '12px',
            ...(current.background && { bgcolor: current.background }),
          },
        },
      }}
      action={
        action || current.durationMs === null ? (
          <>
            {action ? (
              <Button
                size="small"
                onClick={() => {
                  close();
                  action.onClick();
                }}
                sx={{ color: PALE_GREEN_LINE, fontWeight: 700, minWidth: 0 }}
              >
                {action.label}
              </Button>
            ) : null}
            {/* A message that does not time out needs a way to go. */}
            {current.durationMs === null ? (
              <IconButton
                size="small"
                aria-label={KIT.close}
                onClick={() => close()}
                sx={{ color: PALE_GREEN_LINE }}
              >
                <CloseRounded fontSize="small" />
              </IconButton>
            ) : null}
          </>
        ) : undefined
      }
    />
  );
}
