import type { PhaseScreens } from './core/root-gate';

/** The root screen of each session phase; phases missing here show a placeholder page. */
export const phaseScreens: PhaseScreens = {};
