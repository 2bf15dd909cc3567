// Keeping the background check, the device key and the notification baseline in step with the
// listener's preferences (foreground), and the background worker that announces news.
import { MobileApi } from '../api/mobile_api';
import { FormatError, MobileApiException, StateError } from '../api/errors';
import { currentAccountId, session } from '../api/session_state';
import { preferencesView } from '../api/views';
import { asMap, asString, parseIsoInstant, type JsonMap } from '../base/json';
import { type ChannelValue } from '../platform';
import { ListenerState } from './listener_state';
import { listenerNotificationsChannel, NotificationBridge } from './notification_bridge';
import {
  credentialFingerprint,
  ensureNotificationKey,
  keyNeedsRenewal,
  notificationCredential,
  type NotificationCredential,
} from './notification_key';
import { NOTIFICATION_BODY_SUFFIX, NOTIFICATION_TITLE } from './notifications_texts';

/** The service never sends more items than this for one window. */
const FEED_ITEM_LIMIT = 50;

function requireAccount(account: string): void {
  if (currentAccountId() !== account) throw new MobileApiException(401);
}

/** Text values as sent; numbers as their decimal text; anything else none. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Tells the host whether to run the background check for the signed-in listener, enrolling or
 * renewing the device key when notifications are on and allowed, and starting the baseline from
 * which news counts. Stops quietly when the account changes on the way.
 */
export async function syncListenerNotifications(answer: JsonMap, account: string): Promise<void> {
  const user = currentAccountId();
  if (user === '' || session.token === null) {
    await NotificationBridge.configure('', false);
    return;
  }
  if (user !== account) return;

  const { enabled } = preferencesView(answer.preferences);
  let credential = await notificationCredential(user);
  const allowed = await NotificationBridge.allowed();
  const state = await ListenerState.forAccount(user);
  const collected = await (await ListenerState.forNotifications(user)).read();

  if (allowed && enabled && (keyNeedsRenewal(credential) || (await keyRejected(credential, collected)))) {
    if (currentAccountId() !== account) return;
    const oldKey = credential?.key ?? null;
    const enrolment = await ensureNotificationKey(new MobileApi(), user);
    credential = await notificationCredential(user);
    if (currentAccountId() !== account) return;
    await state.update((data) => {
      const baseline = renewedBaseline(data, collected, oldKey, enrolment);
      if (baseline !== null) data.notificationBaseline = baseline;
      else delete data.notificationBaseline;
    });
  }

  const key = credential?.key ?? null;
  if (key !== null) {
    if (currentAccountId() !== account) return;
    await state.update((data) => {
      if (parseIsoInstant(data.notificationBaseline) !== null) return;
      const serverTime = asString(answer.serverTime);
      if (serverTime !== null) data.notificationBaseline = serverTime;
    });
  }

  if (currentAccountId() !== account) return;
  await NotificationBridge.configure(user, allowed && key !== null, {
    enabled,
    revision: textOf(answer.revision) ?? textOf(answer.serverTime) ?? '',
  });
}

/** The service refused this very record at the worker's last check (it had expired or was withdrawn). */
async function keyRejected(credential: NotificationCredential | null, collected: JsonMap): Promise<boolean> {
  const rejected = asString(collected.rejectedKey);
  return credential !== null && rejected !== null && rejected === (await credentialFingerprint(credential));
}

/**
 * The baseline after an enrolment. A first key starts it at the enrolment, so the worker never
 * announces news from before. A renewal keeps the news the worker collected but has not
 * announced yet (it waits past the cursor while no summary is due): the baseline becomes the
 * earlier of the enrolment and where the worker would have asked from next.
 */
function renewedBaseline(
  data: JsonMap,
  collected: JsonMap,
  oldKey: string | null,
  enrolment: JsonMap,
): string | null {
  const stored = asString(data.notificationBaseline);
  const storedTime = parseIsoInstant(stored);
  const serverTime = asString(enrolment.serverTime);
  if (oldKey === null || storedTime === null) return serverTime;
  if (oldKey === enrolment.key) return stored;
  let pending = stored!;
  const cursor = asString(collected.cursor);
  const cursorTime = parseIsoInstant(cursor);
  if (cursorTime !== null && cursorTime.getTime() > storedTime.getTime()) pending = cursor!;
  const enrolledAt = parseIsoInstant(serverTime);
  if (enrolledAt !== null && enrolledAt.getTime() < parseIsoInstant(pending)!.getTime()) return serverTime;
  return pending;
}

