import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiException } from '../core/api-exception';
import { errorMessage } from '../core/error-message';
import { formatClockTight, formatDayPast, formatKm, formatMoney, formatTripCount, parseIsoDateTime } from '../core/format';
import { fils, isJsonMap, listOrEmpty, measureOrNull, text, textOr, textOrNull, withBoundedTexts, type JsonMap } from '../core/json';

export const HISTORY_PATH = '/captain/history';
export const HISTORY_PAGE_SIZE = 40;
export const HISTORY_TITLE = 'سجل رحلاتي';
export const HISTORY_EMPTY = 'لسا ما في رحلات. أول رحلة بتطلع هون 🚗';
export const OLDER_TRIPS = 'رحلات أقدم';
const SOME_PLACE = 'موقع';

/** The API as the history uses it. */
export interface HistoryApi {
  get(path: string, query?: Record<string, unknown>): Promise<JsonMap>;
}

/** One trip of a history page, with its time read once. */
export interface TripSummary {
  readonly id: string;
  /** "at" in local time. */
  readonly at: Date;
  /** The summary as sent, its texts bounded. */
  readonly raw: JsonMap;
}

/** The texts of a summary or a trip's details that a screen shows. */
export const TRIP_TEXT_KEYS = ['from', 'to', 'rider', 'payment', 'kind', 'status', 'cancelledBy'] as const;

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
      return id === null || at === null ? [] : [{ id, at, raw: withBoundedTexts(raw, TRIP_TEXT_KEYS) }];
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

  constructor(private readonly api: HistoryApi) {}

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

const amount = fils;
const isCancelled = (trip: JsonMap): boolean => trip.status === 'CANCELLED';

/** The day header: the day on the start side; the completed trips and the day's net on the end side. */
export function dayHeader(group: DayGroup, now: Date = new Date()): { day: string; summary: string } {
  const completed = group.trips.filter((trip) => trip.raw.status === 'COMPLETED').length;
  const net = group.trips.reduce((sum, trip) => sum + amount(trip.raw.net), 0);
  return { day: formatDayPast(group.date, now), summary: `${formatTripCount(completed)} · ${formatMoney(net)} د` };
}

/** Who cancelled, as the list and the details say it. */
export function cancelText(cancelledBy: unknown): string {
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
  const raw = trip.raw;
  const from = textOrNull(raw.from) ?? SOME_PLACE;
  const to = textOrNull(raw.to) ?? SOME_PLACE;
  const title = `${raw.kind === 'delivery' ? '🍔 ' : ''}${from} ← ${to}`;
  if (isCancelled(raw)) {
    const fee = amount(raw.cancellationFee);
    return {
      time: formatClockTight(trip.at),
      title,
      subtitle: cancelText(raw.cancelledBy),
      subtitleTone: 'error',
      amount: fee > 0 ? formatMoney(fee) : '—',
      amountMuted: fee <= 0,
    };
  }
  const km = measureOrNull(raw.km);
  return {
    time: formatClockTight(trip.at),
    title,
    subtitle: `${text(raw.rider)}${km === null ? '' : ` · ${formatKm(km)} كم`}`,
    subtitleTone: 'muted',
    amount: formatMoney(amount(raw.fare)),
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
