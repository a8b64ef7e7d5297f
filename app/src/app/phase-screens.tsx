import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { PhaseScreens } from './root-gate';
import type { SessionPhase } from '../core/session';

// Each phase's screen is its own chunk: the first screen's is fetched at once (`preloadPhaseScreen`),
// the others (`preloadPhaseScreens`) once it is out.
const loadSignIn = () => import('../onboarding/sign-in-screen');
const loadTerms = () => import('../onboarding/terms-screen');
const loadProfile = () => import('../onboarding/profile-setup-screen');
const loadStatus = () => import('../onboarding/status-views');
const loadHome = () => import('../home/home-screen');

const SignInScreen = phaseScreen(() => loadSignIn().then((m) => m.SignInScreen));
const TermsScreen = phaseScreen(() => loadTerms().then((m) => m.TermsScreen));
const ProfileSetupScreen = phaseScreen(() => loadProfile().then((m) => m.ProfileSetupScreen));
const PendingApprovalView = phaseScreen(() => loadStatus().then((m) => m.PendingApprovalView));
const SuspensionView = phaseScreen(() => loadStatus().then((m) => m.SuspensionView));
const HomeScreen = phaseScreen(() => loadHome().then((m) => m.HomeScreen));

const all = [SignInScreen, TermsScreen, ProfileSetupScreen, PendingApprovalView, SuspensionView, HomeScreen];
const byPhase: Partial<Record<SessionPhase, { fetch(): Promise<unknown> }>> = {
  signedOut: SignInScreen,
  needsTerms: TermsScreen,
  needsProfile: ProfileSetupScreen,
  pendingApproval: PendingApprovalView,
  suspended: SuspensionView,
  ready: HomeScreen,
};

/** Starts fetching every phase screen, so none waits for its code once the splash goes. */
export function preloadPhaseScreens(): void {
  for (const entry of all) entry.fetch().catch(() => {});
}

/**
 * Starts fetching one phase's screen (the sign-in screen for a phase without one of its own), so
 * that it renders at once, without a suspension, when the phase comes.
 */
export function preloadPhaseScreen(phase: SessionPhase | null): void {
  const entry = (phase === null ? undefined : byPhase[phase]) ?? SignInScreen;
  entry.fetch().catch(() => {});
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
