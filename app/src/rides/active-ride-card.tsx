import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { navigateOutline, speedometerOutline } from 'ionicons/icons';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { ConfirmDialog } from '../core/ui/confirm-dialog';
import { formatClock, formatKm, formatMoney, parseIsoDateTime } from '../core/format';
import { isJsonMap, text, type JsonMap } from '../core/json';
import { useServices } from '../core/services-context';
import type { LatLng } from '../platform/geo';
import { vincentyDistance } from '../map/map-math';
import { RideContacts } from './call-button';
import { openNavigation } from './navigation';
import type { PanelRideControls, RideCardProps } from '../live/panel-controls';
import type { Place, Ride, Rider, TripRide } from '../live/ride-decode';
import { RideRatingPanel } from './ride-rating-panel';
import { riderNameOf, WaitingAtPickupCard } from './waiting-at-pickup-card';
import { AskedButton, DoneButton, RideCardFrame, TitleRow, type StageProps } from './ride-card-parts';

export { CallButton } from './call-button';
export { openNavigation } from './navigation';
export { RideRatingPanel } from './ride-rating-panel';
export { WaitingAtPickupCard } from './waiting-at-pickup-card';

/** A live data store that never holds anything, for a controller that follows none. */
const NO_LIVE_DATA = createStore<{ readonly data: JsonMap | null }>()(() => ({ data: null }));

/** The stages of a ride, by its status. */
const RIDE_STAGES = {
  ACCEPTED: OnTheWay,
  ARRIVED: WaitingAtPickupCard,
  IN_PROGRESS: Trip,
  COMPLETED: CashSummary,
  CANCELLED: CancellationSummary,
} as const;

/**
 * The current ride (not a delivery) on the home screen's panel, one stage at a time: on the way to
 * the rider, waiting at the pickup, the trip with its meter, the cash summary with the rating, and
 * the cancellation summary once cancelled. `position` is the phone's last known one, which
 * an opening of the emergency sheet takes along.
 */
export function ActiveRideCard({ waitingForNetwork, ...given }: RideCardProps<TripRide>) {
  return <RideCardFrame className="ride-card" label="الرحلة الحالية" stages={RIDE_STAGES} shared={{}} waitingForNetwork={waitingForNetwork} {...given} />;
}

type RideStageProps = StageProps<TripRide>;

/** "افتح بخرائط Google (ملاحة بالصوت)" to the point; never disabled. */
function NavigationButton({ point }: { point: Place }) {
  const { platform } = useServices();
  return (
    <IonButton className="tarvo-outlined ride-card__navigate" fill="outline" onClick={() => void openNavigation(platform.launcher, point)}>
      <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
      افتح بخرائط Google (ملاحة بالصوت)
    </IonButton>
  );
}

/** The badge of a ride that came from a booking: its time, when it can be read. */
export function bookedBadge(scheduledAt: unknown): string | null {
  if (scheduledAt === undefined || scheduledAt === null) return null;
  const at = typeof scheduledAt === 'string' ? parseIsoDateTime(scheduledAt) : null;
  return at ? `حجز مسبق · الموعد ${formatClock(at)}` : 'حجز مسبق';
}

/** The line about a ride booked by someone for another person. */
export function bookedForLine(rider: Rider): string | null {
  if (!rider.forSomeoneElse) return null;
  const name = riderNameOf({ rider });
  return `الحجز من ${text(rider.bookedBy, 'شخص آخر')} لـ ${name}. اتصل بـ ${name} مباشرة`;
}

/** ACCEPTED: on the way to the rider. */
function OnTheWay({ ride, busy, run, controller, onEmergency }: RideStageProps) {
  const riderName = riderNameOf(ride);
  const stops = ride.stops;
  const badge = bookedBadge(ride.scheduledAt);
  const forOther = bookedForLine(ride.rider);
  const note = ride.noteToCaptain;
  return (
    <>
      {badge ? <p className="ride-card__badge">{badge}</p> : null}
      <TitleRow title={`في الطريق إلى ${riderName}`} onEmergency={onEmergency} />
      <p className="ride-card__address">{ride.pickup.address}</p>
      {stops.length > 0 ? <p>{`عدد المحطات في الطريق: ${stops.length}`}</p> : null}
      {forOther ? <p className="ride-card__for-other">{forOther}</p> : null}
      <RideContacts ride={ride} />
      {note !== '' ? <p className="ride-card__note">{`ملاحظة: ${note}`}</p> : null}
      <NavigationButton point={ride.pickup} />
      {/* The cancel keeps to the start of the row, away from where the offer's "قبول" was. */}
      <div className="panel-actions">
        <div className="panel-actions__row">
          <AskedButton
            label="إلغاء الرحلة"
            disabled={busy}
            title="هل تريد إلغاء الرحلة؟"
            text="سنبحث للراكب عن كابتن آخر، وكثرة الإلغاء تؤثر على حسابك."
            yesLabel="ألغِ"
            onYes={() => run(() => controller.rideAction('cancel'))}
          />
          <IonButton className="tarvo-filled panel-actions__main" disabled={busy} onClick={() => run(() => controller.rideAction('arrived'))}>
            وصلت
          </IonButton>
        </div>
      </div>
    </>
  );
}

/** The meter of the trip from the live data: shown once the service has sent an amount. */
export function Meter({ amount }: { amount: number }) {
  return (
    <div className="ride-card__meter">
      <IonIcon className="ride-card__meter-icon" icon={speedometerOutline} aria-hidden="true" />
      <span className="ride-card__meter-caption">العدّاد</span>{' '}
      <strong className="ride-card__meter-amount">{`${formatMoney(amount)} د.أ`}</strong>
    </div>
  );
}

