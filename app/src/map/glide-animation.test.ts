/*
 * Drives a glide with hand-moved frames, so that its value, its rebuild calls and its pending
 * frame requests can be checked at exact times. The glide and the rebuild log share one clock,
 * which moves only through `frames.run`; an assertion right after `restart` or `stop` therefore
 * sees no time pass.
 */
import { describe, expect, it } from 'vitest';
import { GlideAnimation } from './glide-animation';
import { ManualFrames } from './manual-frames.test-support';

function setup(duration = 900) {
  const frames = new ManualFrames();
  const rebuilds: { at: number; value: number }[] = [];
  const glide: GlideAnimation = new GlideAnimation(
    () => duration,
    () => rebuilds.push({ at: frames.time, value: glide.value }),
    frames,
  );
  return { frames, rebuilds, glide };
}

describe('GlideAnimation', () => {
  it('stands at 1 and asks for no frames until it is started', () => {
    const { frames, glide } = setup();
    expect(glide.value).toBe(1);
    expect(frames.pending).toBe(0);
  });

  it('runs from 0 to 1 over the duration and then stops asking for frames', () => {
    const { frames, glide, rebuilds } = setup(900);
    glide.restart();
    expect(glide.value).toBe(0);
    frames.run(450);
    expect(glide.value).toBeCloseTo(0.5, 2);
    frames.run(600);
    expect(glide.value).toBe(1);
    expect(glide.running).toBe(false);
    expect(frames.pending).toBe(0);
    expect(rebuilds.at(-1)?.value).toBe(1);
    const count = rebuilds.length;
    frames.run(1000);
    expect(rebuilds).toHaveLength(count);
  });

  it.each([
    ['a 60 Hz display', 16],
    ['a 120 Hz display', 8],
    ['a 30 Hz display', 33],
  ])('rebuilds at most once per more than 32 ms on %s, and always at the end', (_name, step) => {
    const { frames, glide, rebuilds } = setup(900);
    glide.restart();
    frames.run(1000, step);
    // The slice starts at the second rebuild, so `rebuilds[i]` is the one before `r`. The last
    // rebuild is left out because the final value is reported whatever the gap: with 16 ms frames
    // the rebuilds fall at 16, 64 and so on to 880 ms, and the end at 912 ms, only 32 ms later.
    const gaps = rebuilds.slice(1, -1).map((r, i) => r.at - rebuilds[i].at);
    for (const gap of gaps) expect(gap).toBeGreaterThan(32);
    expect(rebuilds.at(-1)?.value).toBe(1);
    expect(rebuilds.length).toBeLessThanOrEqual(Math.ceil(900 / 32) + 2);
  });

  it('a restart while running goes back to 0 with one frame request', () => {
    const { frames, glide } = setup(900);
    glide.restart();
    frames.run(300);
    // The frame already requested is kept and only the start time moves, so 450 ms later the value
    // is 0.5, not 750 / 900.
    glide.restart();
    expect(glide.value).toBe(0);
    expect(frames.pending).toBe(1);
    frames.run(450);
    expect(glide.value).toBeCloseTo(0.5, 2);
  });

  it('stop cancels the next frame', () => {
    const { frames, glide, rebuilds } = setup(900);
    glide.restart();
    frames.run(100);
    const count = rebuilds.length;
    glide.stop();
    expect(frames.pending).toBe(0);
    frames.run(1000);
    expect(rebuilds).toHaveLength(count);
  });
});
