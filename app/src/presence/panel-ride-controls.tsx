/*
 * Renders the card for a booking offer and the card for a ride or delivery, whose buttons change
 * with `ride.status`. Data arrives as loose JSON maps, so values are read through small helpers
 * that replace missing or mistyped ones with a fallback. Stage actions go through `run`, which
 * receives a function calling `controller.rideAction`; the cards do not change the ride themselves
 * but wait for a new `ride` prop. Skipping a booking and closing a summary call the controller
 * directly. Local state is limited to the typed code, an open question and a ticking clock, and
 * the steps lose it when the status changes because they are keyed by it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { useStore } from 'zustand';
import { ApiException } from '../core/api-exception';
import { formatClock, formatMoney, formatMoneyRange, parseIsoDateTime } from '../core/format';
import { asMap, type JsonMap } from '../core/json';
import type { LatLng } from '../platform/types';
import type { PanelRideControls, PanelRunner } from '../rides/ride-card-types';
import { EmergencyButton, useEmergencySheet } from '../rides/sos-sheet';
import { RideChat } from '../rides/ride-chat-box';
import './panel-ride-controls.css';

/**
 * The bottom panel's controls for a booking offer and for the current ride or delivery, with the
 * actions of each stage up to its summary. They stand in for the ride and delivery cards.
 */

export type { PanelRideControls, PanelRunner };

/** The wait before a no-show may be reported. */
const NO_SHOW_AFTER_MS = 300_000;

/** M:SS of a duration. */
export function minutesSeconds(ms: number): string {
  // Negative durations read 0:00. 245 999 ms gives 245 seconds: 4 full minutes, 5 left over, so
  // "4:05".
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * A waited time cut to whole seconds, so that the time waited and the time left of one screen add up
 * to the five minutes.
 */
function wholeSeconds(ms: number): number {
  // With 245 999 ms waited, this gives 245 000, so 55 000 is left and the screen shows 4:05 and
  // 0:55. Without the cut, 54 001 would be left and show as 0:54, one second short of five
  // minutes. A negative time, from a clock behind the service's, becomes 0.
  return Math.max(0, Math.floor(ms / 1000) * 1000);
}

/**
 * An empty string counts as missing too, so the fallback takes its place. Numbers are not
 * converted.
 */
const text = (value: unknown, fallback = ''): string => (typeof value === 'string' && value !== '' ? value : fallback);
/**
 * NaN, infinities and numbers sent as strings become 0, which keeps sums and formatted amounts
 * readable.
 */
const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Amounts are in thousandths of the shown unit: 3250 reads 3.25. A missing one reads 0.00.
 */
const money = (fils: unknown): string => `${formatMoney(amount(fils))} د.أ`;

/** A clock that ticks while `on`, for countdowns. */
function useNow(on: boolean, periodMs: number): number {
  // The lazy initialiser reads the clock once at mount; while `on` is false the value then stays
  // frozen at that moment.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!on) return;
    // The stored time may be old when `on` turns true later, as when a delivery reaches the
    // customer without a change of status. Reading the clock now avoids showing that old time
    // until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    // Stops the timer on unmount, and before a new one starts when `on` or the period changes.
    return () => clearInterval(timer);
  }, [on, periodMs]);
  return now;
}

/**
 * `busy` disables the buttons that start an action, and `run` takes that action as a function, so
 * it is started by the runner and not by the click handler.
 */
interface CardProps {
  busy: boolean;
  run: PanelRunner;
  controller: PanelRideControls;
}

