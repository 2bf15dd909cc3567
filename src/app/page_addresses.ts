import { BROWSE_ADDRESSES } from '../browse/browse_routes';
import { LIBRARY_ADDRESSES } from '../library/library_routes';
import { NOTIFICATION_ADDRESSES } from '../notifications/notification_routes';
import { PLAYBACK_ADDRESSES } from '../playback/playback_routes';
import { matchAddress, type AddressMatch, type PageAddress } from '../ui/page_address';
import { noteStartAddress, takeStartLocation } from './start_address';

/** The tabs' own addresses, in the order of the bar. */
export const TAB_PATHS: readonly string[] = ['/', '/discover', '/library', '/account'];

/** Every address of the app: the tabs', then each feature's pages'. */
export const PAGE_ADDRESSES: readonly PageAddress[] = [
  ...TAB_PATHS.map((pattern, tab) => ({ pattern, tab, open: null })),
  ...BROWSE_ADDRESSES,
  ...LIBRARY_ADDRESSES,
  ...NOTIFICATION_ADDRESSES,
  ...PLAYBACK_ADDRESSES,
];

export function findAddress(location: string): AddressMatch | null {
  return matchAddress(PAGE_ADDRESSES, location);
}

export { noteStartAddress };

/** The start address's page, once: a later shell (another sign-in) starts at home. */
export function takeStartAddress(): AddressMatch | null {
  const location = takeStartLocation();
  return location === null ? null : findAddress(location);
}
