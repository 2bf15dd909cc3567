import type { ReactNode } from 'react';
import { BackBar } from './back_bar';
import { ListenerScaffold } from './page_frame';

/** A failed pushed page's frame: its bar with the way back, and the bottom bar. */
export function PageFailureFrame({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return <ListenerScaffold header={<BackBar onBack={onBack} />}>{children}</ListenerScaffold>;
}
