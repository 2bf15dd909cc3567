/*
 * Runs HomeCache, directly and through MobileApi, against a test server, a clock the tests can
 * move and the platform's file storage. In the ageing, damage and failed-rename tests, `prime`
 * first stores an answer; the test then moves the clock, alters the file or changes the route, and
 * checks what the next `load` returns, sends and leaves on disk. Because `cache()` builds a new
 * instance for each load, an answer can pass from one load to the next only through the file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../platform/platform';
import { FileError, type Files } from '../platform/files';
import { startApiTestEnv, type ApiTestEnv } from './api_fixture';
import { FormatError, HttpError } from './errors';
import { FRESH_MS, HomeCache, OFFLINE_MS } from './home_cache';
import { defaultClient } from './http';
import { MobileApi } from './mobile_api';

let env: ApiTestEnv;
let url: string;
const FILE = '/support/public-home.json';
/**
 * An instance holds nothing but the path, so a second call shows what was really persisted, not
 * something remembered in memory.
 */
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
  // Empties the recorded list in place, so that `requests[0]` and the length checks in a test
  // count only what happens after priming.
  env.server.requests.length = 0;
}

describe('HomeCache', () => {
  it('stores url, savedAt, etag and body in that order, through MobileApi.home', async () => {
    env.server.route('GET', '/api/mobile/home', { headers: { etag: '"v1"' }, body: { episodes: [] } });
    expect(await new MobileApi().home()).toEqual({ episodes: [] });
    const text = await platform().files.readText(FILE);
    // Compares the raw text, not the parsed value: JSON.stringify keeps insertion order, so
    // reordering the keys passed to `_write` would fail here although the data is equal.
    expect(text).toBe(JSON.stringify({ url, savedAt: env.clock.now, etag: '"v1"', body: { episodes: [] } }));
    const [request] = env.server.requests;
    expect(request!.headers).not.toHaveProperty('authorization');
    expect(request!.headers).not.toHaveProperty('if-none-match');
    expect(await platform().files.exists(`${FILE}.tmp`)).toBe(false);
  });

  it('answers from the file without a request until the age reaches 15 minutes', async () => {
    await prime();
    // The age is now 899,999 ms, the last one for which `age < FRESH_MS` holds. One more
    // millisecond makes it 900,000, and the load has to revalidate with the stored tag.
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
    // The entry's age is 0 here, so only the `refresh` argument gets past the freshness check. The
    // 503 becomes an HttpError raised inside `load`'s own try block, and its catch then finds an
    // entry young enough to stand in.
    env.server.route('GET', '/api/mobile/home', { status: 503, body: {} });
    const result = await cache().load(defaultClient(), url, true);
    expect(result).toEqual({ episodes: [{ id: 1 }], _offlineCache: true });
    expect(env.server.requests).toHaveLength(1);
    // The offline mark goes on a spread copy that is returned before `_write` is reached. If it
    // were stored, later answers from the file would carry it even with the server back.
    expect(await readFile()).not.toHaveProperty('body._offlineCache');
  });

  // The offline limit is inclusive: an age of 604,800,000 ms is served and 604,800,001 is not. An
  // age of -1 fails the `age >= 0` test. None of these ages is fresh, so each case sends exactly
  // one request before the fallback is decided.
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
    // Gives an age of -60,000, which is below FRESH_MS but not fresh. The new answer is then saved
    // under the earlier clock time, so the entry has a usable age again.
    env.clock.now -= 60_000;
    env.server.route('GET', '/api/mobile/home', { headers: { etag: '"v2"' }, body: { episodes: [] } });
    expect(await cache().load(defaultClient(), url)).toEqual({ episodes: [] });
    expect(await readFile()).toMatchObject({ savedAt: env.clock.now, etag: '"v2"' });
  });

  // Each function damages the stored text so that `_read` gives null for a different reason. The
  // URL case relies on `url` being the first key, since `replace` with a string changes only the
  // first match; the cut to 20 characters makes JSON.parse throw.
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
    // A 304 tells the two outcomes apart: with a usable entry `load` would return its body, while
    // without one the status is an error and there is nothing to fall back to.
    env.server.route('GET', '/api/mobile/home', { status: 304 });
    await expect(cache().load(defaultClient(), url)).rejects.toThrow('home_304');
    expect(env.server.requests[0]!.headers).not.toHaveProperty('if-none-match');
  });

  it('returns the answer and keeps the previous document whole when the rename fails', async () => {
    await prime();
    const before = await platform().files.readText(FILE);
    const files = platform().files;
    // Object.create leaves the other methods inherited from the real storage. They run with this
    // object as `this`, so a `this.rename` inside them reaches the failing version.
    const failingRename: Files = Object.create(files) as Files;
    failingRename.rename = async (from) => {
      throw new FileError('io', from, 'disk full');
    };
    // `_store` calls `platform()` at the time of writing, so a platform installed after priming is
    // the one the next load writes through.
    installPlatform({ ...platform(), files: failingRename });
    env.server.route('GET', '/api/mobile/home', {
      headers: { etag: '"v2"' },
      body: { episodes: [{ id: 2 }] },
    });
    expect(await cache().load(defaultClient(), url, true)).toEqual({ episodes: [{ id: 2 }] });
    // `_store` swallows the rename error, which is why the load above still resolves with episode
    // 2 while the file keeps episode 1 and its old tag.
    expect(await files.readText(FILE)).toBe(before);
    expect(await files.exists(`${FILE}.tmp`)).toBe(false);
  });

  // Both loads share one temporary path. Were their writes not queued, the second could cut that
  // file to 10 characters just as the first renames it. With the queue in `_writes`, the first
  // rename waits out its 200 ms bound, since the second write cannot start until it is done.
  it('never renames the half-written temporary file of one load when two loads of a URL answer together', async () => {
    const files = platform().files;
    const racing: Files = Object.create(files) as Files;
    const signal = () => {
      let fire!: () => void;
      // The executor runs at once, so `fire` is assigned before the object is returned. Firing
      // before anyone waits is fine too, because the promise stays resolved.
      const fired = new Promise<void>((resolve) => (fire = resolve));
      // Bounded, so a run that keeps the writes apart does not wait for a step that never comes.
      return { fire, wait: () => Promise.race([fired, new Promise((r) => setTimeout(r, 200))]) };
    };
    const renaming = signal();
    const halfWritten = signal();
    let writes = 0;
    let renames = 0;
    const moved: string[] = [];
    // The second write lands in two steps, as on a slow disk, while the first load renames.
    racing.writeText = async (path, text) => {
      if (++writes === 2) {
        await renaming.wait();
        await files.writeText(path, text.slice(0, 10));
        halfWritten.fire();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await files.writeText(path, text);
    };
    racing.rename = async (from, to) => {
      if (++renames === 1) {
        renaming.fire();
        await halfWritten.wait();
      }
      // Captures the text about to be moved into place. Looking only at the final file would miss
      // a broken document that the second rename had since replaced.
      moved.push(await files.readText(from));
      await files.rename(from, to);
    };
    installPlatform({ ...platform(), files: racing });
    let answers = 0;
    // The handler runs per request, so the two answers carry ids 1 and 2 and the stored documents
    // differ.
    env.server.route('GET', '/api/mobile/home', () => ({ body: { episodes: [{ id: ++answers }] } }));

    await Promise.all([cache().load(defaultClient(), url), cache().load(defaultClient(), url)]);
    expect(moved).toHaveLength(2);
    for (const text of moved) expect(() => JSON.parse(text) as unknown).not.toThrow();
    // Checks the number of episodes and not the id, because either load may be the last to write.
    expect(((await readFile()).body as { episodes: unknown[] }).episodes).toHaveLength(1);
  });

  it('lets the failure through when there is no cache at all', async () => {
    // `decodeObject` rejects the array with a TypeError inside the try block. With no entry the
    // catch rethrows it unchanged, and `_write` is never reached.
    env.server.route('GET', '/api/mobile/home', { body: [1] });
    await expect(cache().load(defaultClient(), url)).rejects.toBeInstanceOf(TypeError);
    expect(await platform().files.exists(FILE)).toBe(false);
  });

  it('never stores a map the endpoint cannot use, and asks again next time', async () => {
    const MAP = '/support/public-content-map-v2.json';
    env.server.route('GET', '/api/mobile/map', { body: { nodes: [] } });
    // The endpoint's check runs before the result is assigned, so its FormatError leaves `load`
    // before anything is written.
    await expect(new MobileApi().contentMap()).rejects.toBeInstanceOf(FormatError);
    expect(await platform().files.exists(MAP)).toBe(false);

    env.server.route('GET', '/api/mobile/map', { body: { root: { id: 'root', children: [] } } });
    expect(await new MobileApi().contentMap()).toEqual({ root: { id: 'root', children: [] } });
    // A stored answer that no longer passes stands in for nothing.
    await platform().files.replaceText(
      MAP,
      JSON.stringify({
        url: `${env.server.url}/api/mobile/map`,
        savedAt: env.clock.now,
        etag: null,
        body: { root: 1 },
      }),
    );
    // The stored map is 0 ms old and would be served without a request if age alone decided. It
    // fails the endpoint's check, so it is read as missing: the server is asked, and the 503 has
    // no copy to hide behind.
    env.server.route('GET', '/api/mobile/map', { status: 503, body: {} });
    await expect(new MobileApi().contentMap()).rejects.toBeInstanceOf(HttpError);
  });
});
