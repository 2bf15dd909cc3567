import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Typography from '@mui/material/Typography';
import { PlaybackController } from '../playback/playback_controller';
import {
  AppFrame,
  signInAs,
  signOutLocally,
  startFrameHarness,
  stopFrameHarness,
  type FrameHarness,
} from '../ui/app_frame_fixture';
import { appNavigator } from '../ui/navigator';
import { showSnackbar } from '../ui/messenger_store';
import { MobileApi } from '../api/mobile_api';
import type { JsonMap } from '../base/json';
import { overrideConfig } from '../base/config';
import { listenerTab } from './listener_navigation';
import { installStartupListener, openPendingNotification, OstraneApp } from './ostrane_app';
import { ListenerStartGate } from './start_gate';

/**
 * Hoisted because vitest moves vi.mock calls above the imports, and the factory below closes over
 * this map. It counts how often the home page was mounted, keyed by its title.
 */
const built = vi.hoisted(() => new Map<string, number>());
vi.mock('../browse/home_page', async () => ({
  HomePage: (await import('./listener_navigation_fixture')).tabStandIn('خانه', built),
}));

/**
 * The id is a number here, while the host reports the account of a tap as a string, such as '7'.
 */
const MARYAM = { id: 7, displayName: 'مریم' };

/**
 * Filters by channel and method because the same list also records calls to other channels, such
 * as the background downloads.
 */
function configureCalls(harness: FrameHarness) {
  return harness.host.channels.calls.filter(
    (call) => call.channel === 'ostrane/listener_notifications' && call.method === 'configure',
  );
}

describe('the start-up listener', () => {
  let harness: FrameHarness;
  let remove: () => void;
  // Signing in comes before the listener is installed, so the only session change made while it
  // listens is the one under test.
  beforeEach(async () => {
    harness = await startFrameHarness();
    signInAs(MARYAM);
    remove = installStartupListener();
    render(
      <AppFrame>
        <Typography>ریشه</Typography>
      </AppFrame>,
    );
    // One page over the root gives a depth of 1, so a later 0 shows that the pages were closed and
    // a later 1 that they were left alone.
    act(() => {
      void appNavigator.push(() => <Typography>بازیکن</Typography>, { name: 'player' });
    });
  });
  afterEach(async () => {
    remove();
    // The current controller is static and outlives a test; the rows that keep playback would
    // otherwise hand theirs to the next test.
    PlaybackController.current.value = null;
    await stopFrameHarness(harness);
  });

  // The last column says whether the account changed. A new token or a new display name with id 7
  // counts as the same account; no account, or id 8, counts as a change.
  it.each([
    ['a token refresh of the same account', () => signInAs(MARYAM, 'token-b'), false],
    ['a profile save of the same account', () => signInAs({ ...MARYAM, displayName: 'مریم ر.' }), false],
    ['signing out', signOutLocally, true],
    ['another account signing in', () => signInAs({ id: 8 }, 'token-c'), true],
  ])('after %s, closes pages and playback only when the account changed', async (_name, change, changed) => {
    const controller = new PlaybackController();
    const close = vi.spyOn(controller, 'close');
    PlaybackController.current.value = controller;
    change();
    if (changed) {
      // Read right after the change with no waiting, so the pages must close synchronously, unlike
      // playback, which is awaited below.
      expect(appNavigator.depth).toBe(0);
      // Before the shell has brought the playback code, the close waits for it.
      await waitFor(() => expect(PlaybackController.current.value).toBeNull());
      expect(close).toHaveBeenCalledOnce();
      // Compares the whole list, so a second configure call would fail the test as well as a wrong
      // one. The empty account and the false flags are what the host is left with.
      expect(configureCalls(harness)).toEqual([
        {
          channel: 'ostrane/listener_notifications',
          method: 'configure',
          arguments: { account: '', available: false, enabled: false, revision: '' },
        },
      ]);
    } else {
      expect(appNavigator.depth).toBe(1);
      expect(PlaybackController.current.value).toBe(controller);
      expect(close).not.toHaveBeenCalled();
      expect(configureCalls(harness)).toEqual([]);
    }
    // Every change also refreshes the auto-download schedule.
    await waitFor(() =>
      expect(
        harness.host.channels.calls.some((call) => call.channel === 'ostrane/background_downloads'),
      ).toBe(true),
    );
  });
});

