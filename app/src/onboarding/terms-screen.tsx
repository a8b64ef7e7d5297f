import { useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { hammer } from 'ionicons/icons';
import { ApiException } from '../core/api-exception';
import { useServices } from '../core/services-context';
import { useValue } from '../core/use-store';
import { failureMessage, useRequest } from '../core/use-request';
import { AuthPage } from './auth-page';
import { TermsConsentRow, TermsPledges, TERMS_PLEDGES } from './terms-consent';
import { useTermsSheet } from './terms-sheet';
import './account.css';

export const TERMS_CHANGED_TEXT = 'الشروط تغيّرت هلأ، اقرأها مرة ثانية';

/** Asks for the acceptance of a new version of the terms of use. */
export function TermsScreen() {
  const { session } = useServices();
  const terms = useValue(session.store, (s) => s.me?.terms ?? null);
  const version = terms?.version ?? '';
  const listed = terms?.highlights ?? null;
  const highlights = listed && listed.length > 0 ? listed : TERMS_PLEDGES;
  const [accepted, setAccepted] = useState(false);
  const request = useRequest();
  const { busy, error } = request;
  const sheet = useTermsSheet();

  const accept = async () => {
    if (!accepted || version === '') return;
    await request.run(
      () => session.acceptTerms(version),
      (failure) => (failure instanceof ApiException && failure.code === 'TERMS_CHANGED' ? TERMS_CHANGED_TEXT : failureMessage(failure)),
    );
  };

  return (
    <AuthPage className="terms-page">
      <div className="terms-page__tile">
        <IonIcon icon={hammer} className="terms-page__gavel" aria-hidden="true" />
      </div>
      <h1 className="auth-title">تحدّثت شروط الاستخدام</h1>
      <p className="terms-page__lead">{`عشان تكمل استعمال التطبيق لازم توافق على النسخة الجديدة (${version}). هاي أهم النقاط:`}</p>
      <TermsPledges items={highlights} />
      <IonButton className="tarvo-text terms-page__read" fill="clear" onClick={sheet.open}>
        اقرأ الشروط كاملة
      </IonButton>
      <TermsConsentRow accepted={accepted} onChange={setAccepted} withPledges={false} />
      {error !== null && (
        <p className="tarvo-error terms-page__error" role="alert">
          {error}
        </p>
      )}
      <IonButton className="tarvo-filled terms-page__accept" disabled={!accepted || busy || version === ''} onClick={() => void accept()}>
        {busy ? <IonSpinner name="crescent" className="auth-spinner" /> : 'موافق ومتابعة'}
      </IonButton>
      <IonButton className="tarvo-text terms-page__sign-out" fill="clear" disabled={busy} onClick={() => void session.signOut()}>
        تسجيل الخروج
      </IonButton>
      {sheet.element}
    </AuthPage>
  );
}
