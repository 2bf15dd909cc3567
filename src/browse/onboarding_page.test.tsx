/*
 * Runs the tour page against a fake service and an in-memory listener, and checks it from three
 * sides: what is rendered, which request bodies were sent, and what the account file holds
 * afterwards. The page loads as soon as it mounts, so a test first seeds the account file, then
 * registers the routes, and only then shows the tour. Clicks change the page at once while file
 * writes and requests finish later, which is why the latter are polled with `waitFor`. The groups
 * follow the tour's life: reopening, picking, skipping, a failed load, and turning pages.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { libraryChanges, session } from '../api/session_state';
import type { JsonMap } from '../base/json';
import { messenger } from '../ui/messenger';
import { installBrowseFixture, type BrowseFixture } from './browse_fixture';
import { OnboardingPage } from './onboarding_page';
import { MESSAGES } from './browse_texts';

// The account file of the fixture's listener (id 7).
const STATE_FILE = '/support/listener-7.json';

/**
 * Replaced before each test and closed after it, so the helpers below read it when called and keep
 * no copy.
 */
let fx: BrowseFixture;

/**
 * Ids count up from `first` and the title repeats the id: `items('شخص', 3, 40)` gives 40, 41 and
 * 42, so a checkbox name tells which id a click should send.
 */
function items(prefix: string, count: number, first = 1): JsonMap[] {
  return Array.from({ length: count }, (_, index) => ({
    id: first + index,
    title: `${prefix} ${first + index}`,
  }));
}

/**
 * The model takes `topicID` as a topic's id, not the node's own `id`, so a pick of the first topic
 * is sent as 30 and not as "topic-30".
 */
const MAP = {
  root: {
    id: 'root',
    children: [
      { id: 'topic-30', topicID: 30, name: 'هوش مصنوعی', followable: true, children: [] },
      { id: 'topic-31', topicID: 31, name: 'تاریخ', followable: true, children: [] },
    ],
  },
};

/**
 * The answers of a service where everything works. A test that needs another answer registers the
 * same route again after this call, and the later registration wins.
 */
function serve(options: { podcasts?: JsonMap[]; library?: JsonMap } = {}) {
  fx.service
    .on('GET /api/mobile/catalog', (request) => {
      // The model asks this one route three times, for podcasts, playlists and people, and only
      // `type` tells the requests apart; whatever is neither of the first two gets the people.
      const type = request.query.type;
      if (type === 'podcast') return { body: { items: options.podcasts ?? items('پادکست', 10) } };
      if (type === 'playlist') return { body: { items: items('پلی‌لیست', 2, 20) } };
      return { body: { items: items('شخص', 3, 40) } };
    })
    .on('GET /api/mobile/map', { body: MAP })
    .on('GET /api/mobile/library', { body: options.library ?? {} })
    .on('POST /api/mobile/onboarding', {
      body: { preferences: { onboarded: true }, serverTime: '2025-05-01T08:00:01.000Z', revision: '2' },
    });
}

/**
 * A missing file reads as an empty document, so a test can check that a key is absent without
 * knowing whether anything has been written yet.
 */
async function stored(): Promise<JsonMap> {
  return (await fx.files.exists(STATE_FILE))
    ? (JSON.parse(await fx.files.readText(STATE_FILE)) as JsonMap)
    : {};
}

/**
 * Reads the step from the mark that assistive technology sees as current; null when no mark is
 * rendered.
 */
function currentStep(): string | null {
  return document.querySelector('[aria-current="step"]')?.getAttribute('aria-label') ?? null;
}

function page(index: number) {
  return within(screen.getByTestId(`tour-step-${index}`));
}

function box(index: number, name: string): HTMLInputElement {
  // Pages other than the current one are hidden from assistive technology.
  return page(index).getByRole('checkbox', { name, hidden: true }) as HTMLInputElement;
}

/**
 * The pager is rendered only once the load has finished, and the remembered step and picks arrive
 * in that same change, so both can be checked as soon as this resolves.
 */
async function showTour(onDone: () => void = () => {}) {
  fx.show(<OnboardingPage onDone={onDone} />);
  await screen.findByTestId('tour-pager');
}

beforeEach(async () => {
  fx = await installBrowseFixture();
});

afterEach(() => fx.close());

