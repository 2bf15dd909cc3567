/*
 * Drives the download feature in a real browser: a full download played offline, a transfer cut
 * half-way and resumed, progress on the card and the downloads page, and a refusal when the
 * storage budget is used up. The tests start a download from a home card with downloadCard, reach
 * the list with openDownloads and find its rows by episode id. Init scripts, routes and throttling
 * take effect only for what happens after them, so their place before sign-in or before the
 * download matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import {
  audioSources,
  expectPlaying,
  homeFeed,
  installedOffline,
  shoot,
  signIn,
  watchAudio,
} from './listening_fixture';

const SAVED = 'برای شنیدن آفلاین ذخیره شد.';
const FAILED = 'دانلود کامل نشد؛ اتصال و فضای خالی را بررسی کن و دوباره تلاش کن.';
const BUDGET = 'فضای دانلودهای اپ به سقف ۲ گیگابایت رسیده؛ چند دانلود را حذف کن.';
const EMPTY = 'هنوز اپیزودی دانلود نکرده‌ای. از فهرست اپیزودها، گزینهٔ ذخیره برای آفلاین را بزن.';

/** The dev service's episode whose audio answer is cut half-way through. */
const DROPPED_EPISODE = 9904;

/**
 * Index counts from zero in the order of the feed. This returns once the start notice shows, not
 * when the file is complete, so callers wait for the outcome themselves.
 */
async function downloadCard(page: Page, index: number): Promise<void> {
  await page
    .locator('[data-episode-card]')
    .nth(index)
    .getByRole('button', { name: 'ذخیره برای آفلاین' })
    .click();
  await expect(page.getByText('دانلود آغاز شد؛ تا پایان، اپ را باز نگه دار.')).toBeVisible();
}

async function openDownloads(page: Page): Promise<Page> {
  await page.getByRole('button', { name: 'کتابخانه' }).click();
  // Exact, because this word is also the beginning of the longer form used in the budget sentence
  // checked below.
  await page.getByText('دانلودها', { exact: true }).click();
  await expect(page.getByTestId('downloads-page')).toBeVisible();
  await expect(
    page.getByText('سقف دانلودهای ذخیره‌شده: ۲ گیگابایت. برای آزاد کردن فضا، دانلودهای قبلی را حذف کن.'),
  ).toBeVisible();
  return page;
}

test('a downloaded episode plays from its file with no network, and can be deleted', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(90_000);
  // An init script runs only in documents loaded later, so this has to come before signIn opens
  // the page.
  await watchAudio(context);
  await signIn(page);
  const episode = (await homeFeed(baseURL!)).episodes[0]!;
  await downloadCard(page, 0);
  await expect(page.getByText(SAVED)).toBeVisible({ timeout: 20_000 });

  await openDownloads(page);
  const entry = page.locator(`[data-download="${episode.id}"]`);
  await expect(entry).toContainText(episode.title);
  await expect(entry).toContainText(episode.podcast.title);
  await shoot(page, 'listening-downloads');

  // Cutting the network before the service worker controls the page would leave the shell without
  // its offline support.
  await installedOffline(page);
  await context.setOffline(true);
  await entry.getByText(episode.title).click();
  await expectPlaying(page);
  // The last recorded source belongs to the latest play() call; a blob: address means the audio
  // came from local data, not from the service's URL.
  expect((await audioSources(page)).at(-1)).toMatch(/^blob:/);

  await page.locator('[data-route="player"]').getByRole('button', { name: 'بازگشت' }).click();
  await entry.getByRole('button', { name: 'حذف دانلود' }).click();
  await expect(page.getByText(EMPTY)).toBeVisible();
  await expect(entry).toHaveCount(0);
});

