import { invalidAnswer } from './api-exception';
import { boundText, boundedTextOrNull, isJsonMap, textOrNull, withBoundedTexts, type JsonMap } from './json';

/** Why and how long an account is held ("kind": "ban", "temp", "review", …). */
export interface Suspension {
  readonly kind: string | null;
  /** The end of a temporary suspension as the service wrote it. */
  readonly until: string | null;
  readonly reason: string | null;
}

/** The terms of use as the user's answer describes them. */
export interface TermsState {
  /** Whether a new version waits for acceptance ("required" exactly true). */
  readonly required: boolean;
  /** The version, posted back as it came on acceptance; '' when none. */
  readonly version: string;
  /** The highlights' texts, bounded; null when the answer has no list. */
  readonly highlights: readonly string[] | null;
}

/** The captain part of the signed-in user. */
export interface CaptainPart {
  readonly id: string | null;
  /** "approved", "suspended", "pending", … as sent; null when it is no text. */
  readonly status: string | null;
  readonly suspension: Suspension | null;
}

/** The signed-in user as the service describes it. */
export interface Me {
  readonly id: string;
  /** The full name, bounded; null when it is no text. */
  readonly fullName: string | null;
  readonly gender: string | null;
  /** Whether the profile was filled in: both a name and a gender are there (of any kind). */
  readonly hasProfile: boolean;
  readonly terms: TermsState | null;
  readonly captain: CaptainPart;
}

/** The user's identity: a non-empty text or a whole number, as text; null when there is none. */
function identityOf(user: JsonMap): string | null {
  const { id } = user;
  if (typeof id === 'string') return id.trim() !== '' ? id : null;
  return typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : null;
}

const present = (value: unknown) => value !== null && value !== undefined;

/** A version of the terms as text: a text as it came, a finite number written out; '' otherwise. */
export function termsVersionText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A suspension's parts as they came (the caller bounds them where they arrive). */
export function readSuspension(suspension: JsonMap): Suspension {
  return { kind: textOrNull(suspension.kind), until: textOrNull(suspension.until), reason: textOrNull(suspension.reason) };
}

/** The most highlights of the terms kept. */
const HIGHLIGHTS_LIMIT = 50;

/**
 * The signed-in user from an answer of GET/PATCH /me or of the sign-in. An answer without the
 * user's identity or its captain part (an object) is no user at all: it throws INVALID_ANSWER, so
 * it never decides a phase. The texts a screen shows (name, terms highlights, suspension reason)
 * come bounded; the terms version, posted back on acceptance, is kept as it came.
 */
export function decodeMe(answer: unknown): Me {
  const id = isJsonMap(answer) ? identityOf(answer) : null;
  if (!isJsonMap(answer) || id === null || !isJsonMap(answer.captain)) throw invalidAnswer();
  const captain = answer.captain;
  const captainId = captain.id;
  const terms = answer.terms;
  return {
    id,
    fullName: boundedTextOrNull(answer.fullName),
    gender: boundedTextOrNull(answer.gender),
    hasProfile: present(answer.fullName) && present(answer.gender),
    terms: isJsonMap(terms)
      ? {
          required: terms.required === true,
          version: termsVersionText(terms.version),
          highlights: Array.isArray(terms.highlights)
            ? terms.highlights
                .slice(0, HIGHLIGHTS_LIMIT)
                .filter((item): item is string => typeof item === 'string')
                .map((item) => boundText(item))
            : null,
        }
      : null,
    captain: {
      id: typeof captainId === 'string' || typeof captainId === 'number' ? String(captainId) : null,
      status: textOrNull(captain.status),
      suspension: isJsonMap(captain.suspension) ? readSuspension(withBoundedTexts(captain.suspension, ['kind', 'until', 'reason'])) : null,
    },
  };
}
