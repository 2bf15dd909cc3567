// Playback in the built app against the dev service on loopback, in Debian's Chromium:
// 1. renders of the home page while an episode plays for 60 s under the mini player (target: none
//    from position updates), beside the renders of the player's own clock as the positive control;
// 2. the median time from tapping "شروع شنیدن" to the audio element's 'playing' event, against a
//    bare audio element playing the same address from the same position in a page in the same
//    state: freshly opened, no audio element used in it yet (the baseline of this run). The first
//    element of a page takes about twice as long as later ones, so the bare element played after
//    the app's in the same page, from 0 (the former baseline), is printed beside it.
// Renders are counted through React's DevTools hook, which production React calls on every commit:
// a component rendered in a commit carries the PerformedWork flag. Nothing is added to the app.
// Run: npx vite build && npx tsx bench/playback.bench.ts   (PLAY_SECONDS, ROUNDS to change)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startDevService } from '../devservice/server.js';
import { phoneContext, signInAsDemo } from './phone_app.js';
// @ts-expect-error plain JavaScript helper shared with the test scripts
import { findChromium } from '../scripts/chromium.mjs';

const PLAY_SECONDS = Number(process.env.PLAY_SECONDS ?? 60);
const ROUNDS = Number(process.env.ROUNDS ?? 9);
const SETTLE_MS = 500;
const distDir = path.resolve(process.env.DIST_DIR ?? 'dist');

/** Installed before the app's scripts: counts commits and the renders of marked parts of the page. */
function instrument(): void {
  type Fiber = {
    tag: number;
    flags: number;
    stateNode: unknown;
    child: Fiber | null;
    sibling: Fiber | null;
    return: Fiber | null;
  };
  const PERFORMED_WORK = 1;
  const SUSPENSE = 13;
  const counts = { commits: 0, home: 0, miniPlayer: 0, playerClock: 0 };
  const w = window as unknown as Record<string, unknown>;
  w.__counts = counts;
  function find(root: Fiber | null, node: Element | null): Fiber | null {
    if (!node) return null;
    const stack: Fiber[] = root ? [root] : [];
    while (stack.length) {
      const fiber = stack.pop()!;
      if (fiber.stateNode === node) return fiber;
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return null;
  }
  /** Whether a component between the element and its nearest Suspense boundary (or `levels` up) rendered. */
  function rendered(fiber: Fiber | null, levels: number): boolean {
    for (let f = fiber?.return ?? null, n = 0; f && f.tag !== SUSPENSE && n < levels; f = f.return, n++) {
      if (f.flags & PERFORMED_WORK) return true;
    }
    return false;
  }
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      counts.commits++;
      const home = document.querySelector('[data-tab="0"] [data-testid="home-page"]');
      if (rendered(find(root.current, home), 1000)) counts.home++;
      const mini = document.querySelector('[data-route="root"] [data-testid="mini-player"]');
      if (rendered(find(root.current, mini), 2)) counts.miniPlayer++;
      const clock = document.querySelector('[data-route="player"] [data-testid="position"]');
      if (rendered(find(root.current, clock), 8)) counts.playerClock++;
    },
  };
  const taps: number[] = [];
  // When the element fired 'playing' (the event's own time, not when this listener ran), and where.
  const playing: number[] = [];
  const startedAt: number[] = [];
  w.__taps = taps;
  w.__playing = playing;
  w.__startedAt = startedAt;
  document.addEventListener('click', () => taps.push(performance.now()), true);
  const marks: Record<string, number[]> = { load: [], play: [] };
  w.__marks = marks;
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
    marks.load!.push(performance.now());
    return load.call(this);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    marks.play!.push(performance.now());
    this.addEventListener(
      'playing',
      (event) => {
        playing.push(event.timeStamp);
        startedAt.push(this.currentTime);
      },
      { once: true },
    );
    return play.call(this);
  };
}

type Counts = { commits: number; home: number; miniPlayer: number; playerClock: number };
const counts = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __counts: Counts }).__counts }));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Taps today's episode: ms from the tap to the source being set, to play() and to 'playing', and
 * the position (s) it started at.
 */
async function tapToPlaying(
  page: Page,
): Promise<{ ms: number; source: number; play: number; position: number }> {
  const before = await page.evaluate(() => (window as unknown as { __playing: number[] }).__playing.length);
  await page.getByTestId('today-episode').getByRole('button').click();
  await page.waitForFunction(
    (n) => (window as unknown as { __playing: number[] }).__playing.length > n,
    before,
    { timeout: 30_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as {
      __taps: number[];
      __playing: number[];
      __startedAt: number[];
      __marks: Record<string, number[]>;
    };
    const tap = w.__taps.at(-1)!;
    return {
      ms: w.__playing.at(-1)! - tap,
      source: (w.__marks.load!.at(-1) ?? NaN) - tap,
      play: (w.__marks.play!.at(-1) ?? NaN) - tap,
      position: w.__startedAt.at(-1)!,
    };
  });
}

