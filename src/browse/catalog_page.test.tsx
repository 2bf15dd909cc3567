/*
 * Mounts CatalogPage through a shared fixture whose service returns scripted answers and records
 * requests, then checks both the rows on screen and the queries sent. The first test calls the
 * exported tree helpers directly, and the others go through rendered pages. Each test registers
 * its answers before the page is shown, because the page starts loading as soon as it mounts.
 * Pages that a click opens are mounted alongside the root page, so the later assertions are often
 * scoped to one route. The fixture's clock and held requests make stale copies and loading states
 * reproducible.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../base/json';
import { pushCatalog } from './browse_routes';
import { installBrowseFixture, topRouteName, type BrowseFixture } from './browse_fixture';
import { CatalogPage, subcategorySummary, subcategories, type CatalogPageProps } from './catalog_page';

// MUI pages render slowly in jsdom when the whole suite runs at once.
configure({ asyncUtilTimeout: 5000 });

/**
 * Replaced before each test and closed after it. The exact request counts below depend on a
 * request log that starts with the test's own page.
 */
let fx: BrowseFixture;

beforeEach(async () => {
  fx = await installBrowseFixture();
});

afterEach(() => fx.close());

/**
 * A null `parent` puts the category at the top level. A null `count` is treated as 0 by the page,
 * which hides the category.
 */
const cat = (id: number, parent: number | null, count: number | null, title = `دسته ${id}`) => ({
  id,
  title,
  parent,
  count,
});

/**
 * Restricted to the root route, so rows of pages pushed on top are not counted. Tests that look at
 * a pushed page query that page's own element instead.
 */
function rows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-route="root"] [data-browse-row]')];
}

/**
 * Titles come back in document order, so comparing the array checks the order of the list as well
 * as its contents.
 */
function rowTitles(): string[] {
  return rows().map((row) => row.querySelector('[data-row-title]')!.textContent!);
}

function showCatalog(props: CatalogPageProps) {
  fx.show(<CatalogPage {...props} />);
}

describe('the category tree', () => {
  // Category 1 has children 4 to 8, of which 6 is empty; 4 has the single child 9, and 7 has 10,
  // 11 and 12. Categories 2 and 3 sit at the top level with counts 0 and null, so neither is
  // listed.
  const items: JsonMap[] = [
    cat(1, null, 9),
    cat(2, null, 0),
    cat(3, null, null),
    cat(4, 1, 2),
    cat(5, 1, 1),
    cat(6, 1, 0),
    cat(7, 1, 3),
    cat(8, 1, 4),
    cat(9, 4, 1),
    cat(10, 7, 1),
    cat(11, 7, 2),
    cat(12, 7, 3),
  ];

  it('keeps only children with podcasts, in list order, and summarises the first three', () => {
    expect(subcategories(items, null).map((item) => item.id)).toEqual([1]);
    expect(subcategories(items, 1).map((item) => item.id)).toEqual([4, 5, 7, 8]);
    // Four children of 1 remain once 6 is dropped, so three names and "…" appear. Category 7 has
    // exactly three, the largest number shown without "…", and 9 has none, which gives null rather
    // than an empty string.
    expect(subcategorySummary(items, 1)).toBe('دسته 4، دسته 5، دسته 7…');
    expect(subcategorySummary(items, 7)).toBe('دسته 10، دسته 11، دسته 12');
    expect(subcategorySummary(items, 9)).toBeNull();
  });

  it('lists the top level, opens subcategories or podcasts, and offers the podcasts of the parent', async () => {
    // The whole tree is answered at once as a flat list. Podcast requests get the same item
    // whatever the category, so only the recorded `categoryID` tells which category was opened.
    fx.service.on('GET /api/mobile/catalog', (request) =>
      request.query.type === 'category'
        ? { body: { items, nextPage: null } }
        : { body: { items: [{ id: 70, title: 'پادکست دسته', artworkUrl: null }], nextPage: null } },
    );
    showCatalog({ type: 'category', title: 'دسته‌های استرانه' });
    await screen.findByText('دسته 1');
    expect(rowTitles()).toEqual(['دسته 1']);
    expect(screen.getByText('دسته 4، دسته 5، دسته 7…')).toBeInTheDocument();
    expect(screen.getByText('9')).toBeInTheDocument();
    // The page's initial sort goes out with a category list too, although the sort chips are drawn
    // only for podcasts. With no category chosen, `categoryID` is absent from the query.
    expect(fx.sentTo('GET /api/mobile/catalog')[0]!.query).toEqual({
      type: 'category',
      page: '1',
      sort: 'recent',
    });

    fireEvent.click(screen.getByText('دسته 1'));
    const sub = await screen.findByRole('heading', { name: 'دسته 1', level: 1 });
    // The heading leads to the pushed page's own element. The root page is still in the document,
    // and an unscoped row query would mix its rows with these.
    const page = sub.closest<HTMLElement>('[data-route="catalog"]')!;
    await within(page).findByText('دسته 8');
    expect(
      [...page.querySelectorAll('[data-browse-row]')].map(
        (row) => row.querySelector('[data-row-title]')!.textContent,
      ),
    ).toEqual(['دسته 4', 'دسته 5', 'دسته 7', 'دسته 8']);
    // Answered by the cached list: opening a level sends nothing.
    expect(fx.sentTo('GET /api/mobile/catalog')).toHaveLength(1);

    // A subcategory with no children of its own opens its podcasts.
    fireEvent.click(within(page).getByText('دسته 5'));
    await screen.findByText('پادکست دسته');
    expect(fx.sentTo('GET /api/mobile/catalog').at(-1)!.query).toEqual({
      type: 'podcast',
      page: '1',
      sort: 'recent',
      categoryID: '5',
    });
    // The last back button belongs to the page on top, since pushed pages come later in the
    // document.
    act(() => screen.getAllByRole('button', { name: 'بازگشت' }).at(-1)!.click());
    // The closed page must be gone before the next podcast list opens, or the next search for the
    // same title could match the old row.
    await waitFor(() => expect(screen.queryByText('پادکست دسته')).not.toBeInTheDocument());

    // This button is drawn only when the list has a `parentID`. Here that is 1, and it becomes the
    // podcast list's `categoryID`.
    fireEvent.click(within(page).getByRole('button', { name: 'پادکست‌های این دسته' }));
    await screen.findByText('پادکست دسته');
    expect(fx.sentTo('GET /api/mobile/catalog').at(-1)!.query.categoryID).toBe('1');
  });
});

