/*
 * Serves a small app build from a temporary directory and checks the answers: which paths give the
 * page, a file or a JSON 404, and with what compression, caching and security headers. The build
 * is written once, before the tests, and then run through the app's real precompress script. Tests
 * share that directory and only read it; those that rewrite files make their own. The last tests
 * start the service without a build. Bodies are compared with the constants the build was written
 * from.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { appContentSecurityPolicy } from '../src/http/headers';
import { closeAll, startService } from './helpers';

/**
 * Resolved from this file's directory, so the tests do not depend on where they are started.
 */
const PRECOMPRESS = resolve(import.meta.dirname, '../../app/scripts/precompress.mjs');
/**
 * The policy hash covers the exact text between the script tags, so PAGE must embed this string
 * with nothing added, not even a newline.
 */
const BOOT_SCRIPT = 'document.documentElement.dataset.boot = "1";';
/**
 * The filler adds 2600 characters, so that the page is large enough to get compressed copies.
 */
const PAGE = `<!doctype html><title>app</title><body><div id="root"></div><script>${BOOT_SCRIPT}</script>${'<p>filler</p>'.repeat(200)}`;
/**
 * Repetitive on purpose: the compression test expects the encoded form to be under half this
 * length.
 */
const MAIN_JS = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(',')}];\n`;
/**
 * Starts with a slash because it is used as a URL; `slice(1)` turns it into a path inside the
 * build. The hash in the name is what earns it the long cache lifetime.
 */
const HASHED = '/assets/index-Chmsy2_0.js';

let appDir: string;

function write(path: string, content: string | Buffer): void {
  writeFileSync(join(appDir, path), content);
}

beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'app-build-'));
  mkdirSync(join(appDir, 'assets'));
  write('index.html', PAGE);
  write('assets/main.js', 'console.log(1)');
  write(HASHED.slice(1), MAIN_JS);
  write('assets/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write('sw.js', `self.addEventListener('push', () => {});${' '.repeat(2000)}`);
  write('manifest.webmanifest', JSON.stringify({ name: 'تارفو كابتن', dir: 'rtl' }));
  // Has to come after the writes, since the script can only compress files that exist. The call
  // blocks until the script ends and throws on a non-zero exit, so a broken script fails the setup
  // and not some later test.
  execFileSync(process.execPath, [PRECOMPRESS, appDir], { stdio: 'ignore' });
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));
afterEach(closeAll);

const html = { accept: 'text/html,application/xhtml+xml' };
/**
 * The single quotes belong to the policy syntax, so they are part of the string.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The directives of a Content-Security-Policy header by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    // "script-src 'self' x" becomes the name script-src with the values 'self' and x. The piece
    // after a trailing semicolon has an empty name and is skipped. A missing header yields an
    // empty map, so lookups give undefined and the assertion fails clearly.
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe('with a built app', () => {
  // The build has no files called home or account/documents: a browser asking for an unknown page
  // path gets the app, which does its own routing.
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

  // The first two cases send the same accept header as a page request, so the path decides that
  // they do not fall back to the app. In the last one the slashes are written as %2f, which keeps
  // the dots from being resolved before the request reaches the service.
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

describe('compression', () => {
  const decode: Record<string, (data: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    // Lets the uncompressed cases pass through the same body check as the others.
    none: (data) => data,
  };

  // With br and gzip equally welcome, br wins. A weight of q=0 is a refusal, so the second case
  // must get gzip although br is named.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding "%s" gets the main script as %s', async (acceptEncoding, encoding) => {
    const service = await startService({ appDir });
    const response = await service.inject({ method: 'GET', url: HASHED, headers: { 'accept-encoding': acceptEncoding } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(response.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    // Expected on uncompressed answers too: without it, a cache could hand one client's encoding
    // to another that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent; reading a compressed body as text would corrupt it.
    expect(decode[encoding](response.rawPayload).toString()).toBe(MAIN_JS);
    if (encoding !== 'none') expect(response.rawPayload.length).toBeLessThan(MAIN_JS.length / 2);
  });

  test.each([
    ['"/"', '/', { accept: '*/*' }],
    ['"/" for a browser', '/', html],
    ['the page fallback', '/home', html],
  ])('%s is compressed too', async (_label, url, headers) => {
    const service = await startService({ appDir });
    // gzip is listed first and br still wins, so the order in the header does not count.
    const response = await service.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': 'gzip, br' } });
    expect([response.statusCode, response.headers['content-encoding']]).toEqual([200, 'br']);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(PAGE);
  });

  // Both copies exist or neither does. main.js is only 14 characters long, which is below what the
  // script finds worth compressing.
  test.each([
    ['too small to be worth it', 'assets/main.js', false],
    ['an image, compressed already', 'assets/logo.png', false],
    ['a script', HASHED.slice(1), true],
    ['the page', 'index.html', true],
  ])('a file %s gets compressed copies: %s', (_label, path, expected) => {
    expect([existsSync(join(appDir, `${path}.br`)), existsSync(join(appDir, `${path}.gz`))]).toEqual([expected, expected]);
  });

  test('copies left from an earlier build are removed when the file is no longer worth compressing', () => {
    // Uses its own directory, because rewriting files in the shared build would disturb other
    // tests.
    const dir = mkdtempSync(join(tmpdir(), 'app-rebuild-'));
    try {
      writeFileSync(join(dir, 'a.js'), 'x'.repeat(5000));
      execFileSync(process.execPath, [PRECOMPRESS, dir], { stdio: 'ignore' });
      // Without this check the last assertion would also pass if the script never produced any
      // copies.
      expect(existsSync(join(dir, 'a.js.br'))).toBe(true);
      writeFileSync(join(dir, 'a.js'), 'small');
      execFileSync(process.execPath, [PRECOMPRESS, dir], { stdio: 'ignore' });
      expect([existsSync(join(dir, 'a.js.br')), existsSync(join(dir, 'a.js.gz'))]).toEqual([false, false]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('caching', () => {
  // 31536000 seconds is 365 days. That suits only files whose name changes with their content.
  const immutable = 'public, max-age=31536000, immutable';
  // no-cache lets a browser keep a copy but makes it ask before each use, so a new build shows up
  // at once. The last case has a name that looks hashed but no file behind it: its 404 must not
  // inherit the year-long lifetime.
  test.each([
    ['a content-hashed asset', HASHED, {}, immutable],
    ['its compressed form', HASHED, { 'accept-encoding': 'br' }, immutable],
    ['an asset without a hash in its name', '/assets/logo.png', {}, 'no-cache'],
    ['the page', '/', html, 'no-cache'],
    ['the page by name', '/index.html', html, 'no-cache'],
    ['the page fallback', '/bookings', { ...html, 'accept-encoding': 'gzip' }, 'no-cache'],
    ['the service worker', '/sw.js', { 'accept-encoding': 'br' }, 'no-cache'],
    ['the manifest', '/manifest.webmanifest', {}, 'no-cache'],
    ['a missing file', '/assets/missing-Chmsy2_0.js', {}, 'no-store'],
  ])('%s: %s', async (_label, url, headers, expected) => {
    const service = await startService({ appDir });
    const response = await service.inject({ method: 'GET', url, headers });
    expect(response.headers['cache-control']).toBe(expected);
  });
});

describe('security headers', () => {
  test.each([
    ['the page', 'GET', '/', html, undefined],
    ['a script', 'GET', HASHED, {}, undefined],
    ['a JSON answer', 'GET', '/app/config?app=captain&platform=android&version=1.0.0', {}, undefined],
    ['a sign-in answer', 'POST', '/auth/otp/request', {}, { phone: '0791234567' }],
    ['a refusal', 'POST', '/auth/otp/verify', {}, { phone: 'x' }],
    ['a JSON 404', 'GET', '/captain/nothing', {}, undefined],
    ['the privacy page', 'GET', '/privacy', html, undefined],
  ] as const)('%s carries them', async (_label, method, url, headers, payload) => {
    const service = await startService({ appDir });
    const response = await service.inject({ method, url, headers, payload });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    const policy = directives(response.headers['content-security-policy'] as string);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    // JSON answers are held to more: nothing may load from them and nothing may store them. The
    // content type decides, so the rule covers successes, refusals and 404s alike.
    if (/json/.test(String(response.headers['content-type']))) {
      expect(policy.get('default-src')).toEqual(["'none'"]);
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });

  test('the page may run its own inline script and nothing else inline', async () => {
    const service = await startService({ appDir });
    const response = await service.inject({ method: 'GET', url: '/home', headers: { ...html, host: '127.0.0.1:8080' } });
    const policy = directives(response.headers['content-security-policy'] as string);
    // The whole list is compared, so an added source such as 'unsafe-inline' would fail the test.
    expect(policy.get('script-src')).toEqual(["'self'", sha256(BOOT_SCRIPT)]);
    // The socket addresses are built from the request's Host header, which is why the request sets
    // one.
    expect(policy.get('connect-src')).toEqual(["'self'", 'ws://127.0.0.1:8080', 'wss://127.0.0.1:8080']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  test('a rebuilt page gets the hashes of its new inline script', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'app-build-'));
    try {
      // Only the inline script gets a hash; the one with a src is already covered by 'self'.
      writeFileSync(join(dir, 'index.html'), '<script>var a = 1;</script><script type="module" src="/assets/x.js"></script>');
      const service = await startService({ appDir: dir });
      const first = await service.inject({ method: 'GET', url: '/', headers: html });
      // Rewritten while the same service keeps running, so hashes computed once at startup would
      // fail the second check.
      writeFileSync(join(dir, 'index.html'), '<script>var changed = 2;</script>');
      const second = await service.inject({ method: 'GET', url: '/', headers: html });
      expect(directives(first.headers['content-security-policy'] as string).get('script-src')).toEqual(["'self'", sha256('var a = 1;')]);
      expect(directives(second.headers['content-security-policy'] as string).get('script-src')).toEqual([
        "'self'",
        sha256('var changed = 2;'),
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each([
    ['a host with a port', 'captain.example:8443', ['ws://captain.example:8443', 'wss://captain.example:8443']],
    ['an IPv6 host', '[::1]:8080', ['ws://[::1]:8080', 'wss://[::1]:8080']],
    ['a host that would smuggle a directive', "evil.example; script-src 'unsafe-inline'", []],
    ['a host with a wildcard', '*', []],
  ])('the realtime channel is allowed only at the page host, for %s', (_label, host, sockets) => {
    const policy = directives(appContentSecurityPolicy(host));
    // A host that is not a plain host and port adds no socket address at all. If it were copied
    // in, the text after its semicolon would read as a directive of its own, which the script-src
    // check below would catch.
    expect(policy.get('connect-src')).toEqual(["'self'", ...sockets]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });

  test("the service's own pages keep their own stricter policy", async () => {
    const service = await startService({ appDir });
    const response = await service.inject({ method: 'GET', url: '/privacy', headers: html });
    expect(directives(response.headers['content-security-policy'] as string).get('default-src')).toEqual(["'none'"]);
  });
});

describe('a path that cannot be decoded', () => {
  // %E0%A4%A ends in an escape with one hex digit and a lone % has none, so neither can be
  // decoded. The cases span page, asset and API paths, because the answer must be the same
  // wherever the bad path points.
  test.each(['/%E0%A4%A', '/assets/%E0%A4%A.js', '/captain/rides/%E0%A4%A/accept', '/%'])('%s is refused as a bad request', async (url) => {
    const service = await startService({ appDir });
    const response = await service.inject({ method: 'GET', url, headers: html });
    expect([response.statusCode, response.json()]).toEqual([400, { code: 'BAD_REQUEST' }]);
    // The refusal must not echo the path it was given.
    expect(response.body).not.toContain('%');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

test('without a build, "/" says how to build it', async () => {
  // No appDir is passed, so there is no page to serve and "/" answers with plain text instead.
  const service = await startService();
  const response = await service.inject({ method: 'GET', url: '/', headers: html });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/plain/);
  expect(response.body).toContain('npm run build');
});

// These pages come from the service itself and need no build.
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
  // Matching the opening without its bracket also catches a script tag that has attributes.
  expect(response.body).not.toContain('<script');
});
