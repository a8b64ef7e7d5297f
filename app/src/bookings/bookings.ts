import { ApiException } from '../core/api-exception';
import { errorMessage } from '../core/error-message';
import { formatDayAhead, formatMoneyRange, parseIsoDateTime } from '../core/format';
import { listOrEmpty, type JsonMap } from '../core/json';
import { readBooking, type Booking } from '../live/booking-decode';
import { bookingPath } from '../live/ride-ids';

export type { Booking } from '../live/booking-decode';

/** The two lists of GET /captain/bookings, in the order received. */
export interface BookingLists {
  readonly mine: readonly Booking[];
  readonly open: readonly Booking[];
}

export type BookingsTab = 'mine' | 'open';

export const BOOKINGS_PATH = '/captain/bookings';

/** The most bookings a list keeps. */
const LIST_LIMIT = 200;

/** The bookings the captain can act on: objects with a usable "rideId", decoded; others are left out (logged). */
function usableBookings(list: unknown, log: (line: string) => void): Booking[] {
  const sent = listOrEmpty(list);
  const kept = sent.map(readBooking).filter((booking): booking is Booking => booking !== null);
  const left = sent.length - kept.length;
  if (left > 0) log(`[bookings] left out ${left} without a usable id`);
  return kept.slice(0, LIST_LIMIT);
}

/** The lists of an answer; a missing or null array is empty. */
export function readBookingLists(answer: JsonMap, log: (line: string) => void = (line) => console.debug(line)): BookingLists {
  return {
    mine: usableBookings(answer.mine, log),
    open: usableBookings(answer.open, log),
  };
}

/** The booked time in local time, or null when it is missing or does not parse. */
export function bookingTime(booking: Booking): Date | null {
  return booking.scheduledAt === null ? null : parseIsoDateTime(booking.scheduledAt);
}

/** The fare estimate without a suffix: one amount, or the two joined by " – ". */
export function bookingFare(booking: Booking): string {
  return formatMoneyRange(booking.fareLow, booking.fareHigh);
}

/** The booking's length as sent, or "-" when it was missing or unreadable. */
export const bookingDistance = (booking: Booking): string => booking.distanceKm ?? '-';

export const riderName = (booking: Booking): string => booking.riderName || 'راكب';

/** The card's line of rider, fare and distance. */
export function bookingSummaryLine(booking: Booking): string {
  return `الراكب: ${riderName(booking)} · ${bookingFare(booking)} د.أ تقريباً · ${bookingDistance(booking)} كم`;
}

const MINUTE_MS = 60_000;

/**
 * Whether a card gets the thick border: only in the "mine" tab, for a booking less than 60 whole
 * minutes away (truncated toward zero), a past one included.
 */
export function isCloseBooking(booking: Booking, tab: BookingsTab, now: Date): boolean {
  if (tab !== 'mine') return false;
  const at = bookingTime(booking);
  if (at === null) return false;
  return Math.trunc((at.getTime() - now.getTime()) / MINUTE_MS) < 60;
}

export interface BookingRow {
  /** The day header to put before the card, when the day differs from the previous card's. */
  readonly header: string | null;
  readonly booking: Booking;
}

/**
 * The list walked in the order received, with a day header before each booking whose day label
 * differs from the previous booking's (always before the first). A booking without a time has the
 * empty label; a day that comes back after another gets a second header.
 */
export function withDayHeaders(list: readonly Booking[], now: Date): BookingRow[] {
  let previous: string | null = null;
  return list.map((booking) => {
    const at = bookingTime(booking);
    const label = at === null ? '' : formatDayAhead(at, now);
    const header = label === previous ? null : label;
    previous = label;
    return { header, booking };
  });
}

const BOOKING_MESSAGES: Readonly<Record<string, string>> = {
  BOOKING_TAKEN: 'سبقك كابتن ثاني وقبل هالحجز',
  BOOKING_NOT_AVAILABLE: 'هالحجز ما عاد متاح',
  BOOKING_CONFLICT: 'عندك حجز ثاني قريب من نفس الوقت',
  BALANCE_TOO_LOW: 'رصيدك ما بيكفي لعمولة هالرحلة، اشحن أول',
  CATEGORY_NOT_ACCEPTED: 'هالحجز لنوع طلبات مش مفعّل عندك',
  CAPTAIN_NOT_APPROVED: 'حسابك لسا مش مفعّل',
  BOOKING_ALREADY_YOURS: 'هالحجز إلك أصلاً',
};

/** The message for a refused accept or withdraw: the bookings' own sentence, else the general one. */
export function bookingErrorMessage(code: string): string {
  return Object.hasOwn(BOOKING_MESSAGES, code) ? BOOKING_MESSAGES[code] : errorMessage(code);
}

export const ACCEPT_SUCCESS = 'الحجز إلك ✓ بنذكّرك قبل الموعد بربع ساعة';
export const WITHDRAW_SUCCESS = 'اعتذرت عن الحجز';

export interface BookingActionDeps {
  /** Marks the booking whose request runs; null clears the mark. */
  setBusy(rideId: string | null): void;
  /** Whether the screen is still shown. */
  isShown(): boolean;
  invalidate(): void;
  show(text: string): void;
}

/**
 * Accept and withdraw from the bookings screen: the booking is marked busy while `request` runs;
 * success and refusal both refetch the lists and show a snack bar, but only while the screen is
 * shown; the mark is cleared at the end (the first request to end clears it). Failures other than a
 * refusal propagate after that.
 */
export async function runBookingAction(rideId: string, request: () => Promise<unknown>, successText: string, deps: BookingActionDeps): Promise<void> {
  deps.setBusy(rideId);
  try {
    await request();
    if (deps.isShown()) {
      deps.invalidate();
      deps.show(successText);
    }
  } catch (failure) {
    if (!(failure instanceof ApiException)) throw failure;
    if (deps.isShown()) {
      deps.invalidate();
      deps.show(bookingErrorMessage(failure.code));
    }
  } finally {
    if (deps.isShown()) deps.setBusy(null);
  }
}

/** The path of an action on one booking, with its id as one path segment. */
export const bookingActionPath = (rideId: string, action: 'accept' | 'withdraw'): string => bookingPath(rideId, action);
