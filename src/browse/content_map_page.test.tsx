/*
 * Checks the content map's helpers, the page that walks the map, and the topic follow button,
 * using scripted service answers and a stubbed player. Page tests start from the fetched map, from
 * a node passed in as `root`, or from a topic id, and then compare the cards on the top page with
 * the requests recorded so far. The follow button is also mounted alone, with or without a known
 * state, to separate its state fetch from its toggle. Answers must be registered before the
 * component is shown, and the stub's call log is cleared before each test.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { libraryChanges, MobileApi } from '../api/mobile_api';
import type { JsonMap } from '../base/json';
import { openEpisode } from '../playback/open_episode';
import { installBrowseFixture, type BrowseFixture } from './browse_fixture';
import { pushContentMap } from './browse_routes';
import { ContentMapPage, episodeLeafID, listedChildren, TopicFollowButton } from './content_map_page';

// Vitest hoists this call above the imports, so the page under test receives the stub as well.
// Playing an episode then only records a call, and the returned promise resolves at once.
vi.mock('../playback/open_episode', () => ({ openEpisode: vi.fn(async () => {}) }));

// MUI pages render slowly in jsdom when the whole suite runs at once.
configure({ asyncUtilTimeout: 5000 });

let fx: BrowseFixture;

beforeEach(async () => {
  fx = await installBrowseFixture();
  // The stub lives as long as the module, so calls from an earlier test would otherwise add to the
  // exact call counts. Clearing keeps its implementation.
  vi.mocked(openEpisode).mockClear();
});

afterEach(() => fx.close());

/**
 * `children` is null here, while the empty topics in the map use an empty array, so both forms of
 * "no children" are covered.
 */
const leaf = (id: string, name: string, count: unknown = 1) => ({ id, name, count, children: null });

/**
 * Only topic-1 can be listed at the root, since the counts of topic-9 and topic-10 are 0 and null.
 * Below it, topic-2 is followable and holds a good leaf, a leaf with a malformed id and a bare
 * string, which must not become a card.
 */
const MAP = {
  root: {
    id: 'root',
    name: 'نقشه',
    children: [
      {
        id: 'topic-1',
        name: 'فرهنگ',
        count: 3,
        followable: false,
        children: [
          {
            id: 'topic-2',
            name: 'ادبیات',
            count: 2,
            followable: true,
            topicID: 2,
            children: [leaf('episode-42', 'گفت‌وگوی ۴۲'), leaf('episode-abc', 'شناسهٔ خراب'), 'junk'],
          },
        ],
      },
      { id: 'topic-9', name: 'خالی', count: 0, children: [] },
      { id: 'topic-10', name: 'بی‌شمار', count: null, children: [] },
    ],
  },
};

/**
 * Pages below the top one stay in the document, and the last map page is the one on top. With no
 * map page mounted this throws instead of returning an empty list.
 */
function cards(): HTMLElement[] {
  const pages = document.querySelectorAll<HTMLElement>('[data-map-node]');
  return [...pages[pages.length - 1]!.querySelectorAll<HTMLElement>('[data-browse-row]')];
}

/**
 * Takes the last route at the moment of the call. Call it after the new page has appeared, or it
 * returns the page underneath.
 */
function topPage(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('[data-route]');
  return pages[pages.length - 1]!;
}

it('lists children with a positive count and reads episode leaf ids', () => {
  expect(listedChildren(MAP.root as JsonMap).map((child) => child.id)).toEqual(['topic-1']);
  expect(episodeLeafID({ id: 'episode-42' })).toBe(42);
  // The id must be a string made of the "episode-" prefix and a whole number. A missing number, a
  // fraction, another prefix and the bare number 42 each give null.
  for (const id of ['episode-abc', 'episode-', 'episode-4.2', 'topic-42', 42])
    expect(episodeLeafID({ id })).toBeNull();
});

