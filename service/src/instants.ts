/** An instant (epoch milliseconds) as the service writes it: ISO 8601 in UTC. */
export const iso = (ms: number): string => new Date(ms).toISOString();

/** An instant that may be missing, sent as null. */
export const isoOrNull = (ms: number | null): string | null => (ms === null ? null : iso(ms));

/** An instant that may be missing, left out of the answer (undefined). */
export const isoOrAbsent = (ms: number | null): string | undefined => (ms === null ? undefined : iso(ms));
