/*
 * Renders the whole wallet screen against a fake HTTP service and a fake platform, then acts as
 * the captain would: reading the list, topping up, pulling to refresh and pressing back. Results
 * are checked in what the screen shows and in which requests were sent. A wallet reading is made
 * of two requests, the wallet and then the top-up requests, so renderWallet sets replies for both.
 * The number of wallet requests tells whether an action caused a reload.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { backButton } from '../../test/back-button';
import { json, type Reply } from '../../test/fake-http';
import { createTestServices, renderWith, until } from '../../test/render';
import type { JsonMap } from '../core/json';
import { WalletScreen } from './wallet-screen';

const WALLET = '/captain/wallet';
const REQUESTS = '/captain/wallet/topup-requests';
const INSTRUCTIONS = { cliqAlias: 'TARVOPAY', accountName: 'شركة تارفو', whatsappUrl: 'https://wa.me/962790009999?text=TV-NEW' };

/**
 * Amounts are in fils. The three movements cover a gain, a loss and a zero of an unknown type, and
 * a test replaces top-level fields through the overrides.
 */
const wallet = (overrides: JsonMap = {}): JsonMap => ({
  balance: 1_500,
  lowBalance: true,
  transactions: [
    { id: 3, type: 'topup', amount: 10_000, balanceAfter: 11_500 },
    { id: 2, type: 'commission', amount: -600, balanceAfter: 1_500 },
    { id: 1, type: 'mystery', amount: 0, balanceAfter: 2_100 },
  ],
  ...overrides,
});

/**
 * The replies are registered before rendering because the screen starts reading as soon as it is
 * mounted. walletReply may also be a function, which lets a test change the answer between
 * readings.
 */
function renderWallet(walletReply: Reply, requests: unknown[] = []) {
  const back = backButton();
  const test = createTestServices({ backHistory: back });
  test.http.on('GET', WALLET, walletReply);
  test.http.on('GET', REQUESTS, json(200, requests));
  renderWith(test.services, <WalletScreen />);
  return {
    ...test,
    back,
    user: userEvent.setup(),
    // Undefined while no message is showing.
    snack: () => test.services.messenger.store.getState().current?.text,
    walletLoads: () => test.http.sent(WALLET, 'GET').length,
  };
}

const rows = (testId: string) => screen.getAllByTestId(testId).map((row) => row.textContent);
/**
 * Ionic puts show-modal on a modal once it is presented, so this finds an open modal and not one
 * that is merely in the document; it gives null while closed.
 */
const openModal = (name: string) => document.querySelector(`ion-modal.${name}.show-modal`);

