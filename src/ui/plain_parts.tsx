// Plain elements in the look of MUI's ButtonBase and SvgIcon, for the rows a long list draws by the
// hundred: each MUI part is a styled component that serialises its styles per render and brings
// a ripple, focus tracking and merged refs, which a row that is only tapped does not need.
import type { CSSObject } from '@mui/material/styles';

/** How a plain button's background follows a press or a hover, as MUI's buttons time it. */
export const PRESS_TRANSITION = 'background-color 150ms cubic-bezier(0.4, 0, 0.2, 1)';

/** ButtonBase's own reset of a native button; a pressed or hovered look is the caller's. */
export const BUTTON_RESET: CSSObject = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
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
