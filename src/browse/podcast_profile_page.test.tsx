/*
 * Renders the podcast page against a fixture service and checks both what appears on screen and
 * which requests were sent. A test registers answers for a route, shows the page, acts on controls
 * found by role and accessible name, then reads the DOM and the recorded requests. Answers have to
 * be registered before the page is shown, and a hold has to be placed before the click whose
 * request it delays. The fixture is shared through one variable and built anew for each test,
 * while playback and download are replaced by spies whose calls are cleared. The closing group
 * calls the date and duration helpers directly, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../base/json';
import type { SentRequest } from '../auth/auth_fixture';
import { SITE_LINKS_CHANNEL } from '../base/site_links';
import { PlatformException } from '../platform/method_channel';
import { openEpisode } from '../playback/open_episode';
import { downloadEpisode } from '../offline/download_episode';
import { installBrowseFixture, topRouteName, type BrowseFixture } from './browse_fixture';
import { durationMinutes, publishedDate } from './episode_card';
import { PodcastProfilePage } from './podcast_profile_page';
import { PODCAST } from './browse_texts';

// Vitest hoists this call above the imports, so the page and its cards receive the spy as well. It
// is async because the replaced function is expected to give a promise.
vi.mock('../playback/open_episode', () => ({ openEpisode: vi.fn(async () => {}) }));
// The offline feature's download control stands in as a plain button that starts the download.
vi.mock('../offline/download_episode', () => {
  const downloadEpisode = vi.fn(async (_episode: JsonMap) => {});
  return {
    downloadEpisode,
    EpisodeDownloadProgress: () => null,
    // The click hands over a structured clone, so assertions on the download compare contents and
    // not identity. An episode holding something that cannot be cloned, such as a function, would
    // throw here.
    EpisodeDownloadButton: ({ episode }: { episode: JsonMap }) => (
      <button
        type="button"
        aria-label="ذخیره برای آفلاین"
        onClick={() => void downloadEpisode(structuredClone(episode))}
      />
    ),
  };
});

/**
 * The query is not part of the key: requests for every page and order land on this one route, and
 * answers that depend on them must read the request. The 5 has to match the id given in
 * showPodcast.
 */
const ROUTE = 'GET /api/mobile/podcasts/5';

/**
 * The title carries the id in a fixed form that titles() parses back, so a test that overrides the
 * title through "extra" may no longer be readable by that helper.
 */
function episode(id: number, extra: JsonMap = {}): JsonMap {
  return { id, title: `قسمت ${id}`, audioUrl: `https://cdn.example/${id}.mp3`, artworkUrl: null, ...extra };
}

/**
 * Overrides replace whole top-level keys and are not merged deeply. Passing a podcast with only a
 * title therefore also removes its id, slug and rating, and a key given as undefined hides the
 * default value.
 */
function podcastPage(overrides: JsonMap = {}): JsonMap {
  return {
    podcast: {
      id: 5,
      title: 'علم روز',
      description: 'دربارهٔ علم',
      slug: 'elm-rooz',
      ratingCount: 3,
      ratingAverage: 4.5,
    },
    statistics: { plays: 1200, growthPercent: 12.34, comparisonDays: 30, collectedAt: '2025-05-01' },
    following: false,
    episodeCount: 14,
    followerCount: 88,
    episodes: [episode(1), episode(2)],
    nextPage: null,
    commentCount: 1,
    comments: [{ author: 'سارا', body: 'عالی بود' }],
    related: [{ id: 9, title: 'پادکست مشابه', artworkUrl: null }],
    ...overrides,
  };
}

/** Answers by sort and page: "<sort> <page>" → episodes and the next page. */
function paged(table: Record<string, [number[], number | null]>, overrides: JsonMap = {}) {
  // The entry is looked up for each request, so one table serves the first load, further pages and
  // sort changes. Query values are strings: sort "recent" with page "2" gives the key "recent 2".
  return (request: SentRequest) => {
    const entry = table[`${request.query.sort} ${request.query.page}`];
    // A combination left out of the table fails with 500. Some tests rely on this to make one
    // particular page or order fail.
    if (!entry) return { status: 500 };
    const [ids, nextPage] = entry;
    // The ids and the next page from the table come after the overrides, so they win over any
    // "episodes" or "nextPage" passed there.
    return { body: podcastPage({ ...overrides, episodes: ids.map((id) => episode(id)), nextPage }) };
  };
}

