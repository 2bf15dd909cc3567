import { PlatformException, type ChannelHostSide, type MethodCall } from '../src/platform/method_channel';

/** The browser's window as far as opening pages goes; a test hands in its own. */
export interface PageOpener {
  open(url?: string, target?: string, features?: string): Window | WindowProxy | null;
}

function linkUrl(call: MethodCall): URL {
  const args = call.arguments;
  const text =
    args && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
      ? args.url
      : undefined;
  if (typeof text !== 'string') throw new PlatformException('invalid_url', 'url must be a string');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PlatformException('invalid_url', 'url is not an absolute address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new PlatformException('invalid_url', 'only http and https pages are opened');
  }
  return url;
}

/**
 * Host side of "ostrane/site_links": opens the page in a new browsing context.
 *
 * The blank context is opened first and its opener cut before it navigates, so the site never
 * gets a handle on the app's window. Opening with the "noopener" feature would do that too, but
 * then window.open always returns null and a blocked pop-up could not be told from success.
 */
export function siteLinksHostSide(opener: PageOpener = window): ChannelHostSide {
  return {
    async handle(call) {
      if (call.method !== 'open') throw new PlatformException('unimplemented', `No method ${call.method}`);
      const url = linkUrl(call);
      const context = opener.open('about:blank', '_blank');
      if (!context) throw new PlatformException('browser_refused', 'The browser did not open a new page');
      try {
        context.opener = null;
        context.location.replace(url.toString());
      } catch (error) {
        context.close();
        throw new PlatformException(
          'browser_refused',
          error instanceof Error ? error.message : String(error),
        );
      }
      return null;
    },
  };
}
