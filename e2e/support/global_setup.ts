import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Browser tests run against the built app; say so plainly instead of failing test by test. */
export default function globalSetup(): void {
  const index = join(process.cwd(), 'dist', 'index.html');
  if (!existsSync(index) || !existsSync(join(process.cwd(), 'dist', 'service_worker.js'))) {
    throw new Error('No built app in dist/: run `npx vite build` before the browser tests (npm test does).');
  }
}
