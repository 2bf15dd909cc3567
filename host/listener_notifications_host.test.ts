/*
 * Tests the page's side of the notification and background download channels without a browser.
 * The tests pass in a memory store, a schedule that records its calls, a fixed permission state
 * and an array as the tray, then check both the answers and what these recorded. Most call
 * `handle` directly; one goes through NotificationBridge, so that the arguments the app really
 * sends are covered too. The tap test drives the page's message listener instead of a host side.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotificationBridge } from '../src/notifications/notification_bridge';
import { installNodePlatform } from '../src/test_support/node_platform';
import { backgroundDownloadsHostSide } from './background_downloads_host';
import { listenerNotificationsHostSide, type PermissionPrompt } from './listener_notifications_host';
import { listenForNotificationTaps } from './page_signals';
import { BackgroundSchedule } from './sw/background_schedule';
import {
  AUTO_DOWNLOAD_TAG,
  LISTENER_NOTIFICATIONS_TAG,
  OPENED_NOTIFICATION_KEY,
  scheduleKey,
} from './sw/background_store';
import { memoryBackgroundStore } from './sw/memory_background_store';
import type { ShownNotification } from './sw/news_notifications';
import { NOTIFICATION_OPENED_MESSAGE } from './sw/notification_click';

/**
 * Passed as the callback into the app. The notification side's `handle` declares only the call
 * itself, so its answers cannot depend on this.
 */
const noApp = async () => undefined;

/** A schedule that records what it was asked; the timing itself is tested beside BackgroundSchedule. */
function recordingSchedule(answer = true) {
  const applied: boolean[] = [];
  const schedule = {
    // The comma expression records the call first and then yields `answer`, so a refused apply is
    // still listed.
    apply: async (on: boolean) => (applied.push(on), answer),
  } as unknown as BackgroundSchedule;
  return { schedule, applied };
}

/**
 * `state` stays the same after a request, and `requests` grows by one for each time the browser
 * would have asked.
 */
function prompt(state: NotificationPermission | 'unsupported', answer: NotificationPermission = 'granted') {
  const requests: number[] = [];
  const permission: PermissionPrompt = {
    state: () => state,
    request: async () => (requests.push(1), answer),
  };
  return { permission, requests };
}