/**
 * The listener's preferences from the service, remembered in the account file; when the service
 * cannot be reached, the remembered copy. Confirms an onboarding finished offline first.
 */
export async function listenerPreferences(api: MobileApi, account: string): Promise<JsonMap> {
  requireAccount(account);
  const state = await ListenerState.forAccount(account);
  const data = await state.read();
  requireAccount(account);

  if (data.pendingOnboarding === true) {
    let confirmed: JsonMap | null = null;
    try {
      confirmed = await api.preferences({ body: { onboarded: true } });
    } catch (error) {
      if (session.token === null) throw error;
    }
    if (confirmed !== null) {
      requireAccount(account);
      await state.rememberPreferences(confirmed);
      return confirmed;
    }
  }

  const snapshot = asMap(data.snapshot);
  const fallBack = (error: unknown): JsonMap => {
    if (snapshot === null || session.token === null) throw error;
    return JSON.parse(JSON.stringify(snapshot)) as JsonMap;
  };
  requireAccount(account);
  let answer: JsonMap;
  try {
    answer = await api.preferences();
  } catch (error) {
    return fallBack(error);
  }
  // An answer for an account that is no longer signed in is never handed out, not even cached.
  requireAccount(account);
  try {
    await state.rememberPreferences(answer);
  } catch (error) {
    return fallBack(error);
  }
  return answer;
}

/** The settings body the service takes: the switch, the cadence and the chosen ids per kind. */
export interface NotificationChoices {
  enabled: boolean;
  cadence: 'daily' | 'updates';
  podcasts: number[];
  people: number[];
  topics: number[];
}

/**
 * Saves the listener's notification settings: renews the device key when notifications are on,
 * sends the choices, remembers the answer, restarts the baseline when notifications are switched
 * on anew (older news is never announced) and reconfigures the background check. Answers false,
 * having stored nothing, when the account is no longer the signed-in one once the service
 * answered; any failure reaches the caller.
 */
export async function saveListenerNotifications(
  api: MobileApi,
  account: string,
  choices: NotificationChoices,
): Promise<boolean> {
  const state = await ListenerState.forAccount(account);
  const wasEnabled = asMap(asMap((await state.read()).snapshot)?.preferences)?.enabled === true;
  const enrolment = choices.enabled ? await ensureNotificationKey(api, account) : null;
  const answer = await api.preferences({ body: { ...choices } });
  if (currentAccountId() !== account) return false;
  await state.rememberPreferences(answer);
  const serverTime = asString(answer.serverTime) ?? asString(enrolment?.serverTime);
  await state.update((document) => {
    if (document.notificationBaseline !== undefined && wasEnabled && choices.enabled) return;
    if (parseIsoInstant(serverTime) !== null) document.notificationBaseline = serverTime;
  });
  await syncListenerNotifications(answer, account);
  return true;
}

/** What the worker hands the host for one check. */
export interface NotificationPayload {
  enabled: boolean;
  revision: string;
  /** The announced set, or "" when there is nothing to announce now. */
  key: string;
  title: string;
  body: string;
}

export interface NotificationWorkerOptions {
  state: ListenerState;
  api: MobileApi;
  post: (payload: NotificationPayload) => Promise<boolean>;
  notificationBaseline: string | null;
}

/** One background check of the feed for one account, writing only the notifications file. */
export class NotificationWorker {
  readonly state: ListenerState;
  readonly api: MobileApi;
  readonly post: (payload: NotificationPayload) => Promise<boolean>;
  readonly notificationBaseline: string | null;

  constructor(options: NotificationWorkerOptions) {
    this.state = options.state;
    this.api = options.api;
    this.post = options.post;
    this.notificationBaseline = options.notificationBaseline;
  }

