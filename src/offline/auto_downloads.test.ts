/*
 * Checks the automatic download settings, the download run, the background entry point and the
 * schedule sync against a Node platform and a local HTTP server that records its requests. The
 * platform, server, clock and store are module variables rebuilt before each test, and helpers
 * read them when called. Run tests mostly follow one order: choose podcasts at 10:00, which stamps
 * the start of the window, move the clock to 12:00, script the server, then run. Results are read
 * from the stored settings, the recorded requests and the calls made on the host channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileApi } from '../api/mobile_api';
import { overrideConfig } from '../base/config';
import { platform, type ChannelValue } from '../platform';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedResponse,
  type ScriptedServer,
} from '../test_support/scripted_server';
import {
  AutoDownloader,
  autoDownloadEntrypoint,
  autoDownloadStore,
  syncAutoDownloadSchedule,
  type AutoDownloadStore,
} from './auto_downloads';
import { BACKGROUND_DOWNLOADS_CHANNEL, BackgroundDownloads } from './background_download_bridge';
import { offlineStore } from './offline_store';

const DOWNLOADS = '/api/mobile/downloads';
/**
 * The path the store derives for account 12. Tests use it to read or plant raw text without
 * passing through the store's own validation.
 */
const SETTINGS = '/support/auto-downloads-12.json';

let installed: InstalledNodePlatform;
let server: ScriptedServer;
/**
 * The platform reads this through a closure, so assigning a new Date moves time for code that is
 * already set up.
 */
let clock: Date;
let settings: AutoDownloadStore;

/**
 * Reads the server's address, so it can only be called once beforeEach has started the server.
 * Tables passed to it.each are built earlier and therefore spell out their items by hand.
 */
const item = (id: number, podcastId = 3) => ({
  id,
  title: `اپیزود ${id}`,
  audioUrl: `${server.url}/media/${id}.mp3`,
  podcast: { id: podcastId, title: 'پادکست' },
});

/**
 * Registering a path again replaces its earlier answer; the test of a passing failure relies on
 * this to turn a 503 into audio.
 */
function serveAudio(id: number): void {
  server.route('GET', `/media/${id}.mp3`, {
    headers: { 'content-type': 'audio/mpeg', etag: `"e${id}"` },
    body: Buffer.from(`audio ${id}`),
  });
}

