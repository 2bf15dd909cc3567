import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import type { ReactNode } from 'react';
import { prefixer } from 'stylis';
import { rtlFlip } from './rtl_flip';

/**
 * Emotion cache that flips left/right in every generated rule, so MUI's physical properties
 * (margin-left, left: 0, text-align: left …) follow the right-to-left layout. Styles written with
 * logical properties (paddingInline, insetInlineStart) are left as they are by the plugin.
 * A rule that must stay physical (the player's left-to-right position block) uses the
 * `/* @noflip *\/` comment.
 */
// Passing plugins replaces Emotion's default prefixer, so it is listed again. It must come from the
// same stylis that Emotion compiles with (package.json pins that version): one from another
// version throws on the rules it lifts (::placeholder) and leaves the app blank. The flip goes
// first, so that the prefixer sees the flipped property.
export function createRtlCache(key = 'rtl') {
  return createCache({ key, stylisPlugins: [rtlFlip, prefixer] });
}

const rtlCache = createRtlCache();

export function RtlProvider({ children }: { children: ReactNode }) {
  return <CacheProvider value={rtlCache}>{children}</CacheProvider>;
}
