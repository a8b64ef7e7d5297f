import { useEffect, useState } from 'react';
import { IonButton } from '@ionic/react';
import { useServices } from '../core/services-context';
import { Dialog } from '../core/ui/dialog';
import { useOneAnswer, type AnsweredOnce } from '../core/use-one-answer';
import './battery-dialog.css';

export const BATTERY_DIALOG_TITLE = 'خطوة مهمة عشان ما تفوتك طلبات';

/**
 * The one-time explanation of the battery optimisation, with a way to its settings and the maker's
 * extra guidance (`tip`, nothing when empty). Its answer: true, open the settings; false, later;
 * undefined, dismissed (the back button or a tap outside).
 */
export function BatteryDialog({ isOpen, tip, onAnswer }: AnsweredOnce<boolean | undefined> & { readonly tip: string }) {
  // The answer is given once: a button closes the dialog, and its dismissal does not answer again.
  const answer = useOneAnswer(isOpen, onAnswer);
  return (
    <Dialog isOpen={isOpen} className="battery-dialog" label={BATTERY_DIALOG_TITLE} onDismiss={() => answer(undefined)}>
      <div className="tv-dialog__body">
        <h2 className="tv-dialog__title battery-dialog__title">{BATTERY_DIALOG_TITLE}</h2>
        <p className="tv-dialog__text">
          جوالك بيوفّر البطارية على تطبيق تارفو كابتن، فلما تطلع منه أو تطفي الشاشة ممكن يوقّفه، وما توصلك الطلبات.
        </p>
        <p className="tv-dialog__text battery-dialog__steps">
          اضغط «افتح الإعدادات»، دوّر على «تارفو كابتن»، واختار «عدم التحسين» أو «بلا قيود» (Unrestricted).
        </p>
        {tip !== '' && <p className="tv-dialog__text battery-dialog__tip">{tip}</p>}
        <div className="tv-dialog__actions">
          <IonButton className="tarvo-text" fill="clear" onClick={() => answer(false)}>
            بعدين
          </IonButton>
          <IonButton className="tarvo-filled battery-dialog__open" onClick={() => answer(true)}>
            افتح الإعدادات
          </IonButton>
        </div>
      </div>
    </Dialog>
  );
}

interface PendingAsk {
  readonly tip: string;
  /** true: the settings; false: later or dismissed; null: no answer. */
  readonly resolve: (answer: boolean | null) => void;
}

/**
 * The battery offer of the home screen: after its first frame the device is probed and reported,
 * and when the app's battery is still optimised the dialog is offered, once per run (once per
 * install where the services keep the answer). Place it once in the home screen. While `working`
 * (an offer to decide, a ride under way) the dialog waits; work that comes while it is open closes
 * it without an answer.
 */
export function BatteryPrompt({ working = false }: { working?: boolean }) {
  const { device } = useServices();
  const [pending, setPending] = useState<PendingAsk | null>(null);
  // Whether the pending dialog has been on screen.
  const [shown, setShown] = useState(false);
  if (pending !== null && !working && !shown) setShown(true);
  if (pending === null && shown) setShown(false);
  useEffect(() => {
    if (!working || !shown || pending === null) return;
    pending.resolve(null);
    setPending(null);
  }, [working, shown, pending]);

  useEffect(() => {
    let alive = true;
    let open: PendingAsk | null = null;
    // Started from a timer, so a screen mounted and at once unmounted again (React's development
    // double mount) does not use up the run's one offer.
    const start = setTimeout(() => {
      void device.batteryPrompt({
        alive: () => alive,
        ask: (tip) =>
          new Promise<boolean | null>((resolve) => {
            open = { tip, resolve };
            setPending(open);
          }),
      });
    }, 0);
    return () => {
      alive = false;
      clearTimeout(start);
      // A screen that goes with the dialog open ends the wait without an answer.
      open?.resolve(null);
    };
  }, [device]);

  return (
    <BatteryDialog
      isOpen={pending !== null && !working}
      tip={pending?.tip ?? ''}
      onAnswer={(answer) => {
        // Closed because work came: that is no answer (the effect above ends the wait).
        if (working) return;
        pending?.resolve(answer === true);
        setPending(null);
      }}
    />
  );
}
