/*
 * Drives the download store against a scripted HTTP server and files on disk, and checks what is
 * left in account 12's directory after complete, cut, refused and concurrent transfers. The shared
 * `script` object steers the server: a test changes its fields, and the next request is answered
 * by them. Many tests cut a first transfer, change the script, download again and look at the
 * Range header of the second recorded request. Sizes near the limits come from sparse files and
 * declared headers, so little data is really moved.
 */
import { truncate } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../api/errors';
import { MobileApi } from '../api/mobile_api';
import { platform } from '../platform';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../test_support/scripted_server';
import { DownloadStorageLimit, FileSystemError, TransferError } from './errors';
import { DOWNLOAD_BUDGET_BYTES, FILE_LIMIT_BYTES, offlineStore, type OfflineStore } from './offline_store';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;
/**
 * Each byte holds its own position, 0 to 99, so a piece that is missing, repeated or written at
 * the wrong offset breaks the comparison.
 */
const BYTES = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
/**
 * The double quotes are part of the tag. It is sent, saved and compared in exactly this form.
 */
const ETAG = '"v1"';

/**
 * Read again on each request, so a change made between two downloads affects only the later one.
 */
interface AudioScript {
  bytes: Buffer;
  etag: string | null;
  contentType: string | null;
  /** Drop the connection after this many body bytes (once). */
  cutAfter: number | null;
  /** With `cutAfter`: drop the connection as soon as those bytes are sent, not once they are read. */
  cutAtOnce: boolean;
  /** Answer 200 with the whole body even to a valid Range request. */
  ignoreRange: boolean;
  /** Replace the answer's headers (status and length stay computed unless given). */
  headers: Record<string, string>;
  /**
   * Null computes the status: 200 from byte 0, 206 from a later start. A given value replaces only
   * the status line; the body and headers are still those of the audio.
   */
  status: number | null;
}

let installed: InstalledNodePlatform;
let server: ScriptedServer;
let store: OfflineStore;
let script: AudioScript;
let url: string;

/**
 * Answers open-ended ranges only, and only if `If-Range` is absent or equals the current tag;
 * otherwise the whole body is sent. For `bytes=40-` on the 100-byte audio it sends 206, a length
 * of 60 and `bytes 40-99/100`.
 */
function serveAudio(req: RecordedRequest, res: ServerResponse): void {
  const { bytes, etag } = script;
  let start = 0;
  const range = /^bytes=(\d+)-$/.exec(req.headers['range'] ?? '');
  if (
    range &&
    !script.ignoreRange &&
    (req.headers['if-range'] === undefined || req.headers['if-range'] === etag)
  ) {
    start = Number(range[1]);
    // A start at the end counts as out of range too: a client holding all 100 bytes asks for
    // `bytes=100-` and gets 416 with the total. This branch returns before the scripted status and
    // headers are applied.
    if (start >= bytes.length) {
      res.writeHead(416, { 'content-range': `bytes */${bytes.length}`, ...(etag ? { etag } : {}) });
      res.end();
      return;
    }
  }
  const body = bytes.subarray(start);
  // Declares everything from the start to the end even when the connection will be cut, so the
  // client sees fewer bytes than promised.
  const headers: Record<string, string> = { 'content-length': String(body.length) };
  if (script.contentType !== null) headers['content-type'] = script.contentType;
  if (etag !== null) headers['etag'] = etag;
  if (start > 0) headers['content-range'] = `bytes ${start}-${bytes.length - 1}/${bytes.length}`;
  // Applied last, so a test's headers win over the computed ones. The keys must be lower case to
  // replace them.
  Object.assign(headers, script.headers);
  res.writeHead(script.status ?? (start > 0 ? 206 : 200), headers);
  if (script.cutAfter !== null) {
    const cut = script.cutAfter;
    // Cleared before the write, so the retry that follows in the same test gets its answer in
    // full.
    script.cutAfter = null;
    if (script.cutAtOnce) {
      res.write(body.subarray(0, cut), () => res.destroy());
      return;
    }
    // Bytes still queued in the client's stream when the connection fails are lost, so the cut
    // waits until the client has surely read what was sent.
    res.write(body.subarray(0, cut), () => setTimeout(() => res.destroy(), 300));
    return;
  }
  res.end(body);
}

