import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { OtpStore } from '../db/otp';
import { ApiError } from '../errors';
import type { OtpLimits } from '../settings';
import type { CodeSender } from './code-sender';
import { normalisePhone } from './phone';

const SECOND = 1000;

export function requirePhone(input: string): string {
  const phone = normalisePhone(input);
  if (phone === null) throw new ApiError(400, 'PHONE_INVALID');
  return phone;
}

/** Seconds until enough of the sends age out of the window to allow one more. */
function retryAfter(sendTimes: number[], limit: number, windowMs: number, now: number): number {
  const freeingSend = sendTimes[sendTimes.length - limit];
  return Math.max(1, Math.ceil((freeingSend + windowMs - now) / SECOND));
}

type VerifyOutcome = 'ok' | 'expired' | 'invalid' | 'voided';

/**
 * One-time sign-in codes: six random digits, kept only as an HMAC, valid for a few minutes,
 * voided after too many wrong tries, with a cool-down and per-number and per-address limits.
 */
export class OtpService {
  private readonly key: Buffer;

  constructor(
    private readonly store: OtpStore,
    private readonly sender: CodeSender,
    private readonly limits: OtpLimits,
    secret: string,
    private readonly now: () => number,
  ) {
    this.key = createHmac('sha256', secret).update('one-time-codes').digest();
  }

  private hash(phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest();
  }

  /** Sends a new code to the number, replacing the previous one. */
  async request(rawPhone: string, address: string): Promise<{ phone: string; resendIn: number }> {
    const phone = requirePhone(rawPhone);
    const { limits } = this;
    const now = this.now();
    const numberWindow = limits.numberWindowSeconds * SECOND;
    const addressWindow = limits.addressWindowSeconds * SECOND;

    const granted = this.store.transaction(() => {
      this.store.pruneSends(now - Math.max(numberWindow, addressWindow, limits.resendSeconds * SECOND));
      this.store.deleteExpiredCodes(now);

      const fromAddress = this.store.sendsFromAddress(address, now - addressWindow);
      if (fromAddress.length >= limits.addressLimit) {
        return new ApiError(429, 'TOO_MANY_REQUESTS', { retryIn: retryAfter(fromAddress, limits.addressLimit, addressWindow, now) });
      }
      const forPhone = this.store.sendsForPhone(phone, now - numberWindow);
      if (forPhone.length >= limits.numberLimit) {
        return new ApiError(429, 'OTP_RATE_LIMITED', { retryIn: retryAfter(forPhone, limits.numberLimit, numberWindow, now) });
      }
      const last = this.store.lastSendFor(phone);
      if (last !== null && now - last < limits.resendSeconds * SECOND) {
        return new ApiError(429, 'OTP_COOLDOWN', { retryIn: Math.max(1, Math.ceil((last + limits.resendSeconds * SECOND - now) / SECOND)) });
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      this.store.saveCode(phone, this.hash(phone, code).toString('hex'), now + limits.ttlSeconds * SECOND);
      return { code, sendId: this.store.recordSend(phone, address, now) };
    });
    if (granted instanceof ApiError) throw granted;

    try {
      await this.sender.send(phone, granted.code);
    } catch (error) {
      this.store.deleteCode(phone);
      this.store.forgetSend(granted.sendId);
      throw error;
    }
    return { phone, resendIn: limits.resendSeconds };
  }

  /**
   * Checks a code and uses it up. The try that reaches the limit of wrong tries voids the code and
   * is answered OTP_TOO_MANY_ATTEMPTS, as is every later try until a new code is requested.
   * Yields the normalised number.
   */
  verify(rawPhone: string, code: string): string {
    const phone = requirePhone(rawPhone);
    const now = this.now();
    const outcome = this.store.transaction((): VerifyOutcome => {
      const record = this.store.findCode(phone);
      if (record === null || record.expiresAt <= now) {
        if (record !== null) this.store.deleteCode(phone);
        return 'expired';
      }
      if (record.attempts >= this.limits.maxAttempts) return 'voided';
      const expected = Buffer.from(record.codeHash, 'hex');
      if (/^\d{6}$/.test(code) && timingSafeEqual(expected, this.hash(phone, code))) {
        this.store.deleteCode(phone);
        return 'ok';
      }
      return this.store.countAttempt(phone) >= this.limits.maxAttempts ? 'voided' : 'invalid';
    });
    switch (outcome) {
      case 'ok':
        return phone;
      case 'expired':
        throw new ApiError(400, 'OTP_EXPIRED');
      case 'voided':
        throw new ApiError(429, 'OTP_TOO_MANY_ATTEMPTS');
      case 'invalid':
        throw new ApiError(400, 'OTP_INVALID');
    }
  }

  /** Forgets every cool-down and rate-limit count; the current codes stay valid. */
  resetLimits(): void {
    this.store.clearSends();
  }
}
