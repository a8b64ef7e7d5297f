import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { callOutline, chatbubbleEllipsesOutline, shieldCheckmark } from 'ionicons/icons';
import { useServices } from '../core/services-context';
import { BottomSheet } from '../core/ui/dialog';
import type { LatLng } from '../platform/types';
import { openEmergencyContacts } from './sos-contacts-screen';
import { EmergencyOpening } from './sos-opening';
import './sos.css';

export const EMERGENCY_SHEET_TITLE = 'الطوارئ';

/** The small red chip of a ride's title row that opens the emergency sheet. */
export function EmergencyButton({ onOpen }: { onOpen: () => void }) {
  return (
    <IonButton className="sos-chip" size="small" onClick={onOpen} aria-label="طوارئ">
      <IonIcon slot="start" icon={shieldCheckmark} aria-hidden="true" />
      طوارئ
    </IonButton>
  );
}

/**
 * The emergency sheet of one ride: `open` starts a new opening with the position known now, and
 * `sheet` is the sheet to place once beside the ride's card, so that it outlives the card's steps.
 */
export function useEmergencySheet(ride: { readonly id: string }, position: LatLng | undefined): { open: () => void; sheet: ReactNode } {
  const services = useServices();
  const [opening, setOpening] = useState<EmergencyOpening | null>(null);
  const rideId = ride.id !== '' ? ride.id : null;
  const open = () =>
    setOpening(
      new EmergencyOpening(
        { api: services.api, secureStore: services.platform.secureStore, launcher: services.platform.launcher },
        rideId,
        position,
      ),
    );
  const close = () => {
    opening?.close();
    setOpening(null);
  };
  // A sheet still open when its ride's panel goes is closed with it.
  useEffect(() => () => opening?.close(), [opening]);
  return { open, sheet: <EmergencySheet opening={opening} onClose={close} /> };
}

interface EmergencySheetProps {
  /** The opening shown; null while the sheet is closed. */
  opening: EmergencyOpening | null;
  onClose: () => void;
}

export function EmergencySheet({ opening, onClose }: EmergencySheetProps) {
  const { navigator, messenger } = useServices();
  const isOpen = opening !== null;

  const toContacts = () => {
    // The screen goes on top first, so the sheet's back entry below it closes with the sheet.
    openEmergencyContacts(navigator);
    onClose();
  };
  const opened = (ok: boolean) => {
    if (!ok) messenger.show('ما قدرنا نفتح التطبيق، جرّب مرة ثانية');
  };
  const call = () => {
    if (opening) void opening.callEmergency().then(opened);
  };
  const message = () => {
    if (!opening) return;
    void opening.messageContacts().then((outcome) => {
      if (outcome === 'noContacts' && !opening.closed) toContacts();
    });
  };

  return (
    <BottomSheet
      isOpen={isOpen}
      className="sos-sheet"
      label={EMERGENCY_SHEET_TITLE}
      // The back button, a swipe down or a tap outside closes the opening still shown.
      onDismiss={() => {
        if (opening) onClose();
      }}
    >
      <div className="sos-sheet__body">
        <h2 className="sos-sheet__title">
          <IonIcon icon={shieldCheckmark} aria-hidden="true" />
          {EMERGENCY_SHEET_TITLE}
        </h2>
        <p className="sos-sheet__note">أي خيار تختاره يُرسل تنبيهاً فورياً لفريق تارفو مع موقعك.</p>
        <IonButton className="tarvo-filled sos-sheet__call" expand="block" onClick={call}>
          <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          اتصل بالطوارئ 911
        </IonButton>
        <IonButton className="tarvo-outlined sos-sheet__message" fill="outline" expand="block" onClick={message}>
          <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          أرسل موقعي لجهات الطوارئ
        </IonButton>
        <IonButton className="tarvo-text sos-sheet__edit" fill="clear" onClick={toContacts}>
          تعديل جهات الطوارئ
        </IonButton>
      </div>
    </BottomSheet>
  );
}
