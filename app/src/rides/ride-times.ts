/** The wait at the pickup after which the captain may report that the rider did not come. */
export const NO_SHOW_AFTER_MS = 300_000;

/** M:SS of a duration: whole minutes, then the remaining whole seconds in two digits. */
export function minutesSeconds(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * A waited time cut to whole seconds, so that the time waited and the time left of one screen add up
 * to the five minutes (4:05 waited, 0:55 left).
 */
export function wholeSeconds(ms: number): number {
  return Math.max(0, Math.floor(ms / 1000) * 1000);
}

/** The wait at the pickup: since arrivedAt (now when unknown), and what is left of the five minutes. */
export function pickupWait(arrivedAtMs: number | null, nowMs: number): { elapsedMs: number; leftMs: number } {
  const elapsedMs = wholeSeconds(nowMs - (arrivedAtMs ?? nowMs));
  return { elapsedMs, leftMs: Math.max(0, NO_SHOW_AFTER_MS - elapsedMs) };
}
