// The sign-in form's two wide buttons, drawn as MUI's large contained and outlined Buttons draw
// them with the theme (same computed style), on a ButtonBase: Button styles itself and then its
// ButtonBase again, so each would bring two classes of some 25 rules to the first screen.
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { FONT_FAMILY, rem } from '../ui/brand_theme';

const TRANSITION = ['background-color', 'box-shadow', 'border-color', 'color']
  .map((property) => `${property} 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms`)
  .join(',');

const WIDE = {
  width: '100%',
  minWidth: 48,
  minHeight: 50,
  borderRadius: 3,
  fontFamily: FONT_FAMILY,
  fontWeight: 700,
  textTransform: 'none',
  transition: TRANSITION,
  '&:hover': { textDecoration: 'none' },
  // The icon slots as Button lays them out; the icons bring their own size.
  '& > [data-icon]': { display: 'inherit' },
  '& > [data-icon="start"]': {
    alignItems: 'center',
    marginRight: '8px',
    marginLeft: '-4px',
    '&::before': { content: '"\\200b"', width: 0, overflow: 'hidden' },
  },
  '& > [data-icon="end"]': { marginRight: '-4px', marginLeft: '8px' },
} as const;

const CONTAINED = {
  ...WIDE,
  padding: '8px 22px',
  fontSize: rem(15),
  lineHeight: 1.7,
  color: 'primary.contrastText',
  bgcolor: 'primary.main',
  '@media (hover: hover)': { '&:hover': { bgcolor: 'primary.dark' } },
  '&.Mui-disabled': { color: 'action.disabled', bgcolor: 'action.disabledBackground' },
} as const;

const OUTLINED = {
  ...WIDE,
  padding: '7px 21px',
  fontSize: rem(13),
  lineHeight: 1.75,
  gap: 0.5,
  color: 'text.primary',
  bgcolor: 'common.white',
  border: 1,
  borderColor: 'divider',
  '&.Mui-disabled': { color: 'action.disabled', border: 1, borderColor: 'action.disabledBackground' },
} as const;

export interface WideButtonProps {
  children: ReactNode;
  disabled?: boolean;
  type?: 'submit' | 'button';
  onClick?: () => void;
  startIcon?: ReactNode;
  endIcon?: ReactNode;
}

/** The form's main action: the look of a large, full-width contained Button. */
export function ContainedWideButton(props: WideButtonProps) {
  return <WideButton {...props} look={CONTAINED} />;
}

/** A second way on: the look of a large, full-width outlined Button on white. */
export function OutlinedWideButton(props: WideButtonProps) {
  return <WideButton {...props} look={OUTLINED} />;
}

function WideButton({
  children,
  disabled,
  type = 'button',
  onClick,
  startIcon,
  endIcon,
  look,
}: WideButtonProps & { look: typeof CONTAINED | typeof OUTLINED }) {
  return (
    <ButtonBase focusRipple type={type} disabled={disabled} onClick={onClick} sx={look}>
      {startIcon ? <span data-icon="start">{startIcon}</span> : null}
      {children}
      {endIcon ? <span data-icon="end">{endIcon}</span> : null}
    </ButtonBase>
  );
}
