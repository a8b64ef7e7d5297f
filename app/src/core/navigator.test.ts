/*
 * Exercises Navigator first against a hand-driven BackHistory whose spies record pushes and drops,
 * then through browserBackHistory on a fake window with entries and an index. The first half
 * checks the bookkeeping: an opened page or claim is paid back by one back press or one dropped
 * entry. The second half checks timing: a drop queues a traversal, flush lands it, the popstate
 * event reaches the adapter's listener, and entries that waited are pushed then.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, browserBackHistory, type BackHistory } from './navigator';

function fakeHistory() {
  // Holds a single listener, which is enough because a Navigator subscribes once, in its
  // constructor; until then pressBack does nothing.
  let back: (() => void) | null = null;
  const history: BackHistory & { pressBack(): void } = {
    pushed: vi.fn(),
    dropped: vi.fn(),
    onBack(listener) {
      back = listener;
      return () => (back = null);
    },
    // Runs the listener without recording a drop, since by contract a real press has already taken
    // the newest entry. A drop seen after a press thus comes from the navigator's own cleanup.
    pressBack: () => back?.(),
  };
  return history;
}

describe('Navigator', () => {
  it('keeps the page stack and the back history in step', () => {
    const history = fakeHistory();
    const navigator = new Navigator(history);
    navigator.push(() => 'a');
    navigator.push(() => 'b');
    navigator.push(() => 'c');
    expect(history.pushed).toHaveBeenCalledTimes(3);

    history.pressBack();
    expect(navigator.store.getState().stack.map((p) => p.render())).toEqual(['a', 'b']);
    expect(history.dropped).not.toHaveBeenCalled();

    expect(navigator.pop()).toBe(true);
    expect(history.dropped).toHaveBeenLastCalledWith(1);
    navigator.push(() => 'd');
    // The stack is a, d here, so both entries go in one dropped(2).
    navigator.popToRoot();
    expect(history.dropped).toHaveBeenLastCalledWith(2);
    expect(navigator.depth).toBe(0);
    expect(navigator.pop()).toBe(false);
    history.pressBack();
    expect(navigator.depth).toBe(0);
  });
});

describe('Navigator back claims', () => {
  it('a claim above the root catches the back button once; the history keeps one entry for it', () => {
    const history = fakeHistory();
    const navigator = new Navigator(history);
    const onBack = vi.fn();
    const release = navigator.claimBack(onBack);
    expect(history.pushed).toHaveBeenCalledTimes(1);
    expect(navigator.backClaimed).toBe(true);

    history.pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigator.backClaimed).toBe(false);
    // The press used the entry up: releasing afterwards drops nothing more.
    release();
    expect(history.dropped).not.toHaveBeenCalled();
    history.pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('the newest of pages and claims goes first: a sheet on a page closes before the page', () => {
    const history = fakeHistory();
    const navigator = new Navigator(history);
    const rootStep = vi.fn();
    const sheet = vi.fn();
    navigator.claimBack(rootStep);
    navigator.push(() => 'page');
    navigator.claimBack(sheet);

    history.pressBack();
    // Read as sheet calls, page depth, root step calls. The entries were rootStep, page, sheet,
    // and each press takes one off the end.
    expect([sheet.mock.calls.length, navigator.depth, rootStep.mock.calls.length]).toEqual([1, 1, 0]);
    history.pressBack();
    expect([navigator.depth, rootStep.mock.calls.length]).toEqual([0, 0]);
    history.pressBack();
    expect(rootStep).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['released on top', (n: Navigator) => n.claimBack(vi.fn())(), 1],
    ['released under a page, then the page popped', (n: Navigator) => {
      // Releasing beneath a page just marks the claim, as entries can leave the history from its
      // top alone. The pop then removes the page and trims the marked claim under it: 1 + 1 = 2.
      const release = n.claimBack(vi.fn());
      n.push(() => 'p');
      release();
      n.pop();
    }, 2],
    ['a page with a sheet on it popped by its own arrow', (n: Navigator) => {
      // The claim is never released here. pop cuts the entries from the page's position upwards,
      // so the claim goes too: 2 entries minus position 0 gives 2.
      n.push(() => 'p');
      n.claimBack(vi.fn());
      n.pop();
    }, 2],
  ])('%s drops its history entries', (_name, act, dropped) => {
    const history = fakeHistory();
    const navigator = new Navigator(history);
    act(navigator);
    const total = vi.mocked(history.dropped).mock.calls.reduce((sum, [count]) => sum + count, 0);
    expect(total).toBe(dropped);
    expect(navigator.backClaimed).toBe(false);
  });

  it('a claim released while a page lies above it stays silent when the back button reaches it', () => {
    const history = fakeHistory();
    const navigator = new Navigator(history);
    const onBack = vi.fn();
    const release = navigator.claimBack(onBack);
    navigator.push(() => 'p');
    release();
    expect(history.dropped).not.toHaveBeenCalled();
    history.pressBack();
    expect(navigator.depth).toBe(0);
    // The press took the page's entry. The one dropped here belongs to the released claim, which
    // would otherwise cost the user a press that does nothing.
    expect(history.dropped).toHaveBeenCalledWith(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('popToRoot closes every page and what was opened above them, keeping a claim below', () => {
    const history = fakeHistory();
    const navigator = new Navigator(history);
    const rootStep = vi.fn();
    navigator.claimBack(rootStep);
    navigator.push(() => 'a');
    navigator.claimBack(vi.fn());
    navigator.push(() => 'b');
    navigator.popToRoot();
    // The entries are rootStep, a, claim, b. The cut starts at the first page, position 1, so 4 -
    // 1 = 3 go and the claim at position 0 survives.
    expect(history.dropped).toHaveBeenLastCalledWith(3);
    expect(navigator.backClaimed).toBe(true);
    history.pressBack();
    expect(rootStep).toHaveBeenCalledTimes(1);
  });
});

/**
 * A browser history with entries, an index and popstate events delivered when flushed. As in
 * Chromium, `go` picks its target entry when it is called (counting from the target of one still on
 * its way): an entry pushed before the traversal runs does not move where it lands.
 */
