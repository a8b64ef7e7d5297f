import { IonButton } from '@ionic/react';
import { AnnouncementBanner } from '../core/announcement-banner';
import { PhasePlaceholder } from '../core/root-gate';
import { useServices } from '../core/services-context';

/** Stands in for the home screen until it is built: the announcement banner and a way out. */
export function ReadyPlaceholder() {
  const { session } = useServices();
  return (
    <PhasePlaceholder phase="ready">
      <AnnouncementBanner />
      <IonButton className="tarvo-outlined" fill="outline" onClick={() => void session.signOut()}>
        تسجيل الخروج
      </IonButton>
    </PhasePlaceholder>
  );
}