describe('the page side of "ostrane/listener_notifications"', () => {
  // Columns: test name, permission state, expected answer of 'requestPermission', and how often
  // the browser is asked. Only 'default' may ask: there 'permission' is false, then the one
  // request answers 'granted' and gives true.
  it.each([
    ['granted', 'granted', true, 0],
    ['denied', 'denied', false, 0],
    ['asks when nothing was decided', 'default', true, 1],
    ['unsupported', 'unsupported', false, 0],
  ] as const)('permission state %s', async (_name, state, granted, asked) => {
    const { permission, requests } = prompt(state);
    const side = listenerNotificationsHostSide({
      store: memoryBackgroundStore(),
      schedule: recordingSchedule().schedule,
      permission,
    });
    // Reading the permission must not prompt: a request made here would add to the count checked
    // below.
    expect(await side.handle({ method: 'permission', arguments: undefined }, noApp)).toBe(
      state === 'granted',
    );
    expect(await side.handle({ method: 'requestPermission', arguments: undefined }, noApp)).toBe(granted);
    expect(requests).toHaveLength(asked);
  });

  it('explains the site settings once a decision was made, and asks while none was', async () => {
    const help = vi.fn(async () => {});
    const denied = prompt('denied');
    await listenerNotificationsHostSide({
      store: memoryBackgroundStore(),
      schedule: recordingSchedule().schedule,
      permission: denied.permission,
      settingsHelp: help,
    }).handle({ method: 'settings', arguments: undefined }, noApp);
    expect(help).toHaveBeenCalledWith('denied');
    const undecided = prompt('default');
    await listenerNotificationsHostSide({
      store: memoryBackgroundStore(),
      schedule: recordingSchedule().schedule,
      permission: undecided.permission,
      settingsHelp: help,
    }).handle({ method: 'settings', arguments: undefined }, noApp);
    expect(undecided.requests).toHaveLength(1);
    // The mock is shared by both halves, so the one call is still that of 'denied'; 'default'
    // added none.
    expect(help).toHaveBeenCalledTimes(1);
  });

  it('stores each configure for the worker and schedules only an available, enabled account', async () => {
    const env = await installNodePlatform();
    try {
      const store = memoryBackgroundStore();
      const { schedule, applied } = recordingSchedule();
      // A new host side is built for each call, so only the store and the schedule carry anything
      // from one configure to the next.
      env.channels.register('ostrane/listener_notifications', (call, callApp) =>
        listenerNotificationsHostSide({ store, schedule, permission: prompt('granted').permission }).handle(
          call,
          callApp,
        ),
      );
      await NotificationBridge.configure('12', true, { enabled: true, revision: 'rev-5' });
      expect(await store.get(scheduleKey(LISTENER_NOTIFICATIONS_TAG))).toEqual({
        account: '12',
        available: true,
        enabled: true,
        revision: 'rev-5',
      });
      await NotificationBridge.configure('12', false, { enabled: true });
      await NotificationBridge.configure('12', true);
      await NotificationBridge.configure('', false);
      // In order: available and enabled; not available; `enabled` left out, which counts as false;
      // and no account. Turning off is applied as well, not skipped, so that an earlier schedule
      // ends.
      expect(applied).toEqual([true, false, false, false]);
      // Each configure replaces the whole record, so 'rev-5' does not outlive a call without a
      // revision.
      expect(await store.get(scheduleKey(LISTENER_NOTIFICATIONS_TAG))).toEqual({
        account: '',
        available: false,
        enabled: false,
        revision: '',
      });
    } finally {
      // Runs after a failed expectation too, so the installed platform does not leak into later
      // tests.
      await env.cleanup();
    }
  });

  it("closes the previous listener's summaries when another account or nobody is configured", async () => {
    const tray: ShownNotification[] = [];
    for (const account of ['7', '12']) {
      const shown: ShownNotification = {
        tag: `ostrane-news-${account}`,
        data: { account },
        // The index is looked up at closing time, because earlier removals shift the entries.
        close: () => void tray.splice(tray.indexOf(shown), 1),
      };
      tray.push(shown);
    }
    const side = listenerNotificationsHostSide({
      store: memoryBackgroundStore(),
      schedule: recordingSchedule().schedule,
      // A copy, since closing splices `tray`: a loop over the array itself would skip the entry
      // after each removed one.
      shown: async () => [...tray],
    });
    const configure = (account: string) =>
      side.handle({ method: 'configure', arguments: { account, available: true, enabled: true } }, noApp);
    await configure('12');
    expect(tray.map((entry) => entry.tag)).toEqual(['ostrane-news-12']);
    // The empty account matches no summary, so the remaining one of account 12 is closed as well.
    await configure('');
    expect(tray).toEqual([]);
  });

  it('fails the configure the schedule could not apply, and refuses malformed ones', async () => {
    // A schedule that answers false makes configure answer false; it does not reject.
    const side = listenerNotificationsHostSide({
      store: memoryBackgroundStore(),
      schedule: recordingSchedule(false).schedule,
    });
    expect(
      await side.handle(
        { method: 'configure', arguments: { account: '12', available: true, enabled: true, revision: '' } },
        noApp,
      ),
    ).toBe(false);
    // The numeric account is what gets refused here: `enabled` and `revision` may be left out and
    // have defaults.
    await expect(
      side.handle({ method: 'configure', arguments: { account: 12, available: true } }, noApp),
    ).rejects.toMatchObject({
      code: 'invalid_arguments',
    });
    await expect(side.handle({ method: 'post', arguments: {} }, noApp)).rejects.toMatchObject({
      code: 'background_only',
    });
  });

  it('hands the account of a tapped notification out once', async () => {
    const store = memoryBackgroundStore({ [OPENED_NOTIFICATION_KEY]: '12' });
    const side = listenerNotificationsHostSide({ store, schedule: recordingSchedule().schedule });
    expect(await side.handle({ method: 'takeOpen', arguments: undefined }, noApp)).toBe('12');
    // Taking removes the stored account, so the second call finds nothing and answers null.
    expect(await side.handle({ method: 'takeOpen', arguments: undefined }, noApp)).toBeNull();
  });

  it('calls "open" when the worker reports a tap, and only then', async () => {
    const listeners: Array<(event: MessageEvent) => void> = [];
    const messages = {
      addEventListener: (_type: 'message', listener: (event: MessageEvent) => void) =>
        void listeners.push(listener),
      // Ignores which listener is meant; popping is enough while only one is registered.
      removeEventListener: () => void listeners.pop(),
      startMessages: vi.fn(),
    };
    const calls: string[] = [];
    const stop = listenForNotificationTaps(async (method) => {
      calls.push(method);
      // Fails as a call into an app that is not ready would. The rejection must be handled by the
      // listener, since Vitest fails a run on unhandled ones.
      throw new Error('No handler yet');
    }, messages);
    expect(messages.startMessages).toHaveBeenCalled();
    listeners[0]!({ data: { kind: 'something-else' } } as MessageEvent);
    listeners[0]!({ data: { kind: NOTIFICATION_OPENED_MESSAGE } } as MessageEvent);
    await Promise.resolve();
    expect(calls).toEqual(['open']);
    stop();
    expect(listeners).toHaveLength(0);
  });
});

describe('the page side of "ostrane/background_downloads"', () => {
  it('stores the schedule for the worker and schedules only an enabled, signed-in account', async () => {
    const store = memoryBackgroundStore();
    const { schedule, applied } = recordingSchedule();
    const side = backgroundDownloadsHostSide({ store, schedule });
    const configure = (args: Record<string, string | number | boolean>) =>
      side.handle({ method: 'configure', arguments: args }, noApp);
    expect(await configure({ account: '12', enabled: true, wifiOnly: false, revision: 3 })).toBe(true);
    expect(await store.get(scheduleKey(AUTO_DOWNLOAD_TAG))).toEqual({
      account: '12',
      enabled: true,
      wifiOnly: false,
      revision: 3,
    });
    expect(await configure({ account: '12', enabled: false, wifiOnly: true, revision: 4 })).toBe(true);
    expect(await configure({ account: '', enabled: true, wifiOnly: true, revision: 0 })).toBe(true);
    // The second configure is disabled and the third has no account, so both apply false, yet each
    // still answers true: the answer tells whether applying worked, not whether downloads are on.
    expect(applied).toEqual([true, false, false]);
    // Revisions are numbers on this channel and strings on the notification one. Everything else
    // in this call is valid, so 1.5 is what gets refused.
    await expect(
      configure({ account: '12', enabled: true, wifiOnly: true, revision: 1.5 }),
    ).rejects.toMatchObject({ code: 'invalid_arguments' });
    await expect(side.handle({ method: 'account', arguments: undefined }, noApp)).rejects.toMatchObject({
      code: 'background_only',
    });
  });
});
