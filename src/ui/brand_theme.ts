import { createTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';
import type { SxProps } from '@mui/material/styles';

// Brand colours.
export const PRIMARY_GREEN = '#285C52';
export const ACCENT_ORANGE = '#BD4E2E';
export const SURFACE = '#F6F7F3';
export const INK = '#17211F';
export const MUTED = '#63736A';
export const LINE = '#E4E9E3';
export const FIELD_FILL = '#FBFCFA';
export const PALE_GREEN = '#EAF1ED';
export const PALE_GREEN_LINE = '#CFE1D9';
/** Pale green under a pointer. */
export const PALE_GREEN_HOVER = '#DDEAE3';
export const ERROR_RED = '#B00020';
export const WHITE = '#FFFFFF';
/** The blue "G" of the Google button's text mark. */
export const GOOGLE_BLUE = '#4285F4';
/** A deep green for short notes on pale green. */
export const DEEP_GREEN = '#28675D';
/** White cards under a pointer. */
export const CARD_HOVER = '#F1F5F2';
/** The soft glows of the sign-in backdrop. */
export const SCENERY_GREEN_GLOW = '#D8E9DF';
export const SCENERY_ORANGE_GLOW = '#F2D8C7';

// Brand gradients.
/** The dark green card at the head of the podcast page and the daily edition. */
export const HERO_CARD_GRADIENT = 'linear-gradient(145deg, #1E4A42 0%, #285C52 55%, #3A7467 100%)';
/** The playlist page's header. */
export const PLAYLIST_GRADIENT = 'linear-gradient(145deg, #285C52 0%, #173D38 100%)';
/** The first-run tour's cards. */
export const TOUR_GRADIENT = `linear-gradient(135deg, ${PRIMARY_GREEN} 0%, #1B413A 100%)`;
/** The home page's featured episode, green into the brand orange. */
export const FEATURED_GRADIENT = `linear-gradient(135deg, ${PRIMARY_GREEN} 0%, #3E7A6C 55%, ${ACCENT_ORANGE} 140%)`;

// Vazirmatn is declared and preloaded in the page's head by the build (scripts/vazirmatn_subset.ts).
export const FONT_FAMILY = '"Abar", "Vazirmatn", sans-serif';

/** A card's surface: MUI's Card through the theme, and plain cards drawn in its look. */
export const CARD_SURFACE = {
  backgroundColor: WHITE,
  borderRadius: 18,
  border: `1px solid ${LINE}`,
} as const;

/** Pointer hover colours, a step darker than the resting ones. */
const PRIMARY_DARK = '#1F4A42';
const ACCENT_DARK = '#A34125';
const CHIP_HOVER = '#F1F4F0';
const DISABLED_GREY = '#B5BFB9';

/** `px` CSS pixels at the default 16 px root font, in rem, so that text follows the system text size. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** The named text sizes of every screen, in rem; `rem(px)` here is the size at the default root font. */
export const TEXT_VARIANTS = {
  /** Page headings. */
  display: { fontSize: rem(26), fontWeight: 800, lineHeight: 1.5 },
  /** Hero cards' and sections' large titles. */
  title: { fontSize: rem(20), fontWeight: 800, lineHeight: 1.6 },
  /** App bar titles, section headings, dialog titles. */
  heading: { fontSize: rem(18), fontWeight: 800, lineHeight: 1.7 },
  /** Card headings and prominent actions. */
  subtitle: { fontSize: rem(15), fontWeight: 800, lineHeight: 1.7 },
  /** A list row's or card's title. */
  itemTitle: { fontSize: rem(14), fontWeight: 800, lineHeight: 1.6 },
  /** Secondary lines: counts, times, notes. */
  small: { fontSize: rem(12), fontWeight: 400, lineHeight: 1.7 },
  /** The smallest text: badges and name tags. */
  tiny: { fontSize: rem(10), fontWeight: 800, lineHeight: 1.5 },
} as const satisfies Record<string, CSSProperties>;

/** MUI's own variants as the theme resizes them (their weight stays MUI's regular 400). */
export const BODY_VARIANTS = {
  body1: { fontSize: rem(14), lineHeight: 1.7 },
  body2: { fontSize: rem(13), lineHeight: 1.8 },
  caption: { fontSize: rem(11), lineHeight: 1.7 },
} as const satisfies Record<string, CSSProperties>;

declare module '@mui/material/styles' {
  interface TypographyVariants {
    display: CSSProperties;
    title: CSSProperties;
    heading: CSSProperties;
    subtitle: CSSProperties;
    itemTitle: CSSProperties;
    small: CSSProperties;
    tiny: CSSProperties;
  }
  interface TypographyVariantsOptions {
    display?: CSSProperties;
    title?: CSSProperties;
    heading?: CSSProperties;
    subtitle?: CSSProperties;
    itemTitle?: CSSProperties;
    small?: CSSProperties;
    tiny?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    display: true;
    title: true;
    heading: true;
    subtitle: true;
    itemTitle: true;
    small: true;
    tiny: true;
  }
}

/** Every named size is a block, like body1's paragraph, so a variant never turns a line inline. */
const VARIANT_ELEMENTS = Object.fromEntries(Object.keys(TEXT_VARIANTS).map((name) => [name, 'p']));

/** A touch screen without hover: a tooltip opened by the emulated hover of a tap would stay up. */
function hoverless(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(hover: none)').matches
    : false;
}

/**
 * The one light theme of the app. Sizes are CSS pixels, font sizes rem: a number given as
 * `fontSize` in `sx` is read as pixels at the default root font and becomes rem too. Text sizes are the typography
 * variants: display, title, heading, subtitle, itemTitle, body1 (body text), body2 (medium), small, caption and tiny.
 */
export function ostraneTheme(): Theme {
  return createTheme({
    direction: 'rtl',
    palette: {
      mode: 'light',
      primary: { main: PRIMARY_GREEN, dark: PRIMARY_DARK, contrastText: WHITE },
      secondary: { main: ACCENT_ORANGE, dark: ACCENT_DARK, contrastText: WHITE },
      error: { main: ERROR_RED, contrastText: WHITE },
      background: { default: SURFACE, paper: SURFACE },
      text: { primary: INK, secondary: MUTED },
      divider: LINE,
    },
    typography: {
      fontFamily: FONT_FAMILY,
      htmlFontSize: 16,
      ...BODY_VARIANTS,
      ...Object.fromEntries(
        Object.entries(TEXT_VARIANTS).map(([name, style]) => [name, { fontFamily: FONT_FAMILY, ...style }]),
      ),
      button: { textTransform: 'none' },
    },
    shape: { borderRadius: 14 },
    unstable_sxConfig: {
      fontSize: {
        themeKey: 'typography',
        transform: (value: unknown) => (typeof value === 'number' ? rem(value) : (value as string)),
      },
    },
    components: {
      MuiTypography: {
        defaultProps: { variantMapping: VARIANT_ELEMENTS },
      },
      MuiIconButton: {
        // Every tappable control is at least 44 by 44.
        styleOverrides: { root: { minWidth: 44, minHeight: 44 } },
      },
      MuiTooltip: {
        defaultProps: { disableHoverListener: hoverless() },
      },
      MuiCssBaseline: {
        styleOverrides: {
          // A word longer than its line (a URL, a hostile title) breaks instead of widening the page.
          body: { backgroundColor: SURFACE, color: INK, overflowWrap: 'anywhere' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: SURFACE, color: INK, backgroundImage: 'none', boxShadow: 'none' },
        },
      },
      MuiPaper: {
        // No surface tint on dark overlays.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { ...CARD_SURFACE, boxShadow: 'none' },
        },
      },
      MuiChip: {
        // A selected chip is `color="primary"`; every other chip is the white, unselected one.
        styleOverrides: {
          root: {
            borderRadius: 999,
            border: `1px solid ${LINE}`,
            backgroundColor: WHITE,
            color: MUTED,
            fontSize: rem(11),
            fontWeight: 500,
            '&.MuiChip-clickable:hover': { backgroundColor: CHIP_HOVER },
            // The chip stays 32 high to the eye; its tappable area reaches 44.
            '&.MuiChip-clickable': { position: 'relative', overflow: 'visible' },
            '&.MuiChip-clickable::after': { content: '""', position: 'absolute', inset: '-6px 0' },
          },
          colorPrimary: {
            backgroundColor: PRIMARY_GREEN,
            borderColor: PRIMARY_GREEN,
            color: WHITE,
            '&.MuiChip-clickable:hover': { backgroundColor: PRIMARY_DARK },
          },
          outlined: {
            backgroundColor: WHITE,
            '&.MuiChip-colorPrimary': { backgroundColor: PRIMARY_GREEN, color: WHITE },
          },
          label: { paddingInline: 12 },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined' },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: FIELD_FILL,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: LINE, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: LINE,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: PRIMARY_GREEN,
              borderWidth: 1.5,
            },
          },
          input: {
            fontSize: rem(14),
            '&::placeholder': { color: MUTED, opacity: 1 },
          },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: FIELD_FILL,
            borderRadius: 14,
            border: `1px solid ${LINE}`,
            '&:hover': { backgroundColor: FIELD_FILL },
            '&.Mui-focused': {
              backgroundColor: FIELD_FILL,
              borderColor: PRIMARY_GREEN,
              boxShadow: `0 0 0 0.5px ${PRIMARY_GREEN}`,
            },
          },
          input: {
            fontSize: rem(14),
            '&::placeholder': { color: MUTED, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: MUTED, fontSize: rem(14) } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none', minHeight: 44 },
          contained: { minWidth: 48, minHeight: 50, borderRadius: 15, fontSize: rem(16), fontWeight: 800 },
          outlined: {
            minWidth: 48,
            minHeight: 48,
            borderRadius: 14,
            borderColor: LINE,
            fontSize: rem(13),
            fontWeight: 700,
            '&:hover': { borderColor: LINE },
          },
          text: { color: ACCENT_ORANGE, fontWeight: 600 },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { height: 'auto', minHeight: 72, backgroundColor: WHITE } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: MUTED,
            minWidth: 64,
            paddingBlock: 8,
            // Four tabs share a phone's width: the bar grows with the text size, but only to 1.5 times.
            '& .MuiSvgIcon-root': { fontSize: `min(${rem(23)}, 34px)` },
            '&.Mui-selected': { color: PRIMARY_GREEN },
          },
          label: {
            fontSize: `min(${rem(12)}, 18px)`,
            fontWeight: 400,
            marginTop: 4,
            whiteSpace: 'nowrap',
            '&.Mui-selected': { fontSize: `min(${rem(12)}, 18px)`, fontWeight: 700 },
          },
        },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: PRIMARY_GREEN, minWidth: 40 } },
      },
      MuiListItemText: {
        styleOverrides: {
          primary: { color: INK, fontSize: rem(14), fontWeight: 700 },
          secondary: { color: MUTED, fontSize: rem(11), lineHeight: 1.8 },
        },
      },
      MuiTabs: {
        defaultProps: { textColor: 'primary', indicatorColor: 'primary' },
        styleOverrides: {
          root: { borderBottom: `1px solid ${LINE}` },
          indicator: { backgroundColor: PRIMARY_GREEN },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            textTransform: 'none',
            fontSize: rem(13),
            fontWeight: 400,
            color: MUTED,
            '&.Mui-selected': { color: PRIMARY_GREEN, fontWeight: 800 },
          },
        },
      },
      MuiSlider: {
        defaultProps: { color: 'secondary' },
        styleOverrides: {
          // Grey, thumb included, while it cannot be used (loading, or after a failure).
          root: { color: ACCENT_ORANGE, '&.Mui-disabled': { color: DISABLED_GREY } },
          track: { height: 3, border: 'none' },
          rail: { height: 3 },
          thumb: { width: 12, height: 12, backgroundColor: 'currentColor' },
        },
      },
    },
  });
}

/** The look of every follow button: a contained button, orange until followed, pale green after. */
export function brandFollowStyle(followed: boolean): SxProps<Theme> {
  const common = {
    borderRadius: '14px',
    minWidth: 48,
    minHeight: 48,
    fontSize: rem(12),
    fontWeight: 800,
    boxShadow: 'none',
    borderWidth: 1,
    borderStyle: 'solid',
  } as const;
  return followed
    ? {
        ...common,
        backgroundColor: PALE_GREEN,
        color: PRIMARY_GREEN,
        borderColor: PALE_GREEN_LINE,
        '&:hover': { backgroundColor: PALE_GREEN_HOVER, boxShadow: 'none' },
      }
    : {
        ...common,
        backgroundColor: ACCENT_ORANGE,
        color: WHITE,
        borderColor: 'transparent',
        '&:hover': { backgroundColor: ACCENT_DARK, boxShadow: 'none' },
      };
}
