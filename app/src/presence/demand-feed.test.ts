/*
 * Drives PolledFeed, mostly through the demand and heatmap feeds, with fake timers and an API
 * whose answers are queued per path. The first read fetches at once, and a timer for the next poll
 * is set only after an answer has been handled. Time is therefore advanced with the async timer
 * functions, which let promises settle between timers. The cases then compare the number of calls,
 * the store's value and the timers left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/fakes';
import type { JsonMap } from '../core/json';
import { DEMAND_PATH, HEATMAP_PATH, PolledFeed, createDemandFeed, createHeatmapFeed, heatCells } from './demand-feed';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An API whose answers a test scripts per path: a value, a failure, or a promise it settles later. */
function scriptedApi() {
  const calls: string[] = [];
  const answers = new Map<string, Array<JsonMap | Error | Promise<JsonMap>>>();
  return {
    calls,
    queue(path: string, ...items: Array<JsonMap | Error | Promise<JsonMap>>) {
      answers.set(path, [...(answers.get(path) ?? []), ...items]);
    },
    async get(path: string): Promise<JsonMap> {
      calls.push(path);
      // An empty or unknown queue answers {}, which both feeds take as a good answer without
      // content, not as a failure.
      const next = answers.get(path)?.shift() ?? {};
      if (next instanceof Error) throw next;
      // A queued promise is returned as it is, so the poll stays open until the test settles it.
      return next;
    },
  };
}

