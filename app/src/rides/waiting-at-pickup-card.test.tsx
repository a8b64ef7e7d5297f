/*
 * Tests the ride card while the captain waits at the pickup: the waiting clock, the no-show button
 * that unlocks after five minutes, and the PIN that starts the ride. Rides are rendered through
 * the home harness on a fake clock fixed at START, and arrival times are given as an age before
 * it, so the shown times are exact. Button presses are checked through the calls the rides fake
 * records.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderHome } from '../../test/home-harness';
import { ionButton } from '../../test/render';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import { minutesSeconds } from './ride-times';

// Kept apart from the other card tests: the fake clock here must not reach a test that opens a sheet.

const START = Date.parse('2026-03-01T09:00:00Z');
const ago = (ms: number) => new Date(START - ms).toISOString();

const ride = (status: string, extra: JsonMap = {}): JsonMap => ({
  id: 'r1',
  status,
  rider: { name: 'سارة', phone: '0791234567' },
  pickup: { address: 'دوار الداخلية', lat: 31.97, lng: 35.91 },
  ...extra,
});

/** The home screen with a ride, on a clock (the date and the card's ticker) the test moves from START. */
function renderRide(current: JsonMap) {
  // Installed before rendering, so the card's first time and its ticker use the fake clock.
  // setTimeout stays real because userEvent waits on it between actions and would hang otherwise.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: START });
  const home = renderHome({ online: true, ride: current });
  const user = userEvent.setup();
  // Moves the date and fires the due intervals together; act lets React apply the updates before
  // the next assertion.
  const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { ...home, user, tick };
}

const button = (label: string) => ionButton(document.body, label);
/**
 * Relies on ionButton throwing when no button has the label.
 */
const noButton = (label: string) => expect(() => button(label)).toThrow();

afterEach(() => {
  vi.useRealTimers();
});

// Part seconds are cut, not rounded, so 9,999 ms is 0:09. Minutes are not padded, and a negative
// time, as from an arrival ahead of the clock, shows as 0:00.
test.each([
  [0, '0:00'],
  [9_999, '0:09'],
  [59_999, '0:59'],
  [245_000, '4:05'],
  [300_000, '5:00'],
  [605_400, '10:05'],
  [-3_000, '0:00'],
])('M:SS of %i ms is %s', (ms, text) => {
  expect(minutesSeconds(ms)).toBe(text);
});

describe('waiting at the pickup', () => {
  // The label counts down what is left of 300 s: after 245 s it shows 0:55, and at exactly 300 s
  // the suffix goes and the button is enabled. A missing or unreadable arrival counts as no wait,
  // leaving the full 5:00.
  test.each<[string, string | undefined, string, string, boolean]>([
    ['4 min 5 s after arriving', ago(245_000), '4:05', 'الراكب لم يحضر (بعد 0:55)', true],
    ['299 s after arriving', ago(299_000), '4:59', 'الراكب لم يحضر (بعد 0:01)', true],
    ['exactly 300 s after arriving', ago(300_000), '5:00', 'الراكب لم يحضر', false],
    ['without arrivedAt', undefined, '0:00', 'الراكب لم يحضر (بعد 5:00)', true],
    ['with an arrivedAt that does not parse', 'earlier', '0:00', 'الراكب لم يحضر (بعد 5:00)', true],
  ])('%s', (_name, arrivedAt, waited, noShow, disabled) => {
    renderRide(ride('ARRIVED', { arrivedAt }));
    expect(screen.getByText('بانتظار سارة')).toBeInTheDocument();
    expect(screen.getByText(`مدة الانتظار ${waited}`)).toBeInTheDocument();
    expect(button(noShow).disabled).toBe(disabled);
    // Not while waiting at the pickup.
    noButton('طوارئ');
  });

  test('the clock follows the seconds: at 300 s the no-show is enabled and sent at once', async () => {
    const { rides, user, tick } = renderRide(ride('ARRIVED', { arrivedAt: ago(299_000) }));
    expect(button('الراكب لم يحضر (بعد 0:01)').disabled).toBe(true);
    tick(1000);
    expect(screen.getByText('مدة الانتظار 5:00')).toBeInTheDocument();
    await user.click(button('الراكب لم يحضر'));
    // A single press sends the action, with no confirmation in between.
    expect(rides.calls).toEqual([['rideAction', 'no-show']]);
  });

  // Eastern digits are converted to 0-9 rather than dropped, and digits past the fourth are
  // ignored, so "47195" keeps "4719".
  test.each<[string, string, string]>([
    ['a letter among digits', '4a7', '47'],
    ['a fifth digit', '47195', '4719'],
    ["an Arabic keyboard's digits", '٤٧١٩', '4719'],
    ['spaces and signs', '4 7-1', '471'],
  ])('the PIN field drops %s', async (_name, typed, kept) => {
    const { user } = renderRide(ride('ARRIVED', { arrivedAt: ago(10_000) }));
    const field = screen.getByLabelText('رمز الرحلة من الراكب');
    await user.type(field, typed);
    expect(field).toHaveValue(kept);
    // Only the kept digits count: "4a7" leaves two, so the start button stays disabled.
    expect(button('ابدأ الرحلة').disabled).toBe(kept.length !== 4);
  });

  test('"ابدأ الرحلة" sends the four digits; a wrong PIN is explained', async () => {
    const { rides, user, snack } = renderRide(ride('ARRIVED', { arrivedAt: ago(10_000) }));
    // Set before the press, so the start action fails with this code.
    rides.autoAnswer = new ApiException('PIN_INVALID');
    await user.type(screen.getByLabelText('رمز الرحلة من الراكب'), '4719');
    await user.click(button('ابدأ الرحلة'));
    // The PIN travels as a string, which would keep a leading zero.
    expect(rides.calls).toEqual([['rideAction', 'start', { pin: '4719' }]]);
    expect(snack()).toBe('الرمز غير صحيح، اسأل الراكب مرة أخرى');
  });
});
