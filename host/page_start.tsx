import { main } from '../src/app/main';
import { createBrowserPlatform } from '../src/platform/browser/browser_platform';
import { installPlatform } from '../src/platform/platform';
import { createPageChannels } from './page_channels';
import { afterPageLoad, registerServiceWorker, whenIdle } from './service_worker_registration';

// The page's composition root: it chooses the platform, then starts the app. The entry
// (page_entry.tsx) imports it once React and the kit are in.

const channels = createPageChannels();
installPlatform(createBrowserPlatform(channels));

// Downloads and positions live in OPFS; ask that the browser not evict them under pressure. The
// worker installs (and downloads its precache). Both once the first screen has loaded: the
// request alone costs the first screen's task a few milliseconds.
void afterPageLoad().then(() => {
  void navigator.storage?.persist?.().catch(() => false);
  return registerServiceWorker();
});

// The browser tests' own build only; the product build drops this branch and its chunk.
if (import.meta.env.MODE === 'e2e') void import('./test_hooks').then((hooks) => hooks.installPageTestHooks());

// The channel sides nobody has called yet come once the first screen is up, so that a call that
// needs the listener's tap still in effect (opening a window, the file picker) finds them here.
// A failed start is logged; there is nothing more the host can do for it.
Promise.resolve()
  .then(() => main({ onFirstScreen: () => whenIdle(() => void channels.loadAll()) }))
  .catch((error: unknown) => console.error('The app failed to start:', error));
