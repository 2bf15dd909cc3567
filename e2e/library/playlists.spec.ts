/*
 * Takes playlists through their life in the interface: created from the library or from the
 * player's picker, filled, edited, deleted, and followed when they belong to someone else. The
 * first test is one chain in which each step needs the state left by the step before it. Locators
 * are looked up anew at every use, so one made early, such as the library section or the dialog,
 * still works after pages have opened and closed above it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/dev_service';
import { openLibrary, openTab, rows, section, shoot, signIn, topPage } from './library_fixture';

/**
 * Also used unescaped as a regular expression below, so it must not contain characters that are
 * special in a pattern.
 */
const TITLE = 'فهرست آزمون';

/** Opens a playlist from the catalogue the home page links to. */
async function openFromCatalogue(page: Page, title: string): Promise<void> {
  await openTab(page, 'خانه');
  await page.locator('[data-tab="0"]').getByRole('button', { name: 'همهٔ پلی‌لیست‌ها' }).click();
  await topPage(page, 'catalog')
    .getByRole('button', { name: new RegExp(title) })
    .first()
    .click();
  // Waiting for the title as the main heading proves that the right playlist has loaded. Callers
  // rely on this when they check right afterwards that a button is absent.
  await expect(topPage(page, 'playlist').getByRole('heading', { name: title, level: 1 })).toBeVisible();
}

