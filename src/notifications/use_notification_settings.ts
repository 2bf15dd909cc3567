import { useEffect, useState, useSyncExternalStore } from 'react';
import { appNavigator, useRoute } from '../ui/navigator';
import { currentAccountId } from '../api/session_state';
import { NotificationSettingsModel, type NotificationSettingsSnapshot } from './notification_settings_model';

/**
 * The settings model of the signed-in account for as long as the page is shown, and its current
 * snapshot. The account is read once, when the page is created.
 */
export function useNotificationSettings(): [NotificationSettingsModel, NotificationSettingsSnapshot] {
  const [model] = useState(() => new NotificationSettingsModel(currentAccountId()));
  useEffect(() => model.attach(), [model]);
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return [model, snapshot];
}

/**
 * While `unsaved`, leaving the page by hand (back arrow, back button) asks `confirmLeave` first,
 * and closing or reloading the tab asks the browser's own question.
 */
export function useLeaveGuard(unsaved: boolean, confirmLeave: () => Promise<boolean>): void {
  const route = useRoute();
  useEffect(() => {
    if (!unsaved) return;
    let asking: Promise<boolean> | null = null;
    const removeGuard = appNavigator.guardLeave(route.id, () => {
      // A second back while the question is open waits for the same answer.
      asking ??= confirmLeave().finally(() => (asking = null));
      return asking;
    });
    const onBeforeUnload = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      removeGuard();
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, [unsaved, confirmLeave, route.id]);
}
