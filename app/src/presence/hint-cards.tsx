import { useEffect } from 'react';
import { IonIcon } from '@ionic/react';
import { batteryDeadOutline, locationOutline } from 'ionicons/icons';
import { useServices } from '../core/services-context';
import { useValue } from '../core/use-store';
import './hint-cards.css';

export const BUBBLE_HINT_TEXT =
  'فعّل فقاعة تارفو: بتطلعلك على طرف الشاشة وانت برّا التطبيق، وبكبسة بترجع. اضغط هون واسمح بـ«الظهور فوق التطبيقات».';
export const BATTERY_HINT_TEXT = 'توفير البطارية شغّال على التطبيق، ممكن تفوتك طلبات وانت برّا التطبيق. اضغط هون واختار «بلا قيود».';

/** Which hints show: the bubble's while online without the permission, the battery's while restricted. */
export function visibleHints(online: boolean, bubbleAllowed: boolean | null, batteryUnrestricted: boolean | null) {
  return { bubble: online && bubbleAllowed === false, battery: batteryUnrestricted === false };
}

export interface DeviceHintsProps {
  /** The captain is online (`RideState.online`). */
  online: boolean;
}

/**
 * The hint cards under the status card: the floating bubble's missing permission and the battery
 * optimisation. The first showing reads the bubble permission (once per run); a tap opens the phone's
 * settings, and the return to the foreground reads both again.
 */
export function DeviceHints({ online }: DeviceHintsProps) {
  const { device } = useServices();
  const holders = useValue(device.store);
  useEffect(() => device.readBubbleAllowedOnce(), [device]);
  const shown = visibleHints(online, holders.bubbleAllowed, holders.batteryUnrestricted);
  if (!shown.bubble && !shown.battery) return null;
  return (
    <div className="hint-cards">
      {shown.bubble && (
        <button type="button" className="hint-card hint-card--bubble" onClick={() => void device.askBubble()}>
          <IonIcon icon={locationOutline} className="hint-card__icon" aria-hidden="true" />
          <span className="hint-card__text">{BUBBLE_HINT_TEXT}</span>
        </button>
      )}
      {shown.battery && (
        <button type="button" className="hint-card hint-card--battery" onClick={() => void device.openBatterySettings()}>
          <IonIcon icon={batteryDeadOutline} className="hint-card__icon" aria-hidden="true" />
          <span className="hint-card__text">{BATTERY_HINT_TEXT}</span>
        </button>
      )}
    </div>
  );
}
