/*
 * Drives the rendered settings page through loading, the permission, saving, paging and leaving,
 * with the service, the platform channel and the files scripted by a fixture. A test sets the
 * service's answers first, then shows the page, acts on its controls by their Persian labels, and
 * checks the notice on screen together with the requests sent and the records written. The
 * signed-in account is 7, which the state file, the stored key and the configure call all have to
 * agree on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../base/json';
import type { ChannelValue } from '../platform';
import type { ScriptedHostSide } from '../platform/fakes/fake_channel_host';
import { installBrowseFixture, topRouteName, type BrowseFixture } from '../browse/browse_fixture';
import { appNavigator } from '../ui/navigator';
import { LISTENER_NOTIFICATIONS_CHANNEL } from './notification_bridge';
import { NotificationSettingsPage } from './notification_settings_page';
import { SETTINGS as MESSAGES } from './notifications_texts';

const STATE_FILE = '/support/listener-7.json';
/**
 * Has to be 64 lower-case hex digits, or the enrolment during a save is refused as an invalid key
 * and the save fails.
 */
const KEY = 'c'.repeat(64);

let fx: BrowseFixture;
/**
 * Tests change its fields while the page is shown, so the registered object itself must stay in
 * use, not a copy.
 */
let host: Record<string, ChannelValue | ScriptedHostSide>;

const LIBRARY = {
  podcasts: [
    { id: 1, title: 'کد و قهوه' },
    { id: 2, title: 'ذهن آرام' },
  ],
  guests: [{ id: 40, name: 'سیمین کاظمی' }],
  topics: [{ id: 30, title: 'هوش مصنوعی' }],
  nextPage: null,
};

function answer(preferences: JsonMap, serverTime = '2025-05-01T08:00:05.000Z'): JsonMap {
  return { preferences, revision: '4', serverTime };
}

/**
 * The three answers carry different times: 07:00:00 for loading, 08:00:03 for the enrolment and
 * 08:00:05 for the save. A stored time therefore tells which answer it came from. The PATCH answer
 * echoes the choices it was sent, as a service that accepted them would.
 */
function serve(preferences: JsonMap, library: JsonMap = LIBRARY) {
  fx.service
    .on('GET /api/mobile/preferences', { body: answer(preferences, '2025-05-01T07:00:00.000Z') })
    .on('GET /api/mobile/library', { body: library })
    .on('PATCH /api/mobile/preferences', (request) => ({
      body: answer({ ...request.body, onboarded: true }),
    }))
    .on('POST /api/mobile/notification-device', {
      body: { key: KEY, expiresAt: '2025-05-31T08:00:00.000Z', serverTime: '2025-05-01T08:00:03.000Z' },
    });
}

async function stored(): Promise<JsonMap> {
  return JSON.parse(await fx.files.readText(STATE_FILE)) as JsonMap;
}

function box(name: string): HTMLInputElement {
  return screen.getByRole('checkbox', { name }) as HTMLInputElement;
}

function theSwitch(): HTMLInputElement {
  return screen.getByRole('switch', { name: 'دریافت اعلان' }) as HTMLInputElement;
}

/**
 * Waits for the loaded page, so that the tests can look up its controls synchronously afterwards.
 */
async function showPage() {
  fx.show(<NotificationSettingsPage />);
  await screen.findByTestId('notification-settings');
}

function save() {
  fireEvent.click(screen.getByRole('button', { name: 'ذخیرهٔ تنظیمات' }));
}

function configureCalls() {
  return fx.channels.calls.filter((call) => call.method === 'configure');
}

beforeEach(async () => {
  fx = await installBrowseFixture();
  host = { permission: true, requestPermission: true, settings: null, configure: true };
  fx.channels.register(LISTENER_NOTIFICATIONS_CHANNEL, host);
});

afterEach(() => fx.close());

