/*
 * Playwright tests that check how a listening position outlives a page that dies, a second tab
 * that takes over and an audio load that fails. They start an episode from home and compare the
 * page's own time with what the service or the browser's file storage holds. trackAudio has to run
 * before signIn, because it takes effect only in documents loaded after it. audioTime and
 * startedAt read the list it leaves on window, so the two-tab test, which does without it, reads
 * position from the shared fixture instead.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { expectPlaying, homeFeed, LISTENER, position, shoot, signIn } from './listening_fixture';

/**
 * Keep this in step with the app's wording: the two-tab test looks for it only to find it absent.
 */
const SAVE_FAILED = 'ذخیرهٔ جای شنیدن انجام نشد.';

/** Keeps every audio element the page plays, with the position its first 'playing' came at. */
async function trackAudio(context: BrowserContext): Promise<void> {
  // The script runs in each new document before the page's own code, so every navigation starts
  // with an empty list. That is why startedAt, called after a goto, reports the resumed playback
  // and not the one before it.
  await context.addInitScript(() => {
    const players: { el: HTMLMediaElement; startedAt: number | null }[] = [];
    (window as unknown as { __players: typeof players }).__players = players;
    // The native method is kept so that the wrapper can still call it on the element.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element that is paused and played again calls play once more; it must not get a second
      // entry or a second listener.
      if (!players.some((entry) => entry.el === this)) {
        const entry = { el: this, startedAt: null as number | null };
        players.push(entry);
        // ??= writes only while the value is null, so a 'playing' that comes after a stall or a
        // seek leaves the first position in place. A first position of 0 is kept too.
        this.addEventListener('playing', () => (entry.startedAt ??= this.currentTime));
      }
      // Hands back the native promise, so the app still sees a rejected play as it would without
      // the wrapper.
      return play.call(this);
    };
  });
}

/** The exact position of the page's player, in seconds. */
const audioTime = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __players: { el: HTMLMediaElement }[] }).__players.at(-1)!.el.currentTime,
  );