function fakeWindow(initial: unknown[] = [null], index = initial.length - 1) {
  const entries = [...initial];
  let at = index;
  const listeners: ((event: PopStateEvent) => void)[] = [];
  const queued: number[] = [];
  const clamp = (target: number) => Math.min(entries.length - 1, Math.max(0, target));
  const win = {
    history: {
      get state() {
        return entries[at];
      },
      pushState(state: unknown) {
        // Pushing discards the entries ahead of the current one, as a browser does; splice caps
        // the oversized delete count.
        entries.splice(at + 1, entries.length, state);
        at += 1;
      },
      go(delta: number) {
        // Stores an absolute index, not the delta: at index 2, two calls of go(-1) queue 1 and
        // then 0.
        queued.push(clamp((queued.at(-1) ?? at) + delta));
      },
    },
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.push(listener),
    removeEventListener: () => {},
  };
  const traverseTo = (target: number) => {
    const next = clamp(target);
    if (next === at) return;
    at = next;
    for (const listener of listeners) listener({ state: entries[at] } as PopStateEvent);
  };
  return {
    win: win as unknown as Window,
    /** Runs the traversals the app asked for, in order. */
    flush() {
      // A listener may call go while this runs; the loop rereads the queue, so that traversal is
      // run too.
      while (queued.length > 0) traverseTo(queued.shift()!);
    },
    back: () => traverseTo(at - 1),
    forward: () => traverseTo(at + 1),
    get index() {
      return at;
    },
    get state() {
      return entries[at];
    },
  };
}

describe('browserBackHistory', () => {
  it('keeps the browser at the depth of the app across pushes, drops and a release made before the drop ran', () => {
    const browser = fakeWindow();
    const navigator = new Navigator(browserBackHistory(browser.win));
    const release = navigator.claimBack(vi.fn());
    release();
    const onBack = vi.fn();
    // The drop is still queued, so this claim waits; flush lands on index 0 and the claim's entry
    // is pushed from there, giving index 1.
    navigator.claimBack(onBack);
    browser.flush();
    expect(browser.index).toBe(1);
    browser.back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(browser.index).toBe(0);
  });

  it('goes back to the base entry after a reload left entries of the earlier run', () => {
    // Starts on an entry of depth 2, so creating the history queues a go(-2). The claim waits for
    // it, and its push from index 0 discards the two old entries.
    const browser = fakeWindow([null, { tarvoDepth: 1 }, { tarvoDepth: 2 }]);
    const navigator = new Navigator(browserBackHistory(browser.win));
    const onBack = vi.fn();
    navigator.claimBack(onBack);
    browser.flush();
    expect(browser.index).toBe(1);
    browser.back();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('entries opened while a drop is on its way are pushed where it lands, so each press closes one and none leaves the app', () => {
    // The entry before the app's base belongs to another site.
    const browser = fakeWindow(['outside', null]);
    const navigator = new Navigator(browserBackHistory(browser.win));
    const closed: string[] = [];
    const release = navigator.claimBack(() => closed.push('first sheet'));
    browser.flush();
    release();
    navigator.claimBack(() => closed.push('second sheet'));
    navigator.push(() => 'page');
    navigator.claimBack(() => closed.push('dialog'));
    browser.flush();
    // The drop goes from index 2 to the base at 1, then the three waiting entries are pushed as
    // depths 1, 2 and 3 at indexes 2, 3 and 4.
    expect([browser.index, browser.state]).toEqual([4, { tarvoDepth: 3 }]);

    browser.back();
    browser.back();
    expect([closed, navigator.depth]).toEqual([['dialog'], 0]);
    browser.back();
    expect(closed).toEqual(['dialog', 'second sheet']);
    expect([browser.index, browser.state]).toEqual([1, null]);
  });

  it('an entry opened and dropped again while a traversal runs is never pushed', () => {
    const browser = fakeWindow([null, { tarvoDepth: 1 }]);
    const navigator = new Navigator(browserBackHistory(browser.win));
    const release = navigator.claimBack(vi.fn());
    navigator.push(() => 'page');
    release();
    // The claim was released under the page, so this pop drops 2. Both are still waiting, so the
    // waiting count falls to 0 and no further traversal is asked for.
    expect(navigator.pop()).toBe(true);
    browser.flush();
    expect([browser.index, browser.state]).toEqual([0, null]);

    const onBack = vi.fn();
    navigator.claimBack(onBack);
    browser.flush();
    browser.back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(browser.index).toBe(0);
  });

  it('undoes a forward press instead of taking it for back', () => {
    const browser = fakeWindow();
    const navigator = new Navigator(browserBackHistory(browser.win));
    navigator.push(() => 'a');
    navigator.push(() => 'b');
    browser.back();
    expect(navigator.depth).toBe(1);
    // Reaches the entry of depth 2 while the app is at depth 1, so the adapter queues a go(-1);
    // page b is not opened again.
    browser.forward();
    browser.flush();
    expect([navigator.depth, browser.index]).toEqual([1, 1]);
  });
});
