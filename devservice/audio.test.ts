/*
 * Exercises byte-range parsing on its own, then the audio answers over HTTP: headers, resumed
 * ranges, generated bytes, the fault episodes and the 404s. One service is set up before the first
 * test and shared by the whole file, and the test of repeatable bytes adds a second one for
 * comparison. The dropped connection needs a real socket to break, so the last suite starts a
 * listening server on the shared service's data directory and reads from it with a plain HTTP
 * client.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from './audio.js';
import { startDevService, type DevService } from './server.js';
import { testService, type TestService } from './test_support.js';

let service: TestService;
beforeAll(async () => {
  service = await testService();
});
afterAll(() => service.dispose());

const get = (url: string, headers: Record<string, string> = {}) =>
  service.request({ method: 'GET', url, headers });

describe('parseRange', () => {
  // Offsets are inclusive, so 1000 bytes end at 999: `-100` starts at 1000 - 100 = 900, and
  // `900-5000` is clamped to 999. Null means the header is ignored and the whole file sent, while
  // 'unsatisfiable' leads to a 416.
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-2', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('%s of 1000 bytes is %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('episode audio', () => {
  it('serves a whole WAV with a strong tag, byte ranges and never compressed', async () => {
    const whole = await get('/media/audio/101.wav', { 'accept-encoding': 'gzip, br' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/wav');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.headers['content-encoding']).toBeUndefined();
    const tag = whole.headers.etag as string;
    expect(tag).toMatch(/^"[^"]+"$/);
    expect(whole.rawPayload.subarray(0, 4).toString('ascii')).toBe('RIFF');
    const size = whole.rawPayload.length;
    expect(Number(whole.headers['content-length'])).toBe(size);

    const part = await get('/media/audio/101.wav', { range: 'bytes=1000-', 'if-range': tag });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-${size - 1}/${size}`);
    expect(part.rawPayload.equals(whole.rawPayload.subarray(1000))).toBe(true);

    // A tag that no longer matches must drop the range, or a client would join bytes of two
    // different files.
    const stale = await get('/media/audio/101.wav', {
      range: 'bytes=1000-',
      'if-range': '"an-older-version"',
    });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.length).toBe(size);

    // `size` is the first offset past the end, the smallest start that can't be satisfied.
    expect((await get('/media/audio/101.wav', { range: `bytes=${size}-` })).headers['content-range']).toBe(
      `bytes */${size}`,
    );
    expect((await get('/media/audio/101.wav', { range: `bytes=${size}-` })).statusCode).toBe(416);
  });

  it('generates the same bytes for the same episode and different ones for another', async () => {
    // Skips the 44-byte header and takes 4000 bytes, which is 2000 samples or a quarter second,
    // all within the first half-second note. The inequality below therefore rests on episodes 102
    // and 103 drawing different first notes out of eight pitches.
    const a = (await get('/media/audio/102.wav', { range: 'bytes=44-4043' })).rawPayload;
    const fresh = await testService();
    const again = (
      await fresh.request({ method: 'GET', url: '/media/audio/102.wav', headers: { range: 'bytes=44-4043' } })
    ).rawPayload;
    const other = (
      await fresh.request({ method: 'GET', url: '/media/audio/103.wav', headers: { range: 'bytes=44-4043' } })
    ).rawPayload;
    await fresh.dispose();
    expect(again.equals(a)).toBe(true);
    expect(other.equals(a)).toBe(false);
  });

  it('serves the fault episodes as documented', async () => {
    const weak = await get('/media/audio/9901.wav');
    expect(weak.headers.etag).toMatch(/^W\//);
    // Even the weak tag just received, sent back unchanged, loses the range, because If-Range
    // demands a strong match.
    expect(
      (await get('/media/audio/9901.wav', { range: 'bytes=10-', 'if-range': weak.headers.etag as string }))
        .statusCode,
    ).toBe(200);
    expect((await get('/media/audio/9902.wav')).headers.etag).toBeUndefined();
    const html = await get('/media/audio/9903.wav');
    expect(html.statusCode).toBe(200);
    expect(html.headers['content-type']).toMatch(/^text\/html/);
    // HEAD reads the declared length without transferring 256 MiB or more.
    const large = await service.request({ method: 'HEAD', url: '/media/audio/9905.wav' });
    expect(Number(large.headers['content-length'])).toBeGreaterThanOrEqual(256 * 1024 * 1024);
    expect(large.headers.etag).toMatch(/^"/);
  });

  it('404s unknown and unpublished episodes and odd file names', async () => {
    // Needs at least one episode with a future date in the data; without one, `future.id` below
    // throws.
    const future = service.ctx.st.get<{ id: number }>(
      'SELECT id FROM episodes WHERE published_at > ? LIMIT 1',
      new Date().toISOString(),
    )!;
    for (const url of [
      '/media/audio/424242.wav',
      `/media/audio/${future.id}.wav`,
      '/media/audio/101.mp3',
      '/media/audio/..%2F101.wav',
    ]) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});

describe('the connection-dropping episode', () => {
  let live: DevService;
  beforeAll(async () => {
    live = await startDevService({
      port: 0,
      dataDir: service.dataDir,
      quiet: true,
      distDir: service.dataDir,
    });
  });
  // Runs before the file-level hook, so the server closes before the data directory's owner is
  // disposed.
  afterAll(() => live.close());

  const fetchRaw = (path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; received: number; declared: number; aborted: boolean }>(
      (resolve, reject) => {
        const request = http.get(
          new URL(path, live.url.replace('localhost', '127.0.0.1')),
          { headers },
          (response) => {
            let received = 0;
            let aborted = false;
            // Reading the data also keeps the response flowing; unread, it would stall before
            // closing.
            response.on('data', (chunk: Buffer) => (received += chunk.length));
            response.on('aborted', () => (aborted = true));
            response.on('error', () => (aborted = true));
            // Settles on 'close' because a cut response never reaches 'end'.
            response.on('close', () =>
              resolve({
                status: response.statusCode ?? 0,
                received,
                declared: Number(response.headers['content-length']),
                aborted,
              }),
            );
          },
        );
        request.on('error', reject);
      },
    );

  it('cuts a whole-file answer half-way and serves the resumed range in full', async () => {
    const first = await fetchRaw('/media/audio/9904.wav', {});
    expect(first.status).toBe(200);
    expect(first.aborted).toBe(true);
    expect(first.received).toBeLessThan(first.declared);
    // Starting past zero avoids the cut, which applies only to answers from the first byte.
    const resumed = await fetchRaw('/media/audio/9904.wav', { range: `bytes=${first.received}-` });
    expect(resumed.status).toBe(206);
    expect(resumed.aborted).toBe(false);
    // Equal sums mean no gap or overlap: a 16044-byte file would give 8022 + 8022.
    expect(first.received + resumed.received).toBe(first.declared);
  });
});
