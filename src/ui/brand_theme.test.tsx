/*
 * Checks the theme by rendering MUI components under it and reading their computed styles, so what
 * is tested is the merged result of theme, `sx` and RTL flipping, not the theme object. Colours
 * come back as `rgb(...)`, so the expected values are the hex constants of `brand_theme.ts` in
 * decimal. A second part covers tooltips with and without a hovering pointer. The last part reads
 * the screens' source as text and rejects font sizes written outside the theme variants.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { brandFollowStyle, ostraneTheme } from './brand_theme';
import { RtlProvider } from './rtl';
import { screenWithHover } from '../test_support/hover_screen';

afterEach(cleanup);

/**
 * Builds a new theme on each call. That matters to the tooltip tests, because the theme asks for
 * the hover media query while it is being built.
 */
function themed(children: ReactNode) {
  return render(
    <RtlProvider>
      <ThemeProvider theme={ostraneTheme()}>{children}</ThemeProvider>
    </RtlProvider>,
  );
}

describe('brand theme', () => {
  it('is right to left and flips physical sides in generated styles', () => {
    expect(ostraneTheme().direction).toBe('rtl');
    themed(<Box data-testid="box" sx={{ ml: 2, textAlign: 'left' }} />);
    const style = getComputedStyle(screen.getByTestId('box'));
    // `ml: 2` is two steps of MUI's default 8px spacing, so 16px, and the RTL cache moves it to
    // the right side. The empty left margin shows that it was moved, not copied.
    expect(style.marginRight).toBe('16px');
    expect(style.marginLeft).toBe('');
    expect(style.textAlign).toBe('right');
  });

  it('renders text fields through the RTL cache, filled with rounded corners', () => {
    // ::placeholder rules go through the prefixer; a prefixer of another stylis version throws here.
    themed(<TextField placeholder="ایمیل" slotProps={{ htmlInput: { 'aria-label': 'ایمیل' } }} />);
    // The role finds the inner input element; the fill and the radius are set on the root around
    // it.
    const root = screen.getByRole('textbox', { name: 'ایمیل' }).parentElement!;
    const style = getComputedStyle(root);
    expect([style.backgroundColor, style.borderRadius]).toEqual(['rgb(251, 252, 250)', '14px']);
  });

  it('gives contained, outlined and text buttons their sizes, radii and colours', () => {
    themed(
      <>
        <Button variant="contained">filled</Button>
        <Button variant="outlined">outlined</Button>
        <Button>text</Button>
      </>,
    );
    const filled = getComputedStyle(screen.getByRole('button', { name: 'filled' }));
    expect([filled.minHeight, filled.borderRadius, filled.fontSize, filled.fontWeight]).toEqual([
      '50px',
      '15px',
      '1rem',
      '800',
    ]);
    const outlined = getComputedStyle(screen.getByRole('button', { name: 'outlined' }));
    expect([outlined.minHeight, outlined.borderRadius, outlined.fontSize, outlined.fontWeight]).toEqual([
      '48px',
      '14px',
      '0.8125rem',
      '700',
    ]);
    const text = getComputedStyle(screen.getByRole('button', { name: 'text' }));
    // The text variant sets no height of its own, so 44px comes from the button root, which the
    // other two variants override with 50 and 48.
    expect([text.color, text.fontWeight, text.minHeight]).toEqual(['rgb(189, 78, 46)', '600', '44px']);
  });

  it('styles follow buttons orange until followed and pale green after', () => {
    themed(
      <>
        <Button variant="contained" sx={brandFollowStyle(false)}>
          دنبال کردن
        </Button>
        <Button variant="contained" sx={brandFollowStyle(true)}>
          دنبال می‌کنی
        </Button>
      </>,
    );
    // `sx` wins over the theme's contained style: the radius is 14px, not 15px, and the text 12 /
    // 16 = 0.75rem, not 1rem.
    const follow = getComputedStyle(screen.getByRole('button', { name: 'دنبال کردن' }));
    expect([follow.backgroundColor, follow.color, follow.borderRadius, follow.fontSize]).toEqual([
      'rgb(189, 78, 46)',
      'rgb(255, 255, 255)',
      '14px',
      '0.75rem',
    ]);
    const followed = getComputedStyle(screen.getByRole('button', { name: 'دنبال می‌کنی' }));
    expect([followed.backgroundColor, followed.color, followed.borderTopColor]).toEqual([
      'rgb(234, 241, 237)',
      'rgb(40, 92, 82)',
      'rgb(207, 225, 217)',
    ]);
  });

  it('draws the navigation bar 72 high and white, with the selected label bold green', () => {
    themed(
      <BottomNavigation value={0} data-testid="bar">
        <BottomNavigationAction label="خانه" />
        <BottomNavigationAction label="کشف" />
      </BottomNavigation>,
    );
    const bar = getComputedStyle(screen.getByTestId('bar'));
    expect([bar.minHeight, bar.backgroundColor]).toEqual(['72px', 'rgb(255, 255, 255)']);
    // The text query returns the label element itself, which is where the theme sets the weight;
    // the colour is inherited from the action around it.
    const selected = getComputedStyle(screen.getByText('خانه'));
    const other = getComputedStyle(screen.getByText('کشف'));
    // jsdom reads no min(), so the label sizes are left to the browser test at twice the text size.
    expect([selected.fontWeight, selected.color]).toEqual(['700', 'rgb(40, 92, 82)']);
    expect([other.fontWeight, other.color]).toEqual(['400', 'rgb(99, 115, 106)']);
  });

  it('sizes text in rem so it follows the system text size, and makes icon buttons 44 square', () => {
    themed(
      <>
        <Box data-testid="text" sx={{ fontSize: 14 }}>
          text
        </Box>
        <IconButton size="small" aria-label="bell">
          <span />
        </IconButton>
      </>,
    );
    // The theme's `sx` transform turns the plain number 14 into 14 / 16 = 0.875rem. Without it the
    // size would stay in pixels and ignore the system text size.
    expect(getComputedStyle(screen.getByTestId('text')).fontSize).toBe('0.875rem');
    // `size="small"` is the hard case: the minimum set on the root has to hold for it as well.
    const bell = getComputedStyle(screen.getByRole('button', { name: 'bell' }));
    expect([bell.minWidth, bell.minHeight]).toEqual(['44px', '44px']);
  });

  it('greys the whole slider, thumb included, while it is disabled', () => {
    themed(<Slider disabled value={3} max={10} aria-label="seek" />);
    const root = document.querySelector('.MuiSlider-root')!;
    const thumb = document.querySelector('.MuiSlider-thumb')!;
    expect(getComputedStyle(root).color).toBe('rgb(181, 191, 185)');
    // The thumb's background is `currentColor`, so the grey set on the disabled root reaches it
    // without a rule of its own.
    expect(getComputedStyle(thumb).backgroundColor).toBe('rgb(181, 191, 185)');
  });

  it('names every text size as a typography variant in rem, each a block like body text', () => {
    // Each size is the variant's pixel size over 16: display is 26 / 16 = 1.625rem, tiny 10 / 16 =
    // 0.625rem. Body and caption variants set no weight in the theme and keep MUI's 400.
    const sizes = [
      ['display', '1.625rem', '800'],
      ['title', '1.25rem', '800'],
      ['heading', '1.125rem', '800'],
      ['subtitle', '0.9375rem', '800'],
      ['itemTitle', '0.875rem', '800'],
      ['body1', '0.875rem', '400'],
      ['body2', '0.8125rem', '400'],
      ['small', '0.75rem', '400'],
      ['caption', '0.6875rem', '400'],
      ['tiny', '0.625rem', '800'],
    ] as const;
    themed(
      <>
        {sizes.map(([variant]) => (
          <Typography key={variant} variant={variant}>
            {variant}
          </Typography>
        ))}
        <Box data-testid="sx" sx={{ typography: 'small' }} />
      </>,
    );
    for (const [variant, size, weight] of sizes) {
      const element = screen.getByText(variant);
      const style = getComputedStyle(element);
      // The variant's name is part of both arrays so that a failure in the loop tells which
      // variant it was.
      expect([variant, style.fontSize, style.fontWeight]).toEqual([variant, size, weight]);
      // Caption is left out because the theme maps only its own named variants to a paragraph, and
      // MUI renders a caption as an inline span.
      if (variant !== 'caption') expect([variant, element.tagName]).toEqual([variant, 'P']);
    }
    expect(getComputedStyle(screen.getByTestId('sx')).fontSize).toBe('0.75rem');
  });
});