describe('a podcast list', () => {
  const podcast = (id: number) => ({ id, title: `پادکست ${id}`, artworkUrl: null });

  it('appends the next page after the loaded ones, and drops "بیشتر" on the last page', async () => {
    // The merged response takes its `nextPage` from the newest page. After page 2 that is null,
    // which is what removes the button.
    fx.service.on('GET /api/mobile/catalog', (request) =>
      request.query.page === '1'
        ? { body: { items: [podcast(1), podcast(2)], nextPage: 2 } }
        : { body: { items: [podcast(3)], nextPage: null } },
    );
    showCatalog({ type: 'podcast', title: 'پادکست‌ها' });
    await screen.findByText('پادکست 2');
    // Keeps the request for page 2 unanswered until `release` runs, so the loading state can be
    // checked without a race.
    const release = fx.hold('GET /api/mobile/catalog');
    fireEvent.click(screen.getByRole('button', { name: 'بیشتر' }));
    expect(screen.getByRole('button', { name: 'بیشتر' })).toBeDisabled();
    // MUI renders a clickable chip as a div with the button role, so its disabled state shows in
    // `aria-disabled` and not in the native attribute that `toBeDisabled` reads.
    for (const chip of within(screen.getByRole('group', { name: 'ترتیب' })).getAllByRole('button'))
      expect(chip).toHaveAttribute('aria-disabled', 'true');
    act(release);
    await screen.findByText('پادکست 3');
    expect(rowTitles()).toEqual(['پادکست 1', 'پادکست 2', 'پادکست 3']);
    expect(screen.queryByRole('button', { name: 'بیشتر' })).not.toBeInTheDocument();
  });

  it('keeps the list and the button when a further page fails', async () => {
    // Only page 1 succeeds. The failure of page 2 has to appear as a message beside the list, not
    // replace it with the full-page retry.
    fx.service.on('GET /api/mobile/catalog', (request) =>
      request.query.page === '1' ? { body: { items: [podcast(1)], nextPage: 2 } } : { status: 500 },
    );
    showCatalog({ type: 'podcast', title: 'پادکست‌ها' });
    await screen.findByText('پادکست 1');
    fireEvent.click(screen.getByRole('button', { name: 'بیشتر' }));
    expect(await screen.findByText('فهرست بیشتر دریافت نشد؛ دوباره تلاش کن.')).toBeInTheDocument();
    expect(rowTitles()).toEqual(['پادکست 1']);
    expect(screen.getByRole('button', { name: 'بیشتر' })).toBeEnabled();
  });

  it('reloads page 1 in the chosen order, the selected chip too, dropping appended pages', async () => {
    // The answer echoes the request: the first item's id is the page number times 10, so page 2
    // gives 20, and the title of item 99 is the sort. The rows therefore show which page and order
    // they came from.
    fx.service.on('GET /api/mobile/catalog', (request) => ({
      body: {
        items: [podcast(Number(request.query.page) * 10), { ...podcast(99), title: request.query.sort }],
        nextPage: 2,
      },
    }));
    showCatalog({ type: 'podcast', title: 'پادکست‌ها', categoryID: 4 });
    await screen.findByText('recent');
    fireEvent.click(screen.getByRole('button', { name: 'بیشتر' }));
    await screen.findByText('پادکست 20');

    const chips = within(screen.getByRole('group', { name: 'ترتیب' }));
    expect(chips.getAllByRole('button').map((chip) => chip.textContent)).toEqual([
      'جدیدترین',
      'تازه‌بروز',
      'محبوب‌ترین',
    ]);
    fireEvent.click(chips.getByRole('button', { name: 'محبوب‌ترین' }));
    await screen.findByText('popular');
    // Item 20 came from page 2 of the old order. Its absence shows that the new order starts a new
    // list instead of merging into the loaded one.
    expect(rowTitles()).toEqual(['پادکست 10', 'popular']);
    expect(chips.getByRole('button', { name: 'محبوب‌ترین' })).toHaveAttribute('aria-pressed', 'true');
    expect(fx.sentTo('GET /api/mobile/catalog').at(-1)!.query).toEqual({
      type: 'podcast',
      page: '1',
      sort: 'popular',
      categoryID: '4',
    });

    // Choosing the same key leaves `sort` unchanged, so only the `generation` counter in
    // `chooseSort` makes the list load again.
    fireEvent.click(chips.getByRole('button', { name: 'محبوب‌ترین' }));
    await waitFor(() => expect(fx.sentTo('GET /api/mobile/catalog', { sort: 'popular' })).toHaveLength(1));
    // Answered from the device within the freshness window, but the list is loaded anew.
    await screen.findByText('popular');
    expect(screen.queryByText('پادکست 20')).not.toBeInTheDocument();
  });

  it('opens a podcast page from a row', async () => {
    fx.service.on('GET /api/mobile/catalog', { body: { items: [podcast(5)], nextPage: null } });
    showCatalog({ type: 'podcast', title: 'پادکست‌ها' });
    fireEvent.click(await screen.findByText('پادکست 5'));
    expect(topRouteName()).toBe('podcast');
  });
});

