/*
 * Checks that a wallet answer without a usable balance rejects the refresh and leaves the last
 * good balance and flag in the controller's state. Each case takes a fresh controller through a
 * good read, the bad answer and a good read again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rideHarness, useRideTimers } from '../../test/ride-harness';
import type { JsonMap } from '../core/json';

describe('the balance the home screen keeps', () => {
  beforeEach(() => useRideTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, JsonMap]>([
    ["a portal's page (no keys)", {}],
    ['a balance sent as text', { balance: '100', lowBalance: true }],
    ['an endless balance', { balance: Infinity, lowBalance: true }],
    ['an error code with a success status', { code: 'MAINTENANCE' }],
  ])('is not changed by a wallet answer with %s, which fails as an invalid answer', async (_name, wallet) => {
    const h = await rideHarness();
    h.service.wallet = { balance: 2500, lowBalance: true };
    const controller = h.make();
    await controller.started;
    expect(controller.state).toMatchObject({ balance: 2500, lowBalance: true });
    h.service.wallet = wallet;
    await expect(controller.refreshWallet()).rejects.toMatchObject({ code: 'INVALID_ANSWER' });
    expect(controller.state).toMatchObject({ balance: 2500, lowBalance: true });
    // Both fields differ from the first read, so this also shows that a failed refresh does not
    // block the next one.
    h.service.wallet = { balance: 900, lowBalance: false };
    await controller.refreshWallet();
    expect(controller.state).toMatchObject({ balance: 900, lowBalance: false });
    controller.dispose();
  });
});
