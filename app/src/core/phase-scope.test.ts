/*
 * Drives PhaseScope through a real zustand store standing in for the session, so every phase
 * change reaches the scope synchronously. One group uses a factory that returns its instance
 * directly; the other hands out promises that the test settles by hand, in whatever order a case
 * needs. Together they pin when an instance is created, published and disposed, above all when a
 * promise settles after its phase has been left.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { deferred, type Deferred } from '../../test/fakes';
import { PhaseScope } from './phase-scope';
import type { SessionPhase, SessionState } from './session';

interface Item {
  readonly n: number;
  readonly dispose: ReturnType<typeof vi.fn<() => void>>;
}

/**
 * The scope reads nothing but the phase, so me stays null. Each go sets a new state and therefore
 * notifies the scope, which has reacted by the time go returns.
 */
function session(phase: SessionPhase = 'loading') {
  const store = createStore<SessionState>()(() => ({ phase, me: null }));
  return { store, go: (next: SessionPhase) => store.setState({ phase: next, me: null }) };
}

/** A scope whose every creation waits for the test to settle it. */
function asyncScope(phases: SessionPhase[], initial: SessionPhase = 'loading') {
  // PhaseScope applies the current phase in its constructor. With an initial phase inside the set,
  // creations[0] therefore exists as soon as asyncScope returns.
  const s = session(initial);
  const creations: Array<Deferred<Item>> = [];
  const made: Item[] = [];
  const lines: string[] = [];
  const scope = new PhaseScope<Item>(
    s.store,
    phases,
    () => {
      const next = deferred<Item>();
      creations.push(next);
      return next.promise;
    },
    (line) => lines.push(line),
  );
  /** Settles creation `index` with a new item and lets its continuation run. */
  const arrive = async (index: number) => {
    const item: Item = { n: index, dispose: vi.fn<() => void>() };
    made.push(item);
    creations[index].resolve(item);
    // The scope handles the settled promise in a microtask, so the test has to yield before it can
    // check the outcome.
    await Promise.resolve();
    await Promise.resolve();
    return item;
  };
  const fail = async (index: number) => {
    // The scope logs String(error), which turns this into "Error: chunk failed" in the expected
    // line.
    creations[index].reject(new Error('chunk failed'));
    await Promise.resolve();
    await Promise.resolve();
  };
  // The spread puts the session's store at t.store; the scope's own store is t.scope.store.
  return { ...s, scope, creations, made, lines, arrive, fail };
}

describe('PhaseScope with a synchronous create', () => {
  it('creates on entering the phases, keeps the instance across them, disposes on leaving', () => {
    const s = session();
    const made: Array<{ dispose: ReturnType<typeof vi.fn> }> = [];
    const scope = new PhaseScope(s.store, ['ready', 'pendingApproval'], () => {
      const item = { dispose: vi.fn() };
      made.push(item);
      return item;
    });
    // The session starts in 'loading', which is outside the set, so the constructor created
    // nothing.
    expect(scope.current).toBeNull();
    s.go('pendingApproval');
    s.go('ready');
    expect(made).toHaveLength(1);
    expect(scope.current).toBe(made[0]);
    s.go('signedOut');
    expect(made[0].dispose).toHaveBeenCalledTimes(1);
    expect(scope.current).toBeNull();
    s.go('ready');
    expect(made).toHaveLength(2);
    // Disposing applies a null phase, which takes the same path as leaving the set. It also
    // unsubscribes, so the later 'ready' creates nothing.
    scope.dispose();
    expect(made[1].dispose).toHaveBeenCalledTimes(1);
    s.go('ready');
    expect(made).toHaveLength(2);
  });
});

