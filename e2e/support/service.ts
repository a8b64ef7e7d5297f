import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

/** The built app that the journeys run: E2E_APP_DIR, else app/dist. */
export const appDir = (): string => process.env.E2E_APP_DIR ?? join(repoRoot, 'app', 'dist');

/**
 * The moment every journey's service clock starts at: a Wednesday at 10:00 in Amman, mid-week and
 * outside the golden hour, far from midnight, so that "today", this week's incentives, the history's
 * day groups and the demand of the hour come out the same whenever the journeys run. The browser's
 * clock is set to the service's by the fixtures (e2e/support/fixtures.ts). `E2E_CLOCK_START` (an ISO
 * instant) moves it, to try the journeys at another day and hour.
 */
export const E2E_CLOCK_START = process.env.E2E_CLOCK_START ?? '2026-06-10T07:00:00Z';

export interface RunningService {
  baseUrl: string;
  process: ChildProcess;
  dataDir: string;
  /** Stops the process; the data folder is deleted unless `keepData`. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  port?: number;
  /** An existing data folder, to start again on the data of an earlier run. */
  dataDir?: string;
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** Starts the local service with the simulator on, a fresh data folder and the built app. */
export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const chosen = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tarvo-e2e-'));
  const extraEnv = options.env ?? {};
  // The service built to JavaScript (the journeys' global set-up builds it) under node itself: the
  // process this starts is the service, so stopping it stops the service.
  const child = spawn(process.execPath, ['--enable-source-maps', join(repoRoot, 'service', 'dist', 'main.js')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(chosen),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SIMULATOR: '1',
      APP_DIR: appDir(),
      OTP_ADDRESS_LIMIT: '10000',
      OTP_NUMBER_LIMIT: '10000',
      OTP_RESEND_SECONDS: '1',
      // Journeys send their own offers; surprise ones would cover the screens they check.
      SIM_AUTO_DISPATCH: '0',
      SIM_CLOCK_START: E2E_CLOCK_START,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const baseUrl = `http://127.0.0.1:${chosen}`;
  await new Promise<void>((resolveStart, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolveStart();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    baseUrl,
    process: child,
    dataDir,
    async stop(stopOptions = {}) {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        // Gone for sure before the caller goes on: a journey may check what happens without it.
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGKILL');
          await exited;
        }
      }
      if (!stopOptions.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