/**
 * `url` is read at the time of the call, after `beforeEach` has set it. `extra` is spread last, so
 * it can replace the defaults, as the tests with unusable addresses do.
 */
const episode = (id: number | string = 7, extra: Record<string, unknown> = {}) => ({
  id,
  title: 'اپیزود آزمایشی',
  audioUrl: url,
  podcast: { id: 3, title: 'پادکست' },
  ...extra,
});

beforeEach(async () => {
  installed = await installNodePlatform();
  server = await startScriptedServer();
  // Built anew for each test from the address of the server just started.
  url = `${server.url}/media/7.mp3`;
  script = {
    bytes: BYTES,
    etag: ETAG,
    contentType: 'audio/mpeg',
    cutAfter: null,
    cutAtOnce: false,
    ignoreRange: false,
    headers: {},
    status: null,
  };
  server.raw('GET', '/media/7.mp3', serveAudio);
  // The account is given explicitly, so the store's directory does not depend on who is signed in.
  // It has to match `dir` below.
  store = await offlineStore({ account: '12' });
});

afterEach(async () => {
  // These are static fields that outlive a test. One test sets them, and the next must not start
  // signed in.
  MobileApi.sessionToken = null;
  MobileApi.sessionUser = null;
  await server.close();
  await installed.cleanup();
});

const dir = '/documents/downloads-12';
const exists = (name: string) => platform().files.exists(`${dir}/${name}`);
/**
 * In order of arrival, retries included: index 0 is the first attempt and index 1 the one after
 * it.
 */
const audioRequests = () => server.requestsTo('/media/7.mp3');
const bytesOf = async (name: string) => Buffer.from(await platform().files.readBytes(`${dir}/${name}`));

/** A sparse file, so budget tests measure gigabytes without writing them. */
async function sparse(path: string, size: number): Promise<void> {
  const files = platform().files;
  const parent = path.slice(0, path.lastIndexOf('/'));
  await files.createDirectory(parent);
  // `truncate` needs an existing file, so an empty one is written before it is stretched. The file
  // then reports the full length although no data was written.
  await files.writeText(path, '');
  await truncate(installed.files.resolve(path), size);
}

