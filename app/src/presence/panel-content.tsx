import type { ReactNode } from 'react';
import type { RideState } from '../rides/ride-state';
import { PanelOffer, PanelRide, type PanelRideControls, type PanelRunner } from './panel-ride-controls';
import { StatusCard } from './status-card';

export interface BottomPanelProps {
  readonly state: RideState;
  readonly busy: boolean;
  readonly run: PanelRunner;
  readonly controller: PanelRideControls & { setOnline(online: boolean): Promise<void> };
}

/**
 * The bottom panel's content, chosen by the captain's work: an offer to decide first, else (without a
 * ride) the idle panel with the online switch, else the current ride or delivery.
 */
export function BottomPanel({ state, busy, run, controller }: BottomPanelProps) {
  if (state.offer) {
    return <PanelOffer key={String(state.offer.rideId ?? '')} offer={state.offer} busy={busy} run={run} controller={controller} />;
  }
  if (!state.ride) return <IdlePanel state={state} busy={busy} run={run} setOnline={(online) => controller.setOnline(online)} />;
  return <PanelRide ride={state.ride} busy={busy} run={run} controller={controller} />;
}

interface IdlePanelProps {
  readonly state: RideState;
  readonly busy: boolean;
  readonly run: PanelRunner;
  readonly setOnline: (online: boolean) => Promise<void>;
}

/** The panel while there is no offer and no ride: the online switch and its companions. */
function IdlePanel({ state, busy, run, setOnline }: IdlePanelProps): ReactNode {
  return (
    <div className="idle-panel">
      <StatusCard state={state} busy={busy} runPanelAction={run} setOnline={setOnline} />
    </div>
  );
}
