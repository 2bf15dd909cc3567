import { FormatError, StateError } from '../api/errors';
import { MobileApi } from '../api/mobile_api';
import { asMap, type JsonMap } from '../base/json';
import { isNotFound, platform, withTimeout, type FileSink } from '../platform';
import { pipeBody } from './download_pipe';
import { downloadProgress } from './download_progress';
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

const EPISODE_ID = /^[0-9]{1,20}$/;
const PARTIAL_NAME = /([0-9]{1,20})\.(?:part|audio)$/;
/** A committed piece of a part file, after the part file itself: "<id>.part-<n>", n from 1. */
const SEGMENT_NAME = /^([0-9]{1,20})\.part-([0-9]{1,6})$/;
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;
// The length a 416 answer reports, as in "bytes */272000044".
const UNSATISFIED_RANGE = /^bytes \*\/(\d+)$/;

/** Title of a download that has not been published yet. */

/** Pending download per audio file path: a second request for an episode joins the first. */
const _active = new Map<string, Promise<string>>();
/** Tail of this process's downloads; they run one after another in request order. */
let _transfers: Promise<void> = Promise.resolve();

export type EpisodeFileSuffix = 'audio' | 'part' | 'partial.json' | 'part.json' | 'episode.json' | 'lock';

/** One row of the downloads page. */
export interface DownloadEntry {
  id: string;
  /** The published episode, or the one an unfinished download started with; null when unknown. */
  episode: JsonMap | null;
  partial: boolean;
  /** Bytes on the device: the audio file, or the part file so far. */
  bytes: number;
  /** The whole length when known. */
  total: number | null;
}

interface ResumePoint {
  offset: number;
  validator: string | null;
}

/** What an attempt answers when the part file must go and the download start over. */
const RESTART = Symbol('restart');

export async function offlineStore({ account }: { account?: string } = {}): Promise<OfflineStore> {
  return new OfflineStore(account ?? sessionAccountKey());
}

