/*
 * Drives the browser platform's files, locks, secure store and audio player inside a real page and
 * its service worker. Each test takes the live test object through `api`, runs its steps inside
 * the page with `evaluate`, and brings back a plain result that the test process then checks.
 * Calls to `worker` reach the service worker, so the file, lock and secure store tests can show
 * that both sides see the same storage. Failures are turned into strings inside the page, usually
 * the error's `kind` or message, so a wrong outcome shows up as a differing value.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/platform_page';
import type { TestWindow } from './page/test_api';

/** A mono 16-bit PCM WAV of a 440 Hz tone. */
function toneWav(seconds: number, sampleRate = 8_000): Uint8Array {
  // For the 1.5 seconds used below, 8,000 samples a second give 12,000 samples, so 24,000 data
  // bytes after the 44-byte header.
  const samples = Math.round(seconds * sampleRate);
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes, the tag and this field itself: 36 remaining header
  // bytes plus the data, 24,036 for 12,000 samples.
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVEfmt ', 8, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(sampleRate, 24);
  // Bytes per second: one channel at 2 bytes a sample, so 16,000 at the default rate. It has to
  // agree with the block size of 2 written next.
  buffer.writeUInt32LE(sampleRate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(samples * 2, 40);
  // The peak of 8,000 stays well inside the signed 16-bit range, beyond which `writeInt16LE`
  // throws.
  for (let i = 0; i < samples; i++)
    buffer.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 8_000), 44 + i * 2);
  return new Uint8Array(buffer);
}

/**
 * Returns a handle, not a copy, because the object holds functions and class instances that cannot
 * be serialised out of the page. Callbacks given to the handle's `evaluate` run in the page and
 * cannot see the test's variables, so values must be passed as arguments.
 */
const api = (page: Page) => page.evaluateHandle(() => (window as unknown as TestWindow).ostraneTest);

test.describe('OPFS files', () => {
  // Naming `platformPage` in the parameters is what makes Playwright set the fixture up, even
  // where its value goes unused.
  test('rename replaces, append appends, listing and lengths match, and the worker reads what the page wrote', async ({
    page,
    platformPage: _,
  }) => {
    const result = await (
      await api(page)
    ).evaluate(async ({ files }) => {
      const bytes = (text: string) => new TextEncoder().encode(text);
      await files.createDirectory('/documents/downloads-12');
      await files.writeText('/support/listening.json', '{"old":true}');
      await files.writeText('/support/listening.json.tmp', '{"new":"استرانه"}');
      // The target already exists with the old content, so this checks that a rename replaces it
      // and that the temporary name is gone afterwards.
      await files.rename('/support/listening.json.tmp', '/support/listening.json');

      // The flush falls between two writes to show that the sink carries on where it was: 'abc'
      // then 'def' gives 6 bytes. The append below adds 2 more, hence the expected length of 8.
      let sink = await files.open('/documents/downloads-12/7.audio', 'write');
      await sink.write(bytes('abc'));
      await sink.flush();
      await sink.write(bytes('def'));
      await sink.close();
      sink = await files.open('/documents/downloads-12/7.audio', 'append');
      await sink.write(bytes('gh'));
      await sink.close();

      // Both outcomes become a string: 'read' if the call wrongly succeeds, otherwise the error's
      // kind. An unexpected success then fails the comparison instead of passing unnoticed.
      const notFound = await files.readText('/support/missing.json').then(
        () => 'read',
        (error: { kind?: string }) => error.kind,
      );
      // A path with '..' is expected to fail as 'io', not 'not-found', which tells a rejected path
      // from one that merely has no file.
      const escape = await files.readText('/documents/../x').then(
        () => 'read',
        (error: { kind?: string }) => error.kind,
      );
      // Lists direct children only: the audio file one level down must not appear, just
      // 'downloads-12:true'.
      const listing = (await files.list('/documents')).map((e) => `${e.name}:${e.directory}`);
      const written = await files.readText('/documents/downloads-12/7.audio');
      const writtenLength = await files.length('/documents/downloads-12/7.audio');
      // The parts are joined in the order given, so the 8 audio letters come before the JSON text.
      await files.concatenate('/documents/downloads-12/joined', [
        '/documents/downloads-12/7.audio',
        '/support/listening.json',
      ]);
      const joined = await files.readText('/documents/downloads-12/joined');
      // The directory still holds two files, so the delete has to take its contents with it.
      // Everything needed from them has been read by now.
      await files.delete('/documents/downloads-12');
      return {
        renamed: await files.readText('/support/listening.json'),
        tmpLeft: await files.exists('/support/listening.json.tmp'),
        written,
        writtenLength,
        joined,
        afterDelete: await files.exists('/documents/downloads-12/7.audio'),
        support: (await files.list('/support')).map((e) => `${e.name}:${e.directory}`),
        listing,
        notFound,
        escape,
      };
    });
    expect(result).toEqual({
      renamed: '{"new":"استرانه"}',
      tmpLeft: false,
      written: 'abcdefgh',
      writtenLength: 8,
      joined: 'abcdefgh{"new":"استرانه"}',
      afterDelete: false,
      support: ['listening.json:false'],
      listing: ['downloads-12:true'],
      notFound: 'not-found',
      escape: 'io',
    });

    // Length and content of an appended file, then the same file seen from the service worker.
    const seen = await (
      await api(page)
    ).evaluate(async ({ files, worker }) => {
      await files.createDirectory('/documents/d');
      // The file does not exist yet, so this first append must create it. The second one then has
      // to continue at offset 3.
      const sink = await files.open('/documents/d/a.bin', 'append');
      await sink.write(new Uint8Array([1, 2, 3]));
      await sink.close();
      const again = await files.open('/documents/d/a.bin', 'append');
      await again.write(new Uint8Array([4]));
      await again.close();
      await files.writeText('/support/shared.json', '{"from":"page"}');
      return {
        length: await files.length('/documents/d/a.bin'),
        bytes: [...(await files.readBytes('/documents/d/a.bin'))],
        fromWorker: await worker('read-text', { path: '/support/shared.json' }),
      };
    });
    expect(seen).toEqual({ length: 4, bytes: [1, 2, 3, 4], fromWorker: '{"from":"page"}' });
  });
});

