/*
 * Drives the emergency button and sheet through the rendered home view, with HTTP, the launcher
 * and the back button under the test's control. A test calls setup for a ride in a given state,
 * opens the sheet through the chip, clicks its actions and then compares the reports sent with the
 * links launched. Actions finish asynchronously, so the tests wait for a visible or recorded
 * effect before asserting.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { backButton } from '../../test/back-button';
import { json } from '../../test/fake-http';
import { renderHome } from '../../test/home-harness';
import { createTestServices, ionButton, until } from '../../test/render';
import type { JsonMap } from '../core/json';
import { EMERGENCY_CONTACTS_KEY } from './sos-contacts';
import { EMERGENCY_CONTACTS_TITLE } from './sos-contacts-screen';
import { EMERGENCY_SHEET_TITLE } from './sos-sheet';
import { helpMessage, smsLink } from './sos-opening';

const POSITION = { lat: 31.9539, lng: 35.9106 };

/**
 * extra is spread last, so it can replace any field above it, including the id.
 */
const ride = (status: string, kind: 'ride' | 'delivery' = 'ride', extra: JsonMap = {}): JsonMap => ({
  id: 'r1',
  kind,
  status,
  rider: { name: 'سارة' },
  pickup: { address: 'دوار الداخلية', lat: 31.97, lng: 35.91 },
  dropoff: { address: 'العبدلي', lat: 31.96, lng: 35.9 },
  delivery: kind === 'delivery' ? { number: 812, restaurantName: 'مطعم هاشم', recipientName: 'عمر' } : undefined,
  ...extra,
});

/**
 * Both classes are required, so a modal element that is still in the document without show-modal
 * counts as closed.
 */
const shownSheet = () => document.querySelector('ion-modal.sos-sheet.show-modal');
const chip = () => document.querySelector<HTMLElement>('ion-button.sos-chip');

function setup(options: { contacts?: unknown; position?: typeof POSITION; status?: string; kind?: 'ride' | 'delivery' } = {}) {
  const back = backButton();
  const test = createTestServices({ backHistory: back });
  // The default answer accepts the report; a test that needs a refusal registers its own before
  // clicking.
  test.http.on('POST', '/sos', json(201, { ok: true, id: 1 }));
  if (options.contacts !== undefined) test.platform.secureStore.entries.set(EMERGENCY_CONTACTS_KEY, JSON.stringify(options.contacts));
  const home = renderHome({ online: true, ride: ride(options.status ?? 'IN_PROGRESS', options.kind), position: options.position }, test);
  // reports is a function, so each call reads the requests sent up to that moment and can be
  // polled by until.
  return { ...home, back, user: userEvent.setup(), reports: () => test.http.sent('/sos', 'POST').map((r) => test.http.bodyOf(r)) };
}

async function openSheet(h: ReturnType<typeof setup>) {
  // The chip exists only in some ride states, so a test that opens the sheet needs ACCEPTED or the
  // default IN_PROGRESS.
  await h.user.click(chip()!);
  await until(() => shownSheet() !== null);
}

describe('the emergency button', () => {
  test.each([
    ['ride', 'ACCEPTED', true],
    ['ride', 'ARRIVED', false],
    ['ride', 'IN_PROGRESS', true],
    ['ride', 'COMPLETED', false],
    ['ride', 'CANCELLED', false],
    ['delivery', 'ACCEPTED', true],
    ['delivery', 'ARRIVED', false],
    ['delivery', 'IN_PROGRESS', true],
    ['delivery', 'COMPLETED', false],
  ] as const)('a %s %s shows it: %s', (kind, status, shown) => {
    setup({ kind, status });
    // For both kinds the chip belongs to the two driving states, ACCEPTED and IN_PROGRESS; it is
    // absent while waiting at ARRIVED and once the ride is over.
    expect(chip() !== null).toBe(shown);
  });

  test('sits in the step’s title row', () => {
    setup({ status: 'ACCEPTED' });
    const row = chip()!.closest('.ride-card__title-row');
    expect(row?.querySelector('h2')?.textContent).toBe('في الطريق إلى سارة');
    expect(chip()).toHaveAttribute('aria-label', 'طوارئ');
  });
});

