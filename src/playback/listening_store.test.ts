/*
 * Runs the listening store against real reads and writes of its positions file, and checks what
 * survives reloads, failed writes, other tabs, a second process and a page that is being hidden.
 * Each test gets a newly installed platform whose time comes from `clock`, so a test moves time by
 * assigning a new date. Saves pass through the store's queue and file lock, and the checks then
 * read the file back. The later tests add a scripted server and a signed-in session, to see how a
 * server item is weighed against the local record and how it helps rebuild a torn file.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MobileApi } from '../api/mobile_api';
import { overrideConfig } from '../base/config';
import { FileError, platform } from '../platform';
import type { MemoryStorage } from '../platform/fakes/memory_storage';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';
import {
  DamagedRecords,
  decodeRecords,
  encodeRecords,
  listeningStoreFor,
  type ListeningStore,
} from './listening_store';
import { ProgressSync, recentListeningEpisode } from './progress_sync';

const episode = (id: number, title = `اپیزود ${id}`) => ({
  id,
  title,
  audioUrl: `https://cdn.example/${id}.mp3`,
});

let installed: InstalledNodePlatform;
/**
 * The platform reads this through a closure, so a new value becomes the `observedAt` of the next
 * save or journal entry. Until it is reassigned, saves in one test carry equal times.
 */
let clock: Date;
let store: ListeningStore;

beforeEach(async () => {
  clock = new Date('2024-05-01T10:00:00.000Z');
  installed = await installNodePlatform({ now: () => clock });
  store = listeningStoreFor('guest');
});

afterEach(async () => {
  // These are static fields and outlive a test: a session left here would still be set when the
  // next one starts.
  MobileApi.sessionToken = null;
  MobileApi.sessionUser = null;
  await installed.cleanup();
});

