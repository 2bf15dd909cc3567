import { lazy, Suspense, useEffect, useMemo, useReducer, useSyncExternalStore } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { MobileApi, sessionChanges } from '../api/mobile_api';
import { LOGIN_TEXTS } from '../auth/auth_texts';
import { currentAccountId, userIdOf } from '../api/session_state';
import { NotificationBridge } from '../notifications/notification_bridge';
import { ostraneTheme } from '../ui/brand_theme';
import type { ListenerNavigationProps, ListenerShellProps } from './listener_navigation';
import type { ListenerStartGateProps } from './start_gate';
import { listenerTab } from './listener_tab';
import { BottomBarContext, PageProgress, type BottomBar } from '../ui/page_progress';
import { messenger } from '../ui/messenger_store';
import { AppNavigatorView, appNavigator } from '../ui/navigator';
import { preloadable } from '../ui/preloadable';
import { RtlProvider } from '../ui/rtl';
import { useObservable } from '../ui/use_observable';
import { platform } from '../platform/platform';
import { yieldToMain } from '../base/idle_queue';

// The shell (tabs, bar, mini player) comes in its own chunk: the sign-in page of a first visit
// needs none of it. A signed-in start fetches it at once, beside home's code. Every screen past
// sign-in may make the player at once, so the platform's player code comes with theirs.
const withAudioPlayer = <T,>(module: Promise<T>): Promise<T> =>
  Promise.all([module, platform().prepareAudioPlayer?.()]).then(([loaded]) => loaded);
const loadShell = () => withAudioPlayer(import('./listener_navigation'));
const ListenerShell = preloadable<ListenerShellProps>(() =>
  loadShell().then((module) => module.ListenerShell),
);
const ListenerNavigation = preloadable<ListenerNavigationProps>(() =>
  loadShell().then((module) => module.ListenerNavigation),
);
const listenerBottomBar: BottomBar = (showMiniPlayer) => (
  <Suspense fallback={null}>
    <ListenerNavigation showMiniPlayer={showMiniPlayer} />
  </Suspense>
);

// Each import adds a module-preload link per file it needs (the shell's alone some forty), and each
// link costs the main thread: one import per task, in the order the screens show, keeps every task
// short. The fetches still start at once, one after another.
let shellLoading: Promise<void> | null = null;
function preloadShell(): Promise<void> {
  shellLoading ??= (async () => {
    const steps = [
      () => ListenerStartGate.preload(),
      // The shell plays through it; once here, a sign-out closes the player at once.
      () => loadPlayback(),
      () =>
        Promise.all([
          ListenerShell.preload(),
          ListenerNavigation.preload(),
          loadShell().then((module) => module.preloadHomeTab()),
        ]),
    ];
    const loads: Promise<unknown>[] = [];
    for (const step of steps) {
      const load = step();
      // Reported by the Promise.all below, not as unhandled while the later steps start.
      load.catch(() => {});
      loads.push(load);
      await yieldToMain();
    }
    await Promise.all(loads);
  })().catch((error: unknown) => {
    // A failed fetch (offline, a new build) may be retried by the next call.
    shellLoading = null;
    throw error;
  });
  return shellLoading;
}

// Code only a signed-in listener needs, kept out of the entry chunk: the sign-in form of a first
// visit waits for none of it.
const loadNotificationRoutes = () => import('../notifications/notification_routes');
type PlaybackModule = typeof import('../playback/playback_controller');
let playbackModule: PlaybackModule | null = null;
const loadPlayback = () =>
  import('../playback/playback_controller').then((module) => (playbackModule = module));

/** Brings the auto-download schedule in line with the session; its code comes on first use. */
export function syncAutoDownloads(): Promise<void> {
  return import('../offline/auto_downloads').then((module) => module.syncAutoDownloadSchedule());
}

// The Snackbar's code comes with the first message; the message waits in the store meanwhile.
const MessengerHost = lazy(() =>
  import('../ui/messenger').then((module) => ({ default: module.MessengerHost })),
);
let messageSent = false;
const anyMessageSent = () => (messageSent ||= messenger.getSnapshot().current !== null);

function RootMessenger() {
  const needed = useSyncExternalStore(messenger.subscribe, anyMessageSent, anyMessageSent);
  return needed ? (
    <Suspense fallback={null}>
      <MessengerHost />
    </Suspense>
  ) : null;
}

// Signed-in listeners never need the sign-in pages, so they come in their own chunk.
const LoginPage = preloadable(() => import('../auth/login_page').then((module) => module.LoginPage));
const ListenerStartGate = preloadable<ListenerStartGateProps>(() =>
  withAudioPlayer(import('./start_gate')).then((module) => module.ListenerStartGate),
);

/**
 * Starts fetching the code of the screen the session gate shows first and resolves when the first
 * render may go ahead. Signed out, that is once the sign-in page's code is here (at most
 * `maxWaitMs`), so that page appears without a fallback spinner flashing first; signed in, at
 * once, since the start gate prepares the account first while home's code arrives.
 */
