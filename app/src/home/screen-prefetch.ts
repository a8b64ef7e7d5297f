/** How long the home screen has been up before the screens a tap opens are fetched. */
export const SCREEN_PREFETCH_DELAY_MS = 3_000;

/**
 * Fetches the code of screens a tap may open once the current screen has settled, so that the tap
 * draws at once instead of waiting for a chunk on a slow link. Each loader runs once per run, one
 * after the other (they do not all share the link at once); a failed one is left for the tap to
 * fetch. Answers a function that stops what has not started yet.
 */
export function schedulePrefetch(loaders: readonly (() => Promise<unknown>)[], delayMs = SCREEN_PREFETCH_DELAY_MS): () => void {
  let stopped = false;
  const timer = setTimeout(() => {
    void (async () => {
      for (const load of loaders) {
        if (stopped) return;
        if (started.has(load)) continue;
        started.add(load);
        await load().catch(() => started.delete(load));
      }
    })();
  }, delayMs);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

const started = new Set<() => Promise<unknown>>();

/** Forgets what was fetched (tests). */
export function resetPrefetch(): void {
  started.clear();
}