describe('ListeningStore', () => {
  it('keeps save order across a reload: 42 then 7 leaves 7 last, and a re-save moves a key to the end', async () => {
    await store.save(episode(42), 1_000, false, 600);
    await store.save(episode(7), 2_000, false, 600);
    // The new store object shares just the path with `store`, and `read()` decodes the file, so
    // this order comes from the written text and not from a Map in memory.
    expect([...(await listeningStoreFor('guest').read()).keys()]).toEqual(['42', '7']);
    const text = await platform().files.readText(store.file);
    expect(text.indexOf('"42"')).toBeLessThan(text.indexOf('"7"'));

    await store.save(episode(42), 3_000, false, 600);
    const records = await store.read();
    expect([...records.keys()]).toEqual(['7', '42']);
    expect(records.get('42')).toMatchObject({ revision: 2, positionMs: 3_000 });
  });

  it('writes each record with its keys in order, whole milliseconds and a UTC time', async () => {
    // The fraction tells truncation from rounding: 12_345.999 must become 12_345, where rounding
    // would give 12_346.
    await store.save(episode(5), 12_345.999, false, 1_800);
    const text = await platform().files.readText(store.file);
    const record = JSON.parse(text)['5'];
    expect(Object.keys(record)).toEqual([
      'episode',
      'positionMs',
      'revision',
      'pending',
      'completed',
      'durationSeconds',
      'observedAt',
    ]);
    expect(record).toEqual({
      episode: episode(5),
      positionMs: 12_345,
      revision: 1,
      pending: true,
      completed: false,
      durationSeconds: 1_800,
      observedAt: '2024-05-01T10:00:00.000Z',
    });
    expect(await platform().files.exists(`${store.file}.tmp`)).toBe(false);
  });

  it('counts a missing or null revision as 0', async () => {
    // Written past the store, so the save has no copy of its own and decodes this text. The null
    // revision counts as 0, the save makes it 1, and `pending` turns from false to true.
    await platform().files.writeText(store.file, JSON.stringify({ '9': { revision: null, pending: false } }));
    await store.save(episode(9), 0, true, 0);
    expect((await store.read()).get('9')).toMatchObject({ revision: 1, pending: true, completed: true });
  });

  it('keeps the 100 most recently saved records', async () => {
    // One save more than the limit: the 101st makes the Map too large and the key at its front,
    // "1", is dropped.
    for (let id = 1; id <= 101; id++) await store.save(episode(id), id, false, 0);
    const keys = [...(await store.read()).keys()];
    expect(keys).toHaveLength(100);
    expect(keys[0]).toBe('2');
    expect(keys.at(-1)).toBe('101');
  });

  it('acknowledges only the revision the server accepted', async () => {
    await store.save(episode(7), 1, false, 0);
    await store.save(episode(7), 2, false, 0);
    // Stands for a late answer to the upload of revision 1 while revision 2 is already saved.
    // Clearing `pending` here would leave the newer position unsent.
    await store.acknowledge('7', 1);
    expect((await store.read()).get('7')?.['pending']).toBe(true);
    await store.acknowledge('7', 2);
    expect((await store.read()).get('7')?.['pending']).toBe(false);
  });

  it('runs concurrent updates from different store objects one after another', async () => {
    // Each `save` joins the queue for the path synchronously, so the updates run in the order of
    // `i`. The last one stores 24 * 1000 = 24_000, and revision 25 shows that none started from
    // stale records.
    await Promise.all(
      Array.from({ length: 25 }, (_, i) => listeningStoreFor('guest').save(episode(3), i * 1000, false, 0)),
    );
    expect((await store.read()).get('3')).toMatchObject({ revision: 25, positionMs: 24_000 });
  });

  it('reads keys in file order whatever the values hold', () => {
    // Traps for the key scan: escaped quotes, brackets inside strings, objects nested in arrays,
    // and a key that itself holds a comma and a quote. "7" appears twice; the scan moves it to its
    // last place, and `JSON.parse` keeps its last value.
    const text =
      '{"42":{"episode":{"title":"a \\"}{, \\\\","tags":[{"x":[1,{"y":"]"}]}]}},"7":{},"x,\\"y":{"n":1},"7":{"again":true}}';
    const records = decodeRecords(text);
    expect([...records.keys()]).toEqual(['42', 'x,"y', '7']);
    expect(records.get('7')).toEqual({ again: true });
    expect(decodeRecords(encodeRecords(records))).toEqual(records);
  });

  it('starts from the file again after another tab announces a write', async () => {
    await store.save(episode(1), 1_000, false, 0);
    await platform().files.writeText(store.file, '{"1":{"revision":1},"2":{"revision":4}}');
    // A channel does not receive its own messages, but other channels of the same name do, even in
    // one process. This second one can therefore play the other tab.
    const otherTab = new BroadcastChannel('ostrane/listening-store');
    otherTab.postMessage(store.file);
    otherTab.close();
    // Messages are delivered asynchronously; the pause gives the store's handler time to drop its
    // copy before the next save.
    await new Promise((r) => setTimeout(r, 50));
    await store.save(episode(3), 1_000, false, 0);
    expect([...(await store.read()).keys()]).toEqual(['1', '2', '3']);
  });

  it('keeps the previous document when the rename fails, and the next save starts from it', async () => {
    await store.save(episode(1), 1_000, false, 0);
    const before = await platform().files.readText(store.file);
    const files = installed.files;
    // Set on the object itself, so it hides the class's method until the `delete` below uncovers
    // it again.
    files.rename = async (from) => {
      throw new FileError('io', from, 'disk full');
    };
    try {
      await expect(store.save(episode(2), 2_000, false, 0)).rejects.toThrow('disk full');
    } finally {
      delete (files as Partial<typeof files>).rename;
    }
    expect(await platform().files.readText(store.file)).toBe(before);
    // The failed save had already put episode 2 into the records in memory, but the copy was taken
    // out of the map before that change. This save therefore reads the file again, finds 1 and
    // adds 3.
    await store.save(episode(3), 3_000, false, 0);
    expect([...(await store.read()).keys()]).toEqual(['1', '3']);
  });

  it('a failed step does not block the queue', async () => {
    const failing = store.update(() => {
      throw new Error('mutation failed');
    });
    // Queued before the failure has happened. The queue's tail is the step with its rejection
    // swallowed, so the error reaches the caller of `failing` and not this save.
    const next = store.save(episode(1), 1, false, 0);
    await expect(failing).rejects.toThrow('mutation failed');
    await next;
    expect([...(await store.read()).keys()]).toEqual(['1']);
  });

  it('sees a write by another tab under the lock even when nobody announced it', async () => {
    await store.save(episode(1), 1_000, false, 0);
    const mine = await platform().files.readText(store.file);
    // The stamp is the size and the modification time in milliseconds. With equal sizes, two
    // writes in the same millisecond would look alike, and the save below would start from its old
    // copy.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Same length as what this process wrote: only the file's stamp can tell them apart.
    const theirs = mine.replace('"positionMs":1000', '"positionMs":7777');
    await platform().files.writeText(store.file, theirs);
    await store.save(episode(2), 2_000, false, 0);
    expect((await store.read()).get('1')).toMatchObject({ positionMs: 7777 });
  });

  it(
    'loses no save when two processes save into one file at the same time',
    { timeout: 120_000 },
    async () => {
      const child = fileURLToPath(new URL('./listening_store.child.ts', import.meta.url));
      const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
      const run = promisify(execFile);
      // The queue in memory does not reach across processes, so the file lock alone orders these
      // writes. The ids are 1 to 20 and 101 to 120; 40 records stay below the limit of 100, so a
      // missing one is a lost save.
      const results = await Promise.all(
        ['1', '101'].map((first) => run(tsx, [child, installed.root, first, '20'])),
      );
      expect(results.map((result) => result.stdout.trim())).toEqual(['failed 0', 'failed 0']);
      // How the two processes interleave is not fixed, so the ids are compared sorted, as numbers.
      const keys = [...(await store.read()).keys()].map(Number).sort((a, b) => a - b);
      expect(keys).toEqual([
        ...Array.from({ length: 20 }, (_, i) => 1 + i),
        ...Array.from({ length: 20 }, (_, i) => 101 + i),
      ]);
    },
  );
});

