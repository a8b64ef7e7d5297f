/*
 * Shows the captain's balance, top-up requests and statement from one query whose data holds the
 * wallet and the requests together. A top-up goes from the amount sheet to chosen, which posts it,
 * waits until the instructions are closed and then invalidates the wallet key, so the new request
 * arrives by a fresh reading and is never patched in here. While a request is still open, a timer
 * and the return to the foreground repeat that reading. The instructions dialog serves new and
 * listed requests alike, with a ref carrying the callback that tells a waiting top-up it was
 * closed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import { ApiException } from '../core/api-exception';
import { errorMessage } from '../core/error-message';
import type { Navigator } from '../core/navigator';
import { lastFailure, refetchFirstAnswer } from '../core/queries';
import { PageHeader } from '../core/ui/page-header';
import { PullToRefresh } from '../core/ui/pull-to-refresh';
import { useServices } from '../core/services-context';
import { useRequest } from '../core/use-request';
import { moneyKeys, walletQuery } from './queries';
import { InstructionsDialog, TopUpSheet } from './topup-dialogs';
import {
  balanceAfterLine,
  hasOpenTopUp,
  isPendingTopUp,
  LOW_BALANCE_LINE,
  moneyText,
  OPEN_TOPUP_REFRESH_MS,
  postTopUp,
  topUpStatusLabel,
  topUpTitle,
  transactionAmount,
  transactionLabel,
  WALLET_TITLE,
  type TopUpRequest,
} from './wallet';
import './wallet-screen.css';

/**
 * The prefixes keep the two kinds of key apart: id "2" gives "id-2", while a third row without an
 * id gives "at-2".
 */
const rowKey = (row: { readonly id: string | null }, index: number): string => (row.id !== null ? `id-${row.id}` : `at-${index}`);

