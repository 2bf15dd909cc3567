/*
 * Renders the daily page against a fake service and checks both the screen and the requests behind
 * it. The shared `fx` fixture is installed before each test and closed after it. A test queues its
 * answers on ROUTE before showing the page, because the page sends its first request as soon as it
 * mounts. Episode playback is replaced by a mock, so a tap on an episode is checked by the object
 * handed over, while taps on podcasts and people are checked by the route and the request they
 * cause.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../base/json';
import { openEpisode } from '../playback/open_episode';
import { installBrowseFixture, topRouteName, type BrowseFixture } from './browse_fixture';
import { DailyPage } from './daily_page';

// Vitest hoists this call above the imports, so the page under test already receives the mock when
// it loads the playback module.
vi.mock('../playback/open_episode', () => ({ openEpisode: vi.fn(async () => {}) }));

const ROUTE = 'GET /api/mobile/daily';

/**
 * Builds a new but equal object for equal arguments, so a test can pass `episode(2)` again and
 * have it match by value.
 */
function episode(id: number, podcastTitle = 'علم روز'): JsonMap {
  return {
    id,
    title: `اپیزود ${id}`,
    audioUrl: `https://cdn.example/${id}.mp3`,
    podcast: { id: 1, title: podcastTitle },
  };
}

/**
 * The ids of the lead (4), the birthday (6) and the first guest (8) differ, so a request path
 * shows which entry was tapped. Overrides replace whole top-level keys: a new `lead` without
 * `reason` and `episode` really lacks them.
 */
function issue(overrides: JsonMap = {}): JsonMap {
  return {
    headline: 'صداهای امروز',
    lead: { id: 4, title: 'پادکست اول', reason: 'بهترین هفته', episode: episode(1) },
    picks: [
      { episode: episode(2), reason: 'دقیق و کوتاه' },
      { episode: episode(3, 'کد و قهوه'), reason: '' },
    ],
    fresh: [episode(4)],
    birthdays: [{ id: 6, title: 'شهر ما', years: 6 }],
    history: [episode(5)],
    guests: [
      { id: 8, name: 'سیمین کاظمی', episodes: [episode(6)] },
      { id: 9, name: 'آرش محمدی', episodes: [] },
    ],
    ...overrides,
  };
}

let fx: BrowseFixture;

beforeEach(async () => {
  fx = await installBrowseFixture();
  // The mock lives as long as the module, so its calls would otherwise carry over from one test to
  // the next.
  vi.mocked(openEpisode).mockClear();
});

afterEach(() => fx.close());

/**
 * Document order is kept, so comparing with a list checks which sections are present and their
 * order at once.
 */
function sections(): string[] {
  return [...document.querySelectorAll('[data-section]')].map((section) =>
    section.getAttribute('data-section')!,
  );
}

/**
 * A downward drag of 200 pixels, from 100 to 300, started on the element around the page's box.
 * The refresh belongs to that wrapper and not to the box itself.
 */
