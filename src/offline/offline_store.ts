import { FormatError, StateError } from '../api/errors';
import { MobileApi } from '../api/mobile_api';
import { asMap, type JsonMap } from '../base/json';
import { isNotFound, platform, withTimeout, type FileSink } from '../platform';
import { DownloadStorageLimit, FileSystemError, TransferError } from './errors';
import { PARTIAL_TITLE } from './offline_texts';

export { DownloadStorageLimit } from './errors';

/** One downloaded file at most (512 MiB). */
export const FILE_LIMIT_BYTES = 536_870_912;
/** Every download on the device together, all accounts (2 GiB). */
export const DOWNLOAD_BUDGET_BYTES = 2_147_483_648;
/** Until the response headers have arrived; fetch offers no separate connect phase. */
export const HEADERS_TIMEOUT_MS = 30_000;
/** Longest silence between two chunks of the body. */
export const SILENCE_TIMEOUT_MS = 30_000;
export const BUDGET_LOCK_NAME = 'downloads-budget.lock';
/**
 * Received chunks are gathered up to this size before they go to the part file: network chunks
 * are small (tens of KiB) and every OPFS write is a round trip to the browser's storage process.
 */
export const WRITE_BUFFER_BYTES = 1024 * 1024;

const EPISODE_ID = /^[0-9]{1,20}$/;
const PARTIAL_NAME = /([0-9]{1,20})\.(?:part|audio)$/;
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

/** Title of a download that has not been published yet. */

/** Pending download per audio file path: a second request for an episode joins the first. */
const _active = new Map<string, Promise<string>>();
/** Tail of this process's downloads; they run one after another in request order. */
let _transfers: Promise<void> = Promise.resolve();

export type EpisodeFileSuffix = 'audio' | 'part' | 'partial.json' | 'episode.json' | 'lock';

export async function offlineStore({ account }: { account?: string } = {}): Promise<OfflineStore> {
  return new OfflineStore(account ?? sessionAccountKey());
}

function sessionAccountKey(): string {
  const id = MobileApi.sessionUser?.['id'];
  return id === undefined || id === null ? 'guest' : String(id);
}

/** An http(s) address with a host, else the format error every caller reports. */
function audioAddress(value: unknown): string {
  try {
    const url = new URL(String(value));
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '') return url.href;
  } catch {}
  throw new FormatError('Invalid audio URL');
}

function declaredLength(headers: Headers): number | null {
  const text = headers.get('content-length')?.trim();
  return text && /^\d+$/.test(text) ? Number(text) : null;
}

function isAudioType(contentType: string | null): boolean {
  const media = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return media === '' || media.startsWith('audio/') || media === 'application/octet-stream';
}

/** Bytes asked for per read of the body. */
const READ_BYTES = 256 * 1024;

interface BodyReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
}

/**
 * Reads the body into one reused buffer where the stream allows it (a "bytes" stream, as fetch
 * bodies are in Chromium and Node), so a long download allocates nothing per chunk. A chunk is
 * valid until the next read.
 */
function bodyReader(body: ReadableStream<Uint8Array>): BodyReader {
  let byob: ReadableStreamBYOBReader;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    const plain = body.getReader();
    return { read: () => plain.read(), cancel: () => plain.cancel() };
  }
  let buffer = new ArrayBuffer(READ_BYTES);
  return {
    async read() {
      const result = await byob.read(new Uint8Array(buffer));
      // The buffer travels through the stream and comes back with the answer.
      if (result.value) buffer = result.value.buffer as ArrayBuffer;
      return result.done ? { done: true, value: undefined } : { done: false, value: result.value };
    },
    cancel: () => byob.cancel(),
  };
}

/**
 * A part file written in buffer-sized pieces, one piece in flight while the next fills, so the
 * network and the disk work at the same time. At most two buffers are held; what is buffered
 * is written before the file closes.
 */
class BufferedSink {
  private readonly _sink: FileSink;
  private _filling = new Uint8Array(WRITE_BUFFER_BYTES);
  private _spare = new Uint8Array(WRITE_BUFFER_BYTES);
  private _used = 0;
  private _inFlight: Promise<void> | null = null;
  private _refused = false;

  constructor(sink: FileSink) {
    this._sink = sink;
  }

  async write(chunk: Uint8Array): Promise<void> {
    let rest = chunk;
    while (rest.byteLength > 0) {
      const room = this._filling.byteLength - this._used;
      const part = rest.byteLength <= room ? rest : rest.subarray(0, room);
      this._filling.set(part, this._used);
      this._used += part.byteLength;
      rest = rest.subarray(part.byteLength);
      if (this._used === this._filling.byteLength) await this._send();
    }
  }

  async flush(): Promise<void> {
    await this._send();
    await this._settle();
    await this._sink.flush();
  }

  /** Keeps every byte received so far in the part file, so a later attempt resumes after it. */
  async close(): Promise<void> {
    try {
      await this._settle();
      if (!this._refused) {
        await this._send();
        await this._settle();
      }
    } finally {
      await this._sink.close();
    }
  }

