// Lighthouse (mobile emulation) and axe on the sign-in page and on the shell with a stored session,
// against a fresh development service. Usage: node bench/lighthouse.mjs  (builds dist/ first if missing)
// The floor row is the bare React + MUI page of bench/bundle.mjs, served by the same service in the
// same run: each page's total blocking time and main-thread work are printed as ratios to it.
// The JavaScript a first visit fetches before the sign-in form shows is counted in a fresh browser
// (every script and module preload it made, as transferred), against the floor's.
//   DIST_DIR=<folder>   the build to serve (default dist/)
//   LH_RUNS=<n>         Lighthouse runs per page (default 3; the median run is reported)
//   LH_JSON=<folder>    also keep every run's report as JSON there ("<page>-<run>.json")
//   LH_TRACE=<folder>   and every run's Chromium trace, as Lighthouse took it ("<page>-<run>.trace.json")
// The last row loads the sign-in page as a first visit: no worker, empty caches.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium.mjs';
import { buildBaseline } from './bundle.mjs';

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
const distDir = process.env.DIST_DIR ?? 'dist';
if (!existsSync(join(distDir, 'index.html')))
  spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir], { stdio: 'inherit' });

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

// The app's build with the floor page beside it under /__floor/, so both come from one service.
const FLOOR_PATH = '/__floor/';
const siteDir = await mkdtemp(join(tmpdir(), 'ostrane-lh-site-'));
await cp(distDir, siteDir, { recursive: true });
await buildBaseline(join(siteDir, FLOOR_PATH), FLOOR_PATH);

const port = await freePort();
const dataDir = await mkdtemp(join(tmpdir(), 'ostrane-lh-'));
const service = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts'], {
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DIST_DIR: siteDir, HOST: '127.0.0.1' },
  stdio: 'ignore',
});
const base = `http://127.0.0.1:${port}`;
for (let i = 0; i < 300; i++) {
  try {
    if ((await fetch(`${base}/api/health`)).ok) break;
  } catch {}
  await new Promise((r) => setTimeout(r, 100));
}

