import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MobileApi } from '../api/mobile_api';
import { whenIdle, yieldToMain } from '../base/idle_queue';
import { signOutSteps } from '../api/session_hooks';
import { forgetCachedAnswersStep } from '../notifications/cached_answers_step';
import { NotificationBridge } from '../notifications/notification_bridge';
import { configureMediaSkips } from '../playback/skip_settings';
import {
  installStartupListener,
  openPendingNotification,
  OstraneApp,
  prepareAppTheme,
  prepareFirstScreen,
  syncAutoDownloads,
} from './ostrane_app';
// Not page_addresses.ts: its table of every feature's pages would come into the entry chunk.
import { noteStartAddress } from './start_address';

export interface MainOptions {
  /** Runs once the first screen has been painted: the host's own work that may wait for it. */
  onFirstScreen?: () => void;
}

/** The foreground entry point; the page host calls it once the platform is installed. */
export async function main({ onFirstScreen }: MainOptions = {}): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');

  // Lock-screen and headset seek steps follow the player's skip lengths.
  configureMediaSkips();

  // Before any sign-out can run, also the retry of an unfinished one below.
  if (!signOutSteps.includes(forgetCachedAnswersStep)) signOutSteps.push(forgetCachedAnswersStep);

  try {
    await MobileApi.restoreSession();
  } catch {
    // An unreadable stored session starts the app signed out.
    MobileApi.sessionToken = null;
  }
  // What a sign-out in an earlier run could not tell the host (a worker that never answered).
  void MobileApi.finishUnfinishedSignOut().catch(() => {});
  await prepareFirstScreen();
  // A link or a reload may name a page; the shell opens it once signed in.
  noteStartAddress(window.location.pathname + window.location.search);

  // The theme and React's first render each start in a task of their own, not in the one that
  // read the session.
  await yieldToMain();
  prepareAppTheme();
  await yieldToMain();
  const root = createRoot(container);
  // As a transition the first render yields to the browser every few milliseconds instead of
  // holding the main thread for the whole first screen.
  // What the first screen does not need waits until it is up, so a first visit's sign-in form is
  // not held up by the code for it.
  // Each in an idle slice of its own, so that none of them lengthens a task of the first screen.
  const afterFirstFrame = () => {
    void whenIdle(openPendingNotification);
    void whenIdle(syncAutoDownloads).catch(() => {});
    onFirstScreen?.();
  };
  startTransition(() => root.render(<OstraneApp onFirstFrame={afterFirstFrame} />));
  // A tap on a notification while the app runs.
  NotificationBridge.listen(openPendingNotification);
  installStartupListener();
  void new MobileApi().refreshSession().catch(() => {});
}
