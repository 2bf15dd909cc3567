import { FormatError } from '../api/errors';
import { MobileApi } from '../api/mobile_api';
import { asMap, parseIsoInstant, type JsonMap } from '../base/json';
import { parentOf, platform } from '../platform';
import { BackgroundDownloads } from './background_download_bridge';
import { DownloadStorageLimit, FileSystemError, TransferError } from './errors';
import { offlineStore, type OfflineStore } from './offline_store';

/** Podcasts a listener can choose for automatic downloads. */
export const AUTO_DOWNLOAD_PODCAST_LIMIT = 100;
/** A run that pages further than this is talking to a broken server. */
const PAGE_LIMIT = 1000;

const ACCOUNT = /^[0-9]{1,20}$/;

export interface AutoDownloadSettings {
  ids: number[];
  wifiOnly: boolean;
  /** Start of the window not yet covered, ISO-8601 UTC. */
  since: string;
  revision: number;
  lastRun?: string;
  lastDownloadedCount?: number;
  /** Episodes whose download failed for good, as id text, oldest first; runs pass over them. */
  skipped?: string[];
}

/** Episodes remembered as failed for good; the oldest are forgotten first. */
export const SKIPPED_EPISODE_LIMIT = 500;

export async function autoDownloadStore(account: string): Promise<AutoDownloadStore> {
  if (!ACCOUNT.test(account)) throw new FormatError('Invalid account');
  return new AutoDownloadStore(`${platform().files.supportDirectory()}/auto-downloads-${account}.json`);
}

function isValidSettings(value: JsonMap | null): value is JsonMap & AutoDownloadSettings {
  if (!value) return false;
  const ids = value['ids'];
  return (
    Array.isArray(ids) &&
    ids.length <= AUTO_DOWNLOAD_PODCAST_LIMIT &&
    ids.every((id) => Number.isInteger(id) && (id as number) >= 1) &&
    typeof value['wifiOnly'] === 'boolean' &&
    Number.isInteger(value['revision']) &&
    parseIsoInstant(value['since']) !== null &&
    (value['skipped'] === undefined ||
      (Array.isArray(value['skipped']) && value['skipped'].every((id) => typeof id === 'string')))
  );
}

/**
 * The per-account choice of podcasts, shared by the foreground and the background job: every
 * write holds the file's lock and replaces the file by a move.
 */
export class AutoDownloadStore {
  readonly file: string;

  constructor(file: string) {
    this.file = file;
  }

  /** The stored settings, or the defaults (not written) when there is no file yet. */
  async read(): Promise<AutoDownloadSettings> {
    const files = platform().files;
    if (!(await files.exists(this.file))) {
      return { ids: [], wifiOnly: true, since: platform().now().toISOString(), revision: 0 };
    }
    let decoded: JsonMap | null = null;
    try {
      decoded = asMap(JSON.parse(await files.readText(this.file)));
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
    }
    if (!isValidSettings(decoded)) throw new FormatError('Invalid download settings');
    return decoded;
  }

  configure(ids: readonly number[], wifiOnly: boolean): Promise<void> {
    if (ids.length > AUTO_DOWNLOAD_PODCAST_LIMIT || ids.some((id) => !Number.isInteger(id) || id < 1)) {
      return Promise.reject(new FormatError('Invalid podcast selection'));
    }
    return this._update((settings) => {
      // Turning auto-download on never reaches back before this moment.
      if (settings.ids.length === 0) settings.since = platform().now().toISOString();
      settings.ids = [...new Set(ids)];
      settings.wifiOnly = wifiOnly;
      settings.revision += 1;
    });
  }

  /** Moves the window on, unless the settings changed while the run went on. */
  checkpoint(revision: number, until: Date, count: number): Promise<void> {
    return this._update((settings) => {
      if (settings.revision !== revision) return;
      const text = until.toISOString();
      settings.since = text;
      settings.lastRun = text;
      settings.lastDownloadedCount = count;
    });
  }

  /** Remembers an episode whose download can never succeed, so later runs pass over it. */
  skip(episodeId: unknown): Promise<void> {
    const id = String(episodeId);
    return this._update((settings) => {
      const kept = (settings.skipped ?? []).filter((other) => other !== id);
      settings.skipped = [...kept, id].slice(-SKIPPED_EPISODE_LIMIT);
    });
  }

  private async _update(mutation: (settings: AutoDownloadSettings) => void): Promise<void> {
    const { files, locks } = platform();
    await files.createDirectory(parentOf(this.file));
    await locks.exclusive(`${this.file}.lock`, async () => {
      const settings = await this.read();
      mutation(settings);
      await files.replaceText(this.file, JSON.stringify(settings));
    });
  }
}