describe('walking the map', () => {
  it('walks down from the node in memory, asking only for the follow state of followable topics', async () => {
    fx.service
      .on('GET /api/mobile/map', { body: MAP })
      .on('GET /api/mobile/topics/2', { body: { node: {}, following: true } });
    fx.show(<ContentMapPage />);
    expect(await screen.findByRole('heading', { name: 'تاپیک‌های هوشمند', level: 1 })).toBeInTheDocument();
    await screen.findByText('فرهنگ');
    // A card's text is its title followed directly by its count, so topic-1 with count 3 reads as
    // one string.
    expect(cards().map((card) => card.textContent)).toEqual(['فرهنگ3']);
    expect(screen.getByText('گفت‌وگوها را از مسیر موضوع‌های مشترک کشف کن.')).toBeInTheDocument();
    // The root is not a followable topic.
    expect(document.querySelector('[data-topic-follow]')).toBeNull();

    fireEvent.click(screen.getByText('فرهنگ'));
    expect(await screen.findByRole('heading', { name: 'فرهنگ', level: 1 })).toBeInTheDocument();
    // The wait for the heading above makes sure `topPage()` is already the page of topic-1 when it
    // is evaluated.
    fireEvent.click(await within(topPage()).findByText('ادبیات'));
    expect(await screen.findByRole('heading', { name: 'ادبیات', level: 1 })).toBeInTheDocument();
    expect(await within(topPage()).findByRole('button', { name: 'دنبال می‌کنی' })).toBeInTheDocument();
    // Both leaves are listed, including the one with the malformed id, and the bare string is
    // dropped.
    expect(cards()).toHaveLength(2);

    expect(fx.sentTo('GET /api/mobile/map')).toHaveLength(1);
    // Three levels were opened with one map request. The other request is for topic-2's follow
    // state, and topic-1 asked for nothing because it is not followable.
    expect(fx.service.requests.map((request) => request.path)).toEqual([
      '/api/mobile/map',
      '/api/mobile/topics/2',
    ]);
  });

  it('plays an episode leaf, one fetch at a time, and ignores a leaf whose id is not a number', async () => {
    const episode = { id: 42, title: 'گفت‌وگوی ۴۲', audioUrl: 'https://cdn.example/42.mp3' };
    fx.service
      .on('GET /api/mobile/catalog', { body: { items: [episode] } })
      .on('GET /api/mobile/topics/2', { body: { node: {}, following: false } });
    // This is topic-2, the first child of topic-1. Passing it as `root` starts the page at the
    // leaves, and because it is followable the topic answer above is needed too.
    const node = MAP.root.children[0]!.children![0] as JsonMap;
    fx.show(<ContentMapPage root={node} />);
    await screen.findByText('گفت‌وگوی ۴۲');

    fireEvent.click(screen.getByText('شناسهٔ خراب'));
    // The malformed leaf is still a clickable card, but without a numeric id there is no episode
    // to ask for.
    expect(fx.sentTo('GET /api/mobile/catalog')).toHaveLength(0);

    // While the fetch is held, all cards are disabled. The second click on the same leaf therefore
    // does nothing, and the request count below stays at one.
    const release = fx.hold('GET /api/mobile/catalog');
    fireEvent.click(screen.getByText('گفت‌وگوی ۴۲'));
    expect(screen.getByRole('progressbar', { name: 'در حال باز کردن گفت‌وگو' })).toBeInTheDocument();
    for (const card of cards()) expect(card.querySelector('button')).toBeDisabled();
    fireEvent.click(screen.getByText('گفت‌وگوی ۴۲'));
    act(release);
    await waitFor(() => expect(openEpisode).toHaveBeenCalledTimes(1));
    expect(fx.sentTo('GET /api/mobile/catalog', { type: 'episode', episodeID: '42' })).toHaveLength(1);
    // The player is given the episode from the catalogue's answer, not the map's leaf, which has
    // no audio address.
    expect(vi.mocked(openEpisode).mock.calls[0]![0]).toEqual(episode);
    // The cards have to be enabled again before the next click, which would otherwise be ignored.
    await waitFor(() => expect(cards()[0]!.querySelector('button')).toBeEnabled());

    // An answer without the episode is treated like a failed fetch: the message appears and the
    // player is not called again.
    fx.service.on('GET /api/mobile/catalog', { body: { items: [] } });
    fireEvent.click(screen.getByText('گفت‌وگوی ۴۲'));
    expect(await screen.findByText('گفت‌وگو دریافت نشد؛ دوباره تلاش کن.')).toBeInTheDocument();
    expect(openEpisode).toHaveBeenCalledTimes(1);
  });

  it('opens a topic by id with one request and the follow state it answered', async () => {
    // One answer carries both the node and the follow state, so the button needs no request of its
    // own and the count below stays at one.
    fx.service.on('GET /api/mobile/topics/12', {
      body: {
        node: { id: 'topic-12', name: 'هوش مصنوعی', followable: true, topicID: 12, children: [] },
        following: true,
      },
    });
    fx.show(<ContentMapPage topicID={12} />);
    expect(await screen.findByRole('button', { name: 'دنبال می‌کنی' })).toBeInTheDocument();
    // The heading keeps the general title even though the node has a name of its own.
    expect(screen.getByRole('heading', { name: 'تاپیک‌های هوشمند', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('این بخش با تحلیل گفت‌وگوهای بیشتر تکمیل می‌شود.')).toBeInTheDocument();
    expect(fx.sentTo('GET /api/mobile/topics/12')).toHaveLength(1);
  });

  it('shows a failed map as a retry, and a stale map with its line', async () => {
    // The first load gets the 500 and the retry gets the map.
    fx.service.on('GET /api/mobile/map', { status: 500 }, { body: MAP });
    fx.show(<ContentMapPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'دریافت نقشه انجام نشد؛ تلاش دوباره' }));
    await screen.findByText('فرهنگ');
    expect(screen.queryByText('نسخهٔ ذخیره‌شدهٔ نقشه')).not.toBeInTheDocument();

    fx.clock.ms += 3600_000;
    fx.service.on('GET /api/mobile/map', new TypeError('offline'));
    // `void` drops the promise, so `act` runs synchronously. Returning the promise would make
    // `act` asynchronous and require an await.
    act(() => void pushContentMap({}));
    // The root page already contributes one map node. Waiting for the second makes sure the checks
    // below look at the pushed page after it has its map.
    await waitFor(() => expect(document.querySelectorAll('[data-map-node]')).toHaveLength(2));
    expect(within(topPage()).getByText('نسخهٔ ذخیره‌شدهٔ نقشه')).toBeInTheDocument();
    expect(within(topPage()).getByText('فرهنگ')).toBeInTheDocument();
  });
});

