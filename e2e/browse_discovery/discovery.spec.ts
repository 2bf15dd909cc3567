/*
 * Covers the discovery tab: its browsing sections, the type chips, and the search whose results
 * lead to other pages. The helpers narrow each lookup to this tab, because pages opened from it
 * and the other tabs share the document. A search runs with whichever chip is pressed, so the
 * tests choose the chip first and then type. After visiting a result they go back before the next
 * search, since the opened page lies over the tab.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { back, expectPlaying, openDiscovery, recordApi, route, shoot, signIn } from './discovery_fixture';

function discovery(page: Page) {
  return page.locator('[data-tab="1"]');
}

function section(page: Page, label: string) {
  return discovery(page).getByRole('region', { name: label });
}

function chip(page: Page, label: string) {
  return discovery(page).getByRole('group', { name: 'نوع جست‌وجو' }).getByRole('button', { name: label });
}

/**
 * `fill` replaces the old text, so consecutive searches need no clearing; Enter is what submits
 * the query.
 */
async function search(page: Page, text: string): Promise<void> {
  await discovery(page).getByRole('searchbox', { name: 'جست‌وجو' }).fill(text);
  await discovery(page).getByRole('searchbox', { name: 'جست‌وجو' }).press('Enter');
}

function results(page: Page) {
  return discovery(page).getByRole('region', { name: 'نتیجه‌های جست‌وجو' }).locator('[data-browse-row]');
}

test('the browsing sections load, and the person chip widens the people to 20', async ({ page, baseURL }) => {
  await signIn(page);
  const api = recordApi(page);
  await openDiscovery(page);
  await expect(section(page, 'دسته‌ها').locator('[data-browse-row]')).toHaveCount(3);
  await expect(section(page, 'تاپیک‌های هوشمند').getByRole('button')).toHaveCount(7);
  await expect(section(page, 'شخصیت‌ها').locator('[data-browse-row]')).toHaveCount(4);
  await expect(section(page, 'پادکست‌ها').locator('[data-browse-row]')).toHaveCount(6);
  await shoot(page, 'discovery-sections');

  // More people than the widest list holds, so the 20 below is the page's own limit.
  const people = (await (await fetch(`${baseURL}/api/mobile/catalog?type=person`)).json()) as {
    items: unknown[];
    total: number;
  };
  // The service returns 20 items per answer while its total is higher, so a section showing 20
  // people is not simply showing everyone there is.
  expect(people.items).toHaveLength(20);
  expect(people.total).toBeGreaterThan(20);
  // Loading the sections already sent catalogue requests; counting from here keeps them out of the
  // check that the chip sends none.
  const before = api.urls.length;
  await chip(page, 'شخصیت‌ها').click();
  await expect(chip(page, 'شخصیت‌ها')).toHaveAttribute('aria-pressed', 'true');
  await expect(section(page, 'شخصیت‌ها').locator('[data-browse-row]')).toHaveCount(20);
  // With an empty box the chip only changes the section sizes: no search, no new list.
  expect(api.urls.slice(before).filter((url) => /^\/api\/mobile\/(search|catalog|map)/.test(url))).toEqual(
    [],
  );
  await section(page, 'شخصیت‌ها').scrollIntoViewIfNeeded();
  await shoot(page, 'discovery-people-chip');
});

test('a two-letter search sends one request and lists the results', async ({ page }) => {
  await signIn(page);
  const api = recordApi(page);
  await openDiscovery(page);
  // The spaces around the word are deliberate: the request below must carry the two letters alone,
  // which shows that the text is trimmed before it is sent.
  await search(page, ' کت ');
  await expect(results(page).first()).toBeVisible();
  await expect(results(page).first()).toContainText('پادکست');
  // The recorder keeps the query in its percent-encoded form, so the expected text has to be
  // encoded too. One entry in the list means one request for the whole search.
  expect(api.to('/api/mobile/search')).toEqual([
    `/api/mobile/search?q=${encodeURIComponent('کت')}&type=podcast`,
  ]);
  await shoot(page, 'discovery-search');
});

test('each kind of result opens its screen, and an episode result plays', async ({ page }) => {
  // Five kinds of result are opened in a single run, which needs more time than an ordinary test.
  test.setTimeout(120_000);
  await signIn(page);
  await openDiscovery(page);

  await search(page, 'کتاب');
  await results(page).first().click();
  await expect(route(page, 'podcast')).toBeVisible();
  await expect(route(page, 'podcast').getByRole('heading', { level: 1 })).toBeVisible();
  await shoot(page, 'discovery-open-podcast');
  await back(page);

  await chip(page, 'شخصیت‌ها').click();
  await search(page, 'سیمین');
  await results(page).first().click();
  await expect(route(page, 'person').getByRole('heading', { name: 'سیمین کاظمی' })).toBeVisible();
  await back(page);

  // "فرهنگ و هنر" has subcategories; "سینما" has none and opens its podcasts.
  await chip(page, 'دسته‌ها').click();
  await search(page, 'فرهنگ');
  // Filtering by the full name also waits for the right row to appear, instead of tapping whatever
  // is listed first.
  await results(page).filter({ hasText: 'فرهنگ و هنر' }).click();
  const subcategories = route(page, 'catalog');
  await expect(subcategories.getByRole('heading', { name: 'فرهنگ و هنر', level: 1 })).toBeVisible();
  await expect(
    subcategories.locator('[data-catalog-list="category"] [data-browse-row]').first(),
  ).toBeVisible();
  // A category with subcategories still offers its own podcasts, through this button next to the
  // list.
  await expect(subcategories.getByRole('button', { name: 'پادکست‌های این دسته' })).toBeVisible();
  await back(page);
  // The category chip chosen earlier is still in force after going back, so it is not pressed
  // again.
  await search(page, 'سینما');
  await results(page).filter({ hasText: 'سینما' }).first().click();
  await expect(
    route(page, 'catalog').locator('[data-catalog-list="podcast"] [data-browse-row]').first(),
  ).toBeVisible();
  await back(page);

  await chip(page, 'تاپیک‌ها').click();
  await search(page, 'هوش');
  await results(page).filter({ hasText: 'هوش مصنوعی' }).click();
  await expect(
    route(page, 'content-map').getByRole('heading', { name: 'هوش مصنوعی', level: 1 }),
  ).toBeVisible();
  await shoot(page, 'discovery-open-topic');
  await back(page);

  await chip(page, 'اپیزودها').click();
  await search(page, 'سیاه‌چاله');
  await results(page).first().click();
  await expect(route(page, 'player')).toBeVisible();
  await expectPlaying(page);
  await shoot(page, 'discovery-open-episode');
});
