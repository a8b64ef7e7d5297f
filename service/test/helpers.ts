import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { LocalCodeSender } from '../src/auth/code-sender';
import { normalisePhone } from '../src/auth/phone';
import { buildServer, type BuiltServer, type ServerDeps } from '../src/server';
import { DEFAULT_OTP_LIMITS, type OtpLimits, type Settings } from '../src/settings';

export const TEST_SECRET = 'test-secret-0123456789-abcdefghijklmnop';
export const START = Date.parse('2025-03-01T08:00:00.000Z');

export class TestClock {
  constructor(public time = START) {}
  readonly now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export type SettingsOverrides = Partial<Omit<Settings, 'otp'>> & { otp?: Partial<OtpLimits> };

export function testSettings(overrides: SettingsOverrides = {}): Settings {
  const { otp, ...rest } = overrides;
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: tmpdir(),
    databaseFile: ':memory:',
    jwtSecret: TEST_SECRET,
    simulator: false,
    simAutoDispatch: false,
    appDir: join(tmpdir(), 'no-captain-app-build'),
    accessTokenTtlSeconds: 900,
    refreshTokenTtlSeconds: 30 * 86_400,
    ...rest,
    otp: { ...DEFAULT_OTP_LIMITS, ...otp },
  };
}

export interface TestService {
  server: BuiltServer;
  clock: TestClock;
  codes: LocalCodeSender;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

const open: TestService[] = [];

/** A service over a fresh in-memory database with a controllable clock. Closed by `closeAll`. */
export async function startService(
  overrides: SettingsOverrides = {},
  clock = new TestClock(),
  deps: Omit<ServerDeps, 'codeSender' | 'now'> = {},
): Promise<TestService> {
  const codes = new LocalCodeSender({ now: clock.now });
  const server = await buildServer(testSettings(overrides), { ...deps, codeSender: codes, now: clock.now });
  const service: TestService = {
    server,
    clock,
    codes,
    inject: (options) => server.app.inject(options),
    close: () => server.close(),
  };
  open.push(service);
  return service;
}

export async function closeAll(): Promise<void> {
  await Promise.all(open.splice(0).map((service) => service.close()));
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function post(service: TestService, url: string, payload?: object, token?: string) {
  return service.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} });
}

export function get(service: TestService, url: string, token?: string) {
  return service.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
}

/** Asks for a code and yields the one the sender received. */
export async function requestCode(service: TestService, phone: string, remoteAddress = '127.0.0.1'): Promise<string> {
  const response = await service.inject({ method: 'POST', url: '/auth/otp/request', payload: { phone }, remoteAddress });
  if (response.statusCode !== 200) throw new Error(`code request refused: ${response.body}`);
  return service.codes.last(normalisePhone(phone)!)!.code;
}

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  user: { id: string; [key: string]: unknown };
}

/** Signs a number in through the real code flow. */
export async function signIn(service: TestService, phone = '0791234567', acceptTerms = true): Promise<SignedIn> {
  const code = await requestCode(service, phone);
  const response = await post(service, '/auth/otp/verify', { phone, code, role: 'captain', acceptTerms });
  if (response.statusCode !== 200) throw new Error(`sign-in refused: ${response.body}`);
  return response.json() as SignedIn;
}

/** A code of six digits that is not the given one. */
export const otherCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * A fresh data folder for each test of the file (removed, with the services, after each), and the
 * document images the service has stored in it.
 */
export function useDataDir(prefix: string): { readonly path: () => string; readonly storedFiles: () => string[] } {
  let dataDir = '';
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), prefix));
  });
  afterEach(async () => {
    await closeAll();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    path: () => dataDir,
    storedFiles: () => {
      try {
        return readdirSync(join(dataDir, 'documents'));
      } catch {
        return [];
      }
    },
  };
}
