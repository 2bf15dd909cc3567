/*
 * Walks the topic map from the discovery tab down to single topics and episodes, tapping one card
 * per level. `openWholeMap` is the common start and needs a signed-in page; after that `card` and
 * `mapPage` look at whichever map page is on top, so the same helpers serve each level. The tests
 * check what the walk costs in requests, that a follow reaches the service, and that an episode
 * leaf starts the player.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { LISTENER } from '../listening/listening_fixture';
import { expectPlaying, openDiscovery, recordApi, route, shoot, signIn } from './discovery_fixture';

/**
 * A locator is resolved anew at each use, so after a tap the same call finds the page that has
 * come on top.
 */
function mapPage(page: Page) {
  return route(page, 'content-map');
}

/**
 * The exact match keeps a card whose longer text merely contains the name from being picked as
 * well.
 */
function card(page: Page, name: string) {
  return mapPage(page)
    .locator('[data-browse-row]')
    .filter({ has: page.getByText(name, { exact: true }) });
}

async function openWholeMap(page: Page): Promise<void> {
  await openDiscovery(page);
  await page.locator('[data-tab="1"]').getByText('گفت‌وگوها چطور به هم می‌رسند؟').click();
  await expect(mapPage(page).getByRole('heading', { name: 'تاپیک‌های هوشمند', level: 1 })).toBeVisible();
}

test('the map walks three levels down without asking for the map again', async ({ page }) => {
  await signIn(page);
  const api = recordApi(page);
  await openWholeMap(page);
  await expect(card(page, 'فرهنگ و روایت')).toBeVisible();
  await shoot(page, 'map-root');
  // Both counters are taken after the root is drawn, so its own loading is not charged to the walk
  // that follows.
  const mapRequests = api.to('/api/mobile/map').length;
  const before = api.urls.length;

  await card(page, 'فرهنگ و روایت').click();
  await expect(mapPage(page).getByRole('heading', { name: 'فرهنگ و روایت', level: 1 })).toBeVisible();
  await card(page, 'ادبیات معاصر').click();
  await expect(mapPage(page).getByRole('heading', { name: 'ادبیات معاصر', level: 1 })).toBeVisible();
  await card(page, 'ترجمه').click();
  await expect(mapPage(page).getByRole('heading', { name: 'ترجمه', level: 1 })).toBeVisible();
  await expect(mapPage(page).locator('[data-browse-row]').first()).toBeVisible();
  // Either label is accepted, because this test does not depend on whether the listener already
  // follows the topic.
  await expect(mapPage(page).getByRole('button', { name: /دنبال می‌کنی|دنبال کردن تاپیک/ })).toBeVisible();
  await shoot(page, 'map-third-level');

  // Only the follow state of the two followable topics went out; the tree came from memory.
  expect(api.to('/api/mobile/map')).toHaveLength(mapRequests);
  // (The home tab behind may still be talking to the service; only browsing requests count.)
  const browsing = api.urls.slice(before).filter((url) => /^\/api\/mobile\/(map|catalog|topics)/.test(url));
  // Sorted because the order in which the two topic requests leave is not part of what is checked;
  // a repeated request would still fail the comparison.
  expect(browsing.sort()).toEqual(['/api/mobile/topics/2', '/api/mobile/topics/3']);
});

test('following a topic changes the button, and the library sees it', async ({ page, request }) => {
  await signIn(page);
  await openWholeMap(page);
  await card(page, 'علم و آینده').click();
  await card(page, 'مغز و ذهن').click();
  // Requires the topic to be unfollowed at the start. The name is part of the locator, so once the
  // label changes it no longer matches, and the followed state below needs its own lookup.
  const follow = mapPage(page).getByRole('button', { name: 'دنبال کردن تاپیک' });
  await expect(follow).toBeVisible();
  await shoot(page, 'map-topic-unfollowed');

  // The wait is set up before the tap; set up afterwards, it could miss a quick response.
  const toggle = page.waitForResponse((response) => response.url().endsWith('/api/library/toggle'));
  await follow.click();
  expect(((await (await toggle).request().postDataJSON()) as { active: boolean }).active).toBe(true);
  await expect(mapPage(page).getByRole('button', { name: 'دنبال می‌کنی' })).toBeVisible();
  await shoot(page, 'map-topic-followed');

  // The service now answers that the listener follows topic 14.
  const login = await request.post('/api/mobile/auth/login', {
    data: { identifier: LISTENER.email, password: LISTENER.password },
  });
  const jwt = ((await login.json()) as { token: string }).token;
  const state = (await (
    await request.get('/api/mobile/topics/14', { headers: { Authorization: `JWT ${jwt}` } })
  ).json()) as { following: boolean };
  expect(state.following).toBe(true);
});

test('an episode leaf plays', async ({ page }) => {
  await signIn(page);
  await openWholeMap(page);
  await card(page, 'علم و آینده').click();
  await card(page, 'کیهان').click();
  await card(page, 'سیاه‌چاله‌ها').click();
  // Filters by node kind, so a row of another kind in the same list is not tapped by mistake.
  const leaf = mapPage(page)
    .locator('[data-browse-row]')
    .filter({ has: page.locator('[data-node-kind="episode"]') })
    .first();
  await expect(leaf).toBeVisible();
  await shoot(page, 'map-episode-leaves');
  await leaf.click();
  await expect(route(page, 'player')).toBeVisible();
  await expectPlaying(page);
  await shoot(page, 'map-episode-playing');
});