describe('the tour opens where it was left', () => {
  // Steps count from 0, so 5 is clamped to 2, which is labelled 3. Ids that are not integers are
  // passed over without losing the valid 3 beside them.
  it('a remembered step of 5 opens step 3, and remembered picks come back ticked', async () => {
    await fx.files.writeText(
      STATE_FILE,
      JSON.stringify({ tourStep: 5, tourChoices: { podcasts: [3, 'x', 2.5], people: [41] } }),
    );
    serve();
    await showTour();
    expect(currentStep()).toBe('مرحله 3 از ۳');
    expect(screen.getByRole('button', { name: 'بریم سراغ شنیدن' })).toBeEnabled();
    expect(box(0, 'پادکست 3').checked).toBe(true);
    expect(box(1, 'شخص 41').checked).toBe(true);
  });

  // `JSON.stringify` drops an undefined value, so the first case is a file without the key; the
  // others are a string and a fraction. None is an integer, so each falls back to step 0.
  it.each([[undefined], ['1'], [1.5]])('a step of %s opens step 1', async (tourStep) => {
    await fx.files.writeText(STATE_FILE, JSON.stringify({ tourStep }));
    serve();
    await showTour();
    expect(currentStep()).toBe('مرحله 1 از ۳');
    expect(screen.getByRole('button', { name: 'ادامه' })).toBeEnabled();
  });

  // Followed and picked ids are kept apart, and the body is built from the picks alone: podcast 2
  // is both and is sent, topic 31 is only followed and is not.
  it('an item followed meanwhile is fixed as followed, and its remembered pick is still sent', async () => {
    await fx.files.writeText(STATE_FILE, JSON.stringify({ tourStep: 2, tourChoices: { podcasts: [2] } }));
    serve({ library: { podcasts: [{ id: 2 }], topics: [{ id: 31 }] } });
    await showTour();
    const followed = box(0, 'پادکست 2');
    expect(followed.checked).toBe(true);
    expect(followed).toBeDisabled();
    expect(box(1, 'تاریخ')).toBeDisabled();
    expect(page(0).getAllByText(MESSAGES.alreadyFollowed, { exact: true })).toHaveLength(1);

    // The remembered step 2 is the last one, so the main button finishes the tour instead of
    // turning the page.
    fireEvent.click(screen.getByRole('button', { name: 'بریم سراغ شنیدن' }));
    await waitFor(() => expect(fx.sentTo('POST /api/mobile/onboarding')).toHaveLength(1));
    expect(fx.sentTo('POST /api/mobile/onboarding')[0]!.body).toEqual({
      podcasts: [2],
      playlists: [],
      people: [],
      topics: [],
    });
  });
});

