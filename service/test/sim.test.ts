/*
 * Drives the /sim console and its API through injected HTTP requests, first with the simulator off
 * and then with it on. Each test builds its own service, so seeded captains, limits and terms
 * start fresh. Changes made through /sim/api are mostly read back through the routes the app
 * itself uses, such as /me, /app/config or /legal/terms, which shows that they reach the real
 * state. Expected timestamps rest on a test clock that starts at 2025-03-01T08:00:00Z and stands
 * still unless a test moves it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { LocalCodeSender } from '../src/auth/code-sender';
import { buildServer } from '../src/server';
import { closeAll, get, post, requestCode, signIn, startService, testSettings, type TestService } from './helpers';

afterEach(closeAll);

/**
 * The simulator setting both opens the /sim routes and seeds the demo captains, so tests that list
 * captains find three before they add one.
 */
const simService = () => startService({ simulator: true });

describe('with the simulator off', () => {
  // Two rows ask for text/html on purpose: a missing route must answer with the JSON error body
  // even to a browser, and response.json() would throw on an HTML page.
  test.each([
    ['GET', '/sim', 'text/html'],
    ['GET', '/sim/api/captains', 'application/json'],
    ['GET', '/sim/api/otp/0790000001', 'text/html'],
    ['POST', '/sim/api/reset-limits', 'application/json'],
  ] as const)('%s %s does not exist', async (method, url, accept) => {
    const service = await startService({ simulator: false });
    const response = await service.inject({ method, url, headers: { accept } });
    expect([response.statusCode, response.json()]).toEqual([404, { code: 'NOT_FOUND' }]);
  });

  test('no demo captains are seeded', async () => {
    const service = await startService({ simulator: false });
    // Reads the user store directly, because the console's captain list answers 404 in this mode.
    expect(service.server.ctx.users.list()).toEqual([]);
  });
});

