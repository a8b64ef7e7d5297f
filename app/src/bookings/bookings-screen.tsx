/*
 * Shows the captain's own bookings and the open ones on two tabs, and sends accepts and
 * withdrawals. Both tabs draw from one query, which the home screen's button uses too, so the
 * lists may already be there when the screen opens. An accept is sent from the card at once, while
 * a withdrawal first goes through the dialog; from there both take the same path, which ends in a
 * message and a refetch. A timer renews `now`, from which the day headers, countdowns and close
 * borders are worked out.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { ConfirmDialog } from '../core/ui/confirm-dialog';
import { PullToRefresh } from '../core/ui/pull-to-refresh';
import { ApiException } from '../core/api-exception';
import { errorMessage } from '../core/error-message';
import { formatClock, formatTimeUntil } from '../core/format';
import type { Navigator } from '../core/navigator';
import { lastFailure } from '../core/queries';
import { StaleMark } from '../core/ui/query-state';
import { PageHeader } from '../core/ui/page-header';
import { useServices } from '../core/services-context';
import { useShown } from '../core/use-request';
import {
  ACCEPT_SUCCESS,
  bookingActionPath,
  bookingSummaryLine,
  bookingTime,
  isCloseBooking,
  runBookingAction,
  withDayHeaders,
  WITHDRAW_SUCCESS,
  type Booking,
  type BookingsTab,
} from './bookings';
import { invalidateBookings, useBookings } from './queries';
import { CalendarIcon, RouteSummary } from './route-summary';
import './bookings.css';

export type { BookingsTab } from './bookings';

/**
 * Exported because the tests find the screen by this heading.
 */
export const BOOKINGS_TITLE = 'الحجوزات';
/** The screen redraws this often, so that the countdowns and the close borders follow the clock. */
export const REDRAW_MS = 30_000;

/** Opens the bookings screen on `tab` (the captain's own bookings unless told). */
export function openBookingsScreen(navigator: Navigator, tab: BookingsTab = 'mine'): void {
  // The navigator gets a render function, and the screen takes its services from the context.
  // `tab` is just the starting tab; later changes live in the screen's own state.
  navigator.push(() => <BookingsScreen initialTab={tab} />);
}

/** The captain's own bookings and the open ones, a tab each; accepting and withdrawing. */
export function BookingsScreen({ initialTab = 'mine' }: { initialTab?: BookingsTab }) {
  const { api, queryClient, messenger, navigator } = useServices();
  const query = useBookings();
  const [tab, setTab] = useState<BookingsTab>(initialTab);
  // The `rideId` whose request is running. It holds one id, so one card at a time shows the
  // spinner.
  const [busyId, setBusyId] = useState<string | null>(null);
  // The booking the dialog asks about. The dialog is open exactly while this is not null.
  const [withdrawing, setWithdrawing] = useState<Booking | null>(null);
  // One instant shared by the whole list, so that headers, countdowns and borders agree with each
  // other. It can lag the real clock by up to one redraw.
  const [now, setNow] = useState(() => new Date());
  const isShown = useShown();

  // Each tick stores a new `Date`, which is enough to redraw; nothing is fetched. The cleanup
  // stops the timer when the screen goes away.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), REDRAW_MS);
    return () => clearInterval(timer);
  }, []);

  // Undefined until the first answer has come, and kept when a later fetch fails. The counts read
  // 0 until then.
  const lists = query.data;
  const mineCount = lists?.mine.length ?? 0;
  const openCount = lists?.open.length ?? 0;

  // Sends the action for one booking. The helper gets the busy flag, the check whether the screen
  // is still shown, the refetch and the message as callbacks, so accept and withdraw differ just
  // in path and success text.
  const act = (booking: Booking, action: 'accept' | 'withdraw') => {
    const { rideId } = booking;
    void runBookingAction(rideId, () => api.post(bookingActionPath(rideId, action), {}), action === 'accept' ? ACCEPT_SUCCESS : WITHDRAW_SUCCESS, {
      setBusy: setBusyId,
      isShown,
      // Not awaited: the refetch goes on by itself, and the cards change when its answer arrives.
      invalidate: () => void invalidateBookings(queryClient),
      show: (text) => messenger.show(text),
    });
  };

  // Takes the dialog's answer. The booking is read first and the state then cleared, so the dialog
  // closes on either answer. Nothing is sent for a "no", or when no booking was being asked about.
  const confirmWithdraw = (confirmed: boolean) => {
    const booking = withdrawing;
    setWithdrawing(null);
    if (confirmed && booking) act(booking, 'withdraw');
  };

  // Told at the first failed attempt, while the retries go on.
  const failure = lastFailure(query);
  // The order of the branches decides what wins. A failure fills the body only while there are no
  // lists; once lists have been loaded they stay, and the failure shows as the stale mark above
  // the tabs.
  let body;
  if (failure !== null && !lists) {
    // A refusal by the service has a code with its own sentence; anything else, such as a lost
    // connection, gets the general one.
    body = (
      <div className="bookings__centre">
        <p className="bookings__message">{failure instanceof ApiException ? errorMessage(failure.code) : 'تعذّر التحميل'}</p>
      </div>
    );
  } else if (!lists) {
    body = (
      <div className="bookings__centre">
        <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
      </div>
    );
  } else {
    // Picks from lists already loaded, so changing tabs is instant.
    const list = tab === 'mine' ? (lists?.mine ?? []) : (lists?.open ?? []);
    // A `null` header means that no heading is drawn above the booking, while an empty string
    // still draws one. The index in the key keeps entries apart even if a `rideId` occurs twice.
    body =
      list.length === 0 ? (
        <EmptyList tab={tab} />
      ) : (
        <ul className="bookings__list" aria-label={tab === 'mine' ? 'حجوزاتي' : 'متاحة للقبول'}>
          {withDayHeaders(list, now).map(({ header, booking }, index) => (
            <li key={`${booking.rideId}-${index}`} className="bookings__item">
              {header !== null ? <h2 className="bookings__day">{header}</h2> : null}
              <BookingCard
                booking={booking}
                tab={tab}
                now={now}
                busy={busyId !== null && busyId === booking.rideId}
                onAccept={() => act(booking, 'accept')}
                onWithdraw={() => setWithdrawing(booking)}
              />
            </li>
          ))}
        </ul>
      );
  }

  // The tabs stand outside the body, so they can be used while it shows the spinner or a failure.
  // The dialog stays mounted and is driven by `isOpen`.
  return (
    <IonPage>
      <PageHeader title={BOOKINGS_TITLE} onBack={() => navigator.pop()} />
      <IonContent>
        {/* The pull only asks for the lists again; they change when the answer comes. */}
        <PullToRefresh onRefresh={() => void invalidateBookings(queryClient)} />
        <div className="bookings">
          {lists ? <StaleMark failure={failure} /> : null}
          <div className="bookings__tabs" role="tablist" aria-label="نوع الحجوزات">
            <TabButton selected={tab === 'mine'} onSelect={() => setTab('mine')} label={`حجوزاتي (${mineCount})`} />
            <TabButton selected={tab === 'open'} onSelect={() => setTab('open')} label={`متاحة للقبول (${openCount})`} />
          </div>
          <div className="bookings__body" role="tabpanel">
            {body}
          </div>
        </div>
        <WithdrawDialog isOpen={withdrawing !== null} onClose={confirmWithdraw} />
      </IonContent>
    </IonPage>
  );
}