const debugPort = await freePort();
const profile = await mkdtemp(join(tmpdir(), 'ostrane-lh-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  viewport: { width: 360, height: 780 },
  args: [
    `--remote-debugging-port=${debugPort}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

// Lighthouse 12.2's layout-shift audit fails on current Chromium traces (its RootCauses gatherer),
// so the page itself reports which elements moved, in the axe pass.
function observeLayoutShifts() {
  const shifts = [];
  window.__benchLayoutShifts = shifts;
  const describe = (node) => {
    if (!node) return '(gone)';
    const element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
    const label = element?.getAttribute('data-testid') ?? element?.getAttribute('aria-label') ?? '';
    const text = (node.textContent ?? '').trim().slice(0, 32);
    return `${element?.tagName.toLowerCase() ?? '#text'}${label ? `[${label}]` : ''} "${text}"`;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      shifts.push({
        at: Math.round(entry.startTime),
        value: entry.value,
        sources: entry.sources.map(
          (source) =>
            `${describe(source.node)} y ${Math.round(source.previousRect.y)}→${Math.round(source.currentRect.y)}`,
        ),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

async function axe(url, ready) {
  const page = await context.newPage();
  await page.addInitScript(observeLayoutShifts);
  await page.goto(url);
  await ready(page);
  // Late answers (feeds, artwork) move things after the first screen is ready.
  await page.waitForTimeout(2000);
  const shifts = await page.evaluate(() => window.__benchLayoutShifts);
  const result = await new AxeBuilder({ page }).analyze();
  await page.close();
  return {
    violations: result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id),
    shifts: shifts.filter((shift) => shift.value >= 0.001),
  };
}

const RUNS = Number(process.env.LH_RUNS ?? 3);
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
  ['SI', 'speed-index'],
  ['main thread', 'mainthread-work-breakdown'],
  ['JS boot-up', 'bootup-time'],
];

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** The audits that cost the score: opportunities with savings, then failing diagnostics. */
function findings(lhr) {
  const out = [];
  for (const audit of Object.values(lhr.audits)) {
    if (audit.score === null || audit.score >= 0.9) continue;
    if (audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'manual') continue;
    if (METRICS.some(([, id]) => id === audit.id)) continue;
    // The floor's own costs are not ours to fix.
    if (audit.id === 'mainthread-work-breakdown' || audit.id === 'bootup-time') continue;
    const savingsMs = audit.details?.overallSavingsMs ?? audit.metricSavings?.LCP ?? 0;
    const savingsBytes = audit.details?.overallSavingsBytes ?? 0;
    out.push({ id: audit.id, savingsMs, savingsBytes, display: audit.displayValue ?? '' });
  }
  return out.sort((a, b) => b.savingsMs - a.savingsMs || b.savingsBytes - a.savingsBytes).slice(0, 10);
}

async function audit(url, name, { firstVisit = false } = {}) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const { lhr, artifacts } = await lighthouse(url, {
      port: debugPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      formFactor: 'mobile',
      // A first visit starts with no worker, no caches and no stored session. Lighthouse's own
      // reset leaves IndexedDB and localStorage alone, and the session lives there.
      disableStorageReset: !firstVisit,
      ...(firstVisit && {
        clearStorageTypes: [
          'file_systems',
          'shader_cache',
          'service_workers',
          'cache_storage',
          'indexeddb',
          'local_storage',
          'cookies',
        ],
      }),
    });
    runs.push({
      lhr,
      performance: Math.round(lhr.categories.performance.score * 100),
      accessibility: Math.round(lhr.categories.accessibility.score * 100),
      metrics: Object.fromEntries(METRICS.map(([label, id]) => [label, lhr.audits[id]?.numericValue ?? NaN])),
    });
    if (process.env.LH_JSON) {
      await mkdir(process.env.LH_JSON, { recursive: true });
      await writeFile(join(process.env.LH_JSON, `${name}-${i + 1}.json`), JSON.stringify(lhr));
    }
    if (process.env.LH_TRACE) {
      await mkdir(process.env.LH_TRACE, { recursive: true });
      await writeFile(
        join(process.env.LH_TRACE, `${name}-${i + 1}.trace.json`),
        JSON.stringify(artifacts.Trace),
      );
    }
  }
  const ordered = [...runs].sort((a, b) => a.performance - b.performance);
  const middle = ordered[Math.floor((ordered.length - 1) / 2)];
  return {
    performance: middle.performance,
    accessibility: middle.accessibility,
    all: runs.map((run) => run.performance).join(' '),
    // Each metric's own median over the runs, so one slow run does not colour every figure.
    metrics: Object.fromEntries(
      METRICS.map(([label]) => [label, median(runs.map((run) => run.metrics[label]))]),
    ),
    findings: findings(middle.lhr),
  };
}

const formatMetric = (label, value) =>
  label === 'CLS'
    ? value.toFixed(3)
    : value >= 1000
      ? `${(value / 1000).toFixed(2)} s`
      : `${Math.round(value)} ms`;

/** Transferred bytes of the scripts a fresh browser fetched before `ready` (a selector) showed. */
async function firstVisitScripts(url, ready) {
  const browser = await chromium.launch({ executablePath, args: ['--disable-quic'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 360, height: 780 } })).newPage();
    await page.addInitScript((selector) => {
      const look = () => {
        const element = document.querySelector(selector);
        if (element && element.getClientRects().length > 0) window.__benchShownAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, ready);
    await page.goto(url);
    await page.waitForFunction(() => window.__benchShownAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => {
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= window.__benchShownAt && /\.m?js(\?|$)/.test(entry.name));
      return {
        files: scripts.length,
        bytes: scripts.reduce((total, entry) => total + entry.transferSize, 0),
        decoded: scripts.reduce((total, entry) => total + entry.decodedBodySize, 0),
        list: scripts
          .map((entry) => `${entry.name.split('/').pop()} ${(entry.transferSize / 1000).toFixed(1)}`)
          .join(', '),
      };
    });
  } finally {
    await browser.close();
  }
}

const rows = [];
let scriptsBeforeForm;
let floorScripts;
try {
  floorScripts = await firstVisitScripts(base + FLOOR_PATH, '.MuiBottomNavigation-root');
  scriptsBeforeForm = await firstVisitScripts(base + '/', 'form[data-step]');

  // First, before the app's worker exists: its scope would take in the floor's address too.
  const floorPage = await context.newPage();
  await floorPage.goto(base + FLOOR_PATH);
  await floorPage.locator('.MuiBottomNavigation-root').waitFor();
  await floorPage.close();
  rows.push({
    page: 'floor: React + MUI',
    ...(await audit(base + FLOOR_PATH, 'floor')),
    axe: '—',
    shifts: null,
  });

  const signIn = await axe(base + '/', (p) => p.locator('form[data-step]').waitFor());
  rows.push({
    page: 'sign-in',
    ...(await audit(base + '/', 'sign-in')),
    axe: signIn.violations.join(' ') || 'none',
    shifts: signIn.shifts,
  });

  const page = await context.newPage();
  await page.goto(base + '/');
  await page.locator('input').first().fill('maryam@example.com');
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.locator('input[type="password"]').first().fill('ostrane-demo-1');
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.locator('form[data-step]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByText('خانه').first().waitFor();
  await page.close();

  const shell = await axe(base + '/', (p) => p.getByText('خانه').first().waitFor());
  rows.push({
    page: 'shell (stored session)',
    ...(await audit(base + '/', 'shell')),
    axe: shell.violations.join(' ') || 'none',
    shifts: shell.shifts,
  });

  // Last, since it clears the stored session: the sign-in page with an empty HTTP cache and no
  // service worker, where the transfer sizes and the worker's install count.
  rows.push({
    page: 'sign-in (first visit)',
    ...(await audit(base + '/', 'sign-in-first-visit', { firstVisit: true })),
    axe: signIn.violations.join(' ') || 'none',
    shifts: null,
  });
} finally {
  await context.close();
  service.kill();
  await rm(dataDir, { recursive: true, force: true });
  await rm(siteDir, { recursive: true, force: true });
  await rm(profile, { recursive: true, force: true });
}

console.log(`Lighthouse mobile (median of ${RUNS}) and axe serious/critical violations`);
console.table(
  rows.map(({ page, performance, accessibility, all, axe }) => ({
    page,
    performance,
    runs: all,
    accessibility,
    axe,
  })),
);
console.log('metrics (median of each over the runs); ratios to the floor row of the same run');
const floor = rows[0].metrics;
const ratio = (value, of) => (of > 0 ? `${(value / of).toFixed(2)}×` : value > 0 ? '∞ (floor 0)' : '1×');
console.table(
  rows.map(({ page, metrics }) => ({
    page,
    ...Object.fromEntries(
      Object.entries(metrics).map(([label, value]) => [label, formatMetric(label, value)]),
    ),
    'TBT / floor': ratio(metrics.TBT, floor.TBT),
    'main thread / floor': ratio(metrics['main thread'], floor['main thread']),
  })),
);
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
console.log(
  `\nfirst visit, JavaScript fetched before the sign-in form shows: ${kb(scriptsBeforeForm.bytes)} over the wire ` +
    `(${scriptsBeforeForm.files} files, ${kb(scriptsBeforeForm.decoded)} decoded); ` +
    `floor page: ${kb(floorScripts.bytes)} (${floorScripts.files} files); ` +
    `ratio ${(scriptsBeforeForm.bytes / floorScripts.bytes).toFixed(2)}×`,
);
console.log(`  files (kB over the wire): ${scriptsBeforeForm.list}`);
for (const { page, findings: list, shifts } of rows) {
  if (shifts) {
    console.log(`\n${page}: layout shifts seen in the axe pass`);
    if (shifts.length === 0) console.log('  none');
    for (const shift of shifts)
      console.log(`  ${shift.value.toFixed(3)} at ${shift.at} ms: ${shift.sources.join('; ')}`);
  } else console.log('');
  console.log(`${page}: opportunities and diagnostics of the median run`);
  if (list.length === 0) console.log('  none');
  for (const item of list) {
    const savings = [
      item.savingsMs ? `~${Math.round(item.savingsMs)} ms` : '',
      item.savingsBytes ? `~${Math.round(item.savingsBytes / 1024)} KiB` : '',
    ]
      .filter(Boolean)
      .join(', ');
    console.log(`  ${item.id.padEnd(34)} ${item.display.padEnd(28)} ${savings}`);
  }
}
console.log(
  '\ntargets: performance >= 95 on a quiet machine, TBT <= 2× the floor, CLS 0, accessibility >= 95, ' +
    'no serious or critical axe violation, first-visit JavaScript before the form <= 150 kB',
);