  /** Starts writing the filled buffer once the previous piece is on disk; swaps buffers. */
  private async _send(): Promise<void> {
    await this._settle();
    if (this._used === 0) return;
    const piece = this._filling.subarray(0, this._used);
    [this._filling, this._spare] = [this._spare, this._filling];
    this._used = 0;
    const inFlight = this._sink.write(piece).catch((error: unknown) => {
      this._refused = true;
      throw error;
    });
    // Observed at the next settle; until then the rejection must not count as unhandled.
    inFlight.catch(() => undefined);
    this._inFlight = inFlight;
  }

  private async _settle(): Promise<void> {
    const inFlight = this._inFlight;
    this._inFlight = null;
    if (inFlight) await inFlight;
  }
}

/**
 * Downloaded episodes of one account, one directory per account under the documents
 * directory. Transfers hold the device-wide budget lock and then the episode's lock, so the
 * foreground app and the background job never interleave their budget checks or files.
 */
export class OfflineStore {
  readonly account: string;
  readonly directory: string;

  constructor(account: string) {
    this.account = account;
    this.directory = `${platform().files.documentsDirectory()}/downloads-${encodeURIComponent(account)}`;
  }

  _id(id: unknown): string {
    const text = String(id);
    if (!EPISODE_ID.test(text)) throw new FormatError('Invalid episode id');
    return text;
  }

  _file(id: unknown, suffix: EpisodeFileSuffix): string {
    return `${this.directory}/${this._id(id)}.${suffix}`;
  }

  /** Downloads the episode unless it is published already; resolves with its audio file. */
  async download(episode: JsonMap): Promise<string> {
    const path = this._file(episode['id'], 'audio');
    const pending = _active.get(path);
    if (pending) return pending;
    const previous = _transfers;
    const run = (async () => {
      await previous;
      const { files, locks } = platform();
      await files.createDirectory(this.directory);
      const budgetLock = `${files.documentsDirectory()}/${BUDGET_LOCK_NAME}`;
      const episodeLock = this._file(episode['id'], 'lock');
      return locks.exclusive(budgetLock, () => locks.exclusive(episodeLock, () => this._transfer(episode)));
    })();
    _active.set(path, run);
    _transfers = run.then(
      () => undefined,
      () => undefined,
    );
    void _transfers.then(() => {
      if (_active.get(path) === run) _active.delete(path);
    });
    return run;
  }

  async _transfer(episode: JsonMap): Promise<string> {
    const id = this._id(episode['id']);
    const address = audioAddress(episode['audioUrl']);
    const published = await this.audio(id);
    if (published) return published;

    const files = platform().files;
    await files.createDirectory(this.directory);
    const partFile = this._file(id, 'part');
    const validatorFile = this._file(id, 'partial.json');
    let offset = 0;
    let validator: string | null = null;
    try {
      const saved = asMap(JSON.parse(await files.readText(validatorFile)));
      if (
        saved &&
        saved['url'] === address &&
        typeof saved['etag'] === 'string' &&
        (await files.exists(partFile))
      ) {
        validator = saved['etag'];
        offset = await files.length(partFile).catch(() => 0);
      }
    } catch {
      // No usable proof of the earlier bytes: start over.
    }

    const headers: Record<string, string> = { 'Accept-Encoding': 'identity' };
    if (offset > 0 && validator !== null) {
      headers['Range'] = `bytes=${offset}-`;
      headers['If-Range'] = validator;
    }
    const connection = new AbortController();
    let reader: BodyReader | null = null;
    let sink: BufferedSink | null = null;
    let finished = false;
    let received = 0;
    let refusedEmpty = false;
    try {
      const response = await withTimeout(
        platform().fetch(address, { headers, signal: connection.signal }),
        HEADERS_TIMEOUT_MS,
        () => connection.abort(),
      );
      let total: number | null;
      if (response.status === 206 && offset > 0) {
        const range = CONTENT_RANGE.exec(response.headers.get('content-range') ?? '');
        if (!range || Number(range[1]) !== offset || Number(range[2]) + 1 !== Number(range[3])) {
          throw new TransferError('Invalid resumed response');
        }
        total = Number(range[3]);
      } else if (response.status === 200) {
        offset = 0;
        total = declaredLength(response.headers);
      } else {
        throw new TransferError(`download_${response.status}`);
      }
      if (!isAudioType(response.headers.get('content-type')))
        throw new TransferError('Not an audio response');
      if (offset > FILE_LIMIT_BYTES || (total !== null && (total < 1 || total > FILE_LIMIT_BYTES))) {
        throw new FileSystemError('Download exceeds storage limit');
      }
      const etag = response.headers.get('etag');
      if (offset > 0 && etag !== null && etag !== validator)
        throw new TransferError('Changed audio validator');
      received = offset;
      if (offset === 0) await (await files.open(partFile, 'write')).close();

      if (etag !== null && !etag.startsWith('W/')) {
        await this._writeJson(validatorFile, { url: address, etag });
      } else {
        await files.delete(validatorFile);
      }

      const used = await this.usedBytes();
      if (used + (total === null ? 0 : total - offset) > DOWNLOAD_BUDGET_BYTES)
        throw new DownloadStorageLimit();

      sink = new BufferedSink(await files.open(partFile, offset > 0 ? 'append' : 'write'));
      if (response.body) {
        const body = bodyReader(response.body);
        reader = body;
        for (;;) {
          const { done, value } = await withTimeout(body.read(), SILENCE_TIMEOUT_MS, () =>
            connection.abort(),
          );
          if (done) break;
          const next = received + value.byteLength;
          if (used + next - offset > DOWNLOAD_BUDGET_BYTES) throw new DownloadStorageLimit();
          if (next > FILE_LIMIT_BYTES) throw new FileSystemError('Download exceeds storage limit');
          await sink.write(value);
          received = next;
        }
      }
      await sink.flush();
      const written = sink;
      sink = null;
      await written.close();
      if (received < 1 || (total !== null && received !== total)) throw new TransferError('Incomplete audio');

      // The audio is in place before its metadata exists: `audio` checks the metadata first.
      const audioFile = this._file(id, 'audio');
      await files.rename(partFile, audioFile);
      await this._writeJson(this._file(id, 'episode.json'), episode);
      await files.delete(validatorFile);
      finished = true;
      return audioFile;
    } catch (error) {
      refusedEmpty = error instanceof DownloadStorageLimit && received === 0;
      throw error;
    } finally {
      if (sink) await sink.close().catch(() => undefined);
      if (!finished && reader) await reader.cancel().catch(() => undefined);
      connection.abort();
      // A download the budget refused before its first byte has nothing to resume: its empty
      // part file would only be listed as an unfinished download.
      if (refusedEmpty) {
        await files.delete(partFile).catch(() => undefined);
        await files.delete(validatorFile).catch(() => undefined);
      }
    }
  }

