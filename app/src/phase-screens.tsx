import { lazy, Suspense, type ComponentType } from 'react';
import type { PhaseScreens } from './core/root-gate';

// Each phase's screen is its own chunk; `preloadPhaseScreens` fetches them while the splash is up.
const loadSignIn = () => import('./account/sign-in-screen');
const loadTerms = () => import('./account/terms-screen');
const loadProfile = () => import('./account/profile-setup-screen');
const loadStatus = () => import('./account/status-views');
const loadReady = () => import('./presence/ready-placeholder');

const SignInScreen = lazy(() => loadSignIn().then((m) => ({ default: m.SignInScreen })));
const TermsScreen = lazy(() => loadTerms().then((m) => ({ default: m.TermsScreen })));
const ProfileSetupScreen = lazy(() => loadProfile().then((m) => ({ default: m.ProfileSetupScreen })));
const PendingApprovalView = lazy(() => loadStatus().then((m) => ({ default: m.PendingApprovalView })));
const SuspensionView = lazy(() => loadStatus().then((m) => ({ default: m.SuspensionView })));
const ReadyPlaceholder = lazy(() => loadReady().then((m) => ({ default: m.ReadyPlaceholder })));

/** Starts fetching every phase screen, so none waits for its code once the splash goes. */
export function preloadPhaseScreens(): void {
  for (const load of [loadSignIn, loadTerms, loadProfile, loadStatus, loadReady]) load().catch(() => {});
}

function screen(Screen: ComponentType) {
  return () => (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/** The root screen of each session phase. */
export const phaseScreens: PhaseScreens = {
  signedOut: screen(SignInScreen),
  needsTerms: screen(TermsScreen),
  needsProfile: screen(ProfileSetupScreen),
  pendingApproval: screen(PendingApprovalView),
  suspended: screen(SuspensionView),
  ready: screen(ReadyPlaceholder),
};
