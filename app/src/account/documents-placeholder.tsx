import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward, documentTextOutline } from 'ionicons/icons';
import { useServices } from '../core/services-context';
import './account.css';

/** Stands in for the documents screen until uploads are built. */
export function DocumentsPlaceholderScreen() {
  const { navigator } = useServices();
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => navigator.pop()} aria-label="رجوع">
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>مستنداتي</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="documents-placeholder">
          <IonIcon icon={documentTextOutline} className="documents-placeholder__icon" aria-hidden="true" />
          <p className="documents-placeholder__text">رفع المستندات رح يكون متاح قريباً</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
