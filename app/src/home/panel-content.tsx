import { memo, useCallback, useEffect, useMemo, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { BookingOfferSheet } from '../bookings/booking-offer-sheet';
import { CurrentRideCard, preloadRideCards } from '../rides/current-ride-card';
import { DeliveryOfferSheet } from '../rides/delivery-offer-sheet';
import { OfferSheet } from '../rides/offer-sheet';
import type { PanelRideControls, PanelRunner } from '../live/panel-controls';
import type { RideState } from '../live/ride-state';
import { IncentivesPanel } from '../money/incentives-panel';
import { DemandNotices } from '../presence/demand-notices';
import { DeviceHints } from '../presence/hint-cards';
import { RadiusCard } from '../presence/radius-card';
import { StatusCard } from '../presence/status-card';

export interface BottomPanelProps {
  readonly state: RideState;
  /**
   * Where the current ride's card reads the phone's position as it changes, when the panel is not
   * rendered again for every step of the car; without it the card takes `state.position`.
   */
  readonly positions?: StoreApi<RideState>;
  readonly busy: boolean;
  readonly run: PanelRunner;
  readonly controller: PanelRideControls & { setOnline(online: boolean): Promise<void> };
}

/**
 * The bottom panel's content, chosen by the captain's work: an offer to decide first, else (without a
 * ride) a booking offered to this captain, else (without a ride) the idle panel with the online
 * switch, else the current ride or delivery.
 */
export function BottomPanel({ state, positions, busy, run, controller }: BottomPanelProps) {
  // The ride and delivery cards are chunks of their own, fetched once the panel is up.
  useEffect(() => void preloadRideCards(), []);
  const offer = state.offer ?? null;
  // Both offer sheets stay mounted, hidden and empty, in the same place whatever the panel shows:
  // an offer coming then only fills one and shows it. Each offer is a new showing of its sheet,
  // with its own deadline and vibration (see `useOfferCountdown`).
  const offerSheets = (
    <>
      <OfferSheet offer={offer !== null && offer.kind !== 'delivery' ? offer : null} busy={busy} runPanelAction={run} controller={controller} />
      <DeliveryOfferSheet offer={offer !== null && offer.kind === 'delivery' ? offer : null} busy={busy} runPanelAction={run} controller={controller} />
    </>
  );
  if (!state.ride) {
    const booking = offer === null ? state.bookingOffer : undefined;
    // The idle panel stays mounted, hidden, under a sheet: showing an offer then adds only the sheet
    // (no panel taken down, and none built again with its fetches once the offer is answered).
    return (
      <>
        {offerSheets}
        {booking ? <BookingOfferSheet key={booking.rideId} booking={booking} busy={busy} controller={controller} /> : null}
        <IdlePanel state={state} busy={busy} run={run} controller={controller} hidden={offer !== null || booking !== undefined} />
      </>
    );
  }
  // An offer over the current ride takes the card's place (the card is built again once it is answered).
  const card = offer !== null ? null : positions ? (
    <LiveRideCard ride={state.ride} busy={busy} run={run} controller={controller} positions={positions} waitingForNetwork={state.waitingForNetwork} />
  ) : (
    <CurrentRideCard
      ride={state.ride}
      busy={busy}
      run={run}
      controller={controller}
      position={state.position}
      waitingForNetwork={state.waitingForNetwork}
    />
  );
  // The same three places as above, so the sheets stay mounted when a ride comes or goes.
  return (
    <>
      {offerSheets}
      {null}
      {card}
    </>
  );
}

/** The current ride's card with the phone's position read as it changes. */
function LiveRideCard({ positions, ...props }: Omit<Parameters<typeof CurrentRideCard>[0], 'position'> & { positions: StoreApi<RideState> }) {
  const position = useStore(positions, (s) => s.position);
  return <CurrentRideCard {...props} position={position} />;
}

interface IdlePanelProps {
  readonly state: RideState;
  readonly busy: boolean;
  readonly run: PanelRunner;
  readonly controller: { setOnline(online: boolean): Promise<void> };
  /** Under an offer or a booking sheet: not shown, not focusable, not announced. */
  readonly hidden: boolean;
}

/**
 * The panel while there is no ride (hidden under an offer or a booking): the demand notices, the
 * online switch with the device hints under it, the pickup radius and the incentives.
 */
function IdlePanel({ state, busy, run, controller, hidden }: IdlePanelProps): ReactNode {
  const { online, lowBalance, connected } = state;
  // The status card only tells whether a position is known (its warning while there is none), so
  // a new position is no change for it.
  const positionKnown = state.position !== undefined;
  const position = positionKnown ? state.position : undefined;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `position` counts only as known or not
  const status = useMemo(() => ({ online, position, lowBalance, connected }), [online, positionKnown, lowBalance, connected]);
  const setOnline = useCallback((value: boolean) => controller.setOnline(value), [controller]);
  // Its cards are memoised on what they show: an offer coming hides the panel and renders none of them.
  return (
    <div className="idle-panel" hidden={hidden}>
      <StillDemandNotices />
      <StillStatusCard state={status} busy={busy} runPanelAction={run} setOnline={setOnline} />
      <StillDeviceHints online={online} />
      <StillRadiusCard hidden={hidden} />
      <StillIncentivesPanel />
    </div>
  );
}

const StillDemandNotices = memo(DemandNotices);
const StillStatusCard = memo(StatusCard);
const StillDeviceHints = memo(DeviceHints);
const StillRadiusCard = memo(RadiusCard);
const StillIncentivesPanel = memo(IncentivesPanel);
