// The sign-in backdrop's two moving lanes. They are decoration, fetched after the form's code so
// that the form of a first visit waits for none of it; their space is held meanwhile.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, RefObject } from 'react';
import { keyframes, styled } from '@mui/material/styles';
import { asString, type JsonMap } from '../base/json';
import { artworkSource } from '../ui/podcast_art';
import { PODCAST_COVERS, PODCAST_COVER_SOURCES, type ImageSources } from '../base/brand_assets';
import { INK, PALE_GREEN, PRIMARY_GREEN, TEXT_VARIANTS, WHITE } from '../ui/brand_theme';
import { useReducedMotion } from '../ui/reduced_motion';
import { LANE_HEIGHT } from './auth_scenery';

export interface MotionLaneProps {
  /** True for the people lane, false for the podcast covers. */
  people: boolean;
  items: readonly JsonMap[] | null;
  /** Called once the lane is on screen. */
  onShown?: () => void;
}

/**
 * Slots a 360-pixel-wide screen shows at first; the others load their pictures as they come near.
 * Not `loading="lazy"`: the row moves on the compositor, so the page never sees a slot come into
 * view and a lazy picture would stay unloaded there. The row's place is read from its animation.
 */
const FIRST_SCREEN_SLOTS = { podcasts: 6, people: 4 } as const;
/** How often the row's place is read, and how far ahead of the lane's edge a picture is asked for. */
const REACH_CHECK_MS = 1000;
const REACH_AHEAD_MS = 3000;

export interface LaneReach {
  /** Width of one slot and how many distinct items one sequence holds (the row shows it twice). */
  slotWidth: number;
  items: number;
  /** The lane's visible width. */
  laneWidth: number;
  /** Where the animation stands in its cycle, 0 to 1. */
  progress: number;
  reverse: boolean;
  /** Extra width, on the side the row brings items in from, whose items count as reached. */
  ahead: number;
}

/**
 * The items (indices into one sequence) whose slots are on screen or coming in within `ahead`. The
 * row starts at 0 and moves left by one sequence per cycle, bringing items in from the right; a
 * reversed row runs the same way back, bringing them in from the left.
 */
export function itemsInReach({ slotWidth, items, laneWidth, progress, reverse, ahead }: LaneReach): number[] {
  if (items <= 0 || slotWidth <= 0) return [];
  const shift = slotWidth * items * (reverse ? 1 - progress : progress);
  const first = Math.floor((shift - (reverse ? ahead : 0)) / slotWidth);
  const last = Math.ceil((shift + laneWidth + (reverse ? 0 : ahead)) / slotWidth) - 1;
  if (last - first + 1 >= items) return Array.from({ length: items }, (_, index) => index);
  const reached = new Set<number>();
  for (let slot = first; slot <= last; slot++) reached.add(((slot % items) + items) % items);
  return [...reached].sort((a, b) => a - b);
}

// Where the row's animation cannot be read (no Web Animations), every picture is asked for at once.
const canReadAnimations = () => typeof HTMLElement.prototype.getAnimations === 'function';

/**
 * Whether each item's picture is asked for: the first screen's at once, the others as the moving
 * row brings them near, kept once asked.
 */
function useReachedItems(
  row: RefObject<HTMLDivElement | null>,
  items: number,
  eager: number,
  slotWidth: number,
  cycleMs: number,
  reverse: boolean,
): (item: number) => boolean {
  // Keyed by the item count: a lane whose items changed starts again from its first screen.
  const [reached, setReached] = useState<{ items: number; near: ReadonlySet<number> }>({
    items,
    near: new Set(),
  });
  useEffect(() => {
    const element = row.current;
    if (!element || !canReadAnimations() || items === 0) return;
    const near = new Set<number>();
    const ahead = ((slotWidth * items) / cycleMs) * (REACH_AHEAD_MS + REACH_CHECK_MS) + slotWidth;
    const check = () => {
      const time = Number(element.getAnimations()[0]?.currentTime ?? 0);
      const laneWidth = element.parentElement?.clientWidth || window.innerWidth;
      const progress = (((time % cycleMs) + cycleMs) % cycleMs) / cycleMs;
      const coming = itemsInReach({ slotWidth, items, laneWidth, progress, reverse, ahead });
      if (coming.every((item) => item < eager || near.has(item))) return;
      for (const item of coming) near.add(item);
      setReached({ items, near: new Set(near) });
      const all = Array.from({ length: items }, (_, item) => item < eager || near.has(item));
      if (all.every(Boolean)) window.clearInterval(timer);
    };
    const timer = window.setInterval(check, REACH_CHECK_MS);
    const first = window.setTimeout(check, 0);
    return () => {
      window.clearInterval(timer);
      window.clearTimeout(first);
    };
  }, [row, items, eager, slotWidth, cycleMs, reverse]);
  return (item) =>
    !canReadAnimations() || item < eager || (reached.items === items && reached.near.has(item));
}

