import { describe, expect, it, vi } from 'vitest';
import { Navigator, type BackHistory } from './navigator';

function fakeHistory() {
  let back: (() => void) | null = null;
  const history: BackHistory & { pressBack(): void } = {
    pushed: vi.fn(),
    dropped: vi.fn(),
    onBack(listener) {
      back = listener;
      return () => (back = null);
    },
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
    navigator.popToRoot();
    expect(history.dropped).toHaveBeenLastCalledWith(2);
    expect(navigator.depth).toBe(0);
    expect(navigator.pop()).toBe(false);
    history.pressBack();
    expect(navigator.depth).toBe(0);
  });
});
