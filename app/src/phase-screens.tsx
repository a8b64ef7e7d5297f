import { IonButton } from '@ionic/react';
import { ProfileSetupScreen } from './account/profile-setup-screen';
import { SignInScreen } from './account/sign-in-screen';
import { PendingApprovalView, SuspensionView } from './account/status-views';
import { TermsScreen } from './account/terms-screen';
import { AnnouncementBanner } from './core/announcement-banner';
import { PhasePlaceholder, type PhaseScreens } from './core/root-gate';
import { useServices } from './core/services-context';

/** Stands in for the home screen until it is built: the announcement banner and a way out. */
function ReadyPlaceholder() {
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

/** The root screen of each session phase. */
export const phaseScreens: PhaseScreens = {
  signedOut: () => <SignInScreen />,
  needsTerms: () => <TermsScreen />,
  needsProfile: () => <ProfileSetupScreen />,
  pendingApproval: () => <PendingApprovalView />,
  suspended: () => <SuspensionView />,
  ready: () => <ReadyPlaceholder />,
};
