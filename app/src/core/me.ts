import { invalidAnswer } from './api-exception';
import { boundText, isJsonMap, withBoundedTexts, type JsonMap } from './json';

/** Whether the user's identity is there: a non-empty text or a whole number. */
function hasIdentity(user: JsonMap): boolean {
  const { id } = user;
  return (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isSafeInteger(id));
}

const boundedIfText = (value: unknown): unknown => (typeof value === 'string' ? boundText(value) : value);

/**
 * The signed-in user from an answer of GET/PATCH /me or of the sign-in. An answer without the
 * user's identity or its captain part (an object) is no user at all: it throws INVALID_ANSWER, so
 * it never decides a phase. The texts a screen shows (name, terms highlights, suspension reason)
 * come bounded; every other key (the terms version, posted back on acceptance) is kept as it came.
 */
export function decodeMe(answer: unknown): JsonMap {
  if (!isJsonMap(answer) || !hasIdentity(answer) || !isJsonMap(answer.captain)) throw invalidAnswer();
  const user = withBoundedTexts(answer, ['fullName', 'gender']);
  const captain = { ...answer.captain };
  if (isJsonMap(captain.suspension)) captain.suspension = withBoundedTexts(captain.suspension, ['kind', 'until', 'reason']);
  user.captain = captain;
  if (isJsonMap(answer.terms)) {
    const terms = { ...answer.terms };
    if (Array.isArray(terms.highlights)) terms.highlights = terms.highlights.slice(0, 50).map(boundedIfText);
    user.terms = terms;
  }
  return user;
}
