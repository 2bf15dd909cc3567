// Runs in the service worker: no window or document here.

/** The part of the Network Information API the rule reads (Chromium exposes it in workers too). */
export interface NetworkConnection {
  type?: string;
  saveData?: boolean;
}

// Connection types that come without data charges as far as the browser can tell.
const FREE_TYPES = new Set(['wifi', 'ethernet']);
// Types that say nothing about charges; a run goes ahead rather than never happening.
const UNKNOWN_TYPES = new Set(['unknown', '']);

/**
 * Whether a run that asks for a network without data charges (`wifiOnly`) may go ahead. Where
 * the browser tells the connection type, only Wi-Fi and Ethernet count; where it tells nothing
 * (no API, or no `type`, as on desktop Chromium) only the listener's data-saver setting can stop
 * it.
 */
export function networkAllows(wifiOnly: boolean, connection: NetworkConnection | undefined): boolean {
  if (!wifiOnly || !connection) return true;
  const type = connection.type;
  if (type === undefined || UNKNOWN_TYPES.has(type)) return connection.saveData !== true;
  return FREE_TYPES.has(type);
}