/**
 * One endless row: the sequence is laid out twice and the row moves by exactly one sequence length
 * per cycle, so the jump back to the start is invisible. Laid out left to right whatever the page
 * direction; the two lanes run in opposite directions. The motion is a CSS animation, run by the
 * compositor with no script per cycle; reduced motion pauses it where it stands.
 */
function MotionLane({ people, items, onShown }: MotionLaneProps) {
  const persons = useMemo(
    () => (people ? (items ?? []).filter((item) => (asString(item.photoUrl) ?? '').trim() !== '') : []),
    [people, items],
  );
  const n = people ? persons.length : PODCAST_COVERS.length;
  const slotWidth = people ? 98 : 68;
  const cycleMs = people ? 46_000 : 42_000;
  const still = useReducedMotion();
  const eager = people ? FIRST_SCREEN_SLOTS.people : FIRST_SCREEN_SLOTS.podcasts;
  const row = useRef<HTMLDivElement>(null);
  const reached = useReachedItems(row, n, eager, slotWidth, cycleMs, people);
  useEffect(() => onShown?.(), [onShown]);

  if (people && n === 0) {
    return (
      <LoadingLane aria-hidden data-lane="people" data-loading="">
        {[0, 1, 2, 3].map((index) => (
          <LoadingCircle key={index} />
        ))}
      </LoadingLane>
    );
  }

  const slots = Array.from({ length: 2 * n }, (_, index) => index % n);
  return (
    <Lane aria-hidden dir="ltr" data-lane={people ? 'people' : 'podcasts'}>
      <LaneRow
        ref={row}
        data-row={people ? 'people' : 'podcasts'}
        data-still={still ? '' : undefined}
        style={
          {
            width: slotWidth * 2 * n,
            '--lane-shift': `${-slotWidth * n}px`,
            animationDuration: `${cycleMs}ms`,
            animationDirection: people ? 'reverse' : 'normal',
          } as CSSProperties
        }
      >
        {slots.map((element, index) =>
          people ? (
            <PersonSlot key={index} person={persons[element]!} load={reached(element)} />
          ) : (
            <PodcastSlot
              key={index}
              cover={PODCAST_COVER_SOURCES[element]!}
              element={element}
              load={reached(element)}
            />
          ),
        )}
      </LaneRow>
    </Lane>
  );
}

const LANE_MOTION = keyframes`
  from { transform: translateX(0); }
  to { transform: translateX(var(--lane-shift)); }
`;

const laneBox = {
  height: LANE_HEIGHT,
  overflow: 'hidden',
  flexShrink: 0,
  // The lanes carry no content of their own; pointer and screen readers pass by.
  pointerEvents: 'none',
  userSelect: 'none',
} as const;

const Lane = styled('div')(laneBox);

// The slots are plain elements styled by one rule set on their row: a lane holds dozens of them,
// and a styled component each would make the first frame serialise and look up the same few
// styles again for every slot.
const PODCAST_SLOT_STYLES = {
  '& > [data-slot]': { width: 68, flexShrink: 0, display: 'flex', justifyContent: 'center' },
  '& [data-tile]': {
    width: 54,
    height: 54,
    boxSizing: 'border-box',
    padding: '6px',
    backgroundColor: WHITE,
    borderRadius: '17px',
    boxShadow: '0 6px 14px rgba(23, 55, 43, 0.08)',
    // A gentle wave along the lane.
    transform: 'translateY(-2px)',
  },
  '& [data-tile][data-low]': { transform: 'translateY(5px)' },
  '& [data-tile] > img': {
    display: 'block',
    width: 42,
    height: 42,
    objectFit: 'cover',
    borderRadius: '11px',
  },
} as const;

// The same motion as MUI's indeterminate circular progress.
const SPIN = keyframes`
  0% { transform: rotate(0deg); }
  100% { transform: rotate(360deg); }
`;
const DASH = keyframes`
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
`;
// A 2-pixel stroke at 15 pixels in the spinner's 44-unit box.
const SPINNER_STROKE = (44 * 2) / 15;

