import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../platform/platform';
import { FileError, type Files } from '../platform/files';
import { startApiTestEnv, type ApiTestEnv } from './api_test_env';
import { HttpError } from './errors';
import { FRESH_MS, HomeCache, OFFLINE_MS } from './home_cache';
import { defaultClient } from './http';
import { MobileApi } from './mobile_api';

let env: ApiTestEnv;
let url: string;
const FILE = '/support/public-home.json';
const cache = () => new HomeCache(FILE);
const readFile = async () => JSON.parse(await platform().files.readText(FILE)) as Record<string, unknown>;

beforeEach(async () => {
  env = await startApiTestEnv();
  url = `${env.server.url}/api/mobile/home`;
});
afterEach(() => env.close());

/** A first load at the current clock, answered 200 with tag "v1". */
async function prime(body: object = { episodes: [{ id: 1 }] }): Promise<void> {
  env.server.route('GET', '/api/mobile/home', { headers: { etag: '"v1"' }, body });
  await cache().load(defaultClient(), url);
  env.server.requests.length = 0;
}

describe('HomeCache', () => {
  it('stores url, savedAt, etag and body in that order, through MobileApi.home', async () => {
    env.server.route('GET', '/api/mobile/home', { headers: { etag: '"v1"' }, body: { episodes: [] } });
    expect(await new MobileApi().home()).toEqual({ episodes: [] });
    const text = await platform().files.readText(FILE);
    expect(text).toBe(JSON.stringify({ url, savedAt: env.clock.now, etag: '"v1"', body: { episodes: [] } }));
    const [request] = env.server.requests;
    expect(request!.headers).not.toHaveProperty('authorization');
    expect(request!.headers).not.toHaveProperty('if-none-match');
    expect(await platform().files.exists(`${FILE}.tmp`)).toBe(false);
  });

  it('answers from the file without a request until the age reaches 15 minutes', async () => {
    await prime();
    env.clock.now += FRESH_MS - 1;
    expect(await cache().load(defaultClient(), url)).toEqual({ episodes: [{ id: 1 }] });
    expect(env.server.requests).toHaveLength(0);

    env.clock.now += 1;
    env.server.route('GET', '/api/mobile/home', { status: 304 });
    expect(await cache().load(defaultClient(), url)).toEqual({ episodes: [{ id: 1 }] });
    expect(env.server.requests[0]!.headers['if-none-match']).toBe('"v1"');
    // A 304 without a tag keeps the cached one and restarts the window.
    expect(await readFile()).toMatchObject({ savedAt: env.clock.now, etag: '"v1"' });
  });

  it('asks the server on refresh and falls back to the cached copy, marked offline, when it fails', async () => {
    await prime();
    env.server.route('GET', '/api/mobile/home', { status: 503, body: {} });
    const result = await cache().load(defaultClient(), url, true);
    expect(result).toEqual({ episodes: [{ id: 1 }], _offlineCache: true });
    expect(env.server.requests).toHaveLength(1);
    expect(await readFile()).not.toHaveProperty('body._offlineCache');
  });

  it.each([
    ['exactly 7 days old', OFFLINE_MS, true],
    ['7 days and 1 ms old', OFFLINE_MS + 1, false],
    ['saved later than now (clock moved back)', -1, false],
  ])('offline with an entry %s: served %s', async (_name, age, served) => {
    await prime();
    env.clock.now += age;
    env.server.route('GET', '/api/mobile/home', { status: 500, body: {} });
    const load = cache().load(defaultClient(), url);
    if (served) expect(await load).toMatchObject({ _offlineCache: true });
    else await expect(load).rejects.toThrow(new HttpError(500, 'home_500'));
    expect(env.server.requests).toHaveLength(1);
  });

  it('never treats an entry from the future as fresh', async () => {
    await prime();
    env.clock.now -= 60_000;
    env.server.route('GET', '/api/mobile/home', { headers: { etag: '"v2"' }, body: { episodes: [] } });
    expect(await cache().load(defaultClient(), url)).toEqual({ episodes: [] });
    expect(await readFile()).toMatchObject({ savedAt: env.clock.now, etag: '"v2"' });
  });

  it.each([
    [
      'another URL (a changed base URL)',
      (text: string) => text.replace('/api/mobile/home', '/api/mobile/daily'),
    ],
    ['a savedAt that is not an integer', (text: string) => text.replace(/"savedAt":\d+/, '"savedAt":"1"')],
    ['a body that is not an object', (text: string) => text.replace(/"body":.*}$/, '"body":[]}')],
    ['a half-written file', (text: string) => text.slice(0, 20)],
  ])('counts %s as no cache', async (_name, damage) => {
    await prime();
    await platform().files.writeText(FILE, damage(await platform().files.readText(FILE)));
    env.server.route('GET', '/api/mobile/home', { status: 304 });
    await expect(cache().load(defaultClient(), url)).rejects.toThrow('home_304');
    expect(env.server.requests[0]!.headers).not.toHaveProperty('if-none-match');
  });

  it('returns the answer and keeps the previous document whole when the rename fails', async () => {
    await prime();
    const before = await platform().files.readText(FILE);
    const files = platform().files;
    const failingRename: Files = Object.create(files) as Files;
    failingRename.rename = async (from) => {
      throw new FileError('io', from, 'disk full');
    };
    installPlatform({ ...platform(), files: failingRename });
    env.server.route('GET', '/api/mobile/home', {
      headers: { etag: '"v2"' },
      body: { episodes: [{ id: 2 }] },
    });
    expect(await cache().load(defaultClient(), url, true)).toEqual({ episodes: [{ id: 2 }] });
    expect(await files.readText(FILE)).toBe(before);
    expect(await files.exists(`${FILE}.tmp`)).toBe(false);
  });

  it('lets the failure through when there is no cache at all', async () => {
    env.server.route('GET', '/api/mobile/home', { body: [1] });
    await expect(cache().load(defaultClient(), url)).rejects.toBeInstanceOf(TypeError);
    expect(await platform().files.exists(FILE)).toBe(false);
  });
});
