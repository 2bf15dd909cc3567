// The main thread's top-level tasks of a warm load, as Lighthouse's simulation sees them: the sign-in
// page (no session) and the shell with a stored session, in Debian's Chromium at 360×780 with touch
// emulation, the worker and caches warm. Each load is traced for WINDOW_MS (default 3 s) from the
// navigation, and the page must be ready by then (the sign-in form, or home's episode of the day);
// reported are the tasks after the first contentful paint: how many, the longest, how many exceed
// 12.5 ms (Lighthouse's simulation counts a task about 4× its real length, and TBT adds each one's
// time over 50 ms), and the blocking time so estimated (each task × 4 − 50 ms). Medians of ROUNDS
// loads per page. Chromium is driven over its DevTools protocol, as Lighthouse does, and that costs
// the page too: every Error created while a script loads records where each frame stands in the
// source (React creates a few at load), so module code runs slower here than for a listener.
// Several builds (DIST_DIR=a,b) are served side by side and measured in alternating rounds, so the
// machine's load touches each alike; the first is the baseline of the ratios.
// Run: npx vite build && npx tsx bench/load_tasks.bench.ts
//   ROUNDS=<n>     loads per page and build (default 7); WINDOW_MS=<ms> the traced time
//   PAGES=signin,shell   which pages (default both)
//   DETAIL=1       also lists, per build and page, the tasks over 12.5 ms of the first round with
//                  what ran inside them (module evaluation, script calls, style and layout)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startDevService } from '../devservice/server.js';
import { phoneContext, signInAsDemo } from './phone_app.js';
// @ts-expect-error plain JavaScript helper shared with the test scripts
import { findChromium } from '../scripts/chromium.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const WINDOW_MS = Number(process.env.WINDOW_MS ?? 3000);
const LONG_MS = 12.5;
const SLOWDOWN = 4;
const builds = (process.env.DIST_DIR ?? 'dist').split(',').map((dir) => path.resolve(dir));
const PAGES = ['signin', 'shell'] as const;
type PageKind = (typeof PAGES)[number];
const pages = (process.env.PAGES ?? PAGES.join(','))
  .split(',')
  .map((name) => name.trim())
  .filter((name): name is PageKind => (PAGES as readonly string[]).includes(name));
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'loading',
  'blink.user_timing',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string } };
}

interface Task {
  startMs: number;
  durationMs: number;
  inside: string;
}

interface Round {
  tasks: number;
  longest: number;
  over: number;
  blockingMs: number;
  fcpMs: number;
  detail: Task[];
}

const shown: Record<PageKind, (page: Page) => Locator> = {
  signin: (page) => page.locator('form[data-step]'),
  shell: (page) => page.getByTestId('today-episode'),
};
const ready = (kind: PageKind, page: Page) => shown[kind](page).waitFor({ timeout: 60_000 });

/** What ran inside a task, longest first: the events that say which code or rendering step it was. */
const DESCRIBED = new Set([
  'v8.evaluateModule',
  'v8.compileModule',
  'v8.produceModuleCache',
  'EvaluateScript',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'ParseHTML',
  'MajorGC',
  'MinorGC',
]);

function describe(task: TraceEvent, thread: TraceEvent[]): string {
  const end = task.ts + (task.dur ?? 0);
  return thread
    .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && DESCRIBED.has(e.name))
    .filter((e) => (e.dur ?? 0) >= 1000)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 4)
    .map((e) => {
      const url = e.args?.data?.url?.split('/').pop();
      const what = url || e.args?.data?.functionName || e.args?.data?.type;
      return `${e.name}${what ? `(${what})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
    })
    .join(', ');
}

