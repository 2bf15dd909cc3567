/*
 * Drives the library screen against a scripted service and reads the result from the DOM. One
 * group checks the pure merge of two library pages, one mounts the whole page to follow loading,
 * paging, reloading and failures, and one mounts the sections alone with hand-made data to check
 * expanding, unfollowing and undo. The fixture is installed anew before each test and shared
 * through one variable. Its hold function keeps a route's answer back, so that states lasting only
 * while a request runs can be observed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useReducer, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { libraryChanges } from '../api/mobile_api';
import type { JsonMap } from '../base/json';
import { appNavigator } from '../ui/navigator';
import { messenger } from '../ui/messenger';
import { installLibraryFixture, showRoot, tearDown, type LibraryFixture } from './library_fixture';
import { LibraryContents } from './library_contents';
import { LibraryPage, mergeLibraryPages } from './library_page';

let fx: LibraryFixture;

beforeEach(async () => {
  // Signs in with a test token and puts the scripted service behind fetch, so a test must script
  // its routes before it mounts a screen that requests them.
  fx = await installLibraryFixture();
});

afterEach(async () => {
  // Awaited because the teardown pops pushed routes and waits for their exit before it unmounts
  // and clears the session; the next test would otherwise start with leftovers.
  await tearDown(fx);
});

/**
 * The default title carries the id in Latin digits, which is the form the expected row texts below
 * use.
 */
const podcast = (id: number, title = `پادکست ${id}`) => ({ id, title, artworkUrl: null });

/**
 * The cast hides a possible null: call this once the sections are drawn. An empty section is drawn
 * too, so its key can still be found.
 */
function section(key: string): HTMLElement {
  return document.querySelector(`[data-section="${key}"]`) as HTMLElement;
}

/**
 * Uses the query form, so a section without rows gives [] where the get form would throw. Spacers
 * of the windowed list have the role "none" and are not counted as rows. The unfollow button adds
 * no text, since its name is an aria-label.
 */
function rowTitles(key: string): string[] {
  return within(section(key))
    .queryAllByRole('listitem')
    .map((row) => row.textContent ?? '');
}

/**
 * The number in the section's heading, as text. It counts the items, not the rows on show, and is
 * null for "playlists", whose heading has the create button in its place.
 */
function count(key: string): string | null {
  return section(key).querySelector('[data-count]')?.textContent ?? null;
}

describe('merging a further library page', () => {
  it('keeps each section in order, lets a repeated id take the newer copy in its old place, and takes the new nextPage', () => {
    // The two pages overlap in podcast 42 alone. Guests and the page number appear just here and
    // topics just in the next page, so each case of a one-sided field is covered.
    const current = {
      podcasts: [podcast(42, 'قدیمی'), podcast(7)],
      guests: [{ id: 3, name: 'سیمین' }],
      nextPage: 2,
      page: 1,
    };
    const next = {
      podcasts: [podcast(9), podcast(42, 'تازه')],
      topics: [{ id: 12, title: 'تاریخ' }],
      nextPage: null,
    };
    // Podcasts 42, 7 followed by 9, 42 give 42, 7, 9: the repeated 42 stays first but carries the
    // new title, and 9 is appended.
    const merged = mergeLibraryPages(current, next);
    // Integer ids keep their arrival order (an object keyed by id would put 7 before 42).
    expect((merged.podcasts as { id: number; title: string }[]).map((item) => [item.id, item.title])).toEqual(
      [
        [42, 'تازه'],
        [7, 'پادکست 7'],
        [9, 'پادکست 9'],
      ],
    );
    expect(merged.guests).toEqual([{ id: 3, name: 'سیمین' }]);
    expect(merged.topics).toEqual([{ id: 12, title: 'تاریخ' }]);
    // A section found in neither page comes out as an empty list, not as undefined.
    expect(merged.savedEpisodes).toEqual([]);
    expect(merged.nextPage).toBeNull();
    expect(merged.page).toBe(1);
    // The shown object is left as it was.
    expect(current.podcasts).toHaveLength(2);
  });
});

