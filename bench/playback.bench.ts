// Playback in the built app against the dev service on loopback, in Debian's Chromium:
// 1. renders of the home page while an episode plays for 60 s under the mini player (target: none
//    from position updates), beside the renders of the player's own clock as the positive control;
// 2. the median time from tapping "شروع شنیدن" to the audio element's 'playing' event, against a
//    bare audio element playing the same address from the same position in a page in the same
//    state (the baseline of this run), twice: as the first audio of a freshly opened page, and
//    after other audio, now paused, in the page (the first element of a page takes about twice as
//    long). The former baseline, a bare element from 0 while the app's plays, is printed beside;
// 3. the longest task in the second after each tap (building the mini player and the player page).
// Renders are counted through React's DevTools hook, which production React calls on every commit:
// a component rendered in a commit carries the PerformedWork flag. Nothing is added to the app.
// Run: npx vite build && npx tsx bench/playback.bench.ts   (PLAY_SECONDS, ROUNDS, SETTLE_MS, DIST_DIR to change;
//   TASKS=1 lists each tap's long tasks as duration@start, in ms from the tap)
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
const SETTLE_MS = Number(process.env.SETTLE_MS ?? 500);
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
  const longTasks: { start: number; ms: number }[] = [];
  w.__longTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const marks: Record<string, number[]> = { source: [], play: [] };
  w.__marks = marks;
  // Setting the address starts a load, and so does load().
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
    if (this.getAttribute('src')) marks.source!.push(performance.now());
    return load.call(this);
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(this: HTMLMediaElement, value: string) {
      marks.source!.push(performance.now());
      src.set!.call(this, value);
    },
  });
  const play = HTMLMediaElement.prototype.play;
  const elements = new Set<HTMLMediaElement>();
  w.__elements = elements;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    marks.play!.push(performance.now());
    elements.add(this);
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
 * Taps today's episode: ms from the tap to the source being set, to play() and to 'playing', the
 * position (s) it started at, and the longest task (over 50 ms, else 0) in the second after the tap.
 */
