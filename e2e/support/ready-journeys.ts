import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * For the journeys of a signed-in captain: the simulator sends no offers of its own (each journey
 * sends what it needs), and a script error in the page fails the journey, since a blank page may
 * still let the next step pass by chance.
 */
export function quietReadyJourneys(): void {
  const pageErrors = new WeakMap<Page, string[]>();
  test.beforeEach(async ({ sim, page }) => {
    await sim.autoDispatch(false);
    const errors: string[] = [];
    pageErrors.set(page, errors);
    page.on('pageerror', (error) => errors.push(error.message));
  });
  test.afterEach(({ page }) => {
    expect(pageErrors.get(page)).toEqual([]);
  });
}
