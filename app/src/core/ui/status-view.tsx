/*
 * Lays out a full-page message with one main action and, when given a label, a second one; it
 * keeps no state, so the caller decides what both do.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';

export interface StatusViewProps {
  icon: string;
  title: string;
  text: string;
  mainLabel: string;
  onMain: () => void;
  /**
   * The label alone decides whether the second button is drawn: `onSecond` without it shows
   * nothing.
   */
  secondLabel?: string;
  onSecond?: () => void;
  /**
   * Disables the main button only; the second stays usable.
   */
  mainDisabled?: boolean;
}

/** A full page with a centred icon, title, text, a filled main button and an optional text button. */
export function StatusView({ icon, title, text, mainLabel, onMain, secondLabel, onSecond, mainDisabled }: StatusViewProps) {
  return (
    <IonPage>
      <IonContent>
        <div className="status-view">
          <IonIcon icon={icon} className="status-view__icon" aria-hidden="true" />
          <h1 className="status-view__title">{title}</h1>
          <p className="status-view__text">{text}</p>
          <IonButton className="tarvo-filled" onClick={onMain} disabled={mainDisabled}>
            {mainLabel}
          </IonButton>
          {secondLabel !== undefined && (
            <IonButton className="tarvo-text status-view__second" fill="clear" onClick={onSecond}>
              {secondLabel}
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
