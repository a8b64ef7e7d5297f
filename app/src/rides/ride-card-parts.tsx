import { useState, type ComponentType } from 'react';
import { IonButton } from '@ionic/react';
import { ConfirmDialog } from '../core/ui/confirm-dialog';
import type { LatLng } from '../platform/types';
import type { PanelRideControls, PanelRunner } from '../live/panel-controls';
import type { KnownRideStatus, Ride } from '../live/ride-decode';
import { EmergencyButton, useEmergencySheet } from '../safety/sos-sheet';
import { WaitingMark } from './waiting-mark';
import './panel-card.css';
import './ride-card.css';

/** What every stage of a ride or delivery card is given. */
export interface StageProps<R extends Ride = Ride> {
  readonly ride: R;
  readonly busy: boolean;
  readonly run: PanelRunner;
  readonly controller: PanelRideControls;
  /** The phone's last known position. */
  readonly position?: LatLng;
  /** Opens the ride's emergency sheet. */
  readonly onEmergency: () => void;
}

/**
 * A ride's card: the stage its status shows, under the mark of actions waiting for the network,
 * beside the ride's emergency sheet (which lives beside the stages, so a change of stage does not
 * close it). `shared` is what the card itself keeps across its stages, given to each of them.
 */
export function RideCardFrame<R extends Ride, S extends object>({
  className,
  label,
  stages,
  shared,
  waitingForNetwork,
  ...given
}: Omit<StageProps<R>, 'onEmergency'> & {
  readonly className: string;
  readonly label: string;
  readonly stages: Readonly<Record<KnownRideStatus, ComponentType<StageProps<R> & S>>>;
  readonly shared: S;
  readonly waitingForNetwork?: boolean;
}) {
  const emergency = useEmergencySheet(given.ride, given.position);
  // A status this app does not know never ends the ride on screen; the controller keeps the last
  // known one, and until then the ride shows as under way.
  const status = given.ride.status === 'UNKNOWN' ? 'ACCEPTED' : given.ride.status;
  const Stage = stages[status];
  return (
    <section className={className} aria-label={label}>
      <WaitingMark shown={waitingForNetwork} />
      <Stage {...given} {...shared} onEmergency={emergency.open} />
      {emergency.sheet}
    </section>
  );
}

/** A stage's title with the emergency button at its end. */
export function TitleRow({ title, onEmergency }: { title: string; onEmergency: () => void }) {
  return (
    <div className="ride-card__title-row">
      <h2 className="ride-card__title">{title}</h2>
      <EmergencyButton onOpen={onEmergency} />
    </div>
  );
}

/** "تمام": the captain closes the summary of a ride that ended. */
export function DoneButton({ controller }: { controller: Pick<PanelRideControls, 'clearRide'> }) {
  return (
    <div className="panel-actions">
      <IonButton className="tarvo-filled" onClick={() => controller.clearRide()}>
        تمام
      </IonButton>
    </div>
  );
}

/**
 * A secondary action of a stage (at the start of its action row) that is asked again before it
 * runs: cancelling, giving up, reporting an absent customer.
 */
export function AskedButton({
  label,
  disabled,
  title,
  text,
  yesLabel,
  onYes,
}: {
  label: string;
  disabled: boolean;
  title: string;
  text: string;
  yesLabel?: string;
  onYes: () => void;
}) {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <IonButton className="tarvo-text ride-card__secondary" fill="clear" disabled={disabled} onClick={() => setAsking(true)}>
        {label}
      </IonButton>
      <ConfirmDialog
        isOpen={asking}
        title={title}
        text={text}
        yesLabel={yesLabel}
        onAnswer={(yes) => {
          setAsking(false);
          if (yes) onYes();
        }}
      />
    </>
  );
}

/** The length of the trip PIN and of a delivery's handover code. */
export const PIN_LENGTH = 4;

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

/**
 * The digits of typed text as ASCII, at most four: an Arabic keyboard's digits (٠١٢… and ۰۱۲…) count
 * as the same digits; everything else is dropped.
 */
export function pinDigits(typed: string): string {
  let digits = '';
  for (const char of typed) {
    const code = char.codePointAt(0) ?? 0;
    if (char >= '0' && char <= '9') digits += char;
    else if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) digits += String(code - ARABIC_INDIC_ZERO);
    else if (code >= EXTENDED_ARABIC_INDIC_ZERO && code <= EXTENDED_ARABIC_INDIC_ZERO + 9) digits += String(code - EXTENDED_ARABIC_INDIC_ZERO);
    if (digits.length === PIN_LENGTH) break;
  }
  return digits;
}

/**
 * A four-digit code as the rider or the restaurant reads it out: centred, left to right. The length
 * is held by the filter rather than maxLength, so a pasted "رمز 4719" still gives its digits.
 */
export function PinField({ label, value, onChange }: { label: string; value: string; onChange: (pin: string) => void }) {
  return (
    <input
      className="tarvo-field ride-card__pin"
      dir="ltr"
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="one-time-code"
      placeholder={label}
      aria-label={label}
      value={value}
      onChange={(event) => onChange(pinDigits(event.currentTarget.value))}
    />
  );
}