describe('OfflineStore.download', () => {
  it('publishes the audio and the episode exactly as given, without sending the session to the audio host', async () => {
    MobileApi.sessionToken = 'secret-token';
    MobileApi.sessionUser = { id: 12 };
    // A field beyond the usual ones, to show that the metadata file keeps the episode whole.
    const given = episode(7, { artworkUrl: 'https://img.example/7.webp' });
    const file = await store.download(given);

    expect(file).toBe(`${dir}/7.audio`);
    expect(await bytesOf('7.audio')).toEqual(BYTES);
    expect(JSON.parse(await platform().files.readText(`${dir}/7.episode.json`))).toEqual(given);
    // The working files must be gone after publishing; a leftover part file could be taken for an
    // unfinished download.
    for (const name of ['7.part', '7.partial.json', '7.episode.json.tmp'])
      expect(await exists(name)).toBe(false);
    const [request] = audioRequests();
    // A compressed answer would make the lengths and offsets differ from the bytes on disk, and
    // resuming depends on those.
    expect(request!.headers['accept-encoding']).toBe('identity');
    // Means something only because a token was set above: the session exists, yet is not sent to
    // the audio host.
    expect(request!.headers['authorization']).toBeUndefined();
    expect(request!.headers['range']).toBeUndefined();
    expect(await store.audio(7)).toBe(file);
    expect(await store.episodes()).toEqual([given]);
    expect(await store.usedBytes()).toBe(BYTES.length);

    // A published episode is answered from disk: same path, and still only one request.
    expect(await store.download(given)).toBe(file);
    expect(audioRequests()).toHaveLength(1);
  });

  it('joins a second request for the same episode to the first', async () => {
    // Both calls are made before either has finished, and both get the path produced by the single
    // transfer.
    const [a, b] = await Promise.all([store.download(episode()), store.download(episode())]);
    expect(a).toBe(b);
    expect(audioRequests()).toHaveLength(1);
  });

  it('resumes a transfer cut mid-body from the part file with Range and If-Range', async () => {
    script.cutAfter = 40;
    await expect(store.download(episode())).rejects.toThrow();
    expect(await bytesOf('7.part')).toEqual(BYTES.subarray(0, 40));
    // The validator keeps two things: the address, so that a part is not continued from another
    // one, and the tag to send as `If-Range`.
    expect(JSON.parse(await platform().files.readText(`${dir}/7.partial.json`))).toEqual({ url, etag: ETAG });
    expect(await store.audio(7)).toBeNull();
    // The id is the string '7' here, though the episode was given the number 7: an unfinished
    // entry takes it from the file name, a published one from the saved episode.
    expect(await store.episodes()).toEqual([{ id: '7', title: 'دانلود نیمه‌کاره', _partial: true }]);

    await store.download(episode());
    const resumed = audioRequests()[1]!;
    expect(resumed.headers['range']).toBe('bytes=40-');
    expect(resumed.headers['if-range']).toBe(ETAG);
    expect(await bytesOf('7.audio')).toEqual(BYTES);
    expect(await exists('7.partial.json')).toBe(false);
  });

  it('keeps every received byte of a multi-megabyte body across a cut and a resume', async () => {
    const big = Buffer.alloc(Math.round(2.6 * MiB));
    // The pattern repeats every 251 bytes, which does not line up with chunk sizes that are powers
    // of two, so a chunk lost or swapped changes the content.
    for (let i = 0; i < big.length; i++) big[i] = (i * 7919) % 251;
    const cut = Math.round(1.7 * MiB);
    script.bytes = big;
    script.cutAfter = cut;
    await expect(store.download(episode())).rejects.toThrow();
    expect((await bytesOf('7.part')).equals(big.subarray(0, cut))).toBe(true);
    await store.download(episode());
    expect(audioRequests()[1]!.headers['range']).toBe(`bytes=${cut}-`);
    expect((await bytesOf('7.audio')).equals(big)).toBe(true);
  });

  it('keeps the bytes that arrived while the part file was being prepared, when the connection drops then', async () => {
    // The validator is written slowly; the connection breaks meanwhile.
    const files = platform().files;
    // Bound before it is replaced, so the wrapper below calls the real method with its own
    // receiver and does not call itself.
    const writeText = files.writeText.bind(files);
    // Only the validator is delayed. For 400 ms the body bytes arrive, and the connection ends,
    // before the store has gone on to write them.
    files.writeText = async (path, text) => {
      if (path.includes('partial.json')) await new Promise((resolve) => setTimeout(resolve, 400));
      return writeText(path, text);
    };
    script.cutAfter = 40;
    // The usual 300 ms wait before the drop is left out, so the failure surely falls within the
    // delay above.
    script.cutAtOnce = true;
    await expect(store.download(episode())).rejects.toThrow();
    expect(await bytesOf('7.part')).toEqual(BYTES.subarray(0, 40));
    await store.download(episode());
    expect(audioRequests()[1]!.headers['range']).toBe('bytes=40-');
    expect(await bytesOf('7.audio')).toEqual(BYTES);
  });

  it('leaves no part file when the connection drops before the first byte', async () => {
    // Zero is not null, so the cutting branch still runs: the status and headers are written, no
    // body byte is, and the connection drops.
    script.cutAfter = 0;
    script.cutAtOnce = true;
    await expect(store.download(episode())).rejects.toThrow();
    expect([await exists('7.part'), await exists('7.partial.json'), await exists('7.part.json')]).toEqual([
      false,
      false,
      false,
    ]);
    // An empty part file left behind would be listed here as an unfinished download.
    expect(await store.episodes()).toEqual([]);
  });

  // In the first case 100 bytes are held and the audio has 100, so the 416 proves the part
  // complete and it is published after one request. In the second 200 are held but the audio has
  // 60, so the part is dropped and a second request starts from byte 0.
  it.each([
    ['holds every byte already', BYTES, BYTES, 1],
    ['is longer than the audio now', Buffer.concat([BYTES, BYTES]), BYTES.subarray(0, 60), 2],
  ])(
    'answered 416, a part file that %s is published or started over in the same attempt',
    async (_name, part, audio, requests) => {
      await platform().files.createDirectory(dir);
      // Writing the bytes as text is exact here, because the values 0 to 99 each take one byte in
      // the file.
      await platform().files.writeText(`${dir}/7.part`, part.toString('latin1'));
      await platform().files.writeText(`${dir}/7.partial.json`, JSON.stringify({ url, etag: ETAG }));
      // The audio changes but its tag does not, so `If-Range` still matches and the server reaches
      // its 416 answer.
      script.bytes = audio;
      expect(await store.download(episode())).toBe(`${dir}/7.audio`);
      expect(await bytesOf('7.audio')).toEqual(audio);
      expect(audioRequests()).toHaveLength(requests);
      expect(audioRequests()[0]!.headers['range']).toBe(`bytes=${part.length}-`);
      if (requests === 2) expect(audioRequests()[1]!.headers['range']).toBeUndefined();
      expect([await exists('7.part'), await exists('7.partial.json')]).toEqual([false, false]);
    },
  );

  it('fails a 416 to a request from byte 0 once, without asking again', async () => {
    // No part file exists, so the request already starts at byte 0. Starting over could not change
    // the answer, and the store must not loop.
    script.status = 416;
    await expect(store.download(episode())).rejects.toThrow('download_416');
    expect(audioRequests()).toHaveLength(1);
  });

  it('where files commit only on close, closes the part file every 8 MiB and resumes from every closed segment', async () => {
    // The service worker's storage: what an open sink took is lost when the worker is stopped.
    Object.defineProperty(platform().files, 'sinksCommitOnClose', { value: true });
    // Marks one byte in each 4096 with the block's number modulo 251 and leaves the rest zero.
    // That is enough to notice a segment joined in the wrong order, without filling 20 MiB.
    const big = Buffer.alloc(20 * MiB);
    for (let i = 0; i < big.length; i += 4096) big[i] = (i / 4096) % 251;
    script.bytes = big;
    script.cutAfter = 18 * MiB;
    await expect(store.download(episode())).rejects.toThrow();
    const lengths = [];
    // The first segment has the plain name and the later ones are numbered from 1.
    for (const name of ['7.part', '7.part-1', '7.part-2'])
      lengths.push(await platform().files.length(`${dir}/${name}`));
    // 18 MiB received closes two full segments of 8 MiB and leaves 2 MiB in the third.
    expect(lengths).toEqual([8 * MiB, 8 * MiB, 2 * MiB]);
    expect(await store.usedBytes()).toBe(18 * MiB);
    expect(await store.entries()).toMatchObject([
      { id: '7', partial: true, bytes: 18 * MiB, total: 20 * MiB },
    ]);

    await store.download(episode());
    // The offset is the sum of the three segments, 18874368 bytes, not the length of the last one.
    expect(audioRequests()[1]!.headers['range']).toBe(`bytes=${18 * MiB}-`);
    expect((await bytesOf('7.audio')).equals(big)).toBe(true);
    // Publishing joins the segments into one audio file and removes them; only the lock file stays
    // beside the result.
    expect((await platform().files.list(dir)).map((entry) => entry.name).sort()).toEqual([
      '7.audio',
      '7.episode.json',
      '7.lock',
    ]);
    // 20 and not 38 MiB: the received segments are no longer counted next to the finished file.
    expect(await store.usedBytes()).toBe(20 * MiB);
  });

  it('starts over and truncates when the server answers a resume with 200', async () => {
    script.cutAfter = 40;
    await expect(store.download(episode())).rejects.toThrow();
    // The retry still asks from byte 40 but gets 200 and all 100 bytes. Appending them to the part
    // would give 140.
    script.ignoreRange = true;
    await store.download(episode());
    expect(audioRequests()[1]!.headers['range']).toBe('bytes=40-');
    expect(await bytesOf('7.audio')).toEqual(BYTES);
  });

  it.each([
    ['a validator for another address', { url: 'https://elsewhere.example/7.mp3', etag: ETAG }],
    ['a validator without a tag', { url: '@url' }],
  ])('does not resume with %s', async (_name, saved) => {
    await platform().files.createDirectory(dir);
    // Forty bytes that do not occur in the audio, so any of them kept would show in the published
    // file.
    await platform().files.writeText(`${dir}/7.part`, 'x'.repeat(40));
    await platform().files.writeText(`${dir}/7.partial.json`, JSON.stringify(saved).replace('@url', url));
    await store.download(episode());
    expect(audioRequests()[0]!.headers['range']).toBeUndefined();
    expect(await bytesOf('7.audio')).toEqual(BYTES);
  });

  // The held part ends at byte 40 of 100, so only `bytes 40-99/100` fits. A start of 39 would
  // repeat a byte, and an end of 98 would leave the last one out.
  it.each([
    ['a start other than the offset', { 'content-range': 'bytes 39-99/100' }, 'Invalid resumed response'],
    [
      'an end that does not close the total',
      { 'content-range': 'bytes 40-98/100' },
      'Invalid resumed response',
    ],
    ['no content-range', { 'content-range': '' }, 'Invalid resumed response'],
    ['another tag', { etag: '"v2"' }, 'Changed audio validator'],
  ])('refuses a resumed answer with %s and keeps the part file', async (_name, headers, message) => {
    script.cutAfter = 40;
    await expect(store.download(episode())).rejects.toThrow();
    script.headers = headers;
    // The promise is kept so that both expectations look at the same attempt instead of starting
    // another download.
    const failure = store.download(episode());
    await expect(failure).rejects.toBeInstanceOf(TransferError);
    await expect(failure).rejects.toThrow(message);
    // A refused answer costs nothing already received: the 40 bytes stay for a later attempt.
    expect(await bytesOf('7.part')).toEqual(BYTES.subarray(0, 40));
  });

  it('never keeps a validator for a weak tag, so every retry starts from zero', async () => {
    // `If-Range` needs a strong tag, since a weak one does not promise identical bytes. Without a
    // usable tag there is nothing to prove that byte 40 continues the same file.
    script.etag = 'W/"weak"';
    script.cutAfter = 40;
    await expect(store.download(episode())).rejects.toThrow();
    expect(await exists('7.partial.json')).toBe(false);
    await store.download(episode());
    expect(audioRequests()[1]!.headers['range']).toBeUndefined();
    expect(await bytesOf('7.audio')).toEqual(BYTES);
  });

  // A missing type and the generic binary type are let through, while a web page is refused. The
  // last row shows that case and parameters do not matter.
  it.each([
    ['text/html', 'text/html; charset=utf-8', false],
    ['no media type', null, true],
    ['application/octet-stream', 'application/octet-stream', true],
    ['audio with parameters', 'Audio/MP4; codecs=mp4a.40.2', true],
  ])('checks the media type: %s', async (_name, contentType, accepted) => {
    script.contentType = contentType;
    const result = store.download(episode());
    if (accepted) await expect(result).resolves.toBe(`${dir}/7.audio`);
    else await expect(result).rejects.toThrow(new TransferError('Not an audio response'));
  });

  it.each([404, 503])('fails on status %i with download_<status>', async (status) => {
    // The body is still valid audio with an audio type, so it is the status alone that makes the
    // download fail.
    script.status = status;
    await expect(store.download(episode())).rejects.toThrow(`download_${status}`);
  });

  it('fails on an empty body without a declared length as incomplete audio', async () => {
    // The chunked answer ends properly and declares no length, so neither a broken connection nor
    // a length mismatch reveals the problem; only the count of zero bytes does.
    server.raw('GET', '/media/7.mp3', (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'transfer-encoding': 'chunked' });
      res.end();
    });
    await expect(store.download(episode())).rejects.toThrow(new TransferError('Incomplete audio'));
    expect(await store.audio(7)).toBeNull();
  });

  it.each([
    ['a declared length over 512 MiB', { 'content-length': String(FILE_LIMIT_BYTES + 1) }],
    ['a declared length of 0', { 'content-length': '0' }],
  ])('refuses %s before writing a byte', async (_name, headers) => {
    // The body stays at 100 bytes; the declared length alone leads to the refusal, one byte above
    // the limit or exactly zero.
    script.headers = headers;
    const failure = store.download(episode());
    await expect(failure).rejects.toBeInstanceOf(FileSystemError);
    await expect(failure).rejects.toThrow('Download exceeds storage limit');
    expect(await exists('7.part')).toBe(false);
  });

  it('refuses a resumed total over 512 MiB', async () => {
    script.cutAfter = 40;
    await expect(store.download(episode())).rejects.toThrow();
    // Starts at the held offset and closes its own total, so it passes the range checks and
    // reaches the size check. The length header still says 60, so it is the total that counts, not
    // the remainder.
    script.headers = { 'content-range': `bytes 40-${FILE_LIMIT_BYTES}/${FILE_LIMIT_BYTES + 1}` };
    await expect(store.download(episode())).rejects.toThrow('Download exceeds storage limit');
  });

  it('refuses a declared length that would pass the device budget, counting every account', async () => {
    // The two download directories hold about 1.95 GiB together, and 200 MiB more would pass the
    // budget. The file in `other` lies outside the download directories and must not count.
    await sparse('/documents/downloads-guest/1.audio', Math.round(1.9 * GiB));
    await sparse('/documents/downloads-99/2.part', Math.round(0.05 * GiB));
    await sparse('/documents/other/3.audio', 1 * GiB);
    script.headers = { 'content-length': String(200 * MiB) };
    await expect(store.download(episode())).rejects.toBeInstanceOf(DownloadStorageLimit);
    // Nothing was received, so nothing is left to list as an unfinished download.
    expect([await exists('7.part'), await exists('7.partial.json')]).toEqual([false, false]);
    expect(await store.episodes()).toEqual([]);
    // Both other accounts are included, finished audio and part alike, and the 1 GiB in `other` is
    // not.
    expect(await store.usedBytes()).toBe(Math.round(1.9 * GiB) + Math.round(0.05 * GiB));
  });

  it('leaves no empty part file when the first chunk of an undeclared body crosses the budget', async () => {
    // Leaves room for 10 bytes. The answer declares no length, so the budget can only be checked
    // when the 100 bytes arrive.
    await sparse('/documents/downloads-guest/1.audio', DOWNLOAD_BUDGET_BYTES - 10);
    server.raw('GET', '/media/7.mp3', (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg', etag: ETAG });
      res.end(BYTES);
    });
    await expect(store.download(episode())).rejects.toBeInstanceOf(DownloadStorageLimit);
    expect([await exists('7.part'), await exists('7.partial.json')]).toEqual([false, false]);
    expect(await store.episodes()).toEqual([]);
  });

  it('keeps the bytes and the validator of a resume the budget refuses, and resumes once there is room', async () => {
    script.cutAfter = 40;
    await expect(store.download(episode())).rejects.toThrow();
    // Of the 50 bytes left, the held part already takes 40. The remaining 60 bytes do not fit into
    // the last 10.
    await sparse('/documents/downloads-guest/1.audio', DOWNLOAD_BUDGET_BYTES - 50);
    await expect(store.download(episode())).rejects.toBeInstanceOf(DownloadStorageLimit);
    // Unlike a refusal before the first byte, this one leaves files in place, because they hold
    // received data that can still be continued.
    expect(await platform().files.length(`${dir}/7.part`)).toBe(40);
    expect(await exists('7.partial.json')).toBe(true);
    expect(await store.episodes()).toEqual([{ id: '7', title: 'دانلود نیمه‌کاره', _partial: true }]);

    await platform().files.delete('/documents/downloads-guest/1.audio');
    await store.download(episode());
    // The last request of three: the refused attempt in between neither moved the offset nor
    // spoiled the validator.
    expect(audioRequests().at(-1)?.headers['range']).toBe('bytes=40-');
    expect(await bytesOf('7.audio')).toEqual(BYTES);
  });

  it('stops a body without a declared length once it crosses the budget', async () => {
    // Leaves room for 60 bytes: the first 50 fit, and the second 50 would make 100.
    await sparse('/documents/downloads-guest/1.audio', DOWNLOAD_BUDGET_BYTES - 60);
    server.raw('GET', '/media/7.mp3', (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      res.write(BYTES.subarray(0, 50));
      // The pause lets the second half arrive as a chunk of its own, so the first is already
      // accepted when the limit is met.
      setTimeout(() => res.end(BYTES.subarray(50)), 20);
    });
    await expect(store.download(episode())).rejects.toBeInstanceOf(DownloadStorageLimit);
    expect(await platform().files.length(`${dir}/7.part`)).toBe(50);
  });

  it('transfers a torn publish again: an audio file without metadata is partial', async () => {
    await platform().files.createDirectory(dir);
    // Audio without its episode file is what an interrupted publish leaves. It is neither played
    // nor trusted as complete, and the next download replaces it.
    await platform().files.writeText(`${dir}/7.audio`, 'stale');
    expect(await store.audio(7)).toBeNull();
    expect(await store.episodes()).toEqual([{ id: '7', title: 'دانلود نیمه‌کاره', _partial: true }]);
    await store.download(episode());
    expect(await bytesOf('7.audio')).toEqual(BYTES);
    expect(await store.audio(7)).toBe(`${dir}/7.audio`);
  });

  it('lists as published exactly the episodes whose audio it would play', async () => {
    // Asked before the account's directory exists, the answer is an empty set and not a failure.
    expect(await store.publishedIds()).toEqual(new Set());
    await store.download(episode(7));
    const files = platform().files;
    // Torn publish, empty audio, an unfinished one, and a name that is no episode id.
    await files.writeText(`${dir}/8.audio`, 'stale');
    // Metadata alone does not make an episode published: its audio must also hold at least one
    // byte.
    await files.writeText(`${dir}/9.audio`, '');
    await files.writeText(`${dir}/9.episode.json`, '{"id":9}');
    await files.writeText(`${dir}/10.part`, 'half');
    await files.writeText(`${dir}/x.audio`, 'odd');
    await files.writeText(`${dir}/x.episode.json`, '{}');
    const published = await store.publishedIds();
    expect(published).toEqual(new Set(['7']));
    // Ties the two methods together: an id is in the set exactly when `audio` returns a path for
    // it. The set holds strings, so the numbers are converted. 'x' is left out because `audio`
    // rejects ids that are not numeric.
    for (const id of [7, 8, 9, 10]) expect((await store.audio(id)) !== null).toBe(published.has(String(id)));
  });

  it.each([
    ['a word', 'abc'],
    ['21 digits', '1'.repeat(21)],
    ['a negative number', -1],
    ['a fraction', 1.5],
  ])('refuses an episode id of %s before touching a file', async (_name, id) => {
    await expect(store.download(episode(id))).rejects.toThrow(new FormatError('Invalid episode id'));
    await expect(store.audio(id)).rejects.toThrow('Invalid episode id');
    // The id becomes part of file names, so it is checked first; not even the account's directory
    // has been created.
    expect(await platform().files.exists(dir)).toBe(false);
  });

  // A relative path, a scheme other than HTTP, an address without a host and a value that is no
  // string.
  it.each(['/media/7.mp3', 'ftp://cdn.example/7.mp3', 'http://', 42])(
    'refuses the audio address %s',
    async (audioUrl) => {
      await expect(store.download(episode(7, { audioUrl }))).rejects.toThrow(
        new FormatError('Invalid audio URL'),
      );
      expect(server.requests).toHaveLength(0);
    },
  );

  it('waits for the budget lock held by another download before sending anything', async () => {
    let release!: () => void;
    // The lock is held until the promise returned by the callback resolves, which happens when
    // `release` is called.
    const held = platform().locks.exclusive(
      '/documents/downloads-budget.lock',
      () => new Promise<void>((r) => (release = r)),
    );
    const download = store.download(episode());
    // Gives the download time to reach the lock; without the pause the absence of requests would
    // prove nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(audioRequests()).toHaveLength(0);
    release();
    await held;
    await download;
    expect(audioRequests()).toHaveLength(1);
  });

  it('runs the downloads of one process one after another', async () => {
    const other = { ...episode(8), audioUrl: `${server.url}/media/8.mp3` };
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds back the answer for episode 8 until the gate opens, then serves the same scripted
    // audio; `serveAudio` does not look at the path.
    server.raw('GET', '/media/8.mp3', async (req, res) => {
      await gate;
      serveAudio(req, res);
    });
    const first = store.download(other);
    const second = store.download(episode());
    await new Promise((r) => setTimeout(r, 100));
    // Counts requests for episode 7 only. It was asked for second and must not have started while
    // 8 is still being transferred.
    expect(audioRequests()).toHaveLength(0);
    release();
    await Promise.all([first, second]);
    expect(await store.episodes()).toHaveLength(2);
  });
});

