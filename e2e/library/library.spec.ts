/*
 * Tests the library against the running development service: follows made on other pages,
 * unfollowing from a row, and a second page of saved episodes fetched after the list has shifted.
 * Both tests expect exact counts, so they depend on what is seeded for the demo listener. The
 * first changes only follows and the second only saved episodes, which keeps them out of each
 * other's numbers.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import {
  count,
  openLibrary,
  openTab,
  rows,
  section,
  shoot,
  signIn,
  toggle,
  topPage,
} from './library_fixture';

/** Searches the discovery tab for `text` among results of `kind` and opens the result named `name`. */
async function openFromSearch(page: Page, kind: string, text: string, name: RegExp): Promise<void> {
  // openTab uses the bar of the top-most page, so this also works from the page a previous search
  // left open.
  await openTab(page, 'کشف');
  const discovery = page.locator('[data-tab="1"]');
  await discovery.getByRole('button', { name: kind, exact: true }).click();
  const box = discovery.getByRole('searchbox', { name: 'جست‌وجو' });
  await box.fill(text);
  await box.press('Enter');
  await discovery.getByRole('button', { name }).first().click();
}

async function followOnPage(page: Page, route: string, label: string): Promise<void> {
  const shown = topPage(page, route);
  await shown.getByRole('button', { name: label }).click();
  // Waiting for the changed label keeps the next step from navigating away before the page has
  // reacted to the click.
  await expect(shown.getByRole('button', { name: 'دنبال می‌کنی' })).toBeVisible();
}

test.describe('the library', () => {
  test('lists what was followed elsewhere, unfollows at once and toggles long sections', async ({ page }) => {
    await signIn(page);

    await openFromSearch(page, 'پادکست‌ها', 'دستگاه', /^دستگاه/);
    await followOnPage(page, 'podcast', 'دنبال کردن');
    await openFromSearch(page, 'شخصیت‌ها', 'نگار', /^نگار توکلی/);
    await followOnPage(page, 'person', 'دنبال کردن');
    await openFromSearch(page, 'تاپیک‌ها', 'مستند', /^مستند/);
    await followOnPage(page, 'content-map', 'دنبال کردن تاپیک');

    const library = await openLibrary(page);
    const podcasts = section(library, 'podcasts');
    const guests = section(library, 'guests');
    const topics = section(library, 'topics');
    // Newest follows come first.
    await expect(rows(podcasts).first()).toContainText('دستگاه');
    // The count covers the whole section, not just the rows drawn. It includes the follow made
    // above: 4 + 1 = 5 here, 2 + 1 = 3 for guests and topics. The unfollow loop brings them back
    // to 4, 2 and 2.
    await expect(count(podcasts)).toHaveText('5');
    await expect(rows(guests).first()).toContainText('نگار توکلی');
    await expect(count(guests)).toHaveText('3');
    await expect(rows(topics).first()).toContainText('مستند');
    await expect(count(topics)).toHaveText('3');
    await shoot(page, 'library');

    // Five podcasts: three rows until the section is opened in full.
    await expect(rows(podcasts)).toHaveCount(3);
    await podcasts.getByRole('button', { name: 'نمایش همهٔ پادکست‌های دنبال‌شده' }).click();
    await expect(rows(podcasts)).toHaveCount(5);
    await podcasts.getByRole('button', { name: 'نمایش کمتر' }).click();
    await expect(rows(podcasts)).toHaveCount(3);

    // "as const" keeps each entry a tuple, so the section stays a Locator and the other two stay
    // strings.
    for (const [shownSection, name, left] of [
      [podcasts, 'دستگاه', '4'],
      [guests, 'نگار توکلی', '2'],
      [topics, 'مستند', '2'],
    ] as const) {
      await shownSection.getByRole('button', { name: `لغو دنبال‌کردن ${name}` }).click();
      await expect(shownSection.getByRole('listitem').filter({ hasText: name })).toHaveCount(0);
      await expect(count(shownSection)).toHaveText(left);
    }
    // The reload that follows each toggle agrees with what was removed at once.
    await page.reload();
    const reloaded = await openLibrary(page);
    await expect(count(section(reloaded, 'podcasts'))).toHaveText('4');
    await expect(section(reloaded, 'guests').getByText('نگار توکلی')).toHaveCount(0);
  });

  test('"موارد بیشتر کتابخانه" merges the next page without repeating an item that moved onto it', async ({
    page,
    request,
  }) => {
    const token = await signIn(page);
    // 3 seeded + 19 = 22 saved episodes: 20 on page 1, 2 on page 2.
    const episodes: number[] = [];
    for (const podcast of [2, 3, 6]) {
      const answer = (await (await request.get(`/api/mobile/podcasts/${podcast}`)).json()) as {
        episodes: { id: number }[];
      };
      episodes.push(...answer.episodes.map((episode) => episode.id));
    }
    // Indexes 0 to 18 are saved before the library opens and index 19 after it, so 20 ids are
    // needed. None may be among the seeded ones, or the totals below come out short.
    expect(episodes.length).toBeGreaterThanOrEqual(20);
    for (const id of episodes.slice(0, 19))
      await toggle(request, token, 'saved-episodes', 'episode', id, true);

    const library = await openLibrary(page);
    const saved = section(library, 'savedEpisodes');
    await expect(count(saved)).toHaveText('20');
    // Saved on another device after page 1 arrived: every item moves one place down, so the last
    // one of page 1 is listed again on page 2.
    await toggle(request, token, 'saved-episodes', 'episode', episodes[19]!, true);

    await library.getByRole('button', { name: 'موارد بیشتر کتابخانه' }).click();
    await expect(library.getByRole('button', { name: 'موارد بیشتر کتابخانه' })).toHaveCount(0);
    // The service now holds 23, and its page 2 has three items: the old 20th, 21st and 22nd. The
    // 20th is already shown, so 20 + 3 - 1 = 22. The newest save is missing because page 1 is not
    // fetched again.
    await expect(count(saved)).toHaveText('22');
    await saved.getByRole('button', { name: 'نمایش همهٔ اپیزودهای ذخیره‌شده' }).click();
    await expect(rows(saved)).toHaveCount(22);
    await shoot(page, 'library-merged');
  });
});
