/*
 * Checks when loadAppFont puts APP_FONT_CLASS on the root element: once three weights have loaded,
 * after a failed load, without a font API, or at the time limit. Each test passes a fake document
 * from page() to loadAppFont and reads the result from the Set behind its class list. The scripted
 * load decides whether fonts stay pending, reject or never settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_FONT_CLASS, APP_FONT_TIME_LIMIT_MS, loadAppFont } from './app-font';

/** A document with a class list on its root and, when given, a font loading API. */
function page(fonts?: { load(font: string, text?: string): Promise<unknown> }) {
  const classes = new Set<string>();
  const root = {
    classList: {
      contains: (name: string) => classes.has(name),
      add: (name: string) => void classes.add(name),
    },
  };
  // The cast hides that only documentElement and fonts exist; code reading another document member
  // gets undefined here.
  return { doc: { documentElement: root, fonts } as unknown as Document, classes };
}

// Without this, the fake clock of the time-limit test would carry over into later tests.
afterEach(() => vi.useRealTimers());

describe("the app's font after the first screen", () => {
  it('switches once every weight has loaded, not before', async () => {
    const asked: string[] = [];
    const pending: (() => void)[] = [];
    const { doc, classes } = page({
      load: (font) => {
        asked.push(font);
        // Parks each resolver in request order, so the test decides when each weight finishes.
        return new Promise((resolve) => pending.push(() => resolve([])));
      },
    });
    const done = loadAppFont(doc);
    await Promise.resolve();
    expect(asked).toEqual(['400 16px "IBM Plex Sans Arabic"', '600 16px "IBM Plex Sans Arabic"', '700 16px "IBM Plex Sans Arabic"']);
    pending.slice(0, 2).forEach((resolve) => resolve());
    await Promise.resolve();
    expect(classes.has(APP_FONT_CLASS)).toBe(false);
    pending[2]();
    await done;
    expect(classes.has(APP_FONT_CLASS)).toBe(true);
  });

  it.each<[string, { load(): Promise<unknown> } | undefined]>([
    ['a failed load', { load: () => Promise.reject(new Error('network')) }],
    ['no font loading API', undefined],
  ])('switches anyway after %s (the files swap in as they come)', async (_case, fonts) => {
    const { doc, classes } = page(fonts);
    await loadAppFont(doc);
    expect(classes.has(APP_FONT_CLASS)).toBe(true);
  });

  it('does not wait past its time limit for a load that never ends', async () => {
    vi.useFakeTimers();
    const { doc, classes } = page({ load: () => new Promise(() => {}) });
    const done = loadAppFont(doc);
    // Stops 1 ms short of the limit, so the next 1 ms step pins the switch to the exact boundary.
    await vi.advanceTimersByTimeAsync(APP_FONT_TIME_LIMIT_MS - 1);
    expect(classes.has(APP_FONT_CLASS)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(classes.has(APP_FONT_CLASS)).toBe(true);
  });

  it('asks for nothing when the page already has the font (a warm start)', async () => {
    const load = vi.fn(() => Promise.resolve([]));
    const { doc, classes } = page({ load });
    classes.add(APP_FONT_CLASS);
    await loadAppFont(doc);
    expect(load).not.toHaveBeenCalled();
  });
});
