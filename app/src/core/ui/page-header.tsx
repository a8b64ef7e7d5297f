import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';

export interface PageHeaderProps {
  /** Runs on a tap of the back arrow. */
  onBack: () => void;
  /** The page's title beside the arrow; none when left out. */
  title?: string;
}

/**
 * The top bar of a page the captain came to and goes back from: a 48 px back arrow and the page's
 * title, which is the page's heading (a page without one here has its heading in its content).
 */
export function PageHeader({ onBack, title }: PageHeaderProps) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          {/* In a right-to-left layout "back" points to the right. */}
          <IonButton className="page-header__back" onClick={onBack} aria-label="رجوع">
            <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        {/* The page's heading: a screen reader lands on it when the page opens. */}
        {title !== undefined && (
          <IonTitle>
            <h1 className="page-header__title">{title}</h1>
          </IonTitle>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
