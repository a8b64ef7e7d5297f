import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { cashOutline, navigateOutline, storefrontOutline } from 'ionicons/icons';
import { ConfirmDialog } from '../core/ui/confirm-dialog';
import { formatMoney, moneyText, parseIsoDateTime } from '../core/format';
import { asMap, fils, text, type JsonMap } from '../core/json';
import { useServices } from '../core/services-context';
import { CallButton } from './call-button';
import { DeliveryMoneyRows } from './delivery-money-rows';
import { openNavigation } from './navigation';
import type { PanelRideControls, PanelRunner, RideCardProps } from '../live/panel-controls';
import { knownStatus } from '../live/ride-decode';
import { WaitingMark } from './waiting-mark';
import { minutesSeconds, pickupWait } from './ride-times';
import { EmergencyButton, useEmergencySheet } from '../safety/sos-sheet';
import { PIN_LENGTH, PinField } from './waiting-at-pickup-card';
import './ride-card.css';
import './delivery-card.css';

const money = (value: unknown): string => moneyText(fils(value));

/** An order number or an item's quantity as written: the service sends either a text or a number. */
function shownNumber(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : '';
}

/** The ride's delivery object; an absent one counts as empty. */
export const deliveryOf = (ride: JsonMap): JsonMap => asMap(ride.delivery);

/** What the captain earns before completion: the delivery fee less the commission (absent ones count as 0). */
export function plannedKeep(delivery: JsonMap): number {
  return fils(delivery.deliveryFee) - fils(delivery.deliveryCommission);
}

/** After completion the service's figure for the captain's earnings, else the planned one. */
export function completedKeep(ride: JsonMap): number {
  const earned = asMap(ride.earnings).captainEarnings;
  return typeof earned === 'number' && Number.isFinite(earned) ? earned : plannedKeep(deliveryOf(ride));
}

/** Whether the restaurant has marked the order ready, and the indicator's sign and words. */
export function readyIndicator(delivery: JsonMap): { ready: boolean; sign: string; words: string } {
  const ready = delivery.readyMarkedAt !== undefined && delivery.readyMarkedAt !== null;
  return ready ? { ready, sign: '✅', words: 'المطعم جهّز الطلب، بستناك' } : { ready, sign: '🍳', words: 'المطعم لسا بيجهز الطلب' };
}

/** One line of the order: "2× شاورما (حار، بدون ثوم) · مقطّعة". */
export function itemLine(item: unknown): string {
  const { qty, name, options, note } = asMap(item);
  let line = `${shownNumber(qty)}× ${text(name)}`;
  const chosen = Array.isArray(options) ? options.filter((option): option is string => typeof option === 'string') : [];
  if (chosen.length > 0) line += ` (${chosen.join('، ')})`;
  if (typeof note === 'string' && note !== '') line += ` · ${note}`;
  return line;
}

/** The five minutes the captain waits at the customer before reporting that the order was not received. */
export function customerWait(atCustomerAt: unknown, nowMs: number): { leftMs: number } | null {
  const at = typeof atCustomerAt === 'string' ? parseIsoDateTime(atCustomerAt) : null;
  if (at === null) return null;
  return { leftMs: pickupWait(at.getTime(), nowMs).leftMs };
}

/** The not-received button's label: the time left while it is held back, then the plain words. */
export function notReceivedLabel(leftMs: number): string {
  return leftMs > 0 ? `الزبون ما استلم (بعد ${minutesSeconds(leftMs)})` : 'الزبون ما استلم';
}

/** The lines of the cancellation summary: why the delivery ended. */
export function deliveryEndReason(ride: JsonMap): string {
  const cancellation = asMap(ride.cancellation);
  if (cancellation.reason === 'customer_not_received') return 'سجّلنا إن الزبون ما استلم. رجّعنالك حق الأكل وربحك على رصيدك.';
  if (cancellation.by === 'restaurant') return 'المطعم ألغى الطلب. إذا دفعت إشي للمطعم، رجّعه منه.';
  return 'انلغى التوصيل من المكتب.';
}