describe('the follow button', () => {
  it('sends "active": false for a followed topic and shows the state the answer gives', async () => {
    fx.service.on('POST /api/library/toggle', { body: { active: false } });
    // The counter is shared by the whole module, so the test compares with its starting value
    // instead of a fixed number.
    const changes = libraryChanges.value;
    fx.show(<TopicFollowButton topicID={12} api={new MobileApi()} following={true} />);
    // Holding the answer shows that the label does not change in advance: it still reads as
    // followed, and disabled, until the service replies.
    const release = fx.hold('POST /api/library/toggle');
    expect(screen.getByRole('button', { name: 'دنبال می‌کنی' })).toHaveStyle({ backgroundColor: '#BD4E2E' });
    fireEvent.click(screen.getByRole('button', { name: 'دنبال می‌کنی' }));
    expect(screen.getByRole('button', { name: 'دنبال می‌کنی' })).toBeDisabled();
    act(release);
    expect(await screen.findByRole('button', { name: 'دنبال کردن تاپیک' })).toBeEnabled();
    // The topic button is accent orange whether followed or not.
    expect(screen.getByRole('button', { name: 'دنبال کردن تاپیک' })).toHaveStyle({
      backgroundColor: '#BD4E2E',
    });
    // `active` is the state being asked for, the opposite of the current one: `following` was
    // true, so false is sent.
    expect(fx.sentTo('POST /api/library/toggle')[0]!.body).toEqual({
      collection: 'topic-follows',
      relation: 'topic',
      relationID: 12,
      active: false,
    });
    expect(libraryChanges.value).toBe(changes + 1);
    // The state was passed in as a prop, so the button had no reason to fetch it.
    expect(fx.sentTo('GET /api/mobile/topics/12')).toHaveLength(0);
  });

  it('retries a failed state fetch from its message, then shows the button', async () => {
    // With no `following` prop the button has to fetch its state first. The failure message is
    // itself the retry button, and it disappears once the second answer arrives.
    fx.service.on('GET /api/mobile/topics/12', { status: 503 }, { body: { node: {}, following: false } });
    fx.show(<TopicFollowButton topicID={12} api={new MobileApi()} />);
    fireEvent.click(await screen.findByRole('button', { name: 'وضعیت دنبال‌کردن دریافت نشد.' }));
    expect(await screen.findByRole('button', { name: 'دنبال کردن تاپیک' })).toBeInTheDocument();
    expect(screen.queryByText('وضعیت دنبال‌کردن دریافت نشد.')).not.toBeInTheDocument();
  });

  it('keeps the state after a failed toggle and retries the toggle from its message', async () => {
    fx.service.on('POST /api/library/toggle', { status: 500 }, { body: { active: true } });
    fx.show(<TopicFollowButton topicID={3} api={new MobileApi()} following={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'دنبال کردن تاپیک' }));
    fireEvent.click(await screen.findByRole('button', { name: 'ثبت انجام نشد؛ دوباره تلاش کن.' }));
    expect(await screen.findByRole('button', { name: 'دنبال می‌کنی' })).toBeInTheDocument();
    // Both attempts ask for true. Had the failed one flipped the local state, the retry would have
    // sent false.
    expect(fx.sentTo('POST /api/library/toggle').map((request) => request.body?.active)).toEqual([
      true,
      true,
    ]);
  });
});
