import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Typography from '@mui/material/Typography';
import { MobileApi, sessionChanges } from '../api/mobile_api';
import {
  AppFrame,
  signInAs,
  startFrameHarness,
  stopFrameHarness,
  type FrameHarness,
} from '../ui/app_frame_fixture';
import { listenerBottomBar, ListenerNavigation, ListenerShell, listenerTab } from './listener_navigation';
import { ListenerScaffold } from '../ui/page_frame';
import { appNavigator } from '../ui/navigator';

// The real tab pages load data of their own; stand-ins that count how often they are built show
// what the shell does with them.
const built = vi.hoisted(() => new Map<string, number>());
vi.mock('../browse/home_page', async () => ({
  HomePage: (await import('./listener_navigation_fixture')).tabStandIn('خانه', built),
}));
vi.mock('../browse/discovery_page', async () => ({
  DiscoveryPage: (await import('./listener_navigation_fixture')).tabStandIn('کشف', built),
}));
vi.mock('../library/library_page', async () => ({
  LibraryPage: (await import('./listener_navigation_fixture')).tabStandIn('کتابخانه', built),
}));
vi.mock('../auth/account_page', async () => ({
  AccountPage: (await import('./listener_navigation_fixture')).tabStandIn('حساب', built),
}));

/**
 * getByRole throws when it finds two navigations, so this suits the shell's own bar; bars on
 * pushed pages are looked up through their data-route.
 */
function tabButton(label: string) {
  return within(screen.getByRole('navigation')).getByRole('button', { name: label });
}

/**
 * Found by attribute because role queries skip aria-hidden content, and the tabs not shown are
 * hidden that way.
 */
