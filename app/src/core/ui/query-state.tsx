import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';

export const STALE_TEXT = 'تعذّر التحديث، المعروض آخر ما وصل';

/**
 * The quiet mark beside a query's last value while fetching it again fails (also while the retries
 * go on): the figures stay, and the captain knows they may be old. Nothing without a failure.
 */
export function StaleMark({ failure }: { failure: unknown }) {
  if (failure === null || failure === undefined) return null;
  return (
    <p className="query-stale" role="status">
      <IonIcon className="query-stale__icon" icon={cloudOfflineOutline} aria-hidden="true" />
      {STALE_TEXT}
    </p>
  );
}
