// `npm test`: type-check, lint, the import-cycle check, unit and component tests, then browser tests against a fresh build.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;

const steps = [
  ['type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type-check service worker', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.sw.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['import cycles', 'node', ['scripts/import_cycles.mjs']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build']],
  ['browser tests', 'npx', ['playwright', 'test']],
];

const only = process.argv.slice(2);
let passed = 0;
const failed = [];
for (const [name, command, args] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n▶ ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (result.status === 0) {
    passed++;
  } else {
    failed.push(name);
    console.error(`✖ ${name} failed (exit ${result.status ?? result.signal})`);
    // Browser tests need a successful build; everything else still runs to show all failures.
    if (name === 'build') break;
  }
}
// Named again last: a log often shows only its end, and the failing step's output may be far above.
console.log(
  `\nsteps: ${passed} passed, ${failed.length} failed${failed.length ? ` (${failed.join(', ')})` : ''}`,
);
process.exit(failed.length ? 1 : 0);
