// The cost of the right-to-left pass in Emotion's style insertion, and what the first screens insert.
//
//   npx tsx bench/rtl_styles.bench.ts
//     Node + jsdom: records every style the kit (one of each MUI component the app imports), the
//     sign-in page and home ask Emotion for, then inserts that corpus into fresh caches: without a
//     right-to-left plugin (the floor), with stylis-plugin-rtl, with the app's plugin. Rounds
//     alternate the three; medians, and each against the floor.
//   BEFORE_DIST=<build> [DIST_DIR=dist] npx tsx bench/rtl_styles.bench.ts --chromium
//     Two builds in Chromium, each with its own fresh dev service, in alternated rounds
//     (CHROMIUM_ROUNDS, default 7; CPU_SLOWDOWN, default 4): the renderer's script and task time
//     loading the sign-in page and the shell of a stored session; and the rules Emotion inserts
//     (CSSStyleSheet.insertRule) up to the sign-in form and through signing in to home, counted and
//     compared rule by rule between the builds.
//   BEFORE_DIST=<build> DIST_DIR=<build> npx tsx bench/rtl_styles.bench.ts --profile
//     The same two loads under Chrome's CPU profiler, for builds made with `npx vite build --minify
//     false` (the bundler names each module in a comment): self time in Emotion, in stylis and in
//     the right-to-left plugin, against all the build's JavaScript.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EmotionCache } from '@emotion/cache';

const ROUNDS = Number(process.env.ROUNDS ?? 40);

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function installDom(): Promise<void> {
  // @ts-expect-error jsdom ships no types (the unit tests reach it through Vitest)
  const { JSDOM } = (await import('jsdom')) as {
    JSDOM: new (html: string, options: object) => { window: Window };
  };
  const dom = new JSDOM('<!doctype html><html dir="rtl"><body></body></html>', {
    url: 'http://localhost/',
    pretendToBeVisual: true,
  });
  const scope = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    if (!(key in scope)) scope[key] = (dom.window as unknown as Record<string, unknown>)[key];
  }
  scope.window = dom.window;
  scope.document = dom.window.document;
  scope.IS_REACT_ACT_ENVIRONMENT = true;
}

async function nodeBench(): Promise<void> {
  await installDom();
  // Emotion and MUI look for the document when they load, so they come after it.
  const { act, createElement } = await import('react');
  const { createRoot } = await import('react-dom/client');
  const fixture = await import('../src/ui/rtl_styles_fixture.js');
  const { createRtlCache } = await import('../src/ui/rtl.js');
  const { flipDeclaration } = await import('../src/ui/rtl_flip.js');
  const { installAuthFixture } = await import('../src/auth/auth_fixture.js');
  const { LoginPage } = await import('../src/auth/login_page.js');
  const { HomePage } = await import('../src/browse/home_page.js');
  const { AppNavigatorView, appNavigator } = await import('../src/ui/navigator.js');
  const { session } = await import('../src/api/session_state.js');
  const { compile } = await import('stylis');

  const corpus: import('../src/ui/rtl_styles_fixture.js').InsertedStyle[] = [];
  async function record(screen: React.ReactNode, ready: string): Promise<void> {
    const cache = fixture.plainCache('rec');
    const styles = fixture.recordInserts(cache);
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(createElement(fixture.WithCache, { cache, children: screen })));
    for (let i = 0; i < 200 && !document.querySelector(ready); i++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
    if (!document.querySelector(ready)) throw new Error(`${ready} never showed`);
    await act(async () => root.unmount());
    host.remove();
    appNavigator.resetForTests();
    corpus.push(...styles);
  }

  const fx = await installAuthFixture();
  fx.service.on('GET /api/mobile/auth/google', { body: { enabled: true } });
  fx.service.on('GET /api/mobile/home', { body: fixture.HOME_FEED });
  await record(createElement(fixture.RtlKit), '[role="dialog"]');
  await record(
    createElement(AppNavigatorView, { root: createElement(LoginPage, { onSignedIn: () => {} }) }),
    'form[data-step]',
  );
  session.user = { id: 5, displayName: 'مینا' };
  await record(
    createElement(AppNavigatorView, { root: createElement(HomePage) }),
    '[data-testid="today-episode"]',
  );
  await fx.cleanup();

  let declarations = 0;
  let directional = 0;
  const walk = (nodes: ReturnType<typeof compile>) => {
    for (const node of nodes) {
      if (node.type === 'decl') {
        declarations++;
        if (flipDeclaration(node.value) !== node.value) directional++;
      } else if (Array.isArray(node.children)) walk(node.children);
    }
  };
  for (const { selector, styles } of corpus) walk(compile(selector ? `${selector}{${styles}}` : styles));

  const sheet = { insert: () => {} } as unknown as EmotionCache['sheet'];
  const configs: Array<[string, (key: string) => EmotionCache]> = [
    ['no RTL plugin (floor)', (key) => fixture.plainCache(key)],
    ['stylis-plugin-rtl (before)', (key) => fixture.referenceRtlCache(key)],
    ['rtl_flip (after)', (key) => createRtlCache(key)],
  ];
  const samples = configs.map(() => [] as number[]);
  const insertAll = (cache: EmotionCache) => {
    for (const { selector, name, styles } of corpus) {
      cache.insert(selector, { name, styles, next: undefined }, sheet, true);
    }
  };
  for (let round = 0; round < ROUNDS + 5; round++) {
    for (let k = 0; k < configs.length; k++) {
      const index = (round + k) % configs.length;
      const cache = configs[index]![1](`b${String.fromCharCode(97 + (round % 26))}`);
      const start = performance.now();
      insertAll(cache);
      const elapsed = performance.now() - start;
      if (round >= 5) samples[index]!.push(elapsed);
    }
  }
  const floor = median(samples[0]!);
  console.log(
    `corpus: ${corpus.length} styles (kit, sign-in page, home), ${declarations} declarations, ` +
      `${directional} of them turned for right to left`,
  );
  console.log(`median of ${ROUNDS} rounds, inserting the whole corpus into a fresh cache:`);
  for (let k = 0; k < configs.length; k++) {
    const ms = median(samples[k]!);
    console.log(
      `  ${configs[k]![0].padEnd(28)} ${ms.toFixed(2).padStart(7)} ms  ${(ms / floor).toFixed(2)}x floor` +
        (k ? `  (RTL pass ${(ms - floor).toFixed(2)} ms)` : ''),
    );
  }
  const before = median(samples[1]!) - floor;
  const after = median(samples[2]!) - floor;
  console.log(`  RTL pass before / after: ${(before / Math.max(after, 0.001)).toFixed(1)}x`);
  process.exit(0);
}

