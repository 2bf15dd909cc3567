// Scrolling long lists in the built app, in Debian's Chromium at 360×780 with touch emulation:
// the library with 500 followed podcasts (every page loaded and the section expanded) and a podcast
// page with 300 episodes (every page loaded). Synthesised scroll gestures take each from top to
// bottom; the page reports its long tasks and counts animation frames meanwhile. The baseline of each is a
// plain HTML list of the same rows (title, line, 48-pixel picture) served from the same service.
// Target: no long task over 50 ms while scrolling.
// Run: npx vite build && npx tsx bench/long_lists.bench.ts   (CPU_SLOWDOWN=4 to throttle the CPU)
// PROFILE_DIR=<folder> saves a CPU profile of each measured step there (an unminified build names
// the functions: npx vite build --minify false).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startDevService } from '../devservice/server.js';
import { phoneContext, signInAsDemo } from './phone_app.js';
import { podcastArtwork } from '../devservice/views.js';
// @ts-expect-error plain JavaScript helper shared with the test scripts
import { findChromium } from '../scripts/chromium.mjs';

const FOLLOWED = 500;
const EPISODES = 300;
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 1);
const distDir = path.resolve(process.env.DIST_DIR ?? 'dist');
const profileDir = process.env.PROFILE_DIR ? path.resolve(process.env.PROFILE_DIR) : null;
const traceDir = process.env.TRACE_DIR ? path.resolve(process.env.TRACE_DIR) : null;
const persianDigits = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

interface Row {
  title: string;
  line: string;
  picture: string;
}

/** Adds the bench's podcasts, the demo listener's follows of them and one podcast's episodes. */
function addContent(dataDir: string): { podcastTitle: string; library: Row[]; episodes: Row[] } {
  const db = new Database(path.join(dataDir, 'ostrane-dev.sqlite'));
  try {
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get('maryam@example.com') as {
      id: number;
    };
    const firstId = (db.prepare('SELECT MAX(id) AS id FROM podcasts').get() as { id: number }).id + 1;
    const now = Date.now();
    const library: Row[] = [];
    const episodes: Row[] = [];
    db.transaction(() => {
      const podcast = db.prepare(
        `INSERT INTO podcasts (id, slug, title, description, created_at, launch_year, hue)
         VALUES (?, ?, ?, ?, ?, 1400, ?)`,
      );
      const follow = db.prepare(
        "INSERT INTO follows (user_id, collection, relation_id, created_at) VALUES (?, 'follows', ?, ?)",
      );
      for (let i = 0; i < FOLLOWED; i++) {
        const id = firstId + i;
        const title = `پادکست آزمایشی شمارهٔ ${persianDigits(i + 1)}`;
        podcast.run(
          id,
          `bench-${i}`,
          title,
          'گفت‌وگو دربارهٔ کتاب، فیلم و زندگی روزمره',
          new Date(now).toISOString(),
          (i * 37) % 360,
        );
        // Newest first in the library: the first podcast is followed last, so it leads the list.
        follow.run(user.id, id, new Date(now - (FOLLOWED - i) * 1000).toISOString());
        library.unshift({
          title,
          line: 'گفت‌وگو دربارهٔ کتاب، فیلم و زندگی روزمره',
          picture: podcastArtwork(id),
        });
      }
      const episode = db.prepare(
        `INSERT INTO episodes (podcast_id, title, description, published_at, duration_seconds)
         VALUES (?, ?, ?, ?, ?)`,
      );
      const host = firstId + FOLLOWED - 1;
      for (let i = 0; i < EPISODES; i++) {
        const title = `قسمت ${persianDigits(EPISODES - i)}: روایت یک روز معمولی`;
        episode.run(
          host,
          title,
          'در این قسمت از سفر، کار و خانه می‌گوییم.',
          new Date(now - (i + 1) * 86_400_000).toISOString(),
          1800 + i,
        );
        episodes.push({
          title,
          line: 'در این قسمت از سفر، کار و خانه می‌گوییم.',
          picture: podcastArtwork(host),
        });
      }
    })();
    return { podcastTitle: library[0]!.title, library, episodes };
  } finally {
    db.close();
  }
}