/** The time now, redrawn every second while `on`. */
function useSecondTicker(on: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!on) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [on]);
  return now;
}

/**
 * The current food delivery on the home screen's panel, one step at a time: to the restaurant, at
 * the restaurant with the order and the handover code, to the customer with the cash to collect and
 * the wait there, the completion summary, and the end summary once cancelled. The handover
 * code and the ticker live as long as the card; the ticker redraws only on the way to the customer.
 */
export function DeliveryCard({ ride, busy, run, controller, position, waitingForNetwork }: RideCardProps) {
  const status = knownStatus(ride.status) ?? 'ACCEPTED';
  const [code, setCode] = useState('');
  const now = useSecondTicker(status === 'IN_PROGRESS');
  // The emergency sheet lives beside the steps, so a change of step does not close it.
  const emergency = useEmergencySheet(ride, position);
  const step = { ride, busy, run, controller };
  let content: ReactNode;
  switch (status) {
    case 'ACCEPTED':
      content = <ToRestaurant {...step} onEmergency={emergency.open} />;
      break;
    case 'ARRIVED':
      content = <AtRestaurant {...step} code={code} onCode={setCode} />;
      break;
    case 'IN_PROGRESS':
      content = <ToCustomer {...step} now={now} onEmergency={emergency.open} />;
      break;
    case 'COMPLETED':
      content = <Delivered ride={ride} controller={controller} />;
      break;
    case 'CANCELLED':
      content = <Ended ride={ride} controller={controller} />;
      break;
    default:
      // A status this app does not know never ends the ride on screen; the controller keeps the
      // last known one, and until then the ride shows as under way.
      content = <ToRestaurant {...step} onEmergency={emergency.open} />;
  }
  return (
    <section className="ride-card delivery-card" aria-label="التوصيل الحالي">
      <WaitingMark shown={waitingForNetwork} />
      {content}
      {emergency.sheet}
    </section>
  );
}

interface StepProps {
  readonly ride: JsonMap;
  readonly busy: boolean;
  readonly run: PanelRunner;
  readonly controller: PanelRideControls;
}

/** A step's title with the emergency button at its end. */
function TitleRow({ title, onEmergency }: { title: string; onEmergency: () => void }) {
  return (
    <div className="ride-card__title-row">
      <h2 className="ride-card__title">{title}</h2>
      <EmergencyButton onOpen={onEmergency} />
    </div>
  );
}

/** Whether the restaurant has the order ready; it follows the service's updates by itself. */
export function ReadyIndicator({ delivery }: { delivery: JsonMap }) {
  const { ready, sign, words } = readyIndicator(delivery);
  return (
    <p className={`delivery-card__ready delivery-card__ready--${ready ? 'yes' : 'no'}`} role="status">
      <span aria-hidden="true">{sign}</span>
      <span>{words}</span>
    </p>
  );
}

/** The order's lines, to check at the counter. */
export function ItemsList({ items }: { items: unknown }) {
  const lines = Array.isArray(items) ? items.map(itemLine) : [];
  if (lines.length === 0) return null;
  return (
    <ul className="delivery-card__items" aria-label="الأصناف">
      {lines.map((line, index) => (
        <li key={index}>{line}</li>
      ))}
    </ul>
  );
}

/** "خرائط Google" to the point, beside the call button; never disabled. */
function MapsAndCall({ point, phone }: { point: unknown; phone: unknown }) {
  const { platform } = useServices();
  return (
    <div className="delivery-card__row">
      <IonButton className="tarvo-outlined delivery-card__maps" fill="outline" onClick={() => void openNavigation(platform.launcher, point)}>
        <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
        خرائط Google
      </IonButton>
      <CallButton phone={phone} />
    </div>
  );
}

