import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { personOutline, walletOutline } from 'ionicons/icons';
import { formatMoney } from '../core/format';
import { NotificationBell } from '../rides/notification-bell';
import { firstName } from './home-screen-map';

export interface TopBarChipProps {
  readonly icon: string;
  readonly text: string;
  /** The chip's accessible name. */
  readonly label: string;
  /** Red background, white content (a low balance). */
  readonly highlighted?: boolean;
  readonly onClick: () => void;
}

/** A rounded chip of the top bar with an icon and a short text. */
export function TopBarChip({ icon, text, label, highlighted = false, onClick }: TopBarChipProps) {
  return (
    <button
      type="button"
      className={highlighted ? 'top-bar-chip top-bar-chip--highlighted' : 'top-bar-chip'}
      aria-label={label}
      onClick={onClick}
    >
      <IonIcon icon={icon} className="top-bar-chip__icon" aria-hidden="true" />
      <span className="top-bar-chip__text">{text}</span>
    </button>
  );
}

/** The balance as the chip shows it: "..." until it is known. */
export function balanceText(balance: number | undefined): string {
  return balance === undefined ? '...' : `${formatMoney(balance)} د.أ`;
}

export interface TopBarProps {
  readonly balance: number | undefined;
  readonly lowBalance: boolean;
  readonly fullName: unknown;
  readonly onWallet: () => void;
  readonly onAccount: () => void;
  /** Shown after the bell (for now the screen's heading). */
  readonly children?: ReactNode;
}

/** The home screen's top bar: the wallet, the bell, and the captain's first name at the far end. */
export function TopBar({ balance, lowBalance, fullName, onWallet, onAccount, children }: TopBarProps) {
  const balanceShown = balanceText(balance);
  const name = firstName(fullName);
  return (
    <div className="top-bar">
      <TopBarChip
        icon={walletOutline}
        text={balanceShown}
        label={lowBalance ? `المحفظة: ${balanceShown}، رصيدك منخفض` : `المحفظة: ${balanceShown}`}
        highlighted={lowBalance}
        onClick={onWallet}
      />
      <NotificationBell className="top-bar__bell" />
      <div className="top-bar__gap">{children}</div>
      <TopBarChip icon={personOutline} text={name} label={name === '' ? 'حسابي' : `حسابي: ${name}`} onClick={onAccount} />
    </div>
  );
}
