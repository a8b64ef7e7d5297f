/*
 * Draws the captain's earnings from one query and picks one of three bodies: a retry button, a
 * spinner or the figures. Data decides first: once an answer has been read, a later failure only
 * adds a mark above the figures and never replaces them. The retry button and the pull share one
 * action, which invalidates the query so that it fetches again. Amounts, titles and bar shares
 * come from the helpers in the earnings module, so the components here only lay them out.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import type { Navigator } from '../core/navigator';
import { lastFailure } from '../core/queries';
import { StaleMark } from '../core/ui/query-state';
import { PageHeader } from '../core/ui/page-header';
import { PullToRefresh } from '../core/ui/pull-to-refresh';
import { useServices } from '../core/services-context';
import {
  barFraction,
  bestNet,
  dayDetail,
  dayTitle,
  EARNINGS_EXPLANATION,
  EARNINGS_RETRY,
  EARNINGS_TITLE,
  moneyText,
  totalsLine,
  type EarningsDay,
  type EarningsTotals,
} from './earnings';
import { earningsQuery, moneyKeys } from './queries';
import './earnings-screen.css';

/**
 * The emphasis changes only the class. The label is both the visible heading and the accessible
 * name of the section, so the two cannot drift apart.
 */
function SummaryCard({ label, totals, emphasised = false }: { label: string; totals: EarningsTotals; emphasised?: boolean }) {
  return (
    <section className={emphasised ? 'earnings-card earnings-card--today' : 'earnings-card'} aria-label={label}>
      <h2 className="earnings-card__label">{label}</h2>
      <p className="earnings-card__net">{moneyText(totals.net)}</p>
      <p className="earnings-card__line">{totalsLine(totals)}</p>
    </section>
  );
}

/**
 * best must be the same for all cards of one list, otherwise their bars cannot be compared.
 */
function DayCard({ day, best }: { day: EarningsDay; best: number }) {
  const title = dayTitle(day);
  // The share is already clamped to 0..1, so the width stays within 0% and 100%. The meter value
  // is rounded and the width is not: 2,500 against a best of 7,500 gives 33 for the meter and
  // about 33.33% for the bar.
  const fraction = barFraction(day.net, best);
  return (
    <li className="earnings-day" data-testid="earnings-day">
      <div className="earnings-day__row">
        <strong className="earnings-day__title">{title}</strong>
        <strong className={day.net > 0 ? 'earnings-day__net earnings-day__net--gain' : 'earnings-day__net'}>{moneyText(day.net)}</strong>
      </div>
      <div
        className="earnings-day__bar"
        role="meter"
        aria-label={`${title}: نسبة من أفضل يوم`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <div className="earnings-day__fill" style={{ width: `${fraction * 100}%` }} />
      </div>
      <p className="earnings-day__detail">{dayDetail(day)}</p>
    </li>
  );
}

/** The captain's earnings: today, 7 and 30 days, and a card for each of the last 30 days. */
export function EarningsScreen() {
  const { api, navigator, queryClient } = useServices();
  const query = useQuery(earningsQuery(api));
  // void drops the promise, so callers get nothing to wait for and the result reaches the screen
  // through the query.
  const invalidate = () => void queryClient.invalidateQueries({ queryKey: moneyKeys.earnings });

  // Told at the first failed attempt, while the retries go on.
  const failure = lastFailure(query);
  let body;
  // Both conditions matter: without the data check a failed refresh would wipe figures already on
  // screen, and without the failure check the first load would show the retry text.
  if (query.data === undefined && failure !== null) {
    body = (
      <div className="earnings-state">
        <IonButton fill="clear" className="earnings-state__retry" onClick={invalidate}>
          {EARNINGS_RETRY}
        </IonButton>
      </div>
    );
  } else if (query.data === undefined) {
    // Neither data nor a failure yet, so this is the first load.
    body = (
      <div className="earnings-state">
        <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
      </div>
    );
  } else {
    // The days are drawn in the order received. Their keys add the index to the date, so two
    // entries with the same date still get distinct keys.
    const { today, week, month, days } = query.data;
    // Computed once over the whole list and never below 1, so each card can divide by it.
    const best = bestNet(days);
    body = (
      <>
        {/* The pull asks again and ends at once; the figures stay until the answer. */}
        <PullToRefresh onRefresh={invalidate} />
        {/* Nothing here takes the focus of its own, so the figures themselves are a tab stop: arrows then scroll them. */}
        <div className="earnings" tabIndex={0} role="region" aria-label="أرقام أرباحك">
          <StaleMark failure={failure} />
          <div className="earnings__cards">
            <SummaryCard label="اليوم" totals={today} emphasised />
            <SummaryCard label="آخر 7 أيام" totals={week} />
            <SummaryCard label="آخر 30 يوم" totals={month} />
          </div>
          <p className="earnings__explain">{EARNINGS_EXPLANATION}</p>
          <ul className="earnings__days" aria-label="أرباح كل يوم">
            {days.map((day, index) => (
              <DayCard key={`${day.date}-${index}`} day={day} best={best} />
            ))}
          </ul>
        </div>
      </>
    );
  }

  // The header sits outside the body, so going back works while loading and after a failure too.
  return (
    <IonPage>
      <PageHeader title={EARNINGS_TITLE} onBack={() => navigator.pop()} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/** Pushes the earnings screen above the current one. */
export function openEarningsScreen(navigator: Navigator): void {
  // The navigator gets a function that creates the element, not the element itself. The header's
  // back button undoes this push with pop.
  navigator.push(() => <EarningsScreen />);
}
