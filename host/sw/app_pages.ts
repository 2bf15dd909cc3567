// Runs in the service worker: no window or document here.

/**
 * Paths on the app's origin that are not the app: the service's API and audio, the host's own
 * pages (the Google return page) and the web site's pages the dev service serves beside the app.
 */
export const NOT_APP_PATHS: readonly RegExp[] = [
  /^\/api\//,
  /^\/media\//,
  /^\/auth\//,
  /^\/(contact|privacy|terms|reset-password)\/?$/,
  /^\/podcasts\/[^/]+\/analytics\/?$/,
];

export function isAppPath(pathname: string): boolean {
  return !NOT_APP_PATHS.some((pattern) => pattern.test(pathname));
}