// Counts every rule Emotion hands the browser; production Emotion inserts through insertRule.
function recordRules() {
  const rules: string[] = [];
  (window as unknown as { __rules: string[] }).__rules = rules;
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
    const owner = this.ownerNode as Element | null;
    if (owner?.hasAttribute('data-emotion')) rules.push(rule);
    return insertRule.call(this, rule, index);
  };
}

const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const CHROMIUM_ROUNDS = Number(process.env.CHROMIUM_ROUNDS ?? 7);

async function chromiumBench(): Promise<void> {
  const { chromium } = await import('playwright-core');
  const { startDevService } = await import('../devservice/server.js');
  const { phoneContext, signInAsDemo } = await import('./phone_app.js');
  // @ts-expect-error plain JavaScript helper shared with the test scripts
  const { findChromium } = await import('../scripts/chromium.mjs');
  type Page = import('playwright-core').Page;
  const builds = [
    { name: 'before', dist: process.env.BEFORE_DIST },
    { name: 'after', dist: process.env.DIST_DIR ?? 'dist' },
  ];
  for (const { name, dist } of builds) {
    if (!dist || !fs.existsSync(path.join(dist, 'index.html')))
      throw new Error(`${name}: no build in ${dist} (set ${name === 'before' ? 'BEFORE_DIST' : 'DIST_DIR'})`);
  }
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH).');
  const dataDirs = builds.map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-bench-rtl-')));
  const services = await Promise.all(
    builds.map(({ dist }, i) =>
      startDevService({ port: 0, dataDir: dataDirs[i]!, quiet: true, distDir: dist!, host: '127.0.0.1' }),
    ),
  );
  const browser = await chromium.launch({ executablePath });
  const rules = (page: Page) =>
    page.evaluate(() => [...(window as unknown as { __rules: string[] }).__rules]);
  // The renderer's script and task time since the page opened, under CPU throttling.
  async function throttled(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (key: string) => metrics.find((metric) => metric.name === key)?.value ?? 0;
      return { script: value('ScriptDuration') * 1000, task: value('TaskDuration') * 1000 };
    };
  }
  const seen = builds.map(() => ({ signIn: [] as string[], home: [] as string[] }));
  const samples = builds.map(() => ({
    signInScript: [] as number[],
    signInTask: [] as number[],
    shellScript: [] as number[],
    shellTask: [] as number[],
  }));
  try {
    for (let round = 0; round < CHROMIUM_ROUNDS; round++) {
      for (let k = 0; k < builds.length; k++) {
        const i = (round + k) % builds.length;
        const context = await phoneContext(browser, services[i]!.url, recordRules);
        // The sign-in page of a listener without a session.
        const page = await context.newPage();
        const signInMetrics = await throttled(page);
        await page.goto('/');
        await page.locator('form[data-step]').waitFor({ timeout: 60_000 });
        await page.waitForTimeout(300);
        const signIn = await signInMetrics();
        if (round === 0) seen[i]!.signIn = await rules(page);
        await signInAsDemo(page);
        await page.waitForTimeout(500);
        if (round === 0) seen[i]!.home = await rules(page);
        // The shell of a stored session, opened afresh in the same profile.
        const shell = await context.newPage();
        const shellMetrics = await throttled(shell);
        await shell.goto('/');
        await shell.getByTestId('today-episode').waitFor({ timeout: 60_000 });
        await shell.waitForTimeout(300);
        const home = await shellMetrics();
        samples[i]!.signInScript.push(signIn.script);
        samples[i]!.signInTask.push(signIn.task);
        samples[i]!.shellScript.push(home.script);
        samples[i]!.shellTask.push(home.task);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await Promise.all(services.map((service) => service.close()));
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }

  const classes = (list: string[]) =>
    new Set(list.map((rule) => /\.rtl-[a-z0-9]+/.exec(rule)?.[0]).filter(Boolean)).size;
  builds.forEach(({ name, dist }, i) => {
    const { signIn, home } = seen[i]!;
    console.log(
      `${name} (${dist}): Emotion rules up to the sign-in form ${signIn.length} (${classes(signIn)} class styles); ` +
        `through signing in to home ${home.length} (${classes(home)} class styles), ${home.length - signIn.length} after the form`,
    );
  });
  console.log(
    `renderer main thread, CPU slowed ${CPU_SLOWDOWN}x, median of ${CHROMIUM_ROUNDS} alternated rounds:`,
  );
  const row = (label: string, key: keyof (typeof samples)[0]) => {
    const [before, after] = samples.map((sample) => median(sample[key]));
    console.log(
      `  ${label.padEnd(34)} before ${before!.toFixed(0).padStart(5)} ms  after ${after!.toFixed(0).padStart(5)} ms  (${((after! / before!) * 100).toFixed(0)} %)`,
    );
  };
  row('sign-in page, script', 'signInScript');
  row('sign-in page, all tasks', 'signInTask');
  row('shell with a stored session, script', 'shellScript');
  row('shell with a stored session, all tasks', 'shellTask');

  // A page's rules come in the order its parts render, which timing can change: compared as sets.
  const [before, after] = seen;
  const missing = (a: string[], b: string[]) => {
    const other = new Set(b);
    return a.filter((rule) => !other.has(rule));
  };
  const onlyBefore = missing(before!.home, after!.home);
  const onlyAfter = missing(after!.home, before!.home);
  console.log(
    `rules of the two builds through home: ${onlyBefore.length} only before, ${onlyAfter.length} only after`,
  );
  for (const rule of onlyBefore.slice(0, 10)) console.log(`  before: ${rule}`);
  for (const rule of onlyAfter.slice(0, 10)) console.log(`  after:  ${rule}`);
}

// Which module each line of a chunk built without minifying belongs to: the bundler starts every
// module with a comment naming its path.
function moduleLines(file: string): (line: number) => string {
  const starts: Array<[number, string]> = [];
  fs.readFileSync(file, 'utf8')
    .split('\n')
    .forEach((text, line) => {
      const marker = /^\/\/ (\S+\.(?:m?js|tsx?))$/.exec(text);
      if (marker) starts.push([line, marker[1]!]);
    });
  return (line) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle]![0] <= line) low = middle;
      else high = middle - 1;
    }
    return starts[low]?.[1] ?? '';
  };
}

