/*
 * Makes a component throw while rendering, in pushed routes and in a bare boundary, and checks
 * what stays on screen. A flag shared by the tests decides whether it throws: each test sets it
 * before rendering, and clearing it between a failure and the retry lets the retry succeed. The
 * console is muted because a caught render error is still logged.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageErrorBoundary } from './error_boundary';
import { AppNavigatorView, appNavigator } from './navigator';
import { PAGE_FAILURE } from './ui_texts';

/** Throws while `broken.now` is true, as a page does on an answer it cannot draw. */
const broken = { now: true };
/**
 * The flag is read during render and is not state, so changing it shows only at the next render,
 * such as the one a retry causes.
 */
function Fragile({ name }: { name: string }) {
  if (broken.now) throw new Error('cannot draw this answer');
  return <p>{name} drawn</p>;
}

// Mocks are restored last, so the console stays muted while failing routes are popped and
// unmounted.
afterEach(async () => {
  act(() => appNavigator.popUntilFirst());
  await waitFor(() => expect(appNavigator.getSnapshot().exiting).toHaveLength(0));
  cleanup();
  appNavigator.resetForTests();
  vi.restoreAllMocks();
});

describe('a page that fails to render', () => {
  it('shows its failure view over a living app, retries afresh, and offers the way back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    broken.now = true;
    render(<AppNavigatorView root={<p>home</p>} />);
    act(() => void appNavigator.push(() => <Fragile name="podcast" />));

    const retry = await screen.findByRole('button', { name: PAGE_FAILURE.retry });
    expect(screen.getByText('home')).toBeInTheDocument();
    broken.now = false;
    fireEvent.click(retry);
    expect(await screen.findByText('podcast drawn')).toBeInTheDocument();

    broken.now = true;
    act(() => void appNavigator.push(() => <Fragile name="person" />));
    // Several buttons can carry this name, so the last in document order is clicked. Two routes
    // are pushed by now; depth 1 afterwards means only the upper one closed.
    const back = await screen.findAllByRole('button', { name: PAGE_FAILURE.back });
    fireEvent.click(back[back.length - 1]!);
    await waitFor(() => expect(appNavigator.depth).toBe(1));
  });

  it('closes a dialog or sheet that fails, leaving the page under it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    broken.now = true;
    render(<AppNavigatorView root={<p>home</p>} />);
    // Nothing is clicked here: the boundary calls its way back as soon as it catches the error,
    // which takes the depth from 1 to 0.
    act(() => void appNavigator.push(() => <Fragile name="sheet" />, { kind: 'sheet' }));
    await waitFor(() => expect(appNavigator.depth).toBe(0));
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  it('in a tab shows the retry without a way back (the tabs stay below it)', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    broken.now = true;
    // No navigator and no waiting are needed: a tab's failure view is drawn directly, without the
    // lazily loaded frame.
    render(
      <PageErrorBoundary kind="tab">
        <Fragile name="home" />
      </PageErrorBoundary>,
    );
    expect(screen.getByRole('button', { name: PAGE_FAILURE.retry })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: PAGE_FAILURE.back })).toBeNull();
  });
});
