/*
 * Checks how a page address is built from the configured origin and a path, and how that address
 * reaches the host over the method channel. Each test gets a fresh Node platform whose channel
 * registry plays the host and records calls. The configured origin is shared state: tests override
 * it, and the teardown puts it back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/method_channel';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';
import { appConfig, overrideConfig } from './config';
import { openOstranePage, ostranePageUrl, SITE_LINKS_CHANNEL } from './site_links';

describe('openOstranePage', () => {
  let host: InstalledNodePlatform;
  // Read while the suite is being collected, before a test overrides the origin, so that the
  // teardown restores the true starting value.
  const original = appConfig().webSiteOrigin;
  beforeEach(async () => {
    host = await installNodePlatform();
  });
  afterEach(async () => {
    overrideConfig({ webSiteOrigin: original });
    await host.cleanup();
  });

  it('asks the host to open the site page and completes when it has', async () => {
    overrideConfig({ webSiteOrigin: 'https://ostrane.ir' });
    host.channels.register(SITE_LINKS_CHANNEL, { open: null });
    await openOstranePage('/privacy');
    expect(host.channels.calls).toEqual([
      { channel: SITE_LINKS_CHANNEL, method: 'open', arguments: { url: 'https://ostrane.ir/privacy' } },
    ]);
  });

  it('fails with the host error, and when the host has no side for the channel', async () => {
    host.channels.register(SITE_LINKS_CHANNEL, () => {
      throw new PlatformException('browser_refused');
    });
    await expect(openOstranePage('/terms')).rejects.toMatchObject({ code: 'browser_refused' });
    // With the handler gone the same call must fail differently: no longer with the host's code,
    // but because nothing implements the channel.
    host.channels.unregister(SITE_LINKS_CHANNEL);
    await expect(openOstranePage('/terms')).rejects.toThrow(/No implementation/);
  });

  // The path replaces the origin's own, so a trailing slash in the origin is not doubled.
  it.each([
    ['https://ostrane.ir', '/podcasts/ravi/analytics', 'https://ostrane.ir/podcasts/ravi/analytics'],
    // The site is https: a plain-http origin is upgraded unless it is the local dev service.
    ['http://ostrane.ir', '/contact', 'https://ostrane.ir/contact'],
    ['http://localhost:8090', '/contact', 'http://localhost:8090/contact'],
    ['http://127.0.0.1:8090/', '/terms', 'http://127.0.0.1:8090/terms'],
    // No query or fragment can ride along in a path.
    [
      'https://ostrane.ir',
      '/contact?next=https://evil.example#x',
      'https://ostrane.ir/contact%3Fnext=https://evil.example%23x',
    ],
    ['https://ostrane.ir', 'privacy', 'https://ostrane.ir/privacy'],
  ])('builds the address from origin %s and path %s', (origin, path, url) => {
    overrideConfig({ webSiteOrigin: origin });
    expect(ostranePageUrl(path)).toBe(url);
  });
});
