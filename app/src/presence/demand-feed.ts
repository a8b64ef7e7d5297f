import { useEffect } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiReader } from '../core/api-client';
import { figureOrNull, fils, isJsonMap, listOrEmpty, numberOrNull, text, type JsonMap } from '../core/json';
import { useValue } from '../core/use-store';
import type { Unsubscribe } from '../platform/types';

export const HEATMAP_PATH = '/captain/heatmap';
export const DEMAND_PATH = '/captain/demand';
export const HEATMAP_PERIOD_MS = 120_000;
export const DEMAND_PERIOD_MS = 60_000;

/** One demand cell of the heatmap. */
export interface HeatCell {
  readonly lat: number;
  readonly lng: number;
  /** 0 to 1. */
  readonly weight: number;
}

/** The golden hour: a bonus on every trip until a time. */
export interface GoldenHour {
  /** The bonus per trip in fils; 0 when unreadable. */
  readonly bonusFils: number;
  /** Its end as the service wrote it; null when it is no text. */
  readonly until: string | null;
}

/** Requests nearby that found no captain. */
export interface UnmetDemand {
  /** The count as a figure ("4"); never empty. */
  readonly unmet: string;
  /** The area's name, bounded; '' when none. */
  readonly area: string;
  /** The distance as a figure; '' when unreadable. */
  readonly km: string;
}

/** An answer of GET /captain/demand: each part null when the service sent none (or none readable). */
export interface Demand {
  readonly golden: GoldenHour | null;
  readonly near: UnmetDemand | null;
}

export interface FeedState<T> {
  /** The last value emitted; null before the first. */
  readonly value: T | null;
}

export interface PolledFeedOptions<T> {
  /** One poll: `{ value }` to emit, null to emit nothing. Never rejects. */
  readonly poll: () => Promise<{ readonly value: T } | null>;
  readonly periodMs: number;
}

/**
 * A value polled from the service while something reads it: the first reader starts the loop with
 * a fetch at once, every answer is followed by a wait of one period, and the loop ends when the last
 * reader goes. `refresh` starts a new loop with a fetch at once and forgets the old one, whose
 * answer still on its way is dropped. The last value stays until the next one; an answer equal to
 * it is not published.
 */
export class PolledFeed<T> {
  readonly store: StoreApi<FeedState<T>> = createStore<FeedState<T>>()(() => ({ value: null }));
  private readers = 0;
  /** Each loop is numbered; a loop that is not the current one does nothing more. */
  private loop = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The value in the store, as JSON. */
  private shownText = 'null';
  private readonly options: PolledFeedOptions<T>;

  constructor(options: PolledFeedOptions<T>) {
    this.options = options;
  }

  /** Starts reading; the returned function stops. */
  read(): Unsubscribe {
    this.readers++;
    if (this.readers === 1) this.start();
    let reading = true;
    return () => {
      if (!reading || this.readers === 0) return;
      reading = false;
      this.readers--;
      if (this.readers === 0) this.stop();
    };
  }

  /** Fetches at once and counts the period from there; nothing while nobody reads (the next reader fetches at once). */
  refresh(): void {
    if (this.readers > 0) this.start();
  }

  get running(): boolean {
    return this.readers > 0;
  }

  /** Ends the loop whoever still reads. */
  dispose(): void {
    this.readers = 0;
    this.stop();
  }

  private start(): void {
    this.stop();
    void this.tick(this.loop);
  }

  private stop(): void {
    this.loop++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async tick(loop: number): Promise<void> {
    const result = await this.options.poll();
    if (loop !== this.loop) return;
    // An answer like the one shown is not published again: an idle screen stays idle.
    if (result) {
      const text = JSON.stringify(result.value);
      if (text !== this.shownText) {
        this.shownText = text;
        this.store.setState({ value: result.value });
      }
    }
    this.timer = setTimeout(() => void this.tick(loop), this.options.periodMs);
  }
}

/** The cells of a heatmap answer; entries without a numeric position are left out. */
export function heatCells(answer: JsonMap): HeatCell[] {
  const cells: HeatCell[] = [];
  for (const item of listOrEmpty(answer.cells)) {
    if (!isJsonMap(item)) continue;
    const lat = numberOrNull(item.lat);
    const lng = numberOrNull(item.lng);
    if (lat === null || lng === null) continue;
    cells.push({ lat, lng, weight: numberOrNull(item.weight) ?? 0 });
  }
  return cells;
}

/**
 * The golden hour and unmet demand of an answer. A count of unmet requests that cannot be read tells
 * the captain nothing, so that part is left out.
 */
export function decodeDemand(answer: JsonMap): Demand {
  const { golden, near } = answer;
  const unmet = isJsonMap(near) ? figureOrNull(near.unmet) : null;
  return {
    golden: isJsonMap(golden) ? { bonusFils: fils(golden.bonus), until: typeof golden.until === 'string' ? golden.until : null } : null,
    near:
      isJsonMap(near) && unmet !== null && unmet !== ''
        ? { unmet, area: text(near.area), km: figureOrNull(near.km) ?? '' }
        : null,
  };
}

/** GET /captain/heatmap every 2 minutes while read; a failed poll empties the zones. */
export function createHeatmapFeed(api: ApiReader): PolledFeed<readonly HeatCell[]> {
  return new PolledFeed({
    periodMs: HEATMAP_PERIOD_MS,
    poll: () =>
      api.get(HEATMAP_PATH).then(
        (answer) => ({ value: heatCells(answer) }),
        () => ({ value: [] }),
      ),
  });
}

/** GET /captain/demand every minute while read; a failed poll keeps the last answer. */
export function createDemandFeed(api: ApiReader): PolledFeed<Demand> {
  return new PolledFeed({
    periodMs: DEMAND_PERIOD_MS,
    poll: () =>
      api.get(DEMAND_PATH).then(
        (answer) => ({ value: decodeDemand(answer) }),
        () => null,
      ),
  });
}

/** Reads a feed while the component is shown (or while `active`), with its latest value. */
export function useFeed<T>(feed: PolledFeed<T>, active = true): T | null {
  useEffect(() => (active ? feed.read() : undefined), [feed, active]);
  return useValue(feed.store, (state) => state.value);
}
