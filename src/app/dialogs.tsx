import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { appNavigator, useRoute } from './navigator';

/**
 * Dialogs and bottom sheets as routes of the app navigator, so the back button closes them like a
 * page and the caller awaits the answer. `close(result)` answers; a dismissal (back, Escape, a tap
 * on the backdrop) answers undefined.
 */

export type CloseWith<T> = (result?: T) => void;

export interface ModalOptions {
  /** Whether a tap on the backdrop or Escape closes it. Default true. */
  dismissible?: boolean;
  /** Shown as data-route, for tests and debugging. */
  name?: string;
}

export interface DialogOptions extends ModalOptions {
  /** Stretch to the largest width the dialog allows. Default true. */
  fullWidth?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md';
}

function RouteDialog({
  build,
  options,
}: {
  build: (close: CloseWith<unknown>) => ReactNode;
  options: DialogOptions;
}) {
  const route = useRoute();
  const dismiss = () => {
    if (options.dismissible !== false) route.pop();
  };
  return (
    <Dialog
      open={!route.closing}
      onClose={dismiss}
      fullWidth={options.fullWidth ?? true}
      maxWidth={options.maxWidth ?? 'xs'}
      data-route={options.name}
      slotProps={{ paper: { sx: { borderRadius: '20px', m: 2, width: 'calc(100% - 32px)' } } }}
    >
      {build(route.pop)}
    </Dialog>
  );
}

function RouteSheet({
  build,
  options,
}: {
  build: (close: CloseWith<unknown>) => ReactNode;
  options: ModalOptions;
}) {
  const route = useRoute();
  const dismiss = () => {
    if (options.dismissible !== false) route.pop();
  };
  return (
    <Drawer
      anchor="bottom"
      open={!route.closing}
      onClose={dismiss}
      data-route={options.name}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 22,
            borderTopRightRadius: 22,
            maxHeight: '90dvh',
            maxWidth: 640,
            mx: 'auto',
            pb: 'env(safe-area-inset-bottom, 0px)',
            bgcolor: 'background.paper',
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.25, mb: 0.5 }}
      />
      {build(route.pop)}
    </Drawer>
  );
}

/** Shows a dialog; `build` gets `close` and returns the dialog's content (title, content, actions). */
export function showAppDialog<T>(
  build: (close: CloseWith<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return appNavigator.push<T>(
    () => <RouteDialog build={build as (close: CloseWith<unknown>) => ReactNode} options={options} />,
    {
      kind: 'dialog',
      name: options.name,
    },
  );
}

/** Shows a modal sheet from the bottom edge with rounded top corners. */
export function showBottomSheet<T>(
  build: (close: CloseWith<T>) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return appNavigator.push<T>(
    () => <RouteSheet build={build as (close: CloseWith<unknown>) => ReactNode} options={options} />,
    {
      kind: 'sheet',
      name: options.name,
    },
  );
}