describe('the emergency sheet', () => {
  test('shows its title, note and actions; the call and then the message send one report with the position', async () => {
    const contacts = [{ name: 'أبو أحمد', phone: '0791234567' }];
    const h = setup({ contacts, position: POSITION });
    await openSheet(h);
    expect(screen.getByRole('heading', { name: EMERGENCY_SHEET_TITLE })).toBeInTheDocument();
    expect(screen.getByText('أي خيار تختاره يُرسل تنبيهاً فورياً لفريق تارفو مع موقعك.')).toBeInTheDocument();

    await h.user.click(ionButton(document.body, 'اتصل بالطوارئ 911'));
    // The launch follows the report asynchronously. Waiting for it before the second click fixes
    // the order of the two links compared below.
    await until(() => h.platform.launcher.opened.length === 1);
    await h.user.click(ionButton(document.body, 'أرسل موقعي لجهات الطوارئ'));
    await until(() => h.platform.launcher.opened.length === 2);
    expect(h.platform.launcher.opened).toEqual(['tel:911', smsLink(['0791234567'], helpMessage(POSITION))]);
    expect(h.reports()).toEqual([{ lat: 31.9539, lng: 35.9106, rideId: 'r1' }]);

    // Closed by the back button and opened again: a new opening reports anew.
    h.back.press();
    await until(() => shownSheet() === null);
    // Closing the sheet must also give up its claim on the back button, or the next press would go
    // to a sheet that is gone.
    expect(h.services.navigator.backClaimed).toBe(false);
    await openSheet(h);
    await h.user.click(ionButton(document.body, 'اتصل بالطوارئ 911'));
    // Reopening builds a new EmergencyOpening with no stored report, so the count goes from 1 to
    // 2.
    await until(() => h.reports().length === 2);
  });

  test('the position is the one known when the sheet opened', async () => {
    const h = setup({ position: POSITION });
    await openSheet(h);
    // The opening received its position when the chip was clicked. This later change renders the
    // home again but leaves that opening untouched, so the report still carries 31.9539 and not
    // 32.5.
    h.rides.change({ position: { lat: 32.5, lng: 36 } });
    await h.user.click(ionButton(document.body, 'اتصل بالطوارئ 911'));
    await until(() => h.reports().length === 1);
    expect(h.reports()).toEqual([{ lat: 31.9539, lng: 35.9106, rideId: 'r1' }]);
  });

  test('with no contacts the message button reports, closes the sheet and opens the contacts screen', async () => {
    const h = setup();
    await openSheet(h);
    await h.user.click(ionButton(document.body, 'أرسل موقعي لجهات الطوارئ'));
    // The outcome noContacts puts the contacts screen on top and then closes the sheet, so the
    // sheet's disappearance is awaited before the screen's heading.
    await until(() => shownSheet() === null);
    await screen.findByRole('heading', { name: EMERGENCY_CONTACTS_TITLE, level: 1 });
    // setup got no position, so the body holds the ride alone.
    expect(h.reports()).toEqual([{ rideId: 'r1' }]);
    expect(h.platform.launcher.attempts).toEqual([]);
    // The back button now closes the screen, with nothing left claimed.
    h.back.press();
    await until(() => h.services.navigator.depth === 0);
    expect(h.services.navigator.backClaimed).toBe(false);
  });

  test('"تعديل جهات الطوارئ" opens the contacts screen without a report', async () => {
    const h = setup({ contacts: [{ name: 'a', phone: '0791234567' }] });
    await openSheet(h);
    await h.user.click(ionButton(document.body, 'تعديل جهات الطوارئ'));
    await until(() => shownSheet() === null);
    expect(h.services.navigator.depth).toBe(1);
    // The edit button goes straight to the contacts screen without touching the opening, and the
    // report is sent only by the call and message actions.
    expect(h.reports()).toEqual([]);
  });

  test('a refused report still opens the dialler', async () => {
    const h = setup();
    // Registered before the click, because the report is posted as soon as the call button is
    // pressed. reportSos ignores the outcome, so a refusal must not keep the dialler from opening.
    h.http.once('POST', '/sos', json(500, { code: 'SERVER_ERROR' }));
    await openSheet(h);
    await h.user.click(ionButton(document.body, 'اتصل بالطوارئ 911'));
    await until(() => h.platform.launcher.opened.length === 1);
    expect(h.platform.launcher.opened).toEqual(['tel:911']);
  });
});
