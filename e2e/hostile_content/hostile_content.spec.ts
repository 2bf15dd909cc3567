import type { Page, Route } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { openDiscovery, route, shoot, signIn } from '../browse_discovery/discovery_fixture';
import { openDaily } from '../browse_profiles/profiles_fixture';

// Text no line can break: a word of 400 Latin letters and one of 360 Persian ones.
const LONG_LATIN = 'Supercalifragilistic'.repeat(20);
const LONG_PERSIAN = 'پادکست'.repeat(60);
const LATIN_COMMENT = 'Great episode, thanks!';
/** Far deeper than any walk may recurse. */
const MAP_DEPTH = 10_000;

/** Answers `pattern` with the service's own answer, changed by `change`. */
async function tamper(page: Page, pattern: RegExp, change: (body: Record<string, unknown>) => void) {
  await page.route(pattern, async (intercepted: Route) => {
    const response = await intercepted.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    change(body);
    await intercepted.fulfill({ response, json: body });
  });
}

/** Every "title" and "name" under `value` becomes the unbreakable text. */
function lengthenTitles(value: unknown, text: string): void {
  if (Array.isArray(value)) for (const item of value) lengthenTitles(item, text);
  else if (value && typeof value === 'object') {
    const map = value as Record<string, unknown>;
    for (const key of Object.keys(map)) {
      if ((key === 'title' || key === 'name' || key === 'displayName') && typeof map[key] === 'string')
        map[key] = text;
      else lengthenTitles(map[key], text);
    }
  }
}

/** A map answer whose one branch is `depth` topics deep, every one of them followable. */
function deepMap(depth: number): string {
  const open = (level: number) =>
    `{"id":"topic-${level}","name":"لایهٔ ${level}","count":1,"followable":true,"topicID":${level},"children":[`;
  return `{"root":${Array.from({ length: depth }, (_, level) => open(level)).join('')}${']}'.repeat(depth)}}`;
}

