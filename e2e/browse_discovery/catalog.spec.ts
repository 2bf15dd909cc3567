/*
 * Drives the catalogue pages end to end: categories down to a category's podcasts, and a playlist
 * list that grows by one page. Expected row counts come from asking the service directly through
 * `request`, then the same list is opened in the browser and compared. The recorder from
 * `recordApi` is attached after sign-in and before the taps under test, so the URLs it collects
 * show which requests the page itself sent. The playlists of the second test must exist before the
 * page opens its list, or the counts would not match.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { LISTENER } from '../listening/listening_fixture';
import { back, openDiscovery, recordApi, route, shoot, signIn } from './discovery_fixture';

/**
 * Rows count only inside a list of the given type, on the topmost catalog page. Right after a tap,
 * a check for 'podcast' rows therefore cannot be met by category rows still on screen.
 */
function rows(page: Page, type: string) {
  return route(page, 'catalog').locator(`[data-catalog-list="${type}"] [data-browse-row]`);
}

test('a category with subcategories opens them, one without opens its podcasts, and the sort chips reload', async ({
  page,
  request,
}) => {
  const categories = (
    (await (await request.get('/api/mobile/catalog?type=category')).json()) as {
      items: { parent: number | null; count: number | null }[];
    }
  ).items;
  // A null count is treated as 0, so a parent with count null or 0 is left out, as is any item
  // that has a parent.
  const topLevel = categories.filter((item) => item.parent === null && (item.count ?? 0) > 0).length;
  await signIn(page);
  const api = recordApi(page);
  await openDiscovery(page);
  await page
    .locator('[data-tab="1"]')
    .getByRole('region', { name: 'دسته‌ها' })
    .getByRole('button', { name: 'دیدن همه' })
    .click();
  await expect(
    route(page, 'catalog').getByRole('heading', { name: 'دسته‌های استرانه', level: 1 }),
  ).toBeVisible();
  // The top level only (parents that hold podcasts), with the first subcategories under each.
  expect(topLevel).toBeLessThan(categories.length);
  await expect(rows(page, 'category')).toHaveCount(topLevel);
  await expect(rows(page, 'category').filter({ hasText: 'فرهنگ و هنر' })).toContainText(
    'ادبیات، سینما، موسیقی',
  );
  await shoot(page, 'catalog-categories');

  await rows(page, 'category').filter({ hasText: 'فرهنگ و هنر' }).click();
  await expect(route(page, 'catalog').getByRole('heading', { name: 'فرهنگ و هنر', level: 1 })).toBeVisible();
  await expect(rows(page, 'category')).toHaveText([/ادبیات/, /سینما/, /موسیقی/]);
  await shoot(page, 'catalog-subcategories');

  // Remembers how many catalogue requests went out so far; slicing from here leaves just those
  // caused by the next tap. With 2 earlier requests, `slice(2)` must hold exactly the one podcast
  // request.
  const before = api.to('/api/mobile/catalog').length;
  await rows(page, 'category').filter({ hasText: 'سینما' }).click();
  await expect(route(page, 'catalog').getByRole('heading', { name: 'سینما', level: 1 })).toBeVisible();
  await expect(rows(page, 'podcast').first()).toBeVisible();
  expect(api.to('/api/mobile/catalog').slice(before)).toEqual([
    '/api/mobile/catalog?type=podcast&page=1&sort=recent&categoryID=8',
  ]);

  const chips = route(page, 'catalog').getByRole('group', { name: 'ترتیب' });
  await expect(chips.getByRole('button', { name: 'تازه‌بروز' })).toHaveAttribute('aria-pressed', 'true');
  await chips.getByRole('button', { name: 'محبوب‌ترین' }).click();
  await expect(chips.getByRole('button', { name: 'محبوب‌ترین' })).toHaveAttribute('aria-pressed', 'true');
  await expect(rows(page, 'podcast').first()).toBeVisible();
  // Polled because neither check above proves the reload: the chip can be pressed and the old rows
  // still visible before the new request is recorded.
  await expect
    .poll(() => api.to('/api/mobile/catalog').at(-1))
    .toBe('/api/mobile/catalog?type=podcast&page=1&sort=popular&categoryID=8');
  await chips.getByRole('button', { name: 'جدیدترین' }).click();
  await expect
    .poll(() => api.to('/api/mobile/catalog').at(-1))
    .toBe('/api/mobile/catalog?type=podcast&page=1&sort=newest&categoryID=8');
  await expect(rows(page, 'podcast').first()).toBeVisible();
  await shoot(page, 'catalog-podcasts-sorted');

  // Back to the unchanged parent list.
  await back(page);
  // One step back is enough after three sort orders, since changing the sort stays on the same
  // page instead of stacking new ones.
  await expect(rows(page, 'category')).toHaveCount(3);
});

test('"بیشتر" appends the next page of a list', async ({ page, request }) => {
  // Public playlists of a listener join the catalogue: enough of them make a second page.
  const login = await request.post('/api/mobile/auth/login', {
    data: { identifier: LISTENER.email, password: LISTENER.password },
  });
  const token = ((await login.json()) as { token: string }).token;
  for (let i = 1; i <= 24; i++) {
    const created = await request.post('/api/playlists', {
      headers: { Authorization: `JWT ${token}` },
      data: { title: `فهرست شنیدنی ${i}`, visibility: 'public' },
    });
    expect(created.status()).toBe(201);
  }
  // Sent through the `request` fixture, not the page, so it does not show up in the URLs that the
  // recorder collects below.
  const first = (await (await request.get('/api/mobile/catalog?type=playlist&page=1')).json()) as {
    items: unknown[];
    nextPage: number | null;
    total: number;
  };
  expect(first.nextPage).toBe(2);

  await signIn(page);
  const api = recordApi(page);
  await page.getByRole('button', { name: 'همهٔ پلی‌لیست‌ها' }).click();
  await expect(rows(page, 'playlist')).toHaveCount(first.items.length);
  await shoot(page, 'catalog-playlists');
  await route(page, 'catalog').getByRole('button', { name: 'بیشتر' }).click();
  // Two pages hold at most 40 rows. With a total of 30 the list must show 30 and lose its button;
  // with 45 it shows 40 and the button check below is skipped.
  await expect(rows(page, 'playlist')).toHaveCount(Math.min(first.total, 40));
  await expect(rows(page, 'playlist').last()).toContainText('فهرست شنیدنی');
  // The exact list also proves that page 1 is not fetched again when page 2 is appended.
  expect(api.to('/api/mobile/catalog')).toEqual([
    '/api/mobile/catalog?type=playlist&page=1&sort=recent',
    '/api/mobile/catalog?type=playlist&page=2&sort=recent',
  ]);
  if (first.total <= 40)
    await expect(route(page, 'catalog').getByRole('button', { name: 'بیشتر' })).toHaveCount(0);
  await shoot(page, 'catalog-playlists-more');
});
