// Test support for the sign-in pages: a scripted service answering by method and path, and the
// node platform around it. Only tests import this file.
import { MobileApi } from '../api/mobile_api';
import { session } from '../api/session_state';
import type { Lifecycle, LifecycleState } from '../platform/lifecycle';
import { installNodePlatform, type InstalledNodePlatform } from '../test_support/node_platform';

export interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
}

/** An answer: a status with a JSON body, a thrown failure (no connection), or a function of the request. */
export type Scripted =
  | { status?: number; body?: unknown }
  | Error
  | ((request: SentRequest) => { status?: number; body?: unknown } | Error);

export class ScriptedService {
  readonly requests: SentRequest[] = [];
  /** "POST /api/users/auth/identify" → answers, used in turn; the last one repeats. */
  private readonly _table = new Map<string, Scripted[]>();

  on(route: string, ...answers: Scripted[]): this {
    this._table.set(route, answers);
    return this;
  }

  sent(route: string): SentRequest[] {
    const [method, path] = route.split(' ');
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    const request: SentRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body,
    };
    this.requests.push(request);
    const answers = this._table.get(`${method} ${url.pathname}`);
    let answer: Scripted | undefined = answers && (answers.length > 1 ? answers.shift() : answers[0]);
    if (typeof answer === 'function') answer = answer(request);
    if (answer === undefined) return new Response('{}', { status: 404 });
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.body ?? {}), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
}

export class FakeLifecycle implements Lifecycle {
  state: LifecycleState = 'resumed';
  private readonly _listeners = new Set<(state: LifecycleState) => void>();
  onChange(listener: (state: LifecycleState) => void) {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
  move(state: LifecycleState): void {
    this.state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

export interface AuthFixture extends InstalledNodePlatform {
  service: ScriptedService;
  lifecycle: FakeLifecycle;
  /** The clock the platform reads; tests move it along with fake timers. */
  clock: { ms: number };
}

/** A fresh platform with no session, the scripted service and a movable clock. */
export async function installAuthFixture(): Promise<AuthFixture> {
  const service = new ScriptedService();
  const clock = { ms: Date.parse('2025-05-01T08:00:00Z') };
  const installed = await installNodePlatform({ fetch: service.fetch, now: () => new Date(clock.ms) });
  const lifecycle = new FakeLifecycle();
  installed.platform.lifecycle = lifecycle;
  // No people for the backdrop unless a test asks for them.
  service.on('GET /api/mobile/catalog', { body: { items: [] } });
  session.token = null;
  session.user = null;
  session.changeTail = null;
  return { ...installed, service, lifecycle, clock };
}

export function signedInToken(): string | null {
  return MobileApi.sessionToken;
}
