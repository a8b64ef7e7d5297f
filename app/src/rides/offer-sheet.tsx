import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cardOutline, flagOutline, navigateOutline, personOutline } from 'ionicons/icons';
import { formatCount, formatKm, formatMoneyRange, SECOND_FORMS } from '../core/format';
import { text } from '../core/json';
import { useServices } from '../core/services-context';
import { iconMask } from './offer-icon';
import { OFFER_TICK_MS, offerArrival, offerDeadline, offerProgress, offerRemainingMs, offerSecondsLeft, offerWindowMs, type OfferTiming } from '../live/offer-countdown';
import type { Offer, TripOffer } from '../live/ride-decode';
import './offer-sheet.css';

/** The ride controller's answers to an offer. */
export interface OfferAnswers {
  acceptOffer(): Promise<void>;
  declineOffer(): Promise<void>;
}

export interface OfferSheetProps<O extends Offer = TripOffer> {
  readonly offer: O;
  /** A panel action is running: both buttons are disabled. */
  readonly busy: boolean;
  /** The home screen's runner of panel actions. */
  readonly runPanelAction: (action: () => Promise<unknown>) => void;
  readonly controller: OfferAnswers;
}

/** A text of the offer, bounded; `fallback` when missing. */
export const offerText = (value: unknown, fallback = ''): string => text(value, fallback);

/**
 * What both offer sheets do while shown: one heavy vibration when first shown, the deadline read
 * then, and a redraw every 250 ms. The panel keys a sheet by its ride, so another offer is a new
 * sheet with its own deadline and its own vibration. Answers the offer's window and the
 * milliseconds left of it.
 */
export function useOfferCountdown(offer: OfferTiming): OfferCountdown {
  const { platform } = useServices();
  // Counted from the offer's arrival in the app (its first showing when that is not known).
  const [deadline] = useState(() => new Date(offerDeadline(offer, offerArrival(offer) ?? Date.now())));
  const [windowMs] = useState(() => offerWindowMs(offer));
  const [now, setNow] = useState(() => Date.now());
  const vibrated = useRef(false);

  useEffect(() => {
    if (vibrated.current) return;
    vibrated.current = true;
    // A phone without a vibrator still shows the offer.
    platform.haptics.impact('heavy').catch(() => undefined);
  }, [platform]);

  useEffect(() => {
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), OFFER_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  return { windowMs, remainingMs: offerRemainingMs(deadline, now, windowMs) };
}

export interface OfferCountdown {
  readonly windowMs: number;
  readonly remainingMs: number;
}

/** The seconds left and the bar under them, full for the offer's whole window. */
export function offerClock({ remainingMs, windowMs, delivery }: OfferCountdown & { delivery?: boolean }) {
  const seconds = offerSecondsLeft(remainingMs);
  const fill = offerProgress(remainingMs, windowMs);
  return {
    count: (
      <span className="offer-sheet__count" role="timer" aria-label={`باقي ${formatCount(seconds, SECOND_FORMS)}`}>
        {seconds} ث
      </span>
    ),
    bar: (
      <div className="offer-sheet__track" aria-hidden="true">
        <div
          className={`offer-sheet__fill${delivery ? ' offer-sheet__fill--delivery' : ''}`}
          data-testid="offer-progress"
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
 * would each set up a web component (shadow root, ripple) first.
 */
export function OfferButtons({ acceptLabel, busy, runPanelAction, controller, delivery }: Omit<OfferSheetProps<Offer>, 'offer'> & { acceptLabel: string; delivery?: boolean }) {
  return (
    <div className="offer-sheet__buttons panel-actions">
      <button type="button" className="offer-sheet__button offer-sheet__decline" disabled={busy} onClick={() => runPanelAction(() => controller.declineOffer())}>
        رفض
      </button>
      <button
        type="button"
        className={`offer-sheet__button offer-sheet__accept${delivery ? ' offer-sheet__accept--delivery' : ''}`}
        disabled={busy}
        onClick={() => runPanelAction(() => controller.acceptOffer())}
      >
        {acceptLabel}
      </button>
    </div>
  );
}

/** A ride offered to this captain: who, where from, where to, what it pays, and the time to decide. */
export function OfferSheet({ offer, busy, runPanelAction, controller }: OfferSheetProps) {
  const clock = offerClock(useOfferCountdown(offer));
  return (
    <section className="offer-sheet" aria-label="طلب جديد">
      <div className="offer-sheet__head">
        <h2 className="offer-sheet__title">طلب جديد</h2>
        {clock.count}
      </div>
      {clock.bar}
      <ul className="offer-sheet__rows">
        <OfferRow icon={personOutline}>{offerText(offer.riderName, 'راكب')}</OfferRow>
        <OfferRow icon={navigateOutline}>
          {`الراكب على بعد ${offer.pickupEtaText} د · ${offer.pickup.address}`}
        </OfferRow>
        <OfferRow icon={flagOutline}>
          {`${offerText(offer.dropoff.address, 'الوجهة')} · ${formatKm(offer.distanceKm)} كم`}
        </OfferRow>
        <OfferRow icon={cardOutline}>
          {`${formatMoneyRange(offer.fareLow, offer.fareHigh)} د.أ · نقداً`}
        </OfferRow>
      </ul>
      <OfferButtons acceptLabel="قبول" busy={busy} runPanelAction={runPanelAction} controller={controller} />
    </section>
  );
}
