import { IonButton } from '@ionic/react';
import { ApiException } from '../core/api-exception';
import { formatClock, formatDayAhead, formatTimeUntil } from '../core/format';
import { useServices } from '../core/services-context';
import { useRequest } from '../core/use-request';
import type { BookingOffer } from '../live/booking-decode';
import type { RideState } from '../live/ride-state';
import { ACCEPT_SUCCESS, bookingDistance, bookingErrorMessage, bookingFare, bookingTime, riderName } from './bookings';
import { invalidateBookings } from './queries';
import { CalendarIcon, RouteSummary } from './route-summary';
import './bookings.css';

/** What the sheet calls on the ride controller. */
export interface BookingOfferControls {
  acceptBooking(booking: BookingOffer): Promise<void>;
  clearBookingOffer(): void;
  /** The controller's state, when the caller hands the whole controller over (see `accept`). */
  readonly store?: { getState(): Pick<RideState, 'offer' | 'ride' | 'bookingOffer'> };
}

export interface BookingOfferSheetProps {
  readonly booking: BookingOffer;
  /** A panel action is running: both buttons wait. */
  readonly busy?: boolean;
  readonly controller: BookingOfferControls;
}

/**
 * The booking the service pushed to this captain, in the bottom panel: when to be at the rider,
 * the way, the fare, length and rider, the rider's note, and skip or accept. The home screen keys
 * it by the booking, so every new booking starts with a fresh busy flag.
 */
export function BookingOfferSheet({ booking, busy = false, controller }: BookingOfferSheetProps) {
  const { queryClient, messenger } = useServices();
  const request = useRequest();

  // An accepted booking takes the sheet away in the same change that clears the offer, so "still
  // shown" after a success means: nothing else (a ride offer, a ride) took the panel meanwhile.
  const shownAfterSuccess = () => {
    if (request.isShown()) return true;
    const state = controller.store?.getState();
    return state !== undefined && !state.offer && !state.ride && !state.bookingOffer;
  };

  const accept = () =>
    request.run(
      async () => {
        await controller.acceptBooking(booking);
        if (shownAfterSuccess()) {
          void invalidateBookings(queryClient);
          messenger.show(ACCEPT_SUCCESS);
        }
      },
      (failure) => {
        if (!(failure instanceof ApiException)) throw failure;
        controller.clearBookingOffer();
        messenger.show(bookingErrorMessage(failure.code));
        return null;
      },
    );

  const at = bookingTime(booking);
  const { note } = booking;
  const disabled = busy || request.busy;
  return (
    <section className="booking-offer" aria-label="حجز مسبق">
      <header className="booking-offer__band">
        <CalendarIcon className="booking-offer__icon" mark="tick" />
        <div>
          <h2 className="booking-offer__title">حجز مسبق</h2>
          <p className="booking-offer__subtitle">مش طلب هلأ · بتقبله وبتروح على موعده</p>
        </div>
      </header>
      {at ? (
        <div className="booking-offer__when">
          <div>
            <p className="booking-offer__be-there">لازم تكون عند الراكب</p>
            <p className="booking-offer__clock">{formatClock(at)}</p>
          </div>
          <div className="booking-offer__day">
            <p className="booking-offer__day-label">{formatDayAhead(at)}</p>
            <p className="booking-offer__until">{formatTimeUntil(at)}</p>
          </div>
        </div>
      ) : null}
      <RouteSummary booking={booking} />
      <div className="booking-offer__tiles">
        <Tile value={`${bookingFare(booking)} د.أ`} label="تقريباً" />
        <Tile value={`${bookingDistance(booking)} كم`} label="طول التارفو" />
        <Tile value={riderName(booking)} label="الراكب" />
      </div>
      {note !== null ? <p className="booking-offer__note">{`ملاحظة: ${note}`}</p> : null}
      <div className="booking-offer__buttons panel-actions">
        <IonButton className="tarvo-outlined booking-offer__skip" fill="outline" disabled={disabled} onClick={() => controller.clearBookingOffer()}>
          تخطّي
        </IonButton>
        <IonButton className="booking-offer__accept" disabled={disabled} onClick={() => void accept()}>
          اقبل الحجز
        </IonButton>
      </div>
    </section>
  );
}

function Tile({ value, label }: { value: string; label: string }) {
  return (
    <div className="booking-offer__tile">
      <span className="booking-offer__tile-value">{value}</span>
      <span className="booking-offer__tile-label">{label}</span>
    </div>
  );
}
