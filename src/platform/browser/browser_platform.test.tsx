/*
 * Checks that the browser platform hands out audio players only after their separately imported
 * code has loaded.
 */
import { createBrowserPlatform } from './browser_platform';
import { HtmlAudioPlayer } from './html_audio_player';

const channels = { hostSide: () => undefined, setAppHandler: () => {} };

describe('the browser platform audio player', () => {
  beforeAll(() => {
    // jsdom has no media queries; the platform's accessibility settings read two.
    window.matchMedia ??= (query: string) =>
      ({
        matches: false,
        media: query,
        // BrowserAccessibility subscribes in its constructor, so the stub needs this method even
        // though no change is ever fired.
        addEventListener() {},
        removeEventListener() {},
      }) as unknown as MediaQueryList;
  });

  it('is made only once its code is prepared, and each call makes a new player', async () => {
    const platform = createBrowserPlatform(channels);
    expect(() => platform.audioPlayer?.()).toThrow(/prepareAudioPlayer/);
    const preparing = platform.prepareAudioPlayer?.();
    // The pending import is remembered, so a second call gets the very same promise instead of
    // starting another import.
    expect(platform.prepareAudioPlayer?.()).toBe(preparing);
    await preparing;
    const first = platform.audioPlayer?.();
    expect(first).toBeInstanceOf(HtmlAudioPlayer);
    expect(platform.audioPlayer?.()).not.toBe(first);
  });
});
