import { expect, test } from '../support/dev_service';
import { openDiscovery, shoot, signIn } from './discovery_fixture';

test('the search field clears, remembers recent searches per account, and points to the types that have results', async ({
  page,
}) => {
  await signIn(page);
  await openDiscovery(page);
  const discovery = page.locator('[data-tab="1"]');
  const field = discovery.getByRole('searchbox', { name: 'جست‌وجو' });
  const recent = discovery.getByRole('region', { name: 'جست‌وجوهای اخیر' });
  const chip = (label: string) =>
    discovery.getByRole('group', { name: 'نوع جست‌وجو' }).getByRole('button', { name: label });

  // Nothing of the chosen type: the other types' counts, and a tap switches to one.
  await field.fill('سیمین');
  await field.press('Enter');
  const empty = discovery.locator('[data-no-results]');
  await expect(empty.getByText('نتیجه‌ای پیدا نشد.')).toBeVisible();
  const people = empty.getByRole('button', { name: /^شخصیت‌ها: \d+$/ });
  await expect(people).toBeVisible({ timeout: 20_000 });
  await shoot(page, 'search-other-kinds');
  await people.click();
  await expect(chip('شخصیت‌ها')).toHaveAttribute('aria-pressed', 'true');
  await expect(discovery.locator('[data-search-results]').getByText('سیمین کاظمی')).toBeVisible();

  // The clear button empties the field and keeps the focus there; the recent searches show.
  await discovery.getByRole('button', { name: 'پاک کردن جست‌وجو' }).click();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(recent.getByRole('button', { name: 'سیمین', exact: true })).toBeVisible();

  await chip('پادکست‌ها').click();
  await field.fill('کتاب');
  await field.press('Enter');
  await expect(discovery.locator('[data-search-results]')).toBeVisible();
  await discovery.getByRole('button', { name: 'پاک کردن جست‌وجو' }).click();
  await expect(recent.getByRole('listitem')).toHaveCount(2);
  await expect(recent.getByRole('listitem').first()).toContainText('کتاب');
  await shoot(page, 'search-recent');

  // A tap on a recent search runs it again; each one can be removed, and the list outlives a reload.
  await recent.getByRole('button', { name: 'حذف «کتاب» از جست‌وجوهای اخیر' }).click();
  await expect(recent.getByRole('listitem')).toHaveCount(1);
  await page.reload();
  await openDiscovery(page);
  await chip('شخصیت‌ها').click();
  await field.click();
  await recent.getByRole('button', { name: 'سیمین', exact: true }).click();
  await expect(field).toHaveValue('سیمین');
  await expect(discovery.locator('[data-search-results]').getByText('سیمین کاظمی')).toBeVisible();
  // Away from the field, the list is gone.
  await expect(recent).toHaveCount(0);
});
