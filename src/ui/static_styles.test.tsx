/*
 * Draws an MUI button and a paragraph with classes from `staticClasses` inside the right-to-left
 * provider, then reads back the CSS Emotion wrote. The button's class is found by its prefix and
 * the paragraph's is read directly, and both go to `rulesOf` for their rule text. The checks cover
 * declaration order, flipping and reuse between instances.
 */
import { cleanup, render, screen } from '@testing-library/react';
import ButtonBase from '@mui/material/ButtonBase';
import { afterEach, describe, expect, it } from 'vitest';
import { RtlProvider } from './rtl';
import { staticClasses } from './static_styles';

afterEach(cleanup);

const useClasses = staticClasses({
  start: { justifyContent: 'flex-start', paddingLeft: 3 },
  plain: { marginLeft: 5, color: 'rgb(1, 2, 3)' },
});

function Parts({ label }: { label: string }) {
  const classes = useClasses();
  return (
    <>
      <ButtonBase className={classes.start}>{label}</ButtonBase>
      <p className={classes.plain}>{label}</p>
    </>
  );
}

/** The text of every rule Emotion inserted for `className`. */
function rulesOf(className: string): string {
  // Works because Emotion outside production writes rules as text in its style tags; with
  // `insertRule` the text would be empty.
  return [...document.querySelectorAll('style[data-emotion]')]
    .map((style) => style.textContent ?? '')
    .join('')
    .split('}')
    .filter((rule) => rule.includes(`.${className}`))
    .join('}');
}

describe('static classes', () => {
  it('merge into an MUI part after its own styles, as a styled part would, and are flipped', () => {
    render(
      <RtlProvider>
        <Parts label="a" />
      </RtlProvider>,
    );
    const button = screen.getByRole('button');
    // ButtonBase composes the registered class into its own: one class holding both.
    const own = [...button.classList].find((name) => name.startsWith('rtl-') && rulesOf(name))!;
    const rule = rulesOf(own);
    expect(rule.indexOf('justify-content:center')).toBeGreaterThan(-1);
    // Both declarations sit in one rule, where the later one wins.
    expect(rule.lastIndexOf('justify-content:flex-start')).toBeGreaterThan(
      rule.indexOf('justify-content:center'),
    );
    expect(rule).toContain('padding-right:3px');
    expect(rule).not.toContain('padding-left:3px');
  });

  it('insert each rule once, however many rows use them', () => {
    render(
      <RtlProvider>
        <Parts label="a" />
        <Parts label="b" />
      </RtlProvider>,
    );
    // The buttons show the same labels, so the tag name picks out the paragraphs.
    const [first, second] = screen
      .getAllByText('a')
      .concat(screen.getAllByText('b'))
      .filter((e) => e.tagName === 'P');
    expect(first!.className).toBe(second!.className);
    const rule = rulesOf(first!.className);
    // With `g`, `match` returns all hits, so a second insertion would give 2.
    expect(rule.match(/margin-right:5px/g)).toHaveLength(1);
    expect(rule).toContain('color:rgb(1, 2, 3)');
  });
});
