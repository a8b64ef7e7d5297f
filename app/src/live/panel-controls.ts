import type { StoreApi } from 'zustand/vanilla';
import type { JsonMap } from '../core/json';
import type { LatLng } from '../platform/types';
import type { Booking } from './booking-decode';
import type { Ride } from './ride-decode';

/** The ride controller's operations the bottom panel's cards and sheets call. */
export interface PanelRideControls {
  acceptOffer(): Promise<void>;
  declineOffer(): Promise<void>;
  rideAction(action: string, body?: JsonMap): Promise<unknown>;
  clearRide(): void;
  acceptBooking(booking: Booking): Promise<void>;
  clearBookingOffer(): void;
  /** The live data of the current ride (the meter), when the controller follows it. */
  readonly liveRide?: { readonly store: Pick<StoreApi<{ readonly data: JsonMap | null }>, 'getState' | 'getInitialState' | 'subscribe'> };
}

/** The home screen's panel action runner (`runPanelAction`). */
export type PanelRunner = (action: () => Promise<unknown>) => void;

/** What the panel gives the card of the current ride or delivery. */
export interface RideCardProps<R extends Ride = Ride> {
  readonly ride: R;
  readonly busy: boolean;
  readonly run: PanelRunner;
  readonly controller: PanelRideControls;
  /** The phone's last known position, which an opening of the emergency sheet takes along. */
  readonly position?: LatLng;
  /** The ride's last actions wait for the network (the card shows the stage they lead to). */
  readonly waitingForNetwork?: boolean;
}
