/*
 * Tests BackgroundRuns from trigger to stored record, first with stub entry points, then with the
 * real ones. A run reads its schedule from the store, is skipped or starts its entry point, and
 * the entry point reports back through the worker's channel side with "complete". The memory store
 * and the fake display keep what a run leaves behind, so the tests compare the outcome with the
 * records, the notifications shown and the tray. The real entry points reach the worker sides
 * through the fixture's channels, so those must be registered before a run starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../src/base/json';
import { listenerNotificationEntrypoint } from '../../src/notifications/listener_notifications';
import { NOTIFICATION_BODY_SUFFIX, NOTIFICATION_TITLE } from '../../src/notifications/notifications_texts';
import { LISTENER_NOTIFICATIONS_CHANNEL } from '../../src/notifications/notification_bridge';
import {
  ACCOUNT,
  KEY_A,
  daysFromNow,
  notificationsFixture,
  type NotificationsFixture,
} from '../../src/notifications/notifications_fixture';
import { autoDownloadEntrypoint } from '../../src/offline/auto_downloads';
import { BACKGROUND_DOWNLOADS_CHANNEL } from '../../src/offline/background_download_bridge';
import { BackgroundRuns, type NewsNotificationOptions, type NotificationDisplay } from './background_runs';
import {
  AUTO_DOWNLOAD_TAG,
  LISTENER_NOTIFICATIONS_TAG,
  postedKey,
  runKey,
  scheduleKey,
  type DownloadSchedule,
  type NotificationSchedule,
} from './background_store';
import { memoryBackgroundStore } from './memory_background_store';
import type { NetworkConnection } from './network_rule';

/**
 * Epoch milliseconds, one hour after the UNTIL of the feed tests below. A fixed clock lets
 * finishedAt be compared exactly.
 */
const NOW = 1_741_608_000_000;
/**
 * Wi-Fi only is the default here, and a run without connection details is then skipped. Tests that
 * pass no connection therefore set wifiOnly to false.
 */
const downloads = (overrides: Partial<DownloadSchedule> = {}): DownloadSchedule => ({
  account: ACCOUNT,
  enabled: true,
  wifiOnly: true,
  revision: 1,
  ...overrides,
});
/**
 * The defaults let a run start; a test overrides just the field that should stop it.
 */
const notifications = (overrides: Partial<NotificationSchedule> = {}): NotificationSchedule => ({
  account: ACCOUNT,
  available: true,
  enabled: true,
  revision: 'rev-5',
  ...overrides,
});

interface Shown {
  title: string;
  options: NewsNotificationOptions;
}

/** Every notification shown (`shown`) and the system tray, where a tag replaces its namesake. */
function display(
  permission: NotificationPermission = 'granted',
  fail = false,
  onShow: () => Promise<void> = async () => undefined,
): NotificationDisplay & { shown: Shown[]; tray: Shown[] } {
  // A replaced notification stays in this list but leaves the tray, so two alerts under one tag
  // read as two shown and one in the tray.
  const shown: Shown[] = [];
  const tray: Shown[] = [];
  return {
    shown,
    tray,
    permission: () => permission,
    async show(title, options) {
      // Throws before either list is touched, so a refused notification leaves no trace in them. A
      // browser's showNotification also rejects with a TypeError when permission is missing.
      if (fail) throw new TypeError('No notification permission has been granted for this origin.');
      shown.push({ title, options });
      const same = tray.findIndex((entry) => entry.options.tag === options.tag);
      if (same >= 0) tray.splice(same, 1);
      tray.push({ title, options });
      // Runs when the entry is already in the tray but show has not resolved yet, so a test can
      // change the schedule while the run is still waiting.
      await onShow();
    },
    async showing(tag) {
      return tray
        .filter((entry) => entry.options.tag === tag)
        .map((entry) => ({
          tag,
          data: entry.options.data,
          // Finds the entry by identity in the live tray. The list handed to the caller is a
          // filtered copy, so closing entries while walking through it skips none.
          close: () => void tray.splice(tray.indexOf(entry), 1),
        }));
    },
  };
}

