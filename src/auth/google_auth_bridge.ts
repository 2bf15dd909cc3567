import { asString } from '../base/json';
import { methodChannel } from '../platform/channel';
import type { Unsubscribe } from '../platform/audio_player';

export const GOOGLE_AUTH_CHANNEL = 'ostrane/google_auth';

const returnedListeners = new Set<() => void>();

function channel() {
  return methodChannel(GOOGLE_AUTH_CHANNEL);
}

/**
 * The app's side of "ostrane/google_auth": the host shows the authorization page outside the app,
 * keeps the redirect that comes back and hands it out once.
 */
export const GoogleAuthBridge = {
  /** Returns once the host has launched the browser; fails when it refuses. */
  async open(url: string): Promise<void> {
    await channel().invokeMethod('open', { url });
  },

  /** The waiting redirect URL, or null. The host forgets it once handed out. */
  async takeCallback(): Promise<string | null> {
    const answer = await channel().invokeMethod('takeCallback');
    const url = asString(answer);
    return url ? url : null;
  },

  /**
   * Calls `listener` whenever the host says a redirect has arrived. A channel has one handler, so
   * it is shared by every listener (a login page pushed over the gate's own keeps both working).
   */
  onReturned(listener: () => void): Unsubscribe {
    returnedListeners.add(listener);
    if (returnedListeners.size === 1) {
      channel().setMethodCallHandler(async (call) => {
        if (call.method === 'returned') {
          for (const each of [...returnedListeners]) each();
        }
        return null;
      });
    }
    return () => {
      if (!returnedListeners.delete(listener)) return;
      if (returnedListeners.size === 0) channel().setMethodCallHandler(null);
    };
  },
};