function plainList(rows: Row[]): string {
  const items = rows
    .map(
      (row) =>
        `<li><img src="${row.picture}" width="48" height="48" alt=""><div><b>${row.title}</b><span>${row.line}</span></div></li>`,
    )
    .join('');
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>
body { margin: 0; font: 14px sans-serif; background: #F6F7F3; }
ul { list-style: none; margin: 0; padding: 16px; }
li { display: flex; gap: 12px; align-items: center; background: #fff; border-radius: 14px; padding: 12px; margin-bottom: 8px; }
img { border-radius: 10px; }
b, span { display: block; }
span { color: #63736A; font-size: 12px; }
</style></head><body><ul>${items}</ul></body></html>`;
}

/** Installed before any page script: long tasks and frames, counted between start and stop. */
function observe(): void {
  const w = window as unknown as Record<string, unknown>;
  const tasks: { start: number; duration: number }[] = [];
  // Stretches of the bench's own lookups (Playwright's role queries), whose tasks are not the app's.
  const skipped: [number, number][] = [];
  let frames = 0;
  let counting = false;
  let started = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  const tick = () => {
    if (counting) frames++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  w.__benchStart = () => {
    tasks.length = 0;
    skipped.length = 0;
    frames = 0;
    counting = true;
    started = performance.now();
  };
  w.__benchSkip = () => skipped.push([performance.now(), Infinity]);
  w.__benchResume = () => (skipped.at(-1)![1] = performance.now());
  w.__benchStop = () => {
    counting = false;
    const ended = performance.now();
    const own = (task: { start: number }) =>
      skipped.some(([from, to]) => task.start >= from && task.start <= to);
    const counted = tasks.filter((task) => task.start >= started && task.start <= ended && !own(task));
    return { ms: ended - started, frames, tasks: counted.map((task) => task.duration) };
  };
  /** Where the page stands: the window's and every scrolled element's offsets, summed. */
  // The elements that scroll, found once before a measured scroll: reading every element's offset
  // during one would force layouts of its own and show up as long tasks.
  let scrollers: Element[] = [];
  const findScrollers = () =>
    (scrollers = [...document.querySelectorAll('*')].filter((element) => {
      if (element === document.scrollingElement || element.scrollHeight <= element.clientHeight) return false;
      const overflow = getComputedStyle(element).overflowY;
      return overflow === 'auto' || overflow === 'scroll';
    }));
  w.__benchScrolled = () => scrollers.reduce((total, element) => total + element.scrollTop, window.scrollY);
  w.__benchToTop = () => {
    for (const element of findScrollers()) element.scrollTop = 0;
    window.scrollTo(0, 0);
  };
}

interface Window {
  ms: number;
  frames: number;
  tasks: number[];
}
const profiling = new WeakMap<Page, CDPSession>();
async function start(page: Page): Promise<void> {
  if (profileDir) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    profiling.set(page, cdp);
  }
  if (traceDir) {
    fs.mkdirSync(traceDir, { recursive: true });
    await page
      .context()
      .browser()!
      .startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc'],
      });
  }
  await page.evaluate(() => (window as unknown as { __benchStart(): void }).__benchStart());
}
async function stop(page: Page, name: string): Promise<Window> {
  const result = await page.evaluate(() => (window as unknown as { __benchStop(): Window }).__benchStop());
  if (traceDir)
    fs.writeFileSync(path.join(traceDir, `${name}.json`), await page.context().browser()!.stopTracing());
  const cdp = profiling.get(page);
  if (cdp && profileDir) {
    const { profile } = await cdp.send('Profiler.stop');
    fs.mkdirSync(profileDir, { recursive: true });
    fs.writeFileSync(path.join(profileDir, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
    profiling.delete(page);
  }
  return result;
}

/**
 * Scrolls down with the browser's own scroll gestures (as a swipe does, with no pointer moving
 * over the rows to hover them, as a wheel would), 2000 pixels at a time until the page stops.
 */
async function scrollToEnd(page: Page, name: string): Promise<Window & { distance: number }> {
  // Clicking "more" left the page at its end.
  await page.evaluate(() => (window as unknown as { __benchToTop(): void }).__benchToTop());
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  const scrolled = () =>
    page.evaluate(() => (window as unknown as { __benchScrolled(): number }).__benchScrolled());
  const from = await scrolled();
  await start(page);
  let last = from;
  for (let still = 0; still < 2;) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 180,
      y: 600,
      yDistance: -2000,
      speed: 2400,
      gestureSourceType: 'default',
      preventFling: true,
      repeatCount: 1,
    });
    const now = await scrolled();
    still = now === last ? still + 1 : 0;
    last = now;
  }
  const result = await stop(page, name);
  await cdp.detach();
  return { ...result, distance: last - from };
}

function report(name: string, app: Window & { distance: number }, plain: Window & { distance: number }) {
  const line = (label: string, w: Window & { distance: number }) => {
    const longest = w.tasks.length ? Math.max(...w.tasks) : 0;
    const fps = (w.frames / w.ms) * 1000;
    return (
      `  ${label.padEnd(12)} ${String(Math.round(w.distance)).padStart(6)} px in ${(w.ms / 1000).toFixed(1)} s: ` +
      `${w.frames} frames (${fps.toFixed(0)}/s), ${w.tasks.length} long tasks, longest ${Math.round(longest)} ms`
    );
  };
  console.log(name);
  console.log(line('app', app));
  console.log(line('plain list', plain));
  const longest = (w: Window) => (w.tasks.length ? Math.max(...w.tasks) : 0);
  console.log(
    `  longest task ${Math.round(longest(app))} ms against ${Math.round(longest(plain))} ms; ` +
      `frames per second ${(app.frames / app.ms / (plain.frames / plain.ms)).toFixed(2)}× the plain list's; ` +
      `target: no task over 50 ms — ${longest(app) <= 50 ? 'met' : 'NOT met'}`,
  );
}

/** Resolves after the next frame has been drawn, so the work of a change is inside a measure. */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/**
 * Clicks the button named by `name` until it is gone, then reports the long tasks meanwhile. The
 * lookup of the button by its accessible name walks every button of the page: its tasks are left out.
 */
async function clickUntilGone(page: Page, name: RegExp, step: string): Promise<Window> {
  await start(page);
  const button = page.getByRole('button', { name });
  const find = async () => {
    await page.evaluate(() => (window as unknown as { __benchSkip(): void }).__benchSkip());
    // The handles of the moment, without waiting: the last page's button may just have gone.
    const [found = null] = await button.elementHandles();
    await page.evaluate(() => (window as unknown as { __benchResume(): void }).__benchResume());
    return found;
  };
  for (let found = await find(); found; found = await find()) {
    // A button re-rendered between the lookup and the click is looked up again.
    if (
      !(await found.click().then(
        () => true,
        () => false,
      ))
    )
      continue;
    // A loading button is disabled, and may say so instead of its name: wait until none is.
    await page.waitForFunction(
      () => ![...document.querySelectorAll('button')].some((b) => b.disabled && b.checkVisibility()),
    );
    await page.waitForTimeout(50);
  }
  return stop(page, step);
}

if (!fs.existsSync(path.join(distDir, 'index.html')))
  throw new Error(`No built app in ${distDir}: run npx vite build first.`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-bench-lists-'));
const service = await startDevService({ port: 0, dataDir, quiet: true, distDir, host: '127.0.0.1' });
const base = service.url.replace('localhost', '127.0.0.1');
const content = addContent(dataDir);
const executablePath = (findChromium as () => string | null)();
if (!executablePath)
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
const browser = await chromium.launch({
  executablePath,
  args: (process.env.CHROMIUM_ARGS ?? '').split(' ').filter(Boolean),
});
try {
  const context = await phoneContext(browser, base, observe);
  const page = await context.newPage();
  if (CPU_SLOWDOWN > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await signInAsDemo(page);

  // The library: every page, then the podcasts section opened in full.
  await page.getByRole('button', { name: 'کتابخانه' }).click();
  await page.getByText(content.podcastTitle, { exact: true }).first().waitFor({ timeout: 30_000 });
  const paging = await clickUntilGone(page, /موارد بیشتر کتابخانه/, 'library-paging');
  await start(page);
  await page.getByRole('button', { name: /نمایش همه.*پادکست/ }).click();
  // Every row drawn, or a windowed list that knows it holds them all.
  await page
    .getByText(content.library.at(-1)!.title, { exact: true })
    .or(page.locator('[data-section="podcasts"] [aria-setsize]'))
    .first()
    .waitFor();
  await nextFrame(page);
  const expanding = await stop(page, 'library-expanding');
  const library = await scrollToEnd(page, 'library-scroll');

  // The podcast page of the first row, every page of its episodes.
  await page.evaluate(() => (window as unknown as { __benchToTop(): void }).__benchToTop());
  await page.getByText(content.podcastTitle, { exact: true }).first().click();
  await page.getByText(content.episodes[0]!.title, { exact: true }).first().waitFor({ timeout: 30_000 });
  const episodePaging = await clickUntilGone(page, /قسمت\u200c?های بیشتر/, 'podcast-paging');
  await page
    .getByText(content.episodes.at(-1)!.title, { exact: true })
    .or(page.locator('[data-podcast-page] [aria-setsize]'))
    .first()
    .waitFor();
  const episodes = await scrollToEnd(page, 'podcast-scroll');

  // Its own context: the app's worker answers every navigation in the app's context.
  const plainContext = await phoneContext(browser, base, observe);
  await plainContext.route(`${base}/__plain/*`, (route) => {
    const which = new URL(route.request().url()).pathname.endsWith('library')
      ? content.library
      : content.episodes;
    return route.fulfill({ contentType: 'text/html; charset=utf-8', body: plainList(which) });
  });
  const plain = await plainContext.newPage();
  if (CPU_SLOWDOWN > 1) {
    const cdp = await plainContext.newCDPSession(plain);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await plain.goto('/__plain/library');
  const plainLibrary = await scrollToEnd(plain, 'plain-library-scroll');
  await plain.goto('/__plain/episodes');
  const plainEpisodes = await scrollToEnd(plain, 'plain-podcast-scroll');

  const longest = (w: Window) => Math.round(w.tasks.length ? Math.max(...w.tasks) : 0);
  console.log(`Chromium, 360×780, CPU slowdown ${CPU_SLOWDOWN}×`);
  report(`Library, ${FOLLOWED} followed podcasts (section expanded)`, library, plainLibrary);
  console.log(
    `  loading its pages: longest task ${longest(paging)} ms; expanding the section: longest task ${longest(expanding)} ms`,
  );
  report(`Podcast page, ${EPISODES} episodes`, episodes, plainEpisodes);
  console.log(`  loading its pages: longest task ${longest(episodePaging)} ms`);
} finally {
  await browser.close();
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
