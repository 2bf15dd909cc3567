import { main } from '../src/app/main';
import { createBrowserPlatform } from '../src/platform/browser/browser_platform';
import { installPlatform } from '../src/platform/platform';
import { createPageChannels } from './page_channels';
import { afterPageLoad, registerServiceWorker, whenIdle } from './service_worker_registration';

// The page's composition root and the Vite entry: it chooses the platform, then starts the app.

const channels = createPageChannels();
installPlatform(createBrowserPlatform(channels));

// Downloads and positions live in OPFS; ask that the browser not evict them under pressure.
void navigator.storage?.persist?.().catch(() => false);

// The worker installs (and downloads its precache) only once the first screen has loaded.
void afterPageLoad().then(() => registerServiceWorker());

// The browser tests' own build only; the product build drops this branch and its chunk.
if (import.meta.env.MODE === 'e2e') void import('./test_hooks').then((hooks) => hooks.installPageTestHooks());

// The channel sides nobody has called yet come once the first screen is up, so that a call that
// needs the listener's tap still in effect (opening a window, the file picker) finds them here.
// A failed start is logged; there is nothing more the host can do for it.
Promise.resolve()
  .then(() => main({ onFirstScreen: () => whenIdle(() => void channels.loadAll()) }))
  .catch((error: unknown) => console.error('The app failed to start:', error));
