import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications, FakePackageInfo } from '../../test/fakes';
import { areNotificationsReady, prepareNotifications, resetNotificationsForTests } from '../rides/notifications';
import { DEFAULT_APP_VERSION, getAppVersion, readAppVersion } from './app-version';
import { queryRetryDelay, shouldRetryQuery } from './queries';
import { ApiException } from './api-exception';

describe('app version', () => {
  it.each([
    ['an empty version', (p: FakePackageInfo) => (p.version = ''), DEFAULT_APP_VERSION],
    ['an unreadable package', (p: FakePackageInfo) => (p.error = new Error('no package')), DEFAULT_APP_VERSION],
    ['a version', (p: FakePackageInfo) => (p.version = '3.2.1'), '3.2.1'],
  ])('%s gives %s', async (_name, arrange, expected) => {
    const info = new FakePackageInfo();
    arrange(info);
    expect(await readAppVersion(info)).toBe(expected);
    expect(getAppVersion()).toBe(expected);
  });
});

describe('notification preparation', () => {
  afterEach(() => resetNotificationsForTests());

  it('creates the start channels in order, drops the obsolete one and asks once per process', async () => {
    const service = new FakeLocalNotifications();
    service.permissionGranted = false;
    await Promise.all([prepareNotifications(service), prepareNotifications(service)]);
    expect(service.calls.map((c) => (c.method === 'createChannel' ? `create ${(c.argument as { id: string }).id}` : c.method === 'deleteChannel' ? `delete ${c.argument}` : c.method))).toEqual([
      'initialise',
      'create tv_request',
      'create tv_message',
      'create tv_cancelled',
      'create tv_general',
      'create tv_done',
      'delete tarvo',
      'create tv_location',
      'requestPermission',
    ]);
    // A refused permission is not a failure.
    expect(areNotificationsReady()).toBe(true);
  });

  it('logs a failure and leaves notifications off', async () => {
    const service = new FakeLocalNotifications();
    service.fail('initialise', new Error('boom'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await prepareNotifications(service);
    expect(areNotificationsReady()).toBe(false);
    expect(debug).toHaveBeenCalledWith('[notify] init failed: Error: boom');
    debug.mockRestore();
  });
});

describe('cached query policy', () => {
  it('waits 200 ms × 2^n up to 6.4 s and retries ten times, only service and network failures', () => {
    expect([0, 1, 2, 5, 6, 9].map(queryRetryDelay)).toEqual([200, 400, 800, 6400, 6400, 6400]);
    expect(shouldRetryQuery(9, new ApiException('NETWORK'))).toBe(true);
    expect(shouldRetryQuery(10, new ApiException('NETWORK'))).toBe(false);
    expect(shouldRetryQuery(0, new TypeError('bug'))).toBe(false);
  });
});
