import { useSyncExternalStore } from 'react';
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

/**
 * True while a full page is pushed above this route (the playlist picker's "create" opens the
 * editor over its sheet). MUI's modal sits in a portal above every page layer and hides the rest of
 * the document from assistive technology, so it closes while covered, kept mounted with its state,
 * and opens again when the page is gone.
 */
function useCoveredByPage(routeId: number): boolean {
  return useSyncExternalStore(appNavigator.subscribe, () => {
    const routes = appNavigator.getSnapshot().routes;
    const index = routes.findIndex((route) => route.id === routeId);
    return index >= 0 && routes.slice(index + 1).some((route) => route.kind === 'page');
  });
}

function RouteDialog({
  build,
  options,
}: {
  build: (close: CloseWith<unknown>) => ReactNode;
  options: DialogOptions;
}) {
  const route = useRoute();
  const covered = useCoveredByPage(route.id);
  const dismiss = () => {
    if (options.dismissible !== false) route.pop();
  };
  return (
    <Dialog
      open={!route.closing && !covered}
      onClose={dismiss}
      keepMounted
      // Closing for the page above must not pull the focus back out of that page.
      disableRestoreFocus={covered}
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
  const covered = useCoveredByPage(route.id);
  const dismiss = () => {
    if (options.dismissible !== false) route.pop();
  };
  return (
    <Drawer
      anchor="bottom"
      open={!route.closing && !covered}
      onClose={dismiss}
      ModalProps={{ keepMounted: true, disableRestoreFocus: covered }}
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
