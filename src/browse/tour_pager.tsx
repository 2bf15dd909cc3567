// The tour's moving parts: the swiped pager of its steps, the step marks under it, and the
// reduced-motion setting both follow.
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ACCENT_ORANGE, PALE_GREEN_LINE } from '../ui/brand_theme';
import { STEPS } from './onboarding_model';
import { tourStepLabel } from './browse_texts';

export { STEPS };
const PAGE_MS = 280;
// Ease-out cubic: the page starts fast and settles gently.
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export { useReducedMotion } from '../ui/reduced_motion';

/** Three marks, the current one wide and orange. */
export function _StepMarks({ step, reduceMotion }: { step: number; reduceMotion: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: '6px', mb: 1.5 }}>
      {Array.from({ length: STEPS }, (_, index) => {
        const current = index === step;
        return (
          <Box
            key={index}
            role="img"
            aria-label={tourStepLabel(index + 1)}
            aria-current={current ? 'step' : undefined}
            sx={{
              height: 7,
              width: current ? 24 : 7,
              borderRadius: 4,
              bgcolor: current ? ACCENT_ORANGE : PALE_GREEN_LINE,
              transition: reduceMotion ? 'none' : 'width 200ms ease-out, background-color 200ms ease-out',
            }}
          />
        );
      })}
    </Box>
  );
}

export interface TourPagerProps {
  step: number;
  onStepChange: (step: number) => void;
  reduceMotion: boolean;
  children: ReactNode[];
}

/** Share of the width a swipe must travel to turn the page. */
const TURN_AT = 0.2;

/**
 * A horizontally swiped pager of scrolling pages. The track moves by transform; the page asks the
 * browser to keep vertical panning (touch-action) so a page still scrolls under the finger.
 */
export function TourPager({ step, onStepChange, reduceMotion, children }: TourPagerProps) {
  const viewport = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<{
    id: number;
    x: number;
    y: number;
    width: number;
    horizontal: boolean | null;
  } | null>(null);
  const [drag, setDrag] = useState(0);
  const [dragging, setDragging] = useState(false);
  const count = children.length;
  // In right-to-left text the next page lies to the left, so the track moves right to reach it.
  const rtl = typeof document === 'undefined' || document.dir !== 'ltr';
  const sign = rtl ? 1 : -1;

  function onPointerDown(event: ReactPointerEvent<HTMLDivElement>) {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    gesture.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      width: viewport.current?.clientWidth || 1,
      horizontal: null,
    };
  }

  function onPointerMove(event: ReactPointerEvent<HTMLDivElement>) {
    const current = gesture.current;
    if (!current || current.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (current.horizontal === null) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!current.horizontal) return;
      viewport.current?.setPointerCapture?.(event.pointerId);
      setDragging(true);
    }
    if (!current.horizontal) return;
    const towards = step + sign * Math.sign(dx);
    // Beyond the first or last page the track follows the finger only a little.
    setDrag(towards < 0 || towards >= count ? dx / 3 : dx);
  }

  function onPointerEnd(event: ReactPointerEvent<HTMLDivElement>) {
    const current = gesture.current;
    if (!current || current.id !== event.pointerId) return;
    gesture.current = null;
    if (!current.horizontal) return;
    const dx = event.clientX - current.x;
    setDrag(0);
    setDragging(false);
    if (event.type === 'pointercancel' || Math.abs(dx) < current.width * TURN_AT) return;
    const target = Math.min(count - 1, Math.max(0, step + sign * Math.sign(dx)));
    if (target !== step) onStepChange(target);
  }

  const moving = !dragging && !reduceMotion;
  return (
    <Box
      ref={viewport}
      data-testid="tour-pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <Box
        // Inline style, so that the right-to-left style pass leaves the direction of travel alone.
        style={{
          transform: `translateX(calc(${sign * step * 100}% + ${drag}px))`,
          transition: moving ? `transform ${PAGE_MS}ms ${EASE_OUT_CUBIC}` : 'none',
        }}
        sx={{ display: 'flex', height: '100%' }}
      >
        {children.map((page, index) => (
          <Box
            key={`tour-step-${index}`}
            data-testid={`tour-step-${index}`}
            aria-hidden={index !== step || undefined}
            inert={index !== step || undefined}
            sx={{
              flex: '0 0 100%',
              width: '100%',
              height: '100%',
              overflowY: 'auto',
              touchAction: 'pan-y',
              px: 2.5,
              pb: 2,
            }}
          >
            {page}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
