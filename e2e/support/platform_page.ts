/*
 * Builds a test page with Vite and serves it over local HTTP, together with bytes that tests add
 * while running. A worker fixture does the build once and holds the server; a test fixture opens
 * the page for each test that asks for it and waits until it is ready. Built files and added bytes
 * both leave through `send`, which answers range requests. Added entries stay for the whole
 * worker, so tests in one worker share them.
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { test as base } from '@playwright/test';
import { build } from 'vite';

/**
 * Entries are looked up by decoded path before the built files, so `path` needs its leading slash
 * and can shadow a built file. Putting the same path again replaces the earlier bytes.
 */
export interface PlatformPage {
  /** The test page, served with its service worker at "/sw.js". */
  url: string;
  /** Serves `bytes` at `path` (with Range support) until the worker ends. */
  put(path: string, bytes: Uint8Array, contentType: string): void;
}

/**
 * Browsers refuse module scripts and service workers without a JavaScript type, so ".js" must be
 * listed; unlisted extensions go out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
};

/** Builds e2e/platform/page (page and service worker) into `outDir` with the project's Vite. */
async function buildTestPage(outDir: string): Promise<void> {
  // Resolved against the working directory, so the tests must run from the project root.
  const root = resolve('e2e/platform/page');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      rolldownOptions: {
        input: { index: join(root, 'index.html'), sw: join(root, 'test_worker.ts') },
        output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
      },
    },
  });
}

/**
 * `body` receives inclusive bounds and is called only when content will be sent, not for HEAD or a
 * refused range.
 */
function send(
  request: IncomingMessage,
  response: ServerResponse,
  size: number,
  type: string,
  body: (start: number, end: number) => NodeJS.ReadableStream | Uint8Array,
): void {
  response.setHeader('Content-Type', type);
  response.setHeader('Accept-Ranges', 'bytes');
  response.setHeader('Cache-Control', 'no-store');
  // Only a single range is recognised; any other form gets the whole content with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  let start = 0;
  let end = size - 1;
  if (range) {
    // With size 1000, "bytes=200-299" gives 200 to 299, "bytes=200-" gives 200 to 999 and
    // "bytes=-100" gives 900 to 999. An end past the last byte is cut to 999, and a suffix longer
    // than the content starts at 0.
    start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    // "bytes=1000-" on 1000 bytes lands here, as does a range on empty content, where `end` is -1.
    if (start > end || start >= size) {
      response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    response.writeHead(206, {
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': end - start + 1,
    });
  } else {
    response.writeHead(200, { 'Content-Length': size });
  }
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const content = body(start, end);
  if (content instanceof Uint8Array) response.end(content);
  else content.pipe(response);
}

async function serve(dir: string, extra: Map<string, { bytes: Uint8Array; type: string }>): Promise<Server> {
  const server = createServer((request, response) => {
    // The server ignores a handler's promise, so failures are caught here and become a 500, for
    // instance a malformed percent escape in the path.
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const added = extra.get(path);
      if (added) {
        // `subarray` excludes its end while `end` is inclusive, hence the extra one.
        send(request, response, added.bytes.byteLength, added.type, (start, end) =>
          added.bytes.subarray(start, end + 1),
        );
        return;
      }
      const file = normalize(join(dir, path === '/' ? 'index.html' : path));
      // Checked after decoding and normalizing, when ".." parts are already resolved. The
      // separator keeps a sibling folder whose name merely begins with `dir` from matching.
      if (!file.startsWith(dir + sep)) {
        response.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) {
        response.writeHead(404).end();
        return;
      }
      // `createReadStream` takes an inclusive end, so the bounds pass unchanged.
      send(request, response, info.size, TYPES[extname(file)] ?? 'application/octet-stream', (start, end) =>
        createReadStream(file, { start, end }),
      );
    })().catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return server;
}

/** The platform test page, built once per worker and served from 127.0.0.1 on a free port. */
export const test = base.extend<{ platformPage: PlatformPage }, { _platformServer: PlatformPage }>({
  _platformServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, use) => {
      const outDir = await mkdtemp(join(tmpdir(), 'ostrane-platform-page-'));
      await buildTestPage(outDir);
      const extra = new Map<string, { bytes: Uint8Array; type: string }>();
      const server = await serve(outDir, extra);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      await use({
        url: `http://127.0.0.1:${port}/`,
        // The server reads this same map on each request, so an entry is served as soon as it is
        // put.
        put: (path, bytes, type) => void extra.set(path, { bytes, type }),
      });
      // `close` waits for open connections, and a browser's kept-alive ones could hold it up. The
      // folder goes last, once nothing serves from it.
      server.closeAllConnections();
      await new Promise((closed) => server.close(closed));
      await rm(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  platformPage: async ({ _platformServer, page }, use) => {
    await page.goto(_platformServer.url);
    // `evaluate` waits for the returned promise, so the test body starts after the page reports
    // ready, and a rejection fails the setup.
    await page.evaluate(
      () => (window as unknown as { ostraneTest: { ready: Promise<void> } }).ostraneTest.ready,
    );
    await use(_platformServer);
  },
});

export { expect } from '@playwright/test';