/** A booking offered to this captain: when and where, skipped or accepted. */
export function PanelBookingOffer({ booking, busy, run, controller }: CardProps & { booking: JsonMap }) {
  // Without a usable time the row about when to be there is left out and the rest of the offer
  // still shows.
  const at = parseIsoDateTime(text(booking.scheduledAt));
  // The `catch` sits inside the function given to `run`, so the booking is cleared before the
  // runner learns of the failure.
  const accept = () =>
    run(() =>
      controller.acceptBooking(booking).catch((failure: unknown) => {
        // A refused booking is not offered again; the refusal still shows.
        if (failure instanceof ApiException) controller.clearBookingOffer();
        // Thrown again so that `run` still sees the failure; swallowing it here would make a
        // refusal look like success. An error other than `ApiException` leaves the booking on
        // screen, where it can be tried again.
        throw failure;
      }),
    );
  return (
    <section className="ride-card" aria-label="حجز مسبق">
      <div className="ride-card__head">
        <h2>حجز مسبق</h2>
      </div>
      <ul className="ride-card__rows">
        <li>مش طلب هلأ · بتقبله وبتروح على موعده</li>
        {at ? <li>{`لازم تكون عند الراكب ${formatClock(at)}`}</li> : null}
        <li>{`${text(booking.riderName, 'راكب')} · ${text(asMap(booking.pickup).address)}`}</li>
        <li>{`${formatMoneyRange(amount(booking.fareLow), amount(booking.fareHigh))} د.أ · تقريباً`}</li>
      </ul>
      <div className="ride-card__pair">
        <IonButton className="tarvo-outlined" fill="outline" disabled={busy} onClick={() => controller.clearBookingOffer()}>
          تخطّي
        </IonButton>
        <IonButton className="tarvo-filled" disabled={busy} onClick={accept}>
          اقبل الحجز
        </IonButton>
      </div>
    </section>
  );
}

/**
 * A status missing from this table is shown as its raw text.
 */
const STATUS_LABELS: Record<string, string> = {
  ACCEPTED: 'في الطريق',
  ARRIVED: 'وصلت',
  IN_PROGRESS: 'برحلة',
  COMPLETED: 'انتهت',
  CANCELLED: 'ملغاة',
};

/** The stages of a ride in which the captain and the rider can write to each other. */
const CHAT_STATUSES = new Set(['ACCEPTED', 'ARRIVED', 'IN_PROGRESS']);

/**
 * The current ride or delivery, one stage at a time. `position` is the phone's last known one, which
 * an opening of the emergency sheet takes along.
 */
export function PanelRide({ ride, busy, run, controller, position }: CardProps & { ride: JsonMap; position?: LatLng }) {
  const status = text(ride.status);
  // Decides the card's name, its set of steps and whether there is a chat; a delivery has no rider
  // to write to.
  const delivery = ride.kind === 'delivery';
  // The emergency sheet lives beside the steps, so a change of stage does not close it.
  const emergency = useEmergencySheet(ride, position);
  // `key={status}` mounts the steps anew at each stage, so a half-typed code or an open question
  // does not carry over into the next one.
  return (
    <section className="ride-card" aria-label={delivery ? 'التوصيل الحالي' : 'الرحلة الحالية'}>
      <p className="ride-card__status">{STATUS_LABELS[status] ?? status}</p>
      {delivery ? (
        <DeliverySteps key={status} ride={ride} busy={busy} run={run} controller={controller} onEmergency={emergency.open} />
      ) : (
        <RideSteps key={status} ride={ride} busy={busy} run={run} controller={controller} onEmergency={emergency.open} />
      )}
      {/* Outside the steps, so that the conversation and its poll carry on from one stage to the next. */}
      {!delivery && CHAT_STATUSES.has(status) && typeof ride.id === 'string' ? <RideChat rideId={ride.id} /> : null}
      {emergency.sheet}
    </section>
  );
}

/** A step's title with the emergency button at its end. */
function TitleRow({ title, onEmergency }: { title: ReactNode; onEmergency: () => void }) {
  return (
    <div className="ride-card__title-row">
      <h2>{title}</h2>
      <EmergencyButton onOpen={onEmergency} />
    </div>
  );
}

/**
 * `onEmergency` opens the sheet owned by `PanelRide`; the steps only place the button for it.
 */
type StepProps = CardProps & { ride: JsonMap; onEmergency: () => void };

