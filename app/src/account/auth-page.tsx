import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import './account.css';

export interface AuthPageProps {
  children: ReactNode;
  /** When given, the page has a top bar whose back arrow runs it; otherwise there is no top bar. */
  onBack?: () => void;
  className?: string;
}

/**
 * The page of the account screens: scrolling content, padded 24, at most 420 wide and centred,
 * clear of the system bars.
 */
export function AuthPage({ children, onBack, className }: AuthPageProps) {
  const pageClass = ['auth-page', onBack ? 'auth-page--with-bar' : 'auth-page--bare', className].filter(Boolean).join(' ');
  return (
    <IonPage className={pageClass}>
      {onBack && (
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              {/* In a right-to-left layout "back" points to the right. */}
              <IonButton className="auth-page__back" onClick={onBack} aria-label="رجوع">
                <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent>
        <div className="auth-page__body">{children}</div>
      </IonContent>
    </IonPage>
  );
}
