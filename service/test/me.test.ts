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
    expect((await get(service, '/me', accessToken)).json()).toEqual(response.json());
  });

  test.each([
    ['one letter', { fullName: 'أ' }],
    ['spaces only', { fullName: '    ' }],
    ['81 characters', { fullName: 'م'.repeat(81) }],
    ['a line break inside', { fullName: 'أحمد\nالخطيب' }],
    ['null name', { fullName: null }],
    ['a number', { fullName: 42 }],
    ['an unknown gender', { gender: 'other' }],
  ])('refuses %s with BAD_REQUEST', async (_label, payload) => {
    const service = await startService();
    const { accessToken } = await signIn(service);
    const response = await patch(service, accessToken, payload);
    expect([response.statusCode, response.json()]).toEqual([400, { code: 'BAD_REQUEST' }]);
    expect((await get(service, '/me', accessToken)).json()).toMatchObject({ fullName: null, gender: null });
  });

  test.each([
    ['two letters', 'سا'],
    ['80 characters', 'م'.repeat(80)],
  ])('accepts a name of %s', async (_label, fullName) => {
    const service = await startService();
    const { accessToken } = await signIn(service);
    expect((await patch(service, accessToken, { fullName })).json().fullName).toBe(fullName);
  });

  test('the gender is set once; the name can still change', async () => {
    const service = await startService();
    const { accessToken } = await signIn(service);
    await patch(service, accessToken, { fullName: 'ليلى', gender: 'female' });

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

    expect((await get(service, '/me', first.accessToken)).json()).toEqual({ code: 'ACCESS_TOKEN_INVALID' });
    expect((await post(service, '/auth/refresh', { refreshToken: first.refreshToken })).json()).toEqual({ code: 'REFRESH_TOKEN_INVALID' });
    const counts = service.server.ctx.db
      .prepare('SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM sessions) AS sessions, (SELECT COUNT(*) FROM refresh_tokens) AS tokens')
      .get();
    expect(counts).toEqual({ users: 0, sessions: 0, tokens: 0 });

    service.clock.advance(60_000);
    const again = await signIn(service);
    expect(again.user.id).not.toBe(first.user.id);
    expect(again.user).toMatchObject({ fullName: null, captain: { status: 'pending' } });
  });
});
