import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Limits of the one-time sign-in codes; every duration in seconds. */
export interface OtpLimits {
  /** How long a code stays valid. */
  ttlSeconds: number;
  /** Wrong tries that void a code. */
  maxAttempts: number;
  /** Wait before another code may be requested for the same number. */
  resendSeconds: number;
  /** Codes per number within `numberWindowSeconds`. */
  numberLimit: number;
  numberWindowSeconds: number;
  /** Codes per client address within `addressWindowSeconds`. */
  addressLimit: number;
  addressWindowSeconds: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The SQLite file, or ":memory:" for a throw-away database. */
  databaseFile: string;
  jwtSecret: string;
  simulator: boolean;
  /** With the simulator on: offers, withdrawals and rallies come by themselves now and then. */
  simAutoDispatch: boolean;
  /**
   * With the simulator on: the moment (epoch ms) the service's clock starts at; it runs on from there
   * at the real pace. Without it the service's clock is the machine's.
   */
  simClockStart?: number;
  appDir: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  otp: OtpLimits;
}

export const DEFAULT_OTP_LIMITS: OtpLimits = {
  ttlSeconds: 300,
  maxAttempts: 5,
  resendSeconds: 60,
  numberLimit: 5,
  numberWindowSeconds: 3600,
  addressLimit: 30,
  addressWindowSeconds: 600,
};

const serviceRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(serviceRoot, '..');

export const MIN_SECRET_LENGTH = 32;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function flag(env: Env, name: string, fallback = false): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  return raw === '1' || raw === 'true';
}

/**
 * The signing secret: JWT_SECRET when given, else the one kept in DATA_DIR/jwt-secret,
 * generated on the first start and readable by the owner only.
 */
export function loadJwtSecret(env: Env, dataDir: string): string {
  const given = text(env, 'JWT_SECRET');
  if (given !== undefined) {
    if (given.length < MIN_SECRET_LENGTH) throw new SettingsError(`JWT_SECRET must have at least ${MIN_SECRET_LENGTH} characters`);
    return given;
  }
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process may have created it in the meantime; read theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) throw new SettingsError(`${file} holds a secret shorter than ${MIN_SECRET_LENGTH} characters`);
  return secret;
}

/** An ISO 8601 instant with its zone ("2026-06-10T07:00:00Z", "…+03:00"), as epoch milliseconds. */
function instant(env: Env, name: string): number | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  const value = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(raw) ? Date.parse(raw) : Number.NaN;
  if (!Number.isFinite(value)) throw new SettingsError(`${name} must be an ISO 8601 instant with its zone, such as 2026-06-10T07:00:00Z`);
  return value;
}

/** Reads the settings from the environment; creates DATA_DIR when it is missing. */
export function readSettings(env: Env): Settings {
  const dataDir = resolve(text(env, 'DATA_DIR') ?? join(serviceRoot, 'data'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const day = 86_400;
  return {
    port: integer(env, 'PORT', 8080, 0, 65_535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseFile: join(dataDir, 'service.db'),
    jwtSecret: loadJwtSecret(env, dataDir),
    simulator: flag(env, 'SIMULATOR'),
    simAutoDispatch: flag(env, 'SIM_AUTO_DISPATCH', true),
    simClockStart: instant(env, 'SIM_CLOCK_START'),
    appDir: resolve(text(env, 'APP_DIR') ?? join(repoRoot, 'app', 'dist')),
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL', 900, 10, day),
    refreshTokenTtlSeconds: integer(env, 'REFRESH_TOKEN_TTL', 30 * day, 60, 365 * day),
    otp: {
      ...DEFAULT_OTP_LIMITS,
      resendSeconds: integer(env, 'OTP_RESEND_SECONDS', DEFAULT_OTP_LIMITS.resendSeconds, 0, 3600),
      numberLimit: integer(env, 'OTP_NUMBER_LIMIT', DEFAULT_OTP_LIMITS.numberLimit, 1, 1_000_000),
      addressLimit: integer(env, 'OTP_ADDRESS_LIMIT', DEFAULT_OTP_LIMITS.addressLimit, 1, 1_000_000),
    },
  };
}
