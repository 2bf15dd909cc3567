import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { EMAIL, openLibrary, rows, section, shoot, signIn, topPage } from './library_fixture';

// Long enough to be windowed, short enough to tab through: 70 follows (four library pages) and a
// podcast with 70 episodes (seven pages).
const FOLLOWED = 70;
const EPISODES = 70;
const persianDigits = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
const podcastTitle = (n: number) => `پادکست بلند شمارهٔ ${persianDigits(n)}`;
const episodeTitle = (n: number) => `قسمت بلند ${persianDigits(n)}`;

/**
 * Podcasts 1…FOLLOWED followed by the demo listener, number 1 last so it leads the library, and
 * EPISODES episodes of podcast 1, episode 1 the newest.
 */
function addLongLists(dataDir: string): void {
  const db = new Database(join(dataDir, 'ostrane-dev.sqlite'));
  try {
    // Both tests share the file's service: the lists are added once.
    if (db.prepare("SELECT 1 FROM podcasts WHERE slug = 'long-1'").get()) return;
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(EMAIL) as { id: number };
    const firstId = (db.prepare('SELECT MAX(id) AS id FROM podcasts').get() as { id: number }).id + 1;
    const now = Date.now();
    db.transaction(() => {
      const podcast = db.prepare(
        `INSERT INTO podcasts (id, slug, title, description, created_at, launch_year, hue)
         VALUES (?, ?, ?, 'گفت‌وگو', ?, 1400, 120)`,
      );
      const follow = db.prepare(
        "INSERT INTO follows (user_id, collection, relation_id, created_at) VALUES (?, 'follows', ?, ?)",
      );
      for (let n = 1; n <= FOLLOWED; n++) {
        podcast.run(firstId + n - 1, `long-${n}`, podcastTitle(n), new Date(now).toISOString());
        follow.run(user.id, firstId + n - 1, new Date(now - n * 1000).toISOString());
      }
      const episode = db.prepare(
        `INSERT INTO episodes (podcast_id, title, description, published_at, duration_seconds)
         VALUES (?, ?, 'در این قسمت', ?, 1800)`,
      );
      for (let n = 1; n <= EPISODES; n++)
        episode.run(firstId, episodeTitle(n), new Date(now - n * 86_400_000).toISOString());
    })();
  } finally {
    db.close();
  }
}

/** The scroll container of the element: the tab's or the page's layer. */
function scroller(locator: Locator): Promise<{ top: number; height: number }> {
  return locator.evaluate((element) => {
    let node = element.parentElement;
    while (node && getComputedStyle(node).overflowY !== 'auto') node = node.parentElement;
    return { top: node!.scrollTop, height: node!.clientHeight };
  });
}

/** Scrolls the layer holding `list` so that `at` (0 = its top, 1 = its end) of it is in view. */
async function scrollList(list: Locator, at: number): Promise<void> {
  await list.evaluate((element, share) => {
    let node = element.parentElement;
    while (node && getComputedStyle(node).overflowY !== 'auto') node = node.parentElement;
    const listTop = element.getBoundingClientRect().top - node!.getBoundingClientRect().top + node!.scrollTop;
    node!.scrollTop = listTop + ((element as HTMLElement).offsetHeight - node!.clientHeight) * share;
  }, at);
}

/** The place in the list (aria-posinset) of the row that holds the focus, or null. */
function focusedRow(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const row = document.activeElement?.closest('[aria-posinset]');
    return row ? Number(row.getAttribute('aria-posinset')) : null;
  });
}

