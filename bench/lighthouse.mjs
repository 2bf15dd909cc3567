// Lighthouse (mobile emulation) and axe on the sign-in page and on the shell with a stored session,
// against a fresh development service. Usage: node bench/lighthouse.mjs  (builds dist/ first if missing)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium.mjs';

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

const port = await freePort();
const dataDir = await mkdtemp(join(tmpdir(), 'ostrane-lh-'));
const service = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts'], {
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DIST_DIR: distDir },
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

async function axe(url, ready) {
  const page = await context.newPage();
  await page.goto(url);
  await ready(page);
  const result = await new AxeBuilder({ page }).analyze();
  await page.close();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

async function audit(url) {
  const runs = [];
  for (let i = 0; i < 3; i++) {
    const { lhr } = await lighthouse(url, {
      port: debugPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      formFactor: 'mobile',
      disableStorageReset: true,
    });
    runs.push({
      performance: Math.round(lhr.categories.performance.score * 100),
      accessibility: Math.round(lhr.categories.accessibility.score * 100),
    });
  }
  runs.sort((a, b) => a.performance - b.performance);
  return runs[1];
}

const rows = [];
try {
  const signInViolations = await axe(base + '/', (p) => p.locator('form[data-step]').waitFor());
  rows.push({ page: 'sign-in', ...(await audit(base + '/')), axe: signInViolations.join(' ') || 'none' });

  const page = await context.newPage();
  await page.goto(base + '/');
  await page.locator('input').first().fill('maryam@example.com');
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.locator('input[type="password"]').first().fill('ostrane-demo-1');
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.locator('form[data-step]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByText('خانه').first().waitFor();
  await page.close();

  const shellViolations = await axe(base + '/', (p) => p.getByText('خانه').first().waitFor());
  rows.push({ page: 'shell (stored session)', ...(await audit(base + '/')), axe: shellViolations.join(' ') || 'none' });
} finally {
  await context.close();
  service.kill();
  await rm(dataDir, { recursive: true, force: true });
  await rm(profile, { recursive: true, force: true });
}

console.log('Lighthouse mobile (median of 3) and axe serious/critical violations');
console.table(rows);
console.log('targets: performance >= 90 (aim 95), accessibility >= 95, no serious or critical axe violation');
