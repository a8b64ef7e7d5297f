import { useEffect, useState } from 'react';
import { IonButton } from '@ionic/react';
import { parseIsoDateTime } from '../core/format';
import { asMap, type JsonMap } from '../core/json';
import { RideContacts } from './call-button';
import type { RideCardProps } from '../live/panel-controls';
import { minutesSeconds, pickupWait } from './ride-times';

/** The length of the trip PIN. */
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

/** The time now, redrawn every second while the card is shown. */
function useSecondTicker(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The trip PIN as the rider reads it out: four digits, centred, left to right. The length is held by
 * the filter rather than maxLength, so a pasted "رمز 4719" still gives its digits.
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

/**
 * ARRIVED: waiting for the rider, with the time waited, the trip PIN that starts the trip and, once
 * five minutes have passed, the no-show report. The PIN and the ticker live as long as this card.
 */
export function WaitingAtPickupCard({ ride, busy, run, controller }: RideCardProps) {
  const [pin, setPin] = useState('');
  const now = useSecondTicker();
  const riderName = riderNameOf(ride);
  const arrivedAt = typeof ride.arrivedAt === 'string' ? parseIsoDateTime(ride.arrivedAt) : null;
  const { elapsedMs, leftMs } = pickupWait(arrivedAt?.getTime() ?? null, now);
  const act = (action: string, body?: JsonMap) => run(() => controller.rideAction(action, body));
  return (
    <>
      <h2 className="ride-card__title">{`بانتظار ${riderName}`}</h2>
      <p className="ride-card__wait" role="timer">{`مدة الانتظار ${minutesSeconds(elapsedMs)}`}</p>
      <RideContacts ride={ride} />
      <div className="panel-actions">
        <PinField label="رمز الرحلة من الراكب" value={pin} onChange={setPin} />
        <div className="panel-actions__row">
          <IonButton className="tarvo-text ride-card__secondary" fill="clear" disabled={busy || leftMs > 0} onClick={() => act('no-show')}>
            {leftMs > 0 ? `الراكب لم يحضر (بعد ${minutesSeconds(leftMs)})` : 'الراكب لم يحضر'}
          </IonButton>
          <IonButton className="tarvo-filled panel-actions__main" disabled={busy || pin.length !== PIN_LENGTH} onClick={() => act('start', { pin })}>
            ابدأ الرحلة
          </IonButton>
        </div>
      </div>
    </>
  );
}

/** rider.name, or "الراكب". */
export function riderNameOf(ride: JsonMap): string {
  const name = asMap(ride.rider).name;
  return typeof name === 'string' && name.trim() !== '' ? name : 'الراكب';
}
