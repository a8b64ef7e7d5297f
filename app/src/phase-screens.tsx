import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { PhaseScreens } from './core/root-gate';

// Each phase's screen is its own chunk; `preloadPhaseScreens` fetches them while the splash is up.
const loadSignIn = () => import('./account/sign-in-screen');
const loadTerms = () => import('./account/terms-screen');
const loadProfile = () => import('./account/profile-setup-screen');
const loadStatus = () => import('./account/status-views');
const loadHome = () => import('./presence/home-screen');

const SignInScreen = phaseScreen(() => loadSignIn().then((m) => m.SignInScreen));
const TermsScreen = phaseScreen(() => loadTerms().then((m) => m.TermsScreen));
const ProfileSetupScreen = phaseScreen(() => loadProfile().then((m) => m.ProfileSetupScreen));
const PendingApprovalView = phaseScreen(() => loadStatus().then((m) => m.PendingApprovalView));
const SuspensionView = phaseScreen(() => loadStatus().then((m) => m.SuspensionView));
const HomeScreen = phaseScreen(() => loadHome().then((m) => m.HomeScreen));

const all = [SignInScreen, TermsScreen, ProfileSetupScreen, PendingApprovalView, SuspensionView, HomeScreen];

/** Starts fetching every phase screen, so none waits for its code once the splash goes. */
export function preloadPhaseScreens(): void {
  for (const entry of all) entry.fetch().catch(() => {});
}

/**
 * A phase's screen from its chunk. Once fetched it renders at once: a lazy component would suspend
 * even then, and the reveal after a suspension is held back for a moment.
 */
export function phaseScreen(load: () => Promise<ComponentType>) {
  let loaded: ComponentType | null = null;
  const fetch = () => load().then((Screen) => (loaded = Screen));
  const Lazy = lazy(() => fetch().then((Screen) => ({ default: Screen })));
  // The choice is made once per mounted screen, so a later render never swaps (and remounts) it.
  function PhaseScreen() {
    const [Screen] = useState(() => loaded ?? Lazy);
    return <Screen />;
  }
  return { fetch, Screen: PhaseScreen };
}

function screen(entry: { Screen: ComponentType }) {
  const { Screen } = entry;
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
  ready: screen(HomeScreen),
};
