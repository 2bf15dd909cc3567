// Shared set-up of the api tests: a node platform in a temporary directory, a scripted service
// and a signed-out session. Imported by tests only.
import { overrideConfig } from '../base/config';
import type { JsonMap } from '../base/json';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';
import { startScriptedServer, type ScriptedServer } from '../test_support/scripted_server';
import { SESSION_KEY, session } from './session_state';

export interface ApiTestEnv {
  server: ScriptedServer;
  host: InstalledNodePlatform;
  /** The fake clock; tests move it by assigning. */
  clock: { now: number };
  close(): Promise<void>;
}

export async function startApiTestEnv(): Promise<ApiTestEnv> {
  const server = await startScriptedServer();
  const clock = { now: Date.parse('2026-03-01T10:00:00.000Z') };
  const host = await installNodePlatform({ now: () => new Date(clock.now) });
  overrideConfig({ serviceBaseUrl: server.url });
  host.channels
    .register('ostrane/background_downloads', { configure: true })
    .register('ostrane/listener_notifications', { configure: true });
  session.token = null;
  session.user = null;
  session.changeTail = null;
  session.ended = null;
  return {
    server,
    host,
    clock,
    async close() {
      await session.changeTail;
      session.token = null;
      session.user = null;
      session.changeTail = null;
      await server.close();
      await host.cleanup();
    },
  };
}

/** Puts a session in memory and in the store, as a completed sign-in would. */
export async function signIn(env: ApiTestEnv, token: string, user: JsonMap): Promise<void> {
  await env.host.platform.secureStore.write(SESSION_KEY, JSON.stringify({ token, user }));
  session.token = token;
  session.user = user;
}

/** A promise and the function that settles it, for holding a scripted answer back. */
export function gate<T = void>(): { promise: Promise<T>; open(value: T): void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}
