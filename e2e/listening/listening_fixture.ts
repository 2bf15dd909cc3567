import type { BrowserContext, Page } from '@playwright/test';
import { expect } from '../support/dev_service';

export const SCREENSHOTS = 'test-results/screenshots';

export const LISTENER = { email: 'maryam@example.com', password: 'ostrane-demo-1' };

export interface FeedEpisode {
  id: number;
  title: string;
  durationSeconds: number;
  audioUrl: string;
  podcast: { id: number; title: string };
}

export interface Feed {
  episodes: FeedEpisode[];
  playlists: { id: number; title: string }[];
}

/** The home feed as the service sends it now. */
export async function homeFeed(baseURL: string): Promise<Feed> {
  return (await (await fetch(`${baseURL}/api/mobile/home`)).json()) as Feed;
}

/**
 * Records, in the page, the source of every audio element that starts playing and when its
 * first 'playing' event came: the player's element is never attached to the document.
 */
export async function watchAudio(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: { src: string; playingAt: number | null }[] = [];
    (window as unknown as { __audio: typeof seen }).__audio = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry = { src: this.currentSrc || this.src, playingAt: null as number | null };
      seen.push(entry);
      this.addEventListener(
        'playing',
        () => {
          entry.playingAt = performance.now();
        },
        { once: true },
      );
      return play.call(this);
    };
  });
}

/**
 * Keeps the handlers the app gives the media session, so a test can press the lock screen's and
 * the media notification's buttons (the browser offers no way to press them from a page).
 */
export async function watchMediaSession(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const actions = new Map<string, MediaSessionActionHandler | null>();
    (window as unknown as { __mediaActions: typeof actions }).__mediaActions = actions;
    const set = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (
      this: MediaSession,
      action: MediaSessionAction,
      handler: MediaSessionActionHandler | null,
    ) {
      actions.set(action, handler);
      set.call(this, action, handler);
    };
  });
}

/** Presses a media session button, as the lock screen does. */
export async function pressMediaButton(page: Page, action: MediaSessionAction): Promise<void> {
  const pressed = await page.evaluate((name) => {
    const handler = (
      window as unknown as { __mediaActions: Map<string, MediaSessionActionHandler | null> }
    ).__mediaActions.get(name);
    handler?.({ action: name });
    return Boolean(handler);
  }, action);
  if (!pressed) throw new Error(`The media session has no ${action} button`);
}

export async function audioSources(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __audio: { src: string }[] }).__audio.map((entry) => entry.src),
  );
}

export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('ایمیل یا شماره موبایل').fill(LISTENER.email);
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.getByLabel('رمز عبور', { exact: true }).fill(LISTENER.password);
  await page.getByRole('button', { name: 'ادامه' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
}

function seconds(text: string | null): number {
  const match = /^(\d+):(\d{2})$/.exec(text?.trim() ?? '');
  if (!match) throw new Error(`Not a player time: ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** The player page's clock, in whole seconds. */
export async function position(page: Page): Promise<number> {
  return seconds(await page.getByTestId('position').textContent());
}

export async function duration(page: Page): Promise<number> {
  return seconds(await page.getByTestId('duration').textContent());
}

/** Waits until the player page plays: its clock runs and the pause button shows. */
export async function expectPlaying(page: Page): Promise<void> {
  await expect(page.locator('[data-route="player"]').getByRole('button', { name: 'توقف' })).toBeVisible({
    timeout: 15_000,
  });
  const start = await position(page);
  await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(start);
}

export async function shoot(page: Page, name: string): Promise<void> {
  // A playing episode streams on, so the network may never go idle: wait a little, not forever.
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => {});
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

/** Waits until the service worker controls the page, so the shell opens offline. */
export async function installedOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}