describe('with the simulator on', () => {
  test('the demo captains are there', async () => {
    const service = await simService();
    const { captains } = (await get(service, '/sim/api/captains')).json();
    // Array order counts in toEqual, so this also fixes the order of the list. The temporary
    // suspension ends exactly two days after the clock's starting time.
    expect(captains).toEqual([
      { id: expect.any(String), phone: '+962790000001', fullName: 'أحمد الخطيب', gender: 'male', status: 'approved', suspension: null },
      { id: expect.any(String), phone: '+962790000002', fullName: expect.any(String), gender: 'female', status: 'pending', suspension: null },
      {
        id: expect.any(String),
        phone: '+962790000003',
        fullName: expect.any(String),
        gender: 'male',
        status: 'suspended',
        suspension: { kind: 'temp', until: '2025-03-03T08:00:00.000Z', reason: 'شكاوى متكررة من الركاب' },
      },
    ]);
  });

  test('demo data is seeded once per database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-seed-'));
    try {
      // Both servers are built from these settings and so share one database file. They are made
      // with buildServer directly, so the test closes them itself.
      const settings = testSettings({ simulator: true, databaseFile: join(dir, 'service.db') });
      const first = await buildServer(settings, { codeSender: new LocalCodeSender() });
      const id = first.ctx.users.findByPhone('+962790000001')!.id;
      // An anonymised captain drops out of users.list(). If seeding looked for missing demo phones
      // at each start, it would bring this one back.
      first.ctx.users.anonymise(id);
      // Closing before the second server opens the same file makes this a true restart: the second
      // one sees just what was stored on disk.
      await first.close();
      const second = await buildServer(settings, { codeSender: new LocalCodeSender() });
      expect(second.ctx.users.list().map((user) => user.phone)).toEqual(['+962790000002', '+962790000003']);
      await second.close();
    } finally {
      // Runs even when an expectation above fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the last code of a number can be read in any accepted form', async () => {
    const service = await simService();
    const code = await requestCode(service, '0790000001');
    // The code was requested for 0790000001 and is looked up as 790000001. Both forms come down to
    // +962790000001, which is the form the answer carries.
    const response = await get(service, '/sim/api/otp/790000001');
    expect(response.json()).toEqual({ phone: '+962790000001', code, sentAt: '2025-03-01T08:00:00.000Z' });
    expect((await get(service, '/sim/api/otp/0790000009')).json()).toEqual({ code: 'NOT_FOUND' });
  });

  test('captain actions change what the captain sees', async () => {
    const service = await simService();
    const { accessToken } = await signIn(service, '0791234567');
    // Fetches /me anew on each call with the same token, so the checks below show that a console
    // action reaches a captain who is already signed in.
    const captain = async () => (await get(service, '/me', accessToken)).json().captain;

    expect((await post(service, '/sim/api/captains/0791234567/approve')).json()).toMatchObject({ status: 'approved', suspension: null });
    expect(await captain()).toMatchObject({ status: 'approved' });

    // The end time is stored in UTC, so 10:00 at +03:00 comes back as 07:00Z, and the spaces
    // around the reason are trimmed.
    const suspended = await post(service, '/sim/api/captains/0791234567/suspend', {
      kind: 'temp',
      until: '2025-03-05T10:00:00+03:00',
      reason: ' شكوى ',
    });
    expect(suspended.json().suspension).toEqual({ kind: 'temp', until: '2025-03-05T07:00:00.000Z', reason: 'شكوى' });
    // A new suspension replaces the old one as a whole. The end time and reason of the temporary
    // one must not linger, hence the two nulls.
    await post(service, '/sim/api/captains/0791234567/suspend', { kind: 'review' });
    expect(await captain()).toMatchObject({ status: 'suspended', suspension: { kind: 'review', until: null, reason: null } });

    // A ban keeps the status 'suspended'; the suspension's kind is what tells it from a review or
    // a temporary one.
    await post(service, '/sim/api/captains/0791234567/ban', { reason: 'احتيال' });
    expect(await captain()).toMatchObject({ status: 'suspended', suspension: { kind: 'ban', until: null, reason: 'احتيال' } });

    expect((await post(service, '/sim/api/captains/+962791234567/reinstate')).json()).toMatchObject({ status: 'approved', suspension: null });
    // Nobody has signed in with this number, and approving it must not create a captain.
    expect((await post(service, '/sim/api/captains/0781111111/approve')).json()).toEqual({ code: 'NOT_FOUND' });
  });

  test('publishing terms numbers the next version unless one is given', async () => {
    const service = await simService();
    // The automatic number follows how many versions exist, not the last label. One version is
    // there at the start, so this becomes '2'; '2025-04' is the third, and the next automatic one
    // is '4'.
    expect((await post(service, '/sim/api/terms', {})).json()).toEqual({ version: '2' });
    expect((await post(service, '/sim/api/terms', { version: '2025-04', highlights: ['أ'] })).json()).toEqual({ version: '2025-04' });
    expect((await get(service, '/legal/terms/captain/json')).json()).toMatchObject({ version: '2025-04', highlights: ['أ'] });
    expect((await post(service, '/sim/api/terms', {})).json()).toEqual({ version: '4' });
    // A label already taken is refused with 409 and named in the answer, so published terms are
    // not overwritten.
    const duplicate = await post(service, '/sim/api/terms', { version: '2' });
    expect([duplicate.statusCode, duplicate.json()]).toEqual([409, { code: 'TERMS_VERSION_EXISTS', version: '2' }]);
  });

  test('the app configuration can be set', async () => {
    const service = await simService();
    const config = { status: 'update_available', message: 'نسخة جديدة', latestVersion: '2.0.0', downloadUrl: 'https://example.com/a.apk' };
    expect((await post(service, '/sim/api/config', config)).json()).toEqual(config);
    expect((await get(service, '/app/config?app=captain&platform=android&version=1.0.0')).json()).toEqual(config);
    // Each post replaces the whole configuration: the fields left out become null instead of
    // keeping the message, version and link set just before.
    expect((await post(service, '/sim/api/config', { status: 'ok' })).json()).toEqual({
      status: 'ok',
      message: null,
      latestVersion: null,
      downloadUrl: null,
    });
  });

  test('each announcement gets a new updatedAt; clearing removes it', async () => {
    const service = await simService();
    const first = (await post(service, '/sim/api/announcement', { text: 'أهلاً' })).json();
    const second = (await post(service, '/sim/api/announcement', { text: 'أهلاً', tone: 'warning' })).json();
    expect(first).toEqual({ id: expect.any(Number), text: 'أهلاً', tone: 'info', updatedAt: '2025-03-01T08:00:00.000Z' });
    // The clock does not move between the two posts, so the service has to push the second
    // timestamp past the first by itself. Comparing as text works because ISO timestamps of one
    // format sort in time order.
    expect(second.updatedAt > first.updatedAt).toBe(true);

    const { accessToken } = await signIn(service, '0790000001');
    expect((await get(service, '/app/announcement?app=captain', accessToken)).json().announcement).toEqual(second);
    expect((await service.inject({ method: 'DELETE', url: '/sim/api/announcement' })).json()).toEqual({ ok: true });
    expect((await get(service, '/app/announcement?app=captain', accessToken)).json()).toEqual({ announcement: null });
  });

  test('resetting the limits lifts the cool-down', async () => {
    const service = await simService();
    await requestCode(service, '0791234567');
    expect((await post(service, '/auth/otp/request', { phone: '0791234567' })).statusCode).toBe(429);
    expect((await post(service, '/sim/api/reset-limits')).json()).toEqual({ ok: true });
    // No time has passed on the test clock since the 429, so the reset alone explains why this
    // request goes through.
    expect((await post(service, '/auth/otp/request', { phone: '0791234567' })).statusCode).toBe(200);
  });

  test('the console page is served with its script', async () => {
    const service = await simService();
    const page = await get(service, '/sim');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('<script type="module" src="/sim/console.js"></script>');
    const script = await get(service, '/sim/console.js');
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // Keeps the script from building page content out of HTML strings, where inserted text would
    // be parsed as markup.
    expect(script.body).not.toContain('innerHTML');
  });

  test('the console page carries no inline script or style, and its policy allows none', async () => {
    const service = await simService();
    const page = await get(service, '/sim');
    // Matches a script tag that has no src before its closing bracket: a bare <script> fails the
    // test, while the module tag with its src passes.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    // Covers style elements, style attributes and inline handlers such as onclick=. The page's
    // policy would block these, so they would silently do nothing.
    expect(page.body).not.toMatch(/<style\b|\sstyle=|\son[a-z]+=/i);
    const policy = page.headers['content-security-policy'];
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("frame-ancestors 'none'");
  });

  test('every file the console page names, and every module its scripts import, is served with its type', async () => {
    const service = await simService();
    const page = (await get(service, '/sim')).body;
    // Collects the /sim/ paths in src and href attributes. The check after it allows further files
    // and any order, but the five listed must be there.
    const named = [...page.matchAll(/\s(?:src|href)="(\/sim\/[^"]+)"/g)].map((match) => match[1]);
    expect(named).toEqual(expect.arrayContaining(['/sim/console.css', '/sim/console.js', '/sim/bookings.js', '/sim/deliveries.js', '/sim/office.js']));
    // Walks the import graph from the files the page names. The seen set stops modules that import
    // each other, or share a module, from being fetched again without end.
    const seen = new Set<string>();
    const queue = [...named];
    while (queue.length > 0) {
      const url = queue.shift()!;
      if (seen.has(url)) continue;
      seen.add(url);
      const file = await get(service, url);
      // The URL is part of the compared pair so that a failure tells which file was not served.
      expect([url, file.statusCode]).toEqual([url, 200]);
      expect(file.headers['content-type']).toMatch(url.endsWith('.css') ? /^text\/css/ : /^text\/javascript/);
      expect(file.headers['x-content-type-options']).toBe('nosniff');
      // For example, a line ending in from './shared.js'; queues /sim/shared.js. An import has to
      // stand on one line to be followed.
      for (const match of file.body.matchAll(/^import .* from '\.\/([\w-]+\.js)';$/gm)) queue.push(`/sim/${match[1]}`);
    }
    expect(seen).toContain('/sim/shared.js');
  });

  test.each(['/sim/console.js', '/sim/shared.js', '/sim/console.css'])('%s, too, answers only local callers', async (url) => {
    const service = await simService();
    // The static files sit behind the same caller check as the API. Requests elsewhere in these
    // tests that name no remoteAddress count as local.
    const response = await service.inject({ method: 'GET', url, remoteAddress: '192.168.1.20' });
    expect([response.statusCode, response.json()]).toEqual([403, { code: 'FORBIDDEN' }]);
  });

  // These requests come from a local caller, so the 404 is about the name alone. Even console.js
  // is reachable under just its public path, not under /sim/public/.
  test.each(['/sim/index.html', '/sim/api.d.ts', '/sim/tsconfig.json', '/sim/public/console.js', '/sim/nothing.js'])('%s is not a file of the console', async (url) => {
    const service = await simService();
    const response = await service.inject({ method: 'GET', url });
    expect([response.statusCode, response.json()]).toEqual([404, { code: 'NOT_FOUND' }]);
  });

  // Each row changes one property of an otherwise accepted request, so the address, Host and
  // Origin checks must each refuse on their own.
  test.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['a foreign Host', { headers: { host: 'evil.example:8080' } }],
    ['a cross-site page', { headers: { origin: 'https://evil.example' } }],
  ])('a request from %s is refused', async (_label, options) => {
    const service: TestService = await simService();
    const response = await service.inject({ method: 'GET', url: '/sim/api/captains', ...options });
    expect([response.statusCode, response.json()]).toEqual([403, { code: 'FORBIDDEN' }]);
  });

  test("the service's memory figures, collected first only when asked and when node allows it", async () => {
    const service = await simService();
    // Node exposes a global gc function only when started with --expose-gc, so the expected value
    // is taken from the running process and the test holds either way.
    const canCollect = typeof (globalThis as { gc?: unknown }).gc === 'function';
    for (const [url, collected] of [
      ['/sim/api/memory', false],
      ['/sim/api/memory?gc=1', canCollect],
    ] as const) {
      const answer = (await get(service, url)).json();
      expect(answer).toMatchObject({ collected });
      expect(answer.heapUsed).toBeGreaterThan(0);
      expect(answer.heapUsed).toBeLessThanOrEqual(answer.heapTotal);
      expect(answer.rss).toBeGreaterThanOrEqual(answer.heapTotal);
    }
    // An unknown gc value is a bad request; it is not quietly read as false.
    expect((await get(service, '/sim/api/memory?gc=yes')).statusCode).toBe(400);
    expect((await service.inject({ method: 'GET', url: '/sim/api/memory', remoteAddress: '192.168.1.20' })).statusCode).toBe(403);
  });

  test('a same-origin page may call the API', async () => {
    const service = await simService();
    // The counterpart of the cross-site case: an Origin header does not by itself lead to refusal
    // when it matches the Host, port included.
    const response = await service.inject({
      method: 'GET',
      url: '/sim/api/captains',
      headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
    });
    expect(response.statusCode).toBe(200);
  });
});
