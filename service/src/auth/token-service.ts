import { createHash, randomBytes } from 'node:crypto';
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
const refreshTokenInvalid = (): ApiError => new ApiError(401, 'REFRESH_TOKEN_INVALID');

function sha256(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Access tokens are short-lived HS256 JWTs naming the user and the session. Refresh tokens are
 * random, stored only as a hash, and rotated on every use; presenting a rotated one again revokes
 * the whole session, which also ends its access tokens.
 */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    private readonly sessions: SessionStore,
    private readonly options: TokenServiceOptions,
  ) {
    this.key = new TextEncoder().encode(options.secret);
  }

  /** Opens a new session for the user and yields its first pair. */
  async signIn(userId: string): Promise<TokenPair> {
    const now = this.options.now();
    const sessionId = this.sessions.transaction(() => {
      this.sessions.pruneExpired(now);
      return this.sessions.createSession(userId, now);
    });
    return this.issuePair(userId, sessionId, now);
  }

  async rotate(refreshToken: string): Promise<TokenPair> {
    const now = this.options.now();
    const hash = sha256(refreshToken);
    const granted = this.sessions.transaction(() => {
      const record = this.sessions.findToken(hash);
      if (record === null) return null;
      if (record.rotatedAt !== null || !this.sessions.markRotated(hash, now)) {
        this.sessions.revokeSession(record.sessionId);
        return null;
      }
      if (record.expiresAt <= now) {
        this.sessions.deleteToken(hash);
        return null;
      }
      return record;
    });
    if (granted === null) throw refreshTokenInvalid();
    return this.issuePair(granted.userId, granted.sessionId, now);
  }

  /** The claims of a valid access token whose session is still open, else null. */
  async verifyAccess(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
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

  private async issuePair(userId: string, sessionId: string, now: number): Promise<TokenPair> {
    const refreshToken = randomBytes(32).toString('base64url');
    this.sessions.addToken(sha256(refreshToken), sessionId, now + this.options.refreshTtlSeconds * 1000);
    const issuedAt = Math.floor(now / 1000);
    const accessToken = await new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(userId)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.options.accessTtlSeconds)
      .sign(this.key);
    return { accessToken, refreshToken };
  }
}
