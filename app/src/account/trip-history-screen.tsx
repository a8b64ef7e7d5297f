import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { Navigator } from '../core/navigator';
import { PageHeader } from '../core/ui/page-header';
import { PullToRefresh } from '../core/ui/pull-to-refresh';
import { useServices } from '../core/services-context';
import { useFreshTapGuard } from '../core/tap-guard';
import { useValue } from '../core/use-store';
import { openTripDetails } from './trip-details-screen';
import {
  dayHeader,
  groupByDay,
  HISTORY_EMPTY,
  HISTORY_TITLE,
  historyLines,
  OLDER_TRIPS,
  tripRow,
  TripHistoryList,
  type TripHistoryState,
  type TripRowTexts,
  type TripSummary,
} from './trip-history';
import { useLineWindow } from './windowing';
import './trip-history.css';

/** Fixed heights (CSS pixels) of the list's lines, so that only the lines on screen need rendering. */
export const DAY_LINE_PX = 48;
export const TRIP_LINE_PX = 76;

/** Opens the captain's trip history above the current page. */
export function openTripHistory(navigator: Navigator): void {
  navigator.push(() => <TripHistoryScreen />);
}

const IDLE: TripHistoryState = { items: [], cursor: null, loading: true, errorText: null };

/**
 * The captain's past trips, newest first, by local day with each day's count and net; pages of 40
 * follow the service's cursor ("رحلات أقدم"), a pull reloads from the first page. However many
 * trips are loaded, only the lines near the screen are rendered.
 */
export function TripHistoryScreen() {
  const { api, navigator } = useServices();
  const [list, setList] = useState<TripHistoryList | null>(null);

  useEffect(() => {
    const created = new TripHistoryList(api);
    setList(created);
    void created.load(true);
    return () => created.dispose();
  }, [api]);


  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const guarded = useRef<HTMLDivElement>(null);
  useFreshTapGuard(guarded, scroller);
  useEffect(() => {
    const element = content.current;
    if (element === null || typeof element.getScrollElement !== 'function') return;
    let shown = true;
    void element.getScrollElement().then((found) => {
      if (shown) setScroller(found);
    });
    return () => {
      shown = false;
    };
  }, []);

  return (
    <IonPage>
      <PageHeader onBack={() => navigator.pop()} />
      <IonContent ref={content}>
        {/* A pull reloads from the first page; the spinner stays until that load has ended. */}
        <PullToRefresh onRefresh={() => list?.load(true)} />
        {/* A page of older trips takes the place of the button that loaded it: a second tap there opens nothing. */}
        <div className="trip-history" ref={guarded}>
          <h1 className="trip-history__title">{HISTORY_TITLE}</h1>
          {list === null ? <HistoryBody state={IDLE} list={null} scroller={scroller} /> : <LiveBody list={list} scroller={scroller} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

function LiveBody({ list, scroller }: { list: TripHistoryList; scroller: HTMLElement | null }) {
  const state = useValue(list.store);
  return <HistoryBody state={state} list={list} scroller={scroller} />;
}

function HistoryBody({ state, list, scroller }: { state: TripHistoryState; list: TripHistoryList | null; scroller: HTMLElement | null }) {
  if (state.items.length === 0) {
    return (
      <div className="trip-history__empty">
        {state.loading ? (
          <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
        ) : state.errorText !== null ? (
          <p className="trip-history__error" role="alert">
            {state.errorText}
          </p>
        ) : (
          <p className="trip-history__none">{HISTORY_EMPTY}</p>
        )}
      </div>
    );
  }
  return (
    <>
      <TripLines items={state.items} scroller={scroller} />
      {state.cursor !== null ? (
        <IonButton
          className="trip-history__older"
          fill="clear"
          expand="block"
          disabled={state.loading}
          aria-label={OLDER_TRIPS}
          onClick={() => void list?.load(false)}
        >
          {state.loading ? <IonSpinner name="crescent" className="trip-history__older-spinner" aria-hidden="true" /> : OLDER_TRIPS}
        </IonButton>
      ) : null}
    </>
  );
}

/** A line as rendered: a day header's texts or a trip row's, keyed by the day or the trip id. */
type ShownLine =
  | { readonly kind: 'day'; readonly key: string; readonly texts: { day: string; summary: string } }
  | { readonly kind: 'trip'; readonly key: string; readonly row: TripRowTexts };

function TripLines({ items, scroller }: { items: readonly TripSummary[]; scroller: HTMLElement | null }) {
  const { navigator } = useServices();
  // Each line's texts are made once per set of items, not on every scrolled frame.
  const lines = useMemo(() => {
    const now = new Date();
    return historyLines(groupByDay(items)).map(
      (line): ShownLine =>
        line.kind === 'day'
          ? { kind: 'day', key: `day-${line.group.key}`, texts: dayHeader(line.group, now) }
          : { kind: 'trip', key: line.trip.id, row: tripRow(line.trip) },
    );
  }, [items]);
  const heights = useMemo(() => lines.map((line) => (line.kind === 'day' ? DAY_LINE_PX : TRIP_LINE_PX)), [lines]);
  const box = useRef<HTMLDivElement>(null);
  const { start, end, offsets, total } = useLineWindow(heights, scroller, box);
  const open = useCallback((id: string) => openTripDetails(navigator, id), [navigator]);

  return (
    <div className="trip-history__lines" ref={box} style={{ height: total }}>
      {lines.slice(start, end).map((line, at) =>
        line.kind === 'day' ? (
          <DayLine key={line.key} texts={line.texts} top={offsets[start + at]} />
        ) : (
          <TripLine key={line.key} id={line.key} row={line.row} top={offsets[start + at]} onOpen={open} />
        ),
      )}
    </div>
  );
}

const DayLine = memo(function DayLine({ texts, top }: { texts: { day: string; summary: string }; top: number }) {
  return (
    <div className="trip-day" style={{ transform: `translateY(${top}px)` }}>
      <h2 className="trip-day__name">{texts.day}</h2>
      <span className="trip-day__summary">{texts.summary}</span>
    </div>
  );
});

const TripLine = memo(function TripLine({ id, row, top, onOpen }: { id: string; row: TripRowTexts; top: number; onOpen: (id: string) => void }) {
  return (
    <button type="button" className="trip-row" style={{ transform: `translateY(${top}px)` }} onClick={() => onOpen(id)}>
      <span className="trip-row__time">{row.time}</span>
      <span className="trip-row__text">
        <span className="trip-row__title">{row.title}</span>
        <span className={`trip-row__subtitle trip-row__subtitle--${row.subtitleTone}`}>{row.subtitle}</span>
      </span>
      <span className={`trip-row__amount${row.amountMuted ? ' trip-row__amount--muted' : ''}`}>{row.amount}</span>
    </button>
  );
});