test.describe("the page's writer worker", () => {
  test('writes, flushes, appends and closes through sync access handles, copying what it is given', async ({
    page,
    platformPage: _,
  }) => {
    // `pageFiles` writes through the writer worker and is called `files` here, while the
    // stream-based `files` becomes `streams`. Keeping the two apart matters for the hand-over
    // checks further down.
    const result = await (
      await api(page)
    ).evaluate(async ({ pageFiles: files, files: streams, worker }) => {
      // Each round uses another seed, so its bytes differ from the round before: index 1 holds 7
      // in round 0 and 8 in round 1. The values repeat every 251 bytes, which does not line up
      // with power-of-two block sizes, so a block written at the wrong offset is noticed.
      const pattern = (n: number, seed: number) => new Uint8Array(n).map((_, i) => (i * 7 + seed) % 251);
      const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
      await files.createDirectory('/documents/w');
      const path = '/documents/w/9.part';

      // More than the sink's four pieces in flight, from one buffer the caller refills at once.
      const size = 1024 * 1024 + 3;
      // Room for six pieces of 1,048,579 bytes, 6,291,474 in all, plus the 2 bytes written after
      // the flush.
      const expected = new Uint8Array(6 * size + 2);
      const buffer = new Uint8Array(size);
      let sink = await files.open(path, 'write');
      // The same buffer is refilled as soon as `write` resolves. A sink that kept a reference
      // instead of its own copy could put a later round's bytes in an earlier place, and the
      // comparison with `expected` would fail.
      for (let round = 0; round < 6; round++) {
        buffer.set(pattern(size, round));
        expected.set(buffer, round * size);
        await sink.write(buffer);
      }
      // Writes may still be on their way when `write` resolves, so the length and content are read
      // only after the flush.
      await sink.flush();
      const flushedLength = await files.length(path);
      // Readers are not locked out by the open handle.
      const readWhileOpen = same(await files.readBytes(path), expected.subarray(0, 6 * size));
      await sink.write(new Uint8Array([1, 2]));
      await sink.close();
      // A second close must resolve quietly, unlike a write after close, which has to fail with
      // kind 'io'.
      const closeAgain = await sink.close().then(() => 'quiet');
      const writeAfterClose = await sink.write(new Uint8Array([3])).then(
        () => 'written',
        (e: { kind?: string }) => e.kind,
      );
      // The rejected byte 3 is left out of `expected`, so the comparison also proves that the late
      // write never reached the file.
      expected.set([1, 2], 6 * size);
      const whole = same(await files.readBytes(path), expected);

      // Append writes after what is there; 'write' truncates.
      sink = await files.open(path, 'append');
      await sink.write(new Uint8Array([4, 5]));
      await sink.close();
      // Starts at the last byte from before the append, so the tail is the old 2 followed by 4 and
      // 5. That shows that nothing was overwritten and no gap was left.
      const appendedTail = [...(await files.readBytes(path)).subarray(expected.length - 1)];
      sink = await files.open('/documents/w/small.part', 'write');
      await sink.write(new TextEncoder().encode('abcdef'));
      await sink.close();
      // The second text is shorter on purpose: without truncation the file would read 'xycdef'
      // instead of 'xy'.
      sink = await files.open('/documents/w/small.part', 'write');
      await sink.write(new TextEncoder().encode('xy'));
      await sink.close();
      const truncated = await files.readText('/documents/w/small.part');

      // Closing lets go of the file: files without the writer can move it and the service worker reads it.
      await streams.rename('/documents/w/small.part', '/documents/w/small.audio');
      const fromWorker = await worker('read-text', { path: '/documents/w/small.audio' });

      // While a sink is open, the same files rename, rewrite and delete its file (its handle
      // would lock them out); a sink whose file is gone then fails as not found.
      sink = await files.open(path, 'write');
      await sink.write(new Uint8Array([9]));
      await sink.flush();
      // The rename goes through the same `files` object that opened the sink, which is what lets
      // it deal with the open handle.
      await files.rename(path, '/documents/w/9.audio');
      const moved = [...(await files.readBytes('/documents/w/9.audio'))];
      await files.writeText('/documents/w/9.audio', 'replaced');
      const rewritten = await files.readText('/documents/w/9.audio');
      await files.delete('/documents/w');
      // The write may be accepted before the missing file is noticed, so the flush is chained
      // behind it. A failure in either step ends up as the same kind.
      const vanished = await sink
        .write(new Uint8Array([7]))
        .then(() => sink.flush())
        .then(
          () => 'flushed',
          (e: { kind?: string }) => e.kind,
        );
      // Closing reports the loss as well. A caller that only awaits `close` therefore still learns
      // that its data did not reach a file.
      const closeVanished = await sink.close().then(
        () => 'closed',
        (e: { kind?: string }) => e.kind,
      );
      // Opening for writing creates a file but not its parent directory, so callers have to create
      // the directory first.
      const openMissingDir = await files.open('/documents/none/1.part', 'write').then(
        () => 'opened',
        (e: { kind?: string }) => e.kind,
      );
      return {
        flushedLength,
        readWhileOpen,
        closeAgain,
        writeAfterClose,
        whole,
        appendedTail,
        truncated,
        fromWorker,
        moved,
        rewritten,
        vanished,
        closeVanished,
        openMissingDir,
      };
    });
    expect(result).toEqual({
      flushedLength: 6 * (1024 * 1024 + 3),
      readWhileOpen: true,
      closeAgain: 'quiet',
      writeAfterClose: 'io',
      whole: true,
      appendedTail: [2, 4, 5],
      truncated: 'xy',
      fromWorker: 'xy',
      moved: [9],
      rewritten: 'replaced',
      vanished: 'not-found',
      closeVanished: 'not-found',
      openMissingDir: 'not-found',
    });
  });

  test('files fall back to writable streams when the writer worker cannot start', async ({
    page,
    platformPage: _,
  }) => {
    const result = await (
      await api(page)
    ).evaluate(async (t) => {
      // A worker whose script cannot be loaded is still constructed without throwing and reports
      // the failure later through an error event. The fallback therefore has to cope with a
      // failure that arrives after the sink was asked for.
      const files = t.filesWithWriter(() => new Worker('/no-such-writer.js', { type: 'module' }));
      await files.createDirectory('/documents/f');
      const sink = await files.open('/documents/f/1.part', 'write');
      await sink.write(new TextEncoder().encode('still written'));
      await sink.close();
      const text = await files.readText('/documents/f/1.part');
      await files.delete('/documents/f');
      return text;
    });
    expect(result).toBe('still written');
  });
});

