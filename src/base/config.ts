/**
 * Build settings, each overridable through a Vite environment variable (see README). Tests and
 * Node tools change them with `overrideConfig`.
 */
export interface AppConfig {
  /** Origin of the service, no trailing slash. Defaults to the origin the app is served from. */
  serviceBaseUrl: string;
  applicationId: string;
  playbackNotificationChannelId: string;
  /** Host of the service's web site, for the pages opened in the browser. */
  webSiteOrigin: string;
  supportEmail: string;
}

type Env = Record<string, string | undefined>;

function buildEnv(): Env {
  try {
    return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}

function ownOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : 'http://localhost:8080';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function initialConfig(): AppConfig {
  const env = buildEnv();
  const base = trimSlash(env.VITE_SERVICE_BASE_URL || ownOrigin());
  return {
    serviceBaseUrl: base,
    applicationId: env.VITE_APPLICATION_ID || 'ir.ostrane.listener',
    playbackNotificationChannelId: env.VITE_PLAYBACK_CHANNEL_ID || 'ir.ostrane.listener.playback',
    webSiteOrigin: trimSlash(env.VITE_WEB_SITE_ORIGIN || base),
    supportEmail: env.VITE_SUPPORT_EMAIL || 'support@ostrane.ir',
  };
}

let current: AppConfig = initialConfig();

export function appConfig(): AppConfig {
  return current;
}

export function overrideConfig(changes: Partial<AppConfig>): void {
  current = { ...current, ...changes };
  if (changes.serviceBaseUrl) current.serviceBaseUrl = trimSlash(changes.serviceBaseUrl);
  if (changes.webSiteOrigin) current.webSiteOrigin = trimSlash(changes.webSiteOrigin);
}