describe('loading and failures', () => {
  it('shows a centred retry that loads again, then the empty-list line', async () => {
    // The answers are used in order: the first load fails as a lost connection does, and the retry
    // gets an empty list.
    fx.service.on('GET /api/mobile/catalog', new TypeError('offline'), {
      body: { items: [], nextPage: null },
    });
    showCatalog({ type: 'person', title: 'شخصیت‌ها' });
    fireEvent.click(await screen.findByRole('button', { name: 'دریافت فهرست انجام نشد؛ تلاش دوباره' }));
    expect(await screen.findByText('هنوز موردی در این فهرست نیست.')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'ترتیب' })).not.toBeInTheDocument();
    expect(screen.queryByText('نسخهٔ ذخیره‌شدهٔ فهرست')).not.toBeInTheDocument();
  });

  it('marks a stale copy served while offline', async () => {
    fx.service.on('GET /api/mobile/catalog', {
      body: {
        items: [{ id: 1, title: 'سیمین', photoUrl: null, professionalTitle: 'نویسنده' }],
        nextPage: null,
      },
    });
    showCatalog({ type: 'person', title: 'شخصیت‌ها' });
    await screen.findByText('نویسنده');
    expect(screen.queryByText('نسخهٔ ذخیره‌شدهٔ فهرست')).not.toBeInTheDocument();
    // A day later, with no connection: the same list opened again shows the copy on the device.
    fx.clock.ms += 24 * 3600_000;
    // A request is still attempted once the copy has aged; the stored list is used after that
    // attempt fails, which is why two requests are counted below.
    fx.service.on('GET /api/mobile/catalog', new TypeError('offline'));
    // The title is not part of the request, so a different one still finds the stored list and
    // gives this page a heading that the root page lacks.
    act(() => void pushCatalog({ type: 'person', title: 'شخصیت‌های ذخیره‌شده' }));
    const page = (await screen.findByRole('heading', { name: 'شخصیت‌های ذخیره‌شده' })).closest<HTMLElement>(
      '[data-route]',
    )!;
    // The root page underneath shows the same person, so the search has to stay within the pushed
    // page.
    expect(await within(page).findByText('سیمین')).toBeInTheDocument();
    expect(fx.sentTo('GET /api/mobile/catalog')).toHaveLength(2);
    expect(within(page).getByText('نسخهٔ ذخیره‌شدهٔ فهرست')).toBeInTheDocument();
  });
});
