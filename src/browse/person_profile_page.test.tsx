/*
 * Runs the person page against a fake service and checks both what appears on screen and which
 * requests were sent. Each test registers replies for the profile route, and for the follow route
 * where needed, then shows the page and clicks through it. Replies are built from small factories,
 * so an episode number is enough to describe a page and to check the resulting list. Held replies
 * make the busy state observable between a click and its answer. The last block checks the
 * measurements of the loading circle on its own.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../base/json';
import type { SentRequest } from '../auth/auth_fixture';
import { openEpisode } from '../playback/open_episode';
import { installBrowseFixture, type BrowseFixture } from './browse_fixture';
import { _LoadingPerson, PersonProfilePage } from './person_profile_page';

// Vitest hoists this call above the imports, so the page's card gets the stub too. The stub
// returns a promise, as an async function would, and a click on a card plays nothing.
vi.mock('../playback/open_episode', () => ({ openEpisode: vi.fn(async () => {}) }));

/**
 * The 3 must match the id given to the page in showPerson and the relationID expected in the
 * follow request.
 */
const ROUTE = 'GET /api/mobile/people/3';
const TOGGLE = 'POST /api/library/toggle';

/**
 * The same number gives an equal object each time, so a test can rebuild an episode to compare it.
 * The number in the title is what titles() looks for.
 */
function episode(id: number): JsonMap {
  return {
    id,
    title: `گفتگو ${id}`,
    audioUrl: `https://cdn.example/${id}.mp3`,
    podcast: { id: 1, title: 'علم روز' },
  };
}

/**
 * Overrides are spread last and replace whole top-level fields. An explicit undefined also wins,
 * which is how a test removes a count that is 12 by default.
 */
function personPage(overrides: JsonMap = {}): JsonMap {
  return {
    person: {
      id: 3,
      title: 'سیمین کاظمی',
      photoUrl: null,
      professionalTitle: 'مترجم',
      bio: 'بیست سال ترجمه',
    },
    following: false,
    episodeCount: 12,
    followerCount: 40,
    episodes: [episode(1), episode(2)],
    nextPage: null,
    ...overrides,
  };
}

/** Page n of the archive: its episodes and next page. */
function pages(table: Record<string, [number[], number | null]>, overrides: () => JsonMap = () => ({})) {
  // The reply is worked out per request, and overrides() is called anew each time, so a test can
  // change a variable between two requests and see the change in the next page.
  return (request: SentRequest) => {
    const entry = table[request.query.page ?? ''];
    // A page the table leaves out answers 500. Tests use this to make a further page fail without
    // a separate handler.
    if (!entry) return { status: 500 };
    // Episodes and next page come after the overrides, so the table decides both. For the entry
    // [[1, 2], 2] the body lists episodes 1 and 2 and names page 2 as next.
    return { body: personPage({ ...overrides(), episodes: entry[0].map(episode), nextPage: entry[1] }) };
  };
}

/**
 * Reads the cards in document order, so comparisons check order and duplicates as well as content.
 * A card without such a title makes the match null and the test throws.
 */
function titles(): string[] {
  return [...document.querySelectorAll('[data-episode-card]')].map(
    (card) => card.textContent!.match(/گفتگو \d+/)![0],
  );
}

let fx: BrowseFixture;

beforeEach(async () => {
  fx = await installBrowseFixture();
  // The stub belongs to the module and outlives a test, so its recorded calls are cleared before
  // each one.
  vi.mocked(openEpisode).mockClear();
});

afterEach(() => fx.close());

/**
 * Waits for the name as the main heading, which appears only after page 1 has arrived. Tests may
 * therefore use the immediate getBy queries afterwards.
 */
async function showPerson() {
  fx.show(<PersonProfilePage id={3} />);
  await screen.findByRole('heading', { name: 'سیمین کاظمی', level: 1 });
}

