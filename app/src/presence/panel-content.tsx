import { useEffect, type ReactNode } from 'react';
import { BookingOfferSheet } from '../bookings/booking-offer-sheet';
import { CurrentRideCard, preloadRideCards } from '../rides/current-ride-card';
import { DeliveryOfferSheet } from '../rides/delivery-offer-sheet';
import { OfferSheet } from '../rides/offer-sheet';
import type { PanelRideControls, PanelRunner } from '../rides/ride-card-types';
import { offerIdOf } from '../rides/ride-decode';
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
  let sheet: ReactNode = null;
  if (state.offer) {
    // Keyed by the offer (its own id, else its ride): another offer is a new sheet, with its own
    // deadline and vibration, also when it is made again under the same ride.
    const Sheet = state.offer.kind === 'delivery' ? DeliveryOfferSheet : OfferSheet;
    sheet = <Sheet key={offerIdOf(state.offer) ?? String(state.offer.rideId ?? '')} offer={state.offer} busy={busy} runPanelAction={run} controller={controller} />;
  } else if (!state.ride && state.bookingOffer) {
    const booking = state.bookingOffer;
    sheet = <BookingOfferSheet key={String(booking.rideId ?? '')} booking={booking} busy={busy} controller={controller} />;
  }
  if (!state.ride) {
    // The idle panel stays mounted, hidden, under a sheet: showing an offer then adds only the sheet
    // (no panel taken down, and none built again with its fetches once the offer is answered).
    return (
      <>
        {sheet}
        <IdlePanel state={state} busy={busy} run={run} setOnline={(online) => controller.setOnline(online)} hidden={sheet !== null} />
      </>
    );
  }
  if (sheet) return sheet;
  return (
    <CurrentRideCard
      ride={state.ride}
      busy={busy}
      run={run}
      controller={controller}
      position={state.position}
      waitingForNetwork={state.waitingForNetwork}
    />
  );
}

interface IdlePanelProps {
  readonly state: RideState;
  readonly busy: boolean;
  readonly run: PanelRunner;
  readonly setOnline: (online: boolean) => Promise<void>;
  /** Under an offer or a booking sheet: not shown, not focusable, not announced. */
  readonly hidden: boolean;
}

/**
 * The panel while there is no ride (hidden under an offer or a booking): the demand notices, the
 * online switch with the device hints under it, the pickup radius and the incentives.
 */
function IdlePanel({ state, busy, run, setOnline, hidden }: IdlePanelProps): ReactNode {
  return (
    <div className="idle-panel" hidden={hidden}>
      <DemandNotices />
      <StatusCard state={state} busy={busy} runPanelAction={run} setOnline={setOnline} />
      <DeviceHints online={state.online} />
      <RadiusCard hidden={hidden} />
      <IncentivesPanel />
    </div>
  );
}
