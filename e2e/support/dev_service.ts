import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';

export interface DevService {
  baseURL: string;
  port: number;
  /** The service's own data folder (its SQLite database and generated files). */
  dataDir: string;
  /** Everything the service printed so far, for a failing test's message. */
  output(): string;
}

const READY_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port')),
      );
    });
  });
}

class RunningService implements DevService {
  readonly baseURL: string;
  private _log = '';

  constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly _proc: ChildProcess,
  ) {
    this.baseURL = `http://127.0.0.1:${port}`;
    const keep = (chunk: Buffer) => {
      this._log += chunk.toString();
      if (this._log.length > 200_000) this._log = this._log.slice(-100_000);
    };
    _proc.stdout?.on('data', keep);
    _proc.stderr?.on('data', keep);
  }

  output(): string {
    return this._log;
  }

  async waitUntilHealthy(): Promise<void> {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (this._proc.exitCode !== null || this._proc.signalCode !== null) {
        throw new Error(
          `The dev service exited (${this._proc.exitCode ?? this._proc.signalCode}) before it was healthy:\n${this._log}`,
        );
      }
      try {
        const response = await fetch(`${this.baseURL}/api/health`);
        if (response.ok) return;
      } catch {}
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The dev service was not healthy within ${READY_TIMEOUT_MS} ms:\n${this._log}`);
  }

  async stop(): Promise<void> {
    const proc = this._proc;
    if (proc.exitCode === null && proc.signalCode === null) {
      const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
      proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** Starts a development service on its own port with its own empty data folder. */
export async function startDevService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'ostrane-devservice-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts'], {
    cwd: process.cwd(),
    // Bound to the address the tests open, so the links it hands out are same-origin.
    env: { ...process.env, HOST: '127.0.0.1', ...env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const service = new RunningService(port, dataDir, proc);
  try {
    await service.waitUntilHealthy();
  } catch (error) {
    await service.stop();
    throw error;
  }
  return service;
}

/**
 * One service per test file: files run one after another in a worker, so the worker keeps the
 * current file's service and swaps it for a fresh one when the next file starts.
 */
class ServicePerFile {
  private _file: string | null = null;
  private _service: RunningService | null = null;

  async forFile(file: string): Promise<RunningService> {
    if (this._service && this._file === file) return this._service;
    await this.stop();
    this._service = await startDevService();
    this._file = file;
    return this._service;
  }

  async stop(): Promise<void> {
    const service = this._service;
    this._service = null;
    this._file = null;
    await service?.stop();
  }
}

export const test = base.extend<{ devService: DevService }, { _servicePerFile: ServicePerFile }>({
  _servicePerFile: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, use) => {
      const pool = new ServicePerFile();
      await use(pool);
      await pool.stop();
    },
    { scope: 'worker' },
  ],
  devService: async ({ _servicePerFile }, use, testInfo) => {
    await use(await _servicePerFile.forFile(testInfo.file));
  },
  baseURL: async ({ devService }, use) => {
    await use(devService.baseURL);
  },
});

export { expect } from '@playwright/test';
