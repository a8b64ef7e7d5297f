import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline, copyOutline } from 'ionicons/icons';
import { useServices } from '../core/services-context';
import { BottomSheet, Dialog } from '../core/ui/dialog';
import { useOneAnswer, type AnsweredOnce } from '../core/use-one-answer';
import { chipLabel, isHttpsLink, moneyText, TOPUP_CHOICES_DINARS, TOPUP_SHEET_TITLE, type TopUpRequest } from './wallet';

/** The bottom sheet of the top-up amounts: six chips of whole dinars. Its answer is the chosen amount in fils, or null when closed without a choice. */
export function TopUpSheet({ isOpen, onAnswer }: AnsweredOnce<number | null>) {
  const answer = useOneAnswer(isOpen, onAnswer);
  return (
    <BottomSheet isOpen={isOpen} className="topup-sheet" label={TOPUP_SHEET_TITLE} onDismiss={() => answer(null)}>
      <div className="tv-sheet__body topup-sheet__body">
        <h2 className="tv-sheet__title topup-sheet__title">{TOPUP_SHEET_TITLE}</h2>
        <div className="topup-sheet__chips">
          {TOPUP_CHOICES_DINARS.map((dinars) => (
            <button key={dinars} type="button" className="tv-sheet__chip topup-sheet__chip" onClick={() => answer(dinars * 1000)}>
              {chipLabel(dinars)}
            </button>
          ))}
        </div>
      </div>
    </BottomSheet>
  );
}

export interface InstructionsDialogProps {
  /** The request whose instructions are shown; null while closed. */
  request: TopUpRequest | null;
  onClose: () => void;
}

/** How to pay a top-up: the CliQ alias, the reference code for the transfer note, and the messaging link for the proof. */
export function InstructionsDialog({ request, onClose }: InstructionsDialogProps) {
  const { platform } = useServices();
  const isOpen = request !== null;
  const close = useOneAnswer<void>(isOpen, onClose);

  // The last request stays on screen while the dialog closes.
  const [shown, setShown] = useState(request);
  if (request !== null && request !== shown) setShown(request);
  const instructions = shown?.instructions ?? null;
  const code = shown?.code ?? '';
  const title = shown === null ? '' : `شحن ${moneyText(shown.amount)}`;

  const copy = () => {
    platform.clipboard.writeText(code).catch((failure: unknown) => console.error('[wallet] copy failed:', failure));
  };
  const openWhatsApp = () => {
    const url = instructions?.whatsappUrl ?? '';
    // Only an https link from the service is opened; anything else is dropped.
    if (!isHttpsLink(url)) return;
    platform.launcher.open(url).catch((failure: unknown) => console.error('[wallet] open failed:', failure));
  };

  return (
    <Dialog isOpen={isOpen} className="topup-dialog" label={title || 'تعليمات الشحن'} onDismiss={() => close()}>
      <div className="tv-dialog__body">
        <h2 className="tv-dialog__title">{title}</h2>
        <p className="topup-dialog__step">1. حوّل المبلغ عبر CliQ:</p>
        <p className="topup-dialog__alias topup-dialog__selectable">
          {instructions ? `${instructions.cliqAlias} (${instructions.accountName})` : ''}
        </p>
        <p className="topup-dialog__step">2. اكتب هذا الرمز في ملاحظة التحويل:</p>
        <div className="topup-dialog__code-row">
          <span className="topup-dialog__code topup-dialog__selectable" dir="ltr" data-testid="topup-code">
            {code}
          </span>
          <IonButton fill="clear" className="topup-dialog__copy" onClick={copy} aria-label="انسخ الرمز">
            <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <p className="topup-dialog__step">3. أرسل لنا صورة التحويل على واتساب، ويُضاف الرصيد فور التأكد.</p>
        <IonButton className="tarvo-filled topup-dialog__whatsapp" onClick={openWhatsApp}>
          <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          افتح واتساب
        </IonButton>
      </div>
    </Dialog>
  );
}