describe('loading', () => {
  // With the switch off and no ids at all, loadedChoices preselects the library's guest 40 and
  // topic 30 and leaves the podcasts to the listener.
  it('a first-time listener with notifications off sees followed people and topics checked, podcasts not', async () => {
    serve({ enabled: false, cadence: 'daily', podcasts: [], people: [], topics: [] });
    await showPage();
    expect(theSwitch().checked).toBe(false);
    expect(box('سیمین کاظمی').checked).toBe(true);
    expect(box('هوش مصنوعی').checked).toBe(true);
    expect(box('کد و قهوه').checked).toBe(false);
    expect(screen.getByRole('button', { name: 'خلاصهٔ روزانه' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows the stored choices, the cadence, and a note for an empty section', async () => {
    // The stray 'x' is not an id and must not spoil the valid 2 beside it. Being switched on
    // already rules out the preselection, and the library without guests or topics leaves those
    // sections empty.
    serve(
      { enabled: true, cadence: 'updates', podcasts: [2, 'x'], people: [], topics: [] },
      { podcasts: LIBRARY.podcasts },
    );
    await showPage();
    expect(theSwitch().checked).toBe(true);
    expect(box('ذهن آرام').checked).toBe(true);
    expect(box('کد و قهوه').checked).toBe(false);
    expect(screen.getByRole('button', { name: 'چندساعته' })).toHaveAttribute('aria-pressed', 'true');
    expect(
      within(screen.getByRole('region', { name: 'شخصیت‌ها' })).getByText(MESSAGES.emptyKind),
    ).toBeInTheDocument();
  });

  it('falls back to the stored preferences offline, and fails with a retry when there are none', async () => {
    serve({});
    // Replaces only the preferences answer; the library is still served. With no state file yet
    // there is nothing to fall back to, so the first load fails.
    fx.service.on('GET /api/mobile/preferences', new TypeError('fetch failed'));
    fx.show(<NotificationSettingsPage />);
    const retry = await screen.findByRole('button', { name: MESSAGES.loadFailed });

    await fx.files.writeText(
      STATE_FILE,
      JSON.stringify({ snapshot: answer({ enabled: true, podcasts: [1] }) }),
    );
    fireEvent.click(retry);
    await screen.findByTestId('notification-settings');
    expect(box('کد و قهوه').checked).toBe(true);
  });
});

describe('the permission', () => {
  it('a denied request leaves the switch off; granting it in the system settings hides the button on return', async () => {
    host.permission = false;
    host.requestPermission = false;
    serve({ enabled: false });
    await showPage();
    expect(screen.getByRole('button', { name: 'اجازهٔ اعلان در تنظیمات سیستم' })).toBeInTheDocument();

    // The permission is missing, so enable asks for it first and returns on the refusal before it
    // touches the switch.
    fireEvent.click(theSwitch());
    expect(await screen.findByText(MESSAGES.denied)).toBeInTheDocument();
    expect(theSwitch().checked).toBe(false);

    host.permission = true;
    fx.lifecycle.move('inactive');
    // Only 'resumed' makes the model read the permission again. Nobody awaits that reading, hence
    // the waitFor below.
    fx.lifecycle.move('resumed');
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'اجازهٔ اعلان در تنظیمات سیستم' })).not.toBeInTheDocument(),
    );
  });

  it('a failing request says so', async () => {
    host.permission = false;
    host.requestPermission = () => {
      throw new Error('host refused');
    };
    serve({ enabled: false });
    await showPage();
    fireEvent.click(theSwitch());
    expect(await screen.findByText(MESSAGES.requestFailed)).toBeInTheDocument();
    expect(theSwitch().checked).toBe(false);
  });
});