describe('openPendingNotification', () => {
  let harness: FrameHarness;
  beforeEach(async () => {
    harness = await startFrameHarness();
  });
  afterEach(async () => {
    await stopFrameHarness(harness);
  });

  // The first call runs before a handler is registered for the channel, the second with one that
  // throws. Both must resolve, and the two recorded takeOpen calls show that the host was asked
  // each time.
  it('never fails: not without a host side, not when the host fails', async () => {
    await expect(openPendingNotification()).resolves.toBeUndefined();
    harness.host.channels.register('ostrane/listener_notifications', () => {
      throw new Error('host broke');
    });
    await expect(openPendingNotification()).resolves.toBeUndefined();
    expect(harness.host.channels.calls.map((call) => call.method)).toEqual(['takeOpen', 'takeOpen']);
  });

  it('opens nothing for a tap meant for another account', async () => {
    signInAs(MARYAM);
    render(
      <AppFrame>
        <Typography>ریشه</Typography>
      </AppFrame>,
    );
    // The tap carries account 8 while 7 is signed in, so the depth must stay 0.
    harness.host.channels.register('ostrane/listener_notifications', { takeOpen: '8' });
    await openPendingNotification();
    expect(appNavigator.depth).toBe(0);
  });
  it("opens the inbox for the signed-in listener's tap", async () => {
    signInAs(MARYAM);
    render(
      <AppFrame>
        <Typography>ریشه</Typography>
      </AppFrame>,
    );
    harness.host.channels.register('ostrane/listener_notifications', { takeOpen: '7' });
    await act(() => openPendingNotification());
    // The last route is the topmost page, so this names what the listener now sees.
    expect(appNavigator.getSnapshot().routes.at(-1)?.name).toBe('notification-inbox');
  });
});

describe('the start gate', () => {
  let harness: FrameHarness;
  beforeEach(async () => {
    harness = await startFrameHarness();
    signInAs(MARYAM);
  });
  afterEach(async () => {
    await stopFrameHarness(harness);
  });

  it('offers retry and going on anyway when the account cannot be prepared', async () => {
    harness.server.route('GET', '/api/mobile/preferences', { status: 503, body: {} });
    render(
      <AppFrame>
        <ListenerStartGate>
          <Typography>پوسته</Typography>
        </ListenerStartGate>
      </AppFrame>,
    );
    // Checked synchronously, before the 503 can arrive: progress is shown while the preferences
    // are being loaded.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The service answered: checking the connection would not help.
    expect(
      await screen.findByText(
        'آماده‌کردن حساب انجام نشد؛ سرویس استرانه فعلاً پاسخ نمی‌دهد. کمی بعد دوباره تلاش کن.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('پوسته')).not.toBeInTheDocument();
    // The main action is the filled button; going on is the quiet one.
    expect(screen.getByRole('button', { name: 'تلاش دوباره' })).toHaveClass('MuiButton-contained');
    expect(screen.getByRole('button', { name: 'فعلاً ادامه بده' })).toHaveClass('MuiButton-text');

    // Replaces the failing answer before the retry is pressed. The total of two requests below is
    // the failed one plus that single retry.
    harness.server.route('GET', '/api/mobile/preferences', {
      body: { preferences: { onboarded: true, enabled: false } },
    });
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(await screen.findByText('پوسته')).toBeInTheDocument();
    expect(harness.server.requestsTo('/api/mobile/preferences')).toHaveLength(2);
  });

  it('says to check the connection when there is none, and tries again by itself once back online', async () => {
    // Points the app at an address where no answer is expected, so the request fails without any
    // HTTP status. That is what separates this message from the one for a 503.
    overrideConfig({ serviceBaseUrl: 'http://127.0.0.1:9' });
    render(
      <AppFrame>
        <ListenerStartGate>
          <Typography>پوسته</Typography>
        </ListenerStartGate>
      </AppFrame>,
    );
    expect(await screen.findByText('آماده‌کردن حساب انجام نشد؛ اتصال را بررسی کن.')).toBeInTheDocument();
    // The working address and its route must be in place before the online event, since that event
    // alone starts the next attempt; no button is pressed here.
    overrideConfig({ serviceBaseUrl: harness.server.url });
    harness.server.route('GET', '/api/mobile/preferences', { body: { preferences: { onboarded: true } } });
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText('پوسته')).toBeInTheDocument();
  });

  // The last column is the expected number of preference requests: 1 when the refresh supplies the
  // user, 0 when it fails and the shell opens without asking.
  it.each([
    ['the refresh brings the user', { body: { refreshedToken: 'token-b', user: MARYAM } }, 1],
    ['offline, with what is stored', { status: 503, body: {} }, 0],
  ])('opens an older session holding only its token once %s', async (_case, refresh, preferences) => {
    // The cast gets a null user past the type, leaving a session that has a token and nothing
    // else.
    signInAs(null as unknown as JsonMap, 'bare-token');
    harness.server.route('POST', '/api/users/refresh-token', refresh);
    harness.server.route('GET', '/api/mobile/preferences', { body: { preferences: { onboarded: true } } });
    render(<OstraneApp />);
    expect(await screen.findByRole('heading', { name: 'خانه' })).toBeInTheDocument();
    expect(screen.queryByText(/آماده‌کردن حساب انجام نشد/)).not.toBeInTheDocument();
    expect(harness.server.requestsTo('/api/mobile/preferences')).toHaveLength(preferences);
  });

  it('goes on to the shell without the preferences after "فعلاً ادامه بده"', async () => {
    harness.server.route('GET', '/api/mobile/preferences', { status: 500, body: {} });
    render(
      <AppFrame>
        <ListenerStartGate>
          <Typography>پوسته</Typography>
        </ListenerStartGate>
      </AppFrame>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'فعلاً ادامه بده' }));
    // Found without waiting, so going on takes effect at once and does not depend on another
    // answer.
    expect(screen.getByText('پوسته')).toBeInTheDocument();
  });
  it('shows the tour to a listener not onboarded, and the shell once the tour is done', async () => {
    harness.server.route('GET', '/api/mobile/preferences', { body: { preferences: { onboarded: false } } });
    // The tour's offers fail to load here; skipping from that screen still ends the tour.
    harness.server.route('POST', '/api/mobile/onboarding', {
      body: { preferences: { onboarded: true }, serverTime: '2025-05-01T08:00:00.000Z' },
    });
    render(
      <AppFrame>
        <ListenerStartGate>
          <Typography>پوسته</Typography>
        </ListenerStartGate>
      </AppFrame>,
    );
    expect(await screen.findByText('پیشنهادها دریافت نشدند.')).toBeInTheDocument();
    expect(screen.queryByText('پوسته')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'فعلاً ادامه بده' }));
    expect(await screen.findByText('پوسته')).toBeInTheDocument();
    // Skipping still posts to the onboarding route, with an empty object as its body; the answer's
    // onboarded flag is true.
    expect(harness.server.requestsTo('/api/mobile/onboarding')[0]?.json).toEqual({});
  });
});