/** Where the page's player first started playing, once it has. */
async function startedAt(page: Page): Promise<number> {
  // Polls until the value is truthy. Null keeps it waiting, and so would a start at exactly 0, so
  // use this where playback should resume further in.
  const handle = await page.waitForFunction(
    () =>
      (window as unknown as { __players: { startedAt: number | null }[] }).__players.at(-1)?.startedAt ??
      null,
    undefined,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Logs in from the test process with a session apart from the page's, so the service can be asked
 * for its position while the page is reloading or failing.
 */
async function serviceToken(baseURL: string): Promise<string> {
  const answer = await fetch(`${baseURL}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: LISTENER.email, password: LISTENER.password }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/** The position the service holds for the listener's episode, in seconds (null: none). */
async function servicePosition(baseURL: string, token: string, episodeId: number): Promise<number | null> {
  const answer = await fetch(`${baseURL}/api/listening-progress/state?episodeID=${episodeId}`, {
    headers: { Authorization: `JWT ${token}` },
  });
  const body = (await answer.json()) as { progress: { positionSeconds: number } | null };
  // Only a missing progress turns into null; a stored position of 0 stays 0.
  return body.progress?.positionSeconds ?? null;
}

/**
 * The keys of the listener's positions file in the page's origin-private files; null when the
 * read met a write of the app (a snapshot replaced before it could be read), so a poll asks again.
 */
const storedKeys = (page: Page) =>
  page.evaluate(async () => {
    // The catch also covers a documents directory that does not exist yet, since
    // getDirectoryHandle throws then. Both cases answer null and can be asked again.
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const entries = (
        documents as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        // The first file whose name is "listening-", digits and ".json" decides the answer; other
        // files in the directory are passed over.
        if (/^listening-\d+\.json$/.test(name))
          return Object.keys(
            JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text()) as object,
          );
      }
      // The directory is there but holds no positions file.
      return [];
    } catch {
      return null;
    }
  });

const player = (page: Page) => page.locator('[data-route="player"]');

test('reloading the tab while it plays keeps the position: the continue card is there, resume is within a second, the service has it', async ({
  page,
  context,
  baseURL,
}) => {
  // The waits below allow up to 40 s and 20 s each, more than Playwright's default of 30 s for a
  // whole test.
  test.setTimeout(120_000);
  await trackAudio(context);
  await signIn(page);
  const episode = (await homeFeed(baseURL!)).episodes[0]!;
  await page
    .getByTestId('today-episode')
    .getByRole('button', { name: /شروع شنیدن/ })
    .click();
  await expectPlaying(page);
  // Past the first seconds and short of the 30 s at which the player saves by itself.
  await expect.poll(() => position(page), { timeout: 40_000 }).toBeGreaterThanOrEqual(20);
  // Taken right before the page is left, with fractions of a second, because the resume below may
  // differ from it by one second at most.
  const leftAt = await audioTime(page);
  // The page dies without a pause, as in a reload, and the app opens again at its start address
  // (a reload itself would reopen the player from its own address).
  await page.goto('/');

  const card = page.getByTestId('continue-card');
  await expect(card).toContainText(episode.title, { timeout: 20_000 });
  const token = await serviceToken(baseURL!);
  // The save reaches the service on its own time, hence the poll. With leftAt at 20.4 the stored
  // value has to lie from 19 (20 - 1) to 22 (21 + 1).
  await expect
    .poll(() => servicePosition(baseURL!, token, episode.id), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(Math.floor(leftAt) - 1);
  expect(await servicePosition(baseURL!, token, episode.id)).toBeLessThanOrEqual(Math.ceil(leftAt) + 1);

  await card.click();
  const resumedAt = await startedAt(page);
  // Compared with where playback first started, not with the current time, which would have moved
  // on while the test waited.
  expect(Math.abs(resumedAt - leftAt)).toBeLessThanOrEqual(1);
  await shoot(page, 'positions-resumed-after-reload');
});

test('two tabs: playing in one pauses the other, which keeps its position, and no save fails', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await signIn(page);
  // Pages of one context share their storage, so the second tab is signed in without passing the
  // sign-in page.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
  // Skips the first episode. The cards at index 1 and 2 below are expected in the feed's order,
  // which the heading checks confirm.
  const [, first, other] = (await homeFeed(baseURL!)).episodes;

  await page.locator('[data-episode-card]').nth(1).click();
  await expect(player(page).getByRole('heading', { name: first!.title })).toBeVisible();
  await expectPlaying(page);
  await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(4);

  await second.locator('[data-episode-card]').nth(2).click();
  await expect(player(second).getByRole('heading', { name: other!.title })).toBeVisible();
  await expectPlaying(second);
  // A visible play button means this tab is paused. The name must match exactly, because the same
  // word is also part of other labels in the player, such as the queue button's.
  await expect(player(page).getByRole('button', { name: 'پخش', exact: true })).toBeVisible({
    timeout: 10_000,
  });
  const pausedAt = await position(page);

  // Back in the first tab: play there pauses the second one.
  await player(page).getByRole('button', { name: 'پخش', exact: true }).click();
  await expect(player(second).getByRole('button', { name: 'پخش', exact: true })).toBeVisible({
    timeout: 10_000,
  });
  // Null from a read that met a write does not match, so the poll goes on. Object keys are
  // strings, hence String(id), and arrayContaining lets positions of other episodes stand beside
  // these two.
  await expect
    .poll(() => storedKeys(page), { timeout: 10_000 })
    .toEqual(expect.arrayContaining([String(first!.id), String(other!.id)]));
  // Looked for after both positions are stored, when each tab has had to save.
  for (const tab of [page, second]) await expect(tab.getByText(SAVE_FAILED)).toHaveCount(0);
  // The first tab is playing again, so its position may have grown but must not fall behind where
  // the other tab paused it.
  expect(await position(page)).toBeGreaterThanOrEqual(pausedAt);
  await shoot(page, 'positions-two-tabs');
  await second.close();
});

test('a load that fails keeps the stored position: the retry resumes there and the service keeps it', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await trackAudio(context);
  const feed = await homeFeed(baseURL!);
  // More than 1300 s leaves at least 100 s to play after the stored 1200, so the resume does not
  // land at the end. Without such an episode among the first three the test is skipped.
  const episode = feed.episodes.slice(0, 3).find((candidate) => candidate.durationSeconds > 1300);
  test.skip(!episode, 'no episode on home is longer than 20 minutes');
  const token = await serviceToken(baseURL!);
  // Puts the position straight into the service before the page signs in, so the app can learn it
  // from there.
  const sync = await fetch(`${baseURL}/api/listening-progress/sync`, {
    method: 'POST',
    headers: { Authorization: `JWT ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      episodeID: episode!.id,
      positionSeconds: 1200,
      durationSeconds: episode!.durationSeconds,
      completed: false,
      observedAt: new Date().toISOString(),
    }),
  });
  expect(sync.status).toBe(200);

  // The audio is cut once: its first request fails.
  let cut = false;
  // The audio address is resolved against baseURL in case it is relative, and compared by its
  // beginning so that a query string does not matter. The route is in place before the page first
  // loads.
  await page.route(
    (url) => url.href.startsWith(new URL(episode!.audioUrl, baseURL).href),
    (route) => {
      // The flag lets everything after the first request through, so the retry gets the real
      // audio.
      if (cut) return route.continue();
      cut = true;
      return route.abort('connectionreset');
    },
  );
  await signIn(page);
  const index = feed.episodes.indexOf(episode!);
  await page.locator('[data-episode-card]').nth(index).click();
  await expect(player(page).getByText('بارگذاری صوت انجام نشد؛ دوباره تلاش کن.')).toBeVisible({
    timeout: 20_000,
  });

  await player(page).getByRole('button', { name: 'تلاش دوباره' }).click();
  const resumedAt = await startedAt(page);
  // The window around 1200 is narrow on purpose: a retry that started over from 0 would fall far
  // below it.
  expect(resumedAt).toBeGreaterThanOrEqual(1199);
  expect(resumedAt).toBeLessThanOrEqual(1202);
  await expectPlaying(page);
  // A failed load that saved its own position of 0 would show up here as a lower value.
  expect(await servicePosition(baseURL!, token, episode!.id)).toBeGreaterThanOrEqual(1200);
});
