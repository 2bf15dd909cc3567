/*
 * Drives the discovery page through a fake service: its browsing sections, its search, and what
 * opens when a result is tapped. The fixtures hold more entries than the sections display, so the
 * limits themselves are tested. Default answers are set before each test, and a test replaces a
 * route's answer when it needs another outcome. Most tests first wait until the page has settled,
 * because they then count requests or hold a route, and late answers from the opening load would
 * disturb both.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../base/json';
import { openEpisode } from '../playback/open_episode';
import type { SentRequest } from '../auth/auth_fixture';
import { installBrowseFixture, topRouteName, type BrowseFixture } from './browse_fixture';
import { DiscoveryPage } from './discovery_page';

// Keeps playback out of these tests: opening an episode only records the object it was called
// with.
vi.mock('../playback/open_episode', () => ({ openEpisode: vi.fn(async () => {}) }));

// MUI pages render slowly in jsdom when the whole suite runs at once.
configure({ asyncUtilTimeout: 5000 });

let fx: BrowseFixture;

/**
 * Counts from 1, so `range(3)` gives 1, 2, 3; the values serve directly as ids.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

// 14 top-level categories with podcasts, one empty top-level one, and subcategories of 1.
const CATEGORIES: JsonMap[] = [
  ...range(14).map((id) => ({ id, title: `دسته ${id}`, count: 3, parent: null })),
  { id: 40, title: 'دستهٔ خالی', count: 0, parent: null },
  { id: 41, title: 'زیردسته', count: 5, parent: 1 },
  { id: 42, title: 'زیردستهٔ خالی', count: 0, parent: 2 },
];
/**
 * 25 people exceed even the widened limit of 20, so the test sees the cut and not merely the end
 * of the list.
 */
const PEOPLE = range(25).map((id) => ({
  id,
  title: `شخص ${id}`,
  photoUrl: null,
  professionalTitle: 'نویسنده',
}));
/**
 * Nine podcasts against the six that the section shows.
 */
const PODCASTS = range(9).map((id) => ({ id, title: `پادکست ${id}`, artworkUrl: null }));
/**
 * A node has two ids: the text `topic-12` and the number 12 in `topicID`. Search results carry the
 * number.
 */
const topic = (id: number, children: JsonMap[] = []) => ({
  id: `topic-${id}`,
  name: `تاپیک ${id}`,
  count: 2,
  followable: true,
  topicID: id,
  children,
});
/**
 * Only five topics stand at the top level (1, 4, 5, 6, 7) while the section is expected to show
 * six, so at least one has to come from a deeper level. Topic 12 sits three levels down, under 1
 * and then 3, for the test that looks up a nested node.
 */
const MAP = {
  root: {
    id: 'root',
    name: 'نقشه',
    children: [topic(1, [topic(2), topic(3, [topic(12)])]), topic(4), topic(5), topic(6), topic(7)],
  },
};

/**
 * One route serves four kinds of list, told apart by the `type` parameter. Query values are text,
 * hence the comparison with '101'; other episode ids get an empty list, which stands for an
 * episode that cannot be found. An unexpected type is answered with 400 instead of passing
 * unnoticed.
 */
function catalogAnswer(request: SentRequest) {
  switch (request.query.type) {
    case 'category':
      return { body: { items: CATEGORIES, nextPage: null } };
    case 'person':
      return { body: { items: PEOPLE, nextPage: null } };
    case 'podcast':
      return { body: { items: PODCASTS, nextPage: null } };
    case 'episode':
      return request.query.episodeID === '101'
        ? { body: { items: [{ id: 101, title: 'اپیزود', audioUrl: 'https://cdn.example/101.mp3' }] } }
        : { body: { items: [] } };
    default:
      return { status: 400 };
  }
}

// Searches find nothing by default, so a test that expects results has to set its own answer
// first.
beforeEach(async () => {
  fx = await installBrowseFixture();
  fx.service
    .on('GET /api/mobile/catalog', catalogAnswer)
    .on('GET /api/mobile/map', { body: MAP })
    .on('GET /api/mobile/search', { body: { items: [] } });
  vi.mocked(openEpisode).mockClear();
});

afterEach(() => fx.close());

function section(label: string) {
  return screen.getByRole('region', { name: label });
}

function rows(container: HTMLElement) {
  return container.querySelectorAll('[data-browse-row]');
}

/**
 * Waits for one row of each catalogue section and then for the topics' spinner to disappear. After
 * that the opening requests are answered, and a test can count or hold requests without catching
 * one of them.
 */
