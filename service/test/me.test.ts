/*
 * Tests the captain's own profile: changing name and gender with PATCH /me, and deleting the
 * account with DELETE /me. Each test starts a new service and signs in, sends a change, and in
 * several cases reads the profile back to see what was really stored. The tables of names set the
 * rules apart: a malformed body gets BAD_REQUEST, a well-formed but unacceptable name gets a code
 * of its own, and an accepted name is stored in cleaned form.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { closeAll, get, post, signIn, startService, type TestService } from './helpers';

afterEach(closeAll);

const patch = (service: TestService, token: string, payload: object) =>
  service.inject({ method: 'PATCH', url: '/me', payload, headers: { authorization: `Bearer ${token}` } });

describe('PATCH /me', () => {
  test('sets the trimmed name and the gender and answers the updated profile', async () => {
    const service = await startService();
    const { accessToken } = await signIn(service);
    const response = await patch(service, accessToken, { fullName: '  أحمد الخطيب ', gender: 'male' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ fullName: 'أحمد الخطيب', gender: 'male', captain: { status: 'pending' } });
    // Reading the profile again shows that the change was stored and not merely echoed in the
    // answer.
    expect((await get(service, '/me', accessToken)).json()).toEqual(response.json());
  });

  // These fail on the shape of the body, before the name rules. 401 letters therefore get
  // BAD_REQUEST, while 81 letters get NAME_TOO_LONG in the table below.
  test.each([
    ['null name', { fullName: null }],
    ['a number', { fullName: 42 }],
    ['an unknown gender', { gender: 'other' }],
    ['a name beyond any bound of the body', { fullName: 'م'.repeat(401) }],
  ])('refuses %s with BAD_REQUEST', async (_label, payload) => {
    const service = await startService();
    const { accessToken } = await signIn(service);
    const response = await patch(service, accessToken, payload);
    expect([response.statusCode, response.json()]).toEqual([400, { code: 'BAD_REQUEST' }]);
    expect((await get(service, '/me', accessToken)).json()).toMatchObject({ fullName: null, gender: null });
  });

  // Written as escapes because these characters are invisible in an editor and some would reorder
  // the text of the line they stand in.
  const LRO = '\u202D';
  const RLO = '\u202E';
  const PDF = '\u202C';
  const FSI = '\u2068';
  const PDI = '\u2069';
  const ZWSP = '\u200B';
  const ZWNJ = '\u200C';

  // Length is judged on the cleaned name. One letter between two zero-width characters is still
  // too short, and 40 letters, two spaces and 40 letters make 82 characters that collapse to 81,
  // one too many. Names of only spaces or invisible characters count as too short, not as invalid.
  test.each([
    ['one letter', 'أ', 'NAME_TOO_SHORT'],
    ['spaces only', '    ', 'NAME_TOO_SHORT'],
    ['no-break and ideographic spaces only', '\u00A0\u3000\u00A0', 'NAME_TOO_SHORT'],
    ['zero-width characters only', `${ZWSP}${ZWNJ}${ZWSP}\uFEFF`, 'NAME_TOO_SHORT'],
    ['one letter padded with zero-width characters', `${ZWSP}أ${ZWSP}`, 'NAME_TOO_SHORT'],
    ['81 characters', 'م'.repeat(81), 'NAME_TOO_LONG'],
    ['81 characters after inner spaces collapse', `${'م'.repeat(40)}  ${'م'.repeat(40)}`, 'NAME_TOO_LONG'],
    ['a line break inside', 'أحمد\nالخطيب', 'NAME_INVALID'],
    ['a tab inside', 'أحمد\tالخطيب', 'NAME_INVALID'],
    ['a DEL character', 'أحمد\u007F', 'NAME_INVALID'],
    ['a right-to-left override', `${RLO}دمحأ${PDF}`, 'NAME_INVALID'],
    ['a left-to-right override', `أحمد ${LRO}Ali${PDF}`, 'NAME_INVALID'],
    ['a first-strong isolate', `أحمد ${FSI}x${PDI}`, 'NAME_INVALID'],
    ['a lone high surrogate', 'أحمد\uD83D', 'NAME_INVALID'],
    ['a lone low surrogate', '\uDE00أحمد', 'NAME_INVALID'],
    ['digits and marks without a letter', '12 34', 'NAME_INVALID'],
    ['punctuation only', '...', 'NAME_INVALID'],
  ])('refuses %s with its own code', async (_label, fullName, code) => {
    const service = await startService();
    const { accessToken } = await signIn(service);
    const response = await patch(service, accessToken, { fullName, gender: 'male' });
    expect([response.statusCode, response.json()]).toEqual([400, { code }]);
    // Nothing of the request is kept, not even the gender sent with it.
    expect((await get(service, '/me', accessToken)).json()).toMatchObject({ fullName: null, gender: null });
  });

  // Cleaning differs by character. Direction marks are dropped wherever they stand, though the
  // overrides above are refused; zero-width characters go at the ends, but a joiner inside a name
  // stays. The emoji case is 80 code points and 81 UTF-16 units, so a check on the string's length
  // property would wrongly refuse it.
  test.each([
    ['two letters', 'سا', 'سا'],
    ['80 characters', 'م'.repeat(80), 'م'.repeat(80)],
    ['inner runs of spaces', 'سامي   \u00A0 العمري', 'سامي العمري'],
    ['direction marks from the keyboard', '\u200Fسامي\u200E العمري\u061C', 'سامي العمري'],
    ['zero-width characters at the ends', `${ZWSP}سامي${ZWSP}`, 'سامي'],
    ['a joiner that shapes the name inside it', `مهر${ZWNJ}داد`, `مهر${ZWNJ}داد`],
    ['a decomposed letter, stored composed', 'Jose\u0301 Ali', 'Jos\u00E9 Ali'],
    ['a Latin name with an apostrophe and a hyphen', "O'Neil Abu-Zaid", "O'Neil Abu-Zaid"],
    ['an emoji beside letters, counted as one character', `${'م'.repeat(79)}😀`, `${'م'.repeat(79)}😀`],
  ])('accepts %s', async (_label, fullName, stored) => {
    const service = await startService();
    const { accessToken } = await signIn(service);
    // A refused name would leave fullName undefined in the answer, so this one check covers the
    // status as well.
    expect((await patch(service, accessToken, { fullName })).json().fullName).toBe(stored);
  });

  test('the gender is set once; the name can still change', async () => {
    const service = await startService();
    const { accessToken } = await signIn(service);
    await patch(service, accessToken, { fullName: 'ليلى', gender: 'female' });

    // The lock applies to a different value only. Sending the stored gender again, as the next
    // request does along with a new name, is accepted.
    const changed = await patch(service, accessToken, { gender: 'male' });
    expect([changed.statusCode, changed.json()]).toEqual([400, { code: 'GENDER_LOCKED' }]);
    const same = await patch(service, accessToken, { fullName: 'ليلى حداد', gender: 'female' });
    expect(same.statusCode).toBe(200);
    expect(same.json()).toMatchObject({ fullName: 'ليلى حداد', gender: 'female' });
  });
});

describe('DELETE /me', () => {
  test('deletes the account with its tokens; the number can sign up again as a new captain', async () => {
    const service = await startService();
    const first = await signIn(service);
    const removed = await service.inject({ method: 'DELETE', url: '/me', headers: { authorization: `Bearer ${first.accessToken}` } });
    expect([removed.statusCode, removed.json()]).toEqual([200, { ok: true }]);

    // Both tokens are tried, since a refresh token that outlived the account could otherwise still
    // be exchanged for new access.
    expect((await get(service, '/me', first.accessToken)).json()).toEqual({ code: 'ACCESS_TOKEN_INVALID' });
    expect((await post(service, '/auth/refresh', { refreshToken: first.refreshToken })).json()).toEqual({ code: 'REFRESH_TOKEN_INVALID' });
    // Read straight from the database. Users are counted only where deleted_at is null, so a row
    // marked as deleted may remain, whereas sessions and refresh tokens must be gone entirely.
    const counts = service.server.ctx.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM users WHERE deleted_at IS NULL) AS users, (SELECT COUNT(*) FROM sessions) AS sessions, (SELECT COUNT(*) FROM refresh_tokens) AS tokens',
      )
      .get();
    expect(counts).toEqual({ users: 0, sessions: 0, tokens: 0 });

    service.clock.advance(60_000);
    const again = await signIn(service);
    // A different id and an empty, pending profile show that signing up makes a new account and
    // does not revive the old one.
    expect(again.user.id).not.toBe(first.user.id);
    expect(again.user).toMatchObject({ fullName: null, captain: { status: 'pending' } });
  });
});
