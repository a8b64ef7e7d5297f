import type { KeepAwake } from '../platform/types';
import type { RideState } from './ride-state';

/** The screen stays on while the captain is online or has a ride. */
export function wantsAwake(state: RideState): boolean {
  return state.online || state.ride !== undefined;
}

/**
 * Passes the keep-awake decision to the phone only when it changes (the first decision always goes);
 * the call is not waited for and its failures are ignored.
 */
export class KeepAwakePolicy {
  private last: boolean | null = null;

  constructor(private readonly keepAwake: KeepAwake) {}

  get lastPassed(): boolean | null {
    return this.last;
  }

  apply(state: RideState): void {
    this.pass(wantsAwake(state));
  }

  /** Lets the screen sleep again if it was kept on (the end of the ready life). */
  release(): void {
    if (this.last === true) this.pass(false);
  }

  private pass(awake: boolean): void {
    if (awake === this.last) return;
    this.last = awake;
    this.keepAwake.keepScreenAwake(awake).catch(() => {});
  }
}