/** A bare element on `url` from `position` s: ms from setting the source to 'playing'. */
function bareToPlaying(page: Page, url: string, position: number): Promise<number> {
  return page.evaluate(
    async ([url, position]) => {
      const audio = new Audio();
      audio.preload = 'auto';
      const started = performance.now();
      audio.src = url;
      // Before the metadata this only sets where playback starts: the cheapest way there.
      if (position > 0) audio.currentTime = position;
      const playing = new Promise<number>((resolve) =>
        audio.addEventListener('playing', (event) => resolve(event.timeStamp), { once: true }),
      );
      await audio.play();
      const ms = (await playing) - started;
      audio.pause();
      return ms;
    },
    [url, position] as const,
  );
}

/** Home freshly opened at its address (a reload would reopen the page the last round left open). */
async function freshHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('today-episode').waitFor();
  // The same short pause before either measurement, as a listener would take to tap.
  await page.waitForTimeout(SETTLE_MS);
}

if (!fs.existsSync(path.join(distDir, 'index.html')))
  throw new Error(`No built app in ${distDir}: run npx vite build first.`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-bench-playback-'));
const service = await startDevService({ port: 0, dataDir, quiet: true, distDir, host: '127.0.0.1' });
const base = service.url.replace('localhost', '127.0.0.1');
const executablePath = (findChromium as () => string | null)();
if (!executablePath)
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
const browser = await chromium.launch({
  executablePath,
  args: ['--autoplay-policy=no-user-gesture-required'],
});
try {
  const context = await phoneContext(browser, base, instrument);
  const page = await context.newPage();
  await signInAsDemo(page);

  const first = (await tapToPlaying(page)).ms;
  const control0 = await counts(page);
  await page.waitForTimeout(10_000);
  const control1 = await counts(page);

  await page.locator('[data-route="player"]').getByRole('button', { name: 'بازگشت' }).click();
  await page.locator('[data-route="root"] [data-testid="mini-player"]').waitFor();
  await page.waitForTimeout(500);
  const start = await counts(page);
  await page.waitForTimeout(PLAY_SECONDS * 1000);
  const end = await counts(page);
  const stillPlaying = await page
    .locator('[data-route="root"] [data-testid="mini-player"]')
    .getByRole('button', { name: 'توقف' })
    .count();

  console.log(`Home rendered ${start.home} times before playback began (the counter sees it)`);
  console.log(
    `Player page, 10 s (control): ${control1.commits - control0.commits} commits, clock rendered ${control1.playerClock - control0.playerClock} times`,
  );
  console.log(
    `Home under the mini player, ${PLAY_SECONDS} s of playback${stillPlaying ? '' : ' (NOT PLAYING)'}: ` +
      `${end.commits - start.commits} commits, home rendered ${end.home - start.home} times, mini player ${end.miniPlayer - start.miniPlayer} times`,
  );

  // Tap to audible playback: a fresh page each round, so every tap makes and loads a new
  // controller; the bare element gets a fresh page of its own, and the two take turns going first.
  const samples: number[] = [];
  const sourceSet: number[] = [];
  const playCalled: number[] = [];
  const bare: number[] = [];
  const bareAfterApp: number[] = [];
  const audioUrl = await page.evaluate(async () => {
    const feed = (await (await fetch('/api/mobile/home')).json()) as { episodes: { audioUrl: string }[] };
    return feed.episodes[0]!.audioUrl;
  });
  let position = await page.evaluate(() =>
    (window as unknown as { __startedAt: number[] }).__startedAt.at(-1)!,
  );
  for (let round = 0; round < ROUNDS; round++) {
    const appTurn = async () => {
      await freshHome(page);
      const tap = await tapToPlaying(page);
      samples.push(tap.ms);
      sourceSet.push(tap.source);
      playCalled.push(tap.play);
      position = tap.position;
      bareAfterApp.push(await bareToPlaying(page, audioUrl, 0));
    };
    const bareTurn = async () => {
      await freshHome(page);
      bare.push(await bareToPlaying(page, audioUrl, position));
    };
    if (round % 2 === 0) {
      await appTurn();
      await bareTurn();
    } else {
      await bareTurn();
      await appTurn();
    }
  }
  const app = median(samples);
  const baseline = median(bare);
  const former = median(bareAfterApp);
  const list = (values: number[]) => values.map((s) => s.toFixed(0)).join(', ');
  console.log(
    `First tap to 'playing' (audio generated by the service on first request): ${first.toFixed(0)} ms`,
  );
  console.log(`Tap to 'playing', median of ${ROUNDS}: ${app.toFixed(0)} ms (samples ${list(samples)})`);
  console.log(
    `  bare audio element, fresh page, same address and position: ${baseline.toFixed(0)} ms (samples ${list(bare)}); ` +
      `ratio ${(app / baseline).toFixed(2)} (target <= 3)`,
  );
  console.log(
    `  bare audio element after the app's in the same page, from 0 (former baseline): ${former.toFixed(0)} ms; ` +
      `ratio ${(app / former).toFixed(2)}`,
  );
  console.log(
    `  medians from the tap: source set ${median(sourceSet).toFixed(0)} ms, play() ${median(playCalled).toFixed(0)} ms, 'playing' ${app.toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
