import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, personOutline, walletOutline } from 'ionicons/icons';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { formatMoney } from '../core/format';
import { NotificationBell } from '../notifications/notification-bell';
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

/** How long the realtime channel may be down (a reconnection, the first handshake) before the captain is told. */
export const CHANNEL_GRACE_MS = 3_000;

/**
 * Whether the service is out of reach: the last request got no answer (the network), or the realtime
 * channel has been down for CHANNEL_GRACE_MS. Cleared by the next answer and the channel's return.
 */
export function useServerUnreachable(
  rides: StoreApi<{ readonly connected: boolean }>,
  reach: StoreApi<{ readonly failing: boolean }>,
): boolean {
  const connected = useStore(rides, (s) => s.connected);
  const failing = useStore(reach, (s) => s.failing);
  // The moment the channel was found down, kept while it stays down; the timer only redraws.
  const [downSince, setDownSince] = useState<number | null>(null);
  const [, redraw] = useState(0);
  if (connected && downSince !== null) setDownSince(null);
  if (!connected && downSince === null) setDownSince(Date.now());
  useEffect(() => {
    if (downSince === null) return;
    const timer = setTimeout(() => redraw((n) => n + 1), Math.max(0, downSince + CHANNEL_GRACE_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [downSince]);
  return failing || (downSince !== null && Date.now() - downSince >= CHANNEL_GRACE_MS);
}

/** The quiet, lasting mark under the top bar while the service is out of reach. */
export function ServerReachMark({ unreachable }: { unreachable: boolean }) {
  if (!unreachable) return null;
  return (
    <div className="top-bar__reach" role="status">
      <span className="top-bar__reach-mark">
        <IonIcon icon={cloudOfflineOutline} className="top-bar__reach-icon" aria-hidden="true" />
        غير متصل بالخادم
      </span>
    </div>
  );
}