/**
 * Advancing by 0 lets promise callbacks run without moving the clock.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

describe('PolledFeed', () => {
  it('fetches at once for the first reader, then one period after each answer, and stops with the last reader', async () => {
    const api = scriptedApi();
    const feed = createDemandFeed(api);
    const stopA = feed.read();
    // The second reader joins the loop already running, hence the single call below.
    const stopB = feed.read();
    await tick();
    expect(api.calls).toEqual([DEMAND_PATH]);
    // Stops one millisecond short of the 60,000 of the demand period; the next advance of 1 must
    // be the one that fetches.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toHaveLength(2);
    stopA();
    // Stopping twice must count once. Otherwise the readers would fall from 2 to 0 and end the
    // loop that the second reader still needs.
    stopA();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.calls).toHaveLength(3);
    stopB();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(api.calls).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refresh fetches at once, restarts the period and drops the old loop\'s late answer', async () => {
    const api = scriptedApi();
    const late = deferred<JsonMap>();
    // The first poll gets the pending promise and the refresh gets the golden answer, so the newer
    // loop answers first.
    api.queue(DEMAND_PATH, late.promise, { golden: { bonus: 1 } });
    const feed = createDemandFeed(api);
    feed.read();
    await tick();
    feed.refresh();
    await tick();
    expect(api.calls).toHaveLength(2);
    expect(feed.store.getState().value).toEqual({ golden: { bonusFils: 1, until: null }, near: null });
    // This wakes the tick of loop 1 while loop 2 is current, so it returns before publishing or
    // setting a timer. Its answer would decode to a demand with both parts null, so a leak would
    // show in the value.
    late.resolve({ stale: true });
    await tick();
    expect(feed.store.getState().value).toEqual({ golden: { bonusFils: 1, until: null }, near: null });
    // The old loop set no timer of its own: one fetch per period from the refresh on.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.calls).toHaveLength(3);
  });

  it('refresh while nobody reads fetches nothing; the next reader fetches at once', async () => {
    const api = scriptedApi();
    const feed = createHeatmapFeed(api);
    feed.refresh();
    await tick();
    expect(api.calls).toEqual([]);
    feed.read();
    await tick();
    expect(api.calls).toEqual([HEATMAP_PATH]);
  });

  it('hidden and shown again within the period fetches again', async () => {
    const api = scriptedApi();
    const feed = createHeatmapFeed(api);
    const stop = feed.read();
    await tick();
    // With no reader left the timer is cleared. The next read takes the count from 0 to 1 and
    // fetches without waiting out the remaining 90 seconds.
    stop();
    await vi.advanceTimersByTimeAsync(30_000);
    feed.read();
    await tick();
    expect(api.calls).toEqual([HEATMAP_PATH, HEATMAP_PATH]);
  });

  it('dispose ends the loop of remaining readers', async () => {
    // The stop function is ignored on purpose: dispose has to set the readers to 0 and clear the
    // pending timer by itself.
    const feed = new PolledFeed({ periodMs: 1000, poll: async () => ({ value: 1 }) });
    feed.read();
    await tick();
    feed.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(feed.running).toBe(false);
  });
});

describe('the feeds\' failures', () => {
  it('a failed heatmap poll empties the zones until the next good answer', async () => {
    const api = scriptedApi();
    api.queue(HEATMAP_PATH, { cells: [{ lat: 1, lng: 2, weight: 0.5 }] }, new Error('down'), { cells: [{ lat: 3, lng: 4, weight: 1 }] });
    const feed = createHeatmapFeed(api);
    feed.read();
    await tick();
    expect(feed.store.getState().value).toEqual([{ lat: 1, lng: 2, weight: 0.5 }]);
    // The rejected poll becomes the value [], and the loop goes on, so the third answer arrives
    // one ordinary period later.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(feed.store.getState().value).toEqual([]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(feed.store.getState().value).toEqual([{ lat: 3, lng: 4, weight: 1 }]);
  });

  it('a failed demand poll keeps the last answer and tries again a minute later', async () => {
    const api = scriptedApi();
    // The failures stand on both sides of a good answer: the first leaves the value null, the last
    // must leave the known value in place.
    api.queue(DEMAND_PATH, new Error('down'), { near: { unmet: 2 } }, new Error('down'));
    const feed = createDemandFeed(api);
    feed.read();
    await tick();
    expect(feed.store.getState().value).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(feed.store.getState().value).toEqual({ golden: null, near: { unmet: '2', area: '', km: '' } });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(feed.store.getState().value).toEqual({ golden: null, near: { unmet: '2', area: '', km: '' } });
    expect(api.calls).toHaveLength(3);
  });
});

describe('publishing', () => {
  // The last column counts store updates. Decoded values are compared as JSON, starting from
  // 'null', so an empty demand answer is published once: it decodes to an object with two null
  // parts. An empty cell list differs from 'null' in the same way. With a failure in between, the
  // heatmap goes from cells to [] and back, which makes three.
  it.each<[string, 'demand' | 'heatmap', Array<JsonMap | Error>, number]>([
    ['the same demand answer every minute: published once', 'demand', [{ near: { unmet: 2 } }, { near: { unmet: 2 } }, { near: { unmet: 2 } }], 1],
    ['a changed demand answer: published again', 'demand', [{ near: { unmet: 2 } }, { near: { unmet: 3 } }, { near: { unmet: 3 } }], 2],
    ['an empty demand answer: published, then kept', 'demand', [{}, {}, {}], 1],
    ['a demand answer changed only in what the panel does not read: published once', 'demand', [{ near: { unmet: 2 }, at: 1 }, { near: { unmet: 2 }, at: 2 }], 1],
    ['the same cells: published once', 'heatmap', [{ cells: [{ lat: 1, lng: 2, weight: 0.5 }] }, { cells: [{ lat: 1, lng: 2, weight: 0.5 }] }, { cells: [{ lat: 1, lng: 2, weight: 0.5 }] }], 1],
    ['cells, a failure, the same cells: each change published', 'heatmap', [{ cells: [{ lat: 1, lng: 2, weight: 0.5 }] }, new Error('down'), { cells: [{ lat: 1, lng: 2, weight: 0.5 }] }], 3],
    ['no cells at first, then again none: published once', 'heatmap', [{}, new Error('down'), {}], 1],
  ])('%s', async (_name, kind, answers, publications) => {
    const api = scriptedApi();
    const path = kind === 'demand' ? DEMAND_PATH : HEATMAP_PATH;
    api.queue(path, ...answers);
    const feed: PolledFeed<unknown> = kind === 'demand' ? createDemandFeed(api) : createHeatmapFeed(api);
    let published = 0;
    // Subscribing comes before reading so that the first answer is counted; zustand does not call
    // a new subscriber with the current state.
    feed.store.subscribe(() => published++);
    feed.read();
    await tick();
    // The first answer came with the tick above, so three demand answers need two more periods,
    // 120,000 ms.
    await vi.advanceTimersByTimeAsync((kind === 'demand' ? 60_000 : 120_000) * (answers.length - 1));
    expect(api.calls).toHaveLength(answers.length);
    expect(published).toBe(publications);
  });
});

describe('heatCells', () => {
  // A latitude given as the text '31' is not converted, so that cell is left out, as is the null
  // entry. A missing weight does not cost the cell its place: it becomes 0.
  it.each([
    [{}, []],
    [{ cells: 'x' }, []],
    [
      { cells: [{ lat: 31.9, lng: 35.9, weight: 0.4 }, { lat: '31', lng: 35 }, null, { lat: 32, lng: 36 }] },
      [
        { lat: 31.9, lng: 35.9, weight: 0.4 },
        { lat: 32, lng: 36, weight: 0 },
      ],
    ],
  ])('%j', (answer, cells) => {
    expect(heatCells(answer)).toEqual(cells);
  });
});
