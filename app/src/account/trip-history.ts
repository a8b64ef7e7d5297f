import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiReader } from '../core/api-client';
import { ApiException } from '../core/api-exception';
import { errorMessage } from '../core/error-message';
import { formatClockTight, formatDayPast, formatKm, formatMoney, formatTripCount, parseIsoDateTime } from '../core/format';
import { boundedTextOrNull, fils, isJsonMap, listOrEmpty, measureOrNull, text, textOr, textOrNull, type JsonMap } from '../core/json';

export const HISTORY_PATH = '/captain/history';
export const HISTORY_PAGE_SIZE = 40;
export const HISTORY_TITLE = 'سجل رحلاتي';
export const HISTORY_EMPTY = 'لسا ما في رحلات. أول رحلة بتطلع هون 🚗';
export const OLDER_TRIPS = 'رحلات أقدم';
const SOME_PLACE = 'موقع';

/** What a history summary and a trip's details both tell, decoded; texts bounded. */
export interface TripFacts {
  /** "COMPLETED", "CANCELLED", …; null when missing. */
  readonly status: string | null;
  /** "delivery" for a food delivery; null when missing. */
  readonly kind: string | null;
  /** The rider's name; empty when missing. */
  readonly rider: string;
  /** "rider" or "captain" for a cancelled trip; null when missing. */
  readonly cancelledBy: string | null;
  /** Null when missing or unreadable. */
  readonly km: number | null;
  /** Fils; 0 when missing or unreadable. */
  readonly fare: number;
  readonly net: number;
  readonly cancellationFee: number;
}

/** One trip of a history page, with its time read once. */
export interface TripSummary extends TripFacts {
  readonly id: string;
  /** "at" in local time. */
  readonly at: Date;
  /** The places' names; null when missing. */
  readonly from: string | null;
  readonly to: string | null;
}

/** The facts of a summary or a details answer. */
export function decodeTripFacts(raw: JsonMap): TripFacts {
  return {
    status: boundedTextOrNull(raw.status),
    kind: boundedTextOrNull(raw.kind),
    rider: text(raw.rider),
    cancelledBy: boundedTextOrNull(raw.cancelledBy),
    km: measureOrNull(raw.km),
    fare: fils(raw.fare),
    net: fils(raw.net),
    cancellationFee: fils(raw.cancellationFee),
  };
}

/**
 * The page's summaries in order. A summary without an id or with an unreadable "at" breaks the
 * contract and cannot be placed on a day: it is left out.
 */
export function tripSummaries(page: JsonMap): TripSummary[] {
  return listOrEmpty(page.items)
    .filter(isJsonMap)
    .flatMap((raw) => {
      const id = textOrNull(raw.id);
      const at = parseIsoDateTime(textOr(raw.at, ''));
      if (id === null || at === null) return [];
      return [{ id, at, from: boundedTextOrNull(raw.from), to: boundedTextOrNull(raw.to), ...decodeTripFacts(raw) }];
    });
}

export interface TripHistoryState {
  readonly items: readonly TripSummary[];
  /** The last page's "more": where the next (older) page starts. */
  readonly cursor: string | null;
  readonly loading: boolean;
  readonly errorText: string | null;
}

/**
 * The list's pages: the first page on opening and on a pull (a reload keeps the old items until
 * the new first page replaces them), the next page from the cursor on "رحلات أقدم". A reload
 * supersedes a next page still on its way, whose answer is then dropped. After `dispose` (the screen
 * closed) no answer changes anything.
 */
export class TripHistoryList {
  readonly store: StoreApi<TripHistoryState> = createStore<TripHistoryState>()(() => ({
    items: [],
    cursor: null,
    loading: false,
    errorText: null,
  }));
  private running = 0;
  private generation = 0;
  private disposed = false;

  constructor(private readonly api: ApiReader) {}

  get state(): TripHistoryState {
    return this.store.getState();
  }

