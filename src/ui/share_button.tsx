import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { platform } from '../platform/platform';
import { showSnackbar } from './messenger';
import { SHARE } from './ui_texts';

/**
 * Shares a page's title and address: the system's share sheet where there is one, otherwise the
 * address goes to the clipboard. Closing the sheet is no failure; a sheet that fails copies instead.
 */
export async function sharePage(title: string, path: string): Promise<void> {
  const url = new URL(path, window.location.origin).href;
  const sharing = platform().sharing;
  if (sharing?.canShare({ title, url })) {
    try {
      await sharing.share({ title, url });
      return;
    } catch {
      // Refused (no permission, a sheet already open): copying still gives the listener the link.
    }
  }
  try {
    if (!sharing) throw new Error('No clipboard');
    await sharing.copyText(url);
    showSnackbar(SHARE.copied);
  } catch {
    showSnackbar(SHARE.failed);
  }
}

/** The app bar's share action; disabled until the page knows what it shows. */
export function ShareButton({ title, path }: { title: string | null; path: string }) {
  return (
    <Tooltip title={SHARE.action}>
      <span>
        <IconButton
          aria-label={SHARE.action}
          disabled={title === null}
          onClick={() => {
            if (title !== null) void sharePage(title, path);
          }}
        >
          <ShareRounded />
        </IconButton>
      </span>
    </Tooltip>
  );
}
