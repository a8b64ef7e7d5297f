import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { PageHeader } from '../core/ui/page-header';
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
      {onBack && <PageHeader onBack={onBack} />}
      <IonContent>
        <div className="auth-page__body">{children}</div>
      </IonContent>
    </IonPage>
  );
}
