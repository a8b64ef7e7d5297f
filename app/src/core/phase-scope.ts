import { createStore, type StoreApi } from 'zustand/vanilla';
import type { SessionPhase, SessionState } from './session';

export interface Disposable {
  dispose(): void;
}

export interface PhaseScopeState<T> {
  readonly current: T | null;
}

/**
 * Owns one controller that lives only in some session phases: created when the phase enters the set,
 * disposed when it leaves it (a move between two phases of the set keeps the same instance).
 *
 * `create` may answer a promise (the controller's code is loaded on demand): `current` stays null
 * until it resolves. An instance that arrives after its phase was left (even when the phase came back
 * meanwhile) or after `dispose` is disposed at once and never published. A creation that fails is
 * logged and tried again at the session's next change while the phase is still in the set.
 */
export class PhaseScope<T extends Disposable> {
  readonly store: StoreApi<PhaseScopeState<T>> = createStore<PhaseScopeState<T>>()(() => ({ current: null }));
  private readonly phases: ReadonlySet<SessionPhase>;
  private readonly stop: () => void;
  /** Bumped on every leave: a creation started under an older value is stale when it arrives. */
  private generation = 0;
  private loading = false;

  constructor(
    session: StoreApi<SessionState>,
    phases: readonly SessionPhase[],
    private readonly create: () => T | Promise<T>,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    this.phases = new Set(phases);
    this.apply(session.getState().phase);
    this.stop = session.subscribe((state) => this.apply(state.phase));
  }

  get current(): T | null {
    return this.store.getState().current;
  }

  dispose(): void {
    this.stop();
    this.apply(null);
  }

  private apply(phase: SessionPhase | null): void {
    const inside = phase !== null && this.phases.has(phase);
    const { current } = this.store.getState();
    if (inside) {
      if (!current && !this.loading) this.start();
      return;
    }
    if (this.loading) {
      this.loading = false;
      this.generation += 1;
    }
    if (current) {
      this.store.setState({ current: null });
      current.dispose();
    }
  }

  private start(): void {
    const made = this.create();
    if (!(made instanceof Promise)) {
      this.store.setState({ current: made });
      return;
    }
    const generation = this.generation;
    this.loading = true;
    made.then(
      (instance) => {
        if (generation !== this.generation) {
          instance.dispose();
          return;
        }
        this.loading = false;
        this.store.setState({ current: instance });
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.loading = false;
        this.log(`[scope] creation failed: ${String(error)}`);
      },
    );
  }
}
