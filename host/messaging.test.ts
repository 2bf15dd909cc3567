/*
 * Tests requests and broadcasts within one process. Requests go straight from `sendRequest` into a
 * router, while the replies travel over a real MessageChannel. Broadcasts use a small in-memory
 * bus passed in as the factory.
 */
import { describe, expect, it } from 'vitest';
import {
  RequestRouter,
  broadcast,
  listenBroadcast,
  sendRequest,
  type BroadcastPort,
  type RequestTarget,
} from './messaging';

/** A target that hands each posted request to the router, as a worker's message event would. */
function routedTo(router: RequestRouter): RequestTarget {
  return {
    postMessage(message, transfer) {
      // The promise can be dropped because a handler's failure comes back as a reply, not as a
      // rejection here.
      void router.handle({ data: message, ports: transfer as MessagePort[] });
    },
  };
}

describe('page and worker requests', () => {
  it('answers each request on its own port, results and failures alike', async () => {
    const router = new RequestRouter();
    router.on('double', async (payload) => {
      await new Promise((resolve) => setTimeout(resolve, (payload as number) === 1 ? 20 : 0));
      return (payload as number) * 2;
    });
    router.on('fail', () => {
      throw new Error('refused');
    });
    const target = routedTo(router);
    // The slow first request answers last; each caller still gets its own result.
    expect(await Promise.all([sendRequest(target, 'double', 1), sendRequest(target, 'double', 5)])).toEqual([
      2, 10,
    ]);
    // The handler throws synchronously; the router catches that as well and sends only the message
    // text, from which the caller's error is built.
    await expect(sendRequest(target, 'fail', null)).rejects.toThrow('refused');
    // A missing handler is answered at once, so the caller need not wait for the timeout.
    await expect(sendRequest(target, 'unknown', null)).rejects.toThrow('No handler for unknown');
  });

  it('gives up with an error when nobody answers', async () => {
    // The request is dropped, so only the 30 ms limit can end the wait.
    await expect(sendRequest({ postMessage: () => undefined }, 'ping', null, 30)).rejects.toThrow(
      /No answer to ping/,
    );
  });

  it('ignores messages that are not requests', () => {
    const router = new RequestRouter();
    expect(router.handle({ data: { kind: 'something-else' }, ports: [] })).toBeNull();
    expect(router.handle({ data: 'text', ports: [] })).toBeNull();
  });

  it('refuses a second handler for one type', () => {
    const router = new RequestRouter();
    router.on('a', () => 1);
    expect(() => router.on('a', () => 2)).toThrow();
  });
});

describe('broadcasts', () => {
  it('delivers to listeners on the same name until they stop', () => {
    const listeners = new Map<string, Set<(event: MessageEvent) => void>>();
    const open = (name: string): BroadcastPort => {
      const own = new Set<(event: MessageEvent) => void>();
      return {
        postMessage: (data) => {
          // Skips the sender's own listeners, as a BroadcastChannel does not hear its own
          // messages.
          for (const [n, set] of listeners)
            if (n === name) for (const l of set) if (!own.has(l)) l({ data } as MessageEvent);
        },
        addEventListener: (_type, l) => {
          own.add(l);
          if (!listeners.has(name)) listeners.set(name, new Set());
          listeners.get(name)!.add(l);
        },
        close: () => {
          // Removes only this port's listeners; others on the same name keep hearing.
          for (const l of own) listeners.get(name)?.delete(l);
        },
      };
    };
    const heard: unknown[] = [];
    const stop = listenBroadcast('ostrane/a', (m) => heard.push(m), open);
    broadcast('ostrane/a', 'one', open);
    broadcast('ostrane/b', 'other', open);
    stop();
    broadcast('ostrane/a', 'two', open);
    // 'other' went to another name and 'two' came after the stop.
    expect(heard).toEqual(['one']);
  });
});
