import { expect, test } from '../support/dev_service';
import { cardTitles, openDaily, screenshot, scrollToEnd, signIn } from './profiles_fixture';

test('a podcast page: sort, more episodes, follow, rating, comment, insights and the analytics page', async ({
  page,
  context,
}) => {
  await signIn(page);
  const daily = await openDaily(page);
  // The lead of the issue opens its podcast.
  await daily.locator('[data-section="lead"] button').first().click();
  const podcast = page.locator('[data-podcast-page]');
  await expect(podcast.locator('[data-episode-card]').first()).toBeVisible();
  await expect(podcast.getByText('پادکست فارسی')).toBeVisible();
  await screenshot(page, 'podcast-page');

  // Sort: the oldest first, a new page 1.
  const newest = await cardTitles(podcast);
  const oldest = page.waitForResponse((response) =>
    /\/api\/mobile\/podcasts\/\d+\?page=1&sort=oldest$/.test(response.url()),
  );
  await podcast.getByRole('button', { name: 'قدیمی‌ترین' }).click();
  await oldest;
  await expect.poll(() => cardTitles(podcast)).not.toEqual(newest);
  // Every podcast of the demo has more than one page, so the oldest episode is not on the newest page 1.
  expect(newest).not.toContain((await cardTitles(podcast))[0]);
  await screenshot(page, 'podcast-page-oldest');

  // More episodes append page 2 of the same order.
  const firstPage = (await cardTitles(podcast)).length;
  const more = page.waitForResponse((response) => /\?page=2&sort=oldest$/.test(response.url()));
  await podcast.getByRole('button', { name: 'قسمت‌های بیشتر' }).click();
  await more;
  await expect.poll(async () => (await cardTitles(podcast)).length).toBeGreaterThan(firstPage);
  await scrollToEnd(podcast);
  await screenshot(page, 'podcast-page-more');

  // Follow and unfollow: the page reloads with the server's state after each toggle.
  const followButton = podcast.getByRole('button', { name: /^دنبال (کردن|می‌کنی)$/ });
  const before = (await followButton.textContent())!.trim();
  const after = before === 'دنبال کردن' ? 'دنبال می‌کنی' : 'دنبال کردن';
  await followButton.click();
  await expect(podcast.getByRole('button', { name: after })).toBeEnabled();
  await podcast.getByRole('button', { name: after }).click();
  await expect(podcast.getByRole('button', { name: before })).toBeEnabled();

  // Four stars are sent as 8 out of 10.
  await podcast.getByRole('tab', { name: /^نظرها/ }).click();
  await podcast.getByRole('button', { name: 'امتیاز بده' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('radio', { name: '4 از ۵' }).click();
  await screenshot(page, 'podcast-rating');
  const rating = page.waitForRequest((request) => request.url().endsWith('/api/ratings/submit'));
  await dialog.getByRole('button', { name: 'ثبت امتیاز' }).click();
  expect((await rating).postDataJSON()).toMatchObject({ overall: 8, dimensions: [] });
  await expect(podcast.getByText('ثبت شد.')).toBeVisible();

  // A comment waits for moderation.
  await podcast
    .getByRole('textbox', { name: 'نظرت دربارهٔ این پادکست چیه؟' })
    .fill('  گفت‌وگوی خیلی خوبی بود  ');
  await podcast.getByRole('button', { name: 'ثبت نظر' }).click();
  await expect(podcast.getByText('نظرت ثبت شد و پس از بررسی نمایش داده می‌شود.')).toBeVisible();
  await expect(podcast.getByRole('textbox', { name: 'نظرت دربارهٔ این پادکست چیه؟' })).toHaveValue('');
  await screenshot(page, 'podcast-comments');

  // The insights sheet, and the analytics page of the web site from it.
  await podcast.getByRole('tab', { name: 'قسمت‌ها' }).click();
  await podcast.getByRole('button', { name: /پادکست رو بهتر بشناسیم/ }).click();
  const sheet = page.locator('[data-insights]');
  await expect(sheet.getByText(/را بهتر بشناسیم$/)).toBeVisible();
  await expect(sheet.getByText(/بار شنیدن · کست‌باکس$/)).toBeVisible();
  await screenshot(page, 'podcast-insights');
  const analytics = context.waitForEvent('page');
  await sheet
    .getByRole('button', { name: 'آمار تحلیلی-مقایسه‌ای بیشتری می‌خوای؟ از سایت استرانه ببین.' })
    .click();
  const site = await analytics;
  // The new page starts blank (its opener is cut) and then goes to the site.
  await site.waitForURL((url) => /^\/podcasts\/[^/]+\/analytics$/.test(url.pathname));
  await site.waitForLoadState();
  await screenshot(site, 'podcast-analytics-site');
});