describe('the person page', () => {
  it('asks for page 1 and shows the header, the counts, the biography and the archive', async () => {
    fx.service.on(ROUTE, { body: personPage() });
    await showPerson();
    // Comparing the whole list also proves that just one request was sent.
    expect(fx.sentTo(ROUTE).map((request) => request.query)).toEqual([{ page: '1' }]);
    expect(screen.getByText('مترجم')).toBeInTheDocument();
    expect(screen.getByText('12 اپیزود')).toBeInTheDocument();
    expect(screen.getByText('40 دنبال‌کننده')).toBeInTheDocument();
    expect(screen.getByText('بیست سال ترجمه')).toBeInTheDocument();
    expect(screen.getByText('گفت‌وگوها')).toBeInTheDocument();
    expect(titles()).toEqual(['گفتگو 1', 'گفتگو 2']);
    expect(screen.queryByRole('button', { name: 'قسمت‌های بیشتر' })).not.toBeInTheDocument();

    fireEvent.click(screen.getByText('گفتگو 2'));
    expect(openEpisode).toHaveBeenCalledWith(episode(2));
  });

  it('counts 0 without counts and says that the archive is empty', async () => {
    // One count is undefined and the other null, so both kinds of absent value have to end up as
    // 0.
    fx.service.on(ROUTE, {
      body: personPage({ episodeCount: undefined, followerCount: null, episodes: [] }),
    });
    await showPerson();
    expect(screen.getByText('0 اپیزود')).toBeInTheDocument();
    expect(screen.getByText('0 دنبال‌کننده')).toBeInTheDocument();
    expect(screen.getByText('هنوز گفت‌وگویی در این آرشیو نیست.')).toBeInTheDocument();
  });

  it('offers a retry when the profile cannot be fetched', async () => {
    // The first load gets the 404 and the retry gets the profile. The page is shown directly here
    // because showPerson would wait for a heading that a failed load does not draw.
    fx.service.on(ROUTE, { status: 404 }, { body: personPage() });
    fx.show(<PersonProfilePage id={3} />);
    fireEvent.click(await screen.findByRole('button', { name: 'دریافت پروفایل انجام نشد؛ تلاش دوباره' }));
    expect(await screen.findByRole('heading', { name: 'سیمین کاظمی', level: 1 })).toBeInTheDocument();
  });

  it('appends further pages until the last, and keeps the list when one fails', async () => {
    // Page 2 names page 3, which the table lacks, so the second click on the button fails.
    fx.service.on(ROUTE, pages({ '1': [[1, 2], 2], '2': [[3], 3] }));
    await showPerson();
    fireEvent.click(screen.getByRole('button', { name: 'قسمت‌های بیشتر' }));
    await waitFor(() => expect(titles()).toEqual(['گفتگو 1', 'گفتگو 2', 'گفتگو 3']));
    expect(fx.sentTo(ROUTE).at(-1)!.query).toEqual({ page: '2' });

    fireEvent.click(screen.getByRole('button', { name: 'قسمت‌های بیشتر' }));
    expect(await screen.findByText('قسمت‌های بیشتر دریافت نشد؛ دوباره تلاش کن.')).toBeInTheDocument();
    expect(titles()).toEqual(['گفتگو 1', 'گفتگو 2', 'گفتگو 3']);

    // Now page 3 exists. The failed fetch left the next page number in place, so the same button
    // asks for 3 again, and the null that comes with it removes the button.
    fx.service.on(ROUTE, pages({ '3': [[4], null] }));
    fireEvent.click(screen.getByRole('button', { name: 'قسمت‌های بیشتر' }));
    await waitFor(() => expect(titles()).toEqual(['گفتگو 1', 'گفتگو 2', 'گفتگو 3', 'گفتگو 4']));
    expect(screen.queryByRole('button', { name: 'قسمت‌های بیشتر' })).not.toBeInTheDocument();
  });

  it('lists an episode once when a new one shifts the next page', async () => {
    // Episode 2 ends page 1 and starts page 2, as when a new episode pushes the archive down by
    // one.
    fx.service.on(ROUTE, pages({ '1': [[1, 2], 2], '2': [[2, 3], null] }));
    await showPerson();
    fireEvent.click(screen.getByRole('button', { name: 'قسمت‌های بیشتر' }));
    await waitFor(() => expect(titles()).toEqual(['گفتگو 1', 'گفتگو 2', 'گفتگو 3']));
  });

  it('follows as a guest relation, then shows page 1 again with the new state', async () => {
    // Stands for the server's stored state: the toggle handler writes it and the next profile
    // reply reads it.
    let following = false;
    fx.service.on(
      ROUTE,
      pages({ '1': [[1], 2], '2': [[2], null] }, () => ({ following })),
    );
    fx.service.on(TOGGLE, (request) => {
      following = request.body!.active === true;
      return { body: { active: following } };
    });
    await showPerson();
    fireEvent.click(screen.getByRole('button', { name: 'قسمت‌های بیشتر' }));
    await waitFor(() => expect(titles()).toEqual(['گفتگو 1', 'گفتگو 2']));

    fireEvent.click(screen.getByRole('button', { name: 'دنبال کردن' }));
    // Waiting for the new label on an enabled button covers both the toggle and the reload after
    // it.
    expect(await screen.findByRole('button', { name: 'دنبال می‌کنی' })).toBeEnabled();
    expect(fx.sentTo(TOGGLE)[0]!.body).toEqual({
      collection: 'guest-follows',
      relation: 'guest',
      relationID: 3,
      active: true,
    });
    // The reload brings back page 1 alone, so episode 2 from the appended page is gone.
    expect(titles()).toEqual(['گفتگو 1']);
    // One request for the first load and one after the follow.
    expect(fx.sentTo(ROUTE, { page: '1' })).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'دنبال می‌کنی' }));
    expect(await screen.findByRole('button', { name: 'دنبال کردن' })).toBeEnabled();
    expect(fx.sentTo(TOGGLE)[1]!.body).toMatchObject({ active: false });
  });

  it('runs one follow or page fetch at a time, and reports a failed follow', async () => {
    fx.service.on(ROUTE, pages({ '1': [[1], 2], '2': [[2], 3] })).on(TOGGLE, { status: 500 });
    await showPerson();

    // Holding the reply keeps the fetch running, so the disabled follow button can be checked
    // before it ends.
    const releasePage = fx.hold(ROUTE, { page: '2' });
    fireEvent.click(screen.getByRole('button', { name: 'قسمت‌های بیشتر' }));
    expect(screen.getByRole('button', { name: 'دنبال کردن' })).toBeDisabled();
    act(releasePage);
    await waitFor(() => expect(titles()).toEqual(['گفتگو 1', 'گفتگو 2']));

    const releaseToggle = fx.hold(TOGGLE);
    fireEvent.click(screen.getByRole('button', { name: 'دنبال کردن' }));
    // This second click falls while the first is still pending and must send nothing; the count of
    // one toggle below proves it.
    fireEvent.click(screen.getByRole('button', { name: 'دنبال کردن' }));
    expect(screen.getByRole('button', { name: 'قسمت‌های بیشتر' })).toBeDisabled();
    act(releaseToggle);
    expect(await screen.findByText('دنبال‌کردن تغییر نکرد؛ دوباره تلاش کن.')).toBeInTheDocument();
    expect(fx.sentTo(TOGGLE)).toHaveLength(1);
    // A failed follow does not reload, so the appended page stays.
    expect(titles()).toEqual(['گفتگو 1', 'گفتگو 2']);
  });
});

describe('_LoadingPerson', () => {
  it('is a pale green 46-pixel circle around a small progress ring', () => {
    render(<_LoadingPerson />);
    const circle = document.querySelector('[data-loading-person]') as HTMLElement;
    const style = getComputedStyle(circle);
    expect([style.width, style.height, style.borderRadius]).toEqual(['46px', '46px', '50%']);
    expect(style.backgroundColor).toBe('rgb(234, 241, 237)');
    // The progress ring takes its size as an inline style, so this reads the element's own style
    // and not the computed one.
    expect((circle.querySelector('[role="progressbar"]') as HTMLElement).style.width).toBe('15px');
  });
});
