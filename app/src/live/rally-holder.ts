import { createStore, type StoreApi } from 'zustand/vanilla';
import type { JsonMap } from '../core/json';

export interface RallyHolderState {
  /** The rally waiting for the home screen, if any (optional keys "title" and "body"). */
  readonly rally: JsonMap | null;
}

/**
 * Holds one pending rally (a call for more captains) from the realtime channel or a tapped push
 * message. The home screen takes it: `take` empties the holder and yields what it held.
 */
export class RallyHolder {
  readonly store: StoreApi<RallyHolderState> = createStore<RallyHolderState>()(() => ({ rally: null }));

  get current(): JsonMap | null {
    return this.store.getState().rally;
  }

  /** A new rally replaces the one waiting; every call publishes, so the same payload again is new. */
  set(rally: JsonMap): void {
    this.store.setState({ rally: { ...rally } });
  }

  take(): JsonMap | null {
    const { rally } = this.store.getState();
    if (rally !== null) this.store.setState({ rally: null });
    return rally;
  }
}
