import { MobileApi } from '../api/mobile_api';
import { asBool, asInt, asMap, asNumber, asString, parseIsoInstant } from '../app/json';
import { withTimeout } from '../platform';
import type { ListeningStore } from './listening_store';

/** How long an episode with a downloaded file waits for the server's position. */
export const OFFLINE_RESUME_WAIT_MS = 1000;

/** The upload running per account in this process. */
const _running = new Map<string, Promise<void>>();

/**
 * Connects one account's positions file with the server: uploads pending records in save
 * order and decides where an episode resumes. Short-lived; make one wherever needed.
 */
export class ProgressSync {
  static _api: MobileApi | null = null;

  readonly account: string;
  readonly store: ListeningStore;
  readonly api: MobileApi;

  constructor(account: string, store: ListeningStore, api: MobileApi = ProgressSync.sharedApi()) {
    this.account = account;
    this.store = store;
    this.api = api;
  }

  static sharedApi(): MobileApi {
    ProgressSync._api ??= new MobileApi();
    return ProgressSync._api;
  }

  /** Never fails; joins the upload already running for this account. */
  flush(): Promise<void> {
    const running = _running.get(this.account);
    if (running) return running;
    const run = this._flush()
      .catch(() => undefined)
      .finally(() => {
        if (_running.get(this.account) === run) _running.delete(this.account);
      });
    _running.set(this.account, run);
    return run;
  }

  async _flush(): Promise<void> {
    for (;;) {
      const records = await this.store.read();
      const pending = [...records].filter(([, record]) => record['pending'] === true);
      if (pending.length === 0) return;
      for (const [key, record] of pending) {
        const episodeID = asInt(key);
        if (episodeID === null) return;
        const revision = record['revision'];
        if (typeof revision !== 'number' || !Number.isInteger(revision)) return;
        await this.api.listeningProgress(this.account, {
          update: {
            episodeID,
            positionSeconds: Math.trunc((asNumber(record['positionMs']) ?? 0) / 1000),
            durationSeconds: asNumber(record['durationSeconds']) ?? 0,
            completed: asBool(record['completed']) ?? false,
            observedAt: asString(record['observedAt']),
          },
        });
        await this.store.acknowledge(key, revision);
      }
    }
  }

  /** Start position in ms: the side that saw the episode last wins; equal times keep the local. */
  async resume(episodeId: number, offline: boolean): Promise<number> {
    const records = await this.store.read();
    const local = records.get(String(episodeId));
    const localPosition = Math.trunc(asNumber(local?.['positionMs']) ?? 0);
    try {
      const request = this.api.listeningProgress(this.account, { episodeID: episodeId });
      const answer = offline ? await withTimeout(request, OFFLINE_RESUME_WAIT_MS) : await request;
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