/** Answers the downloads endpoint page by page. */
function pages(
  ...answers: Array<
    Record<string, unknown> | ((req: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>)
  >
): void {
  server.route('GET', DOWNLOADS, (req) => {
    // Pages count from 1 and the array from 0, so page=2 takes answers[1]. A page beyond the list
    // gets a 500, which makes an unexpected extra request fail the run.
    const answer = answers[Number(req.query['page']) - 1];
    if (answer === undefined) return { status: 500, body: {} };
    // A function answer runs while the request is open, which lets a test change the settings in
    // the middle of a run.
    return typeof answer === 'function' ? answer(req) : { body: answer };
  });
}

/**
 * Builds a fresh downloader on each call, so what a second run knows about the first comes from
 * the stored settings and files.
 */
function downloader(): Promise<AutoDownloader> {
  return offlineStore({ account: '12' }).then(
    (offline) => new AutoDownloader(settings, offline, new MobileApi()),
  );
}

// The order matters: the store asks the installed platform for its directory, and the server's
// address exists only after it has started.
beforeEach(async () => {
  clock = new Date('2024-05-01T10:00:00.000Z');
  installed = await installNodePlatform({ now: () => clock });
  server = await startScriptedServer();
  overrideConfig({ serviceBaseUrl: server.url });
  settings = await autoDownloadStore('12');
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The session is static on MobileApi, so a sign-in left behind would reach later tests that
  // expect to be signed out.
  MobileApi.sessionToken = null;
  MobileApi.sessionUser = null;
  await server.close();
  await installed.cleanup();
});

describe('AutoDownloadStore', () => {
  it('reads the defaults without writing them', async () => {
    expect(await settings.read()).toEqual({
      ids: [],
      wifiOnly: true,
      since: '2024-05-01T10:00:00.000Z',
      revision: 0,
    });
    expect(await platform().files.exists(SETTINGS)).toBe(false);
  });

  // The first call finds an empty list, so it stamps "since" with 1 May and sets revision 1. The
  // second finds podcasts already chosen, so on 2 May it raises the revision to 2 and leaves
  // "since" alone.
  it('stores distinct ids in order, bumps the revision and moves "since" only when turned on', async () => {
    await settings.configure([5, 3, 5, 9], false);
    clock = new Date('2024-05-02T00:00:00.000Z');
    await settings.configure([9], true);
    const text = await platform().files.readText(SETTINGS);
    expect(JSON.parse(text)).toEqual({
      ids: [9],
      wifiOnly: true,
      since: '2024-05-01T10:00:00.000Z',
      revision: 2,
    });
    // toEqual ignores key order, so the order in the file is compared separately.
    expect(Object.keys(JSON.parse(text))).toEqual(['ids', 'wifiOnly', 'since', 'revision']);
    expect(await platform().files.exists(`${SETTINGS}.tmp`)).toBe(false);

    // Emptying the list and choosing again counts as turning the feature on anew: the window
    // starts on 3 May, and episodes from the time it was off are not fetched.
    await settings.configure([], true);
    clock = new Date('2024-05-03T00:00:00.000Z');
    await settings.configure([4], true);
    expect((await settings.read()).since).toBe('2024-05-03T00:00:00.000Z');
  });

  // The selection is checked before the lock is taken or the file is read, so a refusal leaves no
  // file. The limit is 100 and applies before duplicates are removed.
  it.each([
    ['101 podcasts', Array.from({ length: 101 }, (_, i) => i + 1)],
    ['id 0', [1, 0]],
    ['a fraction', [1.5]],
  ])('refuses a selection of %s', async (_name, ids) => {
    await expect(settings.configure(ids, true)).rejects.toThrow('Invalid podcast selection');
    expect(await platform().files.exists(SETTINGS)).toBe(false);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['ids not a list', '{"ids":3,"wifiOnly":true,"since":"2024-05-01T00:00:00Z","revision":1}'],
    ['an id below 1', '{"ids":[0],"wifiOnly":true,"since":"2024-05-01T00:00:00Z","revision":1}'],
    ['no wifiOnly', '{"ids":[1],"since":"2024-05-01T00:00:00Z","revision":1}'],
    ['a text revision', '{"ids":[1],"wifiOnly":true,"since":"2024-05-01T00:00:00Z","revision":"1"}'],
    ['a free-text since', '{"ids":[1],"wifiOnly":true,"since":"May 1","revision":1}'],
  ])('refuses a settings file that is %s and leaves it as it was', async (_name, text) => {
    await platform().files.writeText(SETTINGS, text);
    await expect(settings.read()).rejects.toThrow('Invalid download settings');
    // configure reads the current settings before it changes them, so a damaged file stops the
    // write too and is not replaced by defaults.
    await expect(settings.configure([1], true)).rejects.toThrow('Invalid download settings');
    expect(await platform().files.readText(SETTINGS)).toBe(text);
  });

  // The account becomes part of a file name, so only 1 to 20 digits pass. '../x' would otherwise
  // change the directory, and 21 digits is one too many.
  it('refuses an account that is not a user id', async () => {
    for (const account of ['guest', '', '../x', '1'.repeat(21)]) {
      await expect(autoDownloadStore(account)).rejects.toThrow('Invalid account');
    }
  });

  it('writes under the settings lock', async () => {
    // Assigned inside the lock's callback, so it can be called only once the lock has been
    // granted.
    let release!: () => void;
    const held = platform().locks.exclusive(
      `${SETTINGS}.lock`,
      () => new Promise<void>((r) => (release = r)),
    );
    const write = settings.configure([1], true);
    // Gives the write time to reach the file if it did not wait; a missing file after 100 ms shows
    // that it is held back by the lock.
    await new Promise((r) => setTimeout(r, 100));
    expect(await platform().files.exists(SETTINGS)).toBe(false);
    release();
    await held;
    await write;
    expect((await settings.read()).ids).toEqual([1]);
  });
});

describe('AutoDownloader.run', () => {
  it('returns 0 at once and writes nothing when no podcast is chosen', async () => {
    expect(await (await downloader()).run()).toBe(0);
    expect(server.requests).toHaveLength(0);
    expect(await platform().files.exists(SETTINGS)).toBe(false);
  });

  it('downloads new episodes page by page, skips published ones and checkpoints the server window', async () => {
    await settings.configure([3, 4], true);
    const offline = await offlineStore({ account: '12' });
    for (const id of [21, 22, 23]) serveAudio(id);
    // Episode 22 is stored before the run, so the run must pass over it: its audio is requested
    // once in total and it is not counted.
    await offline.download(item(22, 4));
    clock = new Date('2024-05-01T12:00:00.000Z');
    pages(
      { items: [item(21)], nextPage: 2 },
      { items: [item(22, 4), item(23, 4)], windowUntil: '2024-05-01T11:30:00Z', nextPage: null },
    );

    expect(await (await downloader()).run()).toBe(2);
    // Both requests end at 12:00 because only the last page names a window end. Had page 1 sent
    // 11:30, page 2 would have been asked for with that end.
    expect(server.requestsTo(DOWNLOADS).map((r) => r.query)).toEqual([
      { podcastIDs: '3,4', since: '2024-05-01T10:00:00.000Z', until: '2024-05-01T12:00:00.000Z', page: '1' },
      { podcastIDs: '3,4', since: '2024-05-01T10:00:00.000Z', until: '2024-05-01T12:00:00.000Z', page: '2' },
    ]);
    expect(server.requestsTo(DOWNLOADS)[0]!.headers['authorization']).toBeUndefined();
    expect(server.requestsTo('/media/22.mp3')).toHaveLength(1);
    expect(JSON.parse(await platform().files.readText('/documents/downloads-12/23.episode.json'))).toEqual(
      item(23, 4),
    );
    // The next window starts at the server's 11:30, not at the run's 12:00, so episodes from the
    // half hour between are still to be asked for.
    expect(await settings.read()).toMatchObject({
      since: '2024-05-01T11:30:00.000Z',
      lastRun: '2024-05-01T11:30:00.000Z',
      lastDownloadedCount: 2,
    });
  });

  it.each([
    [
      'a window end before since',
      { items: [], windowUntil: '2024-05-01T09:00:00Z', nextPage: null },
      'Invalid download window',
    ],
    [
      'a window end after the run started',
      { items: [], windowUntil: '2024-05-01T12:00:01Z', nextPage: null },
      'Invalid download window',
    ],
    [
      'an unreadable window end',
      { items: [], windowUntil: 'later', nextPage: null },
      'Invalid download window',
    ],
    ['no item list', { nextPage: null }, 'Missing download items'],
    [
      'an item of a podcast not asked for',
      { items: [{ id: 1, podcast: { id: 8 } }], nextPage: null },
      'Unexpected podcast',
    ],
    ['an item without a podcast', { items: [{ id: 1 }], nextPage: null }, 'Unexpected podcast'],
    ['a page skipped', { items: [], nextPage: 3 }, 'Invalid download pagination'],
    ['a page number as text', { items: [], nextPage: '2' }, 'Invalid download pagination'],
  ])('fails the run on %s and keeps the window', async (_name, answer, message) => {
    // The window runs from 10:00 to 12:00, so an end of 09:00 falls before it and 12:00:01 is one
    // second past it. After page 1 only the number 2 or null is accepted as the next page.
    await settings.configure([3], true);
    clock = new Date('2024-05-01T12:00:00.000Z');
    pages(answer);
    await expect((await downloader()).run()).rejects.toThrow(message);
    expect((await settings.read()).since).toBe('2024-05-01T10:00:00.000Z');
  });

  // Each answer names the following page, so the order is right until page 1000 offers 1001, which
  // is over the limit and is never requested.
  it('stops paging after page 1000', async () => {
    await settings.configure([3], true);
    server.route('GET', DOWNLOADS, (req) => ({
      body: { items: [], nextPage: Number(req.query['page']) + 1 },
    }));
    await expect((await downloader()).run()).rejects.toThrow('Invalid download pagination');
    expect(server.requestsTo(DOWNLOADS)).toHaveLength(1000);
  });

  it('ignores its checkpoint when the settings changed during the run', async () => {
    await settings.configure([3], true);
    serveAudio(21);
    clock = new Date('2024-05-01T12:00:00.000Z');
    // The run starts with revision 1 and this change makes it 2, so the checkpoint does nothing.
    // The window must stay, or the newly added podcast 4 would lose the episodes since 10:00.
    pages(async () => {
      await settings.configure([3, 4], true);
      return { body: { items: [item(21)], nextPage: null } };
    });
    expect(await (await downloader()).run()).toBe(1);
    expect(await settings.read()).toMatchObject({ since: '2024-05-01T10:00:00.000Z', revision: 2 });
    expect((await settings.read()).lastRun).toBeUndefined();
  });

  it.each([
    ['a 404', { status: 404, body: 'gone' }],
    ['an answer that is not audio', { headers: { 'content-type': 'text/html' }, body: '<p>no</p>' }],
    ['a 416 to the whole file', { status: 416, body: '' }],
  ])(
    'remembers an episode that fails for good with %s and passes over it from then on',
    async (_name, answer) => {
      await settings.configure([3], true);
      server.route('GET', '/media/21.mp3', answer);
      serveAudio(22);
      clock = new Date('2024-05-01T12:00:00.000Z');
      pages({ items: [item(21), item(22)], nextPage: null });
      expect(await (await downloader()).run()).toBe(1);
      // A lasting failure does not hold the window back: the id is kept as text and "since" still
      // moves to 12:00.
      expect(await settings.read()).toMatchObject({ skipped: ['21'], since: '2024-05-01T12:00:00.000Z' });

      // The server offers it again in a later window: nothing is asked for it.
      pages({ items: [item(21)], nextPage: null });
      expect(await (await downloader()).run()).toBe(0);
      expect(server.requestsTo('/media/21.mp3')).toHaveLength(1);
    },
  );

  it('downloads the others past a passing failure, keeps the window and tries it again next run', async () => {
    await settings.configure([3], true);
    server.route('GET', '/media/21.mp3', { status: 503, body: 'busy' });
    serveAudio(22);
    clock = new Date('2024-05-01T12:00:00.000Z');
    pages({ items: [item(21), item(22)], nextPage: null });
    // The 503 is kept until the last page is done and only then thrown, so episode 22 is still
    // downloaded while the checkpoint is not reached.
    await expect((await downloader()).run()).rejects.toThrow('download_503');
    expect(await (await offlineStore({ account: '12' })).audio(22)).not.toBeNull();
    expect(await settings.read()).toMatchObject({ since: '2024-05-01T10:00:00.000Z' });
    expect((await settings.read()).skipped).toBeUndefined();

    serveAudio(21);
    // The window is the same as before, so both episodes are offered again. Episode 22 is already
    // stored, which leaves a count of 1.
    expect(await (await downloader()).run()).toBe(1);
    expect(server.requestsTo('/media/22.mp3')).toHaveLength(1);
    expect(await settings.read()).toMatchObject({ since: '2024-05-01T12:00:00.000Z' });
  });
});

describe('autoDownloadEntrypoint', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Plays the host's side of the channel: it hands out the scheduled account and accepts the
  // completion call.
  const host = (account: ChannelValue) =>
    installed.channels.register(BACKGROUND_DOWNLOADS_CHANNEL, { account, complete: null });
  const completes = () =>
    installed.channels.callsOn(BACKGROUND_DOWNLOADS_CHANNEL, 'complete').map((c) => c.arguments);

  it('logs the count and completes without retry', async () => {
    host('12');
    await autoDownloadEntrypoint();
    expect(log.mock.calls).toEqual([['OSTRANE_AUTO_DOWNLOAD_FINISHED count=0']]);
    expect(completes()).toEqual([{ retry: false }]);
  });

  it('downloads for the scheduled account', async () => {
    host('12');
    await settings.configure([3], true);
    serveAudio(21);
    pages({ items: [item(21)], nextPage: null });
    await autoDownloadEntrypoint();
    expect(log.mock.calls).toEqual([['OSTRANE_AUTO_DOWNLOAD_FINISHED count=1']]);
    expect(await (await offlineStore({ account: '12' })).audio(21)).not.toBeNull();
  });

  // The two rows fail at different points: null is refused by the entry point itself, 'guest' by
  // the account check when the store is opened.
  it.each([
    ['no scheduled account', null, 'FormatError'],
    ['a guest account', 'guest', 'FormatError'],
  ])('logs the failure type and asks for a retry with %s', async (_name, account, type) => {
    host(account);
    await autoDownloadEntrypoint();
    expect(log.mock.calls).toEqual([[`OSTRANE_AUTO_DOWNLOAD_FAILED ${type}`]]);
    expect(completes()).toEqual([{ retry: true }]);
  });

  // Only the error's type name may reach the log, since an answer's body can hold secrets such as
  // this token.
  it('names a server failure by its type and logs nothing of the answer', async () => {
    host('12');
    await settings.configure([3], true);
    server.route('GET', DOWNLOADS, { status: 503, body: { token: 'never-logged' } });
    await autoDownloadEntrypoint();
    expect(log.mock.calls).toEqual([['OSTRANE_AUTO_DOWNLOAD_FAILED MobileApiException']]);
    expect(completes()).toEqual([{ retry: true }]);
  });

  // When the failure line cannot be written, the inner catch completes with retry and rethrows, so
  // the final completion call is skipped and the host hears just once.
  it('still completes once with retry when logging the failure fails', async () => {
    host(null);
    log.mockImplementation(() => {
      throw new Error('log closed');
    });
    await expect(autoDownloadEntrypoint()).rejects.toThrow('log closed');
    expect(completes()).toEqual([{ retry: true }]);
  });
});