describe('PhaseScope with an asynchronous create', () => {
  it('publishes the instance when it arrives, starts one creation across moves inside the set, disposes on leaving', async () => {
    const t = asyncScope(['ready', 'pendingApproval'], 'ready');
    expect(t.creations).toHaveLength(1);
    expect(t.scope.current).toBeNull();
    // Nothing is published yet, so it is the scope's loading flag that keeps these two moves from
    // starting a second creation.
    t.go('pendingApproval');
    t.go('ready');
    expect(t.creations).toHaveLength(1);
    const published: Array<Item | null> = [];
    t.scope.store.subscribe(({ current }) => published.push(current as Item | null));
    const item = await t.arrive(0);
    expect(t.scope.current).toBe(item);
    t.go('pendingApproval');
    expect(t.creations).toHaveLength(1);
    t.go('signedOut');
    expect(item.dispose).toHaveBeenCalledTimes(1);
    expect(t.scope.current).toBeNull();
    // Exactly two changes: the arrival and the leave. Moving to 'pendingApproval' with an instance
    // present does not touch the store.
    expect(published).toEqual([item, null]);
  });

  // The number is how many creations the moves cause, counting the one started in the constructor.
  // In the last row, leaving raises the generation from 0 to 1, the return starts creation 1 under
  // 1, and leaving again raises it to 2. Both creations are then stale.
  it.each<[string, SessionPhase[], number]>([
    ['the phase left the set', ['signedOut'], 1],
    ['the phase left and came back', ['signedOut', 'ready'], 2],
    ['the phase left, came back and left again', ['signedOut', 'ready', 'offline'], 2],
  ])('disposes a late instance and never publishes it when %s meanwhile', async (_, moves, creations) => {
    const t = asyncScope(['ready'], 'ready');
    for (const phase of moves) t.go(phase);
    const published: unknown[] = [];
    t.scope.store.subscribe(({ current }) => published.push(current));
    const late = await t.arrive(0);
    expect(late.dispose).toHaveBeenCalledTimes(1);
    // Checking the published values as well as current would also catch an instance that was shown
    // briefly and then withdrawn.
    expect(published).toEqual([]);
    expect(t.scope.current).toBeNull();
    // Each return into the set started a creation of its own; only one still in the set is published.
    expect(t.creations).toHaveLength(creations);
    if (creations === 1) return;
    const fresh = await t.arrive(1);
    const stillInside = t.store.getState().phase === 'ready';
    expect(t.scope.current).toBe(stillInside ? fresh : null);
    // The scope still owns a published instance and must not dispose it; one that arrives outside
    // the set is disposed once.
    expect(fresh.dispose).toHaveBeenCalledTimes(stillInside ? 0 : 1);
  });

  it('an instance of an earlier visit arriving after the later one does not replace it', async () => {
    const t = asyncScope(['ready'], 'ready');
    t.go('signedOut');
    t.go('ready');
    // The later visit's creation settles first. It was started under generation 1, the current
    // one, so it is published; the first still carries 0 and is disposed on arrival.
    const second = await t.arrive(1);
    const first = await t.arrive(0);
    expect(t.scope.current).toBe(second);
    expect(first.dispose).toHaveBeenCalledTimes(1);
    expect(second.dispose).not.toHaveBeenCalled();
  });

  it('dispose while loading disposes the instance when it arrives, and nothing is created after', async () => {
    const t = asyncScope(['ready'], 'ready');
    // Leaving while loading raises the generation even though there is no instance to dispose yet.
    // That is how the late arrival is recognised as stale.
    t.scope.dispose();
    const late = await t.arrive(0);
    expect(late.dispose).toHaveBeenCalledTimes(1);
    expect(t.scope.current).toBeNull();
    t.go('signedOut');
    t.go('ready');
    expect(t.creations).toHaveLength(1);
  });

  it('logs a failed creation and tries again at the next change inside the set, not outside it', async () => {
    const t = asyncScope(['ready', 'pendingApproval'], 'ready');
    await t.fail(0);
    expect(t.lines).toEqual(['[scope] creation failed: Error: chunk failed']);
    expect(t.scope.current).toBeNull();
    // The failure cleared the loading flag but started nothing itself. A new attempt needs a
    // session change, and a move within the set is enough.
    t.go('pendingApproval');
    expect(t.creations).toHaveLength(2);
    const item = await t.arrive(1);
    expect(t.scope.current).toBe(item);

    // A failure of a stale creation is not reported, and the scope stays empty outside the set.
    const u = asyncScope(['ready'], 'ready');
    // Leaving before the failure makes the creation stale, so its error handler returns before it
    // logs.
    u.go('signedOut');
    await u.fail(0);
    expect(u.lines).toEqual([]);
    u.go('offline');
    expect(u.creations).toHaveLength(1);
  });
});