describe('the journal of a page being hidden', () => {
  it('is in the file before anything reads it at the next start, and then leaves the journal', async () => {
    await store.save(episode(4), 1_000, false, 600);
    // The journal entries must be newer than the save: at equal times the merge keeps the stored
    // record.
    clock = new Date('2024-05-01T10:00:30.000Z');
    store.journal(episode(4), 31_000, false, 600);
    store.journal(episode(5), 12_000, false, 900);
    const storage = installed.platform.localStorage as MemoryStorage;
    // Both entries share one storage item, because the journal has one item per positions file.
    expect(storage.items.size).toBe(1);

    // `read()` finds a journal and first runs an empty update, which merges it: episode 4 goes
    // from revision 1 to 2 and episode 5 is added. The entries are then forgotten, and an empty
    // journal removes its item.
    const records = await listeningStoreFor('guest').read();
    expect([...records.keys()]).toEqual(['4', '5']);
    expect(records.get('4')).toMatchObject({ positionMs: 31_000, revision: 2, pending: true });
    expect(records.get('5')).toMatchObject({ positionMs: 12_000, observedAt: '2024-05-01T10:00:30.000Z' });
    expect(storage.items.size).toBe(0);
  });

  it('never overrides a save that landed after it', async () => {
    store.journal(episode(4), 31_000, false, 600);
    clock = new Date('2024-05-01T10:00:05.000Z');
    await store.save(episode(4), 35_000, false, 600);
    // The merge runs after the save's own change and sees 10:00:05 against the entry's 10:00:00,
    // so it skips the entry. Had the entry been put in, the revision would be 2.
    expect((await store.read()).get('4')).toMatchObject({ positionMs: 35_000, revision: 1 });
  });

  it('a full local storage loses only the journal, never the save', async () => {
    (installed.platform.localStorage as MemoryStorage).full = true;
    expect(() => store.journal(episode(4), 31_000, false, 600)).not.toThrow();
    await store.save(episode(4), 31_000, false, 600);
    expect((await store.read()).get('4')).toMatchObject({ positionMs: 31_000 });
  });
});

