/*
 * Checks the right-to-left plugin against stylis-plugin-rtl by sending the same styles through an
 * Emotion cache with each and comparing the rules that come out. The styles come from real screens
 * rendered over a recording cache, from a table of written cases and from random declarations.
 * Recorded styles also go through a cache without a flip, which shows what changed. The texts must
 * be identical, apart from the intended differences, which are corrected for or pinned separately.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { ReactNode } from 'react';
import { installAuthFixture } from '../auth/auth_fixture';
import { LoginPage } from '../auth/login_page';
import { HomePage } from '../browse/home_page';
import { session } from '../api/session_state';
import { AppNavigatorView, appNavigator } from './navigator';
import { createRtlCache } from './rtl';
import {
  plainCache,
  recordInserts,
  referenceRtlCache,
  rulesOf,
  RtlKit,
  WithCache,
  type InsertedStyle,
  HOME_FEED,
} from './rtl_styles_fixture';

// stylis-plugin-rtl left an inset right before its parenthesis on the old side
// (`padding-right:env(safe-area-inset-left)`); the new plugin keeps it on the property's side.
function insetOnItsSide(rule: string): string {
  // The property's own side, caught in the head, replaces the side inside the inset:
  // `padding-right:env(safe-area-inset-left)` gives the side `right` and ends as
  // `padding-right:env(safe-area-inset-right)`. The pattern needs the closing parenthesis straight
  // after the side, so an inset with a fallback such as `, 0px)` is left alone, and at most one
  // inset per declaration is rewritten.
  return rule.replace(
    /(^|[;{])([a-z-]*?(left|right)[a-z-]*:[^;{}]*?)safe-area-inset-(left|right)\)/g,
    (_m, start: string, head: string, side: string) => `${start}${head}safe-area-inset-${side})`,
  );
}

/** Each style's rules through stylis-plugin-rtl, through the new plugin and through no RTL plugin. */
function throughAll(styles: readonly InsertedStyle[]) {
  // Each result holds one list of rules per input style, in input order, which lets a test compare
  // them by index.
  return {
    reference: rulesOf(referenceRtlCache(), styles),
    flipped: rulesOf(createRtlCache('flip'), styles),
    plain: rulesOf(plainCache(), styles),
  };
}

async function record(screenToShow: ReactNode, ready: () => Promise<unknown>): Promise<InsertedStyle[]> {
  // This cache does not flip, so the recorded styles are the input that both plugins start from.
  // Recording is set up before the render, since styles inserted earlier would be missing.
  const cache = plainCache('rec');
  const styles = recordInserts(cache);
  render(<WithCache cache={cache}>{screenToShow}</WithCache>);
  await ready();
  return styles;
}

afterEach(() => {
  cleanup();
  appNavigator.resetForTests();
});