describe('the library page', () => {
  it('pages on with "موارد بیشتر کتابخانه", merging without duplicates until nextPage is null', async () => {
    // Query values are text, hence the comparison with '1'. Page 2 repeats podcast 2 under a new
    // title, so the merge has both a duplicate to replace and a new row to append.
    fx.service.on('GET /api/mobile/library', (request) =>
      request.query.page === '1'
        ? { body: { podcasts: [podcast(1), podcast(2)], nextPage: 2 } }
        : { body: { podcasts: [podcast(2, 'دو تازه'), podcast(3)], nextPage: null } },
    );
    showRoot(<LibraryPage />);
    const more = await screen.findByRole('button', { name: 'موارد بیشتر کتابخانه' });
    expect(rowTitles('podcasts')).toEqual(['پادکست 1', 'پادکست 2']);

    fireEvent.click(more);
    await waitFor(() => expect(rowTitles('podcasts')).toEqual(['پادکست 1', 'دو تازه', 'پادکست 3']));
    expect(screen.queryByRole('button', { name: 'موارد بیشتر کتابخانه' })).toBeNull();
    // Two requests in this order show that paging on fetches page 2 without loading page 1 again.
    expect(fx.service.sent('GET /api/mobile/library').map((request) => request.query.page)).toEqual([
      '1',
      '2',
    ]);
  });

  it('keeps what it shows when the next page fails, and says so', async () => {
    fx.service.on('GET /api/mobile/library', (request) =>
      request.query.page === '1' ? { body: { podcasts: [podcast(1)], nextPage: 2 } } : { status: 500 },
    );
    showRoot(<LibraryPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'موارد بیشتر کتابخانه' }));
    expect(await screen.findByText('دریافت موارد بیشتر انجام نشد.')).toBeInTheDocument();
    expect(rowTitles('podcasts')).toEqual(['پادکست 1']);
    // The failed page leaves nextPage as it was, so the listener can press the same button again.
    expect(screen.getByRole('button', { name: 'موارد بیشتر کتابخانه' })).toBeEnabled();
  });

  it('reloads page 1 alone when the library changes elsewhere, dropping merged pages', async () => {
    // Switches the answer for page 1 between the first load and the reload; page 2 stays the same
    // throughout.
    let reloaded = false;
    fx.service.on('GET /api/mobile/library', (request) =>
      request.query.page === '2'
        ? { body: { podcasts: [podcast(3)], nextPage: null } }
        : { body: { podcasts: reloaded ? [podcast(5)] : [podcast(1)], nextPage: 2 } },
    );
    showRoot(<LibraryPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'موارد بیشتر کتابخانه' }));
    await waitFor(() => expect(rowTitles('podcasts')).toEqual(['پادکست 1', 'پادکست 3']));

    reloaded = true;
    // The counter is changed from outside React, so act is needed to flush the updates it sets
    // off.
    act(() => libraryChanges.increment());
    await waitFor(() => expect(rowTitles('podcasts')).toEqual(['پادکست 5']));
    // Page 2 had ended the paging and removed this button. Its return shows that nextPage was
    // taken from the fresh page 1 along with the rows.
    expect(screen.getByRole('button', { name: 'موارد بیشتر کتابخانه' })).toBeInTheDocument();
  });

  it('keeps the last library on screen with a progress circle while a reload runs', async () => {
    fx.service.on('GET /api/mobile/library', { body: { podcasts: [podcast(1)] } });
    showRoot(<LibraryPage />);
    await screen.findByText('پادکست 1');
    // Held only after the first load has finished; an earlier hold would block that load, and
    // there would be no old library to keep on screen.
    const release = fx.hold('GET /api/mobile/library');
    act(() => libraryChanges.increment());
    expect(await screen.findByLabelText('در حال دریافت کتابخانه')).toBeInTheDocument();
    expect(screen.getByText('پادکست 1')).toBeInTheDocument();
    release();
    await waitFor(() => expect(screen.queryByLabelText('در حال دریافت کتابخانه')).toBeNull());
  });

  it('offers a retry after a connection failure, and always the downloads row', async () => {
    // The answers are used in turn: the first request is rejected as fetch rejects without a
    // connection, and the retry gets the library.
    fx.service.on('GET /api/mobile/library', new TypeError('offline'), { body: { podcasts: [podcast(1)] } });
    showRoot(<LibraryPage />);
    expect(
      await screen.findByText('دریافت کتابخانه انجام نشد. اتصال اینترنت را بررسی کن.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(await screen.findByText('پادکست 1')).toBeInTheDocument();
    // The downloads row is there whatever the library's state.
    expect(screen.getByRole('button', { name: 'دانلودها' })).toBeInTheDocument();
  });

  it('asks a signed-out listener to sign in, with the sign-in page pushed as a route', async () => {
    fx.service.on('GET /api/mobile/library', { status: 401 });
    showRoot(<LibraryPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'ورود به حساب' }));
    expect(screen.getByText('برای دیدن کتابخانه وارد حساب شو.')).toBeInTheDocument();
    // The click pushes the sign-in page over the library, so it is looked for by its route marker,
    // and waited for.
    await waitFor(() => expect(document.querySelector('[data-route="sign-in"]')).not.toBeNull());
    expect(appNavigator.depth).toBe(1);
  });
});