test.describe('files shared by two tabs', () => {
  test('twenty saves from each of two tabs at once into one positions file: none lost, none failed, never a missing file', async ({
    page,
    context,
    platformPage,
  }) => {
    // Both tabs belong to one browser context, so they share the origin's files and locks while
    // running separate scripts.
    const other = await context.newPage();
    await other.goto(platformPage.url);
    // Starts without earlier positions, so the keys found at the end come from this test's saves
    // alone.
    await page.evaluate(() =>
      (window as unknown as TestWindow).ostraneTest.files.delete('/documents/listening-guest.json'),
    );
    // A third reader polls the file the whole time.
    await page.evaluate(() => {
      const w = window as unknown as TestWindow & {
        reader: { done: boolean; missing: number; torn: number };
      };
      w.reader = { done: false, missing: 0, torn: 0 };
      // The loop is not awaited, so `evaluate` returns at once and the polling goes on in the
      // page. Its state sits on `window` because later `evaluate` calls have no other way to reach
      // it.
      void (async () => {
        let seen = false;
        while (!w.reader.done) {
          try {
            JSON.parse(await w.ostraneTest.files.readText('/documents/listening-guest.json'));
            seen = true;
          } catch (error) {
            // A missing file is normal until the first save has created it, so it counts only once
            // the file has been seen. Any other failure, including JSON cut off halfway, counts as
            // torn.
            if ((error as { kind?: string }).kind === 'not-found') {
              if (seen) w.reader.missing++;
            } else w.reader.torn++;
          }
        }
      })();
    });
    // The tabs save separate id ranges, 1 to 20 and 101 to 120, at the same time. If one tab wrote
    // back a stale copy of the file, ids of the other would be missing at the end.
    const failed = await Promise.all(
      [page, other].map((tab, i) =>
        tab.evaluate(
          (first) => (window as unknown as TestWindow).ostraneTest.saveListening(first, 20),
          1 + i * 100,
        ),
      ),
    );
    const reader = await page.evaluate(() => {
      const w = window as unknown as { reader: { done: boolean; missing: number; torn: number } };
      w.reader.done = true;
      return { missing: w.reader.missing, torn: w.reader.torn };
    });
    // Object keys are strings, so they are turned into numbers here and sorted numerically below.
    // As strings, '101' would sort before '2'.
    const keys = await page.evaluate(async () =>
      Object.keys(
        JSON.parse(
          await (window as unknown as TestWindow).ostraneTest.files.readText(
            '/documents/listening-guest.json',
          ),
        ) as object,
      ).map(Number),
    );
    expect(failed).toEqual([0, 0]);
    expect(reader).toEqual({ missing: 0, torn: 0 });
    expect(keys.sort((a, b) => a - b)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => 1 + i),
      ...Array.from({ length: 20 }, (_, i) => 101 + i),
    ]);
    await other.close();
  });
});

