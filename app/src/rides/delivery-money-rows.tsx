import { IonIcon } from '@ionic/react';
import { cashOutline, storefrontOutline, walletOutline } from 'ionicons/icons';
import { formatMoney } from '../core/format';
import './panel-card.css';
import './offer-sheet.css';

/** Which of the delivery's three amounts a screen puts first. */
export type DeliveryMoneyKey = 'pay' | 'collect' | 'keep';

export interface DeliveryMoneyRowsProps {
  /** Fils the captain pays the restaurant. */
  readonly pay: number;
  /** Fils the captain collects from the customer. */
  readonly collect: number;
  /** Fils the captain earns. */
  readonly keep: number;
  readonly highlight: DeliveryMoneyKey;
}

const ROWS: readonly { key: DeliveryMoneyKey; label: string; icon: string }[] = [
  { key: 'pay', label: 'بتدفع للمطعم', icon: storefrontOutline },
  { key: 'collect', label: 'بتقبض من الزبون', icon: cashOutline },
  { key: 'keep', label: 'ربحك من التوصيل', icon: walletOutline },
];

const shown = (fils: number): string => `${formatMoney(Number.isFinite(fils) ? fils : 0)} د.أ`;

/** A delivery's money: what goes to the restaurant, what comes from the customer, what stays. */
export function DeliveryMoneyRows({ pay, collect, keep, highlight }: DeliveryMoneyRowsProps) {
  const amounts: Record<DeliveryMoneyKey, number> = { pay, collect, keep };
  return (
    <ul className="money-rows" aria-label="حساب التوصيل">
      {ROWS.map((row) => {
        const strong = row.key === highlight;
        return (
          <li
            key={row.key}
            data-key={row.key}
            className={`money-rows__row money-rows__row--${row.key}${strong ? ' money-rows__row--highlight' : ''}`}
            aria-current={strong ? 'true' : undefined}
          >
            <IonIcon className="money-rows__icon" icon={row.icon} aria-hidden="true" />
            <span className="money-rows__label">{row.label}</span>
            <span className="money-rows__amount">{shown(amounts[row.key])}</span>
          </li>
        );
      })}
    </ul>
  );
}
