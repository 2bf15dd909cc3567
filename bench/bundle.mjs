#!/usr/bin/env node
// Size of what the app shell loads before its first screen: the entry script, the modules it
// preloads (from dist/index.html and from the entry's start steps) and the style sheets linked
// from dist/index.html, raw and gzip. For scale it also builds
// a bare page of React and MUI (the theme engine and the components every shell needs) and prints
// the app's figure against it.
//
//   npm run bench:bundle                 build (unless dist/ is newer than the sources), then measure
//   npm run bench:bundle -- --build      always build first
//   npm run bench:bundle -- --no-baseline
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const TARGET_JS_GZIP = 200 * 1000;
const args = new Set(process.argv.slice(2));

async function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = await stat(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, await newestMtime(join(path, entry)));
  }
  return newest;
}

async function distIsFresh() {
  const built = existsSync(join(dist, 'index.html')) ? (await stat(join(dist, 'index.html'))).mtimeMs : 0;
  if (!built) return false;
  const inputs = ['src', 'host', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
  const newest = Math.max(...(await Promise.all(inputs.map((p) => newestMtime(join(root, p))))));
  return built > newest;
}

async function viteBuild(config) {
  const { build } = await import('vite');
  await build({ logLevel: 'warn', ...config });
}

/** Script, module-preload and style-sheet URLs of an HTML page, in document order. */
function initialAssets(html) {
  const scripts = [];
  const styles = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const attr = (name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`).exec(tag)?.[1];
    if (tag.startsWith('<script')) {
      const src = attr('src');
      if (src && attr('type') === 'module') scripts.push(src);
    } else {
      const rel = attr('rel');
      const href = attr('href');
      if (!href) continue;
      if (rel === 'modulepreload') scripts.push(href);
      else if (rel === 'stylesheet') styles.push(href);
    }
  }
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

async function measure(dir, urls) {
  const files = [];
  for (const url of urls) {
    if (/^[a-z]+:/i.test(url)) continue; // an outside address is not part of our bundle
    const data = await readFile(join(dir, url.replace(/^\//, '')));
    files.push({ url, raw: data.length, gzip: gzipSync(data, { level: 9 }).length });
  }
  const sum = (key) => files.reduce((total, file) => total + file[key], 0);
  return { files, raw: sum('raw'), gzip: sum('gzip') };
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * The files the page entry's own dynamic imports preload (its `__vite__mapDeps` list): the entry
 * (host/page_entry.tsx) imports nothing but its start steps, and the first step's preload fetches
 * the files of them all.
 */
async function entryPreloads(scripts) {
  const out = [];
  for (const url of scripts) {
    const code = await readFile(join(dist, url.replace(/^\//, '')), 'utf8');
    const list = /^const __vite__mapDeps=.*?m\.f=(\[[^\]]*\])/.exec(code)?.[1];
    if (list) out.push(...JSON.parse(list).map((file) => `/${file}`));
  }
  return out;
}

async function measureShell() {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const initial = initialAssets(html);
  const { styles } = initial;
  const scripts = [...new Set([...initial.scripts, ...(await entryPreloads(initial.scripts.slice(0, 1)))])];
  // Fonts the page preloads or the initial style sheets name; already compressed.
  const fonts = new Set();
  for (const [tag] of html.matchAll(/<link\b[^>]*\bas=["']font["'][^>]*>/g)) {
    const href = /\bhref=["']([^"']+)["']/.exec(tag)?.[1];
    if (href) fonts.add(href);
  }
  for (const url of styles) {
    const css = await readFile(join(dist, url.replace(/^\//, '')), 'utf8');
    for (const [, font] of css.matchAll(/url\(["']?([^"')]+\.woff2)["']?\)/g)) fonts.add(font);
  }
  return {
    js: await measure(dist, scripts),
    css: await measure(dist, styles),
    fonts: await measure(dist, [...fonts]),
  };
}

const BASELINE_ENTRY = `
import { createRoot } from 'react-dom/client';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import CircularProgress from '@mui/material/CircularProgress';
const cache = createCache({ key: 'base' });
createRoot(document.getElementById('root')).render(
  <CacheProvider value={cache}>
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <CssBaseline />
      <Box><Typography>a</Typography><Button>b</Button><CircularProgress /></Box>
      <BottomNavigation value={0}><BottomNavigationAction label="c" /></BottomNavigation>
    </ThemeProvider>
  </CacheProvider>,
);
`;

/**
 * Builds the bare React + MUI page into `outDir`, its addresses under `base` (the Lighthouse bench
 * serves it beside the app as its floor).
 */
export async function buildBaseline(outDir, base = '/') {
  // Inside node_modules so that the entry's imports resolve to the project's own packages.
  const dir = join(root, 'node_modules', '.cache', 'bench-bundle-baseline');
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head>' +
      '<body><div id="root"></div><script type="module" src="./entry.jsx"></script></body></html>',
  );
  await writeFile(join(dir, 'entry.jsx'), BASELINE_ENTRY);
  const { default: react } = await import('@vitejs/plugin-react');
  await viteBuild({
    configFile: false,
    root: dir,
    base,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

async function measureBaseline() {
  const out = join(root, 'node_modules', '.cache', 'bench-bundle-baseline-dist');
  await buildBaseline(out);
  const html = await readFile(join(out, 'index.html'), 'utf8');
  const { scripts } = initialAssets(html);
  return measure(out, scripts);
}

async function main() {
  if (args.has('--build') || !(await distIsFresh())) {
    console.log('building the app …');
    await viteBuild({ root, configFile: join(root, 'vite.config.ts') });
  } else {
    console.log(
      `dist/ is newer than the sources: measuring ${relative(process.cwd(), dist) || 'dist'} as it is`,
    );
  }
  const shell = await measureShell();

  console.log('\ninitial files of the app shell');
  for (const file of [...shell.js.files, ...shell.css.files]) {
    console.log(
      `  ${file.url.padEnd(48)} ${kb(file.raw).padStart(10)} raw ${kb(file.gzip).padStart(10)} gzip`,
    );
  }
  console.log(`\n  JavaScript  ${kb(shell.js.raw).padStart(10)} raw ${kb(shell.js.gzip).padStart(10)} gzip`);
  console.log(`  CSS         ${kb(shell.css.raw).padStart(10)} raw ${kb(shell.css.gzip).padStart(10)} gzip`);
  console.log(`  fonts       ${kb(shell.fonts.raw).padStart(10)} (woff2, preloaded)`);

  if (!args.has('--no-baseline')) {
    const baseline = await measureBaseline();
    const ratio = baseline.gzip ? shell.js.gzip / baseline.gzip : NaN;
    console.log(
      `\n  baseline: React + MUI core  ${kb(baseline.raw).padStart(10)} raw ${kb(baseline.gzip).padStart(10)} gzip`,
    );
    console.log(`  app shell JS / baseline     ${ratio.toFixed(2)}×`);
  }

  const met = shell.js.gzip <= TARGET_JS_GZIP;
  console.log(`\n  target: initial JavaScript <= ${kb(TARGET_JS_GZIP)} gzip — ${met ? 'met' : 'NOT met'}`);
  process.exitCode = met ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