describe('which trigger starts a run', () => {
  // Each row holds a name, the stored schedule, the connection and whether the run starts. An
  // undefined connection is a browser without the API, while an empty object has the API but tells
  // no type. Wi-Fi only needs a stated wifi or ethernet; with wifiOnly false even cellular with
  // data saver runs.
  const cases: Array<[string, unknown, NetworkConnection | undefined, boolean]> = [
    ['no schedule yet', undefined, undefined, false],
    ['the schedule is off', downloads({ enabled: false }), undefined, false],
    ['nobody is signed in', downloads({ account: '' }), undefined, false],
    ['Wi-Fi only on a cellular network', downloads(), { type: 'cellular' }, false],
    ['Wi-Fi only with data saver on an untold network', downloads(), { saveData: true }, false],
    ['Wi-Fi only on Wi-Fi', downloads(), { type: 'wifi' }, true],
    ['Wi-Fi only on Ethernet', downloads(), { type: 'ethernet' }, true],
    ['Wi-Fi only where the browser tells no type', downloads(), {}, false],
    ['Wi-Fi only where the browser says the type is unknown', downloads(), { type: 'unknown' }, false],
    ['Wi-Fi only without the Network Information API', downloads(), undefined, false],
    ['any network where the browser tells no type', downloads({ wifiOnly: false }), undefined, true],
    ['any network on cellular', downloads({ wifiOnly: false }), { type: 'cellular', saveData: true }, true],
  ];

  it.each(cases)('auto-downloads: %s', async (_name, schedule, connection, runs) => {
    // Without a schedule the key is left out altogether, as in a store nobody has written to.
    const store = memoryBackgroundStore(
      schedule === undefined ? {} : { [scheduleKey(AUTO_DOWNLOAD_TAG)]: schedule },
    );
    const entry = vi.fn(async () => {});
    const background = new BackgroundRuns({
      store,
      autoDownload: entry,
      listenerNotifications: async () => {},
      display: display(),
      connection: () => connection,
      now: () => NOW,
    });
    // The stub never sends "complete", so a run that did start ends as 'retry' and not as
    // 'finished'.
    expect(await background.runAutoDownloads()).toBe(runs ? 'retry' : 'skipped');
    expect(entry).toHaveBeenCalledTimes(runs ? 1 : 0);
    // A trigger that did not run leaves no record, so the page's fallback still finds it due.
    expect(store.records.has(runKey(AUTO_DOWNLOAD_TAG))).toBe(runs);
  });

  // Each row stops the run through its schedule; no connection is passed, so the network plays no
  // part in the skip.
  it.each([
    ['no permission or key', notifications({ available: false })],
    ['the listener switched notifications off', notifications({ enabled: false })],
    ['nobody is signed in', notifications({ account: '', available: false })],
  ])('notifications: none when %s', async (_name, schedule) => {
    const entry = vi.fn(async () => {});
    const background = new BackgroundRuns({
      store: memoryBackgroundStore({ [scheduleKey(LISTENER_NOTIFICATIONS_TAG)]: schedule }),
      autoDownload: async () => {},
      listenerNotifications: entry,
      display: display(),
    });
    expect(await background.runListenerNotifications()).toBe('skipped');
    expect(entry).not.toHaveBeenCalled();
  });
});

