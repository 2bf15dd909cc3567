// A render error in one page must not blank the app: React unmounts the whole tree above an
// error nobody catches. Each tab and each pushed route sits in one of these boundaries.
import { Component, Fragment, lazy, Suspense, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { PAGE_FAILURE } from './ui_texts';

// The frame (app bar, pull to refresh, bottom bar) comes only when a page fails, so the first
// screen does not carry it. Until it is here, or if it cannot come, the view shows on its own;
// it has the way back either way.
type FrameProps = { onBack: () => void; children: ReactNode };
const PageFailureFrame = lazy(() =>
  import('./page_failure_frame').then(
    (module): { default: (props: FrameProps) => ReactNode } => ({ default: module.PageFailureFrame }),
    () => ({ default: ({ children }: FrameProps) => children }),
  ),
);

/**
 * `page`: a pushed page; its failure view keeps the app bar with the way back and the bottom bar.
 * `tab`: a tab of the shell, whose bottom bar stays below it. `overlay`: a dialog or a sheet,
 * which simply closes (`onOverlayFailure`).
 */
export type BoundaryKind = 'page' | 'tab' | 'overlay';

export interface PageErrorBoundaryProps {
  kind: BoundaryKind;
  children: ReactNode;
  /** A pushed page's way back; also closes a failed overlay. */
  onBack?: () => void;
}

interface State {
  failed: boolean;
  /** Bumped by a retry, so the page is built afresh instead of re-rendering its broken state. */
  attempt: number;
}

export class PageErrorBoundary extends Component<PageErrorBoundaryProps, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A page failed to render', error, info.componentStack);
    if (this.props.kind === 'overlay') this.props.onBack?.();
  }

  private readonly retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

  override render(): ReactNode {
    const { kind, children, onBack } = this.props;
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{children}</Fragment>;
    if (kind === 'overlay') return null;
    const body = <PageFailure onRetry={this.retry} onBack={kind === 'page' ? onBack : undefined} />;
    if (kind !== 'page' || !onBack) return body;
    return (
      <Suspense fallback={body}>
        <PageFailureFrame onBack={onBack}>{body}</PageFailureFrame>
      </Suspense>
    );
  }
}

function PageFailure({ onRetry, onBack }: { onRetry: () => void; onBack?: (() => void) | undefined }) {
  return (
    <Box
      role="alert"
      sx={{ display: 'grid', placeItems: 'center', alignContent: 'center', gap: 1, minHeight: '50vh', px: 3 }}
    >
      <Button variant="text" onClick={onRetry} sx={{ minHeight: 48 }}>
        {PAGE_FAILURE.retry}
      </Button>
      {onBack ? (
        <Button variant="outlined" onClick={onBack} sx={{ minHeight: 48 }}>
          {PAGE_FAILURE.back}
        </Button>
      ) : null}
    </Box>
  );
}
