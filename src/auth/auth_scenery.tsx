import {
  lazy,
  startTransition,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { MobileApi } from '../api/mobile_api';
import { asMaps, type JsonMap } from '../base/json';
import { brandLogo } from '../base/brand_assets';
import { SCENERY_GREEN_GLOW, SCENERY_ORANGE_GLOW, SURFACE, WHITE } from '../ui/brand_theme';
import { useAsync } from '../ui/hooks';
import { BRAND_NAME } from './auth_texts';

export const LANE_HEIGHT = 88;
const LANE_GAP = 22;

/**
 * The frame of the sign-in and recovery pages: a soft two-colour background, the logo on a white
 * card holding `children`, and two slowly moving lanes of pictures, podcast covers above and the
 * service's popular people below. The lanes are decoration only.
 */
export function AuthScenery({ children }: { children: ReactNode }) {
  const lanes = useAfterFirstPaint();
  // The people lane is built once the covers are shown, so that each lane is a commit of its own.
  const [coversShown, setCoversShown] = useState(false);
  const showPeople = useCallback(() => startTransition(() => setCoversShown(true)), []);
  return (
    <Backdrop>
      <Column>
        {lanes ? <Lane people={false} items={null} onShown={showPeople} /> : <LaneSpace aria-hidden />}
        <Card>
          <img {...brandLogo(60)} width={60} height={60} alt={BRAND_NAME} />
          {children}
        </Card>
        {lanes ? <PeopleLane shown={coversShown} /> : <LaneSpace aria-hidden />}
      </Column>
    </Backdrop>
  );
}

/** The people lane, asking for its people once the form's first frame is up. */
function PeopleLane({ shown }: { shown: boolean }) {
  const api = useMemo(() => new MobileApi(), []);
  // Asked each time the frame is built; the response cache answers from disk when it can.
  const people = useAsync(
    async () => asMaps((await api.catalog('person', { sort: 'popular' })).items),
    [api],
  );
  // The lane is built at low priority, in slices React can interrupt, so the form answers first.
  const items = useDeferredValue(people.state.status === 'finished' ? people.state.value : null);
  return shown ? <Lane people items={items} /> : <LaneSpace aria-hidden />;
}

/** False until the frame has been painted once: the lanes' code is asked for only then. */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before the paint; the task after it, once the frame is shown.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

// The lanes' code comes after the form is up; until then their space is held, so nothing moves.
const MotionLane = lazy(() => import('./auth_lanes').then((module) => ({ default: module._MotionLane })));
const LaneSpace = styled('div')({ height: LANE_HEIGHT, flexShrink: 0 });

function Lane(props: { people: boolean; items: readonly JsonMap[] | null; onShown?: () => void }) {
  return (
    <Suspense fallback={<LaneSpace aria-hidden />}>
      <MotionLane {...props} />
    </Suspense>
  );
}

// The frame's styles are fixed, so they are written once here rather than in `sx` objects that
// each render would serialise again.
const Backdrop = styled('div')({
  position: 'relative',
  minHeight: '100dvh',
  backgroundColor: SURFACE,
  // The radii are fractions of the shorter side (1.3 and 1.2 of it); the green lies on top.
  backgroundImage: [
    `radial-gradient(circle 130vmin at 100% 80%, ${SCENERY_GREEN_GLOW}, rgba(216, 233, 223, 0))`,
    `radial-gradient(circle 120vmin at 0% 20%, ${SCENERY_ORANGE_GLOW}, rgba(242, 216, 199, 0))`,
  ].join(', '),
});

const Column = styled('div')({
  minHeight: '100dvh',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  gap: LANE_GAP,
  paddingTop: 'max(16px, env(safe-area-inset-top))',
  paddingBottom: 'max(16px, env(safe-area-inset-bottom))',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
});

const Card = styled('main')(({ theme }) => ({
  margin: '0 24px',
  alignSelf: 'stretch',
  backgroundColor: WHITE,
  borderRadius: 24,
  boxShadow: '0 18px 35px rgba(23, 55, 43, 0.08)',
  padding: theme.spacing(3, 3, 2.5),
  '@media (min-width: 520px)': { width: 420, margin: '0 auto', alignSelf: 'center' },
  '& > img:first-of-type': { display: 'block', height: 60, width: 'auto', margin: '0 auto 14px' },
}));
