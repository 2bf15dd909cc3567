/*
 * Exercises how a tooltip opens and closes around its child, and which name or description the
 * child carries meanwhile. Each test renders in the app's theme, fires DOM events on the button
 * and lets real time run past the component's delays before it looks for the tooltip.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ostraneTheme } from './brand_theme';
import { LazyTooltip } from './lazy_tooltip';
import { RtlProvider } from './rtl';
import { screenWithHover } from '../test_support/hover_screen';

/**
 * Saved once at load, before a test can replace it, so one test's hover setting does not leak into
 * the next.
 */
const realMatchMedia = window.matchMedia;
afterEach(() => {
  cleanup();
  window.matchMedia = realMatchMedia;
});

function themed(children: ReactNode) {
  return render(
    <RtlProvider>
      <ThemeProvider theme={ostraneTheme()}>{children}</ThemeProvider>
    </RtlProvider>,
  );
}

/**
 * Real time passes inside an async act, so state set by the tooltip's timers is rendered before
 * the next assertion.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('lazy tooltip', () => {
  it('names its child as MUI does, and opens on hover beside the same, unmounted-never child', async () => {
    screenWithHover(true);
    themed(
      <>
        <LazyTooltip title="ذخیره">
          <IconButton>a</IconButton>
        </LazyTooltip>
        <LazyTooltip title="اعلان‌ها">
          <IconButton aria-label="اعلان‌ها، ۳ تازه">b</IconButton>
        </LazyTooltip>
      </>,
    );
    const save = screen.getByRole('button', { name: 'ذخیره' });
    // A child's own aria-label wins over the title, because its props are spread after the
    // generated ones.
    expect(screen.getByRole('button', { name: 'اعلان‌ها، ۳ تازه' })).toBeTruthy();
    expect(document.querySelector('.MuiTooltip-popper')).toBeNull();

    fireEvent.mouseOver(save);
    await pause(200);
    expect(screen.getByRole('tooltip').textContent).toBe('ذخیره');
    // Compares the DOM node itself: a remounted button would match by name but lose its focus.
    expect(screen.getByRole('button', { name: 'ذخیره' })).toBe(save);

    fireEvent.mouseLeave(save);
    await pause(400);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it.each([
    ['a tap then its emulated hover, on a screen with hover', true, () => {}],
    ['an emulated hover on a screen without hover', false, null],
  ])('does not open from %s', async (_name, hover, tap) => {
    screenWithHover(hover);
    themed(
      <LazyTooltip title="ذخیره">
        <IconButton>a</IconButton>
      </LazyTooltip>,
    );
    const button = screen.getByRole('button', { name: 'ذخیره' });
    if (tap) {
      // Touch start marks the child as touched and starts the 700 ms long-press timer. Touch end,
      // with nothing open, cancels the timer but leaves the mark, so the mouse over that follows
      // is ignored.
      fireEvent.touchStart(button);
      fireEvent.touchEnd(button);
    }
    fireEvent.mouseOver(button);
    await pause(900);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('opens on a long press and closes after the finger lifts', async () => {
    screenWithHover(false);
    themed(
      <LazyTooltip title="ذخیره" enterTouchDelay={50} leaveTouchDelay={50}>
        <IconButton>a</IconButton>
      </LazyTooltip>,
    );
    const button = screen.getByRole('button', { name: 'ذخیره' });
    fireEvent.touchStart(button);
    // 150 ms is past the shortened 50 ms press delay, and the finger is still down.
    await pause(150);
    expect(screen.getByRole('tooltip').textContent).toBe('ذخیره');
    fireEvent.touchEnd(button);
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  it('describes its child by the title while closed and by the open tooltip', async () => {
    screenWithHover(true);
    themed(
      <LazyTooltip title="۳ از ۵" describeChild>
        <IconButton aria-label="امتیاز">a</IconButton>
      </LazyTooltip>,
    );
    const button = screen.getByRole('button', { name: 'امتیاز' });
    expect(button.getAttribute('title')).toBe('۳ از ۵');
    fireEvent.mouseOver(button);
    await pause(200);
    const tip = screen.getByRole('tooltip');
    expect(button.getAttribute('aria-describedby')).toBe(tip.id);
    // The native title goes once the tooltip is open, leaving aria-describedby as the description.
    expect(button.hasAttribute('title')).toBe(false);
  });
});
