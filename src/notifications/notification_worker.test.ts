/*
 * Follows a notification check from the stored cursor, through the feed request and the validation
 * of its answer, to the post on the host and the update of the stored file. The first suite builds
 * the worker directly with a `post` that records its payloads; the second runs the whole
 * entrypoint, where account, key and baseline come from the host channel, the secure store and the
 * account file. Both use the fixture in `f`, which is rebuilt before each test and closed after
 * it. A test writes the stored files and scripts the feed first, then runs, then compares posts,
 * requests and stored content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, MobileApiException, StateError } from '../api/errors';
import { MobileApi } from '../api/mobile_api';
import type { JsonMap } from '../base/json';
import { ListenerState } from './listener_state';
import {
  listenerNotificationEntrypoint,
  NotificationWorker,
  type NotificationPayload,
} from './listener_notifications';
import { LISTENER_NOTIFICATIONS_CHANNEL as CHANNEL } from './notification_bridge';
import {
  ACCOUNT,
  KEY_A,
  TOKEN,
  daysFromNow,
  notificationsFixture,
  type NotificationsFixture,
} from './notifications_fixture';

const FEED = '/api/mobile/notifications';
const NOTIFICATIONS_FILE = `listener-${ACCOUNT}.json.notifications`;
/**
 * Holds the baseline the entrypoint starts from. It is kept apart from the `.notifications` file,
 * which is the one a run updates with cursor, inbox and last delivery.
 */
const ACCOUNT_FILE = `listener-${ACCOUNT}.json`;

/**
 * The times are ordered on purpose: baseline (1 March), cursor (08:00), the two items (09:15 and
 * 10:30), then the end of the window (11:00), all before the fixture's clock at 12:00. Moving one
 * of them can change which branch a test reaches.
 */
const CURSOR = '2025-03-10T08:00:00.000Z';
const BASELINE = '2025-03-01T00:00:00.000Z';
const UNTIL = '2025-03-10T11:00:00.000Z';

const episode = (id: number, at: string): JsonMap => ({
  id,
  at,
  title: `episode ${id}`,
  podcast: { id: 3, title: 'podcast' },
  audioUrl: `https://cdn.example/${id}.mp3`,
});
/**
 * Newest first. The order matters, since both the expected delivery key and the expected inbox
 * list the items in this sequence.
 */
const ITEMS = [episode(41, '2025-03-10T10:30:00.000Z'), episode(7, '2025-03-10T09:15:00.000Z')];

/**
 * The defaults form a valid answer with news to announce, and overrides are spread last so that a
 * case changes just the fields it names. `total` is not derived from `items`, so a case that
 * alters the list may have to give its own total.
 */
const feed = (overrides: JsonMap = {}): JsonMap => ({
  windowUntil: UNTIL,
  items: ITEMS,
  total: 2,
  enabled: true,
  due: true,
  revision: 'rev-5',
  ...overrides,
});

let f: NotificationsFixture;
let posted: NotificationPayload[];
let postAnswer: boolean;

beforeEach(async () => {
  f = await notificationsFixture();
  posted = [];
  postAnswer = true;
});
afterEach(async () => {
  await f.close();
});

/**
 * The default applies only when the argument is left out; an explicit null reaches the worker as
 * null, which the tests without a baseline depend on. Stored files are written before this call,
 * so that the state opened here can find them.
 */
async function worker(baseline: string | null = BASELINE): Promise<NotificationWorker> {
  return new NotificationWorker({
    state: await ListenerState.forNotifications(ACCOUNT),
    api: new MobileApi(),
    // The payload is recorded before the answer is given, so a refused post appears in `posted`
    // too. `postAnswer` is read at the moment of the call, which lets a test change it any time
    // before the post.
    post: async (payload) => {
      posted.push(payload);
      return postAnswer;
    },
    notificationBaseline: baseline,
  });
}