describe('the worker side of a run', () => {
  it('answers "account" only during a run, keeps "complete" and counts failures in a row', async () => {
    const store = memoryBackgroundStore({ [scheduleKey(AUTO_DOWNLOAD_TAG)]: downloads({ wifiOnly: false }) });
    let answer: unknown = 'unset';
    let retry = true;
    let clock = NOW;
    const background = new BackgroundRuns({
      store,
      autoDownload: async () => {
        // side is declared further down. That works because this body first runs inside
        // runAutoDownloads, after the assignment; a run started before it would throw a
        // ReferenceError here.
        answer = await side.handle({ method: 'account', arguments: undefined }, async () => null);
        await side.handle({ method: 'complete', arguments: { retry } }, async () => null);
      },
      listenerNotifications: async () => {},
      display: display(),
      now: () => clock,
    });
    const side = background.downloadsSide();

    // The schedule already names an account, yet the answer is null because no run is under way.
    expect(await side.handle({ method: 'account', arguments: undefined }, async () => null)).toBeNull();
    expect(await background.runAutoDownloads()).toBe('retry');
    expect(answer).toBe(ACCOUNT);
    // Moving the clock shows that the second run rewrites the record: finishedAt becomes NOW +
    // 1000 and failures goes from 1 to 2.
    clock += 1000;
    await background.runAutoDownloads();
    expect(await store.get(runKey(AUTO_DOWNLOAD_TAG))).toEqual({
      finishedAt: NOW + 1000,
      retry: true,
      failures: 2,
    });
    // One run that completes without a retry sets the count from 2 back to 0, so failures counts
    // only those in a row.
    retry = false;
    expect(await background.runAutoDownloads()).toBe('finished');
    expect(await store.get(runKey(AUTO_DOWNLOAD_TAG))).toMatchObject({ retry: false, failures: 0 });

    // Outside a run "account" is answered with null but "complete" is rejected, since there is no
    // run whose result it could set.
    await expect(
      side.handle({ method: 'complete', arguments: { retry: false } }, async () => null),
    ).rejects.toMatchObject({
      code: 'no_run',
    });
    await expect(side.handle({ method: 'configure', arguments: {} }, async () => null)).rejects.toMatchObject(
      {
        code: 'unimplemented',
      },
    );
  });

  it('asks for a retry when the entry point ends without "complete", and joins overlapping triggers', async () => {
    const store = memoryBackgroundStore({ [scheduleKey(AUTO_DOWNLOAD_TAG)]: downloads({ wifiOnly: false }) });
    // Assigned only once the entry point is running, which is why the test waits for starts to
    // reach 1 before calling it.
    let finish!: () => void;
    let starts = 0;
    const background = new BackgroundRuns({
      store,
      autoDownload: async () => {
        starts++;
        await new Promise<void>((resolve) => (finish = resolve));
        throw new Error('escaped');
      },
      listenerNotifications: async () => {},
      display: display(),
      now: () => NOW,
    });
    // Neither call is awaited, so the second trigger arrives while the first is unfinished. Both
    // get the one run's result, and the record counts one failure, not two.
    const first = background.runAutoDownloads();
    const second = background.runAutoDownloads();
    await vi.waitFor(() => expect(starts).toBe(1));
    finish();
    // The error thrown by the entry point does not reject the trigger's promise; it becomes
    // 'retry', like an end without "complete".
    expect(await Promise.all([first, second])).toEqual(['retry', 'retry']);
    expect(starts).toBe(1);
    expect(await store.get(runKey(AUTO_DOWNLOAD_TAG))).toEqual({ finishedAt: NOW, retry: true, failures: 1 });
  });
});

