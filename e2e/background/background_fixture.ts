import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { build } from 'vite';
import { startDevService, type DevService } from '../support/dev_service';
import type { PageTestHooks } from '../../host/test_hooks';
import type { WorkerTestHooks } from '../../host/sw/test_hooks';

// The background tests drive the app's own logic where no screen offers it (choosing podcasts to
// download, contending for one file from the page and the worker), so they run against the app's
// test build (mode "e2e", with window.ostraneTest and self.ostraneTest), served by a fresh
// development service per file.

export const EMAIL = 'maryam@example.com';
export const PASSWORD = 'ostrane-demo-1';
export const SCREENSHOTS = 'test-results/screenshots';

export type PageHooksWindow = Window & { ostraneTest: PageTestHooks };
/** The parts of the service worker's global scope the tests touch (the DOM lib has no worker types). */
export interface WorkerHooksScope {
  ostraneTest: WorkerTestHooks;
  registration: { active: unknown; getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

/** What the app's service worker logged, for the run markers. */
export interface WorkerLog {
  lines: string[];
  /** Waits until `count` lines start with `marker`; answers those lines. */
  waitFor(marker: string, count?: number, timeoutMs?: number): Promise<string[]>;
}

async function buildTestApp(outDir: string): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

type RunningService = Awaited<ReturnType<typeof startDevService>>;

export const test = base.extend<
  { devService: DevService; workerLog: WorkerLog },
  {
    _testBuild: string;
    _fileServices: { forFile(file: string): Promise<RunningService>; stop(): Promise<void> };
  }
>({
  _testBuild: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, use) => {
      const outDir = await mkdtemp(join(tmpdir(), 'ostrane-e2e-build-'));
      await buildTestApp(outDir);
      await use(outDir);
      await rm(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  _fileServices: [
    async ({ _testBuild }, use) => {
      let file: string | null = null;
      let service: RunningService | null = null;
      const pool = {
        async forFile(next: string) {
          if (service && file === next) return service;
          await pool.stop();
          service = await startDevService({ DIST_DIR: _testBuild });
          file = next;
          return service;
        },
        async stop() {
          const running = service;
          service = null;
          file = null;
          await running?.stop();
        },
      };
      await use(pool);
      await pool.stop();
    },
    { scope: 'worker' },
  ],
  devService: async ({ _fileServices }, use, testInfo) => {
    await use(await _fileServices.forFile(testInfo.file));
  },
  baseURL: async ({ devService }, use) => {
    await use(devService.baseURL);
  },
  workerLog: async ({ context }, use) => {
    const lines: string[] = [];
    const watch = (worker: Worker) => worker.on('console', (message) => lines.push(message.text()));
    context.serviceWorkers().forEach(watch);
    context.on('serviceworker', watch);
    await use({
      lines,
      async waitFor(marker, count = 1, timeoutMs = 30_000) {
        const matching = () => lines.filter((line) => line.startsWith(marker));
        await expect
          .poll(() => matching().length, { timeout: timeoutMs, message: `worker log: ${lines.join(' | ')}` })
          .toBeGreaterThanOrEqual(count);
        return matching();
      },
    });
  },
});

export { expect };

/** Signs the onboarded demo listener in through the sign-in page; answers the account id. */
export async function signIn(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByLabel('ایمیل یا شماره موبایل').fill(EMAIL);
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.getByLabel('رمز عبور').fill(PASSWORD);
  const login = page.waitForResponse((response) => response.url().endsWith('/api/mobile/auth/login'));
  await page.getByRole('button', { name: 'ادامه' }).click();
  const user = ((await (await login).json()) as { user?: { id?: number } }).user;
  expect(user?.id, 'the service answers the user').toBeTruthy();
  await expect(page.getByRole('navigation', { name: 'بخش‌های استرانه' })).toBeVisible();
  await page.waitForFunction(() => 'ostraneTest' in window && navigator.serviceWorker.controller !== null);
  return String(user!.id);
}

/** The app's service worker of this context, once it runs. */
export async function appWorker(context: BrowserContext): Promise<Worker> {
  const running = context.serviceWorkers().find((worker) => worker.url().endsWith('/service_worker.js'));
  if (running) return running;
  const worker = await context.waitForEvent('serviceworker', {
    predicate: (candidate) => candidate.url().endsWith('/service_worker.js'),
  });
  await worker.evaluate(() => (self as unknown as WorkerHooksScope).registration.active !== null);
  return worker;
}

/** Publishes a short episode of `podcastID` now through the development endpoint. */
export async function publishEpisode(
  devService: DevService,
  podcastID: number,
  durationSeconds = 6,
): Promise<{ id: number; title: string; audioUrl: string }> {
  const response = await fetch(`${devService.baseURL}/api/dev/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ podcastID, durationSeconds }),
  });
  expect(response.status, await response.clone().text()).toBe(201);
  return (await response.json()) as { id: number; title: string; audioUrl: string };
}

/**
 * The dev service dates a published episode a second before the request, so an episode published
 * within a second after a run's window closed would fall into that past window; a test waits this
 * long after a run before it publishes.
 */
export const PUBLISH_GAP_MS = 1_500;

/**
 * Chooses `podcast` for notifications as the settings page does (the preferences, then the key and
 * the schedule); answers the preferences' revision.
 */
export async function chooseForNotifications(page: Page, account: string, podcast: number): Promise<unknown> {
  return page.evaluate(
    async ({ account, podcast }) => {
      const hooks = (window as unknown as PageHooksWindow).ostraneTest;
      const api = new hooks.MobileApi();
      await api.preferences({
        body: { enabled: true, cadence: 'updates', podcasts: [podcast], people: [], topics: [] },
      });
      const answer = await hooks.listenerPreferences(api, account);
      await hooks.syncListenerNotifications(answer, account);
      return answer['revision'];
    },
    { account, podcast },
  );
}

/** The app's notifications in the tray, as the worker sees them. */
export async function trayOf(
  worker: Worker,
): Promise<Array<{ title: string; body: string; tag: string; data: unknown }>> {
  return worker.evaluate(async () =>
    (await (self as unknown as WorkerHooksScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    })),
  );
}

/** Podcast 8 is followed by the demo listener but none of her notification or download choices. */
export const NEWS_PODCAST = 8;

/**
 * Grants notifications, signs the demo listener in and chooses NEWS_PODCAST for her news; answers
 * her account once the check the open page runs at start is over (headless Chromium grants no
 * periodic sync, so the page's fallback runs it).
 */
export async function signInForNews(
  page: Page,
  context: BrowserContext,
  workerLog: WorkerLog,
): Promise<string> {
  await context.grantPermissions(['notifications']);
  const account = await signIn(page);
  expect(await chooseForNotifications(page, account, NEWS_PODCAST)).toBeTruthy();
  await workerLog.waitFor('OSTRANE_NOTIFICATION_WORKER_FINISHED', 1);
  return account;
}
