/*
 * Fires a periodic sync event and waits for the file the service worker writes for that tag.
 */
import { expect, test } from '../support/platform_page';
import { dispatchPeriodicSync } from '../support/service_worker';
import type { TestWindow } from './page/test_api';

test('a periodic sync dispatched through DevTools reaches the service worker with its tag', async ({
  page,
  platformPage: _,
}) => {
  await dispatchPeriodicSync(page, 'ostrane-test-tag');
  // The event is handled in the background, so a missing file reads as null and is tried again.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as TestWindow).ostraneTest.files
          .readText('/support/periodic-ostrane-test-tag.txt')
          .catch(() => null),
      ),
    )
    .toBe('ostrane-test-tag');
});
