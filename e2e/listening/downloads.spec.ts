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

  await installedOffline(page);
  await context.setOffline(true);
  await entry.getByText(episode.title).click();
  await expectPlaying(page);
  expect((await audioSources(page)).at(-1)).toMatch(/^blob:/);

  await page.locator('[data-route="player"]').getByRole('button', { name: 'بازگشت' }).click();
  await entry.getByRole('button', { name: 'حذف دانلود' }).click();
  await expect(page.getByText(EMPTY)).toBeVisible();
  await expect(entry).toHaveCount(0);
});

test('an interrupted download is listed as unfinished and can only be deleted', async ({ page, baseURL }) => {
  // The feed offers the dev service's episode whose audio connection drops half-way.
  await page.route('**/api/mobile/home', async (route) => {
    const response = await route.fetch();
    const feed = (await response.json()) as { episodes: { id: number; audioUrl: string }[] };
    feed.episodes[1] = {
      ...feed.episodes[1]!,
      id: DROPPED_EPISODE,
      audioUrl: `${baseURL}/media/audio/${DROPPED_EPISODE}.wav`,
    };
    await route.fulfill({ response, json: feed });
  });
  await signIn(page);
  await downloadCard(page, 1);
  await expect(page.getByText(FAILED)).toBeVisible({ timeout: 20_000 });

  await openDownloads(page);
  const entry = page.locator(`[data-download="${DROPPED_EPISODE}"]`);
  await expect(entry).toContainText('دانلود نیمه‌کاره');
  await expect(entry).toContainText('برای آزاد کردن فضا می‌توانی حذفش کنی.');
  // Nothing to tap but the delete button.
  await expect(entry.getByRole('button')).toHaveCount(1);
  await entry.getByRole('button', { name: 'حذف دانلود' }).click();
  await expect(page.getByText(EMPTY)).toBeVisible();
});

test('a download past the 2 GiB budget of the device is refused with the budget message', async ({
  baseURL,
}) => {
  test.setTimeout(90_000);
  // A profile on disk: OPFS of an ordinary test context lives in memory, too small for the filler.
  const profile = await mkdtemp(join(tmpdir(), 'ostrane-budget-'));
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
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const other = await documents.getDirectoryHandle('downloads-424242', { create: true });
      const writable = await (await other.getFileHandle('1.audio', { create: true })).createWritable();
      await writable.truncate(2_147_483_648 - 1000);
      await writable.close();
    });
    const episode = (await homeFeed(baseURL!)).episodes[0]!;
    await downloadCard(page, 0);
    await expect(page.getByText(BUDGET)).toBeVisible({ timeout: 20_000 });
    await openDownloads(page);
    await expect(page.locator(`[data-download="${episode.id}"]`).getByText(episode.title)).toHaveCount(0);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