/** Serves the home feed with its first or second episode replaced by a fault episode of the dev service. */
async function feedWith(page: Page, baseURL: string, index: number, id: number): Promise<void> {
  // Has to be registered before signIn, or the page may already have loaded the unchanged feed.
  // The spread keeps the replaced episode's other fields, such as its podcast. homeFeed fetches
  // from Node, so this route does not affect it.
  await page.route('**/api/mobile/home', async (route) => {
    const response = await route.fetch();
    const feed = (await response.json()) as { episodes: { id: number; title: string; audioUrl: string }[] };
    feed.episodes[index] = {
      ...feed.episodes[index]!,
      id,
      title: `اپیزود آزمایشی ${id}`,
      audioUrl: `${baseURL}/media/audio/${id}.wav`,
    };
    await route.fulfill({ response, json: feed });
  });
}

/** The dev service's answers to one audio file, from its request log ("GET /media/audio/9906.wav 206 …"). */
function audioAnswers(output: string, id: number): string[] {
  // Returns status codes in log order: a line with "GET /media/audio/9906.wav 206" gives '206' for
  // id 9906, and an id never requested gives an empty array.
  return [...output.matchAll(new RegExp(`GET /media/audio/${id}\\.wav (\\d{3})`, 'g'))].map((m) => m[1]!);
}

test('a connection cut early keeps what arrived: the row names the episode, shows the bytes and resumes to the end', async ({
  page,
  baseURL,
  devService,
}) => {
  await feedWith(page, baseURL!, 1, DROPPED_EPISODE);
  await signIn(page);
  await downloadCard(page, 1);
  await expect(page.getByText(FAILED)).toBeVisible({ timeout: 20_000 });

  await openDownloads(page);
  const entry = page.locator(`[data-download="${DROPPED_EPISODE}"]`);
  // The sizes are decimal megabytes with one digit: 320 022 of 640 044 bytes reads as 0.3 of 0.6.
  await expect(entry).toContainText(`اپیزود آزمایشی ${DROPPED_EPISODE}`);
  // Half of the 640 044 bytes arrived before the cut, and all of them reached the part file.
  await expect(entry).toContainText('0.3 از 0.6 مگابایت دانلود شده');
  await shoot(page, 'listening-downloads-partial');
  await entry.getByRole('button', { name: 'ادامهٔ دانلود' }).click();
  await expect(page.getByText(SAVED)).toBeVisible({ timeout: 20_000 });
  await expect(entry).toContainText('0.6 مگابایت');
  // The partial row also contained the 0.6 figure, so the missing resume button is what tells a
  // finished download from a cut one.
  await expect(entry.getByRole('button', { name: 'ادامهٔ دانلود' })).toHaveCount(0);
  // 206 is Partial Content: the last request asked for a byte range instead of the whole file
  // again. The full log is the failure message.
  expect(audioAnswers(devService.output(), DROPPED_EPISODE).at(-1), devService.output()).toBe('206');
  await entry.getByRole('button', { name: 'حذف دانلود' }).click();
  await expect(page.getByText(EMPTY)).toBeVisible();
});