test.describe('Web Locks', () => {
  test('a lock the page holds keeps the service worker waiting until it is released', async ({
    page,
    platformPage: _,
  }) => {
    const lock = '/documents/downloads-budget.lock';
    const ostrane = await api(page);
    // Resolves once the page holds the lock, so the worker's request below is certain to come
    // second.
    await ostrane.evaluate((t, path) => t.hold(path), lock);
    // The request's promise is parked on `window` and not returned. Returning it would make
    // `evaluate` wait for a lock that the test releases only later.
    await ostrane.evaluate((t, path) => {
      const w = window as unknown as { workerLock?: { done: boolean; at?: number; error?: string } };
      w.workerLock = { done: false };
      t.worker('lock', { path }).then(
        (at) => (w.workerLock = { done: true, at: at as number }),
        (error: Error) => (w.workerLock = { done: true, error: error.message }),
      );
    }, lock);

    // The worker answers at once for another lock, so its silence here is the lock's doing.
    expect(await ostrane.evaluate((t) => t.worker('lock', { path: '/documents/other.lock' }))).toEqual(
      expect.any(Number),
    );
    // Gives a worker that ignored the lock time to answer before its silence is checked.
    await page.waitForTimeout(700);
    expect(await page.evaluate(() => (window as unknown as { workerLock: unknown }).workerLock)).toEqual({
      done: false,
    });

    // The time is taken just before the release and the worker reads its clock while holding the
    // lock, so a correct hand-over cannot give an earlier time than this.
    const releasedAt = await ostrane.evaluate((t, path) => t.release(path), lock);
    await page.waitForFunction(
      () => (window as unknown as { workerLock: { done: boolean } }).workerLock.done,
    );
    const outcome = await page.evaluate(
      () => (window as unknown as { workerLock: { at?: number; error?: string } }).workerLock,
    );
    expect(outcome.error).toBeUndefined();
    expect(outcome.at).toBeGreaterThanOrEqual(releasedAt);
    // The lock leaves a file at its path, which is still there after the release.
    expect(await ostrane.evaluate((t) => t.files.exists('/documents/downloads-budget.lock'))).toBe(true);
  });

  test('a failing body releases the lock and its error reaches the caller', async ({
    page,
    platformPage: _,
  }) => {
    const outcome = await (
      await api(page)
    ).evaluate(async ({ locks, worker }) => {
      const error = await locks
        .exclusive('/support/x.lock', async () => {
          throw new Error('boom');
        })
        .then(
          () => 'resolved',
          (e: Error) => e.message,
        );
      // Had the failed body kept the lock, this request would run into its timeout and reject,
      // failing the whole `evaluate`.
      const after = await worker('lock', { path: '/support/x.lock' }).then(() => 'taken');
      // An error thrown in the worker cannot cross as an exception. This checks that its message
      // arrives through the reply and rejects the page's promise.
      const refused = await worker('fail').then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      return { error, after, refused };
    });
    expect(outcome).toEqual({ error: 'boom', after: 'taken', refused: 'refused on purpose' });
  });
});

