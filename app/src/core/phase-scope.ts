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
 */
export class PhaseScope<T extends Disposable> {
  readonly store: StoreApi<PhaseScopeState<T>> = createStore<PhaseScopeState<T>>()(() => ({ current: null }));
  private readonly phases: ReadonlySet<SessionPhase>;
  private readonly stop: () => void;

  constructor(
    session: StoreApi<SessionState>,
    phases: readonly SessionPhase[],
    private readonly create: () => T,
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
    if (inside && !current) {
      this.store.setState({ current: this.create() });
    } else if (!inside && current) {
      this.store.setState({ current: null });
      current.dispose();
    }
  }
}
