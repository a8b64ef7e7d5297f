import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { BOOKING_FORMS, formatCount } from '../core/format';
import { useServices } from '../core/services-context';
import { useValue } from '../core/use-store';
import { useBookings } from './queries';
import './bookings-button.css';

/**
 * The home screen's way to the bookings: a round calendar button with the count of the captain's
 * own bookings on its corner. It reads the bookings query, so the lists are fetched as soon as the
 * home screen shows; the screen itself is loaded on the first tap.
 */
export function BookingsButton() {
  const { navigator, session } = useServices();
  const ready = useValue(session.store, (s) => s.phase === 'ready');
  const { data } = useBookings();
  const mine = data?.mine.length ?? 0;
  const label = mine > 0 ? `الحجوزات، ${formatCount(mine, BOOKING_FORMS)} إلك` : 'الحجوزات';
  return (
    <button
      type="button"
      className="side-button bookings-button"
      aria-label={label}
      title="الحجوزات"
      disabled={!ready}
      onClick={() => void import('./bookings-screen').then((m) => m.openBookingsScreen(navigator, 'mine'))}
    >
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      {mine > 0 ? (
        <span className="bookings-button__badge" aria-hidden="true" data-testid="bookings-badge">
          {mine}
        </span>
      ) : null}
    </button>
  );
}
