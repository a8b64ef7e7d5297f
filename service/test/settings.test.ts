/*
 * Checks how settings are built from an environment object and how the SQLite database file is
 * opened and migrated. Each test gets a fresh temporary directory, so a secret or database written
 * by one cannot reach another. Reading settings has effects on disk: it can create the data
 * directory, store a generated secret and change that file's mode.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openDatabase, schemaVersion } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import { readSettings } from '../src/settings';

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
    // Matched by its ending, since the leading path depends on where the project lies; either path
    // separator is accepted.
    expect(settings.appDir).toMatch(/app[\\/]dist$/);
  });

  test('creates DATA_DIR and keeps a generated secret there for the owner only', () => {
    const dataDir = join(dir, 'nested', 'data');
    const first = readSettings({ DATA_DIR: dataDir });
    const file = join(dataDir, 'jwt-secret');
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // A second read must find the stored secret. A new one at each start would invalidate the
    // tokens signed before it.
    expect(readSettings({ DATA_DIR: dataDir }).jwtSecret).toBe(first.jwtSecret);
  });

  test('a JWT_SECRET from the environment wins, and a short one is refused', () => {
    // 32 characters are accepted, while the 5 of 'short' are not, and the error has to name the
    // variable.
    const secret = 's'.repeat(32);
    expect(readSettings({ DATA_DIR: dir, JWT_SECRET: secret }).jwtSecret).toBe(secret);
    expect(() => readSettings({ DATA_DIR: dir, JWT_SECRET: 'short' })).toThrow(/JWT_SECRET/);
  });

  test('a secret file with loose permissions is tightened', () => {
    writeFileSync(join(dir, 'jwt-secret'), 'k'.repeat(40), { mode: 0o644 });
    // Tightening the mode must leave the content alone, so the 40 characters come back unchanged.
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

  test.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['ACCESS_TOKEN_TTL', '-5'],
    ['OTP_NUMBER_LIMIT', '0'],
  ])('%s=%j is refused', (name, value) => {
    // The rows cover text, a port above 65535, a negative and a zero. A string given to toThrow is
    // searched for in the message, so the error must name the variable.
    expect(() => readSettings({ DATA_DIR: dir, [name]: value })).toThrow(name);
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
    // The version equals the number of migrations, and the second opening must report the same
    // figure.
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // This row would be lost if the second opening built the table anew.
    db.prepare("INSERT INTO kv (key, value) VALUES ('k', 'v')").run();
    db.close();

    const again = openDatabase(file);
    expect(schemaVersion(again)).toBe(MIGRATIONS.length);
    expect(again.prepare("SELECT value FROM kv WHERE key = 'k'").get()).toEqual({ value: 'v' });
    again.close();
    // A SQLite file starts with these 15 characters, so the data really went to the given path.
    expect(readFileSync(file).subarray(0, 15).toString()).toBe('SQLite format 3');
  });
});
