import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { closeAll, startService } from './helpers';

let appDir: string;

beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'app-build-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));
afterEach(closeAll);

const html = { accept: 'text/html,application/xhtml+xml' };

describe('with a built app', () => {
  test.each(['/', '/home', '/account/documents'])('the page %s answers the app', async (url) => {
    const service = await startService({ appDir });
    const response = await service.inject({ method: 'GET', url, headers: html });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>app</title>');
  });

  test('its files are served as they are', async () => {
    const service = await startService({ appDir });
    const response = await service.inject({ method: 'GET', url: '/assets/main.js' });
    expect([response.statusCode, response.body]).toEqual([200, 'console.log(1)']);
  });

  test.each([
    ['an API path, even for a browser', '/captain/nothing', html],
    ['the simulator while it is off', '/sim', html],
    ['a missing file', '/assets/missing.js', { accept: '*/*' }],
    ['a path that leaves the build', '/..%2f..%2fpackage.json', { accept: '*/*' }],
  ])('%s answers the JSON 404', async (_label, url, headers) => {
    const service = await startService({ appDir });
    const response = await service.inject({ method: 'GET', url, headers });
    expect([response.statusCode, response.json()]).toEqual([404, { code: 'NOT_FOUND' }]);
  });
});

test('without a build, "/" says how to build it', async () => {
  const service = await startService();
  const response = await service.inject({ method: 'GET', url: '/', headers: html });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/plain/);
  expect(response.body).toContain('npm run build');
});

test.each([
  ['/privacy', 'سياسة الخصوصية'],
  ['/download/captain', 'تارفو كابتن'],
])('%s is an Arabic page', async (url, text) => {
  const service = await startService();
  const response = await service.inject({ method: 'GET', url });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/html/);
  expect(response.body).toContain('<html lang="ar" dir="rtl">');
  expect(response.body).toContain(text);
  expect(response.body).not.toContain('<script');
});
