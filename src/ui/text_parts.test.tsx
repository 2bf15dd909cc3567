/*
 * Holds the styles built at module load to the theme's own, since `textPart` never reads the
 * theme. The first test compares declarations as data; the second renders a part beside a
 * Typography under one theme and compares computed styles.
 */
import { cleanup, render, screen } from '@testing-library/react';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { ostraneTheme } from './brand_theme';
import { TEXT_STYLES, textPart, type TextVariant } from './text_parts';

afterEach(cleanup);

const VARIANTS = Object.keys(TEXT_STYLES) as TextVariant[];
const FONT_KEYS = ['fontFamily', 'fontWeight', 'fontSize', 'lineHeight', 'letterSpacing'] as const;

describe('text parts', () => {
  it('carry exactly the font declarations the theme gives each variant', () => {
    const typography = ostraneTheme().typography;
    for (const variant of VARIANTS) {
      const themed = Object.fromEntries(
        FONT_KEYS.filter((key) => typography[variant][key] !== undefined).map((key) => [
          key,
          typography[variant][key],
        ]),
      );
      // A declaration outside the font keys fails here too; the variant's name is on both sides so
      // that a mismatch says which one it was.
      expect([variant, TEXT_STYLES[variant]]).toEqual([variant, themed]);
    }
  });

  it('draw like Typography of the same variant, with their own additions on top', () => {
    const Note = textPart('p', 'small', { color: 'rgb(1, 2, 3)' });
    render(
      <ThemeProvider theme={ostraneTheme()}>
        <Typography variant="small">typography</Typography>
        <Note>part</Note>
      </ThemeProvider>,
    );
    const typography = getComputedStyle(screen.getByText('typography'));
    const part = getComputedStyle(screen.getByText('part'));
    // A bare `p` has default margins, so `margin` matches only because `textPart` sets it to 0.
    for (const key of ['fontSize', 'fontWeight', 'lineHeight', 'fontFamily', 'margin'] as const)
      expect([key, part[key]]).toEqual([key, typography[key]]);
    expect(part.color).toBe('rgb(1, 2, 3)');
    expect(screen.getByText('part').tagName).toBe('P');
  });
});
