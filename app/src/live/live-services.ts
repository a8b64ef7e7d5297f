import type { PhaseScope } from '../core/phase-scope';
import type { ChatController } from './chat-controller';
import type { RallyHolder } from './rally-holder';
import type { RideController } from './ride-controller';

declare module '../core/services-context' {
  interface Services {
    /** The pending rally (a call for more captains) for the home screen. */
    readonly rally: RallyHolder;
    /** The chat of the current ride, for the whole run. */
    readonly chat: ChatController;
    /** The ride controller, while the phase is ready. */
    readonly rideScope: PhaseScope<RideController>;
  }
}
