/** The longest id the app accepts from the service for a ride, an offer or a booking. */
export const MAX_ID_LENGTH = 128;

/**
 * The value as an id the app may act on: a text of 1 to 128 characters other than "." and ".."
 * (which a URL would read as a step in its path). Anything else (missing, empty, a number, an
 * object, a list) is no id, and nothing is shown or sent for it.
 */
export function usableId(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_ID_LENGTH) return null;
  return value === '.' || value === '..' ? null : value;
}

/** The path of a request on one ride: /captain/rides/<id>/<suffix>, the id as one path segment. */
export function ridePath(id: string, suffix: string): string {
  return `/captain/rides/${encodeURIComponent(id)}/${encodeURIComponent(suffix)}`;
}

/** The path of an action on one booking: /captain/bookings/<id>/<action>. */
export function bookingPath(id: string, action: 'accept' | 'withdraw'): string {
  return `/captain/bookings/${encodeURIComponent(id)}/${action}`;
}