/** Fails with the offending elements when anything on screen reaches past the viewport's sides. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('[data-route], [data-tab], body *')) {
      if (element.closest('[aria-hidden="true"]')) continue;
      // A running progress bar's moving part slides past its own clipped box, which is checked.
      if (element.parentElement?.closest('[role="progressbar"]')) continue;
      // A row that scrolls sideways by design (the chips of the search types) may hold more.
      const scroller = element.parentElement?.closest<HTMLElement>('*:not([data-route]):not([data-tab])');
      let inScroller = false;
      for (let node = scroller; node; node = node.parentElement) {
        if (node.matches('[data-route], [data-tab]')) break;
        if (['auto', 'scroll'].includes(getComputedStyle(node).overflowX)) inScroller = true;
      }
      if (inScroller) continue;
      const box = element.getBoundingClientRect();
      const scrolls =
        element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'hidden';
      if (
        box.width > 0 &&
        (box.right > width + 1 || box.left < -1 || (scrolls && element.matches('[data-route], [data-tab]')))
      )
        wide.push(
          `${element.tagName.toLowerCase()}.${element.className.toString().slice(0, 60)} ${Math.round(box.left)}..${Math.round(box.right)}`,
        );
    }
    return { page: document.documentElement.scrollWidth, width, wide: wide.slice(0, 8) };
  });
  expect(overflow.wide, `elements past the ${overflow.width} px viewport`).toEqual([]);
  expect(overflow.page).toBeLessThanOrEqual(overflow.width);
}

test('hostile content: unbreakable titles, a Latin comment and a map 10,000 deep leave every screen whole', async ({
  page,
}) => {
  await tamper(page, /\/api\/mobile\/home$/, (body) => lengthenTitles(body, LONG_LATIN));
  await tamper(page, /\/api\/mobile\/podcasts\/\d+\?/, (body) => {
    lengthenTitles(body.podcast, LONG_PERSIAN);
    lengthenTitles(body.episodes, LONG_LATIN);
    const podcast = body.podcast as Record<string, unknown>;
    delete podcast.slug;
    podcast.description = `${LONG_LATIN}\n\nسطر دوم`;
    body.followerCount = null;
    body.comments = [
      { id: 901, author: 'Sam', body: LATIN_COMMENT },
      { id: 902, author: 'خالی', body: '   ' },
    ];
  });
  await page.route(/\/api\/mobile\/map$/, (intercepted) =>
    intercepted.fulfill({ contentType: 'application/json', body: deepMap(MAP_DEPTH) }),
  );

  await tamper(page, /\/api\/mobile\/daily$/, (body) => lengthenTitles(body, LONG_PERSIAN));
  await tamper(page, /\/api\/mobile\/people\/\d+\?/, (body) => {
    lengthenTitles(body, LONG_LATIN);
    const person = body.person as Record<string, unknown>;
    person.bio = `${LONG_PERSIAN}\nLine two.`;
    person.professionalTitle = LONG_LATIN;
  });
  await tamper(page, /\/api\/mobile\/library\?/, (body) => lengthenTitles(body, LONG_PERSIAN));

  await signIn(page);
  const home = page.locator('[data-tab="0"]');
  await expect(home.getByText(LONG_LATIN).first()).toBeVisible();
  await expectNoSidewaysScroll(page);
  await shoot(page, 'hostile-home');

  const daily = await openDaily(page);
  await expectNoSidewaysScroll(page);
  await shoot(page, 'hostile-daily');
  await daily.locator('[data-section="lead"] button').first().click();
  const podcast = page.locator('[data-podcast-page]');
  await expect(podcast.locator('[data-episode-card]').first()).toBeVisible();
  await expectNoSidewaysScroll(page);
  await shoot(page, 'hostile-podcast');
  // No slug, so no analytics page to open.
  await podcast.getByText('پادکست رو بهتر بشناسیم').click();
  await expect(page.locator('[data-insights]')).toBeVisible();
  await expect(page.getByText('آمار تحلیلی-مقایسه‌ای بیشتری می‌خوای؟ از سایت استرانه ببین.')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-insights]')).toHaveCount(0);

  await podcast.getByRole('tab', { name: /^نظرها/ }).click();
  const comments = podcast.locator('[data-comment]');
  // The blank comment is not shown; the Latin one keeps its own direction.
  await expect(comments).toHaveCount(1);
  await expect(comments.getByText(LATIN_COMMENT)).toHaveAttribute('dir', 'auto');
  await expectNoSidewaysScroll(page);
  await shoot(page, 'hostile-comments');
  await podcast.getByRole('tab', { name: 'درباره' }).click();
  // The description keeps its line break.
  const description = podcast.getByText('سطر دوم', { exact: false }).last();
  await expect(description).toHaveCSS('white-space', 'pre-line');
  await expectNoSidewaysScroll(page);
  await shoot(page, 'hostile-about');

  // A person of the daily edition's guests, with an unbreakable name, title and biography.
  await page.goBack();
  const guests = page.locator('[data-daily-page] [data-section="guests"]');
  await guests.getByRole('button').first().click();
  await expect(page.locator('[data-person-page]')).toBeVisible();
  await expectNoSidewaysScroll(page);
  await shoot(page, 'hostile-person');
  await page.goBack();
  await page.goBack();

  // The library with unbreakable titles in every section.
  await page
    .getByRole('navigation', { name: 'بخش‌های استرانه' })
    .getByRole('button', { name: 'کتابخانه', exact: true })
    .click();
  await expect(page.locator('[data-library-page]')).toBeVisible();
  await expectNoSidewaysScroll(page);
  await shoot(page, 'hostile-library');

  // A map nested 10,000 deep: the discovery tab's topics and the map page still draw.
  await openDiscovery(page);
  const topics = page.locator('[data-tab="1"] [data-section="تاپیک‌ها"]');
  await expect(topics.getByRole('button', { name: 'لایهٔ 0' })).toBeVisible();
  await expectNoSidewaysScroll(page);
  await shoot(page, 'hostile-discovery');
  await page.locator('[data-tab="1"]').getByText('گفت‌وگوها چطور به هم می‌رسند؟').click();
  const map = route(page, 'content-map');
  await expect(map.getByText('لایهٔ 1')).toBeVisible();
  await map.getByText('لایهٔ 1').click();
  await expect(route(page, 'content-map').getByText('لایهٔ 2')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'بخش‌های استرانه' })).toBeVisible();
  await shoot(page, 'hostile-map');
});
