/*
 * Calls the host side's handle with a fake opener and a fake context, then looks at what reached
 * them. Accepted addresses must arrive at the context through location.replace; the others must
 * reject with a code that tells a blocked pop-up from an unusable address.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../src/platform/method_channel';
import { siteLinksHostSide, type PageOpener } from './site_links_host';

function fakeContext() {
  return { opener: {} as unknown, location: { replace: vi.fn() }, close: vi.fn() };
}

/**
 * Fills handle's second parameter, the way back into the app; opening a link never calls it.
 */
const noApp = async () => null;

describe('the site links host side', () => {
  it('opens the page in a new context whose opener is cut before it navigates', async () => {
    const context = fakeContext();
    const opener: PageOpener = { open: vi.fn(() => context as unknown as Window) };
    const answer = await siteLinksHostSide(opener).handle(
      { method: 'open', arguments: { url: 'https://ostrane.ir/privacy' } },
      noApp,
    );
    expect(answer).toBeNull();
    expect(opener.open).toHaveBeenCalledWith('about:blank', '_blank');
    expect(context.opener).toBeNull();
    expect(context.location.replace).toHaveBeenCalledWith('https://ostrane.ir/privacy');
  });

  it('answers an error when the browser refuses to open a page', async () => {
    const side = siteLinksHostSide({ open: () => null });
    await expect(
      side.handle({ method: 'open', arguments: { url: 'https://ostrane.ir/terms' } }, noApp),
    ).rejects.toMatchObject({
      code: 'browser_refused',
    });
  });

  // The first three parse as URLs and fail on their protocol, '/contact' fails to parse because no
  // base is given, and 42 fails the string check before any parsing.
  it.each([['javascript:alert(1)'], ['data:text/html,hi'], ['file:///etc/passwd'], ['/contact'], [42]])(
    'refuses %s without opening anything',
    async (url) => {
      const opener: PageOpener = { open: vi.fn(() => fakeContext() as unknown as Window) };
      // handle is async, so its throw arrives as a rejection, and the one promise can be checked
      // twice without a second call.
      const failure = siteLinksHostSide(opener).handle({ method: 'open', arguments: { url } }, noApp);
      await expect(failure).rejects.toBeInstanceOf(PlatformException);
      await expect(failure).rejects.toMatchObject({ code: 'invalid_url' });
      expect(opener.open).not.toHaveBeenCalled();
    },
  );

  it('accepts plain http pages', async () => {
    const context = fakeContext();
    await siteLinksHostSide({ open: () => context as unknown as Window }).handle(
      { method: 'open', arguments: { url: 'http://localhost:8090/contact' } },
      noApp,
    );
    expect(context.location.replace).toHaveBeenCalledWith('http://localhost:8090/contact');
  });
});
