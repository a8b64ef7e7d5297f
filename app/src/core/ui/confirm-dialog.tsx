import { useId } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { useBackHandler } from '../use-back-handler';
import './confirm-dialog.css';

export interface ConfirmDialogProps {
  readonly isOpen: boolean;
  readonly title: string;
  readonly text: string;
  /** The filled button's label; "نعم" unless a screen asks in its own words. */
  readonly yesLabel?: string;
  /** Called once per answer: true for the filled button, false for "لا", the back button or a tap outside. */
  readonly onAnswer: (yes: boolean) => void;
}

/**
 * A yes-or-no question before an action that cannot be taken back, in one look for every such
 * question of the app: "لا" is an outlined button that answers no, the filled button yes; dismissing
 * the dialog in any other way is a no, so only a clear yes runs the action.
 */
export function ConfirmDialog({ isOpen, title, text, yesLabel = 'نعم', onAnswer }: ConfirmDialogProps) {
  const titleId = useId();
  const textId = useId();
  useBackHandler(isOpen, () => onAnswer(false));
  return (
    <IonModal className="confirm-dialog" isOpen={isOpen} onDidDismiss={() => isOpen && onAnswer(false)} aria-label={title}>
      <div className="confirm-dialog__body" role="alertdialog" aria-labelledby={titleId} aria-describedby={textId}>
        <h2 className="confirm-dialog__title" id={titleId}>
          {title}
        </h2>
        <p className="confirm-dialog__text" id={textId}>
          {text}
        </p>
        <div className="confirm-dialog__actions">
          <IonButton className="tarvo-outlined confirm-dialog__no" fill="outline" onClick={() => onAnswer(false)}>
            لا
          </IonButton>
          <IonButton className="tarvo-filled confirm-dialog__yes" onClick={() => onAnswer(true)}>
            {yesLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
