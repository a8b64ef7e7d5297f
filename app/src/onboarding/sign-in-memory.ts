import { asciiDigits } from './sign-in-rules';

/**
 * What the sign-in screen keeps for the tab while a code is on its way, so that a reload (or the
 * phone dropping the page while the captain reads the text message) comes back to the code step
 * with the countdown still right. Nothing secret: the number and times only, never the code.
 */
export interface SignInRecord {
  /** The phone field as the captain typed it. */
  readonly typed: string;
  /** The number the code went to, as the service wrote it back. */
  readonly sentPhone: string;
  /** When (ms since the epoch) the code was sent. */
  readonly sentAt: number;
  /** When (ms since the epoch) another code may be asked for. */
  readonly resendAt: number;
  /** Whether the code step was showing (false after the back arrow). */
  readonly codeStep: boolean;
}

/** The part of the Web Storage interface the record needs. */
export interface RecordStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SIGN_IN_RECORD_KEY = 'tarvo.signIn';
/** A sign-in code is good for five minutes; after that the code step has nothing to wait for. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;

/** The tab's session storage, or null where there is none (or it refuses access). */
export function tabStorage(): RecordStorage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is SignInRecord {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.typed === 'string' &&
    typeof r.sentPhone === 'string' &&
    r.sentPhone !== '' &&
    Number.isFinite(r.sentAt) &&
    Number.isFinite(r.resendAt) &&
    typeof r.codeStep === 'boolean'
  );
}

/** Reads and writes the record; storage failures (private mode, quota) only lose it. */
export class SignInMemory {
  constructor(
    private readonly storage: RecordStorage | null = tabStorage(),
    private readonly now: () => number = Date.now,
  ) {}

  /** The record while its code can still be used, else null (an old one is forgotten). */
  read(): SignInRecord | null {
    let record: unknown;
    try {
      const text = this.storage?.getItem(SIGN_IN_RECORD_KEY);
      if (text === null || text === undefined) return null;
      record = JSON.parse(text);
    } catch {
      record = null;
    }
    const now = this.now();
    if (!isRecord(record) || record.sentAt > now || now - record.sentAt >= CODE_LIFETIME_MS) {
      this.clear();
      return null;
    }
    return record;
  }

  write(record: SignInRecord): void {
    try {
      this.storage?.setItem(SIGN_IN_RECORD_KEY, JSON.stringify(record));
    } catch {
      // Without storage a reload starts from the phone step.
    }
  }

  /** Changes the kept record, when there is one. */
  update(change: Partial<Pick<SignInRecord, 'codeStep' | 'resendAt'>>): void {
    const record = this.read();
    if (record) this.write({ ...record, ...change });
  }

  clear(): void {
    try {
      this.storage?.removeItem(SIGN_IN_RECORD_KEY);
    } catch {
      // Nothing kept, nothing to clear.
    }
  }

  /** Whole seconds left before `resendAt`, never below 0. */
  secondsLeft(resendAt: number): number {
    return Math.max(0, Math.ceil((resendAt - this.now()) / 1000));
  }

  /** The record when `typed` is the same number as the one it keeps (whatever the spacing or digits). */
  keptFor(typed: string): SignInRecord | null {
    const record = this.read();
    return record && sameNumber(record.typed, typed) ? record : null;
  }
}

function sameNumber(a: string, b: string): boolean {
  const digits = (text: string) => asciiDigits(text).replace(/[^0-9]/g, '');
  return digits(a) !== '' && digits(a) === digits(b);
}
