import { useId } from 'react';
import { IonButton } from '@ionic/react';
import { useOneAnswer, type AnsweredOnce } from '../use-one-answer';
import { Dialog } from './dialog';
import './confirm-dialog.css';

/** Answered once per opening: true for the filled button, false for "لا", the back button or a tap outside. */
export interface ConfirmDialogProps extends AnsweredOnce<boolean> {
  readonly title: string;
  readonly text: string;
  /** The filled button's label; "نعم" unless a screen asks in its own words. */
  readonly yesLabel?: string;
  /** "danger" for an action that destroys the captain's own things (the account): the filled button is red. */
  readonly tone?: 'normal' | 'danger';
}

/**
 * A yes-or-no question before an action that cannot be taken back, in one look for every such
 * question of the app: "لا" is an outlined button that answers no, the filled button yes; dismissing
 * the dialog in any other way is a no, so only a clear yes runs the action.
 */
export function ConfirmDialog({ isOpen, title, text, yesLabel = 'نعم', tone = 'normal', onAnswer }: ConfirmDialogProps) {
  const titleId = useId();
  const textId = useId();
  const answer = useOneAnswer(isOpen, onAnswer);
  const yesClass = tone === 'danger' ? 'tarvo-filled confirm-dialog__yes confirm-dialog__yes--danger' : 'tarvo-filled confirm-dialog__yes';
  return (
    <Dialog isOpen={isOpen} className="confirm-dialog" label={title} onDismiss={() => isOpen && answer(false)}>
      <div className="tv-dialog__body" role="alertdialog" aria-labelledby={titleId} aria-describedby={textId}>
        <h2 className="tv-dialog__title confirm-dialog__title" id={titleId}>
          {title}
        </h2>
        <p className="tv-dialog__text" id={textId}>
          {text}
        </p>
        <div className="tv-dialog__actions confirm-dialog__actions">
          <IonButton className="tarvo-outlined confirm-dialog__no" fill="outline" onClick={() => answer(false)}>
            لا
          </IonButton>
          <IonButton className={yesClass} onClick={() => answer(true)}>
            {yesLabel}
          </IonButton>
        </div>
      </div>
    </Dialog>
  );
}
