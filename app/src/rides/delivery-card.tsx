import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { cashOutline, navigateOutline, storefrontOutline } from 'ionicons/icons';
import { formatMoney, moneyText, parseIsoDateTime } from '../core/format';
import { text } from '../core/json';
import { useServices } from '../core/services-context';
import { useNow } from '../core/use-now';
import { CallButton } from './call-button';
import { DeliveryMoneyRows } from './delivery-money-rows';
import { openNavigation } from './navigation';
import type { RideCardProps } from '../live/panel-controls';
import type { DeliveryOrder, DeliveryRide, OrderItem, Place } from '../live/ride-decode';
import { minutesSeconds, pickupWait } from './ride-times';
import { AskedButton, DoneButton, PIN_LENGTH, PinField, RideCardFrame, TitleRow, type StageProps } from './ride-card-parts';
import './delivery-card.css';

/** What the captain earns before completion: the delivery fee less the commission (absent ones count as 0). */
export function plannedKeep(delivery: DeliveryOrder): number {
  return delivery.deliveryFee - delivery.deliveryCommission;
}

/** After completion the service's figure for the captain's earnings, else the planned one. */
export function completedKeep(ride: DeliveryRide): number {
  return ride.earnings?.captainEarnings ?? plannedKeep(ride.delivery);
}

/** Whether the restaurant has marked the order ready, and the indicator's sign and words. */
export function readyIndicator(delivery: DeliveryOrder): { ready: boolean; sign: string; words: string } {
  const { ready } = delivery;
  return ready ? { ready, sign: '✅', words: 'المطعم جهّز الطلب، بستناك' } : { ready, sign: '🍳', words: 'المطعم لسا بيجهز الطلب' };
}

/** One line of the order: "2× شاورما (حار، بدون ثوم) · مقطّعة". */
export function itemLine(item: OrderItem): string {
  const { qty, name, options, note } = item;
  let line = `${qty}× ${name}`;
  if (options.length > 0) line += ` (${options.join('، ')})`;
  if (note !== '') line += ` · ${note}`;
  return line;
}

/** The five minutes the captain waits at the customer before reporting that the order was not received. */
export function customerWait(atCustomerAt: string | null, nowMs: number): { leftMs: number } | null {
  const at = atCustomerAt === null ? null : parseIsoDateTime(atCustomerAt);
  if (at === null) return null;
  return { leftMs: pickupWait(at.getTime(), nowMs).leftMs };
}

/** The not-received button's label: the time left while it is held back, then the plain words. */
export function notReceivedLabel(leftMs: number): string {
  return leftMs > 0 ? `الزبون ما استلم (بعد ${minutesSeconds(leftMs)})` : 'الزبون ما استلم';
}

/** The lines of the cancellation summary: why the delivery ended. */
export function deliveryEndReason(ride: DeliveryRide): string {
  const { cancellation } = ride;
  if (cancellation.reason === 'customer_not_received') return 'سجّلنا إن الزبون ما استلم. رجّعنالك حق الأكل وربحك على رصيدك.';
  if (cancellation.by === 'restaurant') return 'المطعم ألغى الطلب. إذا دفعت إشي للمطعم، رجّعه منه.';
  return 'انلغى التوصيل من المكتب.';
}

/** What the delivery card keeps across its stages: the handover code typed at the restaurant. */
interface DeliveryShared {
  readonly code: string;
  readonly onCode: (code: string) => void;
}

type DeliveryStageProps = StageProps<DeliveryRide> & DeliveryShared;

/** The stages of a delivery, by its status. */
const DELIVERY_STAGES = {
  ACCEPTED: ToRestaurant,
  ARRIVED: AtRestaurant,
  IN_PROGRESS: ToCustomer,
  COMPLETED: Delivered,
  CANCELLED: Ended,
} as const;

/**
 * The current food delivery on the home screen's panel, one stage at a time: to the restaurant, at
 * the restaurant with the order and the handover code, to the customer with the cash to collect and
 * the wait there, the completion summary, and the end summary once cancelled. The handover code
 * lives as long as the card; the ticker runs only on the way to the customer.
 */
export function DeliveryCard({ waitingForNetwork, ...given }: RideCardProps<DeliveryRide>) {
  const [code, setCode] = useState('');
  return (
    <RideCardFrame
      className="ride-card delivery-card"
      label="التوصيل الحالي"
      stages={DELIVERY_STAGES}
      shared={{ code, onCode: setCode }}
      waitingForNetwork={waitingForNetwork}
      {...given}
    />
  );
}

/** Whether the restaurant has the order ready; it follows the service's updates by itself. */
export function ReadyIndicator({ delivery }: { delivery: DeliveryOrder }) {
  const { ready, sign, words } = readyIndicator(delivery);
  return (
    <p className={`delivery-card__ready delivery-card__ready--${ready ? 'yes' : 'no'}`} role="status">
      <span aria-hidden="true">{sign}</span>
      <span>{words}</span>
    </p>
  );
}

