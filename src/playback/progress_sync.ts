import { MobileApi, MobileApiException } from '../api/mobile_api';
import { listeningRecordView } from '../api/views';
import {
  asBool,
  asInt,
  asList,
  asMap,
  asNumber,
  asString,
  parseIsoInstant,
  type JsonMap,
} from '../base/json';
import { withTimeout } from '../platform';
import {
  currentAccountKey,
  DamagedRecords,
  listeningStoreFor,
  type ListeningRecords,
  type ListeningStore,
} from './listening_store';

/** How long an episode with a downloaded file waits for the server's position. */
export const OFFLINE_RESUME_WAIT_MS = 1000;

/**
 * A refusal the same record will meet again however often it is sent: a 4xx other than no
 * session (401), a time-out (408) and too many requests (429).
 */
function refusedForGood(error: unknown): boolean {
  if (!(error instanceof MobileApiException)) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** What the server receives for one record; positions go in whole seconds. */
export function uploadOf(episodeID: number, record: JsonMap): JsonMap {
  return {
    episodeID,
    positionSeconds: Math.trunc((asNumber(record['positionMs']) ?? 0) / 1000),
    durationSeconds: asNumber(record['durationSeconds']) ?? 0,
    completed: asBool(record['completed']) ?? false,
    observedAt: asString(record['observedAt']),
  };
}

/** A damaged file holds nothing to trust: the server decides, and the next save replaces it. */
function readTrusted(store: ListeningStore): Promise<ListeningRecords> {
  return store.read().catch((error: unknown) => {
    if (error instanceof DamagedRecords) return new Map();
    throw error;
  });
}

/** The upload running per account in this process. */
const _running = new Map<string, Promise<void>>();

/**
 * Connects one account's positions file with the server: uploads pending records in save
 * order and decides where an episode resumes. Short-lived; make one wherever needed.
 */
export class ProgressSync {
  static #api: MobileApi | null = null;

  readonly account: string;
  readonly store: ListeningStore;
  readonly api: MobileApi;

  constructor(account: string, store: ListeningStore, api: MobileApi = ProgressSync.sharedApi()) {
    this.account = account;
    this.store = store;
    this.api = api;
  }

  static sharedApi(): MobileApi {
    ProgressSync.#api ??= new MobileApi();
    return ProgressSync.#api;
  }

  /** Test seam: the next sync makes a new shared client, for the platform installed by then. */
  static resetSharedApi(): void {
    ProgressSync.#api = null;
  }

  /** Never fails; joins the upload already running for this account. */
  flush(): Promise<void> {
    const running = _running.get(this.account);
    if (running) return running;
    const run = this.#flush()
      .catch(() => undefined)
      .finally(() => {
        if (_running.get(this.account) === run) _running.delete(this.account);
      });
    _running.set(this.account, run);
    return run;
  }

  async #flush(): Promise<void> {
    for (;;) {
      const records = await readTrusted(this.store);
      const pending = [...records].filter(([, record]) => record['pending'] === true);
      if (pending.length === 0) return;
      for (const [key, record] of pending) {
        const episodeID = asInt(key);
        const revision = record['revision'];
        // A record that can never be sent must not hold back the ones after it.
        if (episodeID === null || typeof revision !== 'number' || !Number.isInteger(revision)) {
          await this.store.drop(key, revision);
          continue;
        }
        try {
          await this.api.listeningProgress(this.account, { update: uploadOf(episodeID, record) });
        } catch (error) {
          if (!refusedForGood(error)) throw error;
          // Kept for resuming on this device, no longer offered to the server.
        }
        await this.store.acknowledge(key, revision);
      }
    }
  }

  /**
   * Sends one record at once with a request that outlives the page; for the moment the page is
   * hidden or unloaded. The record stays pending: the next upload sends it again. Never fails.
   */
  sendNow(key: string, record: JsonMap): void {
    const episodeID = asInt(key);
    if (episodeID === null) return;
    this.api
      .listeningProgress(this.account, { update: uploadOf(episodeID, record), keepalive: true })
      .catch(() => undefined);
  }

  /**
   * Start position in ms: the side that saw the episode last wins; equal times keep the local.
   * `offline` (whether the episode has a downloaded file) may still be being found out: the
   * server is asked at once, and the local record and that check are read while it answers. The
   * local record is read once `settled` has (the saves it must see are written).
   */
  async resume(
    episodeId: number,
    offline: boolean | Promise<boolean>,
    settled: Promise<unknown> = Promise.resolve(),
  ): Promise<number> {
    const asked = Date.now();
    const request = this.api.listeningProgress(this.account, { episodeID: episodeId });
    // Observed here so that a failure while the local reads run is not reported as unhandled.
    request.catch(() => undefined);
    const [records, downloaded] = await Promise.all([settled.then(() => readTrusted(this.store)), offline]);
    const local = records.get(String(episodeId));
    const localPosition = Math.trunc(asNumber(local?.['positionMs']) ?? 0);
    try {
      const waitMs = Math.max(0, OFFLINE_RESUME_WAIT_MS - (Date.now() - asked));
      const answer = downloaded ? await withTimeout(request, waitMs) : await request;
      const progress = asMap(answer['progress']);
      if (!progress) return localPosition;
      const remoteTime = parseIsoInstant(progress['lastPlayedAt']);
      if (!remoteTime) return localPosition;
      const localTime = parseIsoInstant(local?.['observedAt']);
      if (localTime && remoteTime.getTime() <= localTime.getTime()) return localPosition;
      if (asBool(progress['completed']) === true) return 0;
      return Math.trunc(asNumber(progress['positionSeconds']) ?? 0) * 1000;
    } catch {
      return localPosition;
    }
  }
}

/**
 * The episode the home page offers to continue: the server's most recent item when it was
 * played later than the last local save, otherwise the last local record. Never fails.
 */
export async function recentListeningEpisode(): Promise<JsonMap | null> {
  try {
    const account = currentAccountKey();
    const store = listeningStoreFor(account);
    const records = await readTrusted(store);
    let latest: JsonMap | undefined;
    for (const record of records.values()) latest = record;
    const local = listeningRecordView(latest);
    try {
      const answer = await ProgressSync.sharedApi().listeningProgress(account);
      const remote = asMap(asList(answer['items'])[0]);
      if (remote) {
        const localTime = local.observedAt;
        const remoteTime = parseIsoInstant(remote['lastPlayedAt']);
        if (remoteTime && (!localTime || remoteTime.getTime() > localTime.getTime())) {
          void new ProgressSync(account, store).flush();
          return asBool(remote['completed']) === true ? null : asMap(remote['episode']);
        }
      }
    } catch {
      // No session, no network or a bad answer: the local record decides.
    }
    void new ProgressSync(account, store).flush();
    return local.positionMs > 0 ? local.episode : null;
  } catch {
    return null;
  }
}