describe('saving', () => {
  it('switching on enrols the key, sends the choices in order, starts a fresh baseline and configures the check', async () => {
    await fx.files.writeText(
      STATE_FILE,
      JSON.stringify({
        notificationBaseline: '2025-01-01T00:00:00.000Z',
        snapshot: answer({ enabled: false }, '2025-04-01T00:00:00.000Z'),
      }),
    );
    serve({ enabled: false, podcasts: [], people: [], topics: [] });
    await showPage();
    fireEvent.click(theSwitch());
    await waitFor(() => expect(theSwitch().checked).toBe(true));
    // Ids are sent in the order they were added, so ticking 2 before 1 gives [2, 1]. Topic 30 was
    // preselected, so the click on it removes it and topics goes out empty, while the untouched
    // person 40 stays.
    fireEvent.click(box('ذهن آرام'));
    fireEvent.click(box('کد و قهوه'));
    fireEvent.click(box('هوش مصنوعی'));
    fireEvent.click(screen.getByRole('button', { name: 'چندساعته' }));
    save();

    expect(await screen.findByText(MESSAGES.saved)).toBeInTheDocument();
    expect(fx.sentTo('POST /api/mobile/notification-device')).toHaveLength(1);
    expect(fx.sentTo('PATCH /api/mobile/preferences')[0]!.body).toEqual({
      enabled: true,
      cadence: 'updates',
      podcasts: [2, 1],
      people: [40],
      topics: [],
    });
    const document = await stored();
    // The time of the PATCH answer, neither the January value in the file nor the time of the
    // loading or enrolment answer.
    expect(document.notificationBaseline).toBe('2025-05-01T08:00:05.000Z');
    expect(document.snapshot).toMatchObject({ preferences: { enabled: true }, revision: '4' });
    expect(await fx.platform.secureStore.read('notification-key-7')).toContain(KEY);
    expect(configureCalls().at(-1)?.arguments).toEqual({
      account: '7',
      available: true,
      enabled: true,
      revision: '4',
    });
  });

  it('saving while notifications stay on keeps the stored baseline', async () => {
    await fx.files.writeText(
      STATE_FILE,
      JSON.stringify({
        notificationBaseline: '2025-04-20T00:00:00.000Z',
        snapshot: answer({ enabled: true }, '2025-04-01T00:00:00.000Z'),
      }),
    );
    // Notifications were on before and stay on, so the April baseline must survive although the
    // PATCH answer brings a newer time.
    serve({ enabled: true, podcasts: [1], people: [], topics: [] });
    await showPage();
    save();
    expect(await screen.findByText(MESSAGES.saved)).toBeInTheDocument();
    expect((await stored()).notificationBaseline).toBe('2025-04-20T00:00:00.000Z');
  });

  it('off with nothing chosen saves empty lists without a key; on with nothing chosen asks for a choice', async () => {
    // Enabled with no ids: the preselection does not apply, and the first save stops before any
    // request. Switched off, the same empty choices are valid and need no key.
    serve({ enabled: true, podcasts: [], people: [], topics: [] }, { podcasts: LIBRARY.podcasts });
    await showPage();
    save();
    expect(await screen.findByText(MESSAGES.nothingChosen)).toBeInTheDocument();
    expect(fx.sentTo('PATCH /api/mobile/preferences')).toHaveLength(0);

    fireEvent.click(theSwitch());
    save();
    expect(await screen.findByText(MESSAGES.saved)).toBeInTheDocument();
    expect(fx.sentTo('PATCH /api/mobile/preferences')[0]!.body).toEqual({
      enabled: false,
      cadence: 'daily',
      podcasts: [],
      people: [],
      topics: [],
    });
    expect(fx.sentTo('POST /api/mobile/notification-device')).toHaveLength(0);
  });

  // The limit is inclusive: 100 ids pass, while 101 are stopped before a request is sent. It holds
  // with notifications switched off as well.
  it.each([
    [100, true],
    [101, false],
  ])('%i ids in one kind: saved is %s', async (count, saves) => {
    const ids = Array.from({ length: count }, (_, index) => index + 1);
    serve({ enabled: false, podcasts: ids, people: [], topics: [] });
    await showPage();
    save();
    expect(await screen.findByText(saves ? MESSAGES.saved : MESSAGES.tooMany)).toBeInTheDocument();
    expect(fx.sentTo('PATCH /api/mobile/preferences')).toHaveLength(saves ? 1 : 0);
    // Ids of items not on the loaded library pages are sent too.
    if (saves) expect(fx.sentTo('PATCH /api/mobile/preferences')[0]!.body?.podcasts).toEqual(ids);
  });

  it('a failed request keeps the choices on screen and says so', async () => {
    serve({ enabled: false, podcasts: [1], people: [], topics: [] });
    fx.service.on('PATCH /api/mobile/preferences', { status: 503 });
    await showPage();
    fireEvent.click(box('ذهن آرام'));
    save();
    expect(await screen.findByText(MESSAGES.saveFailed)).toBeInTheDocument();
    expect(box('ذهن آرام').checked).toBe(true);
    // The busy flag is cleared on failure too; otherwise the page would stay locked and the
    // listener could not try again.
    expect(screen.getByRole('button', { name: 'ذخیرهٔ تنظیمات' })).toBeEnabled();
  });
});

