/*
 * Shows a fixed notice that uploading documents will be available soon, under a top bar whose back
 * arrow pops this page off the navigator. It loads nothing and keeps no state, so the navigator is
 * its one dependency.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { PageHeader } from '../core/page-header';
import { useServices } from '../core/services-context';
import './account.css';

/** Stands in for the documents screen until uploads are built. */
export function DocumentsPlaceholderScreen() {
  const { navigator } = useServices();
  return (
    <IonPage>
      <PageHeader title="مستنداتي" onBack={() => navigator.pop()} />
      <IonContent>
        <div className="documents-placeholder">
          <IonIcon icon={documentTextOutline} className="documents-placeholder__icon" aria-hidden="true" />
          <p className="documents-placeholder__text">رفع المستندات رح يكون متاح قريباً</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