describe('WalletScreen', () => {
  it('shows the balance, the low-balance line, the requests and the statement in the order sent', async () => {
    renderWallet(json(200, wallet()), [
      { id: '9', amount: 15_000, code: 'TV-AAA', status: 'pending', instructions: INSTRUCTIONS },
      { id: '8', amount: 5_000, code: 'TV-BBB', status: 'on_hold', instructions: INSTRUCTIONS },
      { id: '7', amount: 50_000, code: 'TV-CCC', status: 'awaiting_second_approval', instructions: INSTRUCTIONS },
    ]);
    expect(await screen.findByTestId('wallet-balance')).toHaveTextContent('1.50 د.أ');
    expect(screen.getByText('رصيدك منخفض، اشحن لتصلك الطلبات')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'طلبات الشحن' })).toBeInTheDocument();
    expect(rows('topup-row')).toEqual([
      '15.00 د.أ · \u2066TV-AAA\u2069بانتظار التأكيدالتعليمات',
      '5.00 د.أ · \u2066TV-BBB\u2069on_hold',
      '50.00 د.أ · \u2066TV-CCC\u2069بانتظار موافقة ثانية',
    ]);
    // All three requests carry instructions, but only the pending one offers them.
    expect(screen.getAllByText('التعليمات')).toHaveLength(1);

    const statement = screen.getAllByTestId('transaction-row');
    expect(statement.map((row) => within(row).getByText(/الرصيد بعدها/).textContent)).toEqual([
      'الرصيد بعدها: 11.50',
      'الرصيد بعدها: 1.50',
      'الرصيد بعدها: 2.10',
    ]);
    const amounts = statement.map((row) => row.querySelector('.wallet-row__amount')!);
    // Only an amount above zero gets the plus sign and the credit class: 10_000 reads +10.00, -600
    // reads -0.60, and 0 has neither.
    expect(amounts.map((a) => [a.textContent, a.classList.contains('wallet-row__amount--credit')])).toEqual([
      ['+10.00', true],
      ['-0.60', false],
      ['0.00', false],
    ]);
    expect(statement.map((row) => row.querySelector('.wallet-row__title')!.textContent)).toEqual(['شحن رصيد', 'عمولة رحلة', 'mystery']);
  });

  it('without requests or movements: no requests header and the empty statement line; no low line unless exactly true', async () => {
    // The transactions field is left out altogether and must read as an empty list; the text
    // 'true' must not count as a low balance.
    renderWallet(json(200, { balance: 25_000, lowBalance: 'true' }));
    expect(await screen.findByText('لا توجد حركات بعد')).toBeInTheDocument();
    expect(screen.queryByText('طلبات الشحن')).not.toBeInTheDocument();
    expect(screen.queryByText('رصيدك منخفض، اشحن لتصلك الطلبات')).not.toBeInTheDocument();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('25.00 د.أ');
  });

  it('a refused first load shows its sentence in place of the list', async () => {
    const h = renderWallet(json(200, wallet()));
    // Setting this after rendering is early enough, because the requests are read only after the
    // wallet has answered. The wallet itself succeeds here, yet its balance stays hidden: one
    // refused half fails the whole first load.
    h.http.once('GET', REQUESTS, json(409, { code: 'CAPTAIN_NOT_APPROVED' }));
    expect(await screen.findByText('حسابك قيد المراجعة')).toBeInTheDocument();
    expect(screen.queryByTestId('wallet-balance')).not.toBeInTheDocument();
  });

  it('tops up 50 JD: the instructions of the new request, the code copied, the https link opened, then a reload', async () => {
    const h = renderWallet(json(200, wallet()));
    await screen.findByTestId('wallet-balance');
    // The same path serves the list by GET and creates a request by POST. The reply's own
    // instructions fill the dialog, so no further reading is needed to show them.
    h.http.on('POST', REQUESTS, json(201, { id: '10', amount: 50_000, code: 'TV-NEW', status: 'pending', instructions: INSTRUCTIONS }));

    await h.user.click(screen.getByText('اشحن رصيد'));
    await until(() => openModal('topup-sheet') !== null);
    const chips = within(openModal('topup-sheet') as HTMLElement).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['5 د.أ', '10 د.أ', '15 د.أ', '20 د.أ', '30 د.أ', '50 د.أ']);
    // The last of the six chips is 50 dinars; the sheet answers with 50 * 1000, the 50_000 fils
    // expected in the body below.
    await h.user.click(chips[5]);
    await until(() => openModal('topup-dialog') !== null);
    expect(h.http.sent(REQUESTS, 'POST').map((r) => h.http.bodyOf(r))).toEqual([{ amount: 50_000 }]);

    const dialog = within(openModal('topup-dialog') as HTMLElement);
    expect(dialog.getByRole('heading', { name: 'شحن 50.00 د.أ' })).toBeInTheDocument();
    expect(dialog.getByText('TARVOPAY (شركة تارفو)')).toBeInTheDocument();
    await h.user.click(openModal('topup-dialog')!.querySelector('ion-button.topup-dialog__copy')!);
    expect(h.platform.clipboard.text).toBe('TV-NEW');
    // Copying succeeds silently: no message appears.
    expect(h.snack()).toBeUndefined();
    await h.user.click(dialog.getByText('افتح واتساب'));
    await until(() => h.platform.launcher.opened.length === 1);
    expect(h.platform.launcher.opened).toEqual([INSTRUCTIONS.whatsappUrl]);
    // The dialog stays open, and the wallet is read again only once it is closed.
    expect(openModal('topup-dialog')).not.toBeNull();
    expect(h.walletLoads()).toBe(1);

    // The back button closes the dialog, and closing it is what starts the second reading.
    h.back.press();
    await until(() => h.walletLoads() === 2);
  });

  it('a messaging link that is not https is never handed to the phone', async () => {
    const h = renderWallet(json(200, wallet()), [
      { id: '9', amount: 5_000, code: 'TV-AAA', status: 'pending', instructions: { ...INSTRUCTIONS, whatsappUrl: 'http://wa.me/962790009999' } },
    ]);
    await h.user.click(await screen.findByText('التعليمات'));
    await until(() => openModal('topup-dialog') !== null);
    await h.user.click(within(openModal('topup-dialog') as HTMLElement).getByText('افتح واتساب'));
    // The click handler tests the link synchronously and returns before it reaches the launcher,
    // so there is nothing to wait for.
    expect(h.platform.launcher.attempts).toEqual([]);
  });

  it('a refused top-up shows its sentence and reloads nothing', async () => {
    const h = renderWallet(json(200, wallet()));
    await screen.findByTestId('wallet-balance');
    // The refusal is set once the first load is on screen and concerns only the POST; the GET
    // replies stay as they were.
    h.http.on('POST', REQUESTS, json(409, { code: 'TOO_MANY_PENDING_TOPUPS' }));
    await h.user.click(screen.getByText('اشحن رصيد'));
    await until(() => openModal('topup-sheet') !== null);
    await h.user.click(within(openModal('topup-sheet') as HTMLElement).getByRole('button', { name: '10 د.أ' }));
    await until(() => h.snack() !== undefined);
    expect(h.snack()).toBe('لديك طلبات شحن قيد المراجعة');
    expect(h.http.sent(REQUESTS, 'POST').map((r) => h.http.bodyOf(r))).toEqual([{ amount: 10_000 }]);
    // Still the first load alone: a refused top-up has changed nothing that would need reading
    // again.
    expect(h.walletLoads()).toBe(1);
    expect(openModal('topup-dialog')).toBeNull();
  });

  it('a reload that fails keeps the old figures without an error', async () => {
    // The reply function returns whatever this variable holds at the time of the request, so the
    // first load succeeds and the readings after the switch get the 503.
    let answer = json(200, wallet());
    const h = renderWallet(() => answer, [{ id: '9', amount: 5_000, code: 'TV-AAA', status: 'pending', instructions: INSTRUCTIONS }]);
    await screen.findByTestId('wallet-balance');
    answer = json(503, { code: 'SERVICE_UNAVAILABLE' });
    h.http.on('POST', REQUESTS, json(201, { id: '10', amount: 5_000, code: 'TV-NEW', status: 'pending', instructions: INSTRUCTIONS }));
    await h.user.click(screen.getByText('اشحن رصيد'));
    await until(() => openModal('topup-sheet') !== null);
    await h.user.click(within(openModal('topup-sheet') as HTMLElement).getByRole('button', { name: '5 د.أ' }));
    await until(() => openModal('topup-dialog') !== null);
    // Closing the instructions triggers the reload that is meant to fail.
    h.back.press();
    await until(() => h.walletLoads() === 2);
    // Gives the failed answer time to reach the screen; without the wait the old figures would be
    // found simply because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('1.50 د.أ');
    expect(screen.queryByText('حدث خطأ، حاول مرة أخرى')).not.toBeInTheDocument();
    expect(rows('topup-row')).toHaveLength(1);
  });

  it('a pull reads the wallet and the requests again and ends when they have answered', async () => {
    let balance = 1_500;
    const h = renderWallet(() => json(200, wallet({ balance })));
    await screen.findByTestId('wallet-balance');
    const refresher = document.querySelector('ion-refresher') as HTMLElement & { complete(): Promise<void> };
    let completed = 0;
    // Replaces the element's own complete method with a counter, which shows when the screen
    // declares the pull finished.
    refresher.complete = async () => void (completed += 1);
    balance = 21_500;
    // ionRefresh is the event Ionic's refresher emits for a pull, so dispatching it takes the
    // place of the gesture.
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await until(() => completed === 1);
    // At the moment the pull ends both requests have gone out a second time, the wallet and the
    // top-up list.
    expect(h.walletLoads()).toBe(2);
    expect(h.http.sent(REQUESTS, 'GET')).toHaveLength(2);
    // The pull ends with the answers; the screen draws them in React's next render.
    await until(() => screen.getByTestId('wallet-balance').textContent?.includes('21.50') === true);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('21.50 د.أ');
  });
});
