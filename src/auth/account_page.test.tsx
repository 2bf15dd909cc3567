/*
 * Renders the account page inside the app frame, against a test server and host that are started
 * for each test and stopped after it. A test signs a listener in, sets up the server routes or
 * host channels it needs, renders the page and then clicks as a listener would. Results are read
 * from several places: the document, the navigator's routes, the session token, and the requests
 * and host calls the harness recorded.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileApi } from '../api/mobile_api';
import {
  AppFrame,
  signInAs,
  startFrameHarness,
  stopFrameHarness,
  type FrameHarness,
} from '../ui/app_frame_fixture';
import { appNavigator } from '../ui/navigator';
import { downloadProgress } from '../offline/download_progress';
import { PlaybackController } from '../playback/playback_controller';
import { AccountPage } from './account_page';

/**
 * Looks the card up again on each call, so a check after a session change reads the card as it
 * stands then.
 */
function card(): HTMLElement {
  return screen.getByTestId('account-card');
}

describe('the account page', () => {
  let harness: FrameHarness;
  beforeEach(async () => {
    // A harness per test keeps recorded calls apart: the site page test compares the whole list of
    // host calls, so one left over from another test would fail it.
    harness = await startFrameHarness();
  });
  afterEach(async () => {
    await stopFrameHarness(harness);
  });

  // A stand-in for the shell's bar, which the root view hands to every pushed page.
  const bottomBar = () => <nav aria-label="بخش‌های استرانه" />;

  function renderPage(onSignedOut = () => {}) {
    render(
      <AppFrame bottomBar={bottomBar}>
        <AccountPage onSignedOut={onSignedOut} />
      </AppFrame>,
    );
  }

  it('names a listener without a display name "حساب استرانه" and shows the placeholder for an avatar given as a number', () => {
    // The avatar is a bare number, not an object with a url, so there is no address to make an
    // image from.
    signInAs({ id: 7, avatar: 12 });
    renderPage();
    expect(within(card()).getByText('حساب استرانه')).toBeInTheDocument();
    expect(within(card()).getByText('تکمیل پروفایل و آواتار')).toBeInTheDocument();
    expect(card().querySelector('img')).toBeNull();
  });

  it('shows a changed name and avatar at once, without reopening the tab', () => {
    signInAs({ id: 7, displayName: 'مریم' });
    renderPage();
    expect(within(card()).getByText('مریم')).toBeInTheDocument();
    // There is no second render call here: the page has to notice the new user through its own
    // subscription to session changes.
    signInAs({ id: 7, displayName: 'مریم رضایی', avatar: { id: 3, url: '/media/uploads/a.png' } });
    expect(within(card()).getByText('مریم رضایی')).toBeInTheDocument();
    // The stored url is relative, so the expected src is the server's origin followed by the same
    // path.
    expect(card().querySelector('img')).toHaveAttribute('src', `${harness.server.url}/media/uploads/a.png`);
  });

  it('opens the profile page from the card', async () => {
    signInAs({ id: 7, displayName: 'مریم' });
    harness.server.route('GET', '/api/users/7', { body: { id: 7, displayName: 'مریم', username: 'maryam' } });
    renderPage();
    fireEvent.click(within(card()).getByRole('button'));
    // The push happens within the click, so the depth can be checked at once; the heading is
    // awaited because it may come later.
    expect(appNavigator.depth).toBe(1);
    expect(await screen.findByRole('heading', { name: 'ویرایش پروفایل' })).toBeInTheDocument();
  });

  it('keeps the listener signed in and says so when the sign-out fails, with the row usable again', async () => {
    signInAs({ id: 7 });
    // The delay holds the request open for 100 ms, so the busy row can be seen. With an immediate
    // answer, the row could be usable again before the first check.
    harness.server.route('POST', '/api/users/logout', { status: 503, body: {}, delayMs: 100 });
    const onSignedOut = vi.fn();
    renderPage(onSignedOut);
    const row = screen.getByRole('button', { name: /خروج از حساب/ });
    fireEvent.click(row);
    // MUI draws the row as a div with the button role, so its disabled state shows as
    // aria-disabled and not as the disabled attribute.
    await waitFor(() => expect(row).toHaveAttribute('aria-disabled', 'true'));
    expect(within(row).getByRole('progressbar')).toBeInTheDocument();

    expect(await screen.findByText('خروج انجام نشد. دوباره تلاش کن.')).toBeInTheDocument();
    expect(onSignedOut).not.toHaveBeenCalled();
    expect(MobileApi.sessionToken).toBe('token-a');
    await waitFor(() => expect(row).not.toHaveAttribute('aria-disabled'));
    expect(within(row).queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('signs out through the service and tells the shell', async () => {
    signInAs({ id: 7 });
    harness.server.route('POST', '/api/users/logout', { body: { ok: true } });
    harness.host.channels.register('ostrane/background_downloads', { configure: true });
    harness.host.channels.register('ostrane/listener_notifications', { configure: true });
    const onSignedOut = vi.fn();
    renderPage(onSignedOut);
    fireEvent.click(screen.getByRole('button', { name: /خروج از حساب/ }));
    await waitFor(() => expect(onSignedOut).toHaveBeenCalledOnce());
    expect(MobileApi.sessionToken).toBeNull();
    // The token is already gone from the session, so the recorded request is what proves that the
    // call still went out with it.
    expect(harness.server.requestsTo('/api/users/logout')[0]?.headers.authorization).toBe('JWT token-a');
  });

  it.each([
    ['e-mail address', { email: 'maryam@example.com', mobile: null }, 'maryam@example.com'],
    ['mobile number', { email: null, mobile: '09121234567' }, '09121234567'],
  ])('shows the signed-in %s under the name', (_case, fields, shown) => {
    signInAs({ id: 7, displayName: 'مریم', ...fields });
    renderPage();
    expect(within(card()).getByTestId('account-identifier')).toHaveTextContent(shown);
    // This finds the innermost element holding the text, the bdi, and not the line around it. Its
    // direction keeps an address or number readable inside right-to-left text.
    expect(within(card()).getByText(shown)).toHaveAttribute('dir', 'ltr');
  });

  it.each([
    ['playing', true, false, 'با خروج از حساب، پخش متوقف می‌شود.'],
    ['downloading', false, true, 'با خروج از حساب، دانلودهای در حال انجام نیمه‌کاره می‌مانند.'],
  ])('asks before signing out while %s, and stays on "انصراف"', async (_case, playing, downloading, text) => {
    signInAs({ id: 7 });
    harness.server.route('POST', '/api/users/logout', { body: { ok: true } });
    const controller = new PlaybackController();
    // Replacing the getter makes the controller report playback without any audio. The downloading
    // case gets a controller without this, so there the question comes from the download alone.
    if (playing) vi.spyOn(controller, 'isPlaying', 'get').mockReturnValue(true);
    PlaybackController.current.value = controller;
    // The account is given as the string '7' though the user's id is the number 7, because the
    // page turns the id into a string before it asks about downloads.
    const report = downloading ? downloadProgress.start('7', '42', 0, 100) : null;
    const onSignedOut = vi.fn();
    renderPage(onSignedOut);
    try {
      fireEvent.click(screen.getByRole('button', { name: /خروج از حساب/ }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent(text);
      fireEvent.click(within(dialog).getByRole('button', { name: 'انصراف' }));
      // A closed dialog stays in the exiting list until it has gone. Waiting for that list to
      // empty keeps the old dialog from being found in place of the second one below.
      await waitFor(() => expect(appNavigator.getSnapshot().exiting).toHaveLength(0));
      expect(appNavigator.depth).toBe(0);
      expect(harness.server.requestsTo('/api/users/logout')).toHaveLength(0);

      fireEvent.click(screen.getByRole('button', { name: /خروج از حساب/ }));
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'خروج' }));
      await waitFor(() => expect(onSignedOut).toHaveBeenCalledOnce());
    } finally {
      // The progress store and the current controller outlive a test. Clearing them in finally,
      // even after a failed check, keeps the next case from seeing playback or a download that is
      // not its own.
      report?.end();
      PlaybackController.current.value = null;
    }
  });

  it.each([
    ['تنظیمات اعلان‌ها', 'notification-settings'],
    ['دانلود خودکار', 'auto-downloads'],
  ])('opens the page of "%s" over the shell', (row, route) => {
    signInAs({ id: 7 });
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: row }));
    // Comparing the whole list of names also proves that one tap pushes exactly one page.
    expect(appNavigator.getSnapshot().routes.map((entry) => entry.name)).toEqual([route]);
    // While the page's code loads, the bottom bar is already there.
    expect(
      within(document.querySelector<HTMLElement>(`[data-route="${route}"]`)!).getByRole('navigation'),
    ).toBeInTheDocument();
  });

  it.each([
    ['پشتیبانی', '/contact'],
    ['حریم خصوصی', '/privacy'],
    ['شرایط استفاده', '/terms'],
  ])('opens the site page of "%s"', async (row, path) => {
    signInAs({ id: 7 });
    // Registering the channel gives the open call an answer; the test after the next step of this
    // table leaves it out to make opening fail.
    harness.host.channels.register('ostrane/site_links', { open: null });
    renderPage();
    // A pattern is used because the support row's accessible name also takes in its subtitle, the
    // support e-mail address, so the title alone would not equal it.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(row) }));
    await waitFor(() =>
      expect(harness.host.channels.calls).toEqual([
        { channel: 'ostrane/site_links', method: 'open', arguments: { url: `https://ostrane.ir${path}` } },
      ]),
    );
  });

  it('names the site address when the browser cannot be opened', async () => {
    signInAs({ id: 7 });
    // No site link channel was registered, so opening the page fails and the fallback message has
    // to appear.
    renderPage();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'حریم خصوصی' }));
    });
    // The message is made of three pieces with the address in an element of its own, so the text
    // is checked on the body, where the pieces join up.
    await waitFor(() =>
      expect(document.body).toHaveTextContent('مرورگر باز نشد. به ostrane.ir/privacy مراجعه کن.'),
    );
  });
});