async function showDiscovery() {
  fx.show(<DiscoveryPage />);
  await screen.findByText('پادکست 1');
  await screen.findByText('شخص 1');
  await screen.findByText('دسته 1');
  // The map may answer after the catalogue sections.
  await waitFor(() =>
    expect(screen.queryByRole('progressbar', { name: 'در حال دریافت تاپیک‌ها' })).not.toBeInTheDocument(),
  );
}

/**
 * The field and the button share one accessible name, so the role is what tells them apart.
 * Changing the text alone is not the search; the click submits it.
 */
function searchFor(text: string) {
  fireEvent.change(screen.getByRole('searchbox', { name: 'جست‌وجو' }), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'جست‌وجو' }));
}

/**
 * The chip labels are also the names of sections, so the lookup is confined to the chip group.
 */
function chip(label: string) {
  return within(screen.getByRole('group', { name: 'نوع جست‌وجو' })).getByRole('button', { name: label });
}

describe('the browsing sections', () => {
  it('show 3 top-level categories, 6 topics, 4 people and 6 podcasts, and the chips widen people and categories', async () => {
    await showDiscovery();
    expect(rows(section('دسته‌ها'))).toHaveLength(3);
    // The subcategory has a count of 5, so it is its parent and not a lack of podcasts that keeps
    // it out.
    expect(within(section('دسته‌ها')).queryByText('زیردسته')).not.toBeInTheDocument();
    // The anchored pattern counts only buttons named like a topic and passes over others in the
    // section.
    expect(within(section('تاپیک‌های هوشمند')).getAllByRole('button', { name: /^تاپیک \d+$/ })).toHaveLength(
      6,
    );
    expect(rows(section('شخصیت‌ها'))).toHaveLength(4);
    expect(rows(section('پادکست‌ها'))).toHaveLength(6);

    // Only the chosen section grows, here from 4 to 20 of the 25 people; categories stay at 3.
    fireEvent.click(chip('شخصیت‌ها'));
    expect(rows(section('شخصیت‌ها'))).toHaveLength(20);
    expect(rows(section('دسته‌ها'))).toHaveLength(3);
    // Choosing another chip also shrinks the people back to 4, so one section at a time is
    // widened.
    fireEvent.click(chip('دسته‌ها'));
    // 14 top-level categories with podcasts, shown up to 12; the empty one never.
    expect(rows(section('دسته‌ها'))).toHaveLength(12);
    expect(within(section('دسته‌ها')).queryByText('دستهٔ خالی')).not.toBeInTheDocument();
    expect(rows(section('شخصیت‌ها'))).toHaveLength(4);
    expect(rows(section('پادکست‌ها'))).toHaveLength(6);
    // Without a query the chips only change how much is shown: no search is sent, and the popular
    // podcasts are still requested just once.
    expect(fx.sentTo('GET /api/mobile/search')).toHaveLength(0);
    expect(fx.sentTo('GET /api/mobile/catalog', { type: 'podcast', sort: 'popular' })).toHaveLength(1);
  });

  it('shows a failed section as a retry that asks the network again', async () => {
    // Fails the people request alone and passes the rest on, which shows that one broken section
    // does not take the others down.
    fx.service.on('GET /api/mobile/catalog', (request) =>
      request.query.type === 'person' ? new TypeError('offline') : catalogAnswer(request),
    );
    fx.show(<DiscoveryPage />);
    const retry = await screen.findByRole('button', { name: 'دریافت شخصیت‌ها انجام نشد؛ تلاش دوباره' });
    expect(await screen.findByText('پادکست 1')).toBeInTheDocument();
    // The working answer must be back before the tap, because the retry sends its request right
    // away.
    fx.service.on('GET /api/mobile/catalog', catalogAnswer);
    fireEvent.click(retry);
    expect(await screen.findByText('شخص 1')).toBeInTheDocument();
    // One failed request plus one from the retry.
    expect(fx.sentTo('GET /api/mobile/catalog', { type: 'person' })).toHaveLength(2);
  });

  it('shows the map failure under the topics heading and keeps the whole-map card', async () => {
    fx.service.on('GET /api/mobile/map', { status: 503 });
    fx.show(<DiscoveryPage />);
    // The page waits for the catalogue sections too, which a loaded machine can take a while over.
    expect(
      await screen.findByRole(
        'button',
        { name: 'دریافت تاپیک‌ها انجام نشد؛ تلاش دوباره' },
        { timeout: 20_000 },
      ),
    ).toBeInTheDocument();
    expect(await screen.findByText('گفت‌وگوها چطور به هم می‌رسند؟')).toBeInTheDocument();
  });
});