function pullDown() {
  const list = document.querySelector('[data-daily-page]')!.parentElement!;
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('the daily edition', () => {
  it('shows the header and every section of the issue in order', async () => {
    fx.service.on(ROUTE, { body: { dateLabel: 'یکشنبه ۲۹ آذر', issue: issue() } });
    fx.show(<DailyPage />);
    expect(await screen.findByText('تیتر یک')).toBeInTheDocument();
    expect(screen.getByText('روزنامهٔ شنیداری')).toBeInTheDocument();
    expect(screen.getByText('یکشنبه ۲۹ آذر')).toBeInTheDocument();
    expect(screen.getByText('صداهای امروز')).toBeInTheDocument();
    expect(sections()).toEqual(['lead', 'picks', 'fresh', 'birthdays', 'history', 'guests']);
    for (const heading of [
      'انتخاب‌های این شماره',
      '۲۴ ساعت اخیر',
      'امروز به دنیا آمدند',
      'از آرشیو امروز',
      'صدای مهمان',
    ])
      expect(screen.getByText(heading)).toBeInTheDocument();
    expect(screen.getByText('6 سال همراه شنونده‌ها')).toBeInTheDocument();
    expect(screen.queryByText('آخرین شمارهٔ ذخیره‌شده را می‌بینی.')).not.toBeInTheDocument();
    // The public endpoint goes through the cache and carries no session.
    expect(fx.sentTo(ROUTE)).toHaveLength(1);
  });

  it('gives a pick its reason under the podcast, and a pick without one the podcast alone', async () => {
    fx.service.on(ROUTE, { body: { issue: issue() } });
    fx.show(<DailyPage />);
    const picks = (await screen.findByText('انتخاب‌های این شماره')).closest('section')!;
    const cards = picks.querySelectorAll('[data-episode-card]');
    // The second paragraph of a card is its subtitle: podcast title, line break, reason.
    expect(cards[0]!.querySelectorAll('p')[1]!.textContent).toBe('علم روز\nدقیق و کوتاه');
    // The second pick has an empty reason, which must leave no trailing line break.
    expect(cards[1]!.querySelectorAll('p')[1]!.textContent).toBe('کد و قهوه');
    fireEvent.click(within(cards[0] as HTMLElement).getByText('اپیزود 2'));
    expect(openEpisode).toHaveBeenCalledWith(episode(2));
  });

  it('leaves out empty sections, shows a lead without an episode alone and a guest without episodes as a name', async () => {
    fx.service.on(ROUTE, {
      body: {
        issue: issue({
          lead: { id: 4, title: 'پادکست اول' },
          picks: [],
          fresh: [],
          birthdays: [],
          history: [],
          guests: [{ id: 9, name: 'آرش محمدی', episodes: [] }],
        }),
      },
    });
    fx.show(<DailyPage />);
    expect(await screen.findByText('تیتر یک')).toBeInTheDocument();
    // The guests section counts guests, not their episodes, so one guest with an empty episode
    // list is enough to keep it.
    expect(sections()).toEqual(['lead', 'guests']);
    expect(document.querySelectorAll('[data-episode-card]')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'آرش محمدی' })).toBeInTheDocument();
  });

  it('says that the issue is not out yet', async () => {
    // The answer carries a date but no issue. The date belongs to the answer itself, so the header
    // can still show it beside the notice.
    fx.service.on(ROUTE, { body: { dateLabel: 'دوشنبه' } });
    fx.show(<DailyPage />);
    expect(
      await screen.findByText('این شماره هنوز منتشر نشده است. کمی بعد دوباره سر بزن.'),
    ).toBeInTheDocument();
    expect(screen.getByText('دوشنبه')).toBeInTheDocument();
  });

  it('opens the lead and birthdays on the podcast page and a guest on the person page', async () => {
    fx.service.on(ROUTE, { body: { issue: issue() } });
    fx.show(<DailyPage />);
    fireEvent.click(await screen.findByText('پادکست اول'));
    await waitFor(() => expect(topRouteName()).toBe('podcast'));
    await waitFor(() => expect(fx.sentTo('GET /api/mobile/podcasts/4')).toHaveLength(1));
    // Several back buttons may match, so the last in the document is taken, which is the one of
    // the page just opened.
    act(() => screen.getAllByRole('button', { name: 'بازگشت' }).at(-1)!.click());
    // The next tap has to wait until the pushed route is gone, or the later route checks could see
    // the old one.
    await waitFor(() => expect(topRouteName()).toBe(undefined));

    fireEvent.click(screen.getByText('شهر ما'));
    await waitFor(() => expect(fx.sentTo('GET /api/mobile/podcasts/6')).toHaveLength(1));
    act(() => screen.getAllByRole('button', { name: 'بازگشت' }).at(-1)!.click());
    await waitFor(() => expect(topRouteName()).toBe(undefined));

    fireEvent.click(screen.getByRole('button', { name: 'سیمین کاظمی' }));
    await waitFor(() => expect(topRouteName()).toBe('person'));
    await waitFor(() => expect(fx.sentTo('GET /api/mobile/people/8')).toHaveLength(1));
  });

  it('shows the saved issue with its notice when a refresh finds no network', async () => {
    fx.service.on(ROUTE, { body: { dateLabel: 'یکشنبه', issue: issue() } });
    fx.show(<DailyPage />);
    await screen.findByText('تیتر یک');

    // From here on the network fails. Holding the route keeps the refresh unanswered until
    // `release`, which leaves time to check the screen in between.
    fx.service.on(ROUTE, new TypeError('offline'));
    const release = fx.hold(ROUTE);
    pullDown();
    // While the refresh is on its way the header stays and the sections wait.
    await waitFor(() => expect(fx.sentTo(ROUTE)).toHaveLength(2));
    expect(screen.getByText('یکشنبه')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'در حال دریافت روزنامه' })).toBeInTheDocument();
    // Only the header survives a refresh in progress; the old sections are not kept on screen.
    expect(sections()).toEqual([]);
    act(release);

    expect(await screen.findByText('آخرین شمارهٔ ذخیره‌شده را می‌بینی.')).toBeInTheDocument();
    expect(sections()).toEqual(['lead', 'picks', 'fresh', 'birthdays', 'history', 'guests']);
  });

  it('says that the edition failed without a saved copy, and asks again from the retry button', async () => {
    // Two answers in order: the first load gets the 503, the retry gets the issue. That makes the
    // two requests counted at the end.
    fx.service.on(ROUTE, { status: 503 }, { body: { issue: issue() } });
    fx.show(<DailyPage />);
    expect(
      await screen.findByText('دریافت روزنامه انجام نشد. اتصال اینترنت را بررسی کن.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(await screen.findByText('تیتر یک')).toBeInTheDocument();
    expect(fx.sentTo(ROUTE)).toHaveLength(2);
  });
});
