/*
 * Drives `TextInput` through a small stateful parent and checks what the DOM shows: accessible
 * attributes, state classes and the label's `data-shrink`. The lookups find the input by its label
 * text and the box as the input's parent, so they depend on the component's markup. Autofill is
 * imitated by sending the animation events the field listens for, as those are what change its
 * autofill state.
 */
import { useState } from 'react';
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RtlProvider } from './rtl';
import { TextInput, type TextInputProps } from './text_input';

afterEach(cleanup);

const LABEL = 'ایمیل';

function Field(props: Partial<TextInputProps> & { initial?: string }) {
  // `TextInput` is controlled, so without this state a change event would leave the value as it
  // was. `props` is spread last below, so a test can override the field's props, `onChange`
  // included.
  const [value, setValue] = useState(props.initial ?? '');
  return (
    <RtlProvider>
      <TextInput label={LABEL} value={value} onChange={(event) => setValue(event.target.value)} {...props} />
    </RtlProvider>
  );
}

const input = () => screen.getByLabelText(LABEL);
const label = () => document.querySelector('label')!;
const box = () => input().parentElement!;

/** The animation the browser starts on an input it autofills (or stops autofilling). */
function animationStart(element: Element, animationName: string) {
  const event = createEvent.animationStart(element);
  // Set by hand because a DOM without `AnimationEvent` builds a plain event, which has no
  // animation name for the field to compare.
  Object.defineProperty(event, 'animationName', { value: animationName });
  fireEvent(element, event);
}

describe('TextInput', () => {
  it.each([
    { name: 'plain', props: {}, invalid: 'false', description: '' },
    { name: 'with help', props: { helperText: 'راهنما' }, invalid: 'false', description: 'راهنما' },
    { name: 'with an error', props: { error: true, helperText: 'خطا' }, invalid: 'true', description: 'خطا' },
  ])('labels its input and describes it by its helper text: $name', ({ props, invalid, description }) => {
    render(<Field {...props} htmlInput={{ autoComplete: 'username', dir: 'ltr' }} name="username" />);
    expect(input()).toHaveAttribute('aria-invalid', invalid);
    expect(input()).toHaveAccessibleDescription(description);
    expect(input()).toHaveAttribute('autocomplete', 'username');
    expect(input()).toHaveAttribute('name', 'username');
    expect(input()).toHaveAttribute('type', 'text');
    expect(box().classList.contains('Mui-error')).toBe(invalid === 'true');
    expect(label().classList.contains('Mui-error')).toBe(invalid === 'true');
  });

  it('moves the label up while focused or filled, and not over a disabled field', () => {
    const { rerender } = render(<Field />);
    expect(label()).toHaveAttribute('data-shrink', 'false');
    act(() => input().focus());
    expect(label()).toHaveAttribute('data-shrink', 'true');
    expect(box()).toHaveClass('Mui-focused');
    act(() => input().blur());
    expect(label()).toHaveAttribute('data-shrink', 'false');
    fireEvent.change(input(), { target: { value: 'a' } });
    expect(label()).toHaveAttribute('data-shrink', 'true');
    fireEvent.change(input(), { target: { value: '' } });
    expect(label()).toHaveAttribute('data-shrink', 'false');

    // Disabled while focused (a form that went busy): no focus look, then none after either.
    act(() => input().focus());
    // The same instance is rendered again, so its focus state carries over and has to be cleared
    // by the field itself.
    rerender(<Field disabled />);
    expect(box()).not.toHaveClass('Mui-focused');
    expect(box()).toHaveClass('Mui-disabled');
    expect(label()).toHaveAttribute('data-shrink', 'false');
    rerender(<Field />);
    expect(box()).not.toHaveClass('Mui-focused');
  });

  it('moves the label up for the browser autofill until it is withdrawn or the value changes', () => {
    render(<Field />);
    animationStart(input(), 'mui-auto-fill');
    expect(label()).toHaveAttribute('data-shrink', 'true');
    animationStart(input(), 'mui-auto-fill-cancel');
    expect(label()).toHaveAttribute('data-shrink', 'false');

    animationStart(input(), 'mui-auto-fill');
    // The field noted '' at the autofill. 'x' differs from it and clears the note, so going back
    // to '' does not bring the label up again.
    fireEvent.change(input(), { target: { value: 'x' } });
    fireEvent.change(input(), { target: { value: '' } });
    expect(label()).toHaveAttribute('data-shrink', 'false');
  });

  it('puts the caret in the input for a tap on the field around it', () => {
    render(<Field />);
    // Here target and current target are both the box, the one case in which its handler moves
    // focus.
    fireEvent.click(box());
    expect(input()).toHaveFocus();
  });
});
