// Ostrane development service: a local stand-in for the Ostrane service, for development and tests only.
import path from 'node:path';
import { startDevService } from './server.js';
import { demoAccounts } from './seed/accounts.js';

const port = Number.parseInt(process.env.PORT ?? '8080', 10);
// Text that is not a number parses to NaN and is refused here. Port 0 is allowed and lets the
// system pick a free port, which is why the address printed later comes from the service.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid PORT: ${process.env.PORT}`);
  process.exit(1);
}
const dataDir = path.resolve(process.env.DATA_DIR ?? '.data');
const reset = process.argv.includes('--reset');
/**
 * Only the exact value 0 turns these off; unset or anything else leaves them on.
 */
const devEndpoints = process.env.DEV_ENDPOINTS !== '0';

let service;
try {
  // An empty PUBLIC_ORIGIN counts as unset, while HOST and DIST_DIR are passed on as they are.
  service = await startDevService({
    port,
    dataDir,
    reset,
    devEndpoints,
    host: process.env.HOST,
    distDir: process.env.DIST_DIR,
    publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  });
} catch (error) {
  console.error(`Ostrane development service could not start: ${(error as Error).message}`);
  process.exit(1);
}
console.log('Ostrane development service — a development tool, not the production Ostrane service.');
console.log(
  `Data folder: ${dataDir}${reset ? ' (reset)' : ''}; development endpoints ${devEndpoints ? 'on' : 'off'}`,
);
console.log(`Ostrane development service listening on ${service.url}`);
console.log('Demo accounts (development only):');
for (const account of demoAccounts()) {
  const label = account.onboarded ? 'onboarded listener' : 'new listener';
  console.log(`  ${account.email}  password: ${account.password}  (${label})`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exits only after closing has finished, so the service can shut down in order.
    void service.close().then(() => process.exit(0));
  });
}