async function tapToPlaying(page: Page): Promise<{
  ms: number;
  source: number;
  play: number;
  position: number;
  longestTask: number;
  tasks: string;
}> {
  const before = await page.evaluate(() => (window as unknown as { __playing: number[] }).__playing.length);
  await page.getByTestId('today-episode').getByRole('button').click();
  await page.waitForFunction(
    (n) => (window as unknown as { __playing: number[] }).__playing.length > n,
    before,
    { timeout: 30_000 },
  );
  // The player page is built after the sound: wait out the whole second before reading the tasks.
  await page.waitForFunction(
    () => performance.now() > (window as unknown as { __taps: number[] }).__taps.at(-1)! + 1100,
  );
  return page.evaluate(() => {
    const w = window as unknown as {
      __taps: number[];
      __playing: number[];
      __startedAt: number[];
      __marks: Record<string, number[]>;
      __longTasks: { start: number; ms: number }[];
    };
    const tap = w.__taps.at(-1)!;
    // The click's own task starts a little before the listener notes the tap.
    const after = w.__longTasks.filter((t) => t.start + t.ms > tap && t.start < tap + 1000);
    return {
      ms: w.__playing.at(-1)! - tap,
      source: (w.__marks.source!.at(-1) ?? NaN) - tap,
      play: (w.__marks.play!.at(-1) ?? NaN) - tap,
      position: w.__startedAt.at(-1)!,
      longestTask: Math.max(0, ...after.map((t) => t.ms)),
      tasks: after.map((t) => `${t.ms.toFixed(0)}@${(t.start - tap).toFixed(0)}`).join(' '),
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

  const beforeTap = await counts(page);
  const firstTap = await tapToPlaying(page);
  const first = firstTap.ms;
  // The player page over it opens within this time.
  await page.waitForTimeout(1000);
  const afterTap = await counts(page);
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
    `The first tap and the next second: ${afterTap.commits - beforeTap.commits} commits, home rendered ${afterTap.home - beforeTap.home} times`,
  );
  console.log(
    `Player page, 10 s (control): ${control1.commits - control0.commits} commits, clock rendered ${control1.playerClock - control0.playerClock} times`,
  );
  console.log(
    `Home under the mini player, ${PLAY_SECONDS} s of playback${stillPlaying ? '' : ' (NOT PLAYING)'}: ` +
      `${end.commits - start.commits} commits, home rendered ${end.home - start.home} times, mini player ${end.miniPlayer - start.miniPlayer} times`,
  );

  // Tap to audible playback, a fresh page for each of two turns a round, which take turns going
  // first: in one the app's tap is the page's first audio (cold) and a bare element follows it
  // (warm); in the other a bare element goes first (cold) and the app's tap follows (warm). The
  // bare elements play the same address from the position the app last resumed at.
  const cold = { app: [] as number[], bare: [] as number[] };
  const warm = { app: [] as number[], bare: [] as number[] };
  const sourceSet: number[] = [];
  const playCalled: number[] = [];
  const longestTasks: number[] = [];
  const bareFromZero: number[] = [];
  const audioUrl = await page.evaluate(async () => {
    const feed = (await (await fetch('/api/mobile/home')).json()) as { episodes: { audioUrl: string }[] };
    return feed.episodes[0]!.audioUrl;
  });
  let position = await page.evaluate(() =>
    (window as unknown as { __startedAt: number[] }).__startedAt.at(-1)!,
  );
  const tapInto = async (into: number[]) => {
    const tap = await tapToPlaying(page);
    into.push(tap.ms);
    sourceSet.push(tap.source);
    playCalled.push(tap.play);
    longestTasks.push(tap.longestTask);
    if (process.env.TASKS)
      console.log(`  tap: 'playing' at ${tap.ms.toFixed(0)} ms, long tasks (ms@start) ${tap.tasks}`);
    position = tap.position;
  };
  for (let round = 0; round < ROUNDS; round++) {
    const appFirst = async () => {
      await freshHome(page);
      await tapInto(cold.app);
      // As this bench measured its baseline before: while the app's audio plays, from 0.
      bareFromZero.push(await bareToPlaying(page, audioUrl, 0));
      // Like the app's tap after the bare element below: the audio before it is paused.
      await page.evaluate(() => {
        for (const element of (window as unknown as { __elements: Set<HTMLMediaElement> }).__elements)
          element.pause();
      });
      warm.bare.push(await bareToPlaying(page, audioUrl, position));
    };
    const bareFirst = async () => {
      await freshHome(page);
      cold.bare.push(await bareToPlaying(page, audioUrl, position));
      await tapInto(warm.app);
    };
    if (round % 2 === 0) {
      await appFirst();
      await bareFirst();
    } else {
      await bareFirst();
      await appFirst();
    }
  }
  const list = (values: number[]) => values.map((s) => s.toFixed(0)).join(', ');
  console.log(
    `First tap to 'playing' (audio generated by the service on first request): ${first.toFixed(0)} ms`,
  );
  for (const [name, pair] of [
    ['first audio of a fresh page', cold],
    ['after other audio in the page', warm],
  ] as const) {
    const app = median(pair.app);
    const bare = median(pair.bare);
    console.log(
      `Tap to 'playing', ${name}, median of ${ROUNDS}: ${app.toFixed(0)} ms (samples ${list(pair.app)}); ` +
        `bare audio element, same address and position: ${bare.toFixed(0)} ms (samples ${list(pair.bare)}); ` +
        `ratio ${(app / bare).toFixed(2)} (target <= 3)`,
    );
  }
  console.log(
    `  former baseline (bare element from 0 while the app's plays in the same page): ${median(bareFromZero).toFixed(0)} ms; ` +
      `ratio of the fresh-page tap to it ${(median(cold.app) / median(bareFromZero)).toFixed(2)}`,
  );
  console.log(
    `  medians from the tap, both kinds: source set ${median(sourceSet).toFixed(0)} ms, play() ${median(playCalled).toFixed(0)} ms`,
  );
  console.log(
    `Longest task in the second after a tap (0: none over 50 ms): first tap ${firstTap.longestTask.toFixed(0)} ms; ` +
      `later taps median ${median(longestTasks).toFixed(0)} ms, worst ${Math.max(...longestTasks).toFixed(0)} ms, ` +
      `${longestTasks.filter((ms) => ms > 0).length} of ${longestTasks.length} taps with one (samples ${list(longestTasks)})`,
  );
} finally {
  await browser.close();
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
