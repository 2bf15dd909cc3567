import { appConfig } from '../src/base/config';
import { googleCallbackUrl, indexedDbReturnStore } from './google_auth_host';
import { GOOGLE_RETURN_BROADCAST, GOOGLE_RETURNED_MESSAGE } from './page_signals';

/**
 * The page the service redirects the sign-in window to. It keeps the redirect for the app, wakes
 * the app pages that are running and then gets out of the way.
 */

// If the window may not be closed (it was not opened by the app), the app is opened here instead
// and takes the redirect as it starts.
const CLOSE_GRACE_MS = 400;

async function finish(): Promise<void> {
  const callback = googleCallbackUrl(appConfig().applicationId, window.location.search);
  // The query holds the authorization code: keep it out of this tab's history.
  window.history.replaceState(null, '', window.location.pathname);
  try {
    await indexedDbReturnStore.record(callback);
    const channel = new BroadcastChannel(GOOGLE_RETURN_BROADCAST);
    channel.postMessage(GOOGLE_RETURNED_MESSAGE);
    channel.close();
  } catch {
    // Nothing recorded: the app shows the identifier step again and the listener can retry.
  }
  window.close();
  window.setTimeout(() => window.location.replace('/'), CLOSE_GRACE_MS);
}

void finish();
