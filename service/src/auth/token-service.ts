import { createHash, randomBytes, webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { SessionStore } from '../db/sessions';
import { ApiError } from '../errors';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface AccessClaims {
  userId: string;
  sessionId: string;
  /** Epoch milliseconds at which the token stops being accepted. */
  expiresAt: number;
}

export interface TokenServiceOptions {
  secret: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  now: () => number;
}

const ISSUER = 'tarvo-captain-service';
/** Checked access tokens kept with their claims (a few MB at most). */
const VERIFIED_TOKENS_KEPT = 20_000;

/**
 * How long the token a refresh used stays good for one more refresh, so that a refresh whose answer
 * was lost on the way can be repeated with the same token.
 */
export const REFRESH_GRACE_MS = 30_000;
const refreshTokenInvalid = (): ApiError => new ApiError(401, 'REFRESH_TOKEN_INVALID');

function sha256(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: sha256(token) };
}

/**
 * Access tokens are short-lived HS256 JWTs naming the user and the session. Refresh tokens are
 * random, stored only as a hash, and rotated on every use. Presenting a used one again revokes the
 * whole session (which also ends its access tokens), with one exception: the token used by the last
 * refresh of the session, within REFRESH_GRACE_MS of that refresh and while the token it yielded has
 * never been used, is honoured once more. That refresh's answer was evidently lost; its unused
 * token is retired and a new one issued.
 */
export class TokenService {
  /** The HMAC key, imported once: importing it for every token would cost more than checking the token. */
  private readonly key: Promise<webcrypto.CryptoKey>;
  private readonly revokeListeners = new Set<(sessionId: string) => void>();

  constructor(
    private readonly sessions: SessionStore,
    private readonly options: TokenServiceOptions,
  ) {
    this.key = webcrypto.subtle.importKey('raw', new TextEncoder().encode(options.secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  /** Opens a new session for the user and yields its first pair. */
  async signIn(userId: string): Promise<TokenPair> {
    const now = this.options.now();
    const next = newRefreshToken();
    const sessionId = this.sessions.transaction(() => {
      this.sessions.pruneExpired(now);
      const id = this.sessions.createSession(userId, now);
      this.sessions.addToken(next.hash, id, this.refreshExpiry(now));
      return id;
    });
    return this.issuePair(userId, sessionId, next.token, now);
  }

  async rotate(refreshToken: string): Promise<TokenPair> {
    const now = this.options.now();
    const hash = sha256(refreshToken);
    const next = newRefreshToken();
    let revoked: string | null = null;
    const granted = this.sessions.transaction(() => {
      const record = this.sessions.findToken(hash);
      if (record === null) return null;
      if (record.rotatedAt === null) {
        if (record.expiresAt <= now) {
          this.sessions.deleteToken(hash);
          return null;
        }
        this.sessions.addToken(next.hash, record.sessionId, this.refreshExpiry(now));
        this.sessions.markRotated(hash, now, next.hash);
        return record;
      }
      const successor = record.replacedBy === null ? null : this.sessions.findToken(record.replacedBy);
      if (successor !== null && successor.rotatedAt === null && now - record.rotatedAt <= REFRESH_GRACE_MS) {
        // The successor goes without one of its own, so this token cannot be honoured a second time.
        this.sessions.markRotated(record.replacedBy!, now, null);
        this.sessions.addToken(next.hash, record.sessionId, this.refreshExpiry(now));
        return record;
      }
      this.sessions.revokeSession(record.sessionId);
      revoked = record.sessionId;
      return null;
    });
    if (revoked !== null) this.notifyRevoked(revoked);
    if (granted === null) throw refreshTokenInvalid();
    return this.issuePair(granted.userId, granted.sessionId, next.token, now);
  }

  /** Ends the session of a refresh token, used or not; an unknown token changes nothing. */
  logout(refreshToken: string): void {
    const record = this.sessions.findToken(sha256(refreshToken));
    if (record === null) return;
    this.sessions.revokeSession(record.sessionId);
    this.notifyRevoked(record.sessionId);
  }

  /** Called with the id of every session that is revoked from now on; yields the unsubscribe. */
  onRevoke(listener: (sessionId: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  /**
   * Access tokens whose signature and claims were checked, with their claims: each captain presents
   * the same token for its socket and every request until it expires, and a reconnect storm brings
   * thousands at once. Only what passed is kept (never a refusal); the expiry is checked again on
   * every use, and the session on every use as before. The oldest entry goes first when full.
   */
  private readonly verified = new Map<string, AccessClaims>();

  /** The claims of a valid access token whose session is still open, else null. */
  async verifyAccess(token: string): Promise<AccessClaims | null> {
    const known = this.verified.get(token);
    if (known !== undefined) {
      // The same rule as the check of "exp": whole seconds, expired at the second it names.
      if (Math.floor(this.options.now() / 1000) >= known.expiresAt / 1000) {
        this.verified.delete(token);
        return null;
      }
      return this.sessions.sessionOwner(known.sessionId) === known.userId ? known : null;
    }
    const claims = await this.checkAccess(token);
    if (claims !== null) {
      if (this.verified.size >= VERIFIED_TOKENS_KEPT) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
    }
    return claims;
  }

  private async checkAccess(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(this.options.now()),
        requiredClaims: ['sub', 'exp', 'sid'],
      });
      const sessionId = payload.sid;
      if (typeof sessionId !== 'string' || typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null;
      if (this.sessions.sessionOwner(sessionId) !== payload.sub) return null;
      return { userId: payload.sub, sessionId, expiresAt: payload.exp * 1000 };
    } catch {
      return null;
    }
  }

  private refreshExpiry(now: number): number {
    return now + this.options.refreshTtlSeconds * 1000;
  }

  private notifyRevoked(sessionId: string): void {
    for (const listener of this.revokeListeners) listener(sessionId);
  }

  private async issuePair(userId: string, sessionId: string, refreshToken: string, now: number): Promise<TokenPair> {
    const issuedAt = Math.floor(now / 1000);
    const accessToken = await new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(userId)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.options.accessTtlSeconds)
      .sign(await this.key);
    return { accessToken, refreshToken };
  }
}
