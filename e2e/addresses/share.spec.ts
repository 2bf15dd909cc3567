/*
 * Checks the share action both without and with a share sheet, by replacing the browser's
 * `navigator.share` before the app's scripts run. The first test removes it and reads the
 * clipboard; the second puts in a recorder and compares the recorded title and address with the
 * home feed. The replacements are installed before sign-in, because an init script affects only
 * documents loaded after it is added.
 */
import { expect, test } from '../support/dev_service';
import { homeFeed } from '../listening/listening_fixture';
import { screenshot, signIn } from '../browse_profiles/profiles_fixture';

test('without a share sheet, the share action copies the page address and says so', async ({
  page,
  context,
}) => {
  // Reading the clipboard back from the test needs a permission as well as writing to it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // Desktop Chromium on Linux has no share sheet; make sure of it.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await signIn(page);
  await page.goto('/people/1');
  await expect(page.locator('[data-person-page]')).toBeVisible();
  await page.getByRole('button', { name: 'اشتراک‌گذاری' }).click();
  await expect(page.getByText('پیوند کپی شد.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    new URL('/people/1', page.url()).href,
  );
  await screenshot(page, 'share-copied');
});

test('with a share sheet, the podcast, playlist and player pages share their title and address; a closed sheet is no error', async ({
  page,
  devService,
}) => {
  // Runs anew in each loaded document, so a `page.goto` starts with an empty list. That is why the
  // checks below look for one entry or the first one, not a growing total.
  await page.addInitScript(() => {
    const calls: { title?: string; url?: string }[] = [];
    // The recorder and the window share one array, so a call pushed later is visible to the test
    // through `__shared`.
    (window as unknown as { __shared: typeof calls }).__shared = calls;
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: { title?: string; url?: string }) => {
        calls.push(data);
        // The second share is closed by the listener.
        return calls.length === 2
          ? Promise.reject(new DOMException('closed', 'AbortError'))
          : Promise.resolve();
      },
    });
    // An app that asks first whether the data can be shared gets yes, whatever the data is.
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
  });
  const feed = await homeFeed(devService.baseURL);
  const playlist = feed.playlists[0]!;
  const episode = feed.episodes[0]!;
  await signIn(page);
  // Each call brings back a copy of the list as it is then, so waiting for a share means calling
  // this again through `expect.poll`.
  const shared = () =>
    page.evaluate(() => (window as unknown as { __shared: { title?: string; url?: string }[] }).__shared);
  // A locator is looked up again at each use, so this one serves all three pages despite the
  // navigations between them.
  const share = page.getByRole('button', { name: 'اشتراک‌گذاری' });

  await page.goto(`/playlists/${playlist.id}`);
  await expect(page.locator('[data-playlist-page]')).toBeVisible();
  await share.click();
  // Compares the whole list, so a single click that shared twice would fail as well. The expected
  // address is absolute, built from the origin the page is on.
  await expect
    .poll(shared)
    .toEqual([{ title: playlist.title, url: new URL(`/playlists/${playlist.id}`, page.url()).href }]);

  await page.goto(`/podcasts/${episode.podcast.id}`);
  await expect(page.locator('[data-podcast-page]')).toBeVisible();
  await share.click();
  await expect.poll(async () => (await shared()).length).toBe(1);
  expect((await shared())[0]).toEqual({
    title: episode.podcast.title,
    url: new URL(`/podcasts/${episode.podcast.id}`, page.url()).href,
  });
  // The closed sheet shows nothing.
  await expect(page.getByText(/پیوند کپی/)).toHaveCount(0);

  await page.goto(`/episodes/${episode.id}`);
  await expect(page.getByRole('heading', { level: 1, name: episode.title })).toBeVisible();
  await share.click();
  // Until the click has been recorded the first entry is undefined, which fails the comparison and
  // makes the poll try again.
  await expect
    .poll(async () => (await shared())[0])
    .toEqual({
      title: episode.title,
      url: new URL(`/episodes/${episode.id}`, page.url()).href,
    });
  await screenshot(page, 'share-player');
});
