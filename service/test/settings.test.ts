/*
 * Checks how environment variables become settings, how the database file is opened and migrated,
 * and which clock the running service follows. A fresh temporary directory is made before each
 * test and removed after it, so a secret or database written by one test can't reach the next. The
 * settings tests pass a plain object as the environment, which leaves the process's own variables
 * alone. The clock tests start a whole server from ready-made settings and close it even when an
 * expectation fails.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openDatabase, schemaVersion } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import { buildServer } from '../src/server';
import { readSettings } from '../src/settings';
import { testSettings } from './helpers';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('readSettings', () => {
  test('has safe defaults', () => {
    const settings = readSettings({ DATA_DIR: dir });
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: dir,
      databaseFile: join(dir, 'service.db'),
      simulator: false,
      accessTokenTtlSeconds: 900,
      otp: { resendSeconds: 60, numberLimit: 5, addressLimit: 30, maxAttempts: 5, ttlSeconds: 300 },
    });
    expect(settings.appDir).toMatch(/app[\\/]dist$/);
  });

  test('creates DATA_DIR and keeps a generated secret there for the owner only', () => {
    const dataDir = join(dir, 'nested', 'data');
    const first = readSettings({ DATA_DIR: dataDir });
    const file = join(dataDir, 'jwt-secret');
    // The mask drops the file-type bits from the mode and leaves the permission bits: read and
    // write for the owner, nothing for group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // A second read of the same directory must find the stored secret; generating another would
    // give a different value here.
    expect(readSettings({ DATA_DIR: dataDir }).jwtSecret).toBe(first.jwtSecret);
  });

  test('a JWT_SECRET from the environment wins, and a short one is refused', () => {
    const secret = 's'.repeat(32);
    expect(readSettings({ DATA_DIR: dir, JWT_SECRET: secret }).jwtSecret).toBe(secret);
    expect(() => readSettings({ DATA_DIR: dir, JWT_SECRET: 'short' })).toThrow(/JWT_SECRET/);
  });

  test('a secret file with loose permissions is tightened', () => {
    // The file starts out readable by others. Its 40 characters must survive, because only the
    // mode may change.
    writeFileSync(join(dir, 'jwt-secret'), 'k'.repeat(40), { mode: 0o644 });
    expect(readSettings({ DATA_DIR: dir }).jwtSecret).toBe('k'.repeat(40));
    expect(statSync(join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);
  });

  test.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['no', false],
    ['', false],
  ])('SIMULATOR=%j is %s', (value, expected) => {
    expect(readSettings({ DATA_DIR: dir, SIMULATOR: value }).simulator).toBe(expected);
  });

  // 70000 is a well-formed number but lies above the highest port, 65535. The error has to contain
  // the variable's name, since `toThrow` with a string looks for that text in the message.
  test.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['ACCESS_TOKEN_TTL', '-5'],
    ['OTP_NUMBER_LIMIT', '0'],
  ])('%s=%j is refused', (name, value) => {
    expect(() => readSettings({ DATA_DIR: dir, [name]: value })).toThrow(name);
  });

  // Months count from 0 in `Date.UTC`, so 5 is June. 10:00 at +03:00 is 07:00 UTC, the same
  // instant as the first row.
  test.each([
    ['2026-06-10T07:00:00Z', Date.UTC(2026, 5, 10, 7, 0, 0)],
    ['2026-06-10T10:00:00+03:00', Date.UTC(2026, 5, 10, 7, 0, 0)],
    ['2026-06-10T07:00:00.250Z', Date.UTC(2026, 5, 10, 7, 0, 0, 250)],
    ['2026-06-10T07:00Z', Date.UTC(2026, 5, 10, 7, 0, 0)],
  ])('SIM_CLOCK_START=%j starts the clock at its instant', (value, expected) => {
    expect(readSettings({ DATA_DIR: dir, SIM_CLOCK_START: value }).simClockStart).toBe(expected);
  });

  // A date and time without a zone would mean a different instant on each machine's local time.
  // The last value has the right shape, but month 13 and day 40 don't exist.
  test.each(['2026-06-10', '2026-06-10T07:00:00', 'tomorrow', '1781074800000', '2026-13-40T07:00:00Z'])(
    'SIM_CLOCK_START=%j (no zone, not an instant) is refused',
    (value) => {
      expect(() => readSettings({ DATA_DIR: dir, SIM_CLOCK_START: value })).toThrow('SIM_CLOCK_START');
    },
  );

  test('without SIM_CLOCK_START the clock is the machine\'s', () => {
    expect(readSettings({ DATA_DIR: dir }).simClockStart).toBeUndefined();
  });

  test('numbers are read from the environment', () => {
    const settings = readSettings({ DATA_DIR: dir, PORT: '9000', HOST: '0.0.0.0', OTP_NUMBER_LIMIT: '1000', OTP_ADDRESS_LIMIT: '5000' });
    expect(settings).toMatchObject({ port: 9000, host: '0.0.0.0', otp: { numberLimit: 1000, addressLimit: 5000 } });
  });
});

describe('the database', () => {
  test('is migrated once, in WAL mode, and keeps its data across openings', () => {
    const file = join(dir, 'service.db');
    const db = openDatabase(file);
    // The version equals the number of migrations, so opening the file again must leave it
    // unchanged.
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare("INSERT INTO kv (key, value) VALUES ('k', 'v')").run();
    db.close();

    const again = openDatabase(file);
    expect(schemaVersion(again)).toBe(MIGRATIONS.length);
    expect(again.prepare("SELECT value FROM kv WHERE key = 'k'").get()).toEqual({ value: 'v' });
    again.close();
    // The file header is this text followed by a zero byte, which is why 15 bytes are compared.
    expect(readFileSync(file).subarray(0, 15).toString()).toBe('SQLite format 3');
  });
});

describe("the service's clock", () => {
  const start = Date.UTC(2026, 5, 10, 7, 0, 0);

  test.each([
    [true, true],
    [false, false],
  ])('with the simulator %s, SIM_CLOCK_START is followed: %s', async (simulator, followed) => {
    const server = await buildServer(testSettings({ simulator, simClockStart: start }));
    try {
      const now = server.ctx.now();
      if (followed) {
        // Starts at the moment and runs on at the real pace.
        expect(now).toBeGreaterThanOrEqual(start);
        expect(now).toBeLessThan(start + 60_000);
      } else {
        // The same start is passed with the simulator off, and must be ignored in favour of the
        // machine's time.
        expect(Math.abs(now - Date.now())).toBeLessThan(60_000);
      }
    } finally {
      await server.close();
    }
  });
});