test.describe('secure store', () => {
  test('a value the page writes is readable from the service worker and is not stored in the clear', async ({
    page,
    platformPage: _,
  }) => {
    // Mixes ASCII and Persian letters, so both the encoding round trip and the search for readable
    // text below cover multi-byte characters.
    const secret = 'token-9f8e7d-استرانه';
    const seen = await (
      await api(page)
    ).evaluate(async ({ secureStore, worker }, value) => {
      await secureStore.write('ostrane_session', value);
      await secureStore.write('other', 'x');
      // A deleted key must read as null in the worker, and its row must be gone, so a single
      // stored value remains.
      await secureStore.delete('other');
      return {
        fromWorker: await worker('secure-read', { key: 'ostrane_session' }),
        deleted: await worker('secure-read', { key: 'other' }),
        fromPage: await secureStore.read('ostrane_session'),
      };
    }, secret);
    expect(seen).toEqual({ fromWorker: secret, deleted: null, fromPage: secret });

    // Read the database with plain IndexedDB, as anyone with the profile could.
    const raw = await page.evaluate(async () => {
      // No version is passed, so the existing database opens as it is, without an upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('ostrane-secure');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const all = <T>(store: string) =>
        new Promise<T[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result as T[]);
          request.onerror = () => reject(request.error);
        });
      const values = await all<{ iv: Uint8Array; data: ArrayBuffer }>('values');
      const keys = await all<CryptoKey>('keys');
      // Web Crypto refuses to export a key created as non-extractable and rejects with
      // InvalidAccessError. The key can be used by scripts of this origin, but its bytes cannot be
      // read out.
      const exported = await crypto.subtle.exportKey('raw', keys[0]!).then(
        () => 'exported',
        (e: Error) => e.name,
      );
      // Encrypted bytes are rarely valid UTF-8. Non-fatal decoding puts replacement characters in
      // place of bad sequences instead of throwing, so there is text to search.
      const decoded = values.map(
        (v) => new TextDecoder('utf-8', { fatal: false }).decode(v.data) + new TextDecoder().decode(v.iv),
      );
      return {
        count: values.length,
        ivLength: values[0]?.iv.byteLength,
        decoded,
        extractable: keys[0]?.extractable,
        exported,
      };
    });
    expect(raw.count).toBe(1);
    expect(raw.ivLength).toBe(12);
    expect(raw.extractable).toBe(false);
    expect(raw.exported).toBe('InvalidAccessError');
    for (const text of raw.decoded) {
      expect(text).not.toContain('token-9f8e7d');
      expect(text).not.toContain('استرانه');
    }
  });
});

