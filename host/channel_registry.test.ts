/*
 * Checks both directions of traffic through the registry, and a side whose code loads on demand.
 * Once the registry is installed as the platform's channels, a call made through methodChannel
 * reaches the side registered under that name, while callApp runs the other way, to the handler
 * the app has set. The lazy case holds its import behind a gate so that calls overlap it, and lets
 * it fail before it succeeds. Tests that install the registry uninstall it in a finally block, so
 * a failure does not leak into the next one.
 */
import { describe, expect, it } from 'vitest';
import { methodChannel } from '../src/platform/channel';
import { MissingPluginException, PlatformException } from '../src/platform/method_channel';
import { installPlatform, uninstallPlatform, type Platform } from '../src/platform/platform';
import { HostChannelRegistry, lazyHostSide } from './channel_registry';

/**
 * Only the channels are filled in, hence the cast. The caller must run the returned function when
 * it is done.
 */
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

      // No handler is set yet. callApp is async, so the missing handler shows up as a rejection
      // and not as a synchronous throw.
      await expect(registry.callApp('ostrane/listener_notifications', 'open', '12')).rejects.toBeInstanceOf(
        MissingPluginException,
      );
      const seen: unknown[] = [];
      const watched: boolean[] = [];
      // A watcher hears changes only, not the current state, so it is added before the handler is
      // set.
      registry.watchAppHandler('ostrane/listener_notifications', (h) => watched.push(h !== null));
      channel.setMethodCallHandler(async (call) => {
        seen.push(call);
        return true;
      });
      expect(await registry.callApp('ostrane/listener_notifications', 'open', '12')).toBe(true);
      // This call goes to the host side, which calls back into the app as "open"; that is why the
      // second entry in seen carries "open" with "7" and not "tap".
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
    // The name alone decides, so even the same side object is refused the second time.
    expect(() => registry.registerHostSide('ostrane/site_links', side)).toThrow(/already registered/);
  });

  it('answers calls made before a lazy side has loaded, once, and retries a failed import', async () => {
    let imports = 0;
    let fail = true;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const side = lazyHostSide(async () => {
      imports++;
      await gate;
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return {
        async handle(call, callApp) {
          return call.method === 'tap' ? callApp('open', call.arguments) : `${call.method} answered`;
        },
      };
    });
    const registry = new HostChannelRegistry().registerHostSide('ostrane/site_links', side);
    const done = withRegistry(registry);
    try {
      const channel = methodChannel('ostrane/site_links');
      // Both calls are made while the gate is closed, so they share one pending import and fail
      // with the same error.
      const early = [channel.invokeMethod('open'), channel.invokeMethod('open')];
      release();
      for (const call of early) await expect(call).rejects.toBeInstanceOf(TypeError);
      expect(imports).toBe(1);

      // The failure cleared the kept promise, so the next calls start a second import; the gate is
      // already open and does not hold it up.
      fail = false;
      const [first, second] = await Promise.all([
        channel.invokeMethod('open'),
        channel.invokeMethod('close'),
      ]);
      expect([first, second]).toEqual(['open answered', 'close answered']);
      channel.setMethodCallHandler(async (call) => `app got ${call.method}`);
      expect(await channel.invokeMethod('tap')).toBe('app got open');
      await side.load();
      // The successful import is kept, so load adds none: one failed and one succeeded.
      expect(imports).toBe(2);
    } finally {
      done();
    }
  });
});
