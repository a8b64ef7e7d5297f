/*
 * Exercises DrawHold against a fake map and a hand-driven clock, so holds begin and run out at
 * exact milliseconds without real waiting. The fixture's time moves only through `advance` and
 * `frame`, and `drawn` collects the times of frames that got past the hold. A typical test starts
 * a hold, plays frames into it, then reads `drawn`, `timers` and `asked()` to tell a skipped frame
 * from a drawn one.
 */
import { describe, expect, test } from 'vitest';
import { DrawHold, type DrawHoldClock, type HeldMap } from './draw-hold';

/** A map that draws a frame when its frame comes, and a clock whose timers the test runs. */
function fixture() {
  let now = 0;
  const timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 1;
  const clock: DrawHoldClock = {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout: (id) => {
      const index = timers.findIndex((timer) => timer.id === id);
      if (index >= 0) timers.splice(index, 1);
    },
  };
  const drawn: number[] = [];
  let frameAsked = false;
  const map: HeldMap = {
    _render(at: number) {
      drawn.push(at);
      return this;
    },
    triggerRepaint() {
      frameAsked = true;
    },
  };
  // Construction replaces `map._render` on this object, so later calls to it pass through the hold
  // before reaching `drawn`.
  const hold = new DrawHold(map, clock);
  /** Moves the clock to `at`, running the timers due by then; then the map's frame, when asked for. */
  const advance = (at: number) => {
    now = at;
    // `filter` copies the due timers first, so removing them here, or a callback adding a new one,
    // does not disturb the loop.
    for (const timer of timers.filter((t) => t.at <= at)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
  };
  const frame = (at: number) => {
    advance(at);
    frameAsked = false;
    map._render(at);
  };
  return { hold, map, drawn, frame, advance, timers, asked: () => frameAsked };
}

describe('the map held from drawing', () => {
  test('draws every frame without a hold', () => {
    const f = fixture();
    f.frame(16);
    f.frame(32);
    expect(f.drawn).toEqual([16, 32]);
  });

  test('skips the frames of a hold and asks for one as it ends, which draws', () => {
    const f = fixture();
    f.advance(100);
    f.hold.hold(200);
    expect(f.hold.holding).toBe(true);
    f.frame(116);
    f.frame(132);
    expect(f.drawn).toEqual([]);
    // One frame asked for at the end, however many were skipped.
    expect(f.timers).toHaveLength(1);
    f.advance(299);
    expect(f.asked()).toBe(false);
    f.advance(300);
    expect(f.asked()).toBe(true);
    expect(f.hold.holding).toBe(false);
    f.frame(301);
    expect(f.drawn).toEqual([301]);
  });

  test.each<[string, number, number]>([
    ['a longer hold during a shorter one lasts its own time', 300, 450],
    ['a shorter hold during a longer one leaves it as it is', 50, 300],
  ])('%s', (_name, second, end) => {
    // With 300: the first hold ends at 300, the second, made at 150, at 450. The timer set for 300
    // asks for a frame, which at 449 is still skipped with 1 ms left. With 50: 150 + 50 = 200
    // loses to 300.
    const f = fixture();
    f.advance(100);
    f.hold.hold(200);
    f.frame(150);
    f.hold.hold(second);
    f.advance(end - 1);
    // The frame asked for at the first end finds the hold still on and waits again.
    if (f.asked()) f.frame(end - 1);
    expect(f.drawn).toEqual([]);
    f.advance(end);
    f.frame(end);
    expect(f.drawn).toEqual([end]);
  });

  test.each([[0], [-5], [Number.NaN]])('a hold of %s ms holds nothing', (ms) => {
    const f = fixture();
    f.hold.hold(ms);
    f.frame(16);
    expect(f.drawn).toEqual([16]);
  });

  test('ended: draws again at once and asks for nothing later', () => {
    const f = fixture();
    f.hold.hold(200);
    f.frame(16);
    f.hold.end();
    expect(f.timers).toHaveLength(0);
    f.frame(32);
    expect(f.drawn).toEqual([32]);
    // An ended hold cannot be restarted: this call returns early, so the frame at 48 draws.
    f.hold.hold(500);
    f.frame(48);
    expect(f.drawn).toEqual([32, 48]);
  });

  test('a map without the frame hook is left as it is, and a hold holds nothing', () => {
    const map = { triggerRepaint: () => {} } as unknown as HeldMap;
    const hold = new DrawHold(map);
    hold.hold(200);
    expect(hold.holding).toBe(false);
    expect(map._render).toBeUndefined();
  });
});