describe('OfflineStore.remove', () => {
  it('refuses while this process downloads the episode, then deletes everything but the lock', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.raw('GET', '/media/7.mp3', async (req, res) => {
      await gate;
      serveAudio(req, res);
    });
    const download = store.download(episode());
    // Called right after `download`, without waiting for it, so the store has to know about the
    // running download from the start and not only once bytes arrive.
    const refused = store.remove(7);
    await expect(refused).rejects.toBeInstanceOf(StateError);
    await expect(refused).rejects.toThrow('Download in progress');
    release();
    await download;

    await store.remove(7);
    // Deleting clears the audio and metadata but leaves the lock file in the directory.
    expect((await platform().files.list(dir)).map((e) => e.name)).toEqual(['7.lock']);
    expect(await store.episodes()).toEqual([]);
  });

  it('deletes a partial download with its validator', async () => {
    script.cutAfter = 40;
    await expect(store.download(episode())).rejects.toThrow();
    // A string id reaches the same files as the number 7 used for the download.
    await store.remove('7');
    expect((await platform().files.list(dir)).map((e) => e.name).sort()).toEqual(['7.lock']);
  });
});

describe('OfflineStore.episodes', () => {
  it('lists published episodes first, skips unreadable metadata and lists each unfinished id once', async () => {
    const files = platform().files;
    await files.createDirectory(dir);
    // Id 3 has both a part and an audio file without metadata, yet may appear only once. Id 4 has
    // audio with unreadable metadata and counts as unfinished, 5 is complete, and 6 has metadata
    // but no audio and is not listed at all.
    await files.writeText(`${dir}/3.part`, 'x');
    await files.writeText(`${dir}/3.audio`, 'x');
    await files.writeText(`${dir}/4.episode.json`, '{broken');
    await files.writeText(`${dir}/4.audio`, 'x');
    await files.writeText(`${dir}/5.episode.json`, JSON.stringify({ id: 5, title: 'کامل' }));
    await files.writeText(`${dir}/5.audio`, 'x');
    await files.writeText(`${dir}/6.episode.json`, JSON.stringify({ id: 6, title: 'بدون صدا' }));
    const listed = await store.episodes();
    expect(listed[0]).toEqual({ id: 5, title: 'کامل' });
    // Only the place of the published episode is fixed. The unfinished ids are sorted here so the
    // test does not depend on the order in which files are listed.
    expect(
      listed
        .slice(1)
        .map((e) => e['id'])
        .sort(),
    ).toEqual(['3', '4']);
    expect(listed.slice(1).every((e) => e['_partial'] === true)).toBe(true);
  });

  it('lists nothing for an account without a directory', async () => {
    // Another account than the one in `beforeEach`, with nothing on disk: reading its list must
    // not fail for want of a directory.
    expect(await (await offlineStore({ account: 'guest' })).episodes()).toEqual([]);
  });
});
