// The shell's start with a stored session, in Debian's Chromium at 360×780 with touch emulation and
// the CPU throttled (4× unless CPU_SLOWDOWN says otherwise): a reload of `/` until home's episode
// of the day shows, then a second of settling. Reports per build the Emotion rules inserted, the
// long tasks and their blocking time (each task's time over 50 ms, as TBT counts it), the main
// thread's script and task time, and when the episode of the day showed; medians of ROUNDS reloads.
// Several builds (DIST_DIR=a,b) are served side by side and measured in alternating rounds, so the
// machine's load touches each alike; the first is the baseline of the ratios.
// Run: npx vite build && npx tsx bench/shell_start.bench.ts
//   PROFILE_DIR=<folder>  also keeps the first round's CPU profile per build (<build>.cpuprofile)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { startDevService } from '../devservice/server.js';
import { phoneContext, signInAsDemo } from './phone_app.js';
// @ts-expect-error plain JavaScript helper shared with the test scripts
import { findChromium } from '../scripts/chromium.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const SETTLE_MS = 1000;
const builds = (process.env.DIST_DIR ?? 'dist').split(',').map((dir) => path.resolve(dir));

interface Round {
  rules: number;
  classes: number;
  longTasks: number;
  blockingMs: number;
  scriptMs: number;
  taskMs: number;
  shownMs: number;
}

/** Installed before the app: counts every rule a style sheet takes and notes the long tasks. */
function observeStart(): void {
  const w = window as unknown as { __bench: { rules: number; classes: Set<string>; tasks: number[] } };
  const bench = { rules: 0, classes: new Set<string>(), tasks: [] as number[] };
  w.__bench = bench;
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
    bench.rules += 1;
    const name = /^\.([\w-]+)/.exec(rule)?.[1];
    if (name) bench.classes.add(name);
    return insertRule.call(this, rule, index);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

async function measure(context: BrowserContext, profileTo: string | null): Promise<Round> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  if (profileTo) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => list.find((metric) => metric.name === name)?.value ?? 0;
    return { script: value('ScriptDuration'), task: value('TaskDuration') };
  };
  const before = await metrics();
  await page.goto('/');
  await page.getByTestId('today-episode').waitFor({ timeout: 60_000 });
  const shownMs = await page.evaluate(() => performance.now());
  await page.waitForTimeout(SETTLE_MS);
  const after = await metrics();
  if (profileTo) {
    const { profile } = await cdp.send('Profiler.stop');
    fs.writeFileSync(profileTo, JSON.stringify(profile));
  }
  const seen = await page.evaluate(() => {
    const bench = (window as unknown as { __bench: { rules: number; classes: Set<string>; tasks: number[] } })
      .__bench;
    return { rules: bench.rules, classes: bench.classes.size, tasks: bench.tasks };
  });
  await page.close();
  return {
    rules: seen.rules,
    classes: seen.classes,
    longTasks: seen.tasks.length,
    blockingMs: seen.tasks.reduce((total, duration) => total + Math.max(0, duration - 50), 0),
    scriptMs: (after.script - before.script) * 1000,
    taskMs: (after.task - before.task) * 1000,
    shownMs,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[(values.length - 1) >> 1]!;

const executablePath = findChromium() as string | null;
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath, args: ['--disable-quic'] });
const runs: { dir: string; dataDir: string; close: () => Promise<void>; context: BrowserContext }[] = [];
try {
  for (const dir of builds) {
    if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`No build in ${dir}`);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-shell-bench-'));
    const service = await startDevService({ port: 0, dataDir, quiet: true, distDir: dir, host: '127.0.0.1' });
    const context = await phoneContext(browser, service.url.replace('localhost', '127.0.0.1'), observeStart);
    const page = await context.newPage();
    await signInAsDemo(page);
    // The worker and the HTTP cache are warm for the rounds, as on a phone opening the app again.
    await page.reload();
    await page.getByTestId('today-episode').waitFor({ timeout: 60_000 });
    await page.close();
    runs.push({ dir, dataDir, close: () => service.close(), context });
  }
  const results = runs.map(() => [] as Round[]);
  for (let round = 0; round < ROUNDS; round++)
    for (const [index, run] of runs.entries()) {
      const profileTo =
        round === 0 && process.env.PROFILE_DIR
          ? path.join(process.env.PROFILE_DIR, `${index}-${path.basename(run.dir)}.cpuprofile`)
          : null;
      if (profileTo) fs.mkdirSync(process.env.PROFILE_DIR!, { recursive: true });
      results[index]!.push(await measure(run.context, profileTo));
    }

  console.log(
    `\nshell start with a stored session, CPU ${CPU_SLOWDOWN}× slower, median of ${ROUNDS} reloads\n`,
  );
  console.log(
    '| build | Emotion rules | classes | long tasks | blocking | script | tasks | episode shown | blocking / first |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  const firstBlocking = median(results[0]!.map((r) => r.blockingMs));
  for (const [index, run] of runs.entries()) {
    const rounds = results[index]!;
    const m = (key: keyof Round) => median(rounds.map((r) => r[key]));
    const ms = (value: number) => `${Math.round(value)} ms`;
    console.log(
      `| ${run.dir} | ${m('rules')} | ${m('classes')} | ${m('longTasks')} | ${ms(m('blockingMs'))} | ` +
        `${ms(m('scriptMs'))} | ${ms(m('taskMs'))} | ${ms(m('shownMs'))} | ` +
        `${firstBlocking > 0 ? (m('blockingMs') / firstBlocking).toFixed(2) : '—'}× |`,
    );
  }
} finally {
  for (const run of runs) {
    await run.context.close();
    await run.close();
    fs.rmSync(run.dataDir, { recursive: true, force: true });
  }
  await browser.close();
}
