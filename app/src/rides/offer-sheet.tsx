import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cardOutline, flagOutline, navigateOutline, personOutline } from 'ionicons/icons';
import { formatCount, formatKm, formatMoneyRange, SECOND_FORMS } from '../core/format';
import { text } from '../core/json';
import { useServices } from '../core/services-context';
import { iconMask } from './offer-icon';
import { OFFER_TICK_MS, OFFER_WINDOW_MS, offerArrival, offerDeadline, offerProgress, offerRemainingMs, offerSecondsLeft, offerWindowMs } from '../live/offer-countdown';
import { offerIdOf, type Offer, type TripOffer } from '../live/ride-decode';
import './panel-card.css';
import './offer-sheet.css';

/** The ride controller's answers to an offer. */
export interface OfferAnswers {
  acceptOffer(): Promise<void>;
  declineOffer(): Promise<void>;
}

export interface OfferSheetProps<O extends Offer = TripOffer> {
  /**
   * The offer shown, or null: the sheet then stays mounted, hidden and empty, so that an offer
   * coming only fills it (no elements made while the captain waits for it).
   */
  readonly offer: O | null;
  /** A panel action is running: both buttons are disabled. */
  readonly busy: boolean;
  /** The home screen's runner of panel actions. */
  readonly runPanelAction: (action: () => Promise<unknown>) => void;
  readonly controller: OfferAnswers;
}

/** A text of the offer, bounded; `fallback` when missing. */
export const offerText = (value: unknown, fallback = ''): string => text(value, fallback);

/**
 * Which offer a sheet shows: its own id, else its ride's. Another offer is a new showing, with its
 * own deadline and vibration, also when it is made again under the same ride.
 */
export function offerShowingKey(offer: Offer): string {
  return offerIdOf(offer) ?? offer.rideId;
}

/** The offer being shown: which one, its deadline and window (read once) and when its showing began. */
interface Showing {
  readonly key: string;
  readonly deadline: Date;
  readonly windowMs: number;
  readonly since: number;
}

export interface OfferCountdown {
  readonly windowMs: number;
  readonly remainingMs: number;
}

/**
 * What both offer sheets do while shown: one heavy vibration when an offer is first shown, its
 * deadline read then, and a redraw every 250 ms while it is shown. The sheet stays mounted between
 * offers, so another offer (another `offerShowingKey`), or the same one shown again after it went,
 * starts afresh. Answers the offer's window and the milliseconds left of it (nothing left while hidden).
 */
export function useOfferCountdown(offer: Offer | null): OfferCountdown {
  const { platform } = useServices();
  const key = offer === null ? null : offerShowingKey(offer);
  // The showing is derived from the offer during the render that shows it, so its first frame
  // already has the right count (no second render right after it).
  const [memo] = useState(() => ({ showing: null as Showing | null }));
  if (offer === null || key === null) memo.showing = null;
  else if (memo.showing?.key !== key) {
    const since = Date.now();
    // Counted from the offer's arrival in the app (its first showing when that is not known).
    memo.showing = { key, since, deadline: new Date(offerDeadline(offer, offerArrival(offer) ?? since)), windowMs: offerWindowMs(offer) };
  }
  const showing = memo.showing;
  const [now, setNow] = useState(() => Date.now());
  const vibrated = useRef<string | null>(null);

  useEffect(() => {
    if (key === null) {
      vibrated.current = null;
      return;
    }
    if (vibrated.current === key) return;
    vibrated.current = key;
    // A phone without a vibrator still shows the offer.
    platform.haptics.impact('heavy').catch(() => undefined);
  }, [platform, key]);

  useEffect(() => {
    if (key === null) return;
    const timer = setInterval(() => setNow(Date.now()), OFFER_TICK_MS);
    return () => clearInterval(timer);
  }, [key]);

  if (showing === null) return { windowMs: OFFER_WINDOW_MS, remainingMs: 0 };
  // The last tick may be older than this showing (the sheet waited, hidden, since then).
  return { windowMs: showing.windowMs, remainingMs: offerRemainingMs(showing.deadline, Math.max(now, showing.since), showing.windowMs) };
}