export async function prepareFirstScreen(maxWaitMs = 1000): Promise<void> {
  if (MobileApi.sessionToken !== null) {
    void preloadShell().catch(() => {});
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, maxWaitMs)));
  // A failed fetch is left to the page's own lazy loading when it renders.
  await Promise.race([LoginPage.preload().catch(() => {}), waited]);
  clearTimeout(timer);
}

/**
 * Reacts to every session change: refreshes the auto-download schedule, and when the listener
 * signed out or another account signed in, stops the notification check, closes every pushed
 * page and ends playback. A refresh of the same account's token touches nothing.
 * Returns the function that removes the listener.
 */
export function installStartupListener(): () => void {
  let lastSeenId = currentAccountId();
  return sessionChanges.subscribe(() => {
    void syncAutoDownloads().catch(() => {});
    const id = currentAccountId();
    if (MobileApi.sessionToken !== null && id === lastSeenId) return;
    void NotificationBridge.configure('', false).catch(() => {});
    if (appNavigator.exists) appNavigator.popUntilFirst();
    void closePlayback();
    lastSeenId = id;
  });
}

/** Ends the session's playback, if any: at once when the signed-in shell has brought the code. */
async function closePlayback(): Promise<void> {
  const { PlaybackController } = playbackModule ?? (await loadPlayback());
  const controller = PlaybackController.current.value;
  PlaybackController.current.value = null;
  if (controller) await controller.close().catch(() => {});
}

/**
 * Opens what a tapped notification leads to, if it belongs to the signed-in listener. The host
 * hands a tap out only once, so a second run close behind the first finds nothing.
 */
export async function openPendingNotification(): Promise<void> {
  try {
    const account = await NotificationBridge.takeOpen();
    if (!account || account !== currentAccountId() || MobileApi.sessionToken === null || !appNavigator.exists)
      return;
    void loadNotificationRoutes().then((module) => module.pushNotificationInbox());
  } catch {
    // A missing or failing host side opens nothing.
  }
}

/**
 * Where a listener was when the service ended their session, so that signing in again as the
 * same account returns them there. Written by the session gate's listener.
 */
let returnTo: { userId: number | null; tab: number } | null = null;
let endSeen: object | null = null;

/** Runs on every session change, before the shell has gone (it resets the tab when it ends). */
function noteSessionEnd(): void {
  const ended = MobileApi.sessionEnded;
  if (MobileApi.sessionToken !== null || ended === endSeen) return;
  endSeen = ended;
  returnTo = ended ? { userId: ended.userId, tab: listenerTab.value } : null;
}

/** The sign-in page while no session is held; otherwise the start gate and shell of that account. */
export function SessionGate() {
  useObservable(sessionChanges);
  useEffect(() => sessionChanges.subscribe(noteSessionEnd), []);
  const signedIn = MobileApi.sessionToken !== null;
  // Signed in from the sign-in page: the shell's code comes while the start gate prepares.
  useEffect(() => {
    if (signedIn) void preloadShell().catch(() => {});
  }, [signedIn]);
  // The session itself lives in MobileApi; this only makes the gate look again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  if (MobileApi.sessionToken === null) {
    return (
      <Suspense fallback={<PageProgress />}>
        <LoginPage
          onSignedIn={rebuild}
          notice={MobileApi.sessionEnded ? LOGIN_TEXTS.sessionEnded : undefined}
        />
      </Suspense>
    );
  }
  const userId = userIdOf(MobileApi.sessionUser);
  const initialTab = returnTo !== null && userId !== null && returnTo.userId === userId ? returnTo.tab : 0;
  // Keyed by the user, so another account gets a fresh gate and a fresh shell.
  return (
    <Suspense fallback={<PageProgress />}>
      <ListenerStartGate key={currentAccountId()}>
        <Suspense fallback={<PageProgress />}>
          <ListenerShell onSignedOut={rebuild} initialTab={initialTab} />
        </Suspense>
      </ListenerStartGate>
    </Suspense>
  );
}

export interface OstraneAppProps {
  /** Runs once, after the first frame has been painted. */
  onFirstFrame?: () => void;
}

let appTheme: ReturnType<typeof ostraneTheme> | null = null;
/** The app's theme, made once: `main` makes it in a task of its own, ahead of React's first render. */
export function prepareAppTheme(): ReturnType<typeof ostraneTheme> {
  return (appTheme ??= ostraneTheme());
}

/** The root view: theme, right-to-left layout, the navigator with the session gate, the messenger. */
export function OstraneApp({ onFirstFrame }: OstraneAppProps) {
  const theme = useMemo(() => prepareAppTheme(), []);
  useEffect(() => {
    document.title = 'Ostrane';
    if (!onFirstFrame) return;
    // The frame callback runs before paint; the task after it runs once the frame is shown.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(onFirstFrame, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    // Once per app, whatever the parent passes later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <RtlProvider>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <BottomBarContext.Provider value={listenerBottomBar}>
          <AppNavigatorView root={<SessionGate />} />
        </BottomBarContext.Provider>
        <RootMessenger />
      </ThemeProvider>
    </RtlProvider>
  );
}