test.describe('audio player', () => {
  test('plays a served WAV to the end, reporting duration, position and completion, and sets the media session', async ({
    page,
    platformPage,
  }) => {
    platformPage.put('/tone.wav', toneWav(1.5), 'audio/wav');
    // A click gives the page the user activation autoplay needs.
    await page.click('#gesture');
    const result = await (
      await api(page)
    ).evaluate(async (t) => {
      const player = t.newAudioPlayer();
      const states: string[] = [];
      const positions: number[] = [];
      // Encodes each state as a string with '+' while playing, so 'ready+' means ready and
      // playing.
      player.onState((s) => states.push(`${s.processingState}${s.playing ? '+' : ''}`));
      player.onPosition((p) => positions.push(p));
      const duration = await player.setSource(new URL('/tone.wav', location.href).href, {
        id: '7',
        title: 'قسمت هفتم',
        album: 'پادکست آزمون',
        artist: 'استرانه',
      });
      // Read before playback and kept, because disposing the player clears the session's metadata.
      const metadata = navigator.mediaSession.metadata;
      // The listener is added before `play`, so a completion that comes early is not missed.
      const completed = new Promise<void>((resolve) =>
        player.onState((s) => {
          if (s.processingState === 'completed') resolve();
        }),
      );
      await player.play();
      // Expected to be true, so `play` has to resolve once playback starts, not when it ends.
      const playingFlag = player.playing;
      await completed;
      // Everything is gathered before `dispose`, which resets the media session and would hide the
      // end state.
      const outcome = {
        duration,
        durationMs: player.durationMs,
        playingFlag,
        playingAtEnd: player.playing,
        finalState: player.processingState,
        lastPosition: positions[positions.length - 1],
        positionCount: positions.length,
        states,
        metadata: metadata && { title: metadata.title, album: metadata.album, artist: metadata.artist },
        playbackState: navigator.mediaSession.playbackState,
      };
      await player.dispose();
      return { ...outcome, afterDispose: navigator.mediaSession.metadata };
    });
    // 12,000 samples at 8,000 a second last 1.5 seconds, reported in milliseconds.
    expect(result.duration).toBe(1500);
    expect(result.durationMs).toBe(1500);
    expect(result.playingFlag).toBe(true);
    expect(result.playingAtEnd).toBe(false);
    expect(result.finalState).toBe('completed');
    // Position reports come at intervals, so the last one may fall up to 100 ms short of the end.
    expect(result.lastPosition).toBeGreaterThanOrEqual(1400);
    expect(result.positionCount).toBeGreaterThan(2);
    expect(result.states[0]).toBe('loading');
    expect(result.states).toContain('ready+');
    expect(result.metadata).toEqual({ title: 'قسمت هفتم', album: 'پادکست آزمون', artist: 'استرانه' });
    expect(result.playbackState).toBe('paused');
    expect(result.afterDispose).toBeNull();
  });

  test('a source that cannot be decoded fails setSource and reaches the error listeners', async ({
    page,
    platformPage,
  }) => {
    // The content type promises a WAV but the bytes are plain text, so the failure comes from
    // decoding and not from a missing file.
    platformPage.put('/broken.wav', new TextEncoder().encode('not audio at all'), 'audio/wav');
    const result = await (
      await api(page)
    ).evaluate(async (t) => {
      const player = t.newAudioPlayer();
      const errors: string[] = [];
      player.onError((e) => errors.push(e.message));
      const failure = await player
        .setSource(new URL('/broken.wav', location.href).href, { id: '1', title: 'x' })
        .then(
          () => 'loaded',
          (e: Error) => e.message,
        );
      // An address of this kind is turned down with its own message, different from the decoding
      // failure.
      const refused = await player.setSource('javascript:alert(1)', { id: '2', title: 'y' }).then(
        () => 'loaded',
        (e: Error) => e.message,
      );
      return { failure, errors, state: player.processingState, refused };
    });
    expect(result.failure).toMatch(/Audio failed/);
    // The list is read after both attempts yet holds one entry: the refused address rejects its
    // caller without reaching the error listeners.
    expect(result.errors).toEqual([result.failure]);
    expect(result.state).toBe('idle');
    expect(result.refused).toMatch(/Not a playable address/);
  });
});