test('a running download shows its bytes and percent on the card and the downloads page, then the downloaded state', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const episode = (await homeFeed(baseURL!)).episodes[0]!;
  // HEAD gives the size without transferring the audio; it sets both the throttle and the final
  // label expected below.
  const size = Number((await fetch(episode.audioUrl, { method: 'HEAD' })).headers.get('content-length'));
  await signIn(page);
  // Throttling starts after sign-in, so only the later steps are slowed. Throughput is in bytes
  // per second: a file of 640 044 bytes gets 25 602, and -1 means no limit.
  const cdp = await page.context().newCDPSession(page);
  // About 25 seconds of progress to watch, whatever the episode's length.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: Math.ceil(size / 25),
    uploadThroughput: -1,
  });
  const card = page.locator('[data-episode-card]').nth(0);
  await downloadCard(page, 0);
  const progress = card.locator('[data-download-progress]');
  // \d matches only Latin digits, so the figures must not be Persian ones; a text such as "0.3 از
  // 0.6 مگابایت (50٪)" fits.
  await expect(progress).toContainText(/^[\d.]+ از [\d.]+ مگابایت \(\d+٪\)$/);
  await expect(card.getByRole('status', { name: 'در حال دانلود' })).toBeVisible();
  await shoot(page, 'listening-card-progress');

  await openDownloads(page);
  const row = page.locator(`[data-download="${episode.id}"]`);
  await expect(row.locator('[data-download-progress]')).toBeVisible({ timeout: 15_000 });
  // The pattern refuses 0, so it passes only after some progress has reached the row.
  await expect(row.getByRole('progressbar').first()).toHaveAttribute('aria-valuenow', /^[1-9]\d*$/, {
    timeout: 15_000,
  });
  await shoot(page, 'listening-downloads-progress');
  // Done while the page is shown: it updates by itself.
  await expect(row.locator('[data-download-progress]')).toHaveCount(0, { timeout: 60_000 });
  // Exact, so that a progress text ending in the same total cannot match; 640 044 bytes would read
  // as 0.6.
  await expect(row.getByText(`${(size / 1_000_000).toFixed(1)} مگابایت`, { exact: true })).toBeVisible();
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  // Goes back from the last route in the document, then waits for the downloads page to disappear
  // before using the tab bar.
  await page.locator('[data-route]').last().getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.getByTestId('downloads-page')).toHaveCount(0);
  await page.getByRole('button', { name: 'خانه', exact: true }).click();
  const done = card.getByRole('button', { name: 'دانلود شده؛ حذف دانلود' });
  await expect(done).toBeVisible();
  await card.getByText(episode.title).click();
  const player = page.locator('[data-route="player"]');
  await expect(player.getByRole('button', { name: 'دانلود شده؛ حذف دانلود' })).toBeVisible();
  await shoot(page, 'listening-player-downloaded');
  await player.getByRole('button', { name: 'دانلود شده؛ حذف دانلود' }).click();
  // Deleting from the player takes a second, confirming click, unlike the delete button in the
  // downloads list. Exact keeps the longer delete labels from matching.
  await page.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(player.getByRole('button', { name: 'ذخیره برای آفلاین' })).toBeVisible();
});

test('a download past the 2 GiB budget of the device is refused with the budget message', async ({
  baseURL,
}) => {
  test.setTimeout(90_000);
  // A profile on disk: OPFS of an ordinary test context lives in memory, too small for the filler.
  const profile = await mkdtemp(join(tmpdir(), 'ostrane-budget-'));
  // Uses the project's browser executable when one is configured; undefined leaves the choice to
  // Playwright.
  const executablePath = test.info().project.use.launchOptions?.executablePath;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    baseURL,
    viewport: { width: 360, height: 780 },
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    args: ['--disable-gpu'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page);
    // Another account's downloads already fill all but a few bytes of the budget; the file is
    // sparse, so nothing is written.
    await page.evaluate(async () => {
      // This storage belongs to the page's origin, so the app must already be open, which signIn
      // has seen to.
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const other = await documents.getDirectoryHandle('downloads-424242', { create: true });
      const writable = await (await other.getFileHandle('1.audio', { create: true })).createWritable();
      // Leaves 1000 bytes of the 2 147 483 648, less than an episode needs. The new size reaches
      // the file only when the stream is closed.
      await writable.truncate(2_147_483_648 - 1000);
      await writable.close();
    });
    const episode = (await homeFeed(baseURL!)).episodes[0]!;
    // The start notice is still expected here; the refusal follows as a separate message.
    await downloadCard(page, 0);
    await expect(page.getByText(BUDGET)).toBeVisible({ timeout: 20_000 });
    await openDownloads(page);
    await expect(page.locator(`[data-download="${episode.id}"]`).getByText(episode.title)).toHaveCount(0);
  } finally {
    // The browser is closed first because it keeps files of the profile open; both steps also run
    // when the test fails.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