describe('the session gate', () => {
  let harness: FrameHarness;
  beforeEach(async () => {
    harness = await startFrameHarness();
    harness.server.route('GET', '/api/mobile/preferences', { body: { preferences: { onboarded: true } } });
  });
  afterEach(async () => {
    await stopFrameHarness(harness);
  });

  it('shows the sign-in page without a session and the shell with one, and back on sign-out', async () => {
    render(<OstraneApp />);
    expect(await screen.findByLabelText('ایمیل یا شماره موبایل')).toBeInTheDocument();
    // The navigation bar is drawn only while there is a session token, so its absence shows that
    // no shell is mounted.
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();

    signInAs(MARYAM);
    expect(await screen.findByRole('heading', { name: 'خانه' })).toBeInTheDocument();
    // Needs no wait: the bar's nav element is present both while it only holds room for the tabs
    // and once they are built.
    expect(screen.getByRole('navigation')).toBeInTheDocument();

    signOutLocally();
    expect(await screen.findByLabelText('ایمیل یا شماره موبایل')).toBeInTheDocument();
  });

  it("shows a message sent before the messenger's code has come", async () => {
    render(<OstraneApp />);
    expect(await screen.findByLabelText('ایمیل یا شماره موبایل')).toBeInTheDocument();
    act(() => void showSnackbar('پیام آزمایشی'));
    expect(await screen.findByText('پیام آزمایشی')).toBeInTheDocument();
  });

  it('says why when the service ended the session, and returns the same listener to their tab', async () => {
    signInAs(MARYAM);
    render(<OstraneApp />);
    await screen.findByRole('heading', { name: 'خانه' });
    // Stands in for choosing the third tab, since the tab bar writes the same observable.
    act(() => void (listenerTab.value = 2));
    await act(() => MobileApi.clearSession('token-a', { expired: true }));
    await screen.findByLabelText('ایمیل یا شماره موبایل');
    expect(await screen.findByRole('status')).toHaveTextContent('نشست شما به پایان رسید؛ دوباره وارد شو.');

    signInAs(MARYAM, 'token-b');
    // The shell sets this observable back to 0 when it unmounts, so a 2 here can't be left over
    // from before; the tab was remembered elsewhere and given to the new shell.
    await waitFor(() => expect(listenerTab.value).toBe(2));

    // Signing out on purpose explains nothing, and another account starts at home.
    await act(() => MobileApi.clearSession());
    expect(await screen.findByLabelText('ایمیل یا شماره موبایل')).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    signInAs({ id: 8 }, 'token-c');
    await screen.findByRole('heading', { name: 'خانه' });
    expect(listenerTab.value).toBe(0);
  });

  it('gives another account a fresh gate and shell', async () => {
    signInAs(MARYAM);
    render(<OstraneApp />);
    await screen.findByRole('heading', { name: 'خانه' });
    built.clear();
    signInAs({ id: 8 }, 'token-c');
    await screen.findByRole('heading', { name: 'خانه' });
    expect(built.get('خانه')).toBe(1);
    // One request for each of the two accounts: the second does not reuse the answer prepared for
    // the first.
    expect(harness.server.requestsTo('/api/mobile/preferences')).toHaveLength(2);
  });
});
