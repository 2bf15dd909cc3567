import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileApi, sessionChanges } from '../api/mobile_api';
import { signOutSteps } from '../api/session_hooks';
import { forgetCachedAnswersStep } from '../notifications/listener_state';
import { appConfig } from '../base/config';
import { startFrameHarness, stopFrameHarness, type FrameHarness } from '../ui/app_frame_fixture';
import { main } from './main';

// main's root and start-up listener live for the process; each test ends them itself.
const roots = vi.hoisted(() => [] as { unmount(): void }[]);
vi.mock('react-dom/client', async (importOriginal) => {
  const client = await importOriginal<typeof import('react-dom/client')>();
  return {
    ...client,
    createRoot: (...args: Parameters<typeof client.createRoot>) => {
      const root = client.createRoot(...args);
      roots.push(root);
      return root;
    },
  };
});
vi.mock('../browse/home_page', async () => ({
  HomePage: (await import('./listener_navigation_fixture')).tabStandIn('خانه', new Map()),
}));

describe('main', () => {
  let harness: FrameHarness;
  let listeners: (() => void)[];
  beforeEach(async () => {
    harness = await startFrameHarness();
    listeners = [];
    const subscribe = sessionChanges.subscribe;
    vi.spyOn(sessionChanges, 'subscribe').mockImplementation((listener) => {
      const remove = subscribe(listener);
      listeners.push(remove);
      return remove;
    });
    document.body.innerHTML = '<div id="root"></div>';
  });
  afterEach(async () => {
    for (const remove of listeners) remove();
    vi.restoreAllMocks();
    act(() => roots.splice(0).forEach((root) => root.unmount()));
    cleanup();
    document.body.innerHTML = '';
    await stopFrameHarness(harness);
  });

  it('sets the lock-screen seek steps to the skip lengths (10 s back, 30 s forward by default) and the playback channel, and starts signed out on an unreadable stored session', async () => {
    await harness.host.platform.secureStore.write('ostrane_session', '{not json');
    await act(() => main());
    expect(harness.host.audioSessions).toEqual([
      {
        seekBackwardMs: 10_000,
        seekForwardMs: 30_000,
        notificationChannelId: appConfig().playbackNotificationChannelId,
      },
    ]);
    expect(MobileApi.sessionToken).toBeNull();
    expect(signOutSteps).toContain(forgetCachedAnswersStep);
    expect(await screen.findByLabelText('ایمیل یا شماره موبایل')).toBeInTheDocument();
  });

  it('restores a stored session into the shell, takes a pending notification tap and refreshes the token once', async () => {
    harness.server.route('GET', '/api/mobile/preferences', { body: { preferences: { onboarded: true } } });
    harness.server.route('POST', '/api/users/refresh-token', { status: 503, body: {} });
    await harness.host.platform.secureStore.write(
      'ostrane_session',
      JSON.stringify({ token: 'stored', user: { id: 7 } }),
    );
    const revision = sessionChanges.value;
    await act(() => main());
    expect(await screen.findByRole('heading', { name: 'خانه' })).toBeInTheDocument();
    expect(MobileApi.sessionToken).toBe('stored');
    expect(sessionChanges.value).toBe(revision + 1);
    await vi.waitFor(() =>
      expect(harness.host.channels.calls.map((call) => call.method)).toContain('takeOpen'),
    );
    await vi.waitFor(() => expect(harness.server.requestsTo('/api/users/refresh-token')).toHaveLength(1));
    // A failed refresh at start leaves the restored session as it was.
    expect(MobileApi.sessionToken).toBe('stored');
  });
});
