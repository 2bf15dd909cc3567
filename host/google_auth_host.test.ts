/*
 * Follows a sign-in redirect through the host: built from the return page's query, kept in a
 * store, handed out once, and announced to the app by a signal. A store in memory and functions
 * that record their URLs stand in for IndexedDB, windows and navigation, so the cases can tell
 * which way a page was opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../src/platform/method_channel';
import { googleAuthHostSide, googleCallbackUrl, type GoogleReturnStore } from './google_auth_host';
import { listenForGoogleReturns, type ReturnSignal } from './page_signals';

/**
 * Take reads and clears the value with no await in between, so a second take gets null, as with
 * the single transaction of the IndexedDB store.
 */
function memoryStore(initial: string | null = null): GoogleReturnStore {
  let waiting = initial;
  return {
    async record(url) {
      waiting = url;
    },
    async take() {
      const url = waiting;
      waiting = null;
      return url;
    },
  };
}

const noApp = async () => undefined;

describe('google auth host side', () => {
  it('builds the app redirect from the return page query', () => {
    // Only the leading question mark is dropped; the rest is copied without decoding, so %2B
    // reaches the app as it was. An empty query still leaves the closing question mark.
    expect(googleCallbackUrl('ir.ostrane.listener', '?flowID=f1&code=c%2B1')).toBe(
      'ir.ostrane.listener://auth/google?flowID=f1&code=c%2B1',
    );
    expect(googleCallbackUrl('ir.ostrane.listener', '')).toBe('ir.ostrane.listener://auth/google?');
  });

  it('opens only http and https pages, in this tab when no window may be opened', async () => {
    const opened: string[] = [];
    const navigated: string[] = [];
    const side = googleAuthHostSide({
      // The comma expression records the URL and answers a truthy object, which the host takes as
      // an opened window, so it does not navigate.
      openWindow: (url) => (opened.push(url), {} as Window),
      navigate: (url) => navigated.push(url),
      store: memoryStore(),
    });
    await expect(
      side.handle(
        { method: 'open', arguments: { url: 'http://localhost:8080/auth/google/start?mobileFlow=a' } },
        noApp,
      ),
    ).resolves.toBeNull();
    expect(opened).toEqual(['http://localhost:8080/auth/google/start?mobileFlow=a']);

    // Each value fails a different check: the first parses but has a refused protocol, the second
    // does not parse, and the third is no string. All are rejected before a window is tried.
    for (const url of ['javascript:alert(1)', 'not a url', 42]) {
      await expect(side.handle({ method: 'open', arguments: { url } }, noApp)).rejects.toMatchObject({
        code: 'invalid_url',
      });
    }
    expect(opened).toHaveLength(1);
    expect(navigated).toEqual([]);

    // A null window sends the same URL to navigate. The URL check comes before both ways, so the
    // refused protocol below does not reach this one either.
    const refusing = googleAuthHostSide({
      openWindow: () => null,
      navigate: (url) => navigated.push(url),
      store: memoryStore(),
    });
    await expect(
      refusing.handle({ method: 'open', arguments: { url: 'https://example.org/start' } }, noApp),
    ).resolves.toBeNull();
    expect(navigated).toEqual(['https://example.org/start']);
    await expect(
      refusing.handle({ method: 'open', arguments: { url: 'javascript:alert(1)' } }, noApp),
    ).rejects.toBeInstanceOf(PlatformException);
    expect(navigated).toHaveLength(1);
  });

  it('hands the recorded redirect out once', async () => {
    const side = googleAuthHostSide({
      openWindow: () => null,
      store: memoryStore('ir.ostrane.listener://auth/google?flowID=f'),
    });
    await expect(side.handle({ method: 'takeCallback', arguments: undefined }, noApp)).resolves.toBe(
      'ir.ostrane.listener://auth/google?flowID=f',
    );
    await expect(side.handle({ method: 'takeCallback', arguments: undefined }, noApp)).resolves.toBeNull();
  });

  it('tells the app "returned" for the return page message only, and stops when closed', async () => {
    const signal: ReturnSignal & { closed: boolean } = {
      onmessage: null,
      closed: false,
      close() {
        this.closed = true;
      },
    };
    // The app call rejects, as it does when the app has set no handler.
    const callApp = vi.fn(async () => {
      throw new Error('no handler');
    });
    const stop = listenForGoogleReturns(callApp, signal);
    signal.onmessage?.({ data: 'something else' } as MessageEvent);
    signal.onmessage?.({ data: 'returned' } as MessageEvent);
    // Comparing the whole call list also proves that the first message caused no call.
    expect(callApp.mock.calls).toEqual([['returned']]);
    stop();
    expect(signal.onmessage).toBeNull();
    expect(signal.closed).toBe(true);
  });
});
