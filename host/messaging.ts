// Used by the page and the service worker alike: no window or document here. Browser primitives
// come in as arguments, so tests pass their own.

/** What one side asks of the other; answered once on the transferred port. */
export interface HostRequest {
  kind: 'ostrane-request';
  id: string;
  type: string;
  payload: unknown;
}

export type HostReply =
  | { kind: 'ostrane-reply'; id: string; ok: true; result: unknown }
  | { kind: 'ostrane-reply'; id: string; ok: false; error: string };

export type RequestHandler = (payload: unknown) => Promise<unknown> | unknown;

/** Something a request can be posted to: a ServiceWorker, a Client, a MessagePort. */
export interface RequestTarget {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

export class HostRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostRequestError';
  }
}

let nextId = 0;

/**
 * Posts a request with a fresh MessageChannel for the answer, so concurrent requests never see
 * each other's replies. Rejects with HostRequestError when the other side fails or stays silent
 * past `timeoutMs`.
 */
export function sendRequest(
  target: RequestTarget,
  type: string,
  payload: unknown,
  timeoutMs = 30_000,
): Promise<unknown> {
  const id = `${Date.now().toString(36)}-${(nextId++).toString(36)}`;
  const channel = new MessageChannel();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      channel.port1.close();
      reject(new HostRequestError(`No answer to ${type} within ${timeoutMs} ms`));
    }, timeoutMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      const reply = event.data as HostReply;
      if (reply?.kind !== 'ostrane-reply' || reply.id !== id) return;
      clearTimeout(timer);
      channel.port1.close();
      if (reply.ok) resolve(reply.result);
      else reject(new HostRequestError(reply.error));
    };
    const request: HostRequest = { kind: 'ostrane-request', id, type, payload };
    target.postMessage(request, [channel.port2]);
  });
}

/** Asks the active service worker of this page; waits for one to be ready. */
export async function requestWorker(
  container: ServiceWorkerContainer,
  type: string,
  payload: unknown,
  timeoutMs = 30_000,
): Promise<unknown> {
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const noWorker = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new HostRequestError(`No service worker for ${type} within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  let registration: ServiceWorkerRegistration;
  try {
    registration = await Promise.race([container.ready, noWorker]);
  } finally {
    clearTimeout(timer);
  }
  const worker = registration.active;
  if (!worker) throw new HostRequestError('No active service worker');
  return sendRequest(worker, type, payload, Math.max(1, timeoutMs - (Date.now() - started)));
}

/**
 * Answers requests by type. `handle` takes a message event from either side (the worker's
 * 'message' event, or the page's navigator.serviceWorker 'message' event) and returns whether
 * it was a request, plus the work it started so a worker can keep itself alive with waitUntil.
 */
export class RequestRouter {
  private readonly _handlers = new Map<string, RequestHandler>();

  on(type: string, handler: RequestHandler): () => void {
    if (this._handlers.has(type)) throw new Error(`A handler for ${type} is already registered`);
    this._handlers.set(type, handler);
    return () => {
      if (this._handlers.get(type) === handler) this._handlers.delete(type);
    };
  }

  handle(event: { data: unknown; ports: ReadonlyArray<MessagePort> }): Promise<void> | null {
    const request = event.data as HostRequest | null;
    if (request?.kind !== 'ostrane-request' || typeof request.type !== 'string') return null;
    const port = event.ports[0];
    if (!port) return null;
    return this._answer(request, port);
  }

  private async _answer(request: HostRequest, port: MessagePort): Promise<void> {
    const handler = this._handlers.get(request.type);
    let reply: HostReply;
    if (!handler) {
      reply = { kind: 'ostrane-reply', id: request.id, ok: false, error: `No handler for ${request.type}` };
    } else {
      try {
        reply = { kind: 'ostrane-reply', id: request.id, ok: true, result: await handler(request.payload) };
      } catch (error) {
        reply = {
          kind: 'ostrane-reply',
          id: request.id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        };
      }
    }
    port.postMessage(reply);
    port.close();
  }
}

/** The part of BroadcastChannel the helpers use; tests pass their own. */
export interface BroadcastPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

export type BroadcastFactory = (name: string) => BroadcastPort;

const defaultBroadcast: BroadcastFactory = (name) => new BroadcastChannel(name);

/** Tells every other context of the origin (pages, tabs, the worker) `message` on `name`. */
export function broadcast(name: string, message: unknown, open: BroadcastFactory = defaultBroadcast): void {
  const channel = open(name);
  channel.postMessage(message);
  channel.close();
}

/** Listens on `name` until the returned function is called. */
export function listenBroadcast(
  name: string,
  listener: (message: unknown) => void,
  open: BroadcastFactory = defaultBroadcast,
): () => void {
  const channel = open(name);
  channel.addEventListener('message', (event) => listener(event.data));
  return () => channel.close();
}
