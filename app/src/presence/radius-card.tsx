import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { scanCircleOutline } from 'ionicons/icons';
import { useQuery } from '@tanstack/react-query';
import { useServices } from '../core/services-context';
import { useShown } from '../core/use-request';
import { PREFERENCES_PATH, SAVE_FAILED_MESSAGE, formatRadiusKm } from './radius';
import { pickupRadiusQuery, presenceKeys } from './queries';
import { RadiusSheet } from './radius-sheet';
import './radius-card.css';

/**
 * The idle panel's card with the pickup radius. A tap opens the slider sheet; a chosen radius is
 * saved, and the card shows it once the radius has been read again.
 */
export function RadiusCard({ hidden = false }: { readonly hidden?: boolean }) {
  const { api, queryClient, messenger } = useServices();
  const { data: radius } = useQuery(pickupRadiusQuery(api));
  const [sheetOpen, setSheetOpen] = useState(false);
  // The idle panel is hidden under an offer: the sheet (outside the panel) closes, unsaved.
  if (hidden && sheetOpen) setSheetOpen(false);
  const isShown = useShown();

  const save = (chosen: number) => {
    api.post(PREFERENCES_PATH, { pickupRadiusKm: chosen }).then(
      () => {
        void queryClient.invalidateQueries({ queryKey: presenceKeys.pickupRadius });
        if (isShown()) messenger.show(`ستصلك الطلبات حتى ${formatRadiusKm(chosen)} كم`);
      },
      () => {
        if (isShown()) messenger.show(SAVE_FAILED_MESSAGE);
      },
    );
  };

  if (radius === undefined) {
    return (
      <button type="button" className="radius-card" disabled>
        <span className="radius-card__text">مسافة استقبال الطلبات...</span>
      </button>
    );
  }
  return (
    <>
      <button type="button" className="radius-card" onClick={() => setSheetOpen(true)}>
        <IonIcon icon={scanCircleOutline} className="radius-card__icon" aria-hidden="true" />
        <span className="radius-card__text">{`استقبال الطلبات حتى ${formatRadiusKm(radius)} كم`}</span>
        <span className="radius-card__link">تغيير</span>
      </button>
      <RadiusSheet
        isOpen={sheetOpen}
        radius={radius}
        onAnswer={(chosen) => {
          setSheetOpen(false);
          if (chosen !== null) save(chosen);
        }}
      />
    </>
  );
}