describe('NotificationWorker.run delivery rules', () => {
  // The expected key is JSON text holding 2 and the `[id, at]` pairs in feed order:
  // `[2,[[41,"2025-03-10T10:30:00.000Z"],[7,"2025-03-10T09:15:00.000Z"]]]`. Another order or a
  // changed time gives a different key.
  const deliveredKey = JSON.stringify([
    2,
    [
      [41, ITEMS[0]!.at],
      [7, ITEMS[1]!.at],
    ],
  ]);
  // The key is filled only when the answer is enabled, due and has a total above 0, and
  // `lastDelivered` moves only then. The cursor stays put in one case, enabled but not due, so the
  // same window can be asked for again later. Being disabled outweighs not being due: the fourth
  // row still moves the cursor. The word 'previous' stands for the time stored before the run.
  it.each([
    { name: 'enabled, due, news', answer: {}, key: deliveredKey, cursor: UNTIL, lastDelivered: UNTIL },
    { name: 'enabled, not due', answer: { due: false }, key: '', cursor: CURSOR, lastDelivered: 'previous' },
    { name: 'disabled', answer: { enabled: false }, key: '', cursor: UNTIL, lastDelivered: 'previous' },
    {
      name: 'disabled and not due',
      answer: { enabled: false, due: false },
      key: '',
      cursor: UNTIL,
      lastDelivered: 'previous',
    },
    {
      name: 'due with total 0',
      answer: { total: 0, items: [] },
      key: '',
      cursor: UNTIL,
      lastDelivered: 'previous',
    },
  ])('$name', async ({ answer, key, cursor, lastDelivered }) => {
    const previous = '2025-03-09T00:00:00.000Z';
    await f.writeSupport(NOTIFICATIONS_FILE, { cursor: CURSOR, lastDelivered: previous });
    f.server.route('GET', FEED, { body: feed(answer) });
    await (await worker()).run(KEY_A);

    // `??` keeps a total of 0, where `||` would turn it into 2 and the expected body would be
    // wrong for the last row.
    const total = (answer as JsonMap).total ?? 2;
    // A post is expected in all the rows, even when disabled: the host still receives `enabled`
    // and the revision, and the empty key sets apart a run with nothing to announce. Comparing the
    // whole array also proves there was exactly one post.
    expect(posted).toEqual([
      {
        enabled: (answer as JsonMap).enabled ?? true,
        revision: 'rev-5',
        key,
        title: 'تازه‌های استرانه',
        body: `${total} اپیزود تازه از دنبال‌کرده‌هایت منتظر توست.`,
      },
    ]);
    const stored = await f.readSupport(NOTIFICATIONS_FILE);
    expect(stored?.cursor).toBe(cursor);
    expect(stored?.lastDelivered).toBe(lastDelivered === 'previous' ? previous : lastDelivered);
    // Every item reaches the inbox, announced or not.
    expect((stored?.inbox as JsonMap[]).map((item) => item.id)).toEqual(
      (((answer as JsonMap).items as JsonMap[] | undefined) ?? ITEMS).map((i) => i.id),
    );
  });

  it('asks for the window after the cursor with the device key only, never the session token', async () => {
    // Signing in first gives the check its meaning: without a session there would be no token that
    // could leak into the request.
    await f.signIn();
    await f.writeSupport(NOTIFICATIONS_FILE, { cursor: CURSOR, lastDelivered: '2025-03-09T00:00:00.000Z' });
    f.server.route('GET', FEED, { body: feed() });
    await (await worker()).run(KEY_A);
    const [request] = f.server.requestsTo(FEED);
    expect(request?.query).toEqual({ since: CURSOR, lastDelivered: '2025-03-09T00:00:00.000Z' });
    expect(request?.headers['x-ostrane-notification-key']).toBe(KEY_A);
    expect(request?.headers.authorization).toBeUndefined();
    // Searches all headers as text, so the token would be found under any header name, not just
    // `authorization`.
    expect(JSON.stringify(request?.headers)).not.toContain(TOKEN);
  });

  // The later of the two times wins: a cursor of 1 February loses to the baseline of 1 March,
  // while one of 10 March beats it. A cursor that does not parse counts as absent rather than
  // failing the run.
  it.each([
    ['no stored cursor', {}, BASELINE],
    ['a stored cursor earlier than the baseline', { cursor: '2025-02-01T00:00:00.000Z' }, BASELINE],
    ['a stored cursor that does not parse', { cursor: 'yesterday' }, BASELINE],
    ['a stored cursor later than the baseline', { cursor: CURSOR }, CURSOR],
  ])('with %s, asks since the later of cursor and baseline', async (_name, stored, since) => {
    await f.writeSupport(NOTIFICATIONS_FILE, stored);
    // The request goes out before this answer is read, so the disabled state has no bearing on the
    // `since` being checked. With no stored delivery time, the query is expected to hold `since`
    // alone.
    f.server.route('GET', FEED, { body: feed({ enabled: false }) });
    await (await worker()).run(KEY_A);
    expect(f.server.requestsTo(FEED)[0]?.query).toEqual({ since });
  });

  // The stored cursor of 11:30 lies past the window's end at 11:00, so it has to stay at 11:30,
  // while `lastDelivered` does take 11:00. The null baseline shows that a cursor that parses is
  // enough by itself.
  it('never moves the cursor backwards, and uses windowUntil as the revision when there is none', async () => {
    const later = '2025-03-10T11:30:00.000Z';
    await f.writeSupport(NOTIFICATIONS_FILE, { cursor: later });
    f.server.route('GET', FEED, { body: feed({ revision: null }) });
    await (await worker(null)).run(KEY_A);
    expect(posted[0]?.revision).toBe(UNTIL);
    const stored = await f.readSupport(NOTIFICATIONS_FILE);
    expect(stored?.cursor).toBe(later);
    expect(stored?.lastDelivered).toBe(UNTIL);
  });

  it.each([
    ['no cursor and no baseline', {}, null],
    ['an unparseable cursor and an unparseable baseline', { cursor: 'soon' }, 'not a time'],
  ])(
    'fails with "Missing notification baseline" given %s, without asking the feed',
    async (_n, stored, baseline) => {
      await f.writeSupport(NOTIFICATIONS_FILE, stored);
      await expect((await worker(baseline)).run(KEY_A)).rejects.toThrow(
        new FormatError('Missing notification baseline'),
      );
      // The run has to fail before any request: with no valid starting time there is no window to
      // ask for.
      expect(f.server.requestsTo(FEED)).toHaveLength(0);
    },
  );

  // Ids start at 1 because an id of 0 is rejected for its own reason. With 51 well-formed items
  // and a total of 51, the number of items is the one thing left to refuse.
  const tooMany = Array.from({ length: 51 }, (_, i) => episode(i + 1, '2025-03-10T10:00:00.000Z'));
  // The first six cases break the answer as a whole; the last four break a single item and expect
  // the other message. Each of those four keeps one good item beside the bad one, which shows that
  // one bad item rejects the entire answer instead of being skipped.
  it.each([
    ['51 items', { items: tooMany, total: 51 }, 'Invalid notification response'],
    ['a total below the item count', { total: 1 }, 'Invalid notification response'],
    ['a fractional total', { total: 2.5 }, 'Invalid notification response'],
    ['no windowUntil', { windowUntil: null }, 'Invalid notification response'],
    ['a windowUntil that does not parse', { windowUntil: 'tomorrow' }, 'Invalid notification response'],
    ['items that are not a list', { items: { 0: ITEMS[0] } }, 'Invalid notification response'],
    [
      'an item with id 0',
      { items: [episode(0, '2025-03-10T10:30:00.000Z'), ITEMS[1]] },
      'Invalid notification items',
    ],
    [
      'an item with a text id',
      { items: [{ ...ITEMS[0], id: '41' }, ITEMS[1]] },
      'Invalid notification items',
    ],
    [
      'an item whose time does not parse',
      { items: [ITEMS[0], episode(7, 'Monday')] },
      'Invalid notification items',
    ],
    ['an item that is not an object', { items: [ITEMS[0], 7] }, 'Invalid notification items'],
  ])('fails on a feed answer with %s, posting and storing nothing', async (_name, answer, message) => {
    // The inbox starts with an entry so that clearing or overwriting it would show up in the final
    // comparison.
    const before = { cursor: CURSOR, inbox: [episode(1, '2025-03-01T00:00:00.000Z')] };
    await f.writeSupport(NOTIFICATIONS_FILE, before);
    f.server.route('GET', FEED, { body: feed(answer) });
    await expect((await worker()).run(KEY_A)).rejects.toThrow(new FormatError(message));
    expect(posted).toEqual([]);
    expect(await f.readSupport(NOTIFICATIONS_FILE)).toEqual(before);
  });

  it('stores nothing when the host does not accept the post, so the next run asks again', async () => {
    const before = { cursor: CURSOR };
    await f.writeSupport(NOTIFICATIONS_FILE, before);
    f.server.route('GET', FEED, { body: feed() });
    // The feed answer is valid and has news, so the refused post is the sole reason to fail. The
    // file must still hold only the 08:00 cursor, which means storing comes after an accepted
    // post; the other order would lose these items for later announcements.
    postAnswer = false;
    await expect((await worker()).run(KEY_A)).rejects.toThrow(
      new StateError('Notification delivery was not accepted'),
    );
    expect(await f.readSupport(NOTIFICATIONS_FILE)).toEqual(before);
  });

  it('reports a feed status as MobileApiException without touching the session', async () => {
    // A stored session is needed here, so that a 401 from the feed which wrongly signed the
    // listener out would be visible as a missing token.
    await f.signIn();
    await f.writeSupport(NOTIFICATIONS_FILE, { cursor: CURSOR });
    f.server.route('GET', FEED, { status: 401, body: {} });
    await expect((await worker()).run(KEY_A)).rejects.toEqual(new MobileApiException(401));
    expect(MobileApi.sessionToken).toBe(TOKEN);
  });
});