/** A button whose action is asked again before it runs. */
function ConfirmedButton(props: {
  label: string;
  /**
   * Also the accessible name of the dialog, which screen readers announce and tests look up.
   */
  question: string;
  detail: string;
  yes: string;
  /**
   * Blocks both the first button and the confirming one, so an action that starts while the
   * question is open also locks "yes". "لا" stays usable.
   */
  disabled: boolean;
  onYes: () => void;
}) {
  // Held by each button on its own, so it is lost, and the question with it, when the button
  // unmounts.
  const [asking, setAsking] = useState(false);
  if (!asking) {
    return (
      <IonButton className="tarvo-text ride-card__secondary" fill="clear" disabled={props.disabled} onClick={() => setAsking(true)}>
        {props.label}
      </IonButton>
    );
  }
  return (
    <div className="ride-card__confirm" role="alertdialog" aria-label={props.question}>
      <p className="ride-card__question">{props.question}</p>
      <p>{props.detail}</p>
      <div className="ride-card__pair">
        <IonButton className="tarvo-outlined" fill="outline" onClick={() => setAsking(false)}>
          لا
        </IonButton>
        <IonButton
          className="tarvo-filled"
          disabled={props.disabled}
          onClick={() => {
            // Closes the question first: if the action fails and the stage stays the same, the
            // plain button is back and a retry asks again.
            setAsking(false);
            props.onYes();
          }}
        >
          {props.yes}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Controlled by the parent, which checks the length. Non-digits are removed before the cut to
 * four, so they take no digit's place: "4a7" becomes "47". The code stays a string, which keeps
 * leading zeros.
 */
function PinField({ label, value, onChange }: { label: string; value: string; onChange: (pin: string) => void }) {
  return (
    <input
      className="tarvo-field ride-card__pin"
      dir="ltr"
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={4}
      placeholder={label}
      aria-label={label}
      value={value}
      onChange={(event) => onChange(event.currentTarget.value.replace(/\D/g, '').slice(0, 4))}
    />
  );
}

/**
 * Ends a summary by dropping the ride from the state. It sends no ride action and does not wait
 * for `busy`.
 */
function CloseButton({ label, controller }: { label: string; controller: PanelRideControls }) {
  return (
    <IonButton className="tarvo-filled" onClick={() => controller.clearRide()}>
      {label}
    </IonButton>
  );
}

/** The trip's meter from the ride's live data, once the service has sent one. */
function Meter({ live }: { live: NonNullable<PanelRideControls['liveRide']> }) {
  // Subscribes to the live store here, so a new reading re-renders the meter and not the whole
  // card. As a component of its own it can also be left out when there is no `liveRide`, without a
  // conditional hook call.
  const data = useStore(live.store, (s) => s.data);
  const value = asMap(data?.meter).amount;
  // Checked here rather than through `amount`, which would turn a missing reading into 0 and show
  // a meter of 0.00. A real 0 is shown.
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return (
    <p className="ride-card__meter">
      العدّاد <strong>{formatMoney(value)} د.أ</strong>
    </p>
  );
}

function RideSteps({ ride, busy, run, controller, onEmergency }: StepProps) {
  const status = text(ride.status);
  const riderName = text(asMap(ride.rider).name, 'الراكب');
  const [pin, setPin] = useState('');
  // Only the waiting stage shows a running time, so the other stages do not re-render each second.
  const now = useNow(status === 'ARRIVED', 1000);
  // Shared by the buttons of all stages. `body` is used only by "start", which carries the code.
  const act = (action: string, body?: JsonMap) => run(() => controller.rideAction(action, body));

  switch (status) {
    case 'ACCEPTED':
      return (
        <>
          <TitleRow title={`في الطريق إلى ${riderName}`} onEmergency={onEmergency} />
          <p className="tarvo-muted">{text(asMap(ride.pickup).address)}</p>
          <IonButton className="tarvo-filled" disabled={busy} onClick={() => act('arrived')}>
            وصلت
          </IonButton>
          <ConfirmedButton
            label="إلغاء الرحلة"
            question="هل تريد إلغاء الرحلة؟"
            detail="سنبحث للراكب عن كابتن آخر، وكثرة الإلغاء تؤثر على حسابك."
            yes="ألغِ"
            disabled={busy}
            onYes={() => act('cancel')}
          />
        </>
      );
    case 'ARRIVED': {
      // Without a readable arrival time the wait counts from `now` on each render, so it stays at
      // 0:00 and the no-show stays locked.
      const arrivedAt = parseIsoDateTime(text(ride.arrivedAt))?.getTime() ?? now;
      const elapsed = wholeSeconds(now - arrivedAt);
      // Taken from the already cut time so that both figures add up to five minutes. At 300 000 ms
      // waited it is 0, and the button opens because it is locked only while more than 0 is left.
      const left = NO_SHOW_AFTER_MS - elapsed;
      return (
        <>
          <h2>بانتظار {riderName}</h2>
          <p>مدة الانتظار {minutesSeconds(elapsed)}</p>
          <PinField label="رمز الرحلة من الراكب" value={pin} onChange={setPin} />
          <IonButton className="tarvo-filled" disabled={busy || pin.length !== 4} onClick={() => act('start', { pin })}>
            ابدأ الرحلة
          </IonButton>
          <IonButton className="tarvo-text ride-card__secondary" fill="clear" disabled={busy || left > 0} onClick={() => act('no-show')}>
            {left > 0 ? `الراكب لم يحضر (بعد ${minutesSeconds(left)})` : 'الراكب لم يحضر'}
          </IonButton>
        </>
      );
    }
    case 'IN_PROGRESS':
      return (
        <>
          <TitleRow title={`في الطريق إلى ${text(asMap(ride.dropoff).address, 'الوجهة')}`} onEmergency={onEmergency} />
          {controller.liveRide ? <Meter live={controller.liveRide} /> : null}
          <IonButton className="tarvo-filled" disabled={busy} onClick={() => act('complete')}>
            إنهاء الرحلة
          </IonButton>
        </>
      );
    // `amountDue` wins over `fare`, even when it is 0, since `??` passes over only null and
    // undefined. The commission line needs an `earnings` value; a ride without one shows just the
    // cash to collect.
    case 'COMPLETED':
      return (
        <>
          <p className="tarvo-muted">استلم المبلغ من الراكب نقداً</p>
          <p className="ride-card__amount">{money(ride.amountDue ?? ride.fare)}</p>
          {ride.earnings !== undefined && ride.earnings !== null ? (
            <p className="tarvo-muted">عمولة تارفو {formatMoney(amount(asMap(ride.earnings).commission))} خُصمت من رصيدك</p>
          ) : null}
          <CloseButton label="تم" controller={controller} />
        </>
      );
    // A cancelled ride ends up here. `by` picks between the no-show text and the rider's
    // cancellation, and a fee above 0 adds the line about compensation: 1000 reads 1.00.
    default: {
      const cancellation = asMap(ride.cancellation);
      const fee = amount(cancellation.fee);
      return (
        <>
          <h2>{cancellation.by === 'no_show' ? 'سجّلنا أن الراكب لم يحضر' : 'ألغى الراكب الرحلة'}</h2>
          {fee > 0 ? <p>أُضيف {formatMoney(fee)} د.أ تعويضاً إلى رصيدك</p> : null}
          <CloseButton label="تمام" controller={controller} />
        </>
      );
    }
  }
}

function DeliverySteps({ ride, busy, run, controller, onEmergency }: StepProps) {
  const status = text(ride.status);
  const details = asMap(ride.delivery);
  // Order numbers can come as numbers, which `text` would turn into an empty string, hence
  // `String`.
  const number = String(details.number ?? '');
  const restaurant = text(details.restaurantName);
  const [code, setCode] = useState('');
  // Null until the captain reports reaching the customer. It splits the IN_PROGRESS stage in two,
  // with no status of its own for the second half.
  const atCustomer = parseIsoDateTime(text(details.atCustomerAt));
  // Starts ticking when `atCustomer` appears, although the status, and so this mounted component,
  // stays the same.
  const now = useNow(status === 'IN_PROGRESS' && atCustomer !== null, 1000);
  const act = (action: string, body?: JsonMap) => run(() => controller.rideAction(action, body));
  // Used before and during pickup. Once the order has been picked up it is no longer offered, and
  // the no-show report is the way to end an undelivered order.
  const giveUp = (
    <ConfirmedButton
      label="ما بقدر أوصّله"
      question="تترك هاد التوصيل؟"
      detail="بندوّر على كابتن ثاني للطلب."
      yes="نعم"
      disabled={busy}
      onYes={() => act('cancel')}
    />
  );

  switch (status) {
    case 'ACCEPTED':
      return (
        <>
          <TitleRow title={`روح على ${restaurant}`} onEmergency={onEmergency} />
          <p className="tarvo-muted">
            طلب #{number} · {text(asMap(ride.pickup).address)}
          </p>
          <p>{details.readyMarkedAt ? '✅ المطعم جهّز الطلب، بستناك' : '🍳 المطعم لسا بيجهز الطلب'}</p>
          <IonButton className="tarvo-filled" disabled={busy} onClick={() => act('arrived')}>
            وصلت المطعم
          </IonButton>
          {giveUp}
        </>
      );
    // The handover code typed here is sent as `pin`, the same field and the same "start" action as
    // for a passenger ride.
    case 'ARRIVED':
      return (
        <>
          <h2>استلم طلب #{number}</h2>
          <p>
            ادفع للمطعم كاش: <strong>{money(details.payRestaurant)}</strong>
          </p>
          <PinField label="رمز التسليم من المطعم" value={code} onChange={setCode} />
          <IonButton className="tarvo-filled" disabled={busy || code.length !== 4} onClick={() => act('start', { pin: code })}>
            استلمت الطلب ودفعت للمطعم
          </IonButton>
          {giveUp}
        </>
      );
    case 'IN_PROGRESS': {
      // One minute after arrival, 300 000 - 60 000 leaves 4:00. Before arrival the full wait
      // stands, but that branch does not show it.
      const left = atCustomer ? NO_SHOW_AFTER_MS - wholeSeconds(now - atCustomer.getTime()) : NO_SHOW_AFTER_MS;
      return (
        <>
          <TitleRow title={`وصّل لـ ${text(details.recipientName, 'الزبون')}`} onEmergency={onEmergency} />
          <p className="tarvo-muted">
            {text(asMap(ride.dropoff).address)} · طلب #{number}
          </p>
          <p>
            اقبض من الزبون كاش: <strong>{money(details.collect)}</strong>
          </p>
          {atCustomer === null ? (
            <IonButton className="tarvo-filled" disabled={busy} onClick={() => act('at-customer')}>
              وصلت عند الزبون
            </IonButton>
          ) : (
            <>
              <IonButton className="tarvo-filled" disabled={busy} onClick={() => act('complete')}>
                سلّمت الطلب وقبضت
              </IonButton>
              {left > 0 ? (
                <IonButton className="tarvo-text ride-card__secondary" fill="clear" disabled>
                  الزبون ما استلم (بعد {minutesSeconds(left)})
                </IonButton>
              ) : (
                <ConfirmedButton
                  label="الزبون ما استلم"
                  question="الزبون ما استلم؟"
                  detail="بنرجّعلك حق الأكل وربح التوصيل على رصيدك، والزبون بيتحمّل المبلغ."
                  yes="نعم"
                  disabled={busy}
                  onYes={() => act('no-show')}
                />
              )}
            </>
          )}
        </>
      );
    }
    // The `captainEarnings` figure is preferred when present. Otherwise the profit is the fee less
    // the commission, 2500 - 500 = 2000, shown as 2.00; either part counts as 0 when missing.
    case 'COMPLETED':
      return (
        <>
          <h2>🎉 وصلت الطلب، يعطيك العافية</h2>
          <p>
            ربحك من التوصيل{' '}
            {money(asMap(ride.earnings).captainEarnings ?? amount(details.deliveryFee) - amount(details.deliveryCommission))}
          </p>
          <CloseButton label="تمام" controller={controller} />
        </>
      );
    default: {
      const cancellation = asMap(ride.cancellation);
      // The text for a cancellation that matches neither case below.
      let reason = 'انلغى التوصيل من المكتب.';
      // The reason has to be checked before `by`: an order the customer did not take can also
      // carry `by: 'restaurant'`, and would then tell the captain to get the money back from the
      // restaurant although it was credited to the balance.
      if (cancellation.reason === 'customer_not_received') reason = 'سجّلنا إن الزبون ما استلم. رجّعنالك حق الأكل وربحك على رصيدك.';
      else if (cancellation.by === 'restaurant') reason = 'المطعم ألغى الطلب. إذا دفعت إشي للمطعم، رجّعه منه.';
      return (
        <>
          <h2>انتهى التوصيل</h2>
          <p>{reason}</p>
          <CloseButton label="تمام" controller={controller} />
        </>
      );
    }
  }
}
