import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiException, INVALID_ANSWER } from './api-exception';
import type { ApiClient } from './api-client';
import type { JsonMap } from './json';
import { decodeMe, type Me } from './me';
import type { AppLifecycle } from '../platform/types';

export const SESSION_PHASES = [
  'loading',
  'offline',
  'signedOut',
  'needsTerms',
  'needsProfile',
  'pendingApproval',
  'suspended',
  'ready',
] as const;

export type SessionPhase = (typeof SESSION_PHASES)[number];

export interface SessionState {
  readonly phase: SessionPhase;
  /** The signed-in user as the service last described it; null in loading, offline and signedOut. */
  readonly me: Me | null;
}

/** Registers and unregisters the device for push messages; its failures never reach the session. */
export interface PushRegistrar {
  register(api: ApiClient): Promise<void>;
  unregister(api: ApiClient): Promise<void>;
}

export const noPushRegistrar: PushRegistrar = {
  register: async () => {},
  unregister: async () => {},
};

/** The phase rule: first match wins; a missing object on the way makes its test false. */
export function phaseFor(user: Me): SessionPhase {
  if (user.terms?.required === true) return 'needsTerms';
  if (!user.hasProfile) return 'needsProfile';
  if (user.captain.status === 'suspended') return 'suspended';
  if (user.captain.status === 'approved') return 'ready';
  return 'pendingApproval';
}

let processRecheck: (() => Promise<void>) | null = null;

/** The session's re-check for push handlers that do not hold the controller. */
export function recheckIfPendingGlobally(): Promise<void> {
  return processRecheck ? processRecheck() : Promise.resolve();
}

export interface SessionControllerDeps {
  api: ApiClient;
  lifecycle: AppLifecycle;
  push?: PushRegistrar;
}

/** Knows who uses the app and what they may do now, reduced to one SessionPhase. */
export class SessionController {
  readonly store: StoreApi<SessionState>;
  private readonly api: ApiClient;
  private readonly push: PushRegistrar;
  private readonly stopLifecycle: () => void;

  constructor(deps: SessionControllerDeps) {
    this.api = deps.api;
    this.push = deps.push ?? noPushRegistrar;
    this.store = createStore<SessionState>()(() => ({ phase: 'loading', me: null }));
    this.api.onSessionExpired = () => this.publish('signedOut', null);
    this.api.onTermsRequired = () => {
      const { phase } = this.state;
      if (phase === 'needsTerms' || phase === 'signedOut') return;
      this.api
        .get('/me')
        .then((me) => this.applyMe(decodeMe(me)))
        .catch(() => {});
    };
    processRecheck = () => this.recheckIfPending();
    this.stopLifecycle = deps.lifecycle.subscribe((event) => {
      if (event === 'foreground') void this.recheckIfPending();
    });
    void this.restore();
  }

  get state(): SessionState {
    return this.store.getState();
  }

  get phase(): SessionPhase {
    return this.store.getState().phase;
  }

  async restore(): Promise<void> {
    let stored: boolean;
    try {
      stored = await this.api.loadTokens();
    } catch {
      stored = false;
    }
    if (!stored) {
      this.publish('signedOut', null);
      return;
    }
    try {
      this.applyMe(decodeMe(await this.api.get('/me')));
    } catch (error) {
      // An answer that is no user (a portal's page, say) is as good as none: the offline view retries.
      if (error instanceof ApiException && (error.code === 'NETWORK' || error.code === INVALID_ANSWER)) this.publish('offline', null);
      else this.publish('signedOut', null);
    }
  }

  retry(): Promise<void> {
    this.publish('loading', null);
    return this.restore();
  }

  async recheckIfPending(): Promise<void> {
    if (this.phase === 'pendingApproval') await this.retry();
  }

  applyMe(user: Me): void {
    this.push.register(this.api).catch(() => {});
    this.publish(phaseFor(user), user);
  }

  requestCode(phone: string): Promise<JsonMap> {
    return this.api.post('/auth/otp/request', { phone });
  }

  async verifyCode(phone: string, code: string): Promise<void> {
    const answer = await this.api.post('/auth/otp/verify', { phone, code, role: 'captain', acceptTerms: true });
    const access = answer.accessToken;
    const refresh = answer.refreshToken;
    if (typeof access !== 'string' || typeof refresh !== 'string') throw new ApiException(INVALID_ANSWER);
    const user = decodeMe(answer.user);
    await this.api.setTokens(access, refresh);
    this.applyMe(user);
  }

  async saveProfile(fullName: string, gender: string): Promise<void> {
    this.applyMe(decodeMe(await this.api.patch('/me', { fullName, gender })));
  }

  async acceptTerms(version: string): Promise<void> {
    await this.api.post('/legal/accept', { version });
    this.applyMe(decodeMe(await this.api.get('/me')));
  }

  async signOut(): Promise<void> {
    try {
      await this.api.post('/captain/status', { online: false });
    } catch {}
    try {
      await this.push.unregister(this.api);
    } catch {}
    // Last of the calls to the service: the access token ends with the session.
    await this.api.logout();
    try {
      await this.api.clearTokens();
    } catch {}
    this.publish('signedOut', null);
  }

  dispose(): void {
    this.stopLifecycle();
    processRecheck = null;
  }

  private publish(phase: SessionPhase, me: Me | null): void {
    this.store.setState({ phase, me }, true);
  }
}
