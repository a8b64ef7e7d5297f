/*
 * Follows one subscription to `realtimeUp` while controllers come, connect and go, and collects
 * each answer told in `told`. Plain stores stand in for the scope and the controllers, so every
 * `setState` reaches the listener synchronously and can be asserted at once.
 */
import { describe, expect, it } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { copyRideState, initialRideState, type RideState } from '../live/ride-state';
import type { PhaseScopeState } from '../core/phase-scope';
import type { RideController } from '../live/ride-controller';
import { realtimeUp } from './services';

function controller(connected: boolean): Pick<RideController, 'store'> {
  return { store: createStore<RideState>()(() => copyRideState(initialRideState, { connected })) };
}

describe('whether the realtime connection is up, across ride controllers', () => {
  it('tells each change of the answer once: the connection, a new controller, none', () => {
    const scopeStore = createStore<PhaseScopeState<Pick<RideController, 'store'>>>()(() => ({ current: null }));
    const scope = {
      store: scopeStore as unknown as StoreApi<PhaseScopeState<RideController>>,
      // A getter, so that `current` reads the store afresh after each change.
      get current() {
        return scopeStore.getState().current as RideController | null;
      },
    };
    const up = realtimeUp(scope);
    const told: boolean[] = [];
    const stop = up.subscribe(() => told.push(up.connected()));
    expect(up.connected()).toBe(false);

    const first = controller(false);
    scopeStore.setState({ current: first });
    // No controller and an unconnected one both answer false, so nothing is told.
    expect(told).toEqual([]);
    first.store.setState(copyRideState(first.store.getState(), { connected: true }), true);
    // Another field changes while `connected` stays true: the store notifies, but the listener
    // hears nothing.
    first.store.setState(copyRideState(first.store.getState(), { balance: 5 }), true);
    expect(told).toEqual([true]);

    scopeStore.setState({ current: null });
    expect(told).toEqual([true, false]);
    // The old controller is not listened to any more.
    first.store.setState(copyRideState(first.store.getState(), { connected: false }), true);
    // This controller is already connected when it arrives, so the change of controller alone must
    // report true.
    scopeStore.setState({ current: controller(true) });
    expect(told).toEqual([true, false, true]);

    stop();
    scopeStore.setState({ current: null });
    expect(told).toEqual([true, false, true]);
  });
});
