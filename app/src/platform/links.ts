/**
 * Which links the app hands to other applications. Links come from our own screens and from the
 * service ("downloadUrl", "whatsappUrl"); only the kinds below leave the app, anything else
 * (http:, javascript:, data:, file:, intent:, relative or malformed text) is refused.
 */

/** The schemes a link may have, as `URL.protocol` spells them. */
export const ALLOWED_LINK_SCHEMES = ['https:', 'tel:', 'sms:', 'google.navigation:', 'whatsapp:'] as const;

export interface LinkPolicy {
  /**
   * Plain-http origins that are ours and may be opened too, such as a local service at
   * http://127.0.0.1:8080 during development. Empty by default.
   */
  readonly trustedHttpOrigins?: readonly string[];
}

// A dialable number: digits with the usual separators, and at least one digit.
const PHONE = /^[0-9+*#().\- ]*[0-9][0-9+*#().\- ]*$/;

/** The link parsed, when it may be opened; null otherwise. */
export function parseAllowedLink(url: unknown, policy: LinkPolicy = {}): URL | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return isAllowedUrl(parsed, policy) ? parsed : null;
}

/** Whether `url` may be handed to another application. */
export function isAllowedLink(url: unknown, policy: LinkPolicy = {}): boolean {
  return parseAllowedLink(url, policy) !== null;
}

function isAllowedUrl(url: URL, policy: LinkPolicy): boolean {
  switch (url.protocol) {
    case 'https:':
      return isWebPage(url);
    case 'http:':
      return isWebPage(url) && isTrustedHttpOrigin(url, policy.trustedHttpOrigins ?? []);
    case 'tel:':
      return url.search === '' && url.hash === '' && isPhone(decoded(url.pathname));
    case 'sms:':
      return url.hash === '' && areRecipients(decoded(url.pathname));
    case 'google.navigation:':
      return url.pathname !== '' || url.search !== '';
    case 'whatsapp:':
      return url.hostname !== '';
    default:
      return false;
  }
}

// A page with a host and without credentials in the address (user:password@host is a phishing trick).
function isWebPage(url: URL): boolean {
  return url.hostname !== '' && url.username === '' && url.password === '';
}

function isTrustedHttpOrigin(url: URL, trusted: readonly string[]): boolean {
  return trusted.some((origin) => {
    try {
      const trustedUrl = new URL(origin);
      return trustedUrl.protocol === 'http:' && trustedUrl.origin === url.origin;
    } catch {
      return false;
    }
  });
}

function isPhone(text: string | null): boolean {
  return text !== null && PHONE.test(text);
}

// Recipients of a text message: phone numbers separated by commas; none at all is allowed too.
function areRecipients(text: string | null): boolean {
  if (text === null) return false;
  if (text === '') return true;
  return text.split(',').every((phone) => PHONE.test(phone));
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
