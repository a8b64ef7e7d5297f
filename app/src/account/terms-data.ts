/** A version from the service as text: a number in its decimal form, anything else but text as "". */
export function versionText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The texts of a list from the service, or null when the value is not a list. */
export function textList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((item): item is string => typeof item === 'string');
}
