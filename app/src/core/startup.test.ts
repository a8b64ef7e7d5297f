/*
 * Checks two start-up rules against plain inputs, without rendering or network: which app version
 * is reported when the package gives none, and which failed queries are tried again, how often and
 * after what wait.
 */
import { describe, expect, it } from 'vitest';
import { FakePackageInfo } from '../../test/fakes';
import { DEFAULT_APP_VERSION, readAppVersion } from './app-version';
import { queryRetryDelay, shouldRetryQuery } from './queries';
import { ApiException } from './api-exception';

describe('app version', () => {
  it.each([
    ['an empty version', (p: FakePackageInfo) => (p.version = ''), DEFAULT_APP_VERSION],
    ['an unreadable package', (p: FakePackageInfo) => (p.error = new Error('no package')), DEFAULT_APP_VERSION],
    ['a version', (p: FakePackageInfo) => (p.version = '3.2.1'), '3.2.1'],
  ])('%s gives %s', async (_name, arrange, expected) => {
    // Each row arranges a fresh object, so an error or version set by one cannot leak into the
    // next.
    const info = new FakePackageInfo();
    arrange(info);
    expect(await readAppVersion(info)).toBe(expected);
  });
});

describe('cached query policy', () => {
  it('waits 200 ms × 2^n up to 6.4 s and retries ten times, only service and network failures', () => {
    // Attempt 5 gives 200 × 32 = 6400, exactly the cap; attempt 6 would give 12800 and is cut.
    expect([0, 1, 2, 5, 6, 9].map(queryRetryDelay)).toEqual([200, 400, 800, 6400, 6400, 6400]);
    expect(shouldRetryQuery(9, new ApiException('NETWORK'))).toBe(true);
    // The count must stay below ten, so nine failures allow one more try and ten do not.
    expect(shouldRetryQuery(10, new ApiException('NETWORK'))).toBe(false);
    expect(shouldRetryQuery(0, new TypeError('bug'))).toBe(false);
  });

  it.each([
    ['no answer', new ApiException('NETWORK'), true],
    ['a timed-out request (408)', new ApiException('HTTP_408', {}, 408), true],
    ['too many requests (429)', new ApiException('RATE_LIMITED', {}, 429), true],
    ['a failure of the service (500)', new ApiException('HTTP_500', {}, 500), true],
    ['maintenance (503)', new ApiException('MAINTENANCE', {}, 503), true],
    ['a malformed request (400)', new ApiException('BAD_REQUEST', {}, 400), false],
    ['a refused sign-in (401)', new ApiException('ACCESS_TOKEN_INVALID', {}, 401), false],
    ['a refusal (403)', new ApiException('ACCOUNT_BLOCKED', {}, 403), false],
    ['nothing there (404)', new ApiException('NOT_FOUND', {}, 404), false],
    ['a conflict (409)', new ApiException('TOPUP_ALREADY_DECIDED', {}, 409), false],
    ['an invalid value (422)', new ApiException('TOPUP_AMOUNT_INVALID', {}, 422), false],
  ])('%s is retried: %s', (_name, error, retried) => {
    // A count of 0 keeps the retry limit out of play, leaving the status to decide.
    expect(shouldRetryQuery(0, error)).toBe(retried);
  });
});
