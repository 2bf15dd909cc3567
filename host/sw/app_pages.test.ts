/*
 * Holds the app's address table against the worker's denylist: a path built from each pattern must
 * count as the app's, and sample paths of the service and the web site must not.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_ADDRESSES } from '../../src/app/page_addresses';
import { addressPath } from '../../src/ui/page_address';
import { isAppPath } from './app_pages';

describe('app paths', () => {
  it('claims no path of the service or the web site, and the service worker serves the shell for all of its own', () => {
    for (const { pattern } of PAGE_ADDRESSES) {
      const sample = addressPath(pattern, { id: 1, kind: 'podcast' });
      expect(isAppPath(sample), sample).toBe(true);
    }
    // The podcast entry is denied for its analytics ending; '/podcasts/slug' alone matches no
    // denylist pattern.
    for (const path of [
      '/api/mobile/home',
      '/media/audio/a.mp3',
      '/auth/google/return',
      '/contact',
      '/privacy',
      '/terms',
      '/reset-password',
      '/podcasts/slug/analytics',
    ])
      expect(isAppPath(path), path).toBe(false);
  });
});
