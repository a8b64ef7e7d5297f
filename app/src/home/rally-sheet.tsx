import { useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { radioOutline } from 'ionicons/icons';
import { boundedTextOrNull, type JsonMap } from '../core/json';
import { BottomSheet } from '../core/ui/dialog';
import { useOneAnswer } from '../core/use-one-answer';
import './rally-sheet.css';

export const RALLY_DEFAULT_TITLE = 'في طلبات مستنية كابتن!';
export const RALLY_DEFAULT_BODY = 'افتح واتصل واستقبل الطلبات.';

export interface RallySheetProps {
  /** The rally shown; null while the sheet is closed. */
  readonly rally: JsonMap | null;
  /** true: go online; false: not now; undefined: dismissed. */
  readonly onClose: (answer: boolean | undefined) => void;
}

/** A call for more captains: its title and text (or the usual ones) and one tap to go online. */
export function RallySheet({ rally, onClose }: RallySheetProps) {
  const open = rally !== null;
  // The last rally stays readable while the sheet slides away.
  const shown = useRef<JsonMap>({});
  if (rally) shown.current = rally;
  // Each rally is answered once: a button closes the sheet, and its dismissal does not answer again.
  const close = useOneAnswer(open, onClose, rally);

  return (
    <BottomSheet isOpen={open} className="rally-sheet" label="دعوة للاتصال" onDismiss={() => close(undefined)}>
      <div className="rally-sheet__body">
        <div className="rally-sheet__fire" aria-hidden="true">
          🔥
        </div>
        <h2 className="rally-sheet__title">{boundedTextOrNull(shown.current.title) ?? RALLY_DEFAULT_TITLE}</h2>
        <p className="rally-sheet__text">{boundedTextOrNull(shown.current.body) ?? RALLY_DEFAULT_BODY}</p>
        <IonButton className="tarvo-filled rally-sheet__go" expand="block" onClick={() => close(true)}>
          <IonIcon slot="start" icon={radioOutline} aria-hidden="true" />
          اتصل الآن واستقبل طلبات
        </IonButton>
        <IonButton className="tarvo-text rally-sheet__later" fill="clear" onClick={() => close(false)}>
          مش هسه
        </IonButton>
      </div>
    </BottomSheet>
  );
}
