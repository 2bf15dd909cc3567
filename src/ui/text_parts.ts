import { styled } from '@mui/material/styles';
import type { CSSObject } from '@mui/material/styles';
import { BODY_VARIANTS, FONT_FAMILY, TEXT_VARIANTS } from './brand_theme';

export type TextVariant = keyof typeof TEXT_VARIANTS | keyof typeof BODY_VARIANTS;

/** Each variant's declarations as `<Typography variant>` writes them, without the theme at hand. */
export const TEXT_STYLES: Record<TextVariant, CSSObject> = {
  ...Object.fromEntries(
    Object.entries(TEXT_VARIANTS).map(([name, style]) => [name, { fontFamily: FONT_FAMILY, ...style }]),
  ),
  ...Object.fromEntries(
    Object.entries(BODY_VARIANTS).map(([name, style]) => [
      name,
      { fontFamily: FONT_FAMILY, fontWeight: 400, ...style },
    ]),
  ),
} as Record<TextVariant, CSSObject>;

/**
 * A text element styled once, at module load, like `<Typography variant>` with `extra` on top:
 * one class for every instance, nothing to serialise per render, none of Typography's own work.
 * For hot screens; `tag` is the element Typography would give it (`p` unless a heading).
 */
export function textPart(
  tag: 'p' | 'span' | 'h1' | 'h2' | 'h3',
  variant: TextVariant,
  extra: CSSObject = {},
) {
  return styled(tag)({ margin: 0, ...TEXT_STYLES[variant], ...extra });
}
