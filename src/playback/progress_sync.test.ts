/*
 * Runs the progress upload and resume logic against a scripted HTTP server, with a real listening
 * store on a Node platform whose clock stands still. Records enter through the store's save or as
 * hand-written JSON in its file, and the checks look at the requests that arrived, the position
 * returned and what the file holds afterwards. The upload tests cover order, retries, refusals and
 * sessions; the resume tests cover which side wins and how long the server is waited for. Tests
 * that depend on timing hold a promise open and poll the server's request log before letting it
 * go.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MobileApi } from '../api/mobile_api';
import { overrideConfig } from '../base/config';
import { FileError, platform } from '../platform';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';
import { listeningStoreFor, type ListeningStore } from './listening_store';
import { ProgressSync } from './progress_sync';

const SYNC = '/api/listening-progress/sync';
const STATE = '/api/listening-progress/state';
const episode = (id: number) => ({ id, title: `اپیزود ${id}` });

let installed: InstalledNodePlatform;
let server: ScriptedServer;
let store: ListeningStore;
let sync: ProgressSync;

beforeEach(async () => {
  // The fixed clock gives the saves in these tests the observedAt 10:00, which the upload bodies
  // repeat and the resume tests compare with lastPlayedAt.
  installed = await installNodePlatform({ now: () => new Date('2024-05-01T10:00:00.000Z') });
  server = await startScriptedServer();
  overrideConfig({ serviceBaseUrl: server.url });
  // Must run before the ProgressSync constructor, whose default argument takes the shared client.
  // Otherwise a later test would reuse the client made for an earlier platform.
  ProgressSync.resetSharedApi();
  MobileApi.sessionToken = 'token-1';
  MobileApi.sessionUser = { id: 12 };
  store = listeningStoreFor('12');
  sync = new ProgressSync('12', store);
  // Uploads are accepted by default; tests that need a refusal or a delay route the same path
  // again.
  server.route('POST', SYNC, { body: {} });
});

afterEach(async () => {
  MobileApi.sessionToken = null;
  MobileApi.sessionUser = null;
  await server.close();
  await installed.cleanup();
});

describe('ProgressSync.flush', () => {
  it('uploads pending records oldest first with the token and clears pending for what was accepted', async () => {
    // 61,999 ms goes out as 61, because uploadOf truncates to whole seconds and does not round.
    await store.save(episode(42), 61_999, false, 1_200);
    await store.save(episode(7), 0, true, 300);
    // Revision 99 is not the one saved, so this acknowledgement must leave 42 pending; the upload
    // expected below proves it.
    await store.acknowledge('42', 99);
    await sync.flush();

    const sent = server.requestsTo(SYNC);
    // Save order, not numeric order: 42 was saved first, although a plain object would list key 7
    // before it.
    expect(sent.map((r) => r.json)).toEqual([
      {
        episodeID: 42,
        positionSeconds: 61,
        durationSeconds: 1_200,
        completed: false,
        observedAt: '2024-05-01T10:00:00.000Z',
      },
      {
        episodeID: 7,
        positionSeconds: 0,
        durationSeconds: 300,
        completed: true,
        observedAt: '2024-05-01T10:00:00.000Z',
      },
    ]);
    // toEqual ignores key order, so the order of the fields in the body is checked separately.
    expect(Object.keys(sent[0]!.json as object)).toEqual([
      'episodeID',
      'positionSeconds',
      'durationSeconds',
      'completed',
      'observedAt',
    ]);
    expect(sent[0]!.headers['authorization']).toBe('JWT token-1');
    expect(sent[0]!.headers['content-type']).toBe('application/json');
    expect([...(await store.read()).values()].map((r) => r['pending'])).toEqual([false, false]);

    // Nothing is pending any more, so this run ends after reading the store and the count stays at
    // two.
    await sync.flush();
    expect(server.requestsTo(SYNC)).toHaveLength(2);
  });

  it('sends a record saved during a slow upload in a later pass of the same run', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    server.route('POST', SYNC, async () => {
      // Holds just the first upload open, which leaves time to save the same episode again while
      // its older revision is in flight.
      if (++calls === 1) await gate;
      return { body: {} };
    });
    await store.save(episode(1), 1_000, false, 0);
    const first = sync.flush();
    await waitFor(() => server.requestsTo(SYNC).length === 1);
    await store.save(episode(1), 5_000, false, 0);
    // A separate instance still gets the same promise, because running uploads are kept per
    // account at module level, not per object.
    const second = new ProgressSync('12', listeningStoreFor('12')).flush();
    expect(second).toBe(first);
    release();
    await first;

    // The first answer acknowledges revision 1 while the file already holds revision 2, so the
    // record stays pending. The loop reads the store again and sends 5 s.
    expect(
      server.requestsTo(SYNC).map((r) => (r.json as { positionSeconds: number }).positionSeconds),
    ).toEqual([1, 5]);
    expect((await store.read()).get('1')).toMatchObject({ revision: 2, pending: false });
  });

  it('skips records that can never be sent and keeps uploading the ones after them', async () => {
    await platform().files.writeText(
      store.file,
      // Written by hand: a plain object would move "12a" after the numeric keys.
      '{"3":{"revision":1,"pending":true},"12a":{"revision":1,"pending":true},' +
        '"5":{"revision":"x","pending":true},"6":{"revision":1,"pending":true},' +
        '"4":{"revision":2,"pending":true}}',
    );
    server.route('POST', SYNC, (request) =>
      (request.json as { episodeID: number }).episodeID === 6 ? { status: 404, body: {} } : { body: {} },
    );
    await sync.flush();
    // 12a has no integer id and 5 has a revision that is not a number, so both are dropped without
    // a request. The 404 for 6 is final and does not stop 4.
    expect(server.requestsTo(SYNC).map((r) => (r.json as { episodeID: number }).episodeID)).toEqual([
      3, 6, 4,
    ]);
    const left = await store.read();
    // Unsendable keys are gone; the refused record stays for resuming but is no longer pending.
    expect([...left.keys()]).toEqual(['3', '6', '4']);
    expect([...left.values()].map((r) => r['pending'])).toEqual([false, false, false]);
    await sync.flush();
    expect(server.requestsTo(SYNC)).toHaveLength(3);
  });

  it.each([401, 408, 429, 503])(
    'ends silently on a refusal with %d and keeps the records pending for a later upload',
    async (status) => {
      server.route('POST', SYNC, { status, body: {} });
      await store.save(episode(1), 1_000, false, 0);
      await store.save(episode(2), 1_000, false, 0);
      await expect(sync.flush()).resolves.toBeUndefined();
      // These statuses may pass, so the first one ends the run: record 2 is not tried and neither
      // record is acknowledged.
      expect(server.requestsTo(SYNC)).toHaveLength(1);
      expect([...(await store.read()).values()].every((r) => r['pending'] === true)).toBe(true);
    },
  );

  it.each([
    ['signed out', null, null],
    ['another account', 'token-1', { id: 13 }],
  ])('sends nothing when %s', async (_name, token, user) => {
    // Gives flush something to send, so the absence of requests comes from the session and not
    // from an empty store.
    await store.save(episode(1), 1_000, false, 0);
    MobileApi.sessionToken = token;
    MobileApi.sessionUser = user;
    await sync.flush();
    await new ProgressSync('guest', listeningStoreFor('guest')).flush();
    expect(server.requests).toHaveLength(0);
  });
});

describe('ProgressSync.resume', () => {
  const state = (progress: unknown) => server.route('GET', STATE, { body: { progress } });

  // Columns: name, whether a local record at 8,000 ms exists, its observedAt, the server's
  // progress, and the expected start in ms. Seconds are truncated before conversion, so 30.9 gives
  // 30,000; a newer completed episode starts again at 0.
  it.each([
    [
      'no local record, server at 754 s',
      false,
      null,
      { lastPlayedAt: '2024-05-01T09:00:00Z', positionSeconds: 754 },
      754_000,
    ],
    [
      'server newer and completed',
      true,
      '2024-05-01T09:00:00.000Z',
      { lastPlayedAt: '2024-05-01T09:30:00Z', completed: true, positionSeconds: 30 },
      0,
    ],
    [
      'server newer',
      true,
      '2024-05-01T09:00:00.000Z',
      { lastPlayedAt: '2024-05-01T09:30:00Z', positionSeconds: 30.9 },
      30_000,
    ],
    [
      'equal times keep the local position',
      true,
      '2024-05-01T09:30:00.000Z',
      { lastPlayedAt: '2024-05-01T09:30:00Z', positionSeconds: 30 },
      8_000,
    ],
    [
      'server older',
      true,
      '2024-05-01T09:30:00.000Z',
      { lastPlayedAt: '2024-05-01T09:00:00Z', positionSeconds: 30 },
      8_000,
    ],
    [
      'server time unreadable',
      true,
      '2024-05-01T09:00:00.000Z',
      { lastPlayedAt: 'soon', positionSeconds: 30 },
      8_000,
    ],
    ['no server progress', true, '2024-05-01T09:00:00.000Z', null, 8_000],
  ])('%s', async (_name, hasLocal, observedAt, progress, expected) => {
    if (hasLocal) {
      await platform().files.writeText(
        store.file,
        JSON.stringify({ '5': { positionMs: 8_000, revision: 1, pending: false, observedAt } }),
      );
    }
    state(progress);
    expect(await sync.resume(5, false)).toBe(expected);
    expect(server.requestsTo(STATE)[0]?.query).toEqual({ episodeID: '5' });
  });

  it('keeps the local position when signed out or the server fails', async () => {
    await platform().files.writeText(store.file, JSON.stringify({ '5': { positionMs: 8_000 } }));
    server.route('GET', STATE, { status: 502, body: {} });
    expect(await sync.resume(5, false)).toBe(8_000);
    MobileApi.sessionToken = null;
    expect(await sync.resume(5, false)).toBe(8_000);
    // The one request is from the signed-in call that got the 502; the signed-out call did not
    // reach the server.
    expect(server.requestsTo(STATE)).toHaveLength(1);
  });

  it('waits at most a second for the server when the episode is downloaded', async () => {
    server.route('GET', STATE, {
      delayMs: 2_500,
      body: { progress: { lastPlayedAt: '2030-01-01T00:00:00Z', positionSeconds: 99 } },
    });
    const started = Date.now();
    // The answer takes 2.5 s but the wait ends after 1 s, so the missing local record decides: 0
    // rather than 99,000.
    expect(await sync.resume(5, true)).toBe(0);
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('asks the server while the downloaded-file check is still running', async () => {
    server.route('GET', STATE, {
      body: { progress: { lastPlayedAt: '2030-01-01T00:00:00Z', positionSeconds: 42 } },
    });
    let settle!: (downloaded: boolean) => void;
    const position = sync.resume(5, new Promise<boolean>((resolve) => (settle = resolve)));
    await waitFor(() => server.requestsTo(STATE).length === 1);
    // No downloaded file means no time limit on the answer.
    settle(false);
    expect(await position).toBe(42_000);
  });

  it('asks the server at once but reads the local record only after the saves it waits for', async () => {
    state({ lastPlayedAt: '2024-05-01T09:00:00Z', positionSeconds: 42 });
    let saved!: () => void;
    const position = sync.resume(5, false, new Promise<void>((resolve) => (saved = resolve)));
    await waitFor(() => server.requestsTo(STATE).length === 1);
    // Saved at 10:00, later than the server's 09:00, so 9,000 wins. A local read made before this
    // save would have found nothing and returned 42,000.
    await store.save(episode(5), 9_000, false, 0);
    saved();
    expect(await position).toBe(9_000);
  });

  it('starts from the server position when the local file is torn', async () => {
    await platform().files.writeText(store.file, '{"5":{"positionMs":9000,"revi');
    state({ lastPlayedAt: '2024-05-01T09:00:00Z', positionSeconds: 754 });
    // A damaged file counts as empty, which leaves the server's time nothing to be compared with.
    expect(await sync.resume(5, false)).toBe(754_000);
  });

  it('fails only when the local file cannot be read at all', async () => {
    await store.save(episode(5), 1_000, false, 0);
    // A FileError is not the damaged-records case, so it is rethrown, and the local read lies
    // outside the try block that falls back to the local position.
    installed.files.readText = async (path) => {
      throw new FileError('io', path, 'device error');
    };
    await expect(sync.resume(5, false)).rejects.toThrow('device error');
  });
});

/**
 * Polls about every 5 ms for up to 200 rounds, roughly a second, then throws so that a condition
 * never met fails the test with a clear message.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not reached');
}