  /** The published audio file, or null while it is absent, partial or torn. */
  async audio(id: unknown): Promise<string | null> {
    const files = platform().files;
    const audioFile = this._file(id, 'audio');
    if (!(await files.exists(this._file(id, 'episode.json')))) return null;
    if (!(await files.exists(audioFile))) return null;
    return (await files.length(audioFile)) > 0 ? audioFile : null;
  }

  /** Published episodes first (their metadata), then one placeholder per unfinished id. */
  async episodes(): Promise<JsonMap[]> {
    const files = platform().files;
    const names = (await files.list(this.directory))
      .filter((entry) => !entry.directory)
      .map((entry) => entry.name);
    const result: JsonMap[] = [];
    const seen = new Set<string>();
    for (const name of names) {
      if (!name.endsWith('.episode.json')) continue;
      try {
        const episode = asMap(JSON.parse(await files.readText(`${this.directory}/${name}`)));
        if (episode && (await this.audio(episode['id']))) {
          result.push(episode);
          seen.add(String(episode['id']));
        }
      } catch {
        // An unreadable entry is left for the listener to delete.
      }
    }
    for (const name of names) {
      const match = PARTIAL_NAME.exec(`${this.directory}/${name}`);
      const id = match?.[1];
      if (id === undefined || seen.has(id)) continue;
      seen.add(id);
      result.push({ id, title: PARTIAL_TITLE, _partial: true });
    }
    return result;
  }

  /** Bytes of every audio and part file of every account's download directory. */
  async usedBytes(): Promise<number> {
    const files = platform().files;
    const documents = files.documentsDirectory();
    let total = 0;
    for (const entry of await files.list(documents)) {
      const dir = `${documents}/${entry.name}`;
      if (!entry.directory || (dir !== this.directory && !entry.name.startsWith('downloads-'))) continue;
      for (const file of await files.list(dir)) {
        if (file.directory || !(file.name.endsWith('.audio') || file.name.endsWith('.part'))) continue;
        const path = `${dir}/${file.name}`;
        try {
          total += await files.length(path);
        } catch (error) {
          // Deleted while we measured: it no longer counts.
          if (!(isNotFound(error) || !(await files.exists(path)))) throw error;
        }
      }
    }
    return total;
  }

  /** Deletes every file of the episode except its lock; refuses while this process downloads it. */
  async remove(id: unknown): Promise<void> {
    if (_active.has(this._file(id, 'audio'))) throw new StateError('Download in progress');
    const files = platform().files;
    await files.createDirectory(this.directory);
    await platform().locks.exclusive(this._file(id, 'lock'), async () => {
      for (const suffix of ['episode.json', 'audio', 'part', 'partial.json'] as const) {
        await files.delete(this._file(id, suffix));
      }
    });
  }

  private async _writeJson(path: string, value: unknown): Promise<void> {
    await platform().files.replaceText(path, JSON.stringify(value));
  }
}
