/*
 * Drives the wallet screen through its repeated readings with a faked interval clock and a fake
 * HTTP service. The first case counts wallet requests to show when the schedule runs and when it
 * ends; the second holds the answers back and releases them out of order. Both need an undecided
 * top-up request in the list, because that is what keeps the readings going.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../test/fake-http';
import { createTestServices, renderWith, until } from '../../test/render';
import type { JsonMap } from '../core/json';
import { OPEN_TOPUP_REFRESH_MS } from './wallet';
import { WalletScreen } from './wallet-screen';

// Its own file: the faked intervals of these cases stay away from the wallet screen's other tests.

const WALLET = '/captain/wallet';
const REQUESTS = '/captain/wallet/topup-requests';
const wallet = (overrides: JsonMap = {}): JsonMap => ({ balance: 1_500, lowBalance: false, transactions: [], ...overrides });

afterEach(() => {
  vi.useRealTimers();
});

describe('the wallet while a top-up waits for the office', () => {
  it('while a request waits for the office, reads the wallet again every 30 s and on return to the app; once decided it stops', async () => {
    // Only the intervals are faked. setTimeout stays real, so the 20 ms waits below still elapse.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The handlers build their reply anew for each request, so assigning these two variables
    // changes what the next reading returns.
    let balance = 1_500;
    let status = 'awaiting_second_approval';
    const test = createTestServices();
    test.http.on('GET', WALLET, () => json(200, wallet({ balance, lowBalance: false })));
    test.http.on('GET', REQUESTS, () => json(200, [{ id: '9', amount: 50_000, code: 'TV-AAA', status }]));
    renderWith(test.services, <WalletScreen />);
    const loads = () => test.http.sent(WALLET, 'GET').length;
    const balanceText = () => screen.queryByTestId('wallet-balance')?.textContent;
    await until(() => balanceText() === '1.50 د.أ');
    // The screen's effects have run (the reading schedule starts with the requests shown).
    await act(async () => {});
    expect(loads()).toBe(1);

    // One millisecond short of the period nothing may be sent; the single millisecond after it
    // brings the second reading.
    await act(async () => void vi.advanceTimersByTime(OPEN_TOPUP_REFRESH_MS - 1));
    expect(loads()).toBe(1);
    await act(async () => void vi.advanceTimersByTime(1));
    await until(() => loads() === 2);

    // Back from the bank's app: read at once.
    act(() => test.platform.appLifecycle.goBackground());
    // Leaving the app reads nothing by itself; the return does.
    expect(loads()).toBe(2);
    act(() => test.platform.appLifecycle.goForeground());
    await until(() => loads() === 3);

    // The office approves: the next reading shows the new balance and the decided request.
    balance = 51_500;
    status = 'approved';
    await act(async () => void vi.advanceTimersByTime(OPEN_TOPUP_REFRESH_MS));
    await until(() => balanceText() === '51.50 د.أ');
    expect(screen.getByText('تم الشحن')).toBeInTheDocument();

    // The count is taken once the approved status is on screen. From then on neither three more
    // periods nor a return to the app may raise it.
    const settled = loads();
    await act(async () => void vi.advanceTimersByTime(3 * OPEN_TOPUP_REFRESH_MS));
    act(() => test.platform.appLifecycle.goBackground());
    act(() => test.platform.appLifecycle.goForeground());
    // A request that must not happen cannot be awaited, so real time is given for a stray one to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loads()).toBe(settled);
  });

  it('applies only the latest reading when an older answer arrives after it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Each wallet request stays open until its entry here is called: index 0 is the first load, 1
    // and 2 are the two interval readings.
    const answers: Array<(reply: ReturnType<typeof json>) => void> = [];
    const test = createTestServices();
    test.http.on('GET', WALLET, () => new Promise((resolve) => answers.push(resolve)));
    test.http.on('GET', REQUESTS, json(200, [{ id: '9', amount: 5_000, code: 'TV-AAA', status: 'pending' }]));
    renderWith(test.services, <WalletScreen />);
    await until(() => answers.length === 1);
    answers[0](json(200, wallet({ balance: 1_000 })));
    await until(() => screen.queryByTestId('wallet-balance')?.textContent === '1.00 د.أ');
    await act(async () => {});
    await act(async () => void vi.advanceTimersByTime(OPEN_TOPUP_REFRESH_MS));
    await act(async () => void vi.advanceTimersByTime(OPEN_TOPUP_REFRESH_MS));
    // The third request goes out although the second is still unanswered, so a slow answer does
    // not hold up the schedule.
    await until(() => answers.length === 3);
    answers[2](json(200, wallet({ balance: 3_000 })));
    await until(() => screen.queryByTestId('wallet-balance')?.textContent === '3.00 د.أ');
    // The older reading answers last with 2.00; the screen must stay at the 3.00 of the newer one.
    answers[1](json(200, wallet({ balance: 2_000 })));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByTestId('wallet-balance').textContent).toBe('3.00 د.أ');
  });

});
