/*
 * Checks the platform that other tests are built on: that its files, secure store, clock and
 * digest really work, and that channel calls travel both ways between app code and scripted host
 * sides. The installed platform is global, so each test cleans up in a finally block, even when an
 * expectation fails.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { methodChannel, platform, PlatformException } from '../platform';
import { installNodePlatform } from './node_platform';

describe('installNodePlatform', () => {
  it('installs real files and secure store under a fresh directory that cleanup removes', async () => {
    const installed = await installNodePlatform({ now: () => new Date('2024-05-01T00:00:00Z') });
    try {
      expect(platform()).toBe(installed.platform);
      await platform().files.writeText('/documents/x.json', '1');
      await platform().secureStore.write('k', 'v');
      expect(await platform().secureStore.read('k')).toBe('v');
      expect(platform().now().toISOString()).toBe('2024-05-01T00:00:00.000Z');
      expect(platform().randomBytes(16)).toHaveLength(16);
      // Comparing with the known SHA-256 digest of "abc" shows that a real hash is computed.
      const digest = await platform().sha256(new TextEncoder().encode('abc'));
      expect(Buffer.from(digest).toString('hex')).toBe(
        'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      );
    } finally {
      await installed.cleanup();
    }
    // No root was passed in, so the directory was made by the installation and cleanup deletes it.
    expect(existsSync(installed.root)).toBe(false);
    expect(() => platform()).toThrow();
  });

  it('routes channel calls to scripted host sides and back into the app', async () => {
    const { channels, cleanup } = await installNodePlatform();
    try {
      const channel = methodChannel('ostrane/site_links');
      channels.register('ostrane/site_links', {
        open: async (call, callApp) => {
          if (call.arguments === 'bad') throw new PlatformException('refused', 'no');
          // The app's answer to "opened" becomes the host's answer to "open", so a single call
          // tests both directions.
          return callApp('opened', call.arguments);
        },
      });
      channel.setMethodCallHandler(async (call) => `app saw ${call.method} ${String(call.arguments)}`);
      expect(await channel.invokeMethod('open', 'https://ostrane.ir')).toBe(
        'app saw opened https://ostrane.ir',
      );
      await expect(channel.invokeMethod('open', 'bad')).rejects.toMatchObject({ code: 'refused' });
      // No host side is registered for this channel, so the call is rejected instead of hanging.
      await expect(methodChannel('ostrane/avatar_picker').invokeMethod('pick')).rejects.toThrow(
        /No implementation/,
      );
      // Refused and unanswered calls are recorded as well as successful ones.
      expect(channels.calls.map((c) => `${c.channel} ${c.method}`)).toEqual([
        'ostrane/site_links open',
        'ostrane/site_links open',
        'ostrane/avatar_picker pick',
      ]);
      expect(await channels.callApp('ostrane/site_links', 'ping')).toBe('app saw ping undefined');
    } finally {
      // The handler is taken off while the platform is still installed.
      methodChannel('ostrane/site_links').setMethodCallHandler(null);
      await cleanup();
    }
  });
});