/** "ما بقدر أوصّله", asked again before the delivery is given up. */
function GiveUpButton({ busy, run, controller }: Omit<StepProps, 'ride'>) {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <IonButton className="tarvo-text ride-card__secondary" fill="clear" disabled={busy} onClick={() => setAsking(true)}>
        ما بقدر أوصّله
      </IonButton>
      <ConfirmDialog
        isOpen={asking}
        title="تترك هاد التوصيل؟"
        text="بندوّر على كابتن ثاني للطلب."
        onAnswer={(yes) => {
          setAsking(false);
          if (yes) run(() => controller.rideAction('cancel'));
        }}
      />
    </>
  );
}

/** A tinted box with the cash to hand over or take. */
function CashBox({ kind, icon, label, amount }: { kind: 'pay' | 'collect'; icon: string; label: string; amount: unknown }) {
  return (
    <div className={`delivery-card__cash delivery-card__cash--${kind}`}>
      <IonIcon className="delivery-card__cash-icon" icon={icon} aria-hidden="true" />
      <strong className="delivery-card__cash-label">{label}</strong>
      <span className="delivery-card__cash-amount">{money(amount)}</span>
    </div>
  );
}

/** ACCEPTED: on the way to the restaurant. */
function ToRestaurant({ ride, busy, run, controller, onEmergency }: StepProps & { onEmergency: () => void }) {
  const delivery = deliveryOf(ride);
  return (
    <>
      <TitleRow title={`روح على ${text(delivery.restaurantName, 'المطعم')}`} onEmergency={onEmergency} />
      <p className="ride-card__muted">{`طلب #${shownNumber(delivery.number)} · ${text(asMap(ride.pickup).address)}`}</p>
      <ReadyIndicator delivery={delivery} />
      <DeliveryMoneyRows pay={fils(delivery.payRestaurant)} collect={fils(delivery.collect)} keep={plannedKeep(delivery)} highlight="pay" />
      <MapsAndCall point={ride.pickup} phone={delivery.restaurantPhone} />
      <div className="panel-actions">
        <div className="panel-actions__row">
          <GiveUpButton busy={busy} run={run} controller={controller} />
          <IonButton className="tarvo-filled panel-actions__main" disabled={busy} onClick={() => run(() => controller.rideAction('arrived'))}>
            وصلت المطعم
          </IonButton>
        </div>
      </div>
    </>
  );
}

/** ARRIVED: at the restaurant, checking the order, paying and taking it against the handover code. */
function AtRestaurant({ ride, busy, run, controller, code, onCode }: StepProps & { code: string; onCode: (code: string) => void }) {
  const delivery = deliveryOf(ride);
  const note = text(delivery.note);
  return (
    <>
      <h2 className="ride-card__title">{`استلم طلب #${shownNumber(delivery.number)}`}</h2>
      <p className="ride-card__muted">{`من ${text(delivery.restaurantName, 'المطعم')}. تأكد من الأصناف:`}</p>
      <ItemsList items={delivery.items} />
      {note !== '' ? <p className="delivery-card__note">{`ملاحظة الزبون: ${note}`}</p> : null}
      <ReadyIndicator delivery={delivery} />
      <CashBox kind="pay" icon={storefrontOutline} label="ادفع للمطعم كاش" amount={delivery.payRestaurant} />
      <div className="delivery-card__row delivery-card__row--ends">
        <CallButton phone={delivery.restaurantPhone} />
      </div>
      {/* Giving up keeps to the start of the row, away from where "وصلت المطعم" was. */}
      <div className="panel-actions">
        <PinField label="رمز التسليم من المطعم" value={code} onChange={onCode} />
        <div className="panel-actions__row">
          <GiveUpButton busy={busy} run={run} controller={controller} />
          <IonButton
            className="tarvo-filled delivery-card__orange panel-actions__main"
            disabled={busy || code.length !== PIN_LENGTH}
            onClick={() => run(() => controller.rideAction('start', { pin: code }))}
          >
            استلمت الطلب ودفعت للمطعم
          </IonButton>
        </div>
      </div>
    </>
  );
}

