// Class names for styles fixed at module load, for the parts a long list draws many times. A styled
// part serialises and hashes its styles on every render of every instance; these are serialised
// once, inserted once per Emotion cache (through its plugins, so the right-to-left flip applies) and
// then cost one context read per row. The classes are registered like a styled part's, so an MUI
// component given one as `className` merges it after its own styles, exactly as `styled(Component)`.
import {
  __unsafe_useEmotionCache,
  css,
  type CSSObject as EmotionStyles,
  type EmotionCache,
  type SerializedStyles,
} from '@emotion/react';
import type { CSSObject } from '@mui/material/styles';

/** Returns a hook giving one class name per entry of `styles`. */
export function staticClasses<K extends string>(styles: Record<K, CSSObject>): () => Record<K, string> {
  const serialized = Object.entries<CSSObject>(styles).map(
    ([name, style]) => [name as K, css(style as EmotionStyles)] as [K, SerializedStyles],
  );
  const inserted = new WeakMap<EmotionCache, Record<K, string>>();
  return function useStaticClasses() {
    const cache = __unsafe_useEmotionCache();
    if (!cache) throw new Error('staticClasses: no Emotion cache');
    let classes = inserted.get(cache);
    if (!classes) {
      classes = {} as Record<K, string>;
      for (const [name, style] of serialized) {
        const className = `${cache.key}-${style.name}`;
        cache.registered[className] = style.styles;
        if (cache.inserted[style.name] === undefined) cache.insert(`.${className}`, style, cache.sheet, true);
        classes[name] = className;
      }
      inserted.set(cache, classes);
    }
    return classes;
  };
}