test.describe('playlists', () => {
  test('create, add the playing episode, remove it, edit and delete a playlist', async ({ page }) => {
    await signIn(page);
    const library = await openLibrary(page);
    const playlists = section(library, 'playlists');

    // Create from the library.
    await playlists.getByRole('button', { name: 'ساخت پلی‌لیست' }).click();
    const editor = topPage(page, 'playlist-editor');
    await expect(editor.getByRole('heading', { name: 'ساخت پلی‌لیست' })).toBeVisible();
    // The spaces test trimming. toHaveText ignores surrounding whitespace, so the check on the
    // library row cannot show it; the exact toHaveValue in the edit step does.
    await editor.getByLabel('نام پلی‌لیست').fill(`  ${TITLE}  `);
    await editor.getByRole('button', { name: 'ذخیرهٔ پلی‌لیست' }).click();
    await expect(editor).toHaveCount(0);
    await expect(rows(playlists).first()).toHaveText(TITLE);

    // Play a saved episode and add it from the player.
    const saved = section(library, 'savedEpisodes');
    // Read before the player opens, to be compared with the playlist's only item later.
    const episodeTitle = (await rows(saved).first().textContent())!;
    await rows(saved).first().click();
    await expect(topPage(page, 'player').getByRole('button', { name: 'افزودن به پلی‌لیست' })).toBeEnabled();
    await topPage(page, 'player').getByRole('button', { name: 'افزودن به پلی‌لیست' }).click();
    await expect(page.locator('[data-playlist-picker]').getByRole('button', { name: TITLE })).toBeVisible();
    await shoot(page, 'playlist-picker');
    await page.locator('[data-playlist-picker]').getByRole('button', { name: TITLE }).click();
    await expect(page.getByText('به پلی‌لیست اضافه شد.')).toBeVisible();
    await expect(page.locator('[data-playlist-picker]')).toHaveCount(0);

    // The episode is in the playlist now: the picker says so and offers no second add.
    await topPage(page, 'player').getByRole('button', { name: 'افزودن به پلی‌لیست' }).click();
    const held = page.locator('[data-playlist-picker]').getByRole('button', { name: new RegExp(TITLE) });
    await expect(held).toBeDisabled();
    await expect(held).toContainText('این اپیزود در این پلی‌لیست هست');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-playlist-picker]')).toHaveCount(0);
    // The sheet had to be closed first: Escape removes only the sheet and leaves the player open,
    // and the player's own back button then returns to the library.
    await topPage(page, 'player').getByRole('button', { name: 'بازگشت' }).click();

    // Open it from the library: one item, the playing episode.
    await rows(playlists).filter({ hasText: TITLE }).click();
    const playlist = topPage(page, 'playlist');
    await expect(playlist.getByRole('heading', { name: TITLE, level: 1 })).toBeVisible();
    await expect(playlist.getByText('1 مورد · خصوصی')).toBeVisible();
    // An array makes toHaveText require exactly one item with this whole text, so a second copy of
    // the episode would fail too.
    await expect(playlist.getByRole('listitem')).toHaveText([episodeTitle]);
    await shoot(page, 'playlist-page');

    // Remove the item, confirming first.
    await playlist.getByRole('button', { name: 'حذف از پلی‌لیست' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('این مورد از پلی‌لیست حذف شود؟')).toBeVisible();
    // Looked up inside the dialog because the page's own remove and delete buttons contain the
    // same word, and names match by substring.
    await dialog.getByRole('button', { name: 'حذف' }).click();
    await expect(
      playlist.getByText('هنوز چیزی در این پلی‌لیست نیست. از صفحهٔ پخش، «افزودن به پلی‌لیست» را بزن.'),
    ).toBeVisible();
    await expect(playlist.getByText('0 مورد · خصوصی')).toBeVisible();

    // Edit the title and make it public.
    await playlist.getByRole('button', { name: 'ویرایش' }).click();
    const edit = topPage(page, 'playlist-editor');
    await expect(edit.getByRole('heading', { name: 'ویرایش پلی‌لیست' })).toBeVisible();
    // The form opens filled with the stored title, so saving without touching it would keep the
    // name.
    await expect(edit.getByLabel('نام پلی‌لیست')).toHaveValue(TITLE);
    await edit.getByLabel('نام پلی‌لیست').fill('فهرست عمومی آزمون');
    await edit.getByRole('switch', { name: 'پلی‌لیست عمومی' }).check();
    await expect(edit.getByText('دیگران هم می‌توانند ببینند و دنبال کنند.')).toBeVisible();
    await shoot(page, 'playlist-editor');
    await edit.getByRole('button', { name: 'ذخیرهٔ پلی‌لیست' }).click();
    // The playlist page stayed under the editor and has to show the new title and visibility
    // without being opened again.
    await expect(playlist.getByRole('heading', { name: 'فهرست عمومی آزمون', level: 1 })).toBeVisible();
    await expect(playlist.getByText('0 مورد · عمومی')).toBeVisible();
    // The owner never gets a follow button.
    await expect(playlist.getByRole('button', { name: 'دنبال کردن' })).toHaveCount(0);

    // Delete it: the page closes and the library reloads without it.
    await playlist.getByRole('button', { name: 'حذف پلی‌لیست' }).click();
    await expect(dialog.getByText('این پلی‌لیست حذف شود؟')).toBeVisible();
    await dialog.getByRole('button', { name: 'حذف' }).click();
    await expect(page.locator('[data-route="playlist"]')).toHaveCount(0);
    await expect(rows(playlists).filter({ hasText: 'فهرست عمومی آزمون' })).toHaveCount(0);
    // The listener's own playlists from before the test: the one created made three, and deleting
    // it leaves two. A playlist left over from elsewhere would break this count.
    await expect(rows(playlists)).toHaveCount(2);
  });

  test('creates a playlist from the picker, over the sheet, and lists it there at once', async ({ page }) => {
    await signIn(page);
    const library = await openLibrary(page);
    await rows(section(library, 'savedEpisodes')).first().click();
    await topPage(page, 'player').getByRole('button', { name: 'افزودن به پلی‌لیست' }).click();
    const sheet = page.locator('[data-playlist-picker]');
    await sheet.getByRole('button', { name: 'ساخت پلی‌لیست' }).click();
    const editor = topPage(page, 'playlist-editor');
    await editor.getByLabel('نام پلی‌لیست').fill('از برگهٔ افزودن');
    await editor.getByRole('button', { name: 'ذخیرهٔ پلی‌لیست' }).click();
    // Only the editor closes. The sheet below it is still open and must offer the new playlist
    // without being reopened, which the next click depends on.
    await expect(editor).toHaveCount(0);
    await sheet.getByRole('button', { name: 'از برگهٔ افزودن' }).click();
    await expect(page.getByText('به پلی‌لیست اضافه شد.')).toBeVisible();
  });

  test("follows someone else's public playlist from its page", async ({ page }) => {
    await signIn(page);
    await openFromCatalogue(page, 'پادکست‌های محبوب علی');
    const playlist = topPage(page, 'playlist');
    // An absence check passes at once on a page that is still empty, so it means something only
    // because openFromCatalogue has already waited for the heading.
    await expect(playlist.getByRole('button', { name: 'ویرایش' })).toHaveCount(0);
    await expect(playlist.getByRole('button', { name: 'حذف از پلی‌لیست' })).toHaveCount(0);
    await playlist.getByRole('button', { name: 'دنبال کردن' }).click();
    await expect(playlist.getByRole('button', { name: 'دنبال می‌کنی' })).toBeVisible();

    const library = await openLibrary(page);
    // The newest follow leads its section, so the first row is the playlist just followed.
    await expect(rows(section(library, 'followedPlaylists')).first()).toHaveText('پادکست‌های محبوب علی');
  });

  test("someone else's private playlist shows neither follow nor edit", async ({ page }) => {
    // The development service hides other listeners' private playlists altogether, so the one
    // state it cannot produce (a playlist that turned private while shown elsewhere) is made by
    // changing its visibility on the way in; everything else is the service's own answer.
    await page.route(/\/api\/mobile\/playlists\/\d+/, async (route) => {
      // Fetches the real answer first. Passing that response to fulfill keeps its status and
      // headers while the changed body replaces the original.
      const response = await route.fetch();
      const body = (await response.json()) as { playlist: Record<string, unknown> };
      body.playlist.visibility = 'private';
      await route.fulfill({ response, json: body });
    });
    // The route is registered before signing in, so it is in place before any playlist is
    // requested.
    await signIn(page);
    await openFromCatalogue(page, 'پادکست‌های محبوب علی');
    const playlist = topPage(page, 'playlist');
    // The private mark shows that the changed answer reached the page, and the visible item shows
    // that the content is drawn. Without both, the absence checks below could pass too early.
    await expect(playlist.locator('[data-visibility="private"]')).toBeVisible();
    await expect(playlist.getByRole('listitem').first()).toBeVisible();
    // Covers both states of the follow button and all three owner actions, since a private
    // playlist of another listener allows none of them.
    for (const name of ['دنبال کردن', 'دنبال می‌کنی', 'ویرایش', 'حذف پلی‌لیست', 'حذف از پلی‌لیست']) {
      await expect(playlist.getByRole('button', { name })).toHaveCount(0);
    }
  });
});
