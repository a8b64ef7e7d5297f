/*
 * Builds the placeholder wallet, earnings and account pages and the functions that push them onto
 * the navigator. The pages share one frame whose back button pops the navigator. Shown values are
 * read live from stores: the balance from the current ride controller, the name from the session.
 * Signing out and opening the emergency contacts start from the account page.
 */
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { logOutOutline, peopleOutline } from 'ionicons/icons';
import type { Navigator } from '../core/navigator';
import { PageHeader } from '../core/page-header';
import { useServices } from '../core/services-context';
import { useValue } from '../core/use-store';
import { textOr } from '../core/json';
import type { StoreApi } from 'zustand/vanilla';
import type { RideState } from '../rides/ride-state';
import { openEmergencyContacts } from '../rides/sos-contacts-screen';
import { balanceText } from './top-bar';

/**
 * The pages the home screen opens whose full screens come later (the wallet, the earnings, the
 * account page): each says what it is, and the account page already carries the sign-out.
 */
function SimplePage({ title, children }: { title: string; children: ReactNode }) {
  const { navigator } = useServices();
  return (
    <IonPage>
      <PageHeader title={title} onBack={() => navigator.pop()} />
      <IonContent>
        <div className="home-page">
          <h1 className="home-page__title">{title}</h1>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The controller can be null, for instance after signing out, and then the balance line is left
 * out while the rest of the page stays.
 */
function WalletPage() {
  const { rideScope } = useServices();
  const controller = useValue(rideScope.store, (s) => s.current);
  return (
    <SimplePage title="المحفظة">
      {controller ? <WalletBalance store={controller.store} /> : null}
      <p className="home-page__soon">تفاصيل المحفظة والشحن قريباً.</p>
    </SimplePage>
  );
}

/**
 * Split from the wallet page because the hook needs a store to subscribe to, and hooks may not be
 * called conditionally; mounting this component is the condition instead.
 */
function WalletBalance({ store }: { store: StoreApi<RideState> }) {
  const balance = useValue(store, (s) => s.balance);
  return <p className="home-page__figure">رصيدك {balanceText(balance)}</p>;
}

function EarningsPage() {
  return (
    <SimplePage title="أرباحي">
      <p className="home-page__soon">أرباحك اليومية والأسبوعية قريباً.</p>
    </SimplePage>
  );
}

function AccountPage({ extra }: { extra?: ReactNode }) {
  const { session, navigator } = useServices();
  const me = useValue(session.store, (s) => s.me);
  return (
    <SimplePage title="حسابي">
      <p className="home-page__figure">{textOr(me?.fullName, '')}</p>
      {extra}
      <IonButton className="tarvo-outlined home-page__sign-out" fill="outline" onClick={() => openEmergencyContacts(navigator)}>
        <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
        جهات الطوارئ
      </IonButton>
      <IonButton className="tarvo-outlined home-page__sign-out" fill="outline" onClick={() => void session.signOut()}>
        <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
        تسجيل الخروج
      </IonButton>
    </SimplePage>
  );
}

/**
 * The navigator receives a function that builds the page, not a finished element. The account
 * page's `extra` is likewise called inside that function, so its content is made when the page is
 * built.
 */
export const openWalletPage = (navigator: Navigator) => navigator.push(() => <WalletPage />);
export const openEarningsPage = (navigator: Navigator) => navigator.push(() => <EarningsPage />);
/** `extra`: what the account page shows above the sign-out (the vehicle categories). */
export const openAccountPage = (navigator: Navigator, extra?: () => ReactNode) => navigator.push(() => <AccountPage extra={extra?.()} />);