const PART_OF = (module: string): string | null => {
  if (/cssjanus|stylis-plugin-rtl|src\/ui\/rtl_flip/.test(module)) return 'right-to-left plugin';
  if (/node_modules\/stylis\//.test(module)) return 'stylis (parse, prefix, serialise)';
  if (/@emotion\//.test(module)) return 'Emotion (serialise, hash, insert)';
  return null;
};

async function profileBench(): Promise<void> {
  const { chromium } = await import('playwright-core');
  const { startDevService } = await import('../devservice/server.js');
  const { phoneContext, signInAsDemo } = await import('./phone_app.js');
  // @ts-expect-error plain JavaScript helper shared with the test scripts
  const { findChromium } = await import('../scripts/chromium.mjs');
  type Page = import('playwright-core').Page;
  const builds = [
    { name: 'before', dist: process.env.BEFORE_DIST },
    { name: 'after', dist: process.env.DIST_DIR ?? 'dist' },
  ];
  const lineMaps = builds.map(({ name, dist }) => {
    const assets = dist ? path.join(dist, 'assets') : '';
    if (!dist || !fs.existsSync(assets)) throw new Error(`${name}: no build in ${dist}`);
    const maps = new Map<string, (line: number) => string>();
    for (const file of fs.readdirSync(assets).filter((name) => name.endsWith('.js'))) {
      maps.set(file, moduleLines(path.join(assets, file)));
    }
    return maps;
  });
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH).');
  const dataDirs = builds.map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-bench-rtl-')));
  const services = await Promise.all(
    builds.map(({ dist }, i) =>
      startDevService({ port: 0, dataDir: dataDirs[i]!, quiet: true, distDir: dist!, host: '127.0.0.1' }),
    ),
  );
  const browser = await chromium.launch({ executablePath });
  type Profile = {
    nodes: Array<{ id: number; callFrame: { url: string; lineNumber: number; functionName: string } }>;
    samples: number[];
    timeDeltas: number[];
  };
  async function profiled(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Profiler.start');
    return async () => ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile;
  }
  // Self time by part, and all JavaScript (samples in any script of the build).
  function parts(profile: Profile, maps: Map<string, (line: number) => string>) {
    const byNode = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
    const totals: Record<string, number> = { 'all of the build’s JavaScript': 0 };
    profile.samples.forEach((id, i) => {
      const frame = byNode.get(id);
      const file = frame?.url.split('/').pop() ?? '';
      const map = maps.get(file);
      if (!frame || !map) return;
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      totals['all of the build’s JavaScript']! += ms;
      const part = PART_OF(map(frame.lineNumber));
      if (part) totals[part] = (totals[part] ?? 0) + ms;
      if (part && process.env.DETAIL) {
        const key = `  ${part}: ${frame.functionName || '(anonymous)'}:${frame.lineNumber}`;
        totals[key] = (totals[key] ?? 0) + ms;
      }
    });
    return totals;
  }
  const rounds = Number(process.env.CHROMIUM_ROUNDS ?? 7);
  const results = builds.map(() => ({
    signIn: [] as Record<string, number>[],
    shell: [] as Record<string, number>[],
  }));
  try {
    for (let round = 0; round < rounds; round++) {
      for (let k = 0; k < builds.length; k++) {
        const i = (round + k) % builds.length;
        const context = await phoneContext(browser, services[i]!.url);
        const page = await context.newPage();
        const stopSignIn = await profiled(page);
        await page.goto('/');
        await page.locator('form[data-step]').waitFor({ timeout: 60_000 });
        await page.waitForTimeout(300);
        results[i]!.signIn.push(parts(await stopSignIn(), lineMaps[i]!));
        await signInAsDemo(page);
        const shell = await context.newPage();
        const stopShell = await profiled(shell);
        await shell.goto('/');
        await shell.getByTestId('today-episode').waitFor({ timeout: 60_000 });
        await shell.waitForTimeout(300);
        results[i]!.shell.push(parts(await stopShell(), lineMaps[i]!));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await Promise.all(services.map((service) => service.close()));
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `self time by part (CPU profile, CPU slowed ${CPU_SLOWDOWN}x), median of ${rounds} alternated rounds:`,
  );
  for (const screen of ['signIn', 'shell'] as const) {
    console.log(
      screen === 'signIn'
        ? 'loading the sign-in page, to the form:'
        : 'loading the shell of a stored session, to home:',
    );
    const keys = [
      'all of the build’s JavaScript',
      'Emotion (serialise, hash, insert)',
      'stylis (parse, prefix, serialise)',
      'right-to-left plugin',
    ];
    if (process.env.DETAIL) {
      for (const [i, result] of results.entries()) {
        const last = result[screen].at(-1) ?? {};
        const detail = Object.entries(last)
          .filter(([key]) => key.startsWith('  '))
          .sort((a, b) => b[1] - a[1]);
        console.log(`  ${builds[i]!.name}, last round:`);
        for (const [key, ms] of detail.slice(0, 12)) console.log(`  ${key} ${ms.toFixed(1)} ms`);
      }
    }
    for (const key of keys) {
      const [before, after] = results.map((result) =>
        median(result[screen].map((totals) => totals[key] ?? 0)),
      );
      console.log(
        `  ${key.padEnd(36)} before ${before!.toFixed(1).padStart(7)} ms  after ${after!.toFixed(1).padStart(7)} ms`,
      );
    }
  }
}

if (process.argv.includes('--profile')) await profileBench();
else if (process.argv.includes('--chromium')) await chromiumBench();
else await nodeBench();