describe('background runs with the real entry points', () => {
  const FEED = '/api/mobile/notifications';
  const UNTIL = '2025-03-10T11:00:00.000Z';
  // Two items against a total of 12 in the first feed test: the feed lists only part of the news,
  // and the notification text takes its number from the total.
  const items: JsonMap[] = [
    { id: 41, at: '2025-03-10T10:30:00.000Z', title: 'episode 41', podcast: { id: 3, title: 'podcast' } },
    { id: 7, at: '2025-03-10T09:15:00.000Z', title: 'episode 7', podcast: { id: 3, title: 'podcast' } },
  ];
  let f: NotificationsFixture;
  let lines: string[];

  beforeEach(async () => {
    f = await notificationsFixture();
    lines = [];
    // The entry points report their outcome through console.log; collecting the lines lets the
    // tests compare them and keeps them out of the test output.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    await f.storeKey(ACCOUNT, KEY_A, daysFromNow(30));
    await f.writeSupport(`listener-${ACCOUNT}.json`, { notificationBaseline: '2025-03-01T00:00:00.000Z' });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await f.close();
  });

  // Routes both channels of the fixture to this BackgroundRuns. Without it the real entry points
  // could not ask for the account, post a notification or send "complete" to the run under test.
  function wire(background: BackgroundRuns): void {
    f.env.channels.register(LISTENER_NOTIFICATIONS_CHANNEL, (call, callApp) =>
      background.notificationsSide().handle(call, callApp),
    );
    f.env.channels.register(BACKGROUND_DOWNLOADS_CHANNEL, (call, callApp) =>
      background.downloadsSide().handle(call, callApp),
    );
  }

  function runs(
    store: ReturnType<typeof memoryBackgroundStore>,
    screen: NotificationDisplay,
  ): BackgroundRuns {
    const background = new BackgroundRuns({
      store,
      autoDownload: autoDownloadEntrypoint,
      listenerNotifications: () => listenerNotificationEntrypoint(),
      display: screen,
      now: () => NOW,
      icon: '/assets/brand/ostrane-logo.webp',
    });
    wire(background);
    return background;
  }

  it('keeps one summary per account in the tray: the same news once, newer news replacing it with an alert', async () => {
    f.server.route('GET', FEED, {
      body: { windowUntil: UNTIL, items, total: 12, enabled: true, due: true, revision: 'rev-5' },
    });
    const store = memoryBackgroundStore({ [scheduleKey(LISTENER_NOTIFICATIONS_TAG)]: notifications() });
    const screen = display();
    const background = runs(store, screen);

    expect(await background.runListenerNotifications()).toBe('finished');
    // The record of what was last posted: the total, then the id and time of each item, here 12
    // with 41 and 7. Titles are not part of it, so a changed title alone does not make the news
    // new.
    const key = JSON.stringify([12, items.map((item) => [item.id, item.at])]);
    // A notification that reuses a tag replaces the old one silently unless renotify is set, so
    // both options are needed for one summary that still alerts.
    expect(screen.tray).toEqual([
      {
        title: NOTIFICATION_TITLE,
        options: expect.objectContaining({
          body: `12${NOTIFICATION_BODY_SUFFIX}`,
          tag: `ostrane-news-${ACCOUNT}`,
          renotify: true,
          data: { account: ACCOUNT },
        }),
      },
    ]);
    expect(await store.get(postedKey(ACCOUNT))).toBe(key);

    // The same news again (the service repeats the window): accepted, not shown twice.
    expect(await background.runListenerNotifications()).toBe('finished');
    expect(screen.shown).toHaveLength(1);

    // A later summary that repeats the first one's episodes replaces it.
    const later = { id: 50, at: '2025-03-10T11:30:00.000Z', title: 'episode 50', podcast: { id: 3 } };
    f.server.route('GET', FEED, {
      body: {
        windowUntil: '2025-03-10T12:00:00.000Z',
        items: [later, ...items],
        total: 13,
        enabled: true,
        due: true,
      },
    });
    // The total is now 13 and item 50 leads the list, so the key differs from the stored one and a
    // second alert is shown under the same tag.
    expect(await background.runListenerNotifications()).toBe('finished');
    expect(screen.shown).toHaveLength(2);
    expect(screen.tray.map((entry) => entry.options.body)).toEqual([`13${NOTIFICATION_BODY_SUFFIX}`]);
    // Three runs give three finished lines: the repeat that showed nothing also counts as a
    // success and asks for no retry.
    expect(lines).toEqual(Array(3).fill('OSTRANE_NOTIFICATION_WORKER_FINISHED'));
    expect(
      f.env.channels.callsOn(LISTENER_NOTIFICATIONS_CHANNEL, 'complete').map((c) => c.arguments),
    ).toEqual(Array(3).fill({ retry: false }));
  });

  describe('a run that outlives its account shows nothing', () => {
    it.each([
      [
        'the listener signs out',
        notifications({ account: '', available: false, enabled: false, revision: '' }),
      ],
      ['another listener signs in', notifications({ account: '99' })],
    ])('when %s while the feed answers', async (_name, next) => {
      const store = memoryBackgroundStore({ [scheduleKey(LISTENER_NOTIFICATIONS_TAG)]: notifications() });
      // The schedule changes inside the feed's answer, when the run has already started for
      // ACCOUNT. A check made only at the start would miss it.
      f.server.route('GET', FEED, async () => {
        await store.put(scheduleKey(LISTENER_NOTIFICATIONS_TAG), next);
        return { body: { windowUntil: UNTIL, items, total: 2, enabled: true, due: true } };
      });
      const screen = display();
      expect(await runs(store, screen).runListenerNotifications()).toBe('retry');
      expect(screen.shown).toEqual([]);
      // Neither the posted key nor the cursor may be saved here; otherwise the news would count as
      // delivered although nobody saw it.
      expect(store.records.has(postedKey(ACCOUNT))).toBe(false);
      expect((await f.readSupport(`listener-${ACCOUNT}.json.notifications`))?.cursor).toBeUndefined();
    });

    it('and closes the summary when the sign-out comes while it is being shown', async () => {
      const store = memoryBackgroundStore({ [scheduleKey(LISTENER_NOTIFICATIONS_TAG)]: notifications() });
      f.server.route('GET', FEED, {
        body: { windowUntil: UNTIL, items, total: 2, enabled: true, due: true },
      });
      // The account is cleared after the notification has entered the tray, so the run has to read
      // the schedule again once show resolves and close what it has just shown. Hence one shown
      // and an empty tray.
      const screen = display('granted', false, () =>
        store.put(scheduleKey(LISTENER_NOTIFICATIONS_TAG), notifications({ account: '' })),
      );
      expect(await runs(store, screen).runListenerNotifications()).toBe('retry');
      expect(screen.shown).toHaveLength(1);
      expect(screen.tray).toEqual([]);
    });
  });

  // The fake display does not enforce 'denied' itself: its show would still record the
  // notification. The empty shown list in the first row therefore proves that the run asks for the
  // permission first.
  it.each([
    ['the permission was withdrawn', display('denied')],
    ['the browser refuses to show it', display('granted', true)],
  ])('refuses the post when %s, so the news waits for the next run', async (_name, screen) => {
    f.server.route('GET', FEED, { body: { windowUntil: UNTIL, items, total: 2, enabled: true, due: true } });
    const store = memoryBackgroundStore({ [scheduleKey(LISTENER_NOTIFICATIONS_TAG)]: notifications() });
    const background = new BackgroundRuns({
      store,
      autoDownload: autoDownloadEntrypoint,
      listenerNotifications: () => listenerNotificationEntrypoint(),
      display: screen,
      now: () => NOW,
    });
    wire(background);
    expect(await background.runListenerNotifications()).toBe('retry');
    // The entry point sees a StateError in both rows, even where the display threw a TypeError, so
    // the browser's own error does not reach it as such.
    expect(lines).toEqual(['OSTRANE_NOTIFICATION_WORKER_FAILED StateError']);
    expect(screen.shown).toEqual([]);
    expect(store.records.has(postedKey(ACCOUNT))).toBe(false);
    expect((await f.readSupport(`listener-${ACCOUNT}.json.notifications`))?.cursor).toBeUndefined();
  });

  it('runs the auto-download entry point for the scheduled account', async () => {
    const store = memoryBackgroundStore({ [scheduleKey(AUTO_DOWNLOAD_TAG)]: downloads({ wifiOnly: false }) });
    const background = new BackgroundRuns({
      store,
      autoDownload: autoDownloadEntrypoint,
      listenerNotifications: () => listenerNotificationEntrypoint(),
      display: display(),
      now: () => NOW,
    });
    wire(background);
    // Nothing chosen for the account yet: the job finishes at once with nothing to fetch.
    expect(await background.runAutoDownloads()).toBe('finished');
    expect(lines).toEqual(['OSTRANE_AUTO_DOWNLOAD_FINISHED count=0']);
    // A single "complete" with retry false is what turns this run into 'finished'; the stubs that
    // never send it end in 'retry'.
    expect(f.env.channels.callsOn(BACKGROUND_DOWNLOADS_CHANNEL, 'complete').map((c) => c.arguments)).toEqual([
      { retry: false },
    ]);
    // A run with nothing to fetch still leaves a record, unlike a skipped trigger, with the
    // failure count at 0.
    expect(await store.get(runKey(AUTO_DOWNLOAD_TAG))).toEqual({
      finishedAt: NOW,
      retry: false,
      failures: 0,
    });
  });
});