/** The account whose store the screens use: the signed-in user's id, or "guest". */
export function currentDownloadAccount(): string {
  return sessionAccountKey();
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

  private _id(id: unknown): string {
    const text = String(id);
    if (!EPISODE_ID.test(text)) throw new FormatError('Invalid episode id');
    return text;
  }

  private _file(id: unknown, suffix: EpisodeFileSuffix): string {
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
      downloadProgress.changed();
    });
    return run;
  }

  private async _transfer(episode: JsonMap): Promise<string> {
    const id = this._id(episode['id']);
    const address = audioAddress(episode['audioUrl']);
    const published = await this.audio(id);
    if (published) return published;

    const files = platform().files;
    await files.createDirectory(this.directory);
    const partFile = this._file(id, 'part');
    const resume = await this._resumePoint(id, address);
    // Measured before the request, so nothing stands between the answer and its first read.
    // Under the budget lock only `remove` changes the count meanwhile, and it only frees space.
    const partLength = await this._partLength(id);
    const others = (await this.usedBytes()) - partLength;
    try {
      const first = await this._attempt(episode, address, resume, others);
      if (first !== RESTART) return first;
      // The part file cannot be resumed and no request for it will ever succeed: start over.
      await this._discardPart(id);
      const second = await this._attempt(episode, address, { offset: 0, validator: null }, others);
      if (second === RESTART) throw new TransferError('download_416');
      return second;
    } finally {
      // A part file without a byte has nothing to resume and would only be listed as unfinished.
      if ((await files.length(partFile).catch(() => -1)) === 0) await this._discardPart(id);
    }
  }

  /** Where an earlier attempt left off: the part file's length with its proof, or the start. */
  private async _resumePoint(id: string, address: string): Promise<ResumePoint> {
    const files = platform().files;
    const partFile = this._file(id, 'part');
    try {
      const saved = asMap(JSON.parse(await files.readText(this._file(id, 'partial.json'))));
      if (
        saved &&
        saved['url'] === address &&
        typeof saved['etag'] === 'string' &&
        (await files.exists(partFile))
      ) {
        return { offset: await this._partLength(id), validator: saved['etag'] };
      }
    } catch {
      // No usable proof of the earlier bytes: start over.
    }
    return { offset: 0, validator: null };
  }

  /**
   * One request and its body into the part file. Answers RESTART when the server refused the
   * range (416) and the part file is not already the whole audio.
   */
  private async _attempt(
    episode: JsonMap,
    address: string,
    resume: ResumePoint,
    others: number,
  ): Promise<string | typeof RESTART> {
    const files = platform().files;
    const id = this._id(episode['id']);
    const partFile = this._file(id, 'part');
    const validatorFile = this._file(id, 'partial.json');
    const { validator } = resume;
    let offset = resume.offset;
    const headers: Record<string, string> = { 'Accept-Encoding': 'identity' };
    if (offset > 0 && validator !== null) {
      headers['Range'] = `bytes=${offset}-`;
      headers['If-Range'] = validator;
    }
    // Where bytes commit only when a file closes (a service worker's writable streams), new bytes
    // go to segment files of their own, closed every few MiB: reopening the part file to append
    // would copy it whole each time. A download once segmented stays so until it is published.
    const segments = await this._segments(id);
    const segmented = files.sinksCommitOnClose === true || segments.length > 0;
    let next = segments.length + 1;
    const connection = new AbortController();
    try {
      const response = await withTimeout(
        platform().fetch(address, { headers, signal: connection.signal }),
        HEADERS_TIMEOUT_MS,
        () => connection.abort(),
      );
      const etag = response.headers.get('etag');
      if (response.status === 416 && offset > 0) {
        void response.body?.cancel().catch(() => undefined);
        // The server kept the range (If-Range matched) and says how long the audio is: a part
        // file of exactly that length is the whole audio, cut off just before it was published.
        const length = UNSATISFIED_RANGE.exec(response.headers.get('content-range') ?? '');
        const whole =
          length !== null &&
          Number(length[1]) === offset &&
          offset <= FILE_LIMIT_BYTES &&
          (etag === null || etag === validator);
        return whole ? await this._publish(episode) : RESTART;
      }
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
      if (offset > 0 && etag !== null && etag !== validator)
        throw new TransferError('Changed audio validator');
      if (total !== null && others + total > DOWNLOAD_BUDGET_BYTES) throw new DownloadStorageLimit();

      const strongTag = etag !== null && !etag.startsWith('W/') ? etag : null;
      const progress = downloadProgress.start(this.account, id, offset, total);
      let received: number;
      try {
        received = await pipeBody({
          body: response.body,
          offset,
          admit: (count) => {
            if (others + count > DOWNLOAD_BUDGET_BYTES) throw new DownloadStorageLimit();
            if (count > FILE_LIMIT_BYTES) throw new FileSystemError('Download exceeds storage limit');
          },
          silenceMs: SILENCE_TIMEOUT_MS,
          onSilence: () => connection.abort(),
          open: async () => {
            let sink: FileSink;
            if (offset === 0) {
              // Opening for writing truncates: a 200 starts the part file over, without its segments.
              for (const path of segments) await files.delete(path);
              next = 1;
              sink = await files.open(partFile, 'write');
            } else if (segmented) {
              sink = await files.open(`${partFile}-${next++}`, 'write');
            } else {
              sink = await files.open(partFile, 'append');
            }
            try {
              if (strongTag !== null) await this._writeJson(validatorFile, { url: address, etag: strongTag });
              else await files.delete(validatorFile);
              await this._writeJson(this._file(id, 'part.json'), { episode, total });
              // Lists show the new unfinished download with its live progress.
              downloadProgress.changed();
            } catch (error) {
              await sink.close().catch(() => undefined);
              throw error;
            }
            return sink;
          },
          onProgress: (count) => progress.update(count),
          rollOver: files.sinksCommitOnClose ? () => files.open(`${partFile}-${next++}`, 'write') : undefined,
        });
      } finally {
        progress.end();
      }
      if (received < 1 || (total !== null && received !== total)) throw new TransferError('Incomplete audio');
      return await this._publish(episode);
    } finally {
      connection.abort();
    }
  }

  /**
   * The part file becomes the audio; its metadata follows, since `audio` checks that first. A part
   * file committed in segments is written out as one audio file first: until the metadata exists
   * that file is a torn publish, and the part file and its segments are the download's bytes.
   */
  private async _publish(episode: JsonMap): Promise<string> {
    const files = platform().files;
    const id = this._id(episode['id']);
    const audioFile = this._file(id, 'audio');
    const segments = await this._segments(id);
    if (segments.length === 0) {
      await files.rename(this._file(id, 'part'), audioFile);
    } else {
      await files.concatenate(audioFile, [this._file(id, 'part'), ...segments]);
      for (const piece of [this._file(id, 'part'), ...segments]) await files.delete(piece);
    }
    await this._writeJson(this._file(episode['id'], 'episode.json'), episode);
    await files.delete(this._file(episode['id'], 'partial.json'));
    await files.delete(this._file(episode['id'], 'part.json'));
    return audioFile;
  }

  private async _discardPart(id: string): Promise<void> {
    const files = platform().files;
    for (const path of await this._segments(id)) await files.delete(path).catch(() => undefined);
    for (const suffix of ['part', 'partial.json', 'part.json'] as const) {
      await files.delete(this._file(id, suffix)).catch(() => undefined);
    }
  }

  /** The part file's committed segments after it, in order. */
  private async _segments(id: string): Promise<string[]> {
    const numbered: Array<[number, string]> = [];
    for (const entry of await platform().files.list(this.directory)) {
      const match = SEGMENT_NAME.exec(entry.name);
      if (!entry.directory && match && match[1] === id) numbered.push([Number(match[2]), entry.name]);
    }
    return numbered.sort((a, b) => a[0] - b[0]).map(([, name]) => `${this.directory}/${name}`);
  }

  /** Bytes of the part file with its segments; 0 when there is none. */
  private async _partLength(id: string): Promise<number> {
    const files = platform().files;
    let total = await files.length(this._file(id, 'part')).catch(() => 0);
    for (const path of await this._segments(id)) total += await files.length(path).catch(() => 0);
    return total;
  }

  /** The published audio file, or null while it is absent, partial or torn. */
  async audio(id: unknown): Promise<string | null> {
    const files = platform().files;
    const audioFile = this._file(id, 'audio');
    if (!(await files.exists(this._file(id, 'episode.json')))) return null;
    if (!(await files.exists(audioFile))) return null;
    return (await files.length(audioFile)) > 0 ? audioFile : null;
  }

  /**
   * The ids `audio` finds published, from one listing of the directory: what lists of many
   * episodes ask instead of a lookup per episode.
   */
  async publishedIds(): Promise<Set<string>> {
    const files = platform().files;
    const names = new Set(
      (await files.list(this.directory)).filter((entry) => !entry.directory).map((entry) => entry.name),
    );
    const ids = new Set<string>();
    for (const name of names) {
      if (!name.endsWith('.audio')) continue;
      const id = name.slice(0, -'.audio'.length);
      if (!EPISODE_ID.test(id) || !names.has(`${id}.episode.json`)) continue;
      if ((await files.length(`${this.directory}/${name}`).catch(() => 0)) > 0) ids.add(id);
    }
    return ids;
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

  /**
   * What the downloads page lists, in the order of `episodes`: each download with the bytes it
   * holds and, for an unfinished one, the episode and length it started with. Unfinished
   * downloads without a byte are left out unless they are running.
   */
  async entries(): Promise<DownloadEntry[]> {
    const files = platform().files;
    const result: DownloadEntry[] = [];
    for (const listed of await this.episodes()) {
      const id = String(listed['id']);
      const partial = listed['_partial'] === true;
      const partFile = this._file(id, 'part');
      // A torn publish has an audio file and no metadata: it counts as unfinished.
      const bytes =
        partial && (await files.exists(partFile))
          ? await this._partLength(id)
          : await files.length(this._file(id, 'audio')).catch(() => 0);
      if (!partial) {
        result.push({ id, episode: listed, partial, bytes, total: bytes });
        continue;
      }
      // Bytes still on their way to the file do not count yet: a running one stays listed.
      if (bytes === 0 && downloadProgress.watch(this.account, id).value === null) continue;
      let episode: JsonMap | null = null;
      let total: number | null = null;
      try {
        const started = asMap(JSON.parse(await files.readText(this._file(id, 'part.json'))));
        episode = asMap(started?.['episode']);
        total = typeof started?.['total'] === 'number' ? started['total'] : null;
      } catch {
        // Started by a version that kept no record, or torn: it can only be deleted.
      }
      result.push({ id, episode, partial, bytes, total });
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
        const counted =
          file.name.endsWith('.audio') || file.name.endsWith('.part') || SEGMENT_NAME.test(file.name);
        if (file.directory || !counted) continue;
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
      for (const suffix of ['episode.json', 'audio', 'part', 'partial.json', 'part.json'] as const) {
        await files.delete(this._file(id, suffix));
      }
      for (const path of await this._segments(this._id(id))) await files.delete(path);
    });
    downloadProgress.changed();
  }

  private async _writeJson(path: string, value: unknown): Promise<void> {
    await platform().files.replaceText(path, JSON.stringify(value));
  }
}
