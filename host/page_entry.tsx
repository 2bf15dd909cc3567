import { yieldToMain } from '../src/base/idle_queue';

// The page's code evaluates in steps, each in a task of its own, so that no single task holds the
// main thread for the whole module graph: ReactDOM (with React), the biggest single part, then the
// style engine, the kit, then the app. The build fetches every step's files with the first step
// (vite.config.ts), so only the evaluation is spread out.
async function start(): Promise<void> {
  await import('react-dom/client');
  await yieldToMain();
  await import('./boot_styles');
  await yieldToMain();
  await import('./boot_kit');
  await yieldToMain();
  await import('./page_start');
}

start().catch((error: unknown) => console.error('The app failed to start:', error));
