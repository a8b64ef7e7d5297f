import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './core/ui/theme.css';
import './app/app.css';

import { App } from './app/app';
import { readAppVersion } from './core/app-version';
import { browserBackHistory } from './core/navigator';
import { createServices, defaultApiBase, type Services } from './app/services';
import { createWebPlatform, registerServiceWorker } from './platform/web';
import { phaseScreens, preloadPhaseScreen, preloadPhaseScreens } from './app/phase-screens';
import { loadAppFont } from './core/app-font';
import { afterFirstScreen } from './core/ui/splash';
import { SESSION_PHASES, type SessionPhase } from './core/session';

/** Where the page remembers the phase of this start, for the next one's first screen (index.html's preload). */
const FIRST_PHASE_KEY = 'tv_first_phase';

/** The service worker is registered by then even when the first screen has not come out. */
const WORKER_LATEST_MS = 10_000;

/** Resolves once the first screen is out, or after `latestMs` when it takes longer. */
function afterFirstScreenOrLater(latestMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, latestMs);
    afterFirstScreen(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The phase this device's last start settled in, if it kept one. */
function rememberedPhase(): SessionPhase | null {
  try {
    const stored = localStorage.getItem(FIRST_PHASE_KEY);
    return (SESSION_PHASES as readonly string[]).includes(stored ?? '') ? (stored as SessionPhase) : null;
  } catch {
    return null;
  }
}

/** Keeps the latest settled phase (not loading, not offline) for the page's next start. */
function rememberPhase(phase: SessionPhase): void {
  if (phase === 'loading' || phase === 'offline') return;
  try {
    if (localStorage.getItem(FIRST_PHASE_KEY) !== phase) localStorage.setItem(FIRST_PHASE_KEY, phase);
  } catch {
    // A page without storage preloads the sign-in screen.
  }
}

/** The signed-in user's id from the session's profile, or null. */
function signedInUserId(services: Services | null): string | null {
  const me = services?.session.state.me;
  return me ? (me.captain.id ?? me.id) : null;
}

async function start(): Promise<void> {
  // 1. The web platform needs no binding before the first frame. The service's own pages may be
  // opened over plain http only when the service itself is reached that way (a local service).
  const apiBase = defaultApiBase();
  const origin = new URL(apiBase).origin;
  let services: Services | null = null;
  const registeredLater = afterFirstScreenOrLater(WORKER_LATEST_MS).then(() => registerServiceWorker());
  const platform = createWebPlatform({
    trustedHttpOrigins: origin.startsWith('http:') ? [origin] : [],
    // Simulator builds only: the simulated phone is the signed-in captain's device.
    simulator: { baseUrl: apiBase, captainId: () => signedInUserId(services) },
    // Production builds only: the worker behind notifications, push messages and the installed app.
    // Its first install copies the whole build into its cache, so it is registered once the first
    // screen is out (or after a while in any case), not while that screen's code is on its way.
    notifications: { apiBase, worker: async () => (await registeredLater)() },
  });
  // 2. The app's own version; a failure keeps the default.
  const appVersion = await readAppVersion(platform.packageInfo);
  // 3. The user interface with the app-wide services; the session starts restoring as it is created.
  setupIonicReact({ mode: 'md' });
  services = createServices(platform, { apiBase, appVersion }, { backHistory: browserBackHistory() });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App services={services} screens={phaseScreens} />
    </StrictMode>,
  );
  // The screen of the phase of the last start, whose chunk the page already asked for: fetched now,
  // it renders without a suspension (whose reveal React holds back) when the phase is known.
  preloadPhaseScreen(rememberedPhase());
  rememberPhase(services.session.state.phase);
  services.session.store.subscribe((state) => rememberPhase(state.phase));
  // The first screen's chunk came with the page (index.html); the other screens and the app's font
  // wait until the first screen is out, so that on a slow link they do not hold it back.
  afterFirstScreen(() => {
    preloadPhaseScreens();
    void loadAppFont();
  });
  // 4. Local notifications (the notifier's code is fetched now), without waiting, once the first screen has been asked for.
  void services.notifier.prepare();
}

void start();
