/*
 * Renders the home screen over a fake ride source and checks which card the bottom panel shows as
 * the work changes. Each test sets a starting state through `renderHome`; the later ones then move
 * it with `rides.change`, where `clear` names the fields to drop. The first group covers
 * precedence between offer, ride, booking and idle; the second covers what the idle panel keeps
 * while a sheet hides it.
 */
import { screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { FakeHttp, json } from '../../test/fake-http';
import { renderHome } from '../../test/home-harness';
import { createTestServices, until } from '../../test/render';
import type { JsonMap } from '../core/json';
import type { ServiceRideChange } from '../../test/rides';

/**
 * `extra` is spread last, so a case can add fields such as `kind` or replace any default.
 */
const ride = (status: string, extra: JsonMap = {}): JsonMap => ({
  id: 'r1',
  status,
  rider: { name: 'سارة' },
  pickup: { address: 'دوار الداخلية', lat: 31.97, lng: 35.91 },
  dropoff: { address: 'العبدلي', lat: 31.96, lng: 35.9 },
  ...extra,
});

const REGIONS = ['طلب جديد', 'حجز مسبق', 'الرحلة الحالية', 'التوصيل الحالي', 'حالة الاتصال'];

describe('the panel follows the work', () => {
  // The deadline is a minute after the suite is collected, so the offer is still open when the
  // cases run.
  const offer = { rideId: 'r9', expiresAt: new Date(Date.now() + 60_000).toISOString() };
  const booking = { rideId: 'b1', fareLow: 4000, fareHigh: 5000, riderName: 'ليلى', pickup: { address: 'الصويفية' } };
  // `BottomPanel` looks at the offer first, then the ride, and considers a booking only when
  // neither is there; the cases pit neighbours in that order against each other.
  test.each<[string, ServiceRideChange, string]>([
    ['an offer before a booking', { online: true, offer, bookingOffer: booking }, 'طلب جديد'],
    ['an offer before the current ride', { online: true, offer, ride: ride('COMPLETED') }, 'طلب جديد'],
    ['a booking without a ride', { bookingOffer: booking }, 'حجز مسبق'],
    ['the ride before a booking', { online: true, ride: ride('ACCEPTED'), bookingOffer: booking }, 'الرحلة الحالية'],
    ['a delivery in its own card', { online: true, ride: ride('ACCEPTED', { kind: 'delivery', delivery: { number: 812 } }) }, 'التوصيل الحالي'],
    ['nothing: the idle panel', {}, 'حالة الاتصال'],
  ])('%s', (_name, state, region) => {
    renderHome(state);
    expect(screen.getByRole('region', { name: region })).toBeInTheDocument();
    // The idle panel stays mounted under an offer or a booking, but role queries skip hidden
    // elements, so its region counts as absent.
    for (const other of REGIONS.filter((name) => name !== region)) {
      expect(screen.queryByRole('region', { name: other })).not.toBeInTheDocument();
    }
  });

  test('the finished ride is back once the offer over it is answered', () => {
    const { rides } = renderHome({ online: true, offer, ride: ride('COMPLETED') });
    expect(screen.queryByText('استلم المبلغ من الراكب نقداً')).not.toBeInTheDocument();
    rides.change({ clear: ['offer'] });
    expect(screen.getByText('استلم المبلغ من الراكب نقداً')).toBeInTheDocument();
  });
});

describe('the idle panel under a sheet', () => {
  const offer = { rideId: 'r9', expiresAt: new Date(Date.now() + 60_000).toISOString() };
  const booking = { rideId: 'b1', fareLow: 4000, fareHigh: 5000, riderName: 'ليلى', pickup: { address: 'الصويفية' } };
  test.each([
    ['an offer', { offer }, 'offer'],
    ['a booking', { bookingOffer: booking }, 'bookingOffer'],
  ] as const)('under %s it is hidden (no control to reach), and it is back as it was without fetching again', async (_name, shown, field) => {
    const http = new FakeHttp()
      .on('GET', '/captain/preferences', json(200, { pickupRadiusKm: 4 }))
      .on('GET', '/captain/incentives', json(200, { incentives: [] }));
    const { rides, container } = renderHome({ online: true }, createTestServices({ http }));
    // Waiting for the drawn radius lets the first load finish before the requests are counted.
    await screen.findByText('استقبال الطلبات حتى 4 كم');
    const fetched = () => http.sent('/captain/preferences', 'GET').length + http.sent('/captain/incentives', 'GET').length;
    const before = fetched();

    rides.change(shown);
    const panel = container.querySelector('.idle-panel');
    expect(panel).toHaveAttribute('hidden');
    expect(screen.queryByRole('button', { name: /استقبال الطلبات حتى/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();

    rides.change({ clear: [field] });
    // `toBe` compares the DOM node itself: a panel taken down and built again would fail even if
    // it looked the same.
    expect(container.querySelector('.idle-panel')).toBe(panel);
    expect(panel).not.toHaveAttribute('hidden');
    expect(screen.getByRole('button', { name: /استقبال الطلبات حتى 4 كم/ })).toBeInTheDocument();
    // A short wait gives a late repeat request time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetched()).toBe(before);
  });

  test('an offer closes the radius sheet left open, without saving', async () => {
    const http = new FakeHttp().on('GET', '/captain/preferences', json(200, { pickupRadiusKm: 4 }));
    const { rides } = renderHome({ online: true }, createTestServices({ http }));
    (await screen.findByRole('button', { name: /استقبال الطلبات حتى 4 كم/ })).click();
    // The sheet must really be open first, or the check that it closes would pass at once.
    await until(() => document.querySelector('ion-modal.radius-sheet.show-modal') !== null);

    rides.change({ offer });
    await until(() => document.querySelector('ion-modal.radius-sheet.show-modal') === null);
    rides.change({ clear: ['offer'] });
    // Answering the offer unhides the idle panel, which must not bring the sheet back.
    expect(document.querySelector('ion-modal.radius-sheet.show-modal')).toBeNull();
    expect(http.sent('/captain/preferences', 'POST')).toHaveLength(0);
  });
});
