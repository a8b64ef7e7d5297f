import { useEffect, useRef, useState } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { useBackHandler } from '../core/use-back-handler';
import { RADIUS_MAX_KM, RADIUS_MIN_KM, RADIUS_STEP_KM, formatRadiusKm, radiusLine, snapRadius } from './radius';
import './radius-card.css';

export const RADIUS_SHEET_TITLE = 'مسافة استقبال الطلبات';

export interface RadiusSheetProps {
  isOpen: boolean;
  /** The current radius in km; each opening starts from it. */
  radius: number;
  /** The chosen radius on "حفظ", null when the sheet was dismissed. */
  onClose: (chosen: number | null) => void;
}

/** The bottom sheet with the pickup radius slider (1 to 10 km in half kilometres). */
export function RadiusSheet({ isOpen, radius, onClose }: RadiusSheetProps) {
  const [value, setValue] = useState(radius);
  const [shownOpen, setShownOpen] = useState(false);
  if (shownOpen !== isOpen) {
    // Every opening starts at the current radius, never at what an earlier opening left.
    setShownOpen(isOpen);
    if (isOpen) setValue(radius);
  }
  // One result per opening: "حفظ" answers, and the dismissal that follows must not answer again.
  const answered = useRef(false);
  const answer = (chosen: number | null) => {
    if (answered.current) return;
    answered.current = true;
    onClose(chosen);
  };
  useEffect(() => {
    if (isOpen) answered.current = false;
  }, [isOpen]);
  useBackHandler(isOpen, () => answer(null));

  return (
    <IonModal
      className="radius-sheet"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => answer(null)}
      aria-label={RADIUS_SHEET_TITLE}
    >
      <div className="radius-sheet__body">
        <h2 className="radius-sheet__title">{RADIUS_SHEET_TITLE}</h2>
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
    </IonModal>
  );
}
