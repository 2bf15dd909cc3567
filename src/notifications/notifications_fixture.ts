// Shared set-up of the notification tests: a node platform on a temporary root, a scripted
// service, a scripted host side of the notifications channel and a signed-in listener.
import { session } from '../api/session_state';
import { MobileApi } from '../api/mobile_api';
import { appConfig, overrideConfig } from '../base/config';
import type { JsonMap } from '../base/json';
import type { ChannelValue } from '../platform';
import type { ScriptedHostSide } from '../platform/fakes/fake_channel_host';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';
import { _notificationEnrollments } from './notification_key';
import { LISTENER_NOTIFICATIONS_CHANNEL } from './notification_bridge';

/**
 * Text, because the host's answer, the file names and the secure store entries use it in that
 * form; `signIn` turns it into the number 12 for the user record.
 */
export const ACCOUNT = '12';
export const TOKEN = 'session-token-12';
export const KEY_A = 'a'.repeat(64);
export const KEY_B = 'b'.repeat(64);
export const NOW = new Date('2025-03-10T12:00:00.000Z');

export interface NotificationsFixture {
  env: InstalledNodePlatform;
  server: ScriptedServer;
  /** The host's answers on the notifications channel by method; change them per test. */
  host: Record<string, ChannelValue | ScriptedHostSide>;
  /**
   * An object rather than a bare date, so a test can replace `now` and the platform sees the new
   * time on its next reading.
   */
  clock: { now: Date };
  signIn(id?: number, token?: string): Promise<void>;
  storeKey(account: string, key: string, expiresAt: string): Promise<void>;
  writeSupport(name: string, document: JsonMap): Promise<void>;
  readSupport(name: string): Promise<JsonMap | null>;
  close(): Promise<void>;
}

export async function notificationsFixture(): Promise<NotificationsFixture> {
  const clock = { now: NOW };
  const env = await installNodePlatform({ now: () => clock.now });
  const server = await startScriptedServer();
  // Read before the override below, since afterwards the original address would be gone and
  // `close` could not restore it.
  const previousBase = appConfig().serviceBaseUrl;
  overrideConfig({ serviceBaseUrl: server.url });
  // The defaults describe a host that has permission and accepts posts, so a test changes only the
  // answer it is interested in.
  const host: Record<string, ChannelValue | ScriptedHostSide> = {
    permission: true,
    configure: true,
    account: ACCOUNT,
    post: true,
    complete: null,
    takeOpen: null,
  };
  env.channels.register(LISTENER_NOTIFICATIONS_CHANNEL, host);
  env.channels.register('ostrane/background_downloads', { configure: true });
  // This state lives in modules and outlasts a single test, so it is reset here as well as in
  // `close`; a leftover token or enrollment could otherwise change the next result.
  session.token = null;
  session.user = null;
  session.changeTail = null;
  _notificationEnrollments.clear();

  return {
    env,
    server,
    host,
    clock,
    async signIn(id = Number(ACCOUNT), token = TOKEN) {
      await new MobileApi()._saveSession({ token, user: { id, displayName: `listener ${id}` } });
    },
    // Stores the pair without checking it, so a test can also plant an expired key.
    async storeKey(account, key, expiresAt) {
      await env.platform.secureStore.write(`notification-key-${account}`, JSON.stringify({ key, expiresAt }));
    },
    async writeSupport(name, document) {
      await env.files.writeText(`/support/${name}`, JSON.stringify(document));
    },
    // A file that was never written gives null, whereas malformed JSON throws, so the two cannot
    // be confused.
    async readSupport(name) {
      const path = `/support/${name}`;
      if (!(await env.files.exists(path))) return null;
      return JSON.parse(await env.files.readText(path)) as JsonMap;
    },
    // Waits for a pending session change first, because it might still need the platform and
    // server that are taken down below. The service address is restored before the server stops.
    async close() {
      await session.changeTail;
      session.token = null;
      session.user = null;
      session.changeTail = null;
      overrideConfig({ serviceBaseUrl: previousBase });
      await server.close();
      await env.cleanup();
    },
  };
}

/** An ISO time `days` after the fixture's clock. */
export function daysFromNow(days: number): string {
  // Counts from the constant `NOW`, not from `clock.now`, so moving the clock does not shift the
  // result. A value of 30 gives 2025-04-09T12:00:00.000Z, and a negative one gives a time in the
  // past.
  return new Date(NOW.getTime() + days * 24 * 60 * 60 * 1000).toISOString();
}