describe('picking', () => {
  it('offers the first six items, and an empty list says more are coming', async () => {
    serve({ podcasts: [] });
    fx.service.on('GET /api/mobile/catalog', (request) =>
      request.query.type === 'playlist'
        ? { body: { items: items('پلی‌لیست', 10, 20) } }
        : { body: { items: [] } },
    );
    await showTour();
    // There are no podcasts here, so all six boxes are playlists: 20 to 25 of the ten served,
    // which makes 26 the first one left out.
    expect(page(0).getAllByRole('checkbox')).toHaveLength(6);
    expect(page(0).getByText(MESSAGES.emptyGroup)).toBeInTheDocument();
    expect(page(0).queryByRole('checkbox', { name: 'پلی‌لیست 26' })).not.toBeInTheDocument();
  });

  it('writes the picks after every change and sends them in the order they were picked', async () => {
    serve();
    const onDone = vi.fn();
    await showTour(onDone);
    // Taken after the load, so the difference checked at the end counts only what picking and
    // finishing caused.
    const changes = libraryChanges.value;

    fireEvent.click(box(0, 'پادکست 3'));
    await waitFor(async () => expect((await stored()).tourChoices).toMatchObject({ podcasts: [3] }));
    fireEvent.click(box(0, 'پادکست 1'));
    fireEvent.click(box(0, 'پادکست 3'));
    await waitFor(async () =>
      expect((await stored()).tourChoices).toEqual({ podcasts: [1], playlists: [], people: [], topics: [] }),
    );
    // Podcast 3 was unticked before, so it now joins behind 1 rather than returning to its old
    // first place: [1], then [1, 3], then [1, 3, 2].
    fireEvent.click(box(0, 'پادکست 3'));
    fireEvent.click(box(0, 'پادکست 2'));
    fireEvent.click(box(0, 'پلی‌لیست 21'));

    fireEvent.click(screen.getByRole('button', { name: 'ادامه' }));
    // The step changes before `next` first waits for anything, so the mark can be read right after
    // the click; only the write to the file needs polling.
    expect(currentStep()).toBe('مرحله 2 از ۳');
    await waitFor(async () => expect((await stored()).tourStep).toBe(1));
    fireEvent.click(box(1, 'هوش مصنوعی'));
    fireEvent.click(screen.getByRole('button', { name: 'ادامه' }));
    fireEvent.click(screen.getByRole('button', { name: 'بریم سراغ شنیدن' }));

    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(fx.sentTo('POST /api/mobile/onboarding')[0]!.body).toEqual({
      podcasts: [1, 3, 2],
      playlists: [21],
      people: [],
      topics: [30],
    });
    expect(libraryChanges.value).toBe(changes + 1);
    const document = await stored();
    // Once the picks are accepted the stored step and picks are removed, and the service's answer
    // supplies the `onboarded` preference.
    expect(document).not.toHaveProperty('tourChoices');
    expect(document).not.toHaveProperty('tourStep');
    expect(document.snapshot).toMatchObject({ preferences: { onboarded: true } });
    expect(await screen.findByText(MESSAGES.finished)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'اعلان‌ها' })).toBeInTheDocument();
    // The closing message stays until the listener dismisses it.
    expect(messenger.getSnapshot().current?.durationMs).toBeNull();
  });

  // A finish without picks still names all four groups, which sets it apart from a skip, whose
  // body is {}.
  it('finishing with nothing picked sends the four empty lists', async () => {
    await fx.files.writeText(STATE_FILE, JSON.stringify({ tourStep: 2 }));
    serve();
    await showTour();
    fireEvent.click(screen.getByRole('button', { name: 'بریم سراغ شنیدن' }));
    await waitFor(() => expect(fx.sentTo('POST /api/mobile/onboarding')).toHaveLength(1));
    expect(fx.sentTo('POST /api/mobile/onboarding')[0]!.body).toEqual({
      podcasts: [],
      playlists: [],
      people: [],
      topics: [],
    });
  });
});

