/*
 * Renders the password field inside a small stateful parent and checks that the show/hide toggle
 * changes one field's type without losing its text, and that a disabled field disables its toggle
 * too.
 */
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HIDE_PASSWORD, PasswordField, SHOW_PASSWORD } from './password_field';

afterEach(cleanup);

function Field({ label, disabled = false }: { label: string; disabled?: boolean }) {
  const [value, setValue] = useState('');
  return (
    <PasswordField
      name={label}
      label={label}
      value={value}
      onChange={setValue}
      disabled={disabled}
      autoComplete="new-password"
      enterKeyHint="go"
    />
  );
}

describe('PasswordField', () => {
  it('shows and hides its own password with a labelled toggle, keeping what was typed', () => {
    render(
      <>
        <Field label="رمز عبور" />
        <Field label="تکرار رمز عبور" />
      </>,
    );
    // The first label is contained in the second; a string passed to getByLabelText must match the
    // whole label, so the two lookups stay apart.
    const [first, second] = [screen.getByLabelText('رمز عبور'), screen.getByLabelText('تکرار رمز عبور')];
    fireEvent.change(first!, { target: { value: 'secret-123' } });
    expect(first).toHaveAttribute('type', 'password');
    // Both fields are still hidden, so two buttons carry this name; document order makes the first
    // one the first field's.
    const [toggle] = screen.getAllByRole('button', { name: SHOW_PASSWORD });
    fireEvent.click(toggle!);
    expect(first).toHaveAttribute('type', 'text');
    expect(first).toHaveValue('secret-123');
    expect(second).toHaveAttribute('type', 'password');
    // getByRole throws on two matches, so this also fails if one click flipped both fields.
    expect(screen.getByRole('button', { name: HIDE_PASSWORD })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: HIDE_PASSWORD }));
    expect(first).toHaveAttribute('type', 'password');
  });

  it('disables the toggle with the field', () => {
    render(<Field label="رمز عبور" disabled />);
    expect(screen.getByRole('button', { name: SHOW_PASSWORD })).toBeDisabled();
  });
});
