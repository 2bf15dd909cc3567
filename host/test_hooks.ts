import { MobileApi } from '../src/api/mobile_api';
import { listenerPreferences, syncListenerNotifications } from '../src/notifications/listener_notifications';
import { ListenerState } from '../src/notifications/listener_state';
import { NotificationBridge } from '../src/notifications/notification_bridge';
import { autoDownloadStore, syncAutoDownloadSchedule } from '../src/offline/auto_downloads';
import { offlineStore } from '../src/offline/offline_store';
import { platform } from '../src/platform/platform';

// Only in the browser tests' own build (mode "e2e"): the app's functions on window.ostraneTest,
// so a test can drive the app's logic where no screen offers it. The product build has none of it.

export const pageTestHooks = {
  MobileApi,
  ListenerState,
  NotificationBridge,
  listenerPreferences,
  syncListenerNotifications,
  autoDownloadStore,
  syncAutoDownloadSchedule,
  offlineStore,
  platform,
  /** Plays a downloaded episode from its file until the position passes `untilMs`. */
  async playDownloaded(account: string, id: number, untilMs = 1500): Promise<number> {
    const file = await (await offlineStore({ account })).audio(id);
    if (file === null) throw new Error(`Episode ${id} is not downloaded`);
    const url = await platform().files.playableUrl(file);
    const player = platform().audioPlayer!();
    try {
      await player.setSource(url, { id: String(id), title: `episode ${id}` });
      await player.play();
      const deadline = Date.now() + 10_000;
      while (player.positionMs < untilMs) {
        if (Date.now() > deadline) throw new Error(`Stuck at ${player.positionMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return player.positionMs;
    } finally {
      await player.dispose();
      URL.revokeObjectURL(url);
    }
  },
};

export type PageTestHooks = typeof pageTestHooks;

export function installPageTestHooks(): void {
  (window as unknown as { ostraneTest: PageTestHooks }).ostraneTest = pageTestHooks;
}
