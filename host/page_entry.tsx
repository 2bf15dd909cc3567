import { main } from '../src/app/main';
import { createBrowserPlatform } from '../src/platform/browser/browser_platform';
import { installPlatform } from '../src/platform/platform';
import { createPageChannels } from './page_channels';
import { afterPageLoad, registerServiceWorker } from './service_worker_registration';

// The page's composition root and the Vite entry: it chooses the platform, then starts the app.

installPlatform(createBrowserPlatform(createPageChannels()));

// Downloads and positions live in OPFS; ask that the browser not evict them under pressure.
void navigator.storage?.persist?.().catch(() => false);

// The worker installs (and downloads its precache) only once the first screen has loaded.
void afterPageLoad().then(() => registerServiceWorker());

// The browser tests' own build only; the product build drops this branch and its chunk.
if (import.meta.env.MODE === 'e2e') void import('./test_hooks').then((hooks) => hooks.installPageTestHooks());

// A failed start is logged; there is nothing more the host can do for it.
Promise.resolve()
  .then(main)
  .catch((error: unknown) => console.error('The app failed to start:', error));
