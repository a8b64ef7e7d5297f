import { act } from '@testing-library/react';
import { createStore } from 'zustand/vanilla';
import type { JsonMap } from '../src/core/json';
import { HomeScreenView, type HomeControls } from '../src/home/home-screen';
import { preloadRideCards } from '../src/rides/current-ride-card';
import type { Booking } from '../src/live/booking-decode';
import { copyRideState, initialRideState, type RideState } from '../src/live/ride-state';
import { deferred, type Deferred } from './fakes';
import { decodedChange, type ServiceRideChange } from './rides';
import { createTestServices, renderWith, type TestServices } from './render';

/**
 * The ride controller as the home screen sees it: a real store the test changes through the copy
 * rule, and operations that record their call and answer at once (`autoAnswer` 'ok' or an error)
 * or wait until the test answers them (`autoAnswer` null).
 */
export class ScriptedRides implements HomeControls {
  readonly store = createStore<RideState>()(() => initialRideState);
  readonly calls: unknown[][] = [];
  readonly pending: Deferred<unknown>[] = [];
  autoAnswer: 'ok' | Error | null = 'ok';
  readonly liveRide = { store: createStore<{ readonly data: JsonMap | null }>()(() => ({ data: null })) };

  /** Publishes a change as the controller does (inside act, so the screen follows). */
  change(patch: ServiceRideChange): void {
    act(() => this.store.setState(copyRideState(this.store.getState(), decodedChange(patch)), true));
  }

  private call(...call: unknown[]): Promise<unknown> {
    this.calls.push(call);
    if (this.autoAnswer === 'ok') return Promise.resolve(undefined);
    if (this.autoAnswer instanceof Error) return Promise.reject(this.autoAnswer);
    const answer = deferred<unknown>();
    this.pending.push(answer);
    return answer.promise;
  }

  setOnline = (online: boolean) => this.call('setOnline', online).then(() => {});
  acceptOffer = () => this.call('acceptOffer').then(() => {});
  declineOffer = () => this.call('declineOffer').then(() => {});
  rideAction = (action: string, body?: JsonMap) => (body ? this.call('rideAction', action, body) : this.call('rideAction', action));
  clearRide = () => {
    this.calls.push(['clearRide']);
    this.store.setState(copyRideState(this.store.getState(), { clear: ['ride'] }), true);
  };
  acceptBooking = (booking: Booking) => this.call('acceptBooking', booking).then(() => {});
  clearBookingOffer = () => {
    this.calls.push(['clearBookingOffer']);
    this.store.setState(copyRideState(this.store.getState(), { clear: ['bookingOffer'] }), true);
  };
  clearNotice = () => {
    this.calls.push(['clearNotice']);
    this.store.setState(copyRideState(this.store.getState(), { clear: ['notice'] }), true);
  };
}

// The ride cards are chunks of their own: fetched before any test, so a ride's card shows at once.
await preloadRideCards();

/** The home screen over scripted rides, in real services over a fake platform (with the fake map engine). */
export function renderHome(initial: ServiceRideChange = {}, test: TestServices = createTestServices()) {
  const rides = new ScriptedRides();
  rides.store.setState(copyRideState(initialRideState, decodedChange(initial)), true);
  const view = renderWith(test.services, <HomeScreenView controller={rides} />);
  const snack = () => test.services.messenger.store.getState().current?.text ?? null;
  return { ...test, ...view, rides, snack, engine: test.platform.mapEngine };
}