  async run(key: string): Promise<void> {
    const data = await this.state.read();
    let cursor = asString(data.cursor);
    const baselineTime = parseIsoInstant(this.notificationBaseline);
    if (baselineTime !== null) {
      const cursorTime = parseIsoInstant(cursor);
      if (cursorTime === null || cursorTime.getTime() < baselineTime.getTime())
        cursor = this.notificationBaseline;
    }
    if (cursor === null || parseIsoInstant(cursor) === null)
      throw new FormatError('Missing notification baseline');
    const lastDelivered =
      parseIsoInstant(data.lastDelivered) !== null ? (data.lastDelivered as string) : null;

    const answer = await this.api.notificationFeed(cursor, { key, lastDelivered });

    const windowUntil = asString(answer.windowUntil);
    const windowEnd = parseIsoInstant(windowUntil);
    const total = answer.total;
    const rawItems = answer.items;
    if (
      windowUntil === null ||
      windowEnd === null ||
      !Array.isArray(rawItems) ||
      rawItems.length > FEED_ITEM_LIMIT ||
      typeof total !== 'number' ||
      !Number.isInteger(total) ||
      total < rawItems.length
    ) {
      throw new FormatError('Invalid notification response');
    }
    const items = rawItems.map((entry) => {
      const item = asMap(entry);
      const id = item?.id;
      if (
        !item ||
        typeof id !== 'number' ||
        !Number.isInteger(id) ||
        id <= 0 ||
        parseIsoInstant(asString(item.at)) === null
      ) {
        throw new FormatError('Invalid notification items');
      }
      return item;
    });

    const enabled = answer.enabled === true;
    const due = answer.due === true;
    const deliver = enabled && due && total >= 1;
    const payload: NotificationPayload = {
      enabled,
      revision: textOf(answer.revision) ?? windowUntil,
      key: deliver ? JSON.stringify([total, items.map((item) => [item.id, item.at])]) : '',
      title: NOTIFICATION_TITLE,
      body: `${total}${NOTIFICATION_BODY_SUFFIX}`,
    };
    // Nothing is stored unless the host took the result over, so the next run asks again.
    if ((await this.post(payload)) !== true) throw new StateError('Notification delivery was not accepted');

    await this.state.inbox(items);
    // Switched on but not due: keep the cursor so the summary announces these once it is due.
    if (enabled && !due) return;
    await this.state.update((stored) => {
      const storedCursor = parseIsoInstant(stored.cursor);
      if (storedCursor === null || storedCursor.getTime() < windowEnd.getTime()) stored.cursor = windowUntil;
      if (deliver) stored.lastDelivered = windowUntil;
    });
  }
}

export const WORKER_FINISHED = 'OSTRANE_NOTIFICATION_WORKER_FINISHED';
export const WORKER_API_PREFIX = 'OSTRANE_NOTIFICATION_WORKER_API_';
export const WORKER_FAILED_PREFIX = 'OSTRANE_NOTIFICATION_WORKER_FAILED ';

export interface EntrypointOptions {
  /** Where the result line goes; the debug console unless a test listens. */
  log?: (line: string) => void;
}

/**
 * The background entry point, started by the host's periodic check in its own instance of the
 * client (the composition root has installed the platform). Runs without the session: the device
 * key is the only credential. Always ends with exactly one "complete" call.
 */
export async function listenerNotificationEntrypoint(options: EntrypointOptions = {}): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  const channel = listenerNotificationsChannel();
  let retry: boolean;
  let line: string;
  try {
    await runOnce(channel);
    retry = false;
    line = WORKER_FINISHED;
  } catch (error) {
    // Only the status or the type name: messages may carry addresses or server text.
    if (error instanceof MobileApiException) {
      retry = error.statusCode !== 401;
      line = `${WORKER_API_PREFIX}${error.statusCode}`;
    } else {
      retry = true;
      line = `${WORKER_FAILED_PREFIX}${typeName(error)}`;
    }
  }
  try {
    log(line);
  } finally {
    // Also when logging failed: the host must hear the end of the run exactly once.
    await channel.invokeMethod('complete', { retry });
  }
}

async function runOnce(channel: ReturnType<typeof listenerNotificationsChannel>): Promise<void> {
  const account = await channel.invokeMethod('account');
  // "" is what the app configures when nobody is signed in.
  if (typeof account !== 'string' || account === '') throw new FormatError('Missing listener account');
  const credential = await notificationCredential(account);
  const accountData = await (await ListenerState.forAccount(account)).read();
  const baseline = asString(accountData.notificationBaseline);
  if (credential === null) return;
  const state = await ListenerState.forNotifications(account);
  const worker = new NotificationWorker({
    state,
    api: new MobileApi(),
    post: async (payload) => (await channel.invokeMethod('post', { ...payload } as ChannelValue)) === true,
    notificationBaseline: baseline,
  });
  try {
    await worker.run(credential.key);
  } catch (error) {
    if (error instanceof MobileApiException && error.statusCode === 401) {
      // Only the foreground can renew (it holds the session); it looks for this note.
      try {
        const rejected = await credentialFingerprint(credential);
        await state.update((data) => void (data.rejectedKey = rejected));
      } catch {
        // The run still reports the 401; the key's expiry brings the renewal later.
      }
    }
    throw error;
  }
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  return error === null ? 'null' : typeof error;
}
