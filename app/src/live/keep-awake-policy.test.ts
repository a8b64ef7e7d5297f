/*
 * Feeds sequences of ride states to the keep-awake policy and compares the calls a fake screen
 * lock recorded with the expected ones. The first test covers decisions passed through apply, the
 * second covers release and a lock that fails.
 */
import { describe, expect, it } from 'vitest';
import { rideOf } from '../../test/rides';
import { FakeKeepAwake } from '../../test/fakes';
import { copyRideState, initialRideState, type RideChange } from './ride-state';
import { KeepAwakePolicy } from './keep-awake-policy';

describe('keep-awake decision', () => {
  // Each row lists state changes applied one after the other, then the only calls expected. In the
  // last row going offline passes nothing because the ride still wants the screen on; clearing the
  // ride then gives false.
  it.each<[string, RideChange[], boolean[]]>([
    ['the first decision goes even when it is false', [{}], [false]],
    ['an unchanged decision is not passed again', [{}, { balance: 5 }, { connected: true }], [false]],
    ['online keeps the screen on, offline lets it sleep', [{}, { online: true }, { online: false }], [false, true, false]],
    ['a ride keeps it on while offline', [{ online: true }, { ride: rideOf({ id: 'r' }) }, { online: false }, { clear: ['ride'] }], [true, false]],
  ])('%s', (_name, changes, calls) => {
    const keepAwake = new FakeKeepAwake();
    const policy = new KeepAwakePolicy(keepAwake);
    let state = initialRideState;
    for (const change of changes) {
      state = copyRideState(state, change);
      policy.apply(state);
    }
    expect(keepAwake.calls).toEqual(calls);
  });

  it('ignores failures and lets the screen sleep at release only when it was kept on', async () => {
    const keepAwake = new FakeKeepAwake();
    keepAwake.error = new Error('no wake lock');
    const policy = new KeepAwakePolicy(keepAwake);
    // Nothing was decided yet, so there is no kept-on screen to let go.
    policy.release();
    expect(keepAwake.calls).toEqual([]);
    policy.apply(copyRideState(initialRideState, { online: true }));
    policy.release();
    // By now the last passed value is false, so this second release adds no call.
    policy.release();
    await Promise.resolve();
    expect(keepAwake.calls).toEqual([true, false]);
  });
});
