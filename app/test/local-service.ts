/**
 * The real local service for app tests: built in this process with the simulator on and its own
 * offers off, listening on a free loopback port, with helpers for its simulator API and a sign-in
 * through the app's own API client.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalCodeSender } from '../../service/src/auth/code-sender';
import { buildServer, type BuiltServer } from '../../service/src/server';
import { DEFAULT_OTP_LIMITS, type Settings } from '../../service/src/settings';
import { ApiClient } from '../src/core/api-client';
import { TokenStore } from '../src/core/token-store';
import { FakeSecureStore } from './fakes/fake-secure-store';

export interface LocalService {
  readonly server: BuiltServer;
  readonly base: string;
  /** A simulator API call: GET without a body, POST with one. */
  sim<T>(path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

/**
 * The moment the service's clock starts at: a Wednesday at 10:00 in Amman, outside the golden hour and
 * mid-week, so what the demo captain's seeded history, this week's incentives and the day's figures
 * make of a test does not depend on the day or hour the suite runs. The clock runs on from there.
 */
export const LOCAL_SERVICE_START = Date.parse('2026-06-10T07:00:00Z');

export async function startLocalService(jwtSecret: string, startAt: number = LOCAL_SERVICE_START): Promise<LocalService> {
  const settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir: tmpdir(),
    databaseFile: ':memory:',
    jwtSecret,
    simulator: true,
    simAutoDispatch: false,
    appDir: join(tmpdir(), 'no-captain-app-build'),
    accessTokenTtlSeconds: 900,
    refreshTokenTtlSeconds: 86_400,
    otp: { ...DEFAULT_OTP_LIMITS },
  } as Settings;
  // A code sender that keeps the codes for the simulator without writing them to the log.
  const startedAt = Date.now();
  const now = () => startAt + (Date.now() - startedAt);
  const server = await buildServer(settings, { codeSender: new LocalCodeSender({ now }), now });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    server,
    base,
    async sim<T>(path: string, body?: unknown): Promise<T> {
      const response = await fetch(`${base}/sim/api${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
      return (await response.json()) as T;
    },
    close: () => server.close(),
  };
}

/** Signs a captain in with the code the service "sent"; answers the API client and the captain's id. */
export async function signInCaptain(service: LocalService, phone: string): Promise<{ api: ApiClient; userId: string }> {
  const api = new ApiClient({ baseUrl: service.base, appVersion: '1.0.0', tokenStore: new TokenStore(new FakeSecureStore()) });
  await api.post('/auth/otp/request', { phone });
  const { code } = await service.sim<{ code: string }>(`/otp/${phone}`);
  const signedIn = await api.post('/auth/otp/verify', { phone, code, role: 'captain', acceptTerms: true });
  await api.setTokens(String(signedIn.accessToken), String(signedIn.refreshToken));
  return { api, userId: String((await api.get('/me')).id) };
}
