import { appConfig } from './config';
import { methodChannel } from '../platform/channel';

export const SITE_LINKS_CHANNEL = 'ostrane/site_links';

/** Loopback hosts, the only ones whose site may be served over plain http (the dev service). */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The absolute address of a page of the service's web site: the configured site origin and
 * `path`, without query or fragment. The site is https; a plain-http origin is kept only for a
 * loopback host, where the development service serves the site itself.
 */
export function ostranePageUrl(path: string): string {
  const url = new URL(appConfig().webSiteOrigin);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    url.protocol = 'https:';
  }
  // Setting pathname percent-encodes "?" and "#", so a path can never smuggle in a query.
  url.pathname = path.startsWith('/') ? path : `/${path}`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** Opens a page of the web site outside the app; fails when the host could not open it. */
export async function openOstranePage(path: string): Promise<void> {
  await methodChannel(SITE_LINKS_CHANNEL).invokeMethod('open', { url: ostranePageUrl(path) });
}
