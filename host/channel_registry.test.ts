import { describe, expect, it } from 'vitest';
import { methodChannel } from '../src/platform/channel';
import { MissingPluginException, PlatformException } from '../src/platform/method_channel';
import { installPlatform, uninstallPlatform, type Platform } from '../src/platform/platform';
import { HostChannelRegistry } from './channel_registry';

function withRegistry(registry: HostChannelRegistry): () => void {
  installPlatform({ channels: registry } as unknown as Platform);
  return uninstallPlatform;
}

describe('HostChannelRegistry', () => {
  it('routes app calls to the registered side and lets the host call back into the app', async () => {
    const registry = new HostChannelRegistry().registerHostSide('ostrane/listener_notifications', {
      async handle(call, callApp) {
        if (call.method === 'permission') return 'granted';
        if (call.method === 'tap') return callApp('open', call.arguments);
        throw new PlatformException('unknown_method');
      },
    });
    const done = withRegistry(registry);
    try {
      const channel = methodChannel('ostrane/listener_notifications');
      expect(await channel.invokeMethod('permission')).toBe('granted');
      await expect(channel.invokeMethod('nope')).rejects.toBeInstanceOf(PlatformException);
      await expect(methodChannel('ostrane/unknown').invokeMethod('x')).rejects.toBeInstanceOf(
        MissingPluginException,
      );

      await expect(registry.callApp('ostrane/listener_notifications', 'open', '12')).rejects.toBeInstanceOf(
        MissingPluginException,
      );
      const seen: unknown[] = [];
      const watched: boolean[] = [];
      registry.watchAppHandler('ostrane/listener_notifications', (h) => watched.push(h !== null));
      channel.setMethodCallHandler(async (call) => {
        seen.push(call);
        return true;
      });
      expect(await registry.callApp('ostrane/listener_notifications', 'open', '12')).toBe(true);
      expect(await channel.invokeMethod('tap', '7')).toBe(true);
      expect(seen).toEqual([
        { method: 'open', arguments: '12' },
        { method: 'open', arguments: '7' },
      ]);
      channel.setMethodCallHandler(null);
      expect(registry.hasAppHandler('ostrane/listener_notifications')).toBe(false);
      expect(watched).toEqual([true, false]);
    } finally {
      done();
    }
  });

  it('refuses two sides for one channel', () => {
    const side = { handle: async () => null };
    const registry = new HostChannelRegistry().registerHostSide('ostrane/site_links', side);
    expect(() => registry.registerHostSide('ostrane/site_links', side)).toThrow(/already registered/);
  });
});
