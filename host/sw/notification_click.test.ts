/*
 * Tests what a tap on a notification does to the store and to the open windows. Fake windows log
 * the calls made on them in order, and a fake opener collects the addresses it is given, so each
 * test can check which page was reached and that the others were left alone. The account passes
 * through the store under its own key, while the page receives only a message.
 */
import { describe, expect, it } from 'vitest';
import { OPENED_NOTIFICATION_KEY } from './background_store';
import { memoryBackgroundStore } from './memory_background_store';
import { NOTIFICATION_OPENED_MESSAGE, openTappedNotification, type AppWindow } from './notification_click';

function page(url: string, state: { focused?: boolean; visible?: boolean; refuseFocus?: boolean } = {}) {
  const events: string[] = [];
  const window: AppWindow & { events: string[] } = {
    events,
    url,
    focused: state.focused ?? false,
    visibilityState: state.visible ? 'visible' : 'hidden',
    // Logged before the refusal, so a rejected attempt still shows in the order of events.
    async focus() {
      events.push('focus');
      if (state.refuseFocus) throw new DOMException('Not allowed to focus a window.', 'InvalidAccessError');
    },
    postMessage(message) {
      events.push(`message ${(message as { kind: string }).kind}`);
    },
  };
  return window;
}

/**
 * `close` sets the flag on the same object the test holds, so closing can be checked afterwards.
 */
function tap(data: unknown) {
  const notification = { data, closed: false, close: () => void (notification.closed = true) };
  return notification;
}

describe('a tap on a notification', () => {
  it('records the account, then brings the visible app page forward and tells it', async () => {
    const store = memoryBackgroundStore();
    // Visible and listed first, but not at the app's address, so visibility alone must not select
    // it.
    const site = page('http://localhost:8080/privacy', { visible: true });
    // Listed ahead of the visible app page, so taking the first match would fail the test.
    const hidden = page('http://localhost:8080/');
    const visible = page('http://localhost:8080/', { visible: true });
    const opened: string[] = [];
    const notification = tap({ account: '12' });
    await openTappedNotification(notification, {
      store,
      windows: async () => [site, hidden, visible],
      openWindow: async (url) => void opened.push(url),
      appUrl: 'http://localhost:8080/',
    });
    expect(notification.closed).toBe(true);
    expect(await store.get(OPENED_NOTIFICATION_KEY)).toBe('12');
    // The order counts: focus comes first, then the message.
    expect(visible.events).toEqual(['focus', `message ${NOTIFICATION_OPENED_MESSAGE}`]);
    expect([...hidden.events, ...site.events]).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('still tells the page when focusing is refused', async () => {
    // Focusing rejects here, and the message must follow all the same.
    const refusing = page('http://localhost:8080/', { focused: true, refuseFocus: true });
    await openTappedNotification(tap({ account: '12' }), {
      store: memoryBackgroundStore(),
      windows: async () => [refusing],
      openWindow: async () => undefined,
      appUrl: 'http://localhost:8080/',
    });
    expect(refusing.events).toEqual(['focus', `message ${NOTIFICATION_OPENED_MESSAGE}`]);
  });

  it('starts the app when no app page runs, and records nothing for a notification without an account', async () => {
    const store = memoryBackgroundStore();
    const opened: string[] = [];
    await openTappedNotification(tap(null), {
      store,
      // Same origin but another path, so it does not count as a running app page.
      windows: async () => [page('http://localhost:8080/auth/google/return')],
      openWindow: async (url) => void opened.push(url),
      appUrl: 'http://localhost:8080/',
    });
    expect(opened).toEqual(['http://localhost:8080/']);
    // Looks at the map itself, since `get` would give undefined both for a missing key and for a
    // stored undefined.
    expect(store.records.has(OPENED_NOTIFICATION_KEY)).toBe(false);
  });
});