function tabPanel(index: number): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-tab="${index}"]`)!;
}

describe('the listener shell', () => {
  let harness: FrameHarness;
  beforeEach(async () => {
    // The map outlives a test, so counts left by an earlier one would break the exact comparison
    // below.
    built.clear();
    harness = await startFrameHarness();
    harness.server.route('GET', '/api/mobile/preferences', { body: {} });
    // Without a session the navigation shows no tabs, so there would be nothing to tap.
    signInAs({ id: 7, displayName: 'مریم' });
  });
  afterEach(async () => {
    await stopFrameHarness(harness);
  });

  it('starts on home and builds the other tabs only when first chosen, keeping each one afterwards', async () => {
    // Leaves another tab chosen before the first render, so that ending on 0 shows the shell
    // resets it rather than finding it there.
    act(() => {
      listenerTab.value = 3;
    });
    render(
      <AppFrame>
        <ListenerShell onSignedOut={() => {}} />
      </AppFrame>,
    );
    expect(await screen.findByRole('heading', { name: 'خانه' })).toBeVisible();
    expect(listenerTab.value).toBe(0);
    expect(tabButton('خانه')).toHaveAttribute('aria-current', 'page');
    for (const index of [1, 2, 3]) expect(tabPanel(index)).toBeEmptyDOMElement();
    expect([...built.keys()]).toEqual(['خانه']);

    fireEvent.click(within(tabPanel(0)).getByRole('button', { name: 'خانه 0' }));
    fireEvent.click(tabButton('کشف'));
    expect(await screen.findByRole('heading', { name: 'کشف' })).toBeInTheDocument();
    expect(tabPanel(0)).toHaveAttribute('aria-hidden', 'true');
    expect(tabPanel(2)).toBeEmptyDOMElement();

    fireEvent.click(tabButton('خانه'));
    // The same page with its state, not a rebuilt one; discovery stays built too.
    expect(within(tabPanel(0)).getByRole('button', { name: 'خانه 1' })).toBeVisible();
    expect(tabPanel(1)).toHaveAttribute('aria-hidden', 'true');
    expect(tabPanel(1)).not.toBeEmptyDOMElement();
    expect(Object.fromEntries(built)).toEqual({ خانه: 1, کشف: 1 });
  });

  it('closes every pushed page when a tab is tapped on one of them and shows that tab', async () => {
    render(
      <AppFrame bottomBar={listenerBottomBar}>
        <ListenerShell onSignedOut={() => {}} />
      </AppFrame>,
    );
    await screen.findByRole('heading', { name: 'خانه' });
    const page = () => (
      <ListenerScaffold>
        <Typography>صفحهٔ پادکست</Typography>
      </ListenerScaffold>
    );
    act(() => {
      void appNavigator.push(page, { name: 'podcast' });
      void appNavigator.push(page, { name: 'person' });
    });
    // Both pushed pages carry a bar of their own, so the lookup is narrowed to the topmost page.
    const pushedBar = within(document.querySelector<HTMLElement>('[data-route="person"]')!).getByRole(
      'navigation',
    );
    fireEvent.click(within(pushedBar).getByRole('button', { name: 'کتابخانه' }));

    // The depth falls from 2 to 0 within the one tap; removal from the DOM may come later, so only
    // that is awaited.
    expect(appNavigator.depth).toBe(0);
    expect(listenerTab.value).toBe(2);
    expect(await screen.findByRole('heading', { name: 'کتابخانه' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('صفحهٔ پادکست')).not.toBeInTheDocument());
  });

  it('sends the back button home from another tab before it leaves the app', async () => {
    // The expected depths are 0 on home, 1 on another tab and 2 with a page pushed over it; an
    // entry without the state counts as 0.
    const historyDepth = () => (window.history.state as { ostraneDepth?: number } | null)?.ostraneDepth ?? 0;
    render(
      <AppFrame bottomBar={listenerBottomBar}>
        <ListenerShell onSignedOut={() => {}} />
      </AppFrame>,
    );
    await screen.findByRole('heading', { name: 'خانه' });
    await waitFor(() => expect(historyDepth()).toBe(0));
    fireEvent.click(tabButton('کشف'));
    await waitFor(() => expect(historyDepth()).toBe(1));
    // `void` keeps the arrow from returning push's promise: act would wait for it, and it settles
    // only once the page is closed.
    act(() => void appNavigator.push(() => <Typography>صفحهٔ پادکست</Typography>, { name: 'podcast' }));
    await waitFor(() => expect(historyDepth()).toBe(2));

    // The first back goes from depth 2 to 1 and closes only the page, leaving tab 1 chosen; the
    // second goes from 1 to 0 and returns home.
    act(() => window.history.back());
    await waitFor(() => expect(appNavigator.depth).toBe(0));
    expect(listenerTab.value).toBe(1);
    act(() => window.history.back());
    await waitFor(() => expect(listenerTab.value).toBe(0));
    expect(await screen.findByRole('heading', { name: 'خانه' })).toBeVisible();
    // Home is the last stop: the next back leaves the app.
    await waitFor(() => expect(historyDepth()).toBe(0));
  });

  it('scrolls the tab shown to the top when it is tapped again, after closing what was pushed', async () => {
    render(
      <AppFrame bottomBar={listenerBottomBar}>
        <ListenerShell onSignedOut={() => {}} />
      </AppFrame>,
    );
    await screen.findByRole('heading', { name: 'خانه' });
    tabPanel(0).scrollTop = 480;
    const page = () => (
      <ListenerScaffold>
        <Typography>صفحهٔ پادکست</Typography>
      </ListenerScaffold>
    );
    act(() => void appNavigator.push(page, { name: 'podcast' }));
    const pushedBar = within(document.querySelector<HTMLElement>('[data-route="podcast"]')!).getByRole(
      'navigation',
    );
    fireEvent.click(within(pushedBar).getByRole('button', { name: 'خانه' }));
    expect(appNavigator.depth).toBe(0);
    // The first tap only closes the page, so the offset of 480 stays; the second finds nothing
    // pushed and scrolls to 0.
    expect(tabPanel(0).scrollTop).toBe(480);
    fireEvent.click(tabButton('خانه'));
    expect(tabPanel(0).scrollTop).toBe(0);
  });

  it('shows no tabs while no session is held', () => {
    render(<ListenerNavigation showMiniPlayer />);
    expect(screen.getByRole('navigation')).toBeInTheDocument();
    // The token is cleared before the counter moves, so whatever renders in response to the change
    // already finds no session.
    act(() => {
      MobileApi.sessionToken = null;
      sessionChanges.increment();
    });
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'خانه' })).not.toBeInTheDocument();
  });
});
