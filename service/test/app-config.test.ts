/*
 * Checks what the captain app is told about its version and about the current announcement. The
 * HTTP cases each start their own service, publish straight into the content store and read the
 * result back through the endpoint. The version table needs no service: it calls configFor
 * directly with a config and an app version.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { configFor } from '../src/http/app';
import type { AppConfig } from '../src/db/content';
import { closeAll, get, signIn, startService } from './helpers';

afterEach(closeAll);

const CONFIG_URL = '/app/config?app=captain&platform=android&version=1.0.0';

describe('GET /app/config', () => {
  test('answers "ok" by default, without a sign-in', async () => {
    const service = await startService();
    const response = await get(service, CONFIG_URL);
    expect(response.json()).toEqual({ status: 'ok', message: null, latestVersion: null, downloadUrl: null });
  });

  test('answers what was published', async () => {
    const service = await startService();
    const config: AppConfig = { status: 'maintenance', message: 'صيانة', latestVersion: null, downloadUrl: null };
    service.server.ctx.content.setAppConfig(config);
    expect((await get(service, CONFIG_URL)).json()).toEqual(config);
  });

  const update = (status: AppConfig['status'], latestVersion: string | null): AppConfig => ({
    status,
    message: 'حدّث',
    latestVersion,
    downloadUrl: 'https://example.com/app.apk',
  });

  // Versions compare part by part as numbers: 1.10.0 is newer than 1.2.0 because 10 > 2, and a
  // missing part counts as zero, so 1.2 equals 1.2.0. An app at or above the latest version sees
  // 'ok'. With a latest version of null or 'next' there is nothing to compare, so the published
  // status stands. Maintenance applies even to an app that is up to date.
  test.each([
    ['update_required', '1.2.0', '1.1.9', 'update_required'],
    ['update_required', '1.2.0', '1.2.0', 'ok'],
    ['update_available', '1.2.0', '1.10.0', 'ok'],
    ['update_available', '1.2', '1.2.0', 'ok'],
    ['update_available', '2.0.0', '1.9.9', 'update_available'],
    ['update_required', null, '9.9.9', 'update_required'],
    ['update_required', 'next', '1.0.0', 'update_required'],
    ['maintenance', '1.0.0', '1.0.0', 'maintenance'],
  ] as const)('%s to %s seen by %s is %s', (status, latest, appVersion, expected) => {
    expect(configFor(update(status, latest), appVersion).status).toBe(expected);
  });
});

describe('GET /app/announcement', () => {
  test('needs a sign-in and answers the current announcement or null', async () => {
    const service = await startService();
    // The announcement needs an access token, unlike the config above.
    expect((await get(service, '/app/announcement?app=captain')).statusCode).toBe(401);

    const { accessToken } = await signIn(service);
    expect((await get(service, '/app/announcement?app=captain', accessToken)).json()).toEqual({ announcement: null });

    service.server.ctx.content.publishAnnouncement('خصم الليلة', 'offer', service.clock.time);
    expect((await get(service, '/app/announcement?app=captain', accessToken)).json()).toEqual({
      announcement: { id: expect.any(Number), text: 'خصم الليلة', tone: 'offer', updatedAt: '2025-03-01T08:00:00.000Z' },
    });
  });
});
