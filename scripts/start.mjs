// `npm start`: installs what is missing, builds the app and serves it with the development service.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

/**
 * Ends the whole script with the child's exit code; a null status, as after a signal or a failed
 * spawn, becomes 1.
 */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * npm writes the inner lock file when it installs, so a newer package-lock.json means outdated
 * packages. Existence is tested first because `statSync` throws on a missing file.
 */
const lockChanged =
  !existsSync('node_modules/.package-lock.json') ||
  statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs;
if (lockChanged) {
  console.log('Installing npm packages…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}
console.log('Building the app…');
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const service = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT ?? '8080' },
});
// Passes the signal on and keeps this process alive until the service itself exits.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