describe('the library sections', () => {
  // Ids run from 1 to n, so every row has its own key.
  const items = (n: number) => Array.from({ length: n }, (_, i) => podcast(i + 1));

  // Both sides of the limit of three collapsed rows: three items fit and need no toggle, while a
  // fourth is hidden behind one.
  it.each([
    [3, 3, false],
    [4, 3, true],
  ])('a section of %i items shows %i rows; toggle offered: %s', (total, shown, toggled) => {
    showRoot(<LibraryContents data={{ podcasts: items(total) }} />);
    expect(rowTitles('podcasts')).toHaveLength(shown);
    // The heading tells the full total even while rows are hidden: 4 for the second case, which
    // shows 3.
    expect(count('podcasts')).toBe(String(total));
    const toggle = screen.queryByRole('button', { name: 'نمایش همهٔ پادکست‌های دنبال‌شده' });
    expect(toggle !== null).toBe(toggled);
  });

  it('expands and collapses a long section', () => {
    showRoot(<LibraryContents data={{ podcasts: items(5) }} />);
    fireEvent.click(screen.getByRole('button', { name: 'نمایش همهٔ پادکست‌های دنبال‌شده' }));
    // The extra rows come from a deferred render. fireEvent runs inside act, which finishes that
    // render too, so no waiting is needed here.
    expect(rowTitles('podcasts')).toHaveLength(5);
    // The toggle's label changes with its state, so it has to be looked up again under the new
    // name.
    fireEvent.click(screen.getByRole('button', { name: 'نمایش کمتر' }));
    expect(rowTitles('podcasts')).toHaveLength(3);
  });

  it('lists empty sections with their note, owned playlists with the create button, and untitled items as such', () => {
    // Four of the six sections are missing from the data and must still be drawn. The playlist has
    // a name but no title, and the guest has neither.
    showRoot(<LibraryContents data={{ guests: [{ id: 4 }], playlists: [{ id: 2, name: 'فهرست' }] }} />);
    expect(within(section('topics')).getByText('هنوز چیزی اینجا نیست.')).toBeInTheDocument();
    expect(within(section('playlists')).getByRole('button', { name: 'ساخت پلی‌لیست' })).toBeInTheDocument();
    expect(count('playlists')).toBeNull();
    expect(rowTitles('playlists')).toEqual(['فهرست']);
    expect(rowTitles('guests')).toEqual(['بدون عنوان']);
    // The tooltip names nothing after its words.
    expect(within(section('guests')).getByRole('button', { name: 'لغو دنبال‌کردن' })).toBeInTheDocument();
    // Owned playlists and saved episodes have no unfollow button.
    expect(within(section('playlists')).queryByRole('button', { name: /لغو دنبال‌کردن/ })).toBeNull();
  });

  it('unfollows with the section pair, hiding the row and lowering the count once the service says inactive', async () => {
    fx.service.on('POST /api/library/toggle', (request) => ({
      body: { active: false, relationID: request.body?.relationID },
    }));
    showRoot(
      <LibraryContents
        data={{
          guests: [
            { id: 11, name: 'سیمین' },
            { id: 12, name: 'لیلا' },
          ],
        }}
      />,
    );
    // Held before the first click, so that the second click and the disabled state both fall
    // within the running request.
    const release = fx.hold('POST /api/library/toggle');
    const button = screen.getByRole('button', { name: 'لغو دنبال‌کردن سیمین' });
    fireEvent.click(button);
    // A double tap: this click must not send a second request, which the single body in the list
    // below confirms.
    fireEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    release();
    // The row disappears on the service's answer and not on the click; while the request was held
    // it stayed, with its button disabled.
    await waitFor(() => expect(rowTitles('guests')).toEqual(['لیلا']));
    expect(count('guests')).toBe('1');
    expect(fx.service.sent('POST /api/library/toggle').map((request) => request.body)).toEqual([
      { collection: 'guest-follows', relation: 'guest', relationID: 11, active: false },
    ]);
  });

  it('offers "بازگرداندن" for 5 s after an unfollow, which follows the item again', async () => {
    // Echoes the requested state, so the same script confirms both the unfollow (false) and the
    // undo (true).
    fx.service.on('POST /api/library/toggle', (request) => ({ body: { active: request.body?.active } }));
    showRoot(<LibraryContents data={{ guests: [{ id: 11, name: 'سیمین' }] }} />);
    fireEvent.click(screen.getByRole('button', { name: 'لغو دنبال‌کردن سیمین' }));
    expect(await screen.findByText('سیمین از کتابخانه برداشته شد.')).toBeInTheDocument();
    expect(messenger.getSnapshot().current?.durationMs).toBe(5000);
    // Read after the unfollow was answered, so that the increase of one below belongs to the undo
    // alone.
    const changes = libraryChanges.value;
    fireEvent.click(screen.getByRole('button', { name: 'بازگرداندن' }));
    await waitFor(() => expect(fx.service.sent('POST /api/library/toggle')).toHaveLength(2));
    expect(fx.service.sent('POST /api/library/toggle')[1]?.body).toEqual({
      collection: 'guest-follows',
      relation: 'guest',
      relationID: 11,
      active: true,
    });
    // The library reloads from the change and shows the item again.
    await waitFor(() => expect(libraryChanges.value).toBe(changes + 1));
  });

  // Guests are covered above. Followed playlists have no case of their own in followRelation and
  // get their pair from its default branch.
  it.each([
    ['podcasts', 'follows', 'podcast'],
    ['topics', 'topic-follows', 'topic'],
    ['followedPlaylists', 'playlist-follows', 'playlist'],
  ])('the %s section unfollows through %s / %s', async (key, collection, relation) => {
    fx.service.on('POST /api/library/toggle', { body: { active: false } });
    showRoot(<LibraryContents data={{ [key]: [{ id: 5, title: 'مورد' }] }} />);
    fireEvent.click(screen.getByRole('button', { name: 'لغو دنبال‌کردن مورد' }));
    // The sole item is gone, so the section falls back to its empty note and has no list at all.
    await waitFor(() => expect(rowTitles(key)).toEqual([]));
    expect(fx.service.sent('POST /api/library/toggle')[0]?.body).toEqual({
      collection,
      relation,
      relationID: 5,
      active: false,
    });
  });

  it('keeps the row when the service answers active, and after a failure with a message and the button enabled', async () => {
    // Two different ways to keep the row: the first answer succeeds but does not report inactive,
    // so nothing is hidden and no undo is offered; the second makes the request throw, which leads
    // to the message.
    fx.service.on('POST /api/library/toggle', { body: { active: true } }, { status: 500 });
    showRoot(<LibraryContents data={{ podcasts: [podcast(1)] }} />);
    const button = screen.getByRole('button', { name: 'لغو دنبال‌کردن پادکست 1' });
    fireEvent.click(button);
    await waitFor(() => expect(fx.service.sent('POST /api/library/toggle')).toHaveLength(1));
    // The key stays in flight until the request has settled, and a click before that would be
    // ignored, so the second attempt waits for the button.
    await waitFor(() => expect(button).toBeEnabled());
    expect(rowTitles('podcasts')).toEqual(['پادکست 1']);

    fireEvent.click(button);
    expect(await screen.findByText('دنبال‌کردن تغییر نکرد؛ دوباره تلاش کن.')).toBeInTheDocument();
    await waitFor(() => expect(button).toBeEnabled());
    expect(rowTitles('podcasts')).toEqual(['پادکست 1']);
  });

  it('shows a removed row again only when it is handed a new library object', async () => {
    fx.service.on('POST /api/library/toggle', { body: { active: false } });
    // One button renders again with the same data object, the other passes a shallow copy. The
    // contents are equal in both cases, so the object's identity is the one difference.
    function Holder() {
      const [data, setData] = useState<JsonMap>(() => ({ podcasts: [podcast(1), podcast(2)] }));
      const [, rerender] = useReducer((n: number) => n + 1, 0);
      return (
        <>
          <button onClick={rerender}>همان</button>
          <button onClick={() => setData({ ...data })}>تازه</button>
          <LibraryContents data={data} />
        </>
      );
    }
    showRoot(<Holder />);
    fireEvent.click(screen.getByRole('button', { name: 'لغو دنبال‌کردن پادکست 1' }));
    await waitFor(() => expect(rowTitles('podcasts')).toEqual(['پادکست 2']));
    fireEvent.click(screen.getByRole('button', { name: 'همان' }));
    // The set of removed keys belongs to the data object it was made for, so an unrelated render
    // of the parent does not bring the row back.
    expect(rowTitles('podcasts')).toEqual(['پادکست 2']);
    fireEvent.click(screen.getByRole('button', { name: 'تازه' }));
    // The copy still lists podcast 1. Its new identity clears the removed keys, although the
    // service had answered inactive.
    expect(rowTitles('podcasts')).toEqual(['پادکست 1', 'پادکست 2']);
  });
});