let fx: BrowseFixture;

beforeEach(async () => {
  fx = await installBrowseFixture();
  // mockClear forgets the recorded calls but keeps the async implementation. Without it, a count
  // such as "called once" would include calls from earlier tests.
  vi.mocked(openEpisode).mockClear();
  vi.mocked(downloadEpisode).mockClear();
});

afterEach(() => fx.close());

async function showPodcast() {
  fx.show(<PodcastProfilePage id={5} />);
  // The heading is drawn only after page 1 has arrived, so callers can query the loaded page
  // straight away. A test whose first load fails must call fx.show itself, since this wait would
  // time out.
  await screen.findByRole('heading', { name: 'علم روز', level: 1 });
}

function titles(): string[] {
  // Reads the cards in document order, so comparing the result checks order and duplicates as well
  // as presence. A card without a numbered title makes the match null and the helper throw.
  return [...document.querySelectorAll('[data-episode-card]')]
    .map((card) => card.textContent ?? '')
    .map((text) => text.match(/قسمت \d+/)![0]);
}

function chip(name: string | RegExp) {
  return screen.getByRole('button', { name });
}

describe('loading the podcast', () => {
  it('asks for page 1 in the recent order and shows the header, metrics and episodes', async () => {
    fx.service.on(ROUTE, { body: podcastPage() });
    await showPodcast();
    // Comparing the whole list also proves that exactly one request was sent on opening.
    expect(fx.sentTo(ROUTE).map((request) => request.query)).toEqual([{ page: '1', sort: 'recent' }]);
    expect(screen.getByText('پادکست فارسی')).toBeInTheDocument();
    expect(screen.getByText('1200 شنیدن · کست‌باکس')).toBeInTheDocument();
    // getByText fails on more than one match, so the fixture's metric numbers have to differ from
    // other texts standing alone on the page.
    expect(screen.getByText('14')).toBeInTheDocument();
    expect(screen.getByText('4.5')).toBeInTheDocument();
    expect(screen.getByText('88')).toBeInTheDocument();
    expect(titles()).toEqual(['قسمت 1', 'قسمت 2']);
    expect(screen.getByRole('tab', { name: 'نظرها (1)' })).toBeInTheDocument();
    // "nextPage" null: nothing more to fetch.
    expect(screen.queryByRole('button', { name: 'قسمت‌های بیشتر' })).not.toBeInTheDocument();
  });

  it('replaces the body by a retry button when page 1 fails, and loads again from it', async () => {
    // The answers are used in turn: the first request gets 503, and the one sent by the retry
    // button gets the podcast.
    fx.service.on(ROUTE, { status: 503 }, { body: podcastPage() });
    fx.show(<PodcastProfilePage id={5} />);
    fireEvent.click(await screen.findByRole('button', { name: 'دریافت انجام نشد؛ تلاش دوباره' }));
    expect(await screen.findByRole('heading', { name: 'علم روز', level: 1 })).toBeInTheDocument();
    expect(fx.sentTo(ROUTE)).toHaveLength(2);
  });

  // The average of 4.5 is present in the first case to show that a count of 0 outweighs it. In the
  // second, two empty comments still count as 2, because the fallback is the length of the list
  // and not the number of readable comments.
  it.each([
    [
      'no ratings yet shows a dash',
      { podcast: { title: 'علم روز', ratingCount: 0, ratingAverage: 4.5 } },
      '—',
    ],
    ['a missing comment count counts the comments', { commentCount: null, comments: [{}, {}] }, 'نظرها (2)'],
    ['no comments at all count 0', { commentCount: null, comments: null }, 'نظرها (0)'],
  ])('%s', async (_name, overrides, text) => {
    fx.service.on(ROUTE, { body: podcastPage(overrides) });
    await showPodcast();
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  // The value is shown with one decimal, so -3.14159 becomes -3.1. Zero belongs to the upward
  // trend and keeps its decimal as 0.0.
  it.each([
    [-3.14159, 'down', '-3.1٪ تغییر شنیدن · 30 روز'],
    [0, 'up', '0.0٪ تغییر شنیدن · 30 روز'],
  ])('shows a growth of %d with a trend %s', async (growth, trend, text) => {
    fx.service.on(ROUTE, {
      body: podcastPage({ statistics: { plays: 5, growthPercent: growth, comparisonDays: 30 } }),
    });
    await showPodcast();
    const line = document.querySelector('[data-growth]')!;
    expect(line).toHaveAttribute('data-growth', trend);
    expect(line.textContent).toBe(text);
  });

  it('shows no statistics lines without statistics, and "هنوز قسمتی منتشر نشده." without episodes', async () => {
    fx.service.on(ROUTE, { body: podcastPage({ statistics: null, episodes: [] }) });
    await showPodcast();
    expect(screen.queryByText(/شنیدن · کست‌باکس/)).not.toBeInTheDocument();
    expect(document.querySelector('[data-growth]')).toBeNull();
    expect(screen.getByText('هنوز قسمتی منتشر نشده.')).toBeInTheDocument();
  });
});

describe('sorting and paging', () => {
  it('appends the next page in the same order and adopts its next page', async () => {
    fx.service.on(ROUTE, paged({ 'recent 1': [[1, 2], 2], 'recent 2': [[3], null] }));
    await showPodcast();
    fireEvent.click(screen.getByRole('button', { name: 'قسمت‌های بیشتر' }));
    await waitFor(() => expect(titles()).toEqual(['قسمت 1', 'قسمت 2', 'قسمت 3']));
    expect(fx.sentTo(ROUTE).at(-1)!.query).toEqual({ page: '2', sort: 'recent' });
    expect(screen.queryByRole('button', { name: 'قسمت‌های بیشتر' })).not.toBeInTheDocument();
  });

  it('lists an episode once when a new one shifts the next pages', async () => {
    // Page 2 repeats episode 2 from page 1, and page 3 repeats episode 3 from page 2. Duplicates
    // must therefore be recognised against the first page and against pages appended earlier: [1,
    // 2] plus [2, 3] plus [3, 4] gives 1, 2, 3, 4.
    fx.service.on(
      ROUTE,
      paged({ 'recent 1': [[1, 2], 2], 'recent 2': [[2, 3], 3], 'recent 3': [[3, 4], null] }),
    );
    await showPodcast();
    fireEvent.click(screen.getByRole('button', { name: 'قسمت‌های بیشتر' }));
    await waitFor(() => expect(titles()).toEqual(['قسمت 1', 'قسمت 2', 'قسمت 3']));
    fireEvent.click(screen.getByRole('button', { name: 'قسمت‌های بیشتر' }));
    await waitFor(() => expect(titles()).toEqual(['قسمت 1', 'قسمت 2', 'قسمت 3', 'قسمت 4']));
  });

  it('says so when a further page fails and offers the same page again', async () => {
    // Page 2 is missing from the table, so asking for it is answered with 500.
    fx.service.on(ROUTE, paged({ 'recent 1': [[1], 2] }));
    await showPodcast();
    fireEvent.click(screen.getByRole('button', { name: 'قسمت‌های بیشتر' }));
    expect(await screen.findByText('دریافت قسمت‌های بیشتر انجام نشد.')).toBeInTheDocument();
    // The new table has no page 1, so a retry that reloaded the podcast from the start would fail
    // instead of appending episode 2.
    fx.service.on(ROUTE, paged({ 'recent 2': [[2], null] }));
    fireEvent.click(await screen.findByRole('button', { name: 'قسمت‌های بیشتر' }));
    await waitFor(() => expect(titles()).toEqual(['قسمت 1', 'قسمت 2']));
    // Both the failed and the repeated request ask for page 2, which shows that a failure leaves
    // the page number where it was.
    expect(fx.sentTo(ROUTE, { page: '2' })).toHaveLength(2);
  });

  it('drops a further page that arrives after the order changed', async () => {
    fx.service.on(
      ROUTE,
      paged({ 'recent 1': [[1, 2], 2], 'recent 2': [[3], null], 'oldest 1': [[2, 1], 2] }),
    );
    await showPodcast();
    // Holding only page 2 lets page 1 of the new order overtake it, which produces the late answer
    // this case is about.
    const release = fx.hold(ROUTE, { page: '2' });
    fireEvent.click(screen.getByRole('button', { name: 'قسمت‌های بیشتر' }));
    expect(await screen.findByRole('button', { name: 'در حال دریافت…' })).toBeDisabled();
    fireEvent.click(chip('قدیمی‌ترین'));
    await waitFor(() => expect(titles()).toEqual(['قسمت 2', 'قسمت 1']));
    act(release);
    await waitFor(() => expect(fx.sentTo(ROUTE, { page: '2' })).toHaveLength(1));
    // A real pause gives the released answer time to reach the page. Without it, the next check
    // could pass simply because nothing had been handled yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(titles()).toEqual(['قسمت 2', 'قسمت 1']);
    // Paging starts again from the new page 1.
    expect(screen.getByRole('button', { name: 'قسمت‌های بیشتر' })).toBeEnabled();
  });

  it('keeps the header while a new order loads, sends nothing for the chosen order, and notes the popular one', async () => {
    fx.service.on(ROUTE, paged({ 'recent 1': [[1], null], 'popular 1': [[7], null] }));
    await showPodcast();
    fireEvent.click(chip('جدیدترین'));
    // Checked directly after the click: choosing the order already in use returns before any load
    // starts.
    expect(fx.sentTo(ROUTE)).toHaveLength(1);

    // The held answer keeps the reload pending, so the state in between can be inspected: the
    // header comes from the previous response while a progress bar takes the place of the cards.
    const release = fx.hold(ROUTE, { sort: 'popular' });
    fireEvent.click(chip('محبوب‌ترین'));
    expect(screen.getByRole('heading', { name: 'علم روز', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'در حال دریافت قسمت‌ها' })).toBeInTheDocument();
    expect(titles()).toEqual([]);
    act(release);
    await waitFor(() => expect(titles()).toEqual(['قسمت 7']));
    expect(screen.getByText('پرشنونده‌ترینِ ۵ قسمت اخیر، سپس تازه‌ترین‌ها')).toBeInTheDocument();
  });

  it('shows the retry button when the reload after a sort change fails', async () => {
    // Only the recent order is listed, so the reload in the oldest order gets 500. A failed reload
    // also discards the previous response, which is why the heading disappears.
    fx.service.on(ROUTE, paged({ 'recent 1': [[1], 2] }));
    await showPodcast();
    fireEvent.click(chip('قدیمی‌ترین'));
    expect(await screen.findByRole('button', { name: 'دریافت انجام نشد؛ تلاش دوباره' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'علم روز' })).not.toBeInTheDocument();
  });
});

describe('follow, rating and comments', () => {
  it('hides comments with nothing to read, shows each in its own direction, and counts missing numbers as 0', async () => {
    // Of the three bodies one has text, one is only whitespace and one is null, so a single
    // comment remains visible.
    const comments = [
      { author: 'Sam', body: 'Great episode, thanks!' },
      { author: 'خالی', body: ' \n ' },
      { author: 'هیچ', body: null },
    ];
    fx.service.on(ROUTE, { body: podcastPage({ comments, episodeCount: null, followerCount: undefined }) });
    await showPodcast();
    const metrics = document.querySelector('[data-podcast-page]')!.textContent!;
    // textContent joins the value and its label without a space, hence the two written together.
    expect(metrics).toContain(`0${PODCAST.episodes}`);
    expect(metrics).toContain(`0${PODCAST.followers}`);
    fireEvent.click(screen.getByRole('tab', { name: /نظرها/ }));
    const shown = document.querySelectorAll('[data-comment]');
    expect(shown).toHaveLength(1);
    // With dir="auto" the browser takes the direction from the first strongly directional
    // character, so English text reads left to right within a right-to-left page.
    expect(within(shown[0] as HTMLElement).getByText('Great episode, thanks!')).toHaveAttribute(
      'dir',
      'auto',
    );
  });

  const TOGGLE = 'POST /api/library/toggle';

  // Only a literal true counts as following. An undefined state therefore sends active: true, the
  // same as false does.
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('sends "active" %s → %s and reloads the page', async (following, active) => {
    // The second answer carries the opposite state, so the changed button label can come from the
    // reload.
    fx.service.on(
      ROUTE,
      { body: podcastPage({ following }) },
      { body: podcastPage({ following: !following }) },
    );
    fx.service.on(TOGGLE, { body: { active } });
    await showPodcast();
    fireEvent.click(screen.getByRole('button', { name: following ? 'دنبال می‌کنی' : 'دنبال کردن' }));
    await waitFor(() => expect(fx.sentTo(ROUTE)).toHaveLength(2));
    expect(fx.sentTo(TOGGLE)[0]!.body).toEqual({
      collection: 'follows',
      relation: 'podcast',
      relationID: 5,
      active,
    });
    // toEqual ignores the order of keys, so their order in the body is checked separately.
    expect(Object.keys(fx.sentTo(TOGGLE)[0]!.body!)).toEqual([
      'collection',
      'relation',
      'relationID',
      'active',
    ]);
    expect(
      await screen.findByRole('button', { name: following ? 'دنبال کردن' : 'دنبال می‌کنی' }),
    ).toBeEnabled();
    // The notice set by the submission must outlast the reload that follows it.
    expect(screen.getByText('ثبت شد.')).toBeInTheDocument();
  });

  it('disables every submit control while one is in flight and reports a failure', async () => {
    fx.service.on(ROUTE, { body: podcastPage() }).on(TOGGLE, { status: 500 });
    await showPodcast();
    // While the toggle is held, one shared busy state disables the follow, rating and comment
    // buttons alike, including those on another tab.
    const release = fx.hold(TOGGLE);
    fireEvent.click(screen.getByRole('button', { name: 'دنبال کردن' }));
    expect(screen.getByRole('button', { name: 'دنبال کردن' })).toBeDisabled();
    fireEvent.click(screen.getByRole('tab', { name: /نظرها/ }));
    expect(screen.getByRole('button', { name: 'امتیاز بده' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'ثبت نظر' })).toBeDisabled();
    act(release);
    expect(await screen.findByText('ثبت انجام نشد؛ دوباره تلاش کن.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ثبت نظر' })).toBeEnabled();
    // A failed submission does not reload, so the first load remains the only request for the
    // podcast.
    expect(fx.sentTo(ROUTE)).toHaveLength(1);
  });

  it('reloads in the order chosen while a submission was on its way', async () => {
    fx.service.on(ROUTE, paged({ 'recent 1': [[1, 2], null], 'oldest 1': [[2, 1], null] }));
    fx.service.on(TOGGLE, { body: { active: true } });
    await showPodcast();
    // The order is changed while the toggle is still waiting. The reload after it must read the
    // latest choice, not the one in force when the button was pressed.
    const release = fx.hold(TOGGLE);
    fireEvent.click(screen.getByRole('button', { name: 'دنبال کردن' }));
    fireEvent.click(chip('قدیمی‌ترین'));
    await waitFor(() => expect(titles()).toEqual(['قسمت 2', 'قسمت 1']));
    act(release);
    await waitFor(() => expect(fx.sentTo(ROUTE)).toHaveLength(3));
    // The requests are the first load, the sort change and the reload after the toggle. A stale
    // order would make the last one "recent".
    expect(fx.sentTo(ROUTE).map((request) => request.query.sort)).toEqual(['recent', 'oldest', 'oldest']);
    await waitFor(() => expect(titles()).toEqual(['قسمت 2', 'قسمت 1']));
    expect(chip('قدیمی‌ترین')).toHaveAttribute('aria-pressed', 'true');
  });

  it('sends twice the chosen stars with no dimensions, and nothing when the dialog is left', async () => {
    fx.service.on(ROUTE, { body: podcastPage() }).on('POST /api/ratings/submit', { status: 201, body: {} });
    await showPodcast();
    fireEvent.click(screen.getByRole('tab', { name: /نظرها/ }));

    fireEvent.click(screen.getByRole('button', { name: 'امتیاز بده' }));
    const dialog = await screen.findByRole('dialog');
    // Submitting is impossible until a star is chosen, so a rating of zero cannot leave the dialog
    // this way.
    expect(within(dialog).getByRole('button', { name: 'ثبت امتیاز' })).toBeDisabled();
    // Leaving the dialog yields no stars, and the page then returns before sending anything.
    fireEvent.click(within(dialog).getByRole('button', { name: 'بعداً' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(fx.sentTo('POST /api/ratings/submit')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'امتیاز بده' }));
    const again = await screen.findByRole('dialog');
    fireEvent.click(within(again).getByRole('radio', { name: '4 از ۵' }));
    // Choosing 4 fills the first four stars and leaves the fifth outlined. The icons are
    // recognised by the test ids that MUI puts on them.
    expect(
      within(again)
        .getAllByRole('radio')
        .map((star) => star.querySelector('[data-testid]')?.getAttribute('data-testid')),
    ).toEqual([
      'StarRoundedIcon',
      'StarRoundedIcon',
      'StarRoundedIcon',
      'StarRoundedIcon',
      'StarOutlineRoundedIcon',
    ]);
    fireEvent.click(within(again).getByRole('button', { name: 'ثبت امتیاز' }));
    await waitFor(() => expect(fx.sentTo('POST /api/ratings/submit')).toHaveLength(1));
    // The page doubles the stars before sending: 4 stars become an overall of 8.
    expect(fx.sentTo('POST /api/ratings/submit')[0]!.body).toEqual({
      podcastID: 5,
      overall: 8,
      dimensions: [],
    });
    await waitFor(() => expect(fx.sentTo(ROUTE)).toHaveLength(2));
  });

  // Both answers count as success and reload the page. Only pending: true selects the notice that
  // the comment awaits approval.
  it.each([
    [{ pending: true }, 'نظرت ثبت شد و پس از بررسی نمایش داده می‌شود.'],
    [{}, 'ثبت شد.'],
  ])('sends a trimmed comment answered with %j, clears the box and reloads', async (answer, notice) => {
    fx.service
      .on(ROUTE, { body: podcastPage() })
      .on('POST /api/comments/submit', { status: 201, body: answer });
    await showPodcast();
    fireEvent.click(screen.getByRole('tab', { name: /نظرها/ }));
    const box = screen.getByRole('textbox', { name: 'نظرت دربارهٔ این پادکست چیه؟' });
    expect(box).toHaveAttribute('maxlength', '3000');

    // Length is measured after trimming: five characters shrink to one, below the minimum of two,
    // so the page shows a notice and sends nothing.
    fireEvent.change(box, { target: { value: '  خ  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'ثبت نظر' }));
    expect(screen.getByText('حداقل دو نویسه بنویس.')).toBeInTheDocument();
    expect(fx.sentTo('POST /api/comments/submit')).toHaveLength(0);

    // Trimming leaves exactly two characters, the shortest comment accepted, and the trimmed text
    // is what goes into the body.
    fireEvent.change(box, { target: { value: '  خب \n' } });
    fireEvent.click(screen.getByRole('button', { name: 'ثبت نظر' }));
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(fx.sentTo('POST /api/comments/submit')[0]!.body).toEqual({
      targetType: 'podcast',
      targetID: 5,
      body: 'خب',
    });
    expect(box).toHaveValue('');
    expect(fx.sentTo(ROUTE)).toHaveLength(2);
  });

  it('keeps the comment when the submission fails', async () => {
    // An error given as the answer makes the request itself reject, as fetch does with a TypeError
    // when the network fails, instead of returning an error status.
    fx.service.on(ROUTE, { body: podcastPage() }).on('POST /api/comments/submit', new TypeError('offline'));
    await showPodcast();
    fireEvent.click(screen.getByRole('tab', { name: /نظرها/ }));
    const box = screen.getByRole('textbox', { name: 'نظرت دربارهٔ این پادکست چیه؟' });
    fireEvent.change(box, { target: { value: 'خیلی خوب' } });
    fireEvent.click(screen.getByRole('button', { name: 'ثبت نظر' }));
    expect(await screen.findByText('ثبت انجام نشد؛ دوباره تلاش کن.')).toBeInTheDocument();
    // The box is emptied only after a successful answer, so the text is still there for another
    // try.
    expect(box).toHaveValue('خیلی خوب');
  });
});

describe('insights, related podcasts and episode cards', () => {
  it('offers no analytics page for a podcast without a slug', async () => {
    // A slug of blanks is treated like a missing one.
    fx.service.on(ROUTE, { body: podcastPage({ podcast: { title: 'علم روز', slug: '  ' } }) });
    await showPodcast();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(PODCAST.insights) }));
    await screen.findByText('علم روز را بهتر بشناسیم');
    // This absence means something only because the sheet's title was awaited first; before the
    // sheet opens, the button would be missing in any case.
    expect(screen.queryByRole('button', { name: PODCAST.analytics })).toBeNull();
  });

  it('opens the analytics page of the podcast, and says so when the browser cannot be opened', async () => {
    const opened: unknown[] = [];
    fx.channels.register(SITE_LINKS_CHANNEL, {
      open: (call) => {
        opened.push(call.arguments);
        // The call is recorded before the throw, so the first tap succeeds and the second is both
        // counted and refused.
        if (opened.length > 1) throw new PlatformException('refused', 'No browser');
        return null;
      },
    });
    fx.service.on(ROUTE, { body: podcastPage() });
    await showPodcast();
    fireEvent.click(screen.getByRole('button', { name: /پادکست رو بهتر بشناسیم/ }));
    const sheet = await screen.findByText('علم روز را بهتر بشناسیم');
    // Queries are limited to the sheet because the page behind it shows similar statistics.
    const content = sheet.closest('[data-insights]') as HTMLElement;
    expect(within(content).getByText('1200 بار شنیدن · کست‌باکس')).toBeInTheDocument();
    // The growth of 12.34 is cut to one decimal here too.
    expect(within(content).getByText(/٪ تغییر در 30 روز/).textContent).toBe('12.3٪ تغییر در 30 روز');
    expect(content.textContent).toContain('زمان آمار: 2025-05-01');

    const link = within(content).getByRole('button', {
      name: 'آمار تحلیلی-مقایسه‌ای بیشتری می‌خوای؟ از سایت استرانه ببین.',
    });
    fireEvent.click(link);
    await waitFor(() => expect(opened).toHaveLength(1));
    // Only the end of the address is matched, which leaves the site's origin open.
    expect(String((opened[0] as { url: string }).url)).toMatch(/\/podcasts\/elm-rooz\/analytics$/);
    fireEvent.click(link);
    expect(await screen.findByText('بازکردن مرورگر انجام نشد.')).toBeInTheDocument();
    // A browser that fails to open leaves the sheet as the top route, so the message appears
    // without closing it.
    expect(topRouteName()).toBe('insights');
  });

  it('keeps the slug one segment of the analytics address', async () => {
    const opened: string[] = [];
    fx.channels.register(SITE_LINKS_CHANNEL, {
      open: (call) => {
        opened.push(String((call.arguments as { url: string }).url));
        return null;
      },
    });
    fx.service.on(ROUTE, { body: podcastPage({ podcast: { title: 'علم روز', slug: '../../account' } }) });
    await showPodcast();
    fireEvent.click(screen.getByRole('button', { name: /پادکست رو بهتر بشناسیم/ }));
    fireEvent.click(
      await screen.findByRole('button', {
        name: 'آمار تحلیلی-مقایسه‌ای بیشتری می‌خوای؟ از سایت استرانه ببین.',
      }),
    );
    await waitFor(() => expect(opened).toHaveLength(1));
    // The slashes of the slug are sent as %2F, so the URL parser sees one segment and leaves its
    // dots alone. Unencoded, the path would resolve to /account/analytics.
    expect(new URL(opened[0]!).pathname).toBe('/podcasts/..%2F..%2Faccount/analytics');
  });

  it('says that there are no statistics yet', async () => {
    fx.service.on(ROUTE, { body: podcastPage({ statistics: null }) });
    await showPodcast();
    fireEvent.click(screen.getByRole('button', { name: /پادکست رو بهتر بشناسیم/ }));
    expect(await screen.findByText('هنوز آمار شنیدن کافی در دسترس نیست.')).toBeInTheDocument();
  });

  it('opens a related podcast on its own page', async () => {
    fx.service
      .on(ROUTE, { body: podcastPage() })
      .on('GET /api/mobile/podcasts/9', { body: podcastPage({ podcast: { title: 'پادکست مشابه' } }) });
    await showPodcast();
    fireEvent.click(screen.getByRole('button', { name: 'پادکست مشابه' }));
    expect(await screen.findByRole('heading', { name: 'پادکست مشابه', level: 1 })).toBeInTheDocument();
    expect(topRouteName()).toBe('podcast');
  });

  it('plays a card, saves it for offline and opens its menu, each from its own button', async () => {
    // The episode is kept in a constant because the spies' arguments are compared with it. That
    // comparison is by content, so the clone passed to the download matches too.
    const first = episode(1, {
      publishedAt: '2024-03-07T10:00:00Z',
      durationSeconds: 61,
      podcast: { id: 5, title: 'علم روز' },
    });
    fx.service.on(ROUTE, { body: podcastPage({ episodes: [first] }) });
    await showPodcast();
    const card = document.querySelector('[data-episode-card]') as HTMLElement;
    expect(within(card).getByText('2024/3/7')).toBeInTheDocument();
    expect(within(card).getByText('2 دقیقه')).toBeInTheDocument();
    fireEvent.click(within(card).getByText('قسمت 1'));
    expect(openEpisode).toHaveBeenCalledWith(first);
    fireEvent.click(within(card).getByRole('button', { name: 'ذخیره برای آفلاین' }));
    expect(downloadEpisode).toHaveBeenCalledWith(first);
    fireEvent.click(within(card).getByRole('button', { name: 'گزینه‌های بیشتر' }));
    expect(await screen.findByRole('menuitem', { name: 'پخش بعدی' })).toBeInTheDocument();
    // Counted after the download and menu buttons were pressed: a click on either must not also
    // reach the card and start playback again.
    expect(openEpisode).toHaveBeenCalledTimes(1);
  });
});

describe('the episode line', () => {
  // The day is taken in UTC: 23:30 at -02:00 is 01:30 on 7 March, and 01:00 at +03:30 is 21:30 on
  // 6 March. A time without an offset keeps its written day, and text that is not in ISO form
  // gives null even though JavaScript engines may parse it.
  it.each([
    ['2024-03-07T10:00:00Z', '2024/3/7'],
    ['2024-03-06T23:30:00-02:00', '2024/3/7'],
    ['2024-03-07T01:00:00+03:30', '2024/3/6'],
    ['2024-12-31T23:59:00', '2024/12/31'],
    ['7 March 2024', null],
    [null, null],
  ])('dates %s as %s', (value, text) => {
    expect(publishedDate(value)).toBe(text);
  });

  // Minutes are rounded up, so 61 seconds give 2 while exactly 60 give 1. Zero, negative and
  // missing durations give null rather than 0.
  it.each([
    [61, 2],
    [60, 1],
    [0, null],
    [null, null],
    [-5, null],
  ])('gives %s seconds as %s minutes', (seconds, minutes) => {
    expect(durationMinutes(seconds)).toBe(minutes);
  });
});