/** The seconds left and the bar under them, full for the offer's whole window (both empty while the sheet is hidden). */
export function offerClock({ remainingMs, windowMs, delivery, shown = true }: OfferCountdown & { delivery?: boolean; shown?: boolean }) {
  const seconds = offerSecondsLeft(remainingMs);
  const fill = shown ? offerProgress(remainingMs, windowMs) : 0;
  return {
    count: shown ? (
      <span className="offer-sheet__count" role="timer" aria-label={`باقي ${formatCount(seconds, SECOND_FORMS)}`}>
        {`${seconds} ث`}
      </span>
    ) : (
      <span className="offer-sheet__count" />
    ),
    bar: (
      <div className="offer-sheet__track" aria-hidden="true">
        <div
          className={`offer-sheet__fill${delivery ? ' offer-sheet__fill--delivery' : ''}`}
          data-testid={shown ? 'offer-progress' : undefined}
          data-value={fill}
          style={{ width: `${fill * 100}%` }}
        />
      </div>
    ),
  };
}

/** A row of an offer: an icon (an ionicons drawing as a mask, see offer-icon.ts) and its text. */
export function OfferRow({ icon, children }: { icon: string; children: ReactNode }) {
  const mask = iconMask(icon);
  return (
    <li className="offer-sheet__row">
      <span className="offer-sheet__icon" style={{ maskImage: mask, WebkitMaskImage: mask }} aria-hidden="true" />
      <span>{children}</span>
    </li>
  );
}

/**
 * Decline (one share of the width) and accept (two shares), both through the panel's runner. Plain
 * buttons: the sheet must be on screen in the frame after the offer arrives, and Ionic's buttons
 * would each set up a web component (shadow root, ripple) first. Without labels while hidden.
 */
export function OfferButtons({
  acceptLabel,
  busy,
  runPanelAction,
  controller,
  delivery,
  shown = true,
}: Omit<OfferSheetProps<Offer>, 'offer'> & { acceptLabel: string; delivery?: boolean; shown?: boolean }) {
  return (
    <div className="offer-sheet__buttons panel-actions">
      <button type="button" className="offer-sheet__button offer-sheet__decline" disabled={busy || !shown} onClick={() => runPanelAction(() => controller.declineOffer())}>
        {shown ? 'رفض' : ''}
      </button>
      <button
        type="button"
        className={`offer-sheet__button offer-sheet__accept${delivery ? ' offer-sheet__accept--delivery' : ''}`}
        disabled={busy || !shown}
        onClick={() => runPanelAction(() => controller.acceptOffer())}
      >
        {shown ? acceptLabel : ''}
      </button>
    </div>
  );
}

/**
 * A text of the offer shown, made by `make`; empty while the sheet is hidden (the hidden sheet holds
 * no text of an earlier offer, nor one a search of the page would find).
 */
export function filled<O extends Offer>(offer: O | null, make: (offer: O) => string): string {
  return offer === null ? '' : make(offer);
}

/**
 * A ride offered to this captain: who, where from, where to, what it pays, and the time to decide.
 * Without an offer it is hidden (`hidden`: not drawn, not focusable, not in the accessibility
 * tree) and empty, its elements kept for the next offer.
 */
export function OfferSheet({ offer, busy, runPanelAction, controller }: OfferSheetProps) {
  const shown = offer !== null;
  const clock = offerClock({ ...useOfferCountdown(offer), shown });
  return (
    <section className="offer-sheet" aria-label={shown ? 'طلب جديد' : undefined} hidden={!shown}>
      <div className="offer-sheet__head">
        <h2 className="offer-sheet__title">{shown ? 'طلب جديد' : ''}</h2>
        {clock.count}
      </div>
      {clock.bar}
      <ul className="offer-sheet__rows">
        <OfferRow icon={personOutline}>{filled(offer, (o) => offerText(o.riderName, 'راكب'))}</OfferRow>
        <OfferRow icon={navigateOutline}>
          {filled(offer, (o) => `الراكب على بعد ${o.pickupEtaText} د · ${o.pickup.address}`)}
        </OfferRow>
        <OfferRow icon={flagOutline}>
          {filled(offer, (o) => `${offerText(o.dropoff.address, 'الوجهة')} · ${formatKm(o.distanceKm)} كم`)}
        </OfferRow>
        <OfferRow icon={cardOutline}>
          {filled(offer, (o) => `${formatMoneyRange(o.fareLow, o.fareHigh)} د.أ · نقداً`)}
        </OfferRow>
      </ul>
      <OfferButtons acceptLabel="قبول" busy={busy} runPanelAction={runPanelAction} controller={controller} shown={shown} />
    </section>
  );
}
