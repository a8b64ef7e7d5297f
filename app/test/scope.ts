import type { Disposable, PhaseScope } from '../src/core/phase-scope';

/**
 * The scope's instance once it is published (the scopes create their controllers from chunks loaded
 * on demand). Waits on the scope's store, so it resolves in the same turn the instance arrives.
 */
export function scopeInstance<T extends Disposable>(scope: PhaseScope<T>): Promise<T> {
  const now = scope.current;
  if (now) return Promise.resolve(now);
  return new Promise<T>((resolve) => {
    const stop = scope.store.subscribe(({ current }) => {
      if (!current) return;
      stop();
      resolve(current);
    });
  });
}
