import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Browser tests run against the built app (dist/, or DIST_DIR, which the dev service also reads);
 * say so plainly instead of failing test by test.
 */
export default function globalSetup(): void {
  const dist = resolve(process.env.DIST_DIR ?? join(process.cwd(), 'dist'));
  if (!existsSync(join(dist, 'index.html')) || !existsSync(join(dist, 'service_worker.js'))) {
    throw new Error(
      `No built app in ${dist}: run \`npx vite build\` before the browser tests (npm test does).`,
    );
  }
}
