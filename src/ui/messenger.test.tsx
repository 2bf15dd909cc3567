/*
 * Follows messages from showSnackbar through the shared messenger to the mounted host, including
 * one whose sending page closes at once. The messenger and the navigator are singletons that
 * outlive a render, so each test ends by emptying both. Tests of long durations use fake timers;
 * the others wait in real time.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessengerHost, messenger, showSnackbar } from './messenger';
import { AppNavigatorView, appNavigator, useRoute } from './navigator';

afterEach(async () => {
  act(() => appNavigator.popUntilFirst());
  // Pages still leaving must finish while the view is mounted. The stores are reset after cleanup,
  // when no host is subscribed to be notified.
  await waitFor(() => expect(appNavigator.getSnapshot().exiting).toHaveLength(0));
  cleanup();
  appNavigator.resetForTests();
  messenger.resetForTests();
});

function SavingPage() {
  const route = useRoute();
  return (
    <button
      type="button"
      onClick={() => {
        showSnackbar('ذخیره شد.');
        route.pop();
      }}
    >
      save
    </button>
  );
}

describe('root messenger', () => {
  it('still shows a message sent by a page that closed right after sending it', async () => {
    render(
      <>
        <AppNavigatorView root={<span>root</span>} />
        <MessengerHost />
      </>,
    );
    // Push returns a promise for the page's result; void keeps act synchronous instead of waiting
    // on a page that is still open.
    act(() => void appNavigator.push(() => <SavingPage />));
    fireEvent.click(screen.getByText('save'));
    await waitFor(() => expect(appNavigator.getSnapshot().exiting).toHaveLength(0));
    expect(screen.queryByText('save')).not.toBeInTheDocument();
    expect(screen.getByText('ذخیره شد.')).toBeInTheDocument();
  });

  it('queues messages and shows each one after the previous has gone', async () => {
    render(<MessengerHost />);
    act(() => {
      // The first message shows at once because nothing is current; the second waits in the queue,
      // and its 50 ms start only when it is shown.
      showSnackbar('first', { durationMs: 50 });
      showSnackbar('second', { durationMs: 50 });
    });
    expect(screen.getByText('first')).toBeInTheDocument();
    expect(screen.queryByText('second')).not.toBeInTheDocument();
    await screen.findByText('second', undefined, { timeout: 2000 });
    expect(screen.queryByText('first')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('second')).not.toBeInTheDocument(), { timeout: 2000 });
  });

  it('keeps a message for its default duration of four seconds', () => {
    vi.useFakeTimers();
    try {
      render(<MessengerHost />);
      act(() => void showSnackbar('long enough'));
      act(() => void vi.advanceTimersByTime(3900));
      expect(screen.getByText('long enough')).toBeVisible();
      // 3900 + 1000 = 4900 ms, past the 4000 ms default, so the message starts to close.
      act(() => void vi.advanceTimersByTime(1000));
      // The leaving transition has timers of its own; when it ends, the host advances and the text
      // is removed.
      act(() => void vi.runOnlyPendingTimers());
      expect(screen.queryByText('long enough')).not.toBeInTheDocument();
    } finally {
      // Restored even when an assertion fails, since the wait in afterEach needs real timers.
      vi.useRealTimers();
    }
  });

  it('runs the action and closes the message when its button is pressed', async () => {
    const onClick = vi.fn();
    render(<MessengerHost />);
    act(() => void showSnackbar('حذف شد.', { action: { label: 'برگرداندن', onClick } }));
    fireEvent.click(screen.getByRole('button', { name: 'برگرداندن' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The wait gives up after one second by default, so the 4000 ms timeout cannot be what closes
    // the message.
    await waitFor(() => expect(screen.queryByText('حذف شد.')).not.toBeInTheDocument());
  });
  it('keeps a message without a duration until its close button is pressed', async () => {
    vi.useFakeTimers();
    try {
      render(<MessengerHost />);
      // Null is kept as it is, while undefined would become 4000 ms. It also makes the host draw
      // the close button.
      act(() => void showSnackbar('آماده است.', { durationMs: null }));
      act(() => void vi.advanceTimersByTime(60_000));
      expect(screen.getByText('آماده است.')).toBeVisible();
      fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
      act(() => void vi.runOnlyPendingTimers());
      expect(screen.queryByText('آماده است.')).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