/** Downloads the new episodes of the chosen podcasts since the last successful run. */
export class AutoDownloader {
  readonly settings: AutoDownloadStore;
  readonly offline: OfflineStore;
  readonly api: MobileApi;

  constructor(settings: AutoDownloadStore, offline: OfflineStore, api: MobileApi) {
    this.settings = settings;
    this.offline = offline;
    this.api = api;
  }

  /**
   * Resolves with the number of episodes downloaded. An episode that can never be downloaded is
   * remembered and passed over; one that failed for a passing reason (network, server trouble)
   * leaves the window where it was, so the next run tries it again, after this run has tried the
   * others. Any other failure ends the run.
   */
  async run(): Promise<number> {
    const settings = await this.settings.read();
    const ids = settings.ids;
    if (ids.length === 0) return 0;
    const since = parseIsoInstant(settings.since);
    if (!since) throw new FormatError('Invalid download settings');
    let until = platform().now();
    let page = 1;
    let count = 0;
    const skipped = new Set(settings.skipped ?? []);
    let retryLater: unknown = null;
    for (;;) {
      const answer = await this.api.downloadUpdates(ids, since, until, page);
      const windowUntil = answer['windowUntil'];
      if (typeof windowUntil === 'string') {
        const end = parseIsoInstant(windowUntil);
        if (!end || end.getTime() < since.getTime() || end.getTime() > until.getTime()) {
          throw new FormatError('Invalid download window');
        }
        until = end;
      }
      const items = answer['items'];
      if (!Array.isArray(items)) throw new FormatError('Missing download items');
      for (const item of items) {
        const episode = asMap(item);
        const podcastId = asMap(episode?.['podcast'])?.['id'];
        if (!episode || typeof podcastId !== 'number' || !ids.includes(podcastId)) {
          throw new FormatError('Unexpected podcast');
        }
        if (skipped.has(String(episode['id'])) || (await this.offline.audio(episode['id']))) continue;
        try {
          await this.offline.download(episode);
          count += 1;
        } catch (error) {
          // A full device stops every download after this one as well.
          if (error instanceof DownloadStorageLimit) throw error;
          if (failsForGood(error)) await this.settings.skip(episode['id']);
          else retryLater ??= error;
        }
      }
      const nextPage = answer['nextPage'] ?? null;
      if (nextPage === null) {
        // The window stays where it was, so the next run tries the episode again.
        if (retryLater !== null) throw retryLater;
        await this.settings.checkpoint(settings.revision, until, count);
        return count;
      }
      if (nextPage !== page + 1 || nextPage > PAGE_LIMIT)
        throw new FormatError('Invalid download pagination');
      page = nextPage;
    }
  }
}

/**
 * Failures that asking again cannot mend: the address or the answer is not audio, the file is
 * over the limit, or the server refuses the episode (a 4xx other than time-out and rate limits).
 */
function failsForGood(error: unknown): boolean {
  if (error instanceof FormatError) return true;
  if (error instanceof FileSystemError) return true;
  if (!(error instanceof TransferError)) return false;
  if (error.message === 'Not an audio response') return true;
  const status = /^download_(\d+)$/.exec(error.message);
  return (
    status !== null &&
    Number(status[1]) >= 400 &&
    Number(status[1]) < 500 &&
    ![408, 425, 429].includes(Number(status[1]))
  );
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'null';
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
}

/**
 * Background entry point started by the host's scheduler. Logs one marker line and tells the
 * host "complete" exactly once, asking for a retry after any failure.
 */
export async function autoDownloadEntrypoint(): Promise<void> {
  let retry = true;
  try {
    const account = await BackgroundDownloads.scheduledAccount();
    if (account === null) throw new FormatError('Missing scheduled account');
    const downloader = new AutoDownloader(
      await autoDownloadStore(account),
      await offlineStore({ account }),
      new MobileApi(),
    );
    const count = await downloader.run();
    console.log(`OSTRANE_AUTO_DOWNLOAD_FINISHED count=${count}`);
    retry = false;
  } catch (error) {
    try {
      console.log(`OSTRANE_AUTO_DOWNLOAD_FAILED ${typeName(error)}`);
    } catch (logFailure) {
      await BackgroundDownloads.complete(true);
      throw logFailure;
    }
  }
  await BackgroundDownloads.complete(retry);
}

/** Tells the host whether and how to schedule the job for the signed-in account. */
export async function syncAutoDownloadSchedule(): Promise<void> {
  const user = MobileApi.sessionUser;
  if (!user || !MobileApi.sessionToken) {
    await BackgroundDownloads.configure('', false);
    return;
  }
  const account = String(user['id']);
  const settings = await (await autoDownloadStore(account)).read();
  await BackgroundDownloads.configure(account, settings.ids.length > 0, {
    wifiOnly: settings.wifiOnly,
    revision: settings.revision,
  });
}