describe('search', () => {
  it('sends nothing for one character and searches a trimmed two-letter query as podcasts', async () => {
    await showDiscovery();
    // The service refuses longer queries; the field takes no more.
    expect(screen.getByRole('searchbox', { name: 'جست‌وجو' })).toHaveAttribute('maxlength', '100');
    // A single character is below the minimum: nothing is sent and the browsing sections stay.
    searchFor('ع');
    expect(fx.sentTo('GET /api/mobile/search')).toHaveLength(0);
    expect(section('دسته‌ها')).toBeInTheDocument();

    // The second entry is not an object. It must not keep the valid result beside it from being
    // shown.
    fx.service.on('GET /api/mobile/search', {
      body: { items: [{ id: 3, type: 'podcast', title: 'علم روز' }, 'junk'] },
    });
    // The spaces are removed before sending, so the recorded query is the bare two letters. It is
    // also the only request, which confirms that the single character before it sent none.
    searchFor('  عل ');
    expect(await screen.findByText('علم روز')).toBeInTheDocument();
    expect(fx.sentTo('GET /api/mobile/search').map((request) => request.query)).toEqual([
      { q: 'عل', type: 'podcast' },
    ]);
    expect(screen.queryByRole('region', { name: 'دسته‌ها' })).not.toBeInTheDocument();
    // A text given as a string has to match in full, so this finds the kind label of the result
    // and not the longer section heading.
    expect(screen.getByText('پادکست')).toBeInTheDocument();

    // A short query brings the sections back.
    searchFor('ع');
    expect(section('دسته‌ها')).toBeInTheDocument();
  });

  it('shares one request between identical searches in flight, and sends a new one after it finished', async () => {
    await showDiscovery();
    fx.service.on('GET /api/mobile/search', { body: { items: [{ id: 5, type: 'person', title: 'سیمین' }] } });
    // Keeps the first search unanswered while the second is submitted; otherwise there would be
    // nothing in flight to share.
    const release = fx.hold('GET /api/mobile/search');
    searchFor('سیمین');
    // Differs from the search before only by a trailing space, so after trimming it is the same
    // query and joins the same request.
    searchFor('سیمین ');
    expect(screen.getByRole('progressbar', { name: 'در حال جست‌وجو' })).toBeInTheDocument();
    expect(fx.sentTo('GET /api/mobile/search')).toHaveLength(1);
    act(release);
    expect(await screen.findByText('سیمین')).toBeInTheDocument();
    // The finished answer is not reused: the same text now sends a second request.
    searchFor('سیمین');
    await waitFor(() => expect(fx.sentTo('GET /api/mobile/search')).toHaveLength(2));
  });

  it('searches again with the chosen type when a chip changes, and never shows a superseded answer', async () => {
    await showDiscovery();
    // The title repeats the requested type, so the screen reveals which of the two requests the
    // shown answer belongs to.
    fx.service.on('GET /api/mobile/search', (request) => ({
      body: { items: [{ id: 1, type: request.query.type, title: `نتیجهٔ ${request.query.type}` }] },
    }));
    const release = fx.hold('GET /api/mobile/search');
    searchFor('هوش');
    fireEvent.click(chip('تاپیک‌ها'));
    // The chip sends its own request while the podcast search is still waiting. Both are then
    // released together, and only the later one may reach the screen.
    expect(fx.sentTo('GET /api/mobile/search').map((request) => request.query.type)).toEqual([
      'podcast',
      'topic',
    ]);
    act(release);
    expect(await screen.findByText('نتیجهٔ topic')).toBeInTheDocument();
    expect(screen.queryByText('نتیجهٔ podcast')).not.toBeInTheDocument();
    expect(screen.getByText('تاپیک · نقشهٔ AI')).toBeInTheDocument();
  });

  // The last row has `items: null` in a successful answer. That counts as an empty list and gives
  // the "nothing found" text, not the failure with its retry.
  it.each([
    ['a failure status', { status: 503 }, 'جست‌وجو انجام نشد؛ تلاش دوباره'],
    ['no connection', new TypeError('offline'), 'جست‌وجو انجام نشد؛ تلاش دوباره'],
    ['an empty list', { body: { items: null } }, 'نتیجه‌ای پیدا نشد.'],
  ])('shows %s', async (_name, answer, text) => {
    await showDiscovery();
    fx.service.on('GET /api/mobile/search', answer);
    searchFor('کتاب');
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('names the kind of each result, and every unknown kind a podcast', async () => {
    await showDiscovery();
    // 'constructor' is there because a plain object inherits a property of that name, so a label
    // lookup by bare key would find a function instead of falling back. Together with 'show' and
    // null it has to end up as a podcast, which gives the last three labels below.
    const kinds = ['podcast', 'episode', 'person', 'category', 'topic', 'show', 'constructor', null];
    fx.service.on('GET /api/mobile/search', {
      body: { items: kinds.map((type, id) => ({ id, type, title: `نتیجه ${id}` })) },
    });
    searchFor('نتیجه');
    await screen.findByText('نتیجه 0');
    const rows = [...document.querySelectorAll('[data-search-results] [data-browse-row]')];
    // A row's text is its title followed by its kind. Cutting off the title and its number leaves
    // the kind alone, so the list compares labels in order.
    expect(rows.map((row) => row.textContent?.replace(/^نتیجه \d+/, ''))).toEqual([
      'پادکست',
      'اپیزود',
      'شخصیت',
      'دسته‌بندی پادکست‌ها',
      'تاپیک · نقشهٔ AI',
      'پادکست',
      'پادکست',
      'پادکست',
    ]);
  });

  it('searches again from the retry button', async () => {
    await showDiscovery();
    // The answers are used in order: the first search gets the 500, the retry gets the result.
    fx.service.on(
      'GET /api/mobile/search',
      { status: 500 },
      { body: { items: [{ id: 2, type: 'episode', title: 'سیاه‌چاله' }] } },
    );
    searchFor('سیاه');
    fireEvent.click(await screen.findByRole('button', { name: 'جست‌وجو انجام نشد؛ تلاش دوباره' }));
    expect(await screen.findByText('سیاه‌چاله')).toBeInTheDocument();
    expect(screen.getByText('اپیزود')).toBeInTheDocument();
  });
});

describe('opening a result', () => {
  // Makes the given result the only one, searches, and taps it by its title. It expects the
  // discovery page to be on top with its search field in reach, so a test that opens several
  // results goes back in between when a route was pushed.
  async function openFromSearch(result: JsonMap) {
    fx.service.on('GET /api/mobile/search', { body: { items: [result] } });
    searchFor('نتیجه');
    fireEvent.click(await screen.findByText(String(result.title)));
  }

  // The ids match the category fixtures: 1 has a subcategory with count 5, 2 has one with count 0,
  // and 5 has none. Only the first may lead to a list of subcategories; the other two go straight
  // to podcasts.
  it.each([
    [
      'a category with a subcategory that holds podcasts opens its subcategories',
      1,
      { type: 'category' },
      'GET /api/mobile/catalog',
    ],
    [
      'a category whose subcategories are empty opens its podcasts',
      2,
      { type: 'podcast', categoryID: '2' },
      'GET /api/mobile/catalog',
    ],
    [
      'a category without subcategories opens its podcasts',
      5,
      { type: 'podcast', categoryID: '5' },
      'GET /api/mobile/catalog',
    ],
  ])('%s', async (_name, id, query, route) => {
    await showDiscovery();
    // The page has already asked for the category list by now, so the check further down compares
    // with this count instead of a fixed number.
    const before = fx.sentTo(route, query).length;
    await openFromSearch({ id, type: 'category', title: `دسته ${id}` });
    await waitFor(() => expect(topRouteName()).toBe('catalog'));
    expect(await screen.findByRole('heading', { name: `دسته ${id}`, level: 1 })).toBeInTheDocument();
    if (query.type === 'category') {
      // The subcategory list reads the same cached category list: no new request.
      expect(await screen.findByText('زیردسته')).toBeInTheDocument();
      expect(fx.sentTo(route, query)).toHaveLength(before);
    } else await waitFor(() => expect(fx.sentTo(route, query)).toHaveLength(1));
  });

  it('opens a topic at its node found deep in the map, and says so when the map does not have it', async () => {
    await showDiscovery();
    // The result's number 12 is matched to the nested node. The heading then shows the node's name
    // from the map, not the title of the search result, which proves that the node was found.
    await openFromSearch({ id: 12, type: 'topic', title: 'هوش مصنوعی' });
    await waitFor(() => expect(topRouteName()).toBe('content-map'));
    expect(await screen.findByRole('heading', { name: 'تاپیک 12', level: 1 })).toBeInTheDocument();
    act(() => screen.getAllByRole('button', { name: 'بازگشت' }).at(-1)!.click());
    await waitFor(() => expect(topRouteName()).toBeUndefined());

    // No node has the number 99, so a message appears and no route is pushed.
    await openFromSearch({ id: 99, type: 'topic', title: 'تاپیک ناپیدا' });
    expect(await screen.findByText('این تاپیک هنوز گفت‌وگوی منتشرشده‌ای در نقشه ندارد.')).toBeInTheDocument();
    expect(topRouteName()).toBeUndefined();
  });

  it.each([
    ['a person opens the person page', 'person', 'person'],
    ['a podcast opens the podcast page', 'podcast', 'podcast'],
    ['an unknown kind opens a podcast page', 'show', 'podcast'],
  ])('%s', async (_name, type, routeName) => {
    await showDiscovery();
    await openFromSearch({ id: 3, type, title: 'نتیجه ۳' });
    // Read without waiting, since these kinds need no request before their page opens.
    expect(topRouteName()).toBe(routeName);
  });

  it('plays an episode result after fetching it, and reports one that cannot be fetched', async () => {
    await showDiscovery();
    await openFromSearch({ id: 101, type: 'episode', title: 'اپیزود ۱۰۱' });
    await waitFor(() => expect(openEpisode).toHaveBeenCalledTimes(1));
    // The audio address appears only in the catalogue's answer and not in the search result, so
    // its presence shows that the full episode was fetched first.
    expect(vi.mocked(openEpisode).mock.calls[0]![0]).toMatchObject({
      id: 101,
      audioUrl: 'https://cdn.example/101.mp3',
    });

    await openFromSearch({ id: 7, type: 'episode', title: 'اپیزود ۷' });
    expect(await screen.findByText('گفت‌وگو دریافت نشد؛ دوباره تلاش کن.')).toBeInTheDocument();
    // Still the one call from the first episode; the failed fetch must not start playback.
    expect(openEpisode).toHaveBeenCalledTimes(1);
  });

  it('ignores other fetching results while one is being resolved, and disables the rows', async () => {
    await showDiscovery();
    fx.service.on('GET /api/mobile/search', {
      body: {
        items: [
          { id: 101, type: 'episode', title: 'اپیزود ۱۰۱' },
          { id: 12, type: 'topic', title: 'هوش مصنوعی' },
        ],
      },
    });
    searchFor('نتیجه');
    await screen.findByText('هوش مصنوعی');
    // Taken before the taps, so that a map request caused by the topic would show up as a
    // difference.
    const mapRequests = fx.sentTo('GET /api/mobile/map').length;
    // Holds the episode's fetch, which keeps the page in its opening state for the checks below.
    const release = fx.hold('GET /api/mobile/catalog');
    fireEvent.click(screen.getByText('اپیزود ۱۰۱'));
    expect(screen.getByRole('progressbar', { name: 'در حال باز کردن' })).toBeInTheDocument();
    fireEvent.click(screen.getByText('هوش مصنوعی'));
    expect(screen.getByText('هوش مصنوعی').closest('button')).toBeDisabled();
    act(release);
    await waitFor(() => expect(openEpisode).toHaveBeenCalledTimes(1));
    // The tap on the topic was dropped and not queued: even after the episode has opened, the map
    // has not been asked again.
    expect(fx.sentTo('GET /api/mobile/map')).toHaveLength(mapRequests);
    // The rows must become usable again once the episode is resolved.
    await waitFor(() => expect(screen.getByText('هوش مصنوعی').closest('button')).toBeEnabled());
  });

  it('opens section entries and the whole map', async () => {
    await showDiscovery();
    // The lookup stays within the topics section, and the opened screen is titled with that
    // topic's name.
    fireEvent.click(within(section('تاپیک‌های هوشمند')).getByRole('button', { name: 'تاپیک 4' }));
    await waitFor(() => expect(topRouteName()).toBe('content-map'));
    expect(await screen.findByRole('heading', { name: 'تاپیک 4', level: 1 })).toBeInTheDocument();
    act(() => screen.getAllByRole('button', { name: 'بازگشت' }).at(-1)!.click());
    await waitFor(() => expect(topRouteName()).toBeUndefined());

    // The whole map opens under its general title rather than the name of the fixture's root node.
    fireEvent.click(screen.getByText('گفت‌وگوها چطور به هم می‌رسند؟'));
    expect(await screen.findByRole('heading', { name: 'تاپیک‌های هوشمند', level: 1 })).toBeInTheDocument();
  });
});