describe('syncAutoDownloadSchedule', () => {
  const configures = () =>
    installed.channels.callsOn(BACKGROUND_DOWNLOADS_CHANNEL, 'configure').map((c) => c.arguments);

  // The sync passes only an empty account and false here; wifiOnly and revision come from the
  // defaults of the bridge.
  it('turns the schedule off when signed out', async () => {
    installed.channels.register(BACKGROUND_DOWNLOADS_CHANNEL, { configure: true });
    await syncAutoDownloadSchedule();
    expect(configures()).toEqual([{ account: '', enabled: false, wifiOnly: true, revision: 0 }]);
  });

  it('tells the host the stored choice of the signed-in account', async () => {
    installed.channels.register(BACKGROUND_DOWNLOADS_CHANNEL, { configure: true });
    MobileApi.sessionToken = 'token';
    MobileApi.sessionUser = { id: 12 };
    // The first sync finds no file and so no podcasts, which reports the schedule as off. After
    // configure, one chosen podcast turns it on, and the numeric user id is sent as text.
    await syncAutoDownloadSchedule();
    await settings.configure([3], false);
    await syncAutoDownloadSchedule();
    expect(configures()).toEqual([
      { account: '12', enabled: false, wifiOnly: true, revision: 0 },
      { account: '12', enabled: true, wifiOnly: false, revision: 1 },
    ]);
  });

  // Only a plain true counts as scheduled; 'yes' shows that a truthy answer is not enough.
  it.each([false, null, 'yes'])('fails when the host answers %s', async (answer) => {
    installed.channels.register(BACKGROUND_DOWNLOADS_CHANNEL, { configure: answer });
    await expect(BackgroundDownloads.configure('12', true)).rejects.toThrow('Background scheduling failed');
  });
});
