import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { PhaseScope } from './phase-scope';
import type { SessionState } from './session';

describe('PhaseScope', () => {
  it('creates on entering the phases, keeps the instance across them, disposes on leaving', () => {
    const session = createStore<SessionState>()(() => ({ phase: 'loading', me: {} }));
    const made: Array<{ dispose: ReturnType<typeof vi.fn> }> = [];
    const scope = new PhaseScope(session, ['ready', 'pendingApproval'], () => {
      const item = { dispose: vi.fn() };
      made.push(item);
      return item;
    });
    expect(scope.current).toBeNull();
    session.setState({ phase: 'pendingApproval', me: {} });
    session.setState({ phase: 'ready', me: {} });
    expect(made).toHaveLength(1);
    expect(scope.current).toBe(made[0]);
    session.setState({ phase: 'signedOut', me: {} });
    expect(made[0].dispose).toHaveBeenCalledTimes(1);
    expect(scope.current).toBeNull();
    session.setState({ phase: 'ready', me: {} });
    expect(made).toHaveLength(2);
    scope.dispose();
    expect(made[1].dispose).toHaveBeenCalledTimes(1);
    session.setState({ phase: 'ready', me: {} });
    expect(made).toHaveLength(2);
  });
});