/** The top-level tasks of the page's main thread after its first contentful paint. */
function tasksAfterPaint(events: TraceEvent[]): { fcpMs: number; tasks: Task[] } {
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const paint = events.find((e) => e.name === 'firstContentfulPaint' && mainThreads.has(`${e.pid}:${e.tid}`));
  if (!paint) throw new Error('The trace has no first contentful paint');
  const thread = events
    .filter((e) => e.pid === paint.pid && e.tid === paint.tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const start = thread.find((e) => e.name === 'ParseHTML')?.ts ?? thread[0]!.ts;
  const tops: TraceEvent[] = [];
  for (const e of thread) {
    if (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask') continue;
    const last = tops.at(-1);
    if (last && e.ts < last.ts + (last.dur ?? 0)) continue;
    tops.push(e);
  }
  return {
    fcpMs: (paint.ts - start) / 1000,
    tasks: tops
      .filter((e) => e.ts + (e.dur ?? 0) > paint.ts)
      .map((e) => ({
        startMs: (e.ts - start) / 1000,
        durationMs: (e.dur ?? 0) / 1000,
        inside: describe(e, thread),
      })),
  };
}

async function measure(browser: Browser, context: BrowserContext, kind: PageKind): Promise<Round> {
  const page = await context.newPage();
  try {
    await browser.startTracing(page, { categories: CATEGORIES });
    // No waiting on the page while tracing: Playwright's waits run its own script in the page's
    // main thread, a task of several milliseconds that is no part of the load.
    await page.goto('/', { waitUntil: 'commit' });
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const buffer = await browser.stopTracing();
    if ((await shown[kind](page).count()) === 0)
      throw new Error(`The ${kind} page was not ready in ${WINDOW_MS} ms`);
    const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
    const { fcpMs, tasks } = tasksAfterPaint(traceEvents);
    // Tasks under a millisecond are the animation's frames and the like; they block nothing.
    const counted = tasks.filter((task) => task.durationMs >= 1);
    return {
      tasks: counted.length,
      longest: Math.max(0, ...counted.map((task) => task.durationMs)),
      over: counted.filter((task) => task.durationMs > LONG_MS).length,
      blockingMs: counted.reduce((sum, task) => sum + Math.max(0, task.durationMs * SLOWDOWN - 50), 0),
      fcpMs,
      detail: counted.filter((task) => task.durationMs > LONG_MS),
    };
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[(values.length - 1) >> 1]!;

interface Run {
  dir: string;
  dataDir: string;
  close: () => Promise<void>;
  contexts: Partial<Record<PageKind, BrowserContext>>;
}

async function warm(context: BrowserContext, kind: PageKind): Promise<void> {
  const page = await context.newPage();
  if (kind === 'shell') await signInAsDemo(page);
  else await page.goto('/');
  // Two more loads: the worker is in charge and the browser has had the chance to keep the
  // scripts' compiled code, as on a phone opening the app again.
  for (let load = 0; load < 2; load++) {
    await page.reload();
    await ready(kind, page);
    await page.waitForTimeout(500);
  }
  await page.close();
}

const executablePath = findChromium() as string | null;
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath, args: ['--disable-quic'] });
const runs: Run[] = [];
try {
  for (const dir of builds) {
    if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`No build in ${dir}`);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-load-bench-'));
    const service = await startDevService({ port: 0, dataDir, quiet: true, distDir: dir, host: '127.0.0.1' });
    const run: Run = { dir, dataDir, close: () => service.close(), contexts: {} };
    runs.push(run);
    for (const kind of pages) {
      const context = await phoneContext(browser, service.url.replace('localhost', '127.0.0.1'));
      await warm(context, kind);
      run.contexts[kind] = context;
    }
  }
  const results = runs.map(() => Object.fromEntries(pages.map((kind) => [kind, [] as Round[]])));
  for (let round = 0; round < ROUNDS; round++)
    for (const [index, run] of runs.entries())
      for (const kind of pages)
        results[index]![kind]!.push(await measure(browser, run.contexts[kind]!, kind));

  console.log(
    `\nwarm loads, top-level main-thread tasks after the first contentful paint, median of ${ROUNDS}` +
      `\n(blocking = each task × ${SLOWDOWN} − 50 ms, summed; ratios to the first build)\n`,
  );
  console.log(
    '| page | build | FCP | tasks | longest | over 12.5 ms | blocking at 4× | longest / first | blocking / first |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const kind of pages) {
    const of = (index: number, key: Exclude<keyof Round, 'detail'>) =>
      median(results[index]![kind]!.map((round) => round[key]));
    const ratio = (value: number, first: number) => (first > 0 ? `${(value / first).toFixed(2)}×` : '—');
    for (const [index, run] of runs.entries())
      console.log(
        `| ${kind} | ${run.dir} | ${of(index, 'fcpMs').toFixed(0)} ms | ${of(index, 'tasks')} | ` +
          `${of(index, 'longest').toFixed(1)} ms | ${of(index, 'over')} | ${of(index, 'blockingMs').toFixed(0)} ms | ` +
          `${ratio(of(index, 'longest'), of(0, 'longest'))} | ${ratio(of(index, 'blockingMs'), of(0, 'blockingMs'))} |`,
      );
  }
  if (process.env.DETAIL)
    for (const kind of pages)
      for (const [index, run] of runs.entries()) {
        console.log(`\n${kind}, ${run.dir}, first round: tasks over ${LONG_MS} ms`);
        for (const task of results[index]![kind]![0]!.detail)
          console.log(`  at ${task.startMs.toFixed(0)} ms: ${task.durationMs.toFixed(1)} ms  ${task.inside}`);
      }
} finally {
  for (const run of runs) {
    for (const context of Object.values(run.contexts)) await context?.close();
    await run.close();
    fs.rmSync(run.dataDir, { recursive: true, force: true });
  }
  await browser.close();
}
