/*
 * Checks that useBackHandler claims and releases the back button in step with what is on screen.
 * Step uses the hook, and Screen around it records the navigator's claim at each commit, so a
 * claim made too late would show up as a mismatched pair.
 */
import { useLayoutEffect } from 'react';
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { backButton } from '../../test/back-button';
import { createTestServices } from '../../test/render';
import { ServicesProvider, useServices } from './services-context';
import { useBackHandler } from './use-back-handler';

function Step({ shown, onBack }: { shown: boolean; onBack: () => void }) {
  // Called before the conditional return, so the hook runs on hidden renders too and can let go.
  useBackHandler(shown, onBack);
  return shown ? <p>الخطوة</p> : null;
}

/** Notes, each time the step's change is committed (before the screen is painted), whether the back button is claimed. */
function Screen({ shown, onBack, seen }: { shown: boolean; onBack: () => void; seen: [boolean, boolean][] }) {
  const { navigator } = useServices();
  // No dependency list, so it runs at each commit. React runs a child's layout effects before its
  // parent's, so Step's claim is already visible here.
  useLayoutEffect(() => {
    seen.push([shown, navigator.backClaimed]);
  });
  return <Step shown={shown} onBack={onBack} />;
}

describe('useBackHandler', () => {
  it('claims the back button in the same commit that shows the claimer and lets go in the one that hides it', () => {
    const back = backButton();
    const { services } = createTestServices({ backHistory: back });
    const onBack = vi.fn();
    const seen: [boolean, boolean][] = [];
    const ui = (shown: boolean) => (
      <ServicesProvider services={services}>
        <Screen shown={shown} onBack={onBack} seen={seen} />
      </ServicesProvider>
    );
    const view = render(ui(false));
    view.rerender(ui(true));
    view.rerender(ui(false));
    view.rerender(ui(true));
    // One pair for each of the four renders; an extra commit would fail the comparison too.
    expect(seen).toEqual([
      [false, false],
      [true, true],
      [false, false],
      [true, true],
    ]);

    back.press();
    expect(onBack).toHaveBeenCalledTimes(1);
    // Still shown: the next press is claimed again.
    expect(services.navigator.backClaimed).toBe(true);
  });
});