describe('recentListeningEpisode', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    server = await startScriptedServer();
    overrideConfig({ serviceBaseUrl: server.url });
    ProgressSync.resetSharedApi();
    MobileApi.sessionToken = 'token-1';
    // The tests below save under account "12"; with another id here their local records would not
    // be found.
    MobileApi.sessionUser = { id: 12 };
    server.route('POST', '/api/listening-progress/sync', { body: {} });
  });

  afterEach(() => server.close());

  // Id 99 differs from the local episode's 5, so the id that comes back tells which side won.
  const remoteItem = (lastPlayedAt: string, completed = false) => ({
    lastPlayedAt,
    completed,
    episode: { id: 99, title: 'از سرور' },
  });

  // Columns: the case, the local position (null for no record), the server's items and the
  // expected id. The local record is saved at 10:00:00, so a server time of 10:00:01 wins and
  // 09:59:59 loses.
  it.each([
    ['no local record: the server item', null, [remoteItem('2024-05-01T09:00:00Z')], 99],
    ['the server played later', 1_000, [remoteItem('2024-05-01T10:00:01Z')], 99],
    [
      'the server played later and completed, even with a local position',
      1_000,
      [remoteItem('2024-05-01T11:00:00Z', true)],
      null,
    ],
    ['the local save is later', 1_000, [remoteItem('2024-05-01T09:59:59Z')], 5],
    ['equal times keep the local record', 1_000, [remoteItem('2024-05-01T10:00:00.000Z')], 5],
    ['an unreadable server time keeps the local record', 1_000, [remoteItem('yesterday')], 5],
    [
      'a completed local record and nothing newer on the server',
      0,
      [remoteItem('2024-05-01T09:00:00Z')],
      null,
    ],
    ['an empty server list', 1_000, [], 5],
    ['nothing anywhere', null, [], null],
  ])('%s', async (_name, localPosition, items, expected) => {
    // Position 0 doubles as the mark of a completed record in the table.
    if (localPosition !== null)
      await listeningStoreFor('12').save(episode(5), localPosition, localPosition === 0, 600);
    server.route('GET', '/api/mobile/progress', { body: { items } });
    const chosen = await recentListeningEpisode();
    expect(chosen?.['id'] ?? null).toBe(expected);
    // Checked for every row: the server is asked even where the local record wins.
    const [request] = server.requestsTo('/api/mobile/progress');
    expect(request?.headers['authorization']).toBe('JWT token-1');
  });

  it('falls back to the local record when the server fails and uploads what is pending', async () => {
    await listeningStoreFor('12').save(episode(5), 4_000, false, 600);
    server.route('GET', '/api/mobile/progress', { status: 503, body: {} });
    expect((await recentListeningEpisode())?.['id']).toBe(5);
    await new ProgressSync('12', listeningStoreFor('12')).flush();
    // The whole list is compared, so a second upload would fail the test. The 4_000 ms saved leave
    // as 4 seconds.
    expect(server.requestsTo('/api/listening-progress/sync').map((r) => r.json)).toEqual([
      {
        episodeID: 5,
        positionSeconds: 4,
        durationSeconds: 600,
        completed: false,
        observedAt: '2024-05-01T10:00:00.000Z',
      },
    ]);
  });

  it('uses the guest file without asking the server when nobody is signed in', async () => {
    MobileApi.sessionToken = null;
    MobileApi.sessionUser = null;
    await listeningStoreFor('guest').save(episode(8), 9_000, false, 0);
    expect((await recentListeningEpisode())?.['id']).toBe(8);
    // Counts requests to any route, so an upload of the guest's pending record would fail here
    // too.
    expect(server.requests).toHaveLength(0);
  });

  it('offers the server item when the file is torn', async () => {
    await platform().files.writeText(listeningStoreFor('12').file, '{"5":{"episode":{"id":5},"posi');
    server.route('GET', '/api/mobile/progress', { body: { items: [remoteItem('2024-05-01T09:00:00Z')] } });
    expect((await recentListeningEpisode())?.['id']).toBe(99);
  });

  it.each([
    ['the server answers', 200, ['98', '99', '5']],
    ['the server cannot be reached', 503, ['5']],
  ])(
    'replaces a torn file at the next save with what can be trusted when %s',
    async (_name, status, keys) => {
      const torn = listeningStoreFor('12');
      await platform().files.writeText(torn.file, '{"3":{"episode":{"id":3},"positionMs":4');
      // Reading reports the damage and leaves the file as it is; the replacement happens in the
      // next update.
      await expect(torn.read()).rejects.toBeInstanceOf(DamagedRecords);
      server.route('GET', '/api/mobile/progress', {
        status,
        body: {
          items: [
            { ...remoteItem('2024-05-01T09:00:00Z'), positionSeconds: 61 },
            { lastPlayedAt: '2024-05-01T08:00:00Z', completed: true, episode: { id: 98 } },
          ],
        },
      });
      // The rebuild starts from the server's items, turned from newest first to oldest first: 98,
      // then 99, with the saved 5 at the end. On a 503 there is nothing to salvage, so the save
      // starts from an empty Map.
      await torn.save(episode(5), 5_000, false, 600);
      const records = await torn.read();
      expect([...records.keys()]).toEqual(keys);
      if (status === 200) {
        // 61 seconds become 61_000 ms. Salvaged records are not pending, since the server already
        // has them, and a completed one is stored at position 0.
        expect(records.get('99')).toMatchObject({ positionMs: 61_000, pending: false, completed: false });
        expect(records.get('98')).toMatchObject({ positionMs: 0, pending: false, completed: true });
      }
      expect(records.get('5')).toMatchObject({ positionMs: 5_000, pending: true });
    },
  );
});
