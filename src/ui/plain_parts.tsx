// Plain elements in the look of MUI's ButtonBase and SvgIcon, for the rows a long list draws by the
// hundred: each MUI part is a styled component that serialises its styles per render and brings
// a ripple, focus tracking and merged refs, which a row that is only tapped does not need.
import type { CSSObject } from '@mui/material/styles';
import { INK, rem } from './brand_theme';

/** How a plain button's background follows a press or a hover, as MUI's buttons time it. */
export const PRESS_TRANSITION = 'background-color 150ms cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * ButtonBase's own reset of a native button; a pressed or hovered look is the caller's. It is not
 * positioned, as ButtonBase is for its ripple: a positioned element is a paint layer of its own.
 */
export const BUTTON_RESET: CSSObject = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  backgroundColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: 0,
  padding: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  MozAppearance: 'none',
  WebkitAppearance: 'none',
  textDecoration: 'none',
  color: 'inherit',
  '&::-moz-focus-inner': { borderStyle: 'none' },
  '&:disabled': { pointerEvents: 'none', cursor: 'default' },
  // Only the keyboard's focus shows: a tap leaves none behind.
  '&:focus-visible': { outline: '2px solid currentColor', outlineOffset: -2 },
  '@media print': { colorAdjust: 'exact' },
};

/**
 * How a plain row or card button answers a hover, a press and the keyboard's focus; its radius is
 * the caller's.
 */
export const ROW_BUTTON_STATES: CSSObject = {
  transition: PRESS_TRANSITION,
  '@media (hover: hover)': { '&:hover': { backgroundColor: 'rgba(23, 33, 31, 0.04)' } },
  '&:active': { backgroundColor: 'rgba(23, 33, 31, 0.08)' },
  '&:focus-visible': { outline: `2px solid ${INK}`, outlineOffset: -2 },
};

/** IconButton's medium look (at least 44 × 44) on a plain button, with a press tint for its ripple. */
export const ICON_BUTTON: CSSObject = {
  ...BUTTON_RESET,
  flex: '0 0 auto',
  textAlign: 'center',
  fontSize: rem(24),
  padding: 8,
  minWidth: 44,
  minHeight: 44,
  borderRadius: '50%',
  color: 'rgba(0, 0, 0, 0.54)',
  transition: PRESS_TRANSITION,
  '@media (hover: hover)': { '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.04)' } },
  '&:active': { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
};

export interface PlainIconProps {
  /** The path of a 24 × 24 icon. */
  path: string;
  /** Width and height: pixels, or by default 1em of the class's font size, as SvgIcon sizes. */
  size?: number | string;
  className?: string;
}

/** A decorative icon, drawn in the current text colour. */
export function PlainIcon({ path, size = '1em', className }: PlainIconProps) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden
      focusable="false"
    >
      <path d={path} />
    </svg>
  );
}

// Paths of the Material "Rounded" icons the rows use.
export const CHECK_ROUNDED =
  'M9 16.17 5.53 12.7a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l4.18 4.18c.39.39 1.02.39 1.41 0L20.29 7.71c.39-.39.39-1.02 0-1.41a.996.996 0 0 0-1.41 0z';
export const CHEVRON_LEFT_ROUNDED =
  'M14.71 6.71a.996.996 0 0 0-1.41 0L8.71 11.3c-.39.39-.39 1.02 0 1.41l4.59 4.59c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L10.83 12l3.88-3.88c.39-.39.38-1.03 0-1.41';
export const DOWNLOAD_ROUNDED =
  'M16.59 9H15V4c0-.55-.45-1-1-1h-4c-.55 0-1 .45-1 1v5H7.41c-.89 0-1.34 1.08-.71 1.71l4.59 4.59c.39.39 1.02.39 1.41 0l4.59-4.59c.63-.63.19-1.71-.7-1.71M5 19c0 .55.45 1 1 1h12c.55 0 1-.45 1-1s-.45-1-1-1H6c-.55 0-1 .45-1 1';
export const DOWNLOAD_DONE_ROUNDED =
  'M6 18h12c.55 0 1 .45 1 1s-.45 1-1 1H6c-.55 0-1-.45-1-1s.45-1 1-1m5.01-4.1c-.78.77-2.04.77-2.82-.01L6 11.7c-.55-.55-.54-1.44.03-1.97.54-.52 1.4-.5 1.92.02L9.6 11.4l6.43-6.43c.54-.54 1.41-.54 1.95 0l.04.04c.54.54.54 1.42-.01 1.96z';
export const MORE_VERT_ROUNDED =
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2';
export const HEADPHONES_ROUNDED =
  'M3 12v7c0 1.1.9 2 2 2h2c1.1 0 2-.9 2-2v-4c0-1.1-.9-2-2-2H5v-1c0-3.87 3.13-7 7-7s7 3.13 7 7v1h-2c-1.1 0-2 .9-2 2v4c0 1.1.9 2 2 2h2c1.1 0 2-.9 2-2v-7c0-4.97-4.03-9-9-9s-9 4.03-9 9';
