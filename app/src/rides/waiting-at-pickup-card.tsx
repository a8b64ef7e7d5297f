/*
 * Renders the stage in which the captain waits for the rider, redrawing from a ticking clock. The
 * ride's arrival time and the current time go through pickupWait, whose two results drive the
 * timer text and the lock on the no-show button. Both buttons send their action through the run
 * function handed in, and both are disabled while busy is set.
 */
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { parseIsoDateTime } from '../core/format';
import type { JsonMap } from '../core/json';
import { useNow } from '../core/use-now';
import type { Ride } from '../live/ride-decode';
import { RideContacts } from './call-button';
import { PIN_LENGTH, PinField, type StageProps } from './ride-card-parts';
import { minutesSeconds, pickupWait } from './ride-times';

/**
 * ARRIVED: waiting for the rider, with the time waited, the trip PIN that starts the trip and, once
 * five minutes have passed, the no-show report. The PIN and the ticker live as long as this stage.
 */
export function WaitingAtPickupCard({ ride, busy, run, controller }: Pick<StageProps, 'ride' | 'busy' | 'run' | 'controller'>) {
  const [pin, setPin] = useState('');
  const now = useNow();
  const riderName = riderNameOf(ride);
  const arrivedAt = ride.arrivedAt === null ? null : parseIsoDateTime(ride.arrivedAt);
  // Without an arrival time the wait counts as zero, so the no-show button stays locked with 5:00
  // left. With 245,900 ms waited, elapsedMs is 245,000 and leftMs 55,000, shown as 4:05 and 0:55.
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
export function riderNameOf(ride: Pick<Ride, 'rider'>): string {
  // A name of white space only also gets the fallback, but a usable name is returned untrimmed.
  const { name } = ride.rider;
  return name.trim() !== '' ? name : 'الراكب';
}
