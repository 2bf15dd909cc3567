import { asMap, asString, type JsonMap } from '../base/json';
import { isNotFound, joinPath, parentOf, platform } from '../platform';
import { FormatError } from '../api/errors';

const ACCOUNT_ID = /^[1-9][0-9]*$/;
const INBOX_LIMIT = 50;

type Check = (value: unknown) => boolean;

const isObject: Check = (value) => asMap(value) !== null;
const isInteger: Check = (value) => typeof value === 'number' && Number.isInteger(value);
const isText: Check = (value) => typeof value === 'string';

/** Known keys and the type each must have; anything else stays as stored. */
const KNOWN_KEYS: ReadonlyArray<readonly [string, Check]> = [
  ['snapshot', isObject],
  ['tourChoices', isObject],
  ['inbox', Array.isArray],
  ['savedAt', isInteger],
  ['tourStep', isInteger],
  ['cursor', isText],
  ['lastDelivered', isText],
  ['notificationBaseline', isText],
  ['inboxSeen', isText],
  ['rejectedKey', isText],
];

/** Changes the decoded document in place; runs while the document's lock is held. */
export type ListenerStateMutator = (data: JsonMap) => void;

/**
 * One listener document: the account file the foreground owns, or the notifications file the
 * background worker writes. The foreground and the worker run as separate instances sharing
 * these files, so every change is a locked read-modify-write, and the file is only ever
 * replaced whole by rename so lock-free readers never see half a document.
 */
export class ListenerState {
  /** Tail of each path's queue of updates within this instance. */
  private static readonly _writes = new Map<string, Promise<void>>();

  readonly file: string;

  private constructor(file: string) {
    this.file = file;
  }

  static async forAccount(id: string): Promise<ListenerState> {
    if (!ACCOUNT_ID.test(id)) throw new FormatError('Invalid listener');
    return new ListenerState(joinPath(platform().files.supportDirectory(), `listener-${id}.json`));
  }

  static async forNotifications(id: string): Promise<ListenerState> {
    const account = await ListenerState.forAccount(id);
    return new ListenerState(`${account.file}.notifications`);
  }

  /** The cleaned document; missing or damaged files read as empty. Takes no lock. */
  async read(): Promise<JsonMap> {
    const files = platform().files;
    let text: string;
    try {
      if (!(await files.exists(this.file))) return {};
      text = await files.readText(this.file);
    } catch (error) {
      // The file can vanish between the two calls only if something outside the client removes it.
      if (isNotFound(error)) return {};
      throw error;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return {};
    }
    const data = asMap(decoded);
    if (!data) return {};
    for (const [key, check] of KNOWN_KEYS) {
      const value = data[key];
      if (value !== undefined && value !== null && !check(value)) delete data[key];
    }
    return data;
  }

  /**
   * Queues one locked read-modify-write. Updates of one file run in request order within this
   * instance; a failed one fails only its own completion.
   */
  update(mutator: ListenerStateMutator): Promise<void> {
    const writes = ListenerState._writes;
    const previous = writes.get(this.file) ?? Promise.resolve();
    const result = previous.then(() => this._update(mutator));
    const tail: Promise<void> = result
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        if (writes.get(this.file) === tail) writes.delete(this.file);
      });
    writes.set(this.file, tail);
    return result;
  }

  private async _update(mutator: ListenerStateMutator): Promise<void> {
    const { files, locks } = platform();
    await files.createDirectory(parentOf(this.file));
    await locks.exclusive(`${this.file}.lock`, async () => {
      const data = await this.read();
      mutator(data);
      await files.replaceText(this.file, JSON.stringify(data));
    });
  }

  /** Merges news items into "inbox": one entry per id (the later copy wins), newest first, at most 50. */
  inbox(items: readonly unknown[]): Promise<void> {
    // Copied now so that a caller changing its items afterwards cannot change what is stored.
    const added = jsonCopy(items) as unknown[];
    return this.update((data) => {
      data.inbox = mergeInbox(Array.isArray(data.inbox) ? data.inbox : [], added);
    });
  }

  /** Stores a preferences answer as "snapshot" unless the stored one is newer by the server's clock. */
  rememberPreferences(answer: JsonMap): Promise<void> {
    const copy = jsonCopy(answer) as JsonMap;
    return this.update((data) => {
      const incoming = timeText(copy.serverTime);
      const stored = timeText(asMap(data.snapshot)?.serverTime);
      // ISO-8601 texts in one format order correctly as plain strings.
      if (incoming < stored) return;
      data.snapshot = copy;
      data.savedAt = platform().now().getTime();
      if (asMap(copy.preferences)?.onboarded === true) delete data.pendingOnboarding;
    });
  }
}

/**
 * Removes what the service told about the account from its two documents: the preferences answer
 * (what the listener follows and how they are notified) and the news inbox. What only this device
 * knows stays: the notification baseline and the worker's cursor (so old news is never announced
 * after the next sign-in), and an onboarding finished offline, whose choices live in the snapshot
 * until the service confirms them. A document that does not exist is not created.
 */
export async function forgetCachedAnswers(account: string): Promise<void> {
  const documents: [ListenerState, ListenerStateMutator][] = [
    [
      await ListenerState.forAccount(account),
      (data) => {
        delete data.inbox;
        if (data.pendingOnboarding === true) return;
        delete data.snapshot;
        delete data.savedAt;
      },
    ],
    [
      await ListenerState.forNotifications(account),
      (data) => {
        delete data.inbox;
      },
    ],
  ];
  for (const [state, forget] of documents) {
    if (await platform().files.exists(state.file)) await state.update(forget);
  }
}

export { forgetCachedAnswersStep } from './cached_answers_step';

/** The merge of `inbox`, separate so the screens can show the same order they will store. */
export function mergeInbox(stored: readonly unknown[], added: readonly unknown[]): JsonMap[] {
  // Keyed by decimal id text; a Map keeps first-seen order, which plain objects would not.
  const byId = new Map<string, JsonMap>();
  for (const entry of [...stored, ...added]) {
    const item = asMap(entry);
    if (!item) continue;
    const id = item.id;
    if (typeof id !== 'number' || !Number.isInteger(id) || typeof item.at !== 'string') continue;
    byId.set(String(id), item);
  }
  const sorted = [...byId.values()].sort((a, b) => {
    const x = a.at as string;
    const y = b.at as string;
    return x < y ? 1 : x > y ? -1 : 0;
  });
  return sorted.slice(0, INBOX_LIMIT);
}

function timeText(value: unknown): string {
  return asString(value) ?? (value === undefined || value === null ? '' : String(value));
}

function jsonCopy(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value ?? null)) as unknown;
}
