/** A decoded JSON object. Every API answer is one (an array answer is wrapped as {"_list": array}). */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a map, or an empty map when it is not a JSON object. */
export function asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The value as a map, or null when it is not a JSON object. */
export function mapOrNull(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** Booleans from the service count as true only when they are exactly true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
