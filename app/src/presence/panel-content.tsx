import { useEffect, type ReactNode } from 'react';
import { BookingOfferSheet } from '../bookings/booking-offer-sheet';
import { CurrentRideCard, preloadRideCards } from '../rides/current-ride-card';
import { DeliveryOfferSheet } from '../rides/delivery-offer-sheet';
import { OfferSheet } from '../rides/offer-sheet';
import type { PanelRideControls, PanelRunner } from '../rides/ride-card-types';
import type { RideState } from '../rides/ride-state';
import { IncentivesPanel } from '../money/incentives-panel';
import { DemandNotices } from './demand-notices';
import { DeviceHints } from './hint-cards';
import { RadiusCard } from './radius-card';
import { StatusCard } from './status-card';

export interface BottomPanelProps {
  readonly state: RideState;
  readonly busy: boolean;
  readonly run: PanelRunner;
  readonly controller: PanelRideControls & { setOnline(online: boolean): Promise<void> };
}

/**
 * The bottom panel's content, chosen by the captain's work: an offer to decide first, else (without a
 * ride) a booking offered to this captain, else (without a ride) the idle panel with the online
 * switch, else the current ride or delivery.
 */
export function BottomPanel({ state, busy, run, controller }: BottomPanelProps) {
  // The ride and delivery cards are chunks of their own, fetched once the panel is up.
  useEffect(() => void preloadRideCards(), []);
  if (state.offer) {
    // Keyed by the ride: another offer is a new sheet, with its own deadline and vibration.
    const Sheet = state.offer.kind === 'delivery' ? DeliveryOfferSheet : OfferSheet;
    return <Sheet key={String(state.offer.rideId ?? '')} offer={state.offer} busy={busy} runPanelAction={run} controller={controller} />;
  }
  if (!state.ride && state.bookingOffer) {
    const booking = state.bookingOffer;
    return <BookingOfferSheet key={String(booking.rideId ?? '')} booking={booking} busy={busy} controller={controller} />;
  }
  if (!state.ride) return <IdlePanel state={state} busy={busy} run={run} setOnline={(online) => controller.setOnline(online)} />;
  return <CurrentRideCard ride={state.ride} busy={busy} run={run} controller={controller} position={state.position} />;
}

interface IdlePanelProps {
  readonly state: RideState;
  readonly busy: boolean;
  readonly run: PanelRunner;
  readonly setOnline: (online: boolean) => Promise<void>;
}

/**
 * The panel while there is no offer and no ride: the demand notices, the online switch with the
 * device hints under it, the pickup radius and the incentives.
 */
function IdlePanel({ state, busy, run, setOnline }: IdlePanelProps): ReactNode {
  return (
    <div className="idle-panel">
      <DemandNotices />
      <StatusCard state={state} busy={busy} runPanelAction={run} setOnline={setOnline} />
      <DeviceHints online={state.online} />
      <RadiusCard />
      <IncentivesPanel />
    </div>
  );
}
