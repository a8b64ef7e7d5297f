/*
 * Exercises the status card inside the rendered home screen, with a ride service whose calls are
 * recorded and whose answers the tests control. The table covers what each state displays; the
 * other tests follow a tap through the panel action, the busy flag and the store back to the
 * switch.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { renderHome } from '../../test/home-harness';
import { ApiException } from '../core/api-exception';
import type { ServiceRideChange } from '../../test/rides';

const here = { lat: 31.95, lng: 35.91 };
/**
 * Functions, so each use queries the current DOM after a re-render.
 */
const card = () => screen.getByRole('region', { name: 'حالة الاتصال' });
const toggle = () => screen.getByRole('switch', { name: 'متصل' });

describe('the status card', () => {
  // Rows stack conditions to fix the order of warnings: a missing position beats a low balance,
  // which beats a lost connection. Offline, the low balance is not mentioned at all.
  test.each<[string, ServiceRideChange, string, string, string]>([
    ['offline', { lowBalance: true }, 'غير متصل', 'اضغط لبدء استقبال الطلبات.', 'offline'],
    ['online without a position, even with a low balance', { online: true, lowBalance: true }, 'متصل', 'تعذّر تحديد موقعك. شغّل الموقع (GPS).', 'warning'],
    [
      'online with a low balance, even with the connection down',
      { online: true, position: here, lowBalance: true },
      'متصل',
      'رصيدك منخفض وقد لا تصلك طلبات. اشحن رصيدك.',
      'warning',
    ],
    ['online with the connection down', { online: true, position: here }, 'متصل', 'الاتصال ضعيف، قد تتأخر الطلبات.', 'warning'],
    ['online and connected', { online: true, position: here, connected: true }, 'متصل', 'تستقبل الطلبات. اضغط للإيقاف.', 'ok'],
  ])('%s', (_case, state, title, line, tone) => {
    renderHome(state);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(card()).toHaveAttribute('data-tone', tone);
    // The offline row leaves online undefined, hence the comparison with true to get a real
    // boolean.
    expect(toggle()).toHaveProperty('checked', state.online === true);
  });

  test('the switch runs the panel action; while it runs the switch and the card do nothing', async () => {
    const { rides } = renderHome();
    // Without an automatic answer the call stays pending, which holds the card busy until the test
    // resolves it.
    rides.autoAnswer = null;
    fireEvent.click(toggle());
    expect(rides.calls).toEqual([['setOnline', true]]);
    expect(toggle()).toBeDisabled();
    fireEvent.click(screen.getByText('اضغط لبدء استقبال الطلبات.'));
    expect(rides.calls).toHaveLength(1);

    // The store changes before the call resolves, so the switch is already online when it is
    // enabled again.
    await act(async () => {
      rides.store.setState({ online: true });
      rides.pending[0].resolve(undefined);
    });
    expect(toggle()).toBeEnabled();
    expect(screen.getByRole('heading', { name: 'متصل' })).toBeInTheDocument();

    // A tap anywhere on the card switches to the other state.
    fireEvent.click(screen.getByText('تعذّر تحديد موقعك. شغّل الموقع (GPS).'));
    expect(rides.calls.at(-1)).toEqual(['setOnline', false]);
  });

  test('a tap on the switch counts once, not again as a tap on the card', () => {
    const { rides } = renderHome();
    fireEvent.click(toggle());
    // The exact list matters: if the label let the click bubble, the section's handler would ask
    // for a switch as well.
    expect(rides.calls).toEqual([['setOnline', true]]);
  });

  test('a refused switch shows the message and keeps the old value once the busy flag clears', async () => {
    const { rides, snack } = renderHome();
    rides.autoAnswer = new ApiException('CAPTAIN_NOT_APPROVED');
    // The async act lets the rejection settle before the checks. The store never changed, so the
    // controlled checkbox stays off.
    await act(async () => {
      fireEvent.click(toggle());
    });
    expect(snack()).toBe('حسابك قيد المراجعة');
    expect(toggle()).not.toBeChecked();
    expect(toggle()).toBeEnabled();
  });
});