describe('more of the library', () => {
  it('appends the next page, and says so when it cannot be fetched', async () => {
    serve({ enabled: false, podcasts: [1] }, { ...LIBRARY, nextPage: 2 });
    // Replaces the library answer with three that are used in turn: the first load, page 2, and a
    // failure for page 3. Page 2 has no guests or topics, which must count as empty lists when it
    // is appended.
    fx.service.on(
      'GET /api/mobile/library',
      { body: { ...LIBRARY, nextPage: 2 } },
      { body: { podcasts: [{ id: 3, title: 'شهر ما' }], nextPage: 3 } },
      { status: 500 },
    );
    await showPage();
    fireEvent.click(screen.getByRole('button', { name: 'موارد بیشتر' }));
    expect(await screen.findByRole('checkbox', { name: 'شهر ما' })).toBeInTheDocument();
    expect(box('کد و قهوه').checked).toBe(true);
    expect(fx.sentTo('GET /api/mobile/library').at(-1)?.query.page).toBe('2');
    fireEvent.click(screen.getByRole('button', { name: 'موارد بیشتر' }));
    expect(await screen.findByText(MESSAGES.moreFailed)).toBeInTheDocument();
    expect(fx.sentTo('GET /api/mobile/library').at(-1)?.query.page).toBe('3');
  });
});

describe('leaving the page', () => {
  async function pushPage() {
    fx.show(<p>home</p>);
    // The void keeps the result of push from act, which would turn asynchronous if its callback
    // returned a promise.
    act(() => void appNavigator.push(() => <NotificationSettingsPage />, { name: 'notification-settings' }));
    await screen.findByTestId('notification-settings');
  }
  const back = () => fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));

  it('with unsaved choices asks first: staying keeps them, leaving closes the page', async () => {
    // Starting with podcast 1 chosen avoids the preselection, so ticking podcast 2 is the one
    // difference from the loaded choices.
    serve({ enabled: false, podcasts: [1], people: [], topics: [] });
    await pushPage();
    fireEvent.click(box('ذهن آرام'));
    back();
    fireEvent.click(await screen.findByRole('button', { name: MESSAGES.stay }));
    await waitFor(() => expect(topRouteName()).toBe('notification-settings'));
    await waitFor(() => expect(box('ذهن آرام').checked).toBe(true));

    // Staying neither saves nor discards anything, so going back has to ask a second time.
    back();
    fireEvent.click(await screen.findByRole('button', { name: MESSAGES.leave }));
    await waitFor(() => expect(topRouteName()).toBeUndefined());
  });

  it.each([
    ['untouched', false],
    ['saved', true],
  ])('%s, leaves without asking', async (_name, change) => {
    serve({ enabled: false, podcasts: [1], people: [], topics: [] });
    await pushPage();
    if (change) {
      fireEvent.click(box('ذهن آرام'));
      save();
      // The choices count as saved only once the PATCH has been answered, so going back before
      // this notice could still bring up the question.
      expect(await screen.findByText(MESSAGES.saved)).toBeInTheDocument();
    }
    back();
    await waitFor(() => expect(topRouteName()).toBeUndefined());
    expect(screen.queryByText(MESSAGES.leaveTitle)).not.toBeInTheDocument();
  });
});