describe('tooltips on a touch screen', () => {
  // Kept so that the replaced media query of one case does not leak into the next.
  const realMatchMedia = window.matchMedia;
  afterEach(() => {
    window.matchMedia = realMatchMedia;
  });

  // A tap on a touch screen also sends the hover of an emulated mouse, which nothing ever ends:
  // the tooltip it opened would stay over the controls below it.
  it.each([
    ['does not open from the hover a tap emulates where the screen has no hover', false, 0],
    ['opens on hover where there is a pointer that hovers', true, 1],
  ])('%s', async (_name, hover, shown) => {
    // Must come before `themed`: the theme reads `(hover: none)` once, when it is built, and a
    // later change would not reach the tooltip's defaults.
    screenWithHover(hover);
    themed(
      <Tooltip title="۱۰ ثانیه عقب" enterDelay={0}>
        <Button>back</Button>
      </Tooltip>,
    );
    fireEvent.mouseOver(screen.getByText('back'));
    // Gives the tooltip time to open, so that a count of 0 means it stayed shut and not that the
    // check came too early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryAllByRole('tooltip')).toHaveLength(shown);
  });
});

const SRC = join(import.meta.dirname, '..');

/**
 * Collects only `.tsx` files, so the sizes in `brand_theme.ts` are not scanned. Tests are skipped
 * as well, since the samples in this one would be reported as faults.
 */
function screenFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return screenFiles(path);
    return /\.tsx$/.test(name) && !/(\.test\.|_fixture\.)/.test(name) ? [path] : [];
  });
}

/** Literal `fontSize` values (a number, or a rem or px string) outside an icon element's props. */
function inlineTextSizes(source: string): string[] {
  const found: string[] = [];
  // Matches a digit right after the colon, or after one single quote. Values such as `rem(12)` or
  // a `min(...)` string start with a letter and are not matched.
  for (const match of source.matchAll(/fontSize:\s*(\d|'\d)/g)) {
    // Takes the last tag opened before the match, with no other `<` in between. Text with no such
    // tag gives an empty name, which counts as text and is reported.
    const tag = /<([A-Za-z.]+)[^<]*$/.exec(source.slice(0, match.index))?.[1] ?? '';
    if (!/(Rounded|Outlined|Icon)$/.test(tag)) {
      // The number of pieces the text before the match splits into is its line number: no line
      // break before it gives 1.
      found.push(`${source.slice(0, match.index).split('\n').length}: <${tag}>`);
    }
  }
  return found;
}

describe('text sizes in the screens', () => {
  it('flags a literal fontSize on text and lets icons keep theirs', () => {
    expect(inlineTextSizes('<Typography sx={{ fontSize: 14, fontWeight: 800 }}>a</Typography>')).toEqual([
      '1: <Typography>',
    ]);
    // A style constant outside any element is flagged too, so a size cannot be moved out of the
    // markup to avoid the rule.
    expect(inlineTextSizes("const TITLE = { fontSize: '0.875rem' };")).toHaveLength(1);
    expect(inlineTextSizes('<PlayArrowRounded sx={{ fontSize: 36 }} />')).toEqual([]);
    expect(inlineTextSizes("<Typography sx={{ typography: 'title' }}>a</Typography>")).toEqual([]);
  });

  it('come from the theme variants: only icons (…Rounded, …Outlined, …Icon elements) set a literal fontSize', () => {
    // Each fault reads as file, line and tag, with the path relative to `src`, so a failed run
    // lists the places to change.
    const faults = screenFiles(SRC).flatMap((file) =>
      inlineTextSizes(readFileSync(file, 'utf8')).map((where) => `${relative(SRC, file)}:${where}`),
    );
    expect(faults).toEqual([]);
  });
});
