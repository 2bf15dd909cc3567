/*
 * Checks that afterPageLoad stays pending until the page's load event, and resolves without one
 * when readyState is already complete. The fake page is a real EventTarget, so no browser window
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { afterPageLoad, type LoadingPage } from './service_worker_registration';

class FakePage extends EventTarget implements LoadingPage {
  document: { readyState: DocumentReadyState } = { readyState: 'interactive' };
  load(): void {
    this.document.readyState = 'complete';
    this.dispatchEvent(new Event('load'));
  }
}

describe('afterPageLoad', () => {
  it('waits for the load event while the page is still loading', async () => {
    const page = new FakePage();
    let loaded = false;
    const waiting = afterPageLoad(page).then(() => (loaded = true));
    // Ten milliseconds give an early resolution time to reach the then callback, so the false
    // below shows the promise is still pending.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loaded).toBe(false);
    page.load();
    await waiting;
    expect(loaded).toBe(true);
  });

  it('goes ahead at once on a page that has already loaded', async () => {
    const page = new FakePage();
    page.load();
    await expect(afterPageLoad(page)).resolves.toBeUndefined();
  });
});