/** IN_PROGRESS: on the way to the customer, then at the door with the five minutes' wait. */
function ToCustomer({ ride, busy, run, controller, now, onEmergency }: StepProps & { now: number; onEmergency: () => void }) {
  const delivery = deliveryOf(ride);
  const note = text(delivery.note);
  const wait = customerWait(delivery.atCustomerAt, now);
  const phone = text(asMap(ride.rider).phone) || delivery.recipientPhone;
  const [asking, setAsking] = useState(false);
  const act = (action: string) => run(() => controller.rideAction(action));
  return (
    <>
      <TitleRow title={`وصّل لـ ${text(delivery.recipientName, 'الزبون')}`} onEmergency={onEmergency} />
      <p className="ride-card__muted">{`${text(asMap(ride.dropoff).address)} · طلب #${shownNumber(delivery.number)}`}</p>
      {note !== '' ? <p className="delivery-card__note">{`ملاحظة: ${note}`}</p> : null}
      <CashBox kind="collect" icon={cashOutline} label="اقبض من الزبون كاش" amount={delivery.collect} />
      <MapsAndCall point={ride.dropoff} phone={phone} />
      {wait === null ? (
        <div className="panel-actions">
          <IonButton className="tarvo-filled" disabled={busy} onClick={() => act('at-customer')}>
            وصلت عند الزبون
          </IonButton>
        </div>
      ) : (
        <>
          <div className="panel-actions">
            <div className="panel-actions__row">
              <IonButton
                className="tarvo-text ride-card__secondary"
                fill="clear"
                disabled={busy || wait.leftMs > 0}
                onClick={() => setAsking(true)}
              >
                {notReceivedLabel(wait.leftMs)}
              </IonButton>
              <IonButton className="tarvo-filled delivery-card__green panel-actions__main" disabled={busy} onClick={() => act('complete')}>
                سلّمت الطلب وقبضت
              </IonButton>
            </div>
          </div>
          <ConfirmDialog
            isOpen={asking}
            title="الزبون ما استلم؟"
            text="بنرجّعلك حق الأكل وربح التوصيل على رصيدك، والزبون بيتحمّل المبلغ."
            onAnswer={(yes) => {
              setAsking(false);
              if (yes) act('no-show');
            }}
          />
        </>
      )}
    </>
  );
}

/** COMPLETED: the delivery's money as it ended, and what the wallet gave for it. */
function Delivered({ ride, controller }: { ride: JsonMap; controller: PanelRideControls }) {
  const delivery = deliveryOf(ride);
  const earnings = ride.earnings;
  return (
    <div className="ride-card__summary">
      <p className="delivery-card__party" aria-hidden="true">
        🎉
      </p>
      <h2 className="ride-card__title">وصلت الطلب، يعطيك العافية</h2>
      <DeliveryMoneyRows pay={fils(delivery.payRestaurant)} collect={fils(delivery.collect)} keep={completedKeep(ride)} highlight="keep" />
      {earnings !== undefined && earnings !== null ? (
        <p className="delivery-card__debit">{`انخصم من رصيدك ${formatMoney(fils(asMap(earnings).balanceDebit))} (عمولة التوصيل وحصة تارفو من الأكل)`}</p>
      ) : null}
      <div className="panel-actions">
        <IonButton className="tarvo-filled" onClick={() => controller.clearRide()}>
          تمام
        </IonButton>
      </div>
    </div>
  );
}

/** CANCELLED: why the delivery ended. */
function Ended({ ride, controller }: { ride: JsonMap; controller: PanelRideControls }) {
  return (
    <>
      <h2 className="ride-card__title">انتهى التوصيل</h2>
      <p>{deliveryEndReason(ride)}</p>
      <div className="panel-actions">
        <IonButton className="tarvo-filled" onClick={() => controller.clearRide()}>
          تمام
        </IonButton>
      </div>
    </>
  );
}
