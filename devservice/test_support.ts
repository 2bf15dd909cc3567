/*
 * Starts a development service for tests and sends it requests through inject, without opening a
 * port. The json helper builds on request, and signIn builds on json, so a test can work at
 * whichever level it needs. Call dispose at the end; close alone stops the service but leaves its
 * data folder for a later start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildDevService, type BuiltApp, type DevServiceOptions } from './server.js';
import { demoAccounts } from './seed/accounts.js';

export interface TestService extends BuiltApp {
  dataDir: string;
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  json<T = Record<string, unknown>>(
    method: InjectOptions['method'],
    url: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: T; headers: LightMyRequestResponse['headers'] }>;
  signIn(which?: 'onboarded' | 'new'): Promise<{ token: string; user: { id: number } }>;
  dispose(): Promise<void>;
}

/** A service on a fresh temporary data folder, driven through Fastify's inject. */
export async function testService(options: Partial<DevServiceOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-dev-'));
  // The spread lets options replace distDir and quiet, while dataDir comes last so that the
  // service uses the folder that dispose later removes.
  const built = await buildDevService({
    distDir: path.join(dataDir, 'no-dist'),
    quiet: true,
    ...options,
    dataDir,
  });
  const request = (opts: InjectOptions) => built.app.inject(opts);
  const json: TestService['json'] = async (method, url, body, token) => {
    // A string body is sent as it is, which lets a test post malformed JSON; other values are
    // serialized.
    const response = await request({
      method,
      url,
      headers: {
        ...(token ? { authorization: `JWT ${token}` } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { payload: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
    });
    // An empty response gives an undefined body. One that isn't JSON makes JSON.parse throw, so
    // use request for pages and files.
    return {
      status: response.statusCode,
      body: response.body ? JSON.parse(response.body) : undefined,
      headers: response.headers,
    } as never;
  };
  return {
    ...built,
    dataDir,
    request,
    json,
    async signIn(which = 'onboarded') {
      const account = demoAccounts().find((a) => a.key === which)!;
      const answer = await json<{ token: string; user: { id: number } }>('POST', '/api/mobile/auth/login', {
        identifier: account.email,
        password: account.password,
      });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status}`);
      return answer.body;
    },
    async dispose() {
      await built.close();
      // Removes the folder even when the caller supplied it through options.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function latestOutbox(
  service: TestService,
  recipient: string,
): { code: string | null; link: string | null; kind: string } | undefined {
  // The highest id is taken as the latest message, so earlier codes for the same recipient are
  // ignored.
  return service.ctx.st.get(
    'SELECT kind, code, link FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1',
    recipient,
  );
}
