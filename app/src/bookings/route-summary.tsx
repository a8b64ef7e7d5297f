import type { Booking } from '../live/booking-decode';

/**
 * A booking's way: the markers (a ring, a short line, a small square) on the start side, beside
 * them the pickup (with its distance from the captain when known) over the destination.
 */
export function RouteSummary({ booking }: { booking: Booking }) {
  const { fromYouKm } = booking;
  return (
    <div className="booking-route">
      <div className="booking-route__markers" aria-hidden="true">
        <span className="booking-route__ring" />
        <span className="booking-route__line" />
        <span className="booking-route__square" />
      </div>
      <div className="booking-route__places">
        <p className="booking-route__place">
          <span className="booking-route__address">{booking.pickup.address || 'موقع الراكب'}</span>
          {fromYouKm !== null ? <span className="booking-route__near">{`${fromYouKm} كم من مكانك هلأ`}</span> : null}
        </p>
        <p className="booking-route__place">
          <span className="booking-route__address">{booking.dropoff.address || 'الوجهة'}</span>
        </p>
      </div>
    </div>
  );
}

/** A calendar outline; `mark` adds note lines, a tick (a booking to take) or a cross (nothing bookable). */
export function CalendarIcon({ mark, className }: { mark?: 'note' | 'tick' | 'cross'; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false">
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M3.5 9.5h17M8 3v4M16 3v4" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      {mark === 'note' ? <path d="M7.5 13.5h9M7.5 17h6" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" /> : null}
      {mark === 'tick' ? <path d="M8.5 14.8l2.3 2.3 4.7-4.7" fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" /> : null}
      {mark === 'cross' ? <path d="M9.5 12.5l5 5M14.5 12.5l-5 5" fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" /> : null}
    </svg>
  );
}
