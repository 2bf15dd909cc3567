// An outlined text field with a floating label and a helper or error text: the look and behaviour
// of MUI's outlined TextField, drawn from plain elements with classes made once. MUI's parts
// serialise their styles on every render and have Emotion compile and insert some 38 rules in the
// commit of the first screen that shows a field (one long task on the sign-in page); these classes
// are inserted by each part's first render, which React slices. The rules are MUI's with the
// theme's values and overrides, in MUI's order (which decides, for one, that a focused field with
// an error shows the focus colour); the state classes (Mui-focused, Mui-error…) are MUI's. The
// placeholder rules use the standard pseudo-element only: MUI's -moz- and -ms- copies throw in
// Chromium's insertRule. The theme's field overrides are not read: a change there belongs here too.
import { useId, useState } from 'react';
import type { ChangeEvent, InputHTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import { ERROR_RED, FIELD_FILL, FONT_FAMILY, INK, LINE, MUTED, PRIMARY_GREEN, rem } from './brand_theme';
import { staticClasses } from './static_styles';

/** The `<input>`'s own attributes (autofill hints, keyboard, direction) and its data attributes. */
export type HtmlInputProps = InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;

export interface TextInputProps {
  label: ReactNode;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  name?: string;
  type?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  /** Red outline and label; the helper text then reads as the error. */
  error?: boolean;
  /** Below the field, and the input's description for assistive technology. */
  helperText?: ReactNode;
  /** Inside the field at its end (a show-password button). */
  endAdornment?: ReactNode;
  htmlInput?: HtmlInputProps;
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  /** Takes the width of its parent; true unless told otherwise. */
  fullWidth?: boolean;
}

// MUI's light-mode defaults that the theme leaves alone.
const TEXT_DISABLED = 'rgba(0, 0, 0, 0.38)';
const ACTION_DISABLED = 'rgba(0, 0, 0, 0.26)';
const OUTLINE = 'rgba(0, 0, 0, 0.23)';
const EASE_OUT = 'cubic-bezier(0.0, 0, 0.2, 1)';
// The label's size once it has moved up into the outline; the outline's gap takes its width.
const SHRUNK_SCALE = 0.75;
const OUTLINE_CLASS = 'MuiOutlinedInput-notchedOutline';
const outline = `.${OUTLINE_CLASS}`;
const typography = { fontFamily: FONT_FAMILY, fontWeight: 400 } as const;

const OUTLINE_STYLE = {
  textAlign: 'left',
  position: 'absolute',
  bottom: 0,
  right: 0,
  top: -5,
  left: 0,
  margin: 0,
  padding: '0 8px',
  pointerEvents: 'none',
  borderRadius: 'inherit',
  borderStyle: 'solid',
  borderWidth: 1,
  overflow: 'hidden',
  minWidth: '0%',
  borderColor: OUTLINE,
} as const;

// The outline's gap for the label, as wide as the label's text, closed while the label is inside.
const LEGEND = {
  float: 'unset',
  width: 'auto',
  overflow: 'hidden',
  display: 'block',
  padding: 0,
  height: 11,
  fontSize: `${SHRUNK_SCALE}em`,
  visibility: 'hidden',
  maxWidth: 0.01,
  transition: `max-width 50ms ${EASE_OUT} 0ms`,
  whiteSpace: 'nowrap',
  '& > span': {
    paddingLeft: 5,
    paddingRight: 5,
    display: 'inline-block',
    opacity: 0,
    visibility: 'visible',
  },
} as const;

const HELPER = {
  color: MUTED,
  fontSize: rem(11),
  lineHeight: 1.7,
  ...typography,
  textAlign: 'left',
  marginTop: 3,
  marginBottom: 0,
  '&.Mui-disabled': { color: TEXT_DISABLED },
  '&.Mui-error': { color: ERROR_RED },
  marginLeft: 14,
  marginRight: 14,
} as const;

// One group per part, each inserted by the part's own render, so that React can yield between them.
const useControlClasses = staticClasses({
  control: {
    display: 'inline-flex',
    flexDirection: 'column',
    position: 'relative',
    minWidth: 0,
    padding: 0,
    margin: 0,
    border: 0,
    verticalAlign: 'top',
  },
  fullWidth: { width: '100%' },
});

// Few fields have a helper text: its rules wait for the first one.
const useHelperClasses = staticClasses({ helper: HELPER });

const useLabelClasses = staticClasses({
  label: {
    color: MUTED,
    fontSize: rem(14),
    lineHeight: '1.4375em',
    ...typography,
    padding: 0,
    '&.Mui-focused': { color: PRIMARY_GREEN },
    '&.Mui-disabled': { color: TEXT_DISABLED },
    '&.Mui-error': { color: ERROR_RED },
    display: 'block',
    transformOrigin: 'top left',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    position: 'absolute',
    left: 0,
    top: 0,
    transition: ['color', 'transform', 'max-width'].map((name) => `${name} 200ms ${EASE_OUT} 0ms`).join(','),
    zIndex: 1,
    pointerEvents: 'none',
    transform: 'translate(14px, 16px) scale(1)',
    maxWidth: 'calc(100% - 24px)',
  },
  // Focused or filled: the label moves up into the outline's gap.
  shrunkLabel: {
    userSelect: 'none',
    pointerEvents: 'auto',
    maxWidth: 'calc(133% - 32px)',
    transform: `translate(14px, -9px) scale(${SHRUNK_SCALE})`,
  },
});

const useBoxClasses = staticClasses({
  box: {
    fontSize: rem(14),
    lineHeight: '1.4375em',
    ...typography,
    color: INK,
    boxSizing: 'border-box',
    position: 'relative',
    cursor: 'text',
    display: 'inline-flex',
    alignItems: 'center',
    '&.Mui-disabled': { color: TEXT_DISABLED, cursor: 'default' },
    borderRadius: 14,
    [`&:hover ${outline}`]: { borderColor: INK },
    '@media (hover: none)': { [`&:hover ${outline}`]: { borderColor: OUTLINE } },
    [`&.Mui-error ${outline}`]: { borderColor: ERROR_RED },
    [`&.Mui-disabled ${outline}`]: { borderColor: ACTION_DISABLED },
    backgroundColor: FIELD_FILL,
    [`& ${outline}`]: { borderColor: LINE, borderWidth: 1 },
    [`&:hover:not(.Mui-focused):not(.Mui-error) ${outline}`]: { borderColor: LINE },
    [`&.Mui-focused ${outline}`]: { borderColor: PRIMARY_GREEN, borderWidth: 1.5 },
  },
  adornedBox: { paddingRight: 14 },
  outline: OUTLINE_STYLE,
  legend: LEGEND,
  notchedLegend: { maxWidth: '100%', transition: `max-width 100ms ${EASE_OUT} 50ms` },
});

const useInputClasses = staticClasses({
  input: {
    font: 'inherit',
    letterSpacing: 'inherit',
    color: 'currentColor',
    border: 0,
    boxSizing: 'content-box',
    background: 'none',
    height: '1.4375em',
    margin: 0,
    WebkitTapHighlightColor: 'transparent',
    display: 'block',
    minWidth: 0,
    width: '100%',
    // MUI's colour and opacity, as the theme overrides them.
    '&::placeholder': {
      color: MUTED,
      opacity: 1,
      transition: 'opacity 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
    },
    '&:focus': { outline: 0 },
    '&:invalid': { boxShadow: 'none' },
    '&::-webkit-search-decoration': { WebkitAppearance: 'none' },
    // No placeholder under a label that sits in the field.
    'label[data-shrink=false] + .MuiInputBase-formControl &': {
      '&::placeholder': { opacity: '0 !important' },
      '&:focus::placeholder': { opacity: 0.42 },
    },
    '&.Mui-disabled': { opacity: 1, WebkitTextFillColor: TEXT_DISABLED },
    // The browser's autofill starts one of these, which tells the label to move up.
    '@keyframes mui-auto-fill': { from: { display: 'block' } },
    '@keyframes mui-auto-fill-cancel': { from: { display: 'block' } },
    animationName: 'mui-auto-fill-cancel',
    animationDuration: '10ms',
    '&:-webkit-autofill': {
      animationDuration: '5000s',
      animationName: 'mui-auto-fill',
      borderRadius: 'inherit',
    },
    padding: '16.5px 14px',
    fontSize: rem(14),
  },
  adornedInput: { paddingRight: 0 },
});

const classNames = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

type State = (string | false)[];

export function TextInput({
  label,
  value,
  onChange,
  name,
  type = 'text',
  disabled = false,
  autoFocus,
  error = false,
  helperText,
  endAdornment,
  htmlInput,
  inputRef,
  onKeyDown,
  fullWidth = true,
}: TextInputProps) {
  const classes = useControlClasses();
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  const [focusedState, setFocused] = useState(false);
  // The value at the browser's autofill ('' while it only previews a suggestion): the label stays
  // up until the autofill is withdrawn or the value changes, as MUI's does.
  const [autofilledAt, setAutofilledAt] = useState<string | null>(null);
  if (autofilledAt !== null && autofilledAt !== value) setAutofilledAt(null);
  // A field disabled while focused gets no blur event from the browser.
  if (disabled && focusedState) setFocused(false);
  const focused = focusedState && !disabled;
  const shrink = focused || value !== '' || autofilledAt !== null;
  const state: State = [focused && 'Mui-focused', disabled && 'Mui-disabled', error && 'Mui-error'];
  const adorned = endAdornment != null;

  return (
    <div className={classNames('MuiFormControl-root', classes.control, fullWidth && classes.fullWidth)}>
      <FieldLabel id={id} state={state} shrink={shrink}>
        {label}
      </FieldLabel>
      <FieldBox state={state} adorned={adorned} shrink={shrink} label={label}>
        <FieldInput
          aria-invalid={error}
          aria-describedby={helperId}
          autoFocus={autoFocus}
          disabled={disabled}
          id={id}
          name={name}
          value={value}
          onKeyDown={onKeyDown}
          type={type}
          onAnimationStart={(event) => {
            if (event.animationName === 'mui-auto-fill') setAutofilledAt(value);
            else if (event.animationName === 'mui-auto-fill-cancel') setAutofilledAt(null);
          }}
          {...htmlInput}
          ref={inputRef}
          adorned={adorned}
          onChange={onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {endAdornment}
      </FieldBox>
      {helperText ? (
        <FieldHelper id={helperId} disabled={disabled} error={error}>
          {helperText}
        </FieldHelper>
      ) : null}
    </div>
  );
}

function FieldHelper({
  id,
  disabled,
  error,
  children,
}: {
  id: string | undefined;
  disabled: boolean;
  error: boolean;
  children: ReactNode;
}) {
  const classes = useHelperClasses();
  return (
    <p
      className={classNames(
        'MuiFormHelperText-root',
        disabled && 'Mui-disabled',
        error && 'Mui-error',
        classes.helper,
      )}
      id={id}
    >
      {children}
    </p>
  );
}

function FieldLabel({
  id,
  state,
  shrink,
  children,
}: {
  id: string;
  state: State;
  shrink: boolean;
  children: ReactNode;
}) {
  const classes = useLabelClasses();
  return (
    <label
      className={classNames(
        'MuiFormLabel-root MuiInputLabel-root',
        ...state,
        classes.label,
        shrink && classes.shrunkLabel,
      )}
      data-shrink={shrink}
      htmlFor={id}
      id={`${id}-label`}
    >
      {children}
    </label>
  );
}

function FieldBox({
  state,
  adorned,
  shrink,
  label,
  children,
}: {
  state: State;
  adorned: boolean;
  shrink: boolean;
  label: ReactNode;
  children: ReactNode;
}) {
  const classes = useBoxClasses();
  return (
    <div
      className={classNames(
        'MuiInputBase-root MuiOutlinedInput-root MuiInputBase-formControl',
        ...state,
        adorned && 'MuiInputBase-adornedEnd',
        classes.box,
        adorned && classes.adornedBox,
      )}
      // A tap on the field's padding, outside the input, still puts the caret in it.
      onClick={(event) => {
        if (event.currentTarget === event.target) event.currentTarget.querySelector('input')?.focus();
      }}
    >
      {children}
      <fieldset aria-hidden className={classNames(OUTLINE_CLASS, classes.outline)}>
        <legend className={classNames(classes.legend, shrink && classes.notchedLegend)}>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}

function FieldInput({
  adorned,
  className,
  disabled,
  ...props
}: InputHTMLAttributes<HTMLInputElement> & { adorned: boolean; ref?: Ref<HTMLInputElement> }) {
  const classes = useInputClasses();
  return (
    <input
      {...props}
      disabled={disabled}
      className={classNames(
        'MuiInputBase-input MuiOutlinedInput-input',
        disabled && 'Mui-disabled',
        adorned && 'MuiInputBase-inputAdornedEnd',
        classes.input,
        adorned && classes.adornedInput,
        className,
      )}
    />
  );
}
