// What the page listens for from the first moment, before any channel's host code has loaded:
// kept apart from the host sides so that the entry chunk carries none of them.

/** The message a tapped notification sends to a running app page; the page calls "open". */
export const NOTIFICATION_OPENED_MESSAGE = 'ostrane-notification-opened';

/** Name of the BroadcastChannel between the Google return page and the app pages. */
export const GOOGLE_RETURN_BROADCAST = 'ostrane/google_auth';
export const GOOGLE_RETURNED_MESSAGE = 'returned';

/** The part of BroadcastChannel the host uses; a test passes its own. */
export interface ReturnSignal {
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/**
 * Tells the app "returned" whenever the return page reports a redirect. `callApp` is the host's
 * way into the app's channel handler; a page with no login page open simply has no handler.
 */
export function listenForGoogleReturns(
  callApp: (method: string) => Promise<unknown>,
  signal: ReturnSignal = new BroadcastChannel(GOOGLE_RETURN_BROADCAST),
): () => void {
  signal.onmessage = (event) => {
    if (event.data !== GOOGLE_RETURNED_MESSAGE) return;
    callApp(GOOGLE_RETURNED_MESSAGE).catch(() => {
      // No login page is listening; the redirect waits for the next one.
    });
  };
  return () => {
    signal.onmessage = null;
    signal.close();
  };
}

/** Where the worker's messages to this page arrive; navigator.serviceWorker in the product. */
export interface WorkerMessages {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  startMessages?(): void;
}
/**
 * Calls "open" on the app's handler whenever the worker reports a tapped notification. Without a
 * handler (the app not started yet) nothing is lost: the app takes the tap once it starts.
 */
export function listenForNotificationTaps(
  callApp: (method: string) => Promise<unknown>,
  messages: WorkerMessages | undefined = typeof navigator !== 'undefined'
    ? navigator.serviceWorker
    : undefined,
): () => void {
  if (!messages) return () => undefined;
  const listener = (event: MessageEvent) => {
    const data = event.data as { kind?: unknown } | null;
    if (data?.kind !== NOTIFICATION_OPENED_MESSAGE) return;
    callApp('open').catch(() => {
      // The app takes the tap itself after its first frame.
    });
  };
  messages.addEventListener('message', listener);
  // Messages a worker posts to a page are held back until the page says it listens.
  messages.startMessages?.();
  return () => messages.removeEventListener('message', listener);
}
