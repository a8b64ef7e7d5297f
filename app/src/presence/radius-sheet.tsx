import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { BottomSheet } from '../core/ui/dialog';
import { useFreshOpening, useOneAnswer, type AnsweredOnce } from '../core/use-one-answer';
import { RADIUS_MAX_KM, RADIUS_MIN_KM, RADIUS_STEP_KM, formatRadiusKm, radiusLine, snapRadius } from './radius';
import './radius-card.css';

export const RADIUS_SHEET_TITLE = 'مسافة استقبال الطلبات';

/**
 * The bottom sheet with the pickup radius slider (1 to 10 km in half kilometres), starting at each
 * opening from `radius` (km). Its answer is the chosen radius on "حفظ", null when it was dismissed.
 */
export function RadiusSheet({ isOpen, radius, onAnswer }: AnsweredOnce<number | null> & { readonly radius: number }) {
  const [value, setValue] = useState(radius);
  // Every opening starts at the current radius, never at what an earlier opening left.
  useFreshOpening(isOpen, () => setValue(radius));
  // One result per opening: "حفظ" answers, and the dismissal that follows does not answer again.
  const answer = useOneAnswer(isOpen, onAnswer);

  return (
    <BottomSheet isOpen={isOpen} card className="radius-sheet" label={RADIUS_SHEET_TITLE} onDismiss={() => answer(null)}>
      <div className="tv-sheet__body">
        <h2 className="tv-sheet__title">{RADIUS_SHEET_TITLE}</h2>
        <p className="radius-sheet__explain">تصلك الطلبات التي يكون الراكب فيها ضمن هذه المسافة منك فقط.</p>
        <p className="radius-sheet__value" aria-live="polite">{`حتى ${formatRadiusKm(value)} كم`}</p>
        <input
          className="radius-sheet__slider"
          type="range"
          min={RADIUS_MIN_KM}
          max={RADIUS_MAX_KM}
          step={RADIUS_STEP_KM}
          value={value}
          aria-label={RADIUS_SHEET_TITLE}
          aria-valuetext={`${formatRadiusKm(value)} كم`}
          onChange={(event) => setValue(snapRadius(Number(event.currentTarget.value)))}
        />
        <div className="radius-sheet__ends" aria-hidden="true">
          <span>{`${formatRadiusKm(RADIUS_MIN_KM)} كم`}</span>
          <span>{`${formatRadiusKm(RADIUS_MAX_KM)} كم`}</span>
        </div>
        <p className="radius-sheet__line">{radiusLine(value)}</p>
        <IonButton className="tarvo-filled" expand="block" onClick={() => answer(value)}>
          حفظ
        </IonButton>
      </div>
    </BottomSheet>
  );
}