/** The balance, the top-up requests and the statement of the captain's prepaid wallet. */
export function WalletScreen() {
  const { api, navigator, messenger, rideScope, platform, queryClient } = useServices();
  const query = useQuery(walletQuery(api));
  const [choosing, setChoosing] = useState(false);
  // The top-up request: "اشحن رصيد" waits while it runs.
  const request = useRequest();
  // The request whose instructions are on display, or null when there are none to show.
  const [instructionsFor, setInstructionsFor] = useState<TopUpRequest | null>(null);
  // Resolves the promise handed out by showInstructions. It is a ref because changing it must not
  // cause a render.
  const afterInstructions = useRef<(() => void) | null>(null);
  /** Reads both lists again; an answer of an earlier reading still on its way is dropped. */
  const reloadWallet = useCallback(() => void queryClient.invalidateQueries({ queryKey: moneyKeys.wallet }), [queryClient]);

  // Each new reading: the home screen's balance follows; nobody waits for it.
  const readAt = query.dataUpdatedAt;
  // The effect hangs on the time of the reading, not on its data: a reading that brings equal data
  // keeps the same object, yet the ride's balance must still follow. The time is 0 until the first
  // success.
  useEffect(() => {
    // With no current ride instance the whole chain is skipped. A failed refresh is swallowed so
    // that it does not surface as an unhandled rejection.
    if (readAt > 0) rideScope.store.getState().current?.refreshWallet().catch(() => undefined);
  }, [readAt, rideScope]);

  // A later reading that fails leaves the previous data in place, so the last known balance stays
  // on screen.
  const wallet = query.data?.wallet ?? null;
  const topUpRequests = query.data?.topUpRequests ?? [];
  // The refusal's sentence, shown only while no wallet was read yet.
  const failure = lastFailure(query);
  const errorText = failure instanceof ApiException ? errorMessage(failure.code) : null;

  // While the office has not decided a request, the balance may change any moment: read it again
  // every 30 s and whenever the captain comes back to the app (say, from the bank's app).
  const waiting = hasOpenTopUp(topUpRequests);
  // It depends on the boolean and not on the list, so readings that still contain an open request
  // do not restart the 30 s timer.
  useEffect(() => {
    if (!waiting) return;
    const reload = reloadWallet;
    const timer = setInterval(reload, OPEN_TOPUP_REFRESH_MS);
    const stopLifecycle = platform.appLifecycle.subscribe((event) => {
      if (event === 'foreground') reload();
    });
    // Runs when the last open request is decided as well as when the screen goes away, so neither
    // the timer nor the subscription outlives its need.
    return () => {
      clearInterval(timer);
      stopLifecycle();
    };
  }, [waiting, reloadWallet, platform]);

  // The promise settles only when closeInstructions runs. The top-up flow awaits it; the button in
  // a request's row ignores it.
  const showInstructions = (request: TopUpRequest) =>
    new Promise<void>((resolve) => {
      afterInstructions.current = resolve;
      setInstructionsFor(request);
    });
  // The ref is emptied before the callback is called, so a second close finds null and does
  // nothing.
  const closeInstructions = () => {
    setInstructionsFor(null);
    const done = afterInstructions.current;
    afterInstructions.current = null;
    done?.();
  };

  // Takes the sheet's answer: an amount in fils, or null when nothing was chosen. The sheet closes
  // in both cases, before any request is sent.
  const chosen = async (amount: number | null) => {
    setChoosing(false);
    if (amount === null) return;
    await request.run(
      async () => {
        const created = await postTopUp(api, amount);
        // The reload below waits for the dialog to close. When the screen is no longer shown,
        // nobody could close it and the reload would never be reached, so the dialog is skipped.
        if (request.isShown() && created.instructions !== null) await showInstructions(created);
        // The new reading lists the created request; if that one is still open, waiting turns true
        // and the periodic reading starts.
        reloadWallet();
      },
      (failure) => {
        // A refusal is the snack bar; anything else is a fault of the program and goes on.
        if (!(failure instanceof ApiException)) throw failure;
        messenger.show(errorMessage(failure.code));
        return null;
      },
    );
  };

  let body;
  if (wallet === null) {
    body = (
      <div className="wallet-state">
        {errorText !== null ? (
          <p className="wallet-state__error" role="alert">
            {errorText}
          </p>
        ) : (
          <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
        )}
      </div>
    );
  } else {
    const { transactions } = wallet;
    body = (
      <>
        {/* The pull waits for the reading's first answer. */}
        <PullToRefresh onRefresh={() => refetchFirstAnswer(queryClient, moneyKeys.wallet)} />
        <div className="wallet">
          <section className="wallet-balance" aria-label="رصيدك">
            <p className="wallet-balance__label">رصيدك</p>
            <p className="wallet-balance__amount" data-testid="wallet-balance">
              {moneyText(wallet.balance)}
            </p>
            {wallet.lowBalance && <p className="wallet-balance__low">{LOW_BALANCE_LINE}</p>}
            <IonButton className="tarvo-filled wallet-balance__topup" disabled={request.busy} onClick={() => setChoosing(true)}>
              <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
              اشحن رصيد
            </IonButton>
          </section>

          {topUpRequests.length > 0 && (
            <section aria-labelledby="wallet-topups">
              <h2 className="wallet__header" id="wallet-topups">
                طلبات الشحن
              </h2>
              <ul className="wallet__rows">
                {topUpRequests.map((request, index) => (
                  <li key={rowKey(request, index)} className="wallet-row" data-testid="topup-row">
                    <div className="wallet-row__text">
                      <span className="wallet-row__title">{topUpTitle(request)}</span>
                      <span className="wallet-row__subtitle">{topUpStatusLabel(request.status)}</span>
                    </div>
                    {isPendingTopUp(request) && request.instructions !== null && (
                      <IonButton fill="clear" className="tarvo-text wallet-row__action" onClick={() => void showInstructions(request)}>
                        التعليمات
                      </IonButton>
                    )}
                  </li>
                ))}
              </ul>
            </section>
          )}

          <section aria-labelledby="wallet-statement">
            <h2 className="wallet__header" id="wallet-statement">
              كشف الحساب
            </h2>
            {transactions.length === 0 && <p className="wallet__empty">لا توجد حركات بعد</p>}
            <ul className="wallet__rows">
              {transactions.map((transaction, index) => {
                // The sign picks text and colour class together: 1500 fils give "+1.50" as a
                // credit, -250 give "-0.25" as a debit, and 0 gives "0.00" with the debit class.
                // The span is set left to right so that the sign stays in front of the digits
                // among Arabic text.
                const amount = transactionAmount(transaction.amount);
                return (
                  <li key={rowKey(transaction, index)} className="wallet-row" data-testid="transaction-row">
                    <div className="wallet-row__text">
                      <span className="wallet-row__title">{transactionLabel(transaction.type, transaction.rideKind)}</span>
                      <span className="wallet-row__subtitle">{balanceAfterLine(transaction)}</span>
                    </div>
                    <span dir="ltr" className={amount.credit ? 'wallet-row__amount wallet-row__amount--credit' : 'wallet-row__amount wallet-row__amount--debit'}>
                      {amount.text}
                    </span>
                  </li>
                );
              })}
            </ul>
          </section>
        </div>
      </>
    );
  }

  // The sheet and the dialog stand outside the body, so they stay mounted whichever body is drawn.
  // Failures that chosen throws on end in the sheet's catch and are logged.
  return (
    <IonPage>
      <PageHeader title={WALLET_TITLE} onBack={() => navigator.pop()} />
      <IonContent>
        {body}
        <TopUpSheet isOpen={choosing} onAnswer={(amount) => chosen(amount).catch((failure: unknown) => console.error('[wallet] top-up failed:', failure))} />
        <InstructionsDialog request={instructionsFor} onClose={closeInstructions} />
      </IonContent>
    </IonPage>
  );
}

/** Pushes the wallet screen above the current one. */
export function openWalletScreen(navigator: Navigator): void {
  navigator.push(() => <WalletScreen />);
}