describe('skipping', () => {
  // The pick made before skipping must not be sent: a skip ignores the picks altogether.
  it('sends {} and offers the rest in discovery', async () => {
    serve();
    const onDone = vi.fn();
    await showTour(onDone);
    fireEvent.click(box(0, 'پادکست 1'));
    fireEvent.click(screen.getByRole('button', { name: 'فعلاً ادامه بده' }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(fx.sentTo('POST /api/mobile/onboarding')[0]!.body).toEqual({});
    expect(await screen.findByText(MESSAGES.skipped)).toBeInTheDocument();
  });

  // The two kinds of failure that let a skip succeed locally: no answer from the service, and a
  // status of 500 or more.
  it.each([
    ['no connection', new TypeError('fetch failed')],
    ['a 503', { status: 503 }],
  ])('with %s is kept on the device and opens the shell without a message', async (_case, answer) => {
    // The seeded `enabled` and `serverTime` show that recording the skip adds to the stored
    // snapshot instead of replacing it.
    await fx.files.writeText(
      STATE_FILE,
      JSON.stringify({ snapshot: { preferences: { enabled: true }, serverTime: 'x' } }),
    );
    serve();
    fx.service.on('POST /api/mobile/onboarding', answer);
    const onDone = vi.fn();
    await showTour(onDone);
    fireEvent.click(screen.getByRole('button', { name: 'فعلاً ادامه بده' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // The skip is written before the outcome is reported, so once `onDone` has run the file can be
    // read without polling.
    const document = await stored();
    expect(document.pendingOnboarding).toBe(true);
    expect(document.snapshot).toEqual({ preferences: { enabled: true, onboarded: true }, serverTime: 'x' });
    expect(document.savedAt).toBe(Date.parse('2025-05-01T08:00:00Z'));
    expect(messenger.getSnapshot().current).toBeNull();
  });

  // A 400 is below 500 and counts as a refusal, so even a skip is not kept on the device and the
  // tour stays open.
  it('refused by the service shows the error line, keeps the picks and enables the buttons again', async () => {
    serve();
    fx.service.on('POST /api/mobile/onboarding', { status: 400 });
    const onDone = vi.fn();
    await showTour(onDone);
    fireEvent.click(box(0, 'پادکست 1'));
    fireEvent.click(screen.getByRole('button', { name: 'فعلاً ادامه بده' }));
    expect(await screen.findByText(MESSAGES.submitFailed)).toBeInTheDocument();
    expect(onDone).not.toHaveBeenCalled();
    expect((await stored()).pendingOnboarding).toBeUndefined();
    expect(box(0, 'پادکست 1').checked).toBe(true);
    expect(screen.getByRole('button', { name: 'فعلاً ادامه بده' })).toBeEnabled();
  });

  it('is refused without a request once another account signed in', async () => {
    serve();
    await showTour();
    // Another listener signed in while the tour was open.
    session.user = { id: 8 };
    // The model fixed its account when the page opened. The mismatch raises a 401 before the API
    // is called, and since that is no offline failure, nothing is recorded locally either.
    fireEvent.click(screen.getByRole('button', { name: 'فعلاً ادامه بده' }));
    expect(await screen.findByText(MESSAGES.submitFailed)).toBeInTheDocument();
    expect(fx.sentTo('POST /api/mobile/onboarding')).toHaveLength(0);
  });
});

describe('a failed load', () => {
  it('offers a retry that loads again, and a skip', async () => {
    serve();
    // The answers are used in turn: the first load gets the 500, the retry gets the empty library.
    // One failed request is enough to fail the whole load.
    fx.service.on('GET /api/mobile/library', { status: 500 }, { body: {} });
    // Shown directly, because `showTour` would wait for a pager that a failed load does not
    // render.
    fx.show(<OnboardingPage onDone={() => {}} />);
    expect(await screen.findByText(MESSAGES.loadFailed)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'فعلاً ادامه بده' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(await screen.findByTestId('tour-pager')).toBeInTheDocument();
  });
});

describe('the pager', () => {
  it('turns to the next step on a swipe towards the reading direction, and writes the step', async () => {
    serve();
    await showTour();
    const pager = screen.getByTestId('tour-pager');
    // The test DOM does no layout and would report a width of 0, so the pager is given one; the
    // first swipe then covers 120 of 360 pixels.
    Object.defineProperty(pager, 'clientWidth', { value: 360 });
    // Right to left: the next page lies to the left, so the finger moves right.
    fireEvent.pointerDown(pager, { pointerId: 1, clientX: 100, clientY: 300 });
    fireEvent.pointerMove(pager, { pointerId: 1, clientX: 180, clientY: 302 });
    fireEvent.pointerUp(pager, { pointerId: 1, clientX: 220, clientY: 302 });
    expect(currentStep()).toBe('مرحله 2 از ۳');
    await waitFor(async () => expect((await stored()).tourStep).toBe(1));
    // A short drag or a mostly vertical one leaves the page.
    fireEvent.pointerDown(pager, { pointerId: 2, clientX: 100, clientY: 300 });
    fireEvent.pointerMove(pager, { pointerId: 2, clientX: 130, clientY: 302 });
    fireEvent.pointerUp(pager, { pointerId: 2, clientX: 140, clientY: 302 });
    // This drag ends 200 pixels to the right, further than the swipe that turned the page, but
    // travels 300 down.
    fireEvent.pointerDown(pager, { pointerId: 3, clientX: 100, clientY: 300 });
    fireEvent.pointerMove(pager, { pointerId: 3, clientX: 120, clientY: 500 });
    fireEvent.pointerUp(pager, { pointerId: 3, clientX: 300, clientY: 600 });
    expect(currentStep()).toBe('مرحله 2 از ۳');
  });

  it.each([
    [false, 'transform 280ms cubic-bezier(0.215, 0.61, 0.355, 1)'],
    [true, 'none'],
  ])(
    'with reduced motion %s, "ادامه" turns the page with the transition %s',
    async (reducedMotion, transition) => {
      fx.platform.accessibility = {
        reducedMotion,
        textScale: 1,
        accessibleNavigation: false,
        // The setting stays fixed during the test, so there is nothing to subscribe to, and the
        // returned unsubscribe does nothing.
        onChange: () => () => {},
      };
      serve();
      await showTour();
      fireEvent.click(screen.getByRole('button', { name: 'ادامه' }));
      const track = screen.getByTestId('tour-step-0').parentElement!;
      expect(track.style.transition).toBe(transition);
      // Step 1 lies one full page width along the track, whether or not the move is animated.
      expect(track.style.transform).toContain('100%');
    },
  );
});