/** The order's lines, to check at the counter. */
export function ItemsList({ items }: { items: readonly OrderItem[] }) {
  const lines = items.map(itemLine);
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
function MapsAndCall({ point, phone }: { point: Place; phone: string }) {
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
function GiveUpButton({ busy, run, controller }: Pick<DeliveryStageProps, 'busy' | 'run' | 'controller'>) {
  return (
    <AskedButton
      label="ما بقدر أوصّله"
      disabled={busy}
      title="تترك هاد التوصيل؟"
      text="بندوّر على كابتن ثاني للطلب."
      onYes={() => run(() => controller.rideAction('cancel'))}
    />
  );
}

/** A tinted box with the cash to hand over or take. */
function CashBox({ kind, icon, label, amount }: { kind: 'pay' | 'collect'; icon: string; label: string; amount: number }) {
  return (
    <div className={`delivery-card__cash delivery-card__cash--${kind}`}>
      <IonIcon className="delivery-card__cash-icon" icon={icon} aria-hidden="true" />
      <strong className="delivery-card__cash-label">{label}</strong>
      <span className="delivery-card__cash-amount">{moneyText(amount)}</span>
    </div>
  );
}

/** ACCEPTED: on the way to the restaurant. */
function ToRestaurant({ ride, busy, run, controller, onEmergency }: DeliveryStageProps) {
  const { delivery } = ride;
  return (
    <>
      <TitleRow title={`روح على ${text(delivery.restaurantName, 'المطعم')}`} onEmergency={onEmergency} />
      <p className="ride-card__muted">{`طلب #${delivery.number} · ${ride.pickup.address}`}</p>
      <ReadyIndicator delivery={delivery} />
      <DeliveryMoneyRows pay={delivery.payRestaurant} collect={delivery.collect} keep={plannedKeep(delivery)} highlight="pay" />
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
function AtRestaurant({ ride, busy, run, controller, code, onCode }: DeliveryStageProps) {
  const { delivery } = ride;
  const note = delivery.note;
  return (
    <>
      <h2 className="ride-card__title">{`استلم طلب #${delivery.number}`}</h2>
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
function ToCustomer({ ride, busy, run, controller, onEmergency }: DeliveryStageProps) {
  const now = useNow();
  const { delivery } = ride;
  const note = delivery.note;
  const wait = customerWait(delivery.atCustomerAt, now);
  const phone = ride.rider.phone || delivery.recipientPhone;
  const act = (action: string) => run(() => controller.rideAction(action));
  return (
    <>
      <TitleRow title={`وصّل لـ ${text(delivery.recipientName, 'الزبون')}`} onEmergency={onEmergency} />
      <p className="ride-card__muted">{`${ride.dropoff.address} · طلب #${delivery.number}`}</p>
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
        <div className="panel-actions">
          <div className="panel-actions__row">
            <AskedButton
              label={notReceivedLabel(wait.leftMs)}
              disabled={busy || wait.leftMs > 0}
              title="الزبون ما استلم؟"
              text="بنرجّعلك حق الأكل وربح التوصيل على رصيدك، والزبون بيتحمّل المبلغ."
              onYes={() => act('no-show')}
            />
            <IonButton className="tarvo-filled delivery-card__green panel-actions__main" disabled={busy} onClick={() => act('complete')}>
              سلّمت الطلب وقبضت
            </IonButton>
          </div>
        </div>
      )}
    </>
  );
}

/** COMPLETED: the delivery's money as it ended, and what the wallet gave for it. */
function Delivered({ ride, controller }: Pick<DeliveryStageProps, 'ride' | 'controller'>) {
  const { delivery, earnings } = ride;
  return (
    <div className="ride-card__summary">
      <p className="delivery-card__party" aria-hidden="true">
        🎉
      </p>
      <h2 className="ride-card__title">وصلت الطلب، يعطيك العافية</h2>
      <DeliveryMoneyRows pay={delivery.payRestaurant} collect={delivery.collect} keep={completedKeep(ride)} highlight="keep" />
      {earnings !== null ? (
        <p className="delivery-card__debit">{`انخصم من رصيدك ${formatMoney(earnings.balanceDebit)} (عمولة التوصيل وحصة تارفو من الأكل)`}</p>
      ) : null}
      <DoneButton controller={controller} />
    </div>
  );
}

/** CANCELLED: why the delivery ended. */
function Ended({ ride, controller }: Pick<DeliveryStageProps, 'ride' | 'controller'>) {
  return (
    <>
      <h2 className="ride-card__title">انتهى التوصيل</h2>
      <p>{deliveryEndReason(ride)}</p>
      <DoneButton controller={controller} />
    </>
  );
}
