/*
 * Sends bad requests to the service and checks the fixed answer for each kind: 400 for an
 * unreadable or ill-formed body or query, 404 for an unknown route or method, 500 for an
 * unexpected throw. Two tables of routes drive the 400 suites, so covering another route takes
 * only a new row. One service and one token are made in beforeAll and shared by the tests, so a
 * bad request that was wrongly accepted could change state for those after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { closeAll, signIn, startService, type TestService } from './helpers';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * One row of refused bodies for a route. auth adds the shared token, and without missing the
 * missing-keys case is not generated.
 */
interface BodyRoute {
  method: Method;
  url: string;
  auth?: boolean;
  wrongType: unknown;
  missing?: unknown;
}

/**
 * wrongType also covers values of the right type that are not allowed, such as the tone 'loud' or
 * a javascript: download link. A route appears in several rows where more than one field is to be
 * refused, because each body should fail for its own reason.
 */
const BODY_ROUTES: BodyRoute[] = [
  { method: 'POST', url: '/auth/otp/request', wrongType: { phone: 791234567 }, missing: {} },
  {
    method: 'POST',
    url: '/auth/otp/verify',
    wrongType: { phone: '0791234567', code: 123456, role: 'captain', acceptTerms: true },
    missing: { phone: '0791234567', code: '123456' },
  },
  { method: 'POST', url: '/auth/otp/verify', wrongType: { phone: '0791234567', code: '123456', role: 'captain', acceptTerms: 'yes' } },
  { method: 'POST', url: '/auth/refresh', wrongType: { refreshToken: 5 }, missing: {} },
  { method: 'PATCH', url: '/me', auth: true, wrongType: { fullName: ['أحمد'] } },
  { method: 'POST', url: '/legal/accept', auth: true, wrongType: { version: 1 }, missing: {} },
  { method: 'POST', url: '/sim/api/captains/0790000001/approve', wrongType: [1] },
  { method: 'POST', url: '/sim/api/captains/0790000001/suspend', wrongType: { kind: 'forever' }, missing: {} },
  { method: 'POST', url: '/sim/api/captains/0790000001/suspend', wrongType: { kind: 'temp', until: 'tomorrow' }, missing: { kind: 'temp' } },
  { method: 'POST', url: '/sim/api/captains/0790000001/ban', wrongType: { reason: 5 } },
  { method: 'POST', url: '/sim/api/captains/0790000001/reinstate', wrongType: 'yes' },
  { method: 'POST', url: '/sim/api/terms', wrongType: { highlights: 'one' } },
  { method: 'POST', url: '/sim/api/config', wrongType: { status: 'broken' }, missing: { message: 'x' } },
  { method: 'POST', url: '/sim/api/config', wrongType: { status: 'update_required', downloadUrl: 'javascript:alert(1)' } },
  { method: 'POST', url: '/sim/api/announcement', wrongType: { text: 5 }, missing: { tone: 'info' } },
  { method: 'POST', url: '/sim/api/announcement', wrongType: { text: 'x', tone: 'loud' } },
  { method: 'POST', url: '/sim/api/reset-limits', wrongType: 7 },
];

/**
 * version is left out in the first row and empty in the third; neither is accepted. The second row
 * gives all three parameters and is refused with app=rider.
 */
const QUERY_ROUTES: { url: string; auth?: boolean }[] = [
  { url: '/app/config?app=captain&platform=android' },
  { url: '/app/config?app=rider&platform=android&version=1.0.0' },
  { url: '/app/config?app=captain&platform=android&version=' },
  { url: '/app/announcement', auth: true },
  { url: '/app/announcement?app=rider', auth: true },
];

/**
 * Set in beforeAll, which runs after the describe callbacks have built their cases, so only code
 * inside a test may read service and token.
 */
let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startService({ simulator: true });
  const { app } = service.server;
  app.get('/captain/fails', async () => {
    // The message holds a path so that the INTERNAL test can show that none of it reaches the
    // client.
    throw new Error('database exploded at /secret/path');
  });
  token = (await signIn(service)).accessToken;
});
afterAll(closeAll);

/**
 * Takes the body as raw text, so malformed JSON goes out unchanged. Cases without a content type
 * pass undefined, which selects the JSON default.
 */
function send(route: { method: Method; url: string; auth?: boolean }, body: string, contentType = 'application/json') {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (route.auth) headers.authorization = `Bearer ${token}`;
  return service.inject({ method: route.method, url: route.url, headers, payload: body });
}

describe.each(BODY_ROUTES)('$method $url', (route) => {
  const cases: [string, string, string?][] = [
    ['malformed JSON', '{"phone":'],
    ['a wrong type', JSON.stringify(route.wrongType)],
    ['a text body', 'hello', 'text/plain'],
    ['a form body', 'a=1', 'application/x-www-form-urlencoded'],
    ['an XML body', '<a/>', 'application/xml'],
  ];
  // An empty object is a case of its own, a body without keys; only an absent field skips it.
  if (route.missing !== undefined) cases.push(['missing keys', JSON.stringify(route.missing)]);

  test.each(cases)('%s → 400 BAD_REQUEST', async (_label, body, contentType) => {
    const response = await send(route, body, contentType);
    expect([response.statusCode, response.json()]).toEqual([400, { code: 'BAD_REQUEST' }]);
  });
});

test.each(QUERY_ROUTES)('GET $url → 400 BAD_REQUEST', async (route) => {
  const response = await send({ method: 'GET', ...route }, '');
  expect([response.statusCode, response.json()]).toEqual([400, { code: 'BAD_REQUEST' }]);
});

// A known path with the wrong method gets 404 too, not 405, as PUT /me shows. No token is sent, so
// an unknown path under /captain answers 404 before any demand to sign in.
test.each([
  ['GET', '/nowhere'],
  ['POST', '/auth/otp'],
  ['PUT', '/me'],
  ['GET', '/captain/unknown'],
  ['DELETE', '/legal/accept'],
])('%s %s → 404 NOT_FOUND', async (method, url) => {
  const response = await service.inject({ method: method as Method, url });
  expect([response.statusCode, response.json()]).toEqual([404, { code: 'NOT_FOUND' }]);
});

test('an unexpected failure answers INTERNAL without any detail', async () => {
  const errors: unknown[] = [];
  const original = console.error;
  // Collects the log instead of printing it. The finally block restores console.error even when an
  // expectation throws; otherwise later tests would log into this array.
  console.error = (...args: unknown[]) => errors.push(args);
  try {
    const response = await service.inject({ method: 'GET', url: '/captain/fails' });
    expect(response.statusCode).toBe(500);
    // Compares the raw text, so any added field would fail.
    expect(response.body).toBe('{"code":"INTERNAL"}');
  } finally {
    console.error = original;
  }
  // The detail withheld from the client must still be logged, exactly once.
  expect(errors).toHaveLength(1);
});

// An empty payload is not malformed JSON, so a client that sets the JSON content type on a DELETE
// without a body is still served.
test('an empty JSON body counts as no body', async () => {
  const response = await service.inject({
    method: 'DELETE',
    url: '/sim/api/announcement',
    headers: { 'content-type': 'application/json' },
    payload: '',
  });
  expect([response.statusCode, response.json()]).toEqual([200, { ok: true }]);
});
