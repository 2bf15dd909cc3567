import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import {
  audioSources,
  duration,
  expectPlaying,
  homeFeed,
  position,
  pressMediaButton,
  shoot,
  signIn,
  watchAudio,
  watchMediaSession,
} from './listening_fixture';

/** Hides the tab as the browser does when the listener switches away. */
async function hideTab(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function sliderValueMs(page: Page): Promise<number> {
  return Number(await page.getByRole('slider', { name: 'جای پخش' }).getAttribute('aria-valuenow'));
}

test('play from home: mini player, speed, skips, seek bar, media session; resume after reload and on another device', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  test.setTimeout(150_000);
  await watchAudio(context);
  await watchMediaSession(context);
  await signIn(page);
  const episode = (await homeFeed(baseURL!)).episodes[0]!;

  await page
    .getByTestId('today-episode')
    .getByRole('button', { name: /شروع شنیدن/ })
    .click();
  const player = page.locator('[data-route="player"]');
  await expect(player.getByRole('heading', { name: episode.title })).toBeVisible();
  await expectPlaying(page);
  expect((await audioSources(page))[0]).toContain('/media/audio/');
  await expect(player.getByTestId('mini-player')).toHaveCount(0);
  expect(await duration(page)).toBe(episode.durationSeconds > 0 ? Math.floor(episode.durationSeconds) : 0);

  const metadata = await page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m && { title: m.title, album: m.album, artist: m.artist };
  });
  expect(metadata).toEqual({
    title: episode.title,
    album: episode.podcast.title,
    artist: episode.podcast.title,
  });

  // The lock screen's buttons drive the same player, and the page follows.
  await pressMediaButton(page, 'pause');
  await expect(player.getByRole('button', { name: 'پخش', exact: true })).toBeVisible();
  await pressMediaButton(page, 'play');
  await expect(player.getByRole('button', { name: 'توقف' })).toBeVisible();
  const beforeLockForward = await position(page);
  await pressMediaButton(page, 'seekforward');
  await expect.poll(() => position(page)).toBeGreaterThanOrEqual(beforeLockForward + 10);
  const beforeLockBack = await position(page);
  await pressMediaButton(page, 'seekbackward');
  await expect.poll(() => position(page)).toBeLessThanOrEqual(beforeLockBack - 8);

  // The position block reads left to right in the right-to-left page.
  const block = page.getByTestId('position-block');
  await expect(block).toHaveAttribute('dir', 'ltr');
  const now = (await page.getByTestId('position').boundingBox())!;
  const total = (await page.getByTestId('duration').boundingBox())!;
  expect(now.x).toBeLessThan(total.x);
  // So do the controls: back 10 towards the bar's start, forward 30 towards its end.
  const back = (await player.getByRole('button', { name: '۱۰ ثانیه عقب' }).boundingBox())!;
  const toggle = (await player.getByRole('button', { name: 'توقف' }).boundingBox())!;
  const forward = (await player.getByRole('button', { name: '۳۰ ثانیه جلو' }).boundingBox())!;
  expect(back.x).toBeLessThan(toggle.x);
  expect(toggle.x).toBeLessThan(forward.x);

  // Speed steps by a quarter up to 3.0 and then back to normal.
  const speeds = ['1.25', '1.5', '1.75', '2.0', '2.25', '2.5', '2.75', '3.0', '1.0'];
  await expect(player.getByRole('button', { name: 'سرعت پخش 1.0 برابر' })).toHaveText('1.0×');
  for (const speed of speeds) {
    await player.getByRole('button', { name: /^سرعت پخش / }).click();
    await expect(player.getByRole('button', { name: `سرعت پخش ${speed} برابر` })).toHaveText(`${speed}×`);
  }

  const beforeForward = await position(page);
  await player.getByRole('button', { name: '۳۰ ثانیه جلو' }).click();
  await expect.poll(() => position(page)).toBeGreaterThanOrEqual(beforeForward + 30);
  const beforeBack = await position(page);
  await player.getByRole('button', { name: '۱۰ ثانیه عقب' }).click();
  await expect.poll(() => position(page)).toBeLessThanOrEqual(beforeBack - 8);

  // A tap on the bar seeks there.
  const length = await duration(page);
  const slider = page.locator('.MuiSlider-root');
  const bar = (await slider.boundingBox())!;
  await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
  await expect.poll(() => position(page)).toBeGreaterThanOrEqual(Math.floor(length * 0.75) - 3);
  expect(await position(page)).toBeLessThanOrEqual(Math.ceil(length * 0.75) + 3);

  // While dragged, the thumb stays where the finger is and the time label shows the dragged
  // position, however the playback moves under it.
  const thumb = (await page.locator('.MuiSlider-thumb').boundingBox())!;
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  await page.mouse.move(bar.x + bar.width * 0.4, bar.y + bar.height / 2, { steps: 8 });
  const dragged = await sliderValueMs(page);
  expect(dragged).toBeGreaterThan(length * 1000 * 0.35);
  expect(dragged).toBeLessThan(length * 1000 * 0.45);
  expect(await position(page)).toBe(Math.floor(dragged / 1000));
  await page.waitForTimeout(2500);
  expect(await position(page)).toBe(Math.floor(dragged / 1000));
  expect(await sliderValueMs(page)).toBe(dragged);
  await page.mouse.up();
  await expect.poll(() => position(page)).toBeLessThanOrEqual(Math.ceil(dragged / 1000) + 2);
  const seekedTo = await position(page);
  expect(seekedTo).toBeGreaterThanOrEqual(Math.floor(dragged / 1000) - 1);
  await shoot(page, 'listening-player');

  // The mini player sits right above the tab bar under the pages.
  await player.getByRole('button', { name: 'بازگشت' }).click();
  const mini = page.locator('[data-route="root"]').getByTestId('mini-player');
  await expect(mini).toBeVisible();
  await expect(mini.getByRole('button', { name: episode.title })).toBeVisible();
  const miniBox = (await mini.boundingBox())!;
  const navBox = (await page.locator('[data-route="root"]').getByRole('navigation').boundingBox())!;
  expect(Math.abs(miniBox.y + miniBox.height - navBox.y)).toBeLessThanOrEqual(1);
  await mini.getByRole('button', { name: episode.title }).click();
  await expect(player.getByRole('heading', { name: episode.title })).toBeVisible();

  // Leaving the tab saves the position: play on well past the seek's save, then hide the tab.
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(seekedTo + 8);
  const hiddenAt = await position(page);
  await hideTab(page);

  // Another device of the same listener resumes where the server says.
  const other = await browser.newContext();
  const second = await other.newPage();
  await signIn(second);
  const resume = second.getByTestId('continue-card');
  await expect(resume).toContainText('ادامهٔ شنیدن');
  await expect(resume).toContainText(episode.title);
  await resume.click();
  await expectPlaying(second);
  const onOtherDevice = await position(second);
  expect(onOtherDevice).toBeGreaterThanOrEqual(hiddenAt - 1);
  expect(onOtherDevice).toBeLessThanOrEqual(hiddenAt + 6);
  await other.close();

  // A reload keeps the player on its episode, waiting paused where it was left; play resumes there.
  const leftAt = await position(page);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: episode.title })).toBeVisible({ timeout: 20_000 });
  const play = page.getByRole('button', { name: 'پخش', exact: true });
  await expect(play).toBeEnabled({ timeout: 20_000 });
  await play.click();
  await expectPlaying(page);
  const resumed = await position(page);
  expect(resumed).toBeGreaterThanOrEqual(hiddenAt);
  expect(resumed).toBeLessThanOrEqual(leftAt + 8);
});