  async load(reset: boolean): Promise<void> {
    if (this.disposed) return;
    if (reset) this.generation += 1;
    const generation = this.generation;
    const cursor = this.state.cursor;
    this.running += 1;
    this.store.setState({ loading: true });
    try {
      const query: Record<string, unknown> = { limit: HISTORY_PAGE_SIZE };
      if (!reset && cursor !== null) query.before = cursor;
      const page = await this.api.get(HISTORY_PATH, query);
      if (this.disposed || generation !== this.generation) return;
      const items = tripSummaries(page);
      this.store.setState({
        items: reset ? items : [...this.state.items, ...items],
        cursor: textOrNull(page.more),
        errorText: null,
      });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (!this.disposed && generation === this.generation) this.store.setState({ errorText: errorMessage(failure.code) });
    } finally {
      this.running -= 1;
      if (!this.disposed && this.running === 0) this.store.setState({ loading: false });
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}

export interface DayGroup {
  /** The local calendar date as "yyyy-m-d". */
  readonly key: string;
  readonly date: Date;
  readonly trips: readonly TripSummary[];
}

/** The summaries per local day: days in the order they first appear, trips in the order given. */
export function groupByDay(items: readonly TripSummary[]): DayGroup[] {
  const groups = new Map<string, { date: Date; trips: TripSummary[] }>();
  for (const trip of items) {
    const key = `${trip.at.getFullYear()}-${trip.at.getMonth() + 1}-${trip.at.getDate()}`;
    const group = groups.get(key);
    if (group) group.trips.push(trip);
    else groups.set(key, { date: trip.at, trips: [trip] });
  }
  return [...groups].map(([key, group]) => ({ key, ...group }));
}

const isCancelled = (trip: TripFacts): boolean => trip.status === 'CANCELLED';

/** The day header: the day on the start side; the completed trips and the day's net on the end side. */
export function dayHeader(group: DayGroup, now: Date = new Date()): { day: string; summary: string } {
  const completed = group.trips.filter((trip) => trip.status === 'COMPLETED').length;
  const net = group.trips.reduce((sum, trip) => sum + trip.net, 0);
  return { day: formatDayPast(group.date, now), summary: `${formatTripCount(completed)} · ${formatMoney(net)} د` };
}

/** Who cancelled, as the list and the details say it. */
export function cancelText(cancelledBy: string | null): string {
  if (cancelledBy === 'rider') return 'ألغاها الراكب';
  if (cancelledBy === 'captain') return 'ألغيتها إنت';
  return 'انلغت';
}

export interface TripRowTexts {
  readonly time: string;
  readonly title: string;
  readonly subtitle: string;
  readonly subtitleTone: 'error' | 'muted';
  readonly amount: string;
  readonly amountMuted: boolean;
}

/** What one row of the list shows. */
export function tripRow(trip: TripSummary): TripRowTexts {
  const from = trip.from ?? SOME_PLACE;
  const to = trip.to ?? SOME_PLACE;
  const title = `${trip.kind === 'delivery' ? '🍔 ' : ''}${from} ← ${to}`;
  if (isCancelled(trip)) {
    const fee = trip.cancellationFee;
    return {
      time: formatClockTight(trip.at),
      title,
      subtitle: cancelText(trip.cancelledBy),
      subtitleTone: 'error',
      amount: fee > 0 ? formatMoney(fee) : '—',
      amountMuted: fee <= 0,
    };
  }
  const { km } = trip;
  return {
    time: formatClockTight(trip.at),
    title,
    subtitle: `${trip.rider}${km === null ? '' : ` · ${formatKm(km)} كم`}`,
    subtitleTone: 'muted',
    amount: formatMoney(trip.fare),
    amountMuted: false,
  };
}

/** One line of the windowed list: a day header or a trip. */
export type HistoryLine = { readonly kind: 'day'; readonly group: DayGroup } | { readonly kind: 'trip'; readonly trip: TripSummary };

export function historyLines(groups: readonly DayGroup[]): HistoryLine[] {
  const lines: HistoryLine[] = [];
  for (const group of groups) {
    lines.push({ kind: 'day', group });
    for (const trip of group.trips) lines.push({ kind: 'trip', trip });
  }
  return lines;
}
