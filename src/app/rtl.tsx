import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import type { ReactNode } from 'react';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * Emotion cache that flips left/right in every generated rule, so MUI's physical properties
 * (margin-left, left: 0, text-align: left …) follow the right-to-left layout. Styles written with
 * logical properties (paddingInline, insetInlineStart) are left as they are by the plugin.
 * A rule that must stay physical (the player's left-to-right position block) uses the
 * `/* @noflip *\/` comment.
 */
// No vendor prefixer: the one from the top-level stylis (4.4) crashes inside Emotion's own stylis
// (4.2) on rules it lifts (::placeholder), and the browsers the app supports need no prefixes.
const rtlCache = createCache({ key: 'rtl', stylisPlugins: [rtlPlugin] });

export function RtlProvider({ children }: { children: ReactNode }) {
  return <CacheProvider value={rtlCache}>{children}</CacheProvider>;
}