// The loading circle of `_LoadingPerson` (ui/person_parts.tsx) drawn from plain elements: its MUI spinner would bring
// its own classes to the lane's first frame, and one in every slot most of that frame's time.
const LOADING_PERSON_STYLES = {
  '& [data-loading-person]': {
    width: 46,
    height: 46,
    borderRadius: '50%',
    backgroundColor: PALE_GREEN,
    display: 'grid',
    placeItems: 'center',
  },
  '& [data-spinner]': {
    display: 'inline-block',
    width: 15,
    height: 15,
    color: PRIMARY_GREEN,
    animation: `${SPIN} 1.4s linear infinite`,
  },
  '& [data-spinner] > svg': { display: 'block' },
  '& [data-spinner] circle': {
    stroke: 'currentColor',
    strokeDasharray: '80px, 200px',
    strokeDashoffset: 0,
    animation: `${DASH} 1.4s ease-in-out infinite`,
  },
} as const;

const LoadingLane = styled('div')({
  ...laneBox,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-evenly',
  '& > [data-loading-person]': { flex: 'none' },
  ...LOADING_PERSON_STYLES,
});

const PERSON_SLOT_STYLES = {
  '& > [data-slot]': {
    width: 98,
    flexShrink: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
  },
  '& [data-ring]': {
    position: 'relative',
    width: 46,
    height: 46,
    boxSizing: 'border-box',
    padding: '3px',
    borderRadius: '50%',
    backgroundColor: WHITE,
    boxShadow: '0 6px 14px rgba(23, 55, 43, 0.08)',
  },
  // A slot's loading circle is styled and animated only once the slot is on screen: the lane holds
  // dozens of slots, and their spinners' dash motion (not one the compositor runs) would cost a
  // style pass every frame and, at the start, one animation event each.
  '& [data-ring] > [data-placeholder]': { position: 'absolute', inset: 0, contentVisibility: 'auto' },
  ...LOADING_PERSON_STYLES,
  '& [data-ring] > img': {
    display: 'block',
    width: 40,
    height: 40,
    borderRadius: '50%',
    objectFit: 'cover',
    opacity: 0,
  },
  '& [data-ring] > img[data-shown]': { opacity: 1 },
  '& [data-name]': {
    ...TEXT_VARIANTS.tiny,
    marginTop: '5px',
    maxWidth: 90,
    padding: '0 6px',
    boxSizing: 'border-box',
    borderRadius: '8px',
    backgroundColor: 'rgba(255, 255, 255, 0.81)',
    fontWeight: 700,
    lineHeight: '18px',
    color: INK,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
} as const;

const LaneRow = styled('div')({
  display: 'flex',
  height: '100%',
  willChange: 'transform',
  alignItems: 'center',
  animationName: LANE_MOTION,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
  '&[data-still]': { animationPlayState: 'paused' },
  '&[data-row="podcasts"]': PODCAST_SLOT_STYLES,
  '&[data-row="people"]': PERSON_SLOT_STYLES,
});

// Memoised: a lane re-renders each time the row brings new items near, and only those slots change.
const PodcastSlot = memo(function PodcastSlot({
  cover,
  element,
  load,
}: {
  cover: ImageSources;
  element: number;
  load: boolean;
}) {
  return (
    <div data-slot="">
      <div data-tile="" data-low={element % 3 === 0 ? '' : undefined}>
        {load && <img {...cover} alt="" width={42} height={42} decoding="async" />}
      </div>
    </div>
  );
});

function LoadingCircle() {
  return (
    <div data-loading-person="">
      <span data-spinner="" role="progressbar">
        <svg viewBox="22 22 44 44">
          <circle cx={44} cy={44} r={(44 - SPINNER_STROKE) / 2} fill="none" strokeWidth={SPINNER_STROKE} />
        </svg>
      </span>
    </div>
  );
}

const PersonSlot = memo(function PersonSlot({ person, load }: { person: JsonMap; load: boolean }) {
  const source = artworkSource((asString(person.photoUrl) ?? '').trim());
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <div data-slot="">
      <div data-ring="">
        {/* Not before the picture is asked for: a waiting spinner off screen would still tick every frame. */}
        {load && state === 'loading' && source !== null && (
          <div data-placeholder="">
            <LoadingCircle />
          </div>
        )}
        {load && source !== null && state !== 'failed' && (
          <img
            src={source}
            alt=""
            width={40}
            height={40}
            decoding="async"
            data-shown={state === 'shown' ? '' : undefined}
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
          />
        )}
      </div>
      <div dir="rtl" data-name="">
        {asString(person.title) ?? ''}
      </div>
    </div>
  );
});

/** The lane under its own name; the hooks rules want a component name that starts upper-case. */
export const _MotionLane = MotionLane;