describe('the right-to-left plugin on what the app asks Emotion for', () => {
  it('turns every style of the kit (one of each MUI component the app imports) as stylis-plugin-rtl did', async () => {
    const styles = await record(<RtlKit />, () => screen.findAllByRole('dialog'));
    const { reference, flipped, plain } = throughAll(styles);
    // Guards the comparison below: with few or no recorded styles it would pass while showing
    // nothing.
    expect(styles.length).toBeGreaterThan(150);
    expect(flipped).toEqual(reference);
    // The corpus does flip, in rules, @media and @keyframes, and keeps what MUI marks @noflip.
    const changed = reference
      .filter((rules, i) => rules.join() !== plain[i]!.join())
      .flat()
      .join('\n');
    // Unflipped, this rule has margin-right:8px and margin-left:-4px; the names swap while the
    // values and their order stay.
    expect(changed).toMatch(/MuiButton-startIcon\{[^}]*margin-left:8px;margin-right:-4px;/);
    expect(changed).toMatch(
      /@media \(min-width:600px\)\{\.\S*MuiToolbar-root\{padding-right:24px;padding-left:24px;/,
    );
    expect(changed).toMatch(/@keyframes animation-\w+\{0%\{right:-35%;left:100%;/);
    // Looked up in the whole flipped output, because `changed` leaves out a style in which nothing
    // turned.
    expect(flipped.flat().join('\n')).toMatch(/childPulsate\{position:absolute;left:0px;top:0;\}/);
  });

  it('turns the sign-in page and home as stylis-plugin-rtl did, keeping safe-area insets on their side', async () => {
    const fx = await installAuthFixture();
    try {
      fx.service.on('GET /api/mobile/auth/google', { body: { enabled: true } });
      const login = await record(<AppNavigatorView root={<LoginPage onSignedIn={() => {}} />} />, () =>
        screen.findByRole('button', { name: /ادامه/ }),
      );
      // afterEach runs only when the whole test ends, so the sign-in screen is taken down by hand
      // before home is recorded.
      cleanup();
      appNavigator.resetForTests();
      fx.service.on('GET /api/mobile/home', { body: HOME_FEED });
      session.user = { id: 5, displayName: 'مینا' };
      const home = await record(<AppNavigatorView root={<HomePage />} />, () =>
        screen.findByTestId('today-episode'),
      );
      const { reference, flipped } = throughAll([...login, ...home]);
      // The reference is corrected for the inset alone, so another kind of disagreement still
      // fails.
      expect(flipped).toEqual(reference.map((rules) => rules.map(insetOnItsSide)));
      const all = flipped.flat().join('\n');
      // These two checks show that the recorded screens contain such an inset; without one the
      // correction above would go untested.
      expect(all).toContain('padding-right:env(safe-area-inset-right);');
      expect(reference.flat().join('\n')).toContain('padding-right:env(safe-area-inset-left);');
    } finally {
      // Session state lives in its module, so it is put back even when an expectation throws;
      // otherwise a later test would start signed in.
      session.user = null;
      await fx.cleanup();
    }
  });
});

/** A style as a class's content (or a global one, with `global`) through both plugins. */
function both(styles: string, global = false) {
  const entry = [{ selector: global ? '' : '.c', name: 'c', styles }];
  const [reference] = rulesOf(referenceRtlCache(), entry);
  const [flipped] = rulesOf(createRtlCache('flip'), entry);
  return { reference: reference!.join(''), flipped: flipped!.join('') };
}

describe('the tricky cases, against stylis-plugin-rtl', () => {
  // Null in the second column means that agreement with the reference is enough; a string also
  // pins the exact result. In `border-radius:1px 2px 3px` the omitted bottom-left corner equals
  // the top-right 2px, so the mirror needs four values: 2px 1px 2px 3px. A position of 12.5%
  // becomes 100 - 12.5 = 87.5%, with its one decimal kept. In a list of shadows only the first
  // one's offset turns.
  it.each([
    [
      'margin-left:8px;padding-right:calc(100% - 8px);',
      '.c{margin-right:8px;padding-left:calc(100% - 8px);}',
    ],
    ['margin:0 calc(100% - 8px) 0 4px;', '.c{margin:0 4px 0 calc(100% - 8px);}'],
    ['padding:1px 2px 3px 4px !important;', '.c{padding:1px 4px 3px 2px!important;}'],
    ['left:0 !important;border-top-left-radius:4px;', '.c{right:0!important;border-top-right-radius:4px;}'],
    ['border-radius:1px 2px 3px;', '.c{border-radius:2px 1px 2px 3px;}'],
    ['border-radius:1px 2px 3px 4px / 5px 6px;', '.c{border-radius:2px 1px 4px 3px/6px 5px;}'],
    [
      'transform:scale(1) translate(50%, -50%);',
      '.c{-webkit-transform:scale(1) translate(-50%, -50%);-moz-transform:scale(1) translate(-50%, -50%);-ms-transform:scale(1) translate(-50%, -50%);transform:scale(1) translate(-50%, -50%);}',
    ],
    ['transform:translateX(calc(100% - 4px));', null],
    [
      'background:url(/img/left-arrow.png) no-repeat left 10%;',
      '.c{background:url(/img/left-arrow.png) no-repeat right 90%;}',
    ],
    [
      'background-image:url("right.svg");background-position:12.5% 0;',
      '.c{background-image:url("right.svg");-webkit-background-position:87.5% 0;background-position:87.5% 0;}',
    ],
    ['background-position-x:25%;', null],
    ['text-align:left;float:right;clear:left;', '.c{text-align:right;float:left;clear:right;}'],
    ['justify-content:left;', null],
    ['cursor:e-resize;', '.c{cursor:w-resize;}'],
    ['cursor:nw-resize;', '.c{cursor:ne-resize;}'],
    ['direction:ltr;', '.c{direction:rtl;}'],
    ['box-shadow:2px 1px 3px red,-4px 0 blue;', '.c{box-shadow:-2px 1px 3px red,-4px 0 blue;}'],
    [
      'box-shadow:inset 2px 0 red;text-shadow:red 1px 2px;',
      '.c{box-shadow:inset -2px 0 red;text-shadow:red -1px 2px;}',
    ],
    ['transition:left 200ms,margin-right 1s;', null],
    [
      'border-left:1px solid red;border-color:red green blue yellow;',
      '.c{border-right:1px solid red;border-color:red yellow blue green;}',
    ],
    ['transform-origin:left top;', null],
    ['--pad-left:4px;padding-left:var(--pad-left);', null],
    ['content:"left";', null],
    ['content:"{left} (right)";margin-left:0;', null],
    ['box-shadow:0 0 0 1px red;box-shadow:inset 0 1px red;box-shadow:none;box-shadow:-0.0px 1px red;', null],
    ['box-shadow:.5px 0 red;box-shadow:inset -3px 0 red;box-shadow:inherit;', null],
    ['border-radius:50%;border-radius:4px/2px;margin:0 auto;padding:1px 2px 3px;', null],
    ['user-select:none;display:flex;', null],
    ['&::placeholder{text-align:left;}', null],
    ['&:hover .x-left{margin-right:2px;}', null],
    ['@media (min-width:600px){margin-left:24px;@media (orientation: landscape){left:0;}}', null],
    ['position:absolute;/* @noflip */left:0px;/* any */right:0;', '.c{position:absolute;left:0px;left:0;}'],
    ['/*! @noflip */\n/* and another */\nleft:0px;right:1px;', '.c{left:0px;left:1px;}'],
    ['label:Kit-left;/* @noflip */label:x;margin-left:1px;', '.c{margin-right:1px;}'],
    ['@supports (display:grid){left:0;}', null],
    ['@container (min-width:1px){.in{left:0;}}', '.c{}@container (min-width:1px){.c .in{left:0;}}'],
    ['padding-left:env(safe-area-inset-left, 0px);', '.c{padding-right:env(safe-area-inset-right, 0px);}'],
  ])('%s', (styles, expected) => {
    const { reference, flipped } = both(styles);
    expect(flipped).toBe(reference);
    if (expected) expect(flipped).toBe(expected);
  });

  it('turns @keyframes (and the prefixer’s -webkit- copy) once', () => {
    const styles = '@keyframes k{from{transform:translateX(-100%);}to{left:10px;margin:0 1px 0 2px;}}';
    const { reference, flipped } = both(styles, true);
    expect(flipped).toBe(reference);
    // Both copies, each with the prefixer's -webkit-transform.
    expect(flipped.match(/translateX\(100%\)/g)).toHaveLength(4 * 2);
    expect(flipped).toContain('to{right:10px;margin:0 2px 0 1px;}');
  });

  it('agrees on generated declarations in rules, nested rules, @media and @keyframes', () => {
    const property = fc.constantFrom(
      'left',
      'right',
      'margin',
      'padding',
      'margin-left',
      'padding-right',
      'border-width',
      'border-color',
      'border-style',
      'border-radius',
      'border-left',
      'border-top-right-radius',
      'box-shadow',
      'text-shadow',
      'transform',
      'transform-origin',
      'background',
      'background-position',
      'background-position-x',
      'float',
      'text-align',
      'cursor',
      'direction',
      'transition',
      'inset',
      'color',
      'width',
      'clip-path',
      'grid-area',
    );
    // Values are drawn without regard to the property, so many declarations are not valid CSS;
    // both plugins must still give the same text. The only safe-area inset here is the top one, as
    // a left or right one can meet the intended difference tested further down.
    const token = fc.constantFrom(
      '0',
      '4px',
      '-2px',
      '1.5em',
      '25%',
      '12.5%',
      '-50%',
      'auto',
      'inherit',
      'left',
      'right',
      'top',
      'center',
      'red',
      '#fff',
      'rgba(0,0,0,0.2)',
      'calc(100% - 8px)',
      'translateX(10px)',
      'translate(-50%, 20%)',
      'translateX(-3px)',
      'scale(1)',
      'url(left.png)',
      'url("/a/right.svg")',
      'var(--x-left)',
      'e-resize',
      'nw-resize',
      'ltr',
      'rtl',
      'inset',
      'solid',
      'dashed',
      'none',
      'env(safe-area-inset-top, 0px)',
    );
    // One to five values cover the shorthand lengths from one to four and one past them. The
    // noflip comment goes in front because it protects just the declaration that follows it.
    const declaration = fc
      .tuple(property, fc.array(token, { minLength: 1, maxLength: 5 }), fc.boolean(), fc.boolean())
      .map(
        ([name, values, important, noflip]) =>
          `${noflip ? '/* @noflip */' : ''}${name}:${values.join(' ')}${important ? ' !important' : ''};`,
      );
    const body = fc.array(declaration, { minLength: 1, maxLength: 6 }).map((list) => list.join(''));
    const style = fc.oneof(
      body.map((css) => ({ css, global: false })),
      body.map((css) => ({ css: `color:red;&:hover{${css}}`, global: false })),
      body.map((css) => ({ css: `@media (min-width:600px){${css}}`, global: false })),
      fc.tuple(body, body).map(([a, b]) => ({ css: `@keyframes k{0%{${a}}100%{${b}}}`, global: true })),
    );
    fc.assert(
      fc.property(style, ({ css, global }) => {
        const { reference, flipped } = both(css, global);
        expect(flipped).toBe(reference);
      }),
      { numRuns: Number(process.env.RTL_RUNS ?? 600) },
    );
  });
});

describe('where the new plugin differs from stylis-plugin-rtl on purpose', () => {
  it.each([
    [
      'padding-left:env(safe-area-inset-left);padding-right:env(safe-area-inset-right);',
      '.c{padding-right:env(safe-area-inset-left);padding-left:env(safe-area-inset-right);}',
      '.c{padding-right:env(safe-area-inset-right);padding-left:env(safe-area-inset-left);}',
    ],
    // The whole-block pass turned the rules of @media inside @supports twice, back to the left.
    [
      '@supports (display:grid){@media (min-width:1px){margin-left:1px;}}',
      '.c{}@supports (display:grid){@media (min-width:1px){.c{margin-left:1px;}}}',
      '.c{}@supports (display:grid){@media (min-width:1px){.c{margin-right:1px;}}}',
    ],
  ])('%s', (styles, reference, flipped) => {
    // Both outputs are pinned, so the test fails when either plugin changes: the new one by losing
    // the difference, the old one by no longer having it.
    expect(both(styles)).toEqual({ reference, flipped });
  });
});