describe('listenerNotificationEntrypoint', () => {
  let lines: string[];
  const run = () => listenerNotificationEntrypoint({ log: (line) => void lines.push(line) });
  // Reads the recorded calls when invoked, so it belongs after the run. Comparing the result with
  // a one-element list checks the number of completions along with the retry flag.
  const completes = () => f.env.channels.callsOn(CHANNEL, 'complete').map((call) => call.arguments);

  // Runs after the outer `beforeEach`, which has already created `f`. It leaves a device ready for
  // a successful run, with a key valid until 9 April and a baseline, so each test removes or
  // breaks just what it is about.
  beforeEach(async () => {
    lines = [];
    await f.storeKey(ACCOUNT, KEY_A, daysFromNow(30));
    await f.writeSupport(ACCOUNT_FILE, { notificationBaseline: BASELINE });
  });

  it('checks the configured account with its key and baseline, posts on the channel and completes once', async () => {
    f.server.route('GET', FEED, { body: feed() });
    await run();
    expect(lines).toEqual(['OSTRANE_NOTIFICATION_WORKER_FINISHED']);
    expect(completes()).toEqual([{ retry: false }]);
    // No cursor is stored yet on this first run, so the account file's baseline becomes `since`.
    expect(f.server.requestsTo(FEED)[0]?.query).toEqual({ since: BASELINE });
    const [post] = f.env.channels.callsOn(CHANNEL, 'post');
    expect((post?.arguments as JsonMap).key).not.toBe('');
    expect((await f.readSupport(NOTIFICATIONS_FILE))?.cursor).toBe(UNTIL);
    // The foreground's file is only read.
    expect(await f.readSupport(ACCOUNT_FILE)).toEqual({ notificationBaseline: BASELINE });
  });

  it('finishes without asking the feed when the device holds no key', async () => {
    // Holding no key is an ordinary end, not a failure: the run logs the finished marker and asks
    // for no retry.
    await f.env.platform.secureStore.delete(`notification-key-${ACCOUNT}`);
    await run();
    expect(lines).toEqual(['OSTRANE_NOTIFICATION_WORKER_FINISHED']);
    expect(completes()).toEqual([{ retry: false }]);
    expect(f.server.requests).toHaveLength(0);
  });

  // A 401 asks for no retry, while the 503 and the failures outside the feed's status do. Markers
  // for those other failures carry the error's type but not its message. The set-up steps are
  // functions because `f` does not exist yet when this table is built.
  it.each([
    [
      'the feed answers 401',
      () => f.server.route('GET', FEED, { status: 401, body: {} }),
      'OSTRANE_NOTIFICATION_WORKER_API_401',
      false,
    ],
    [
      'the feed answers 503',
      () => f.server.route('GET', FEED, { status: 503, body: {} }),
      'OSTRANE_NOTIFICATION_WORKER_API_503',
      true,
    ],
    [
      'the host names no account',
      () => void (f.host.account = null),
      'OSTRANE_NOTIFICATION_WORKER_FAILED FormatError',
      true,
    ],
    [
      'the host names an empty account',
      () => void (f.host.account = ''),
      'OSTRANE_NOTIFICATION_WORKER_FAILED FormatError',
      true,
    ],
    [
      'the answer is malformed',
      () => f.server.route('GET', FEED, { body: '{"windowUntil":' }),
      'OSTRANE_NOTIFICATION_WORKER_FAILED SyntaxError',
      true,
    ],
    [
      'the post is refused',
      () => {
        f.server.route('GET', FEED, { body: feed() });
        f.host.post = false;
      },
      'OSTRANE_NOTIFICATION_WORKER_FAILED StateError',
      true,
    ],
    [
      'the host lacks the post method',
      () => {
        f.server.route('GET', FEED, { body: feed() });
        // Removing the method differs from answering false: here the call itself fails, which
        // shows as another error type in the marker, though both end in a retry.
        delete f.host.post;
      },
      'OSTRANE_NOTIFICATION_WORKER_FAILED MissingPluginException',
      true,
    ],
  ])('when %s, logs one marker and completes once', async (_name, arrange, line, retry) => {
    arrange();
    await run();
    expect(lines).toEqual([line]);
    expect(completes()).toEqual([{ retry }]);
  });

  it('never logs the key, and still completes once when logging fails', async () => {
    // The answer repeats the key in its body, so logging the body of a failed response would be
    // caught.
    f.server.route('GET', FEED, { status: 500, body: { echoed: KEY_A } });
    await expect(
      listenerNotificationEntrypoint({
        // The line is kept before throwing, so its text can still be examined. The logging error
        // is allowed to reach the caller, but `complete` must have been called by then, with a
        // retry because of the 500.
        log: (line) => {
          lines.push(line);
          throw new Error('console gone');
        },
      }),
    ).rejects.toThrow('console gone');
    expect(lines.join('\n')).not.toContain(KEY_A);
    expect(completes()).toEqual([{ retry: true }]);
  });
});