/**
 * `selected` sets both the look and `aria-selected`, so what is seen and what a screen reader says
 * cannot drift apart.
 */
function TabButton({ selected, onSelect, label }: { selected: boolean; onSelect: () => void; label: string }) {
  return (
    <button type="button" role="tab" aria-selected={selected} className={selected ? 'bookings__tab bookings__tab--on' : 'bookings__tab'} onClick={onSelect}>
      {label}
    </button>
  );
}

/**
 * Shown when lists have arrived and the chosen one is empty, so it never stands in for loading or
 * a failure.
 */
function EmptyList({ tab }: { tab: BookingsTab }) {
  // Two lines: that there is nothing, and when something will appear here.
  const lines = tab === 'mine' ? ['ما عندك حجوزات.', 'لما تقبل حجز مسبق بيطلع هون.'] : ['ما في حجوزات متاحة هلأ.', 'أول ما حدا يحجز قريب منك بيرن عندك.'];
  return (
    <div className="bookings__centre bookings__empty">
      <CalendarIcon className="bookings__empty-icon" mark={tab === 'mine' ? 'note' : 'cross'} />
      <p className="bookings__message">
        {lines[0]}
        <br />
        {lines[1]}
      </p>
    </div>
  );
}

interface BookingCardProps {
  readonly booking: Booking;
  /**
   * Decides which action is offered and takes part in the border: open bookings do not get the
   * close one.
   */
  readonly tab: BookingsTab;
  /**
   * Passed down instead of read from the clock, so that the cards agree with the day headers.
   */
  readonly now: Date;
  /**
   * Puts a spinner in place of the action button, so the card cannot send a second request
   * meanwhile.
   */
  readonly busy: boolean;
  readonly onAccept: () => void;
  /**
   * Only asks for the dialog, whereas `onAccept` sends straight away.
   */
  readonly onWithdraw: () => void;
}

/** One booking: its time and countdown, the way, the rider, fare and distance, and the action. */
export function BookingCard({ booking, tab, now, busy, onAccept, onWithdraw }: BookingCardProps) {
  // Without a booked time the clock shows "-" and the countdown is left out.
  const at = bookingTime(booking);
  // True for an own booking less than an hour ahead: at 59 minutes it is, at 60 it is not. The
  // result also goes into `data-close`, which the tests read.
  const close = isCloseBooking(booking, tab, now);
  return (
    <article className={close ? 'booking-card booking-card--close' : 'booking-card'} data-close={close ? 'true' : 'false'}>
      <div className="booking-card__time">
        <span className="booking-card__clock">{at ? formatClock(at) : '-'}</span>
        {at ? <span className="booking-card__chip">{formatTimeUntil(at, now)}</span> : null}
      </div>
      <RouteSummary booking={booking} />
      <p className="booking-card__line">{bookingSummaryLine(booking)}</p>
      <div className="booking-card__action">
        {busy ? (
          <IonSpinner name="crescent" className="booking-card__spinner" aria-label="جارٍ الإرسال" />
        ) : tab === 'open' ? (
          <IonButton className="booking-card__accept" onClick={onAccept}>
            اقبل الحجز
          </IonButton>
        ) : (
          <IonButton className="booking-card__withdraw" fill="clear" onClick={onWithdraw}>
            اعتذر عن الحجز
          </IonButton>
        )}
      </div>
    </article>
  );
}

/** Asks before a withdrawal; only "اعتذر" goes on, every other way out counts as "لا". */
export function WithdrawDialog({ isOpen, onClose }: { isOpen: boolean; onClose: (confirmed: boolean) => void }) {
  // The answer is handed on as it comes: `true` for the yes button, `false` for "لا" and the back
  // button.
  return (
    <ConfirmDialog
      isOpen={isOpen}
      title="تعتذر عن هالحجز؟"
      text="الحجز بيرجع للكباتن الثانيين، والراكب بيعرف إنك اعتذرت."
      yesLabel="اعتذر"
      onAnswer={onClose}
    />
  );
}