test('a library section of 70 podcasts draws the rows near the viewport and keeps every row reachable', async ({
  page,
  devService,
}) => {
  addLongLists(devService.dataDir);
  await signIn(page);
  const library = await openLibrary(page);
  const more = library.getByRole('button', { name: 'موارد بیشتر کتابخانه' });
  while (await more.count()) {
    await more.click();
    await expect(library.getByRole('button', { name: 'موارد بیشتر کتابخانه', disabled: true })).toHaveCount(
      0,
    );
  }
  const podcasts = section(library, 'podcasts');
  await podcasts.getByRole('button', { name: 'نمایش همهٔ پادکست‌های دنبال‌شده' }).click();
  const total = Number(await podcasts.locator('[data-count]').textContent());
  expect(total).toBeGreaterThanOrEqual(FOLLOWED);
  const list = podcasts.getByRole('list');

  // In view: the first rows, each saying its place in the whole list; far below: nothing yet.
  await expect(rows(podcasts).first()).toHaveAttribute('aria-posinset', '1');
  await expect(rows(podcasts).first()).toHaveAttribute('aria-setsize', String(total));
  await expect(rows(podcasts).first()).toContainText(podcastTitle(1));
  await expect(podcasts.getByText(podcastTitle(FOLLOWED), { exact: true })).toHaveCount(0);
  expect(await rows(podcasts).count()).toBeLessThan(total);
  await shoot(page, 'library-long-top');

  // Scrolled to its end, the last rows are drawn and the first are gone.
  await scrollList(list, 1);
  await expect(podcasts.getByText(podcastTitle(FOLLOWED), { exact: true })).toBeInViewport();
  await expect(podcasts.getByText(podcastTitle(1), { exact: true })).toHaveCount(0);
  await expect(rows(podcasts).last()).toHaveAttribute('aria-posinset', String(total));
  await shoot(page, 'library-long-end');

  // Back from a podcast opened in the middle, the list is where it was.
  await scrollList(list, 0.5);
  const middle = rows(podcasts).filter({ hasText: podcastTitle(35) });
  await expect(middle).toBeInViewport();
  const before = await scroller(list);
  await middle.getByRole('button', { name: podcastTitle(35), exact: true }).click();
  const podcastPage = topPage(page, 'podcast');
  await expect(podcastPage.getByRole('heading', { name: podcastTitle(35) })).toBeVisible();
  await page.goBack();
  await expect(podcastPage).toHaveCount(0);
  await expect(middle).toBeInViewport();
  expect((await scroller(list)).top).toBe(before.top);

  // The keyboard reaches every row in order: each has its open and unfollow buttons.
  await scrollList(list, 0);
  await expect(rows(podcasts).first()).toHaveAttribute('aria-posinset', '1');
  await rows(podcasts).first().getByRole('button').first().focus();
  const visited: number[] = [];
  for (let place = await focusedRow(page); place !== null; place = await focusedRow(page)) {
    if (visited.at(-1) !== place) visited.push(place);
    await page.keyboard.press('Tab');
  }
  expect(visited).toEqual(Array.from({ length: total }, (_, i) => i + 1));
  // Out of the list onto "show less"; scrolled back to the top, where the last rows are not drawn,
  // Shift+Tab comes back in at the last row's unfollow button.
  await expect(podcasts.getByRole('button', { name: 'نمایش کمتر' })).toBeFocused();
  await scrollList(list, 0);
  await expect(rows(podcasts).first()).toHaveAttribute('aria-posinset', '1');
  await expect(rows(podcasts).last()).not.toHaveAttribute('aria-posinset', String(total));
  await page.keyboard.press('Shift+Tab');
  expect(await focusedRow(page)).toBe(total);
  await expect(rows(podcasts).last().getByRole('button').last()).toBeFocused();
  await expect(page.locator(':focus')).toBeInViewport();
});

test('a podcast of 70 episodes loads the next page at the end of its windowed list', async ({
  page,
  devService,
}) => {
  addLongLists(devService.dataDir);
  await signIn(page);
  const library = await openLibrary(page);
  await section(library, 'podcasts')
    .getByRole('button', { name: podcastTitle(1), exact: true })
    .click();
  const podcast = topPage(page, 'podcast');
  await expect(podcast.getByText(episodeTitle(1), { exact: true })).toBeVisible();

  const more = podcast.getByRole('button', { name: 'قسمت‌های بیشتر' });
  for (let shown = 10; shown < EPISODES; shown += 10) {
    await more.click();
    // The page's first episode is drawn at the end of the list, where the button was.
    await expect(podcast.getByText(episodeTitle(shown + 1), { exact: true })).toBeInViewport();
  }
  await expect(more).toHaveCount(0);
  const cards = podcast.locator('[data-episode-card]');
  const list = podcast.getByRole('list').filter({ has: page.locator('[data-episode-card]') });
  await expect(list.getByRole('listitem').last()).toHaveAttribute('aria-setsize', String(EPISODES));
  await expect(list.getByRole('listitem').last()).toHaveAttribute('aria-posinset', String(EPISODES));
  expect(await cards.count()).toBeLessThan(EPISODES);
  await expect(podcast.getByText(episodeTitle(1), { exact: true })).toHaveCount(0);
  await shoot(page, 'podcast-long-end');

  // Scrolled back up, the newest are drawn again.
  await scrollList(list, 0);
  await expect(podcast.getByText(episodeTitle(1), { exact: true })).toBeInViewport();
});
