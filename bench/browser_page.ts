// Runs a benchmark page in Debian's Chromium. The page is bundled in memory with the project's
// Vite and answered by Playwright under "<origin>/__bench/", so it shares the origin of the
// service it measures (same-origin fetches, OPFS in a secure context) while every other request
// of the page goes to the real network.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
// @ts-expect-error plain JavaScript helper shared with the test scripts
import { findChromium } from '../scripts/chromium.mjs';

async function bundle(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: { entry: resolve(entry), formats: ['es'], fileName: 'page' },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Array<{
    output: Array<{ type: string; code?: string }>;
  }>;
  const chunk = outputs[0]?.output.find((item) => item.type === 'chunk');
  if (!chunk?.code) throw new Error(`Nothing bundled for ${entry}`);
  return chunk.code;
}

export async function withBenchPage(
  entry: string,
  origin: string,
  work: (page: Page) => Promise<void>,
  args: string[] = [],
): Promise<void> {
  const code = await bundle(entry);
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  // A profile on disk, as an installed app has: a context without one keeps OPFS in memory.
  const profile = await mkdtemp(join(tmpdir(), 'ostrane-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc', ...args],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (message) => console.log(`[page] ${message.text()}`));
    await page.route(`${origin}/__bench/index.html`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><meta charset="utf-8"><script type="module" src="/__bench/page.js"></script>',
      }),
    );
    await page.route(`${origin}/__bench/page.js`, (route) =>
      route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: code }),
    );
    await page.goto(`${origin}/__bench/index.html`);
    await page.waitForFunction(() => 'bench' in window);
    await work(page);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}
