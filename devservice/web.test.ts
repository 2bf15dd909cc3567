/*
 * Tests the service over HTTP: the app shell and its headers, caching, compression, stalled
 * requests, the data folder and the development endpoints. Most tests share one service that
 * serves a small made-up build folder, so a test that changes its state must put it back. Tests
 * that need other options or a restart start a service of their own. The time-out test opens a
 * real socket, since inject doesn't go through one.
 */
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService } from './server.js';
import { testService, type TestService } from './test_support.js';
import { APP_CSP, negotiateEncoding } from './web.js';

/**
 * Long and repetitive, so compression pays off. The Persian word makes bytes and characters
 * differ: each line has 32 characters but 36 bytes, so the whole is 14400 bytes.
 */
const BUNDLE = 'export const greeting = "سلام";\n'.repeat(400);

let service: TestService;
let dist: string;
// Lays out one file for each case tested below: the shell, the worker, the manifest, a tiny
// script, a build file with a hash in its name, and a picture in a subfolder whose name merely
// looks hashed.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-dist-'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html lang="fa" dir="rtl"><body><div id="root"></div></body></html>',
  );
  fs.writeFileSync(path.join(dist, 'service_worker.js'), 'self.addEventListener("install", () => {});');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"استرانه"}');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'app-1.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'assets', 'main-BS71ol_K.js'), BUNDLE);
  fs.mkdirSync(path.join(dist, 'assets', 'brand'));
  fs.writeFileSync(
    path.join(dist, 'assets', 'brand', 'logo-12345678.svg'),
    `<svg>${'<g/>'.repeat(800)}</svg>`,
  );
  service = await testService({ distDir: dist });
});
// The service is stopped before the build folder it serves from is removed.
afterAll(async () => {
  await service.dispose();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the app shell', () => {
  it('answers the health check', async () => {
    expect((await service.json('GET', '/api/health')).body).toEqual({ ok: true });
  });

  it('serves index.html for app routes that accept HTML, with the CSP and without caching', async () => {
    // The last address has a query string, which must not keep the route from getting the shell.
    for (const url of ['/', '/library', '/auth/google/return?flowID=a&code=b']) {
      const page = await service.request({
        method: 'GET',
        url,
        headers: { accept: 'text/html,application/xhtml+xml' },
      });
      // The second argument of expect names the address in a failure, since the loop runs the same
      // checks for each one.
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<div id="root">');
      expect(page.headers['cache-control']).toBe('no-cache');
      const csp = page.headers['content-security-policy'] as string;
      for (const rule of [
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "worker-src 'self'",
        "img-src 'self' data: blob:",
        "media-src 'self' blob:",
        "connect-src 'self'",
      ]) {
        expect(csp).toContain(rule);
      }
    }
    // A worker script kept without revalidation could hold the app on an old release.
    expect(
      (await service.request({ method: 'GET', url: '/service_worker.js' })).headers['cache-control'],
    ).toBe('no-cache');
    expect((await service.request({ method: 'GET', url: '/assets/app-1.js' })).statusCode).toBe(200);
  });

  it("serves the shell for every page address of the app, and the site's own pages as they are", async () => {
    const html = { accept: 'text/html,application/xhtml+xml' };
    for (const url of [
      '/podcasts/3',
      '/episodes/12',
      '/people/abc',
      '/playlists/5',
      '/topics/2',
      '/daily',
      '/catalog/person?parent=1',
      '/inbox',
      '/downloads',
      '/discover',
      '/account',
    ]) {
      const page = await service.request({ method: 'GET', url, headers: html });
      expect(page.statusCode, url).toBe(200);
      expect(page.body, url).toContain('<div id="root">');
    }
    // These addresses have handlers of their own, so the shell fallback must not take them even
    // though the request accepts HTML.
    for (const url of ['/contact', '/privacy', '/terms', '/reset-password']) {
      const page = await service.request({ method: 'GET', url, headers: html });
      expect(page.body, url).not.toContain('<div id="root">');
    }
  });

  it('lets the browser keep hashed build files for good, and revalidate everything else', async () => {
    const cacheControl = async (url: string) =>
      (await service.request({ method: 'GET', url })).headers['cache-control'];
    // 31536000 seconds is 365 days. This is right only for names that change with their content,
    // because the browser won't ask again in that time.
    expect(await cacheControl('/assets/main-BS71ol_K.js')).toBe('public, max-age=31536000, immutable');
    // Copied from public/ under its own name, or not named by the build at all.
    expect(await cacheControl('/assets/brand/logo-12345678.svg')).not.toMatch(/immutable/);
    // The suffix "1" is no content hash, so a later build could reuse the name for other content.
    expect(await cacheControl('/assets/app-1.js')).not.toMatch(/immutable/);
    expect(await cacheControl('/')).toBe('no-cache');
  });

  it("compresses the app's text with the best accepted encoding, and only whole answers", async () => {
    const get = (url: string, headers: Record<string, string>) =>
      service.request({ method: 'GET', url, headers });
    // Brotli is expected although it is listed last: with equal weights the order in the header
    // doesn't decide.
    const brotli = await get('/assets/main-BS71ol_K.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(brotli.headers['content-encoding']).toBe('br');
    // Without Vary, a shared cache could hand the Brotli bytes to a client that asked for
    // something else.
    expect(brotli.headers.vary).toMatch(/accept-encoding/i);
    // The limit is 1440 bytes, a tenth of the 14400 in the bundle.
    expect(brotli.rawPayload.length).toBeLessThan(Buffer.byteLength(BUNDLE) / 10);
    // inject doesn't decompress, so rawPayload holds the encoded bytes as sent.
    expect(zlib.brotliDecompressSync(brotli.rawPayload).toString()).toBe(BUNDLE);

    // A weight of 0 forbids an encoding, which leaves gzip even at 0.8.
    const gzip = await get('/assets/main-BS71ol_K.js', { 'accept-encoding': 'gzip;q=0.8, br;q=0' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(BUNDLE);
    expect(
      zlib
        .gunzipSync((await get('/assets/brand/logo-12345678.svg', { 'accept-encoding': 'gzip' })).rawPayload)
        .toString(),
    ).toMatch(/^<svg>/);

    // In each case the file must go out unencoded, with a Content-Length that fits the bytes sent.
    // The range case matters because the offsets refer to the plain file.
    for (const [what, headers] of [
      ['nothing accepted', {}],
      ['identity only', { 'accept-encoding': 'identity' }],
      ['a byte range', { 'accept-encoding': 'br', range: 'bytes=0-99' }],
    ] as const) {
      const plain = await get('/assets/main-BS71ol_K.js', headers);
      expect(plain.headers['content-encoding'], what).toBeUndefined();
      expect(Number(plain.headers['content-length']), what).toBe(plain.rawPayload.length);
    }
    // Range ends are inclusive, so 0-99 means 100 bytes. The cut falls inside a Persian letter on
    // the third line, and decoding both sides from the same bytes keeps the comparison valid.
    expect(
      (
        await get('/assets/main-BS71ol_K.js', { range: 'bytes=0-99', 'accept-encoding': 'br' })
      ).rawPayload.toString(),
    ).toBe(Buffer.from(BUNDLE).subarray(0, 100).toString());
    // Too small to gain anything.
    expect(
      (await get('/assets/app-1.js', { 'accept-encoding': 'br' })).headers['content-encoding'],
    ).toBeUndefined();
  });

  // Each row is a header and the expected choice, where null means no encoding. In the fourth row
  // gzip's own weight overrides the wildcard's 0.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    [undefined, null],
  ] as const)('negotiates %j as %j', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });

  it("gives the worker the pages' policy, and forbids type sniffing of scripts, manifest and worker", async () => {
    for (const url of ['/service_worker.js', '/assets/main-BS71ol_K.js', '/manifest.webmanifest']) {
      const answer = await service.request({ method: 'GET', url });
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['x-content-type-options'], url).toBe('nosniff');
    }
    // A worker runs under the policy sent with its own script, not that of the page which
    // registers it, so the header has to be on this file too.
    expect((await service.request({ method: 'GET', url: '/service_worker.js' })).headers).toMatchObject({
      'content-security-policy': APP_CSP,
    });
  });

  it('keeps unknown API and media paths as JSON 404s instead of the shell', async () => {
    // The requests accept HTML on purpose, as that is what would otherwise earn them the shell.
    for (const url of ['/api/nothing', '/media/nothing.jpg']) {
      const answer = await service.request({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(answer.statusCode, url).toBe(404);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  it('serves generated artwork with an entity tag', async () => {
    const image = await service.request({ method: 'GET', url: '/media/podcasts/1.jpg' });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
    // The first three bytes are the JPEG signature, so the content is checked as well as the
    // declared type.
    expect(image.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    // Sending the tag back must give 304, which spares the client a second download of the same
    // picture.
    expect(
      (
        await service.request({
          method: 'GET',
          url: '/media/podcasts/1.jpg',
          headers: { 'if-none-match': image.headers.etag as string },
        })
      ).statusCode,
    ).toBe(304);
    expect((await service.request({ method: 'GET', url: '/media/people/99.jpg' })).statusCode).toBe(404);
  });
});

describe('request time-out', () => {
  it('answers 408 and closes a connection whose body stalls', async () => {
    // Port 0 lets the system choose a free port, which is then read from live.url. The short
    // time-out of 300 ms keeps the test quick.
    const live = await startDevService({
      port: 0,
      host: '127.0.0.1',
      dataDir: service.dataDir,
      distDir: dist,
      quiet: true,
      requestTimeoutMs: 300,
    });
    try {
      const { port } = new URL(live.url);
      const received = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => {
          // Announces 100 bytes but sends only 13, so the server is left waiting for the rest of
          // the body.
          socket.write(
            'POST /api/users/auth/identify HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"identifier"',
          );
        });
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        // Resolves on close rather than on the first data, so the test also proves that the
        // connection ends. If it stayed open, the 20-second limit would fail the test.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(received).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      // Stops the listening service even when an expectation fails; the shared folders are left to
      // afterAll.
      await live.close();
    }
  }, 20_000);
});

describe('caching of personal answers', () => {
  it('forbids caching answers that depend on the token or carry one, and keeps revalidation for public ones', async () => {
    const { token, user } = await service.signIn();
    // These answers belong to one user, so no cache may store them.
    for (const url of [`/api/users/${user.id}`, '/api/mobile/library', '/api/mobile/progress']) {
      const answer = await service.json('GET', url, undefined, token);
      expect(answer.status, url).toBe(200);
      expect(answer.headers['cache-control'], url).toBe('no-store');
    }
    // The same rule holds for a podcast page once a token is sent with the request.
    expect((await service.json('GET', '/api/mobile/podcasts/1', undefined, token)).headers).toMatchObject({
      'cache-control': 'no-store',
    });
    // Even without a token, the library address must not be cached.
    expect((await service.json('GET', '/api/mobile/library')).headers['cache-control']).toBe('no-store');
    // No token is sent here, but the answer contains one, which is reason enough for no-store.
    const login = await service.json('POST', '/api/mobile/auth/login', {
      identifier: 'maryam@example.com',
      password: 'ostrane-demo-1',
    });
    expect(login.headers['cache-control']).toBe('no-store');
    // An anonymous home page is the same for everyone in this respect: it may be stored, but must
    // be revalidated with its tag before use.
    const home = await service.json('GET', '/api/mobile/home');
    expect(home.headers).toMatchObject({ 'cache-control': 'no-cache', etag: expect.any(String) });
  });
});

describe('data folder and development endpoints', () => {
  it('keeps the signing secret in the data folder and recreates the database on reset', async () => {
    const secret = fs.readFileSync(path.join(service.dataDir, 'token-secret.key'));
    expect(secret.length).toBeGreaterThanOrEqual(32);
    // Uses a folder of its own, because the restart below wipes the database.
    const reset = await testService({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-reset-')) });
    const token = (await reset.signIn('new')).token;
    await reset.json('POST', '/api/playlists', { title: 'موقت', visibility: 'private' }, token);
    const secretBefore = fs.readFileSync(path.join(reset.dataDir, 'token-secret.key'));
    // Uses close and not dispose, since the folder must survive for the second start.
    await reset.close();
    const again = await testService({ dataDir: reset.dataDir, reset: true });
    // The playlist created before the restart must be gone, which shows that the database was
    // recreated.
    expect(
      again.ctx.st.get<{ n: number }>("SELECT COUNT(*) AS n FROM playlists WHERE title = 'موقت'")!.n,
    ).toBe(0);
    expect(fs.readFileSync(path.join(reset.dataDir, 'token-secret.key')).equals(secretBefore)).toBe(true);
    // The signing secret is unchanged, so this 401 can't be put down to a new key: a token from
    // before the reset must be refused all the same.
    expect((await again.json('GET', '/api/mobile/library', undefined, token)).status).toBe(401);
    // Also removes the folder of the first service, as both used the same one.
    await again.dispose();
  });

  it('exposes the outbox and switches, and hides them when switched off', async () => {
    // Asking for a code puts a message in the outbox, which the next request reads back.
    await service.json('POST', '/api/mobile/auth/registration', {
      action: 'request',
      identifier: 'outbox@example.com',
    });
    const outbox = await service.json<{ items: { kind: string; to: string; code: string }[] }>(
      'GET',
      '/api/dev/outbox?to=outbox@example.com',
    );
    expect(outbox.body.items[0]).toMatchObject({
      kind: 'email-code',
      to: 'outbox@example.com',
      code: expect.stringMatching(/^\d{6}$/),
    });
    // Only one switch is sent, yet the answer lists both, so the other must have kept its value.
    expect((await service.json('POST', '/api/dev/switches', { smsSignup: false })).body).toEqual({
      smsSignup: false,
      googleSignIn: true,
    });
    expect((await service.json('GET', '/api/sms-auth/status')).body).toEqual({ enabled: false });
    // Turned on again because the service is shared with the other tests.
    await service.json('POST', '/api/dev/switches', { smsSignup: true });
    expect((await service.json('POST', '/api/dev/publish', { podcastID: 4242 })).status).toBe(404);

    // With the development endpoints off, both addresses must answer 404, as if they didn't exist.
    const closed = await testService({ devEndpoints: false });
    expect((await closed.json('GET', '/api/dev/outbox')).status).toBe(404);
    expect((await closed.json('POST', '/api/dev/publish', { podcastID: 1 })).status).toBe(404);
    await closed.dispose();
  });
});
