// Runs in the service worker: no window or document here.

/** The part of the Network Information API the rule reads (Chromium exposes it in workers too). */
export interface NetworkConnection {
  type?: string;
  saveData?: boolean;
}

// Connection types that come without data charges as far as the browser can tell.
const FREE_TYPES = new Set(['wifi', 'ethernet']);
// Types that say nothing about charges.
const UNKNOWN_TYPES = new Set(['unknown', '']);

/** Whether the browser tells the connection type at all (Chromium on Android does; Safari, Firefox and desktop Chromium do not). */
export function networkTypeKnown(connection: NetworkConnection | undefined): boolean {
  const type = connection?.type;
  return type !== undefined && !UNKNOWN_TYPES.has(type);
}

/**
 * Whether a run that asks for a network without data charges (`wifiOnly`) may go ahead: only on
 * a connection the browser says is Wi-Fi or Ethernet. A network of unknown type may be charged,
 * so it does not count as free.
 */
export function networkAllows(wifiOnly: boolean, connection: NetworkConnection | undefined): boolean {
  if (!wifiOnly) return true;
  return networkTypeKnown(connection) && FREE_TYPES.has(connection!.type!);
}