/** The stops' addresses as one line ("محطة" for a stop without one). */
export function stopsLine(stops: readonly Place[]): string {
  return `محطات في الطريق: ${stops.map((stop) => text(stop.address, 'محطة')).join('، ')}`;
}

function useLiveData(controller: PanelRideControls): JsonMap | null {
  return useStore(controller.liveRide?.store ?? NO_LIVE_DATA, (s) => s.data);
}

/** Further than this from the drop-off, ending the trip is asked first. */
export const FAR_FROM_DROPOFF_M = 500;

/**
 * How far the car is from the ride's drop-off, in whole metres; null when that cannot be told (no
 * position, a drop-off without coordinates, or an open destination, whose drop-off is where the rider
 * says).
 */
export function metresToDropoff(ride: Pick<Ride, 'dropoff'>, position: LatLng | undefined, openDestination: boolean): number | null {
  const { lat, lng } = ride.dropoff;
  if (openDestination || position === undefined || lat === null || lng === null) return null;
  const metres = vincentyDistance(position, { lat, lng });
  return Number.isFinite(metres) ? Math.round(metres) : null;
}

/** The question before a trip is ended far from its drop-off. */
export function farEndText(metres: number): string {
  return `الوجهة على بعد ${formatKm(metres / 1000)} كم. إذا أنهيت الرحلة هون، الأجرة بتنحسب لحد مكانك الحالي.`;
}

/** IN_PROGRESS: the trip, with the meter and the destination (or the rider's guidance). */
function Trip({ ride, busy, run, controller, position, onEmergency }: RideStageProps) {
  const live = useLiveData(controller);
  const openDestination = live?.openDestination === true;
  const [asking, setAsking] = useState<number | null>(null);
  const complete = () => run(() => controller.rideAction('complete'));
  const end = () => {
    const metres = metresToDropoff(ride, position, openDestination);
    if (metres !== null && metres > FAR_FROM_DROPOFF_M) setAsking(metres);
    else complete();
  };
  const meter = live !== null && isJsonMap(live.meter) ? live.meter.amount : undefined;
  const stops = ride.stops;
  const title = openDestination ? 'الرحلة شغّالة' : `في الطريق إلى ${text(ride.dropoff.address, 'الوجهة')}`;
  return (
    <>
      <TitleRow title={title} onEmergency={onEmergency} />
      {openDestination ? <p className="ride-card__guided">الزبون رح يدلّك على الطريق</p> : null}
      {typeof meter === 'number' && Number.isFinite(meter) ? <Meter amount={meter} /> : null}
      {stops.length > 0 ? <p>{stopsLine(stops)}</p> : null}
      <RideContacts ride={ride} />
      {openDestination ? null : <NavigationButton point={ride.dropoff} />}
      <div className="panel-actions">
        <IonButton className="tarvo-filled" disabled={busy} onClick={end}>
          إنهاء الرحلة
        </IonButton>
      </div>
      <ConfirmDialog
        isOpen={asking !== null}
        title="هل تريد إنهاء الرحلة؟"
        text={asking === null ? '' : farEndText(asking)}
        yesLabel="أنهِ الرحلة"
        onAnswer={(yes) => {
          setAsking(null);
          if (yes) complete();
        }}
      />
    </>
  );
}

/** The lines of the cash summary of a completed ride, in order. */
export function cashSummaryLines(ride: Ride): { due: string; carried: string | null; coupon: string | null; commission: string | null } {
  const due = ride.amountDue ?? ride.fare ?? 0;
  const carried = ride.carriedFees;
  const discount = ride.couponDiscount;
  const earnings = ride.earnings;
  return {
    due: `${formatMoney(due)} د.أ`,
    carried: carried > 0 ? `منها ${formatMoney(carried)} رسوم إلغاء سابقة للشركة` : null,
    coupon: discount > 0 ? `لدى الراكب خصم ${formatMoney(discount)}، وأعدناه إلى رصيدك` : null,
    commission: earnings !== null ? `عمولة تارفو ${formatMoney(earnings.commission)} خُصمت من رصيدك` : null,
  };
}

/** COMPLETED: the cash to collect, what it holds, and the rating. */
function CashSummary({ ride, controller }: Pick<RideStageProps, 'ride' | 'controller'>) {
  const lines = cashSummaryLines(ride);
  return (
    <div className="ride-card__summary">
      <p className="ride-card__muted">استلم المبلغ من الراكب نقداً</p>
      <p className="ride-card__amount">{lines.due}</p>
      {lines.carried ? <p>{lines.carried}</p> : null}
      {lines.coupon ? <p className="ride-card__credit">{lines.coupon}</p> : null}
      {lines.commission ? <p className="ride-card__muted">{lines.commission}</p> : null}
      <div className="panel-actions">
        <RideRatingPanel rideId={ride.id} controller={controller} />
      </div>
    </div>
  );
}

/** The cancellation summary's title and compensation line. */
export function cancellationLines(ride: Ride): { title: string; compensation: string | null } {
  const { cancellation } = ride;
  const fee = cancellation.fee;
  return {
    title: cancellation.by === 'no_show' ? 'سجّلنا أن الراكب لم يحضر' : 'ألغى الراكب الرحلة',
    compensation: fee > 0 ? `أُضيف ${formatMoney(fee)} د.أ تعويضاً إلى رصيدك` : null,
  };
}

/** CANCELLED: who ended the ride and what the captain got for it. */
function CancellationSummary({ ride, controller }: Pick<RideStageProps, 'ride' | 'controller'>) {
  const lines = cancellationLines(ride);
  return (
    <>
      <h2 className="ride-card__title">{lines.title}</h2>
      {lines.compensation ? <p>{lines.compensation}</p> : null}
      <DoneButton controller={controller} />
    </>
  );
}

