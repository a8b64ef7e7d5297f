/*
 * Signs the captain in over two steps held by one component: a phone step with the terms consent,
 * then a code step. Whether `sentPhone` is null decides which is drawn and what the main button
 * does. Both calls to the session go through one `useRequest`, whose `busy` and `error` the steps
 * share. The answer to a code request, or a refusal that names a wait, starts the countdown that
 * holds back the resend button.
 */
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { AppLogo } from '../core/app-logo';
import { ApiException } from '../core/api-exception';
import { failureMessage, useRequest } from '../core/use-request';
import { useServices } from '../core/services-context';
import { AuthPage } from './auth-page';
import { suspensionText } from './suspension-text';
import { TermsConsentRow } from './terms-consent';
import { CODE_LENGTH, RESEND_MAX_S, nextCodeText, wholeSeconds } from './sign-in-rules';
import './account.css';

/**
 * The main button is disabled until the terms are accepted, so it is Enter in the phone field that
 * brings up this message.
 */
export const CONSENT_REQUIRED = 'لازم توافق على شروط الاستخدام أول';

/** Seconds left before another code may be requested, ticking once a second down to 0. */
function useResendCountdown() {
  const [resendIn, setResendIn] = useState(0);
  // The interval's callback would keep seeing the `resendIn` of the render that created it, so the
  // running value lives in a ref and the state only mirrors it for display.
  const left = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, []);

  const start = useCallback(
    (seconds: number) => {
      // A second request may come while an earlier countdown still runs; without this stop, two
      // intervals would both count down the same ref.
      stop();
      left.current = seconds;
      setResendIn(seconds);
      timer.current = setInterval(() => {
        const current = left.current;
        // The timer ends on the tick that reaches 0: from 2, the first tick shows 1, the second
        // finds 1, stops and shows 0. A start at 0 shows 0 at once and its first tick only stops
        // the timer.
        if (current <= 1) stop();
        left.current = Math.min(RESEND_MAX_S, Math.max(0, current - 1));
        setResendIn(left.current);
      }, 1000);
    },
    [stop],
  );

  // `stop` keeps its identity between renders, so this cleanup runs at unmount and not in the
  // middle of a countdown.
  useEffect(() => stop, [stop]);
  return { resendIn, start };
}

/** Sign-in (and sign-up) with a mobile number and a six-digit code sent by text message. */
export function SignInScreen() {
  const { session } = useServices();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // The number the code went to, or null on the phone step. Going back sets it to null and leaves
  // the typed number and the consent as they were.
  const [sentPhone, setSentPhone] = useState<string | null>(null);
  const [accepted, setAccepted] = useState(false);
  const request = useRequest();
  const { busy, error } = request;
  const countdown = useResendCountdown();

  const requestCode = async () => {
    // Enter in the phone field gets here without passing the button's `disabled`, so a running
    // request has to be checked for here as well.
    if (request.busy) return;
    if (!accepted) {
      request.setError(CONSENT_REQUIRED);
      return;
    }
    await request.run(
      async () => {
        const answer = await session.requestCode(phone);
        // Checked before the countdown starts: after an unmount the hook's cleanup has already run
        // and would not clear a new interval.
        if (!request.isShown()) return;
        // An answer without a numeric `resendIn` counts as 0 and leaves resending open at once;
        // 29.2 starts the countdown at 30.
        countdown.start(wholeSeconds(answer.resendIn) ?? 0);
        // The service's own spelling of the number wins over the typed one, since `verify` sends
        // this value back with the code.
        setSentPhone(typeof answer.phone === 'string' && answer.phone !== '' ? answer.phone : phone);
      },
      (failure) => {
        const retryIn = failure instanceof ApiException ? wholeSeconds(failure.body.retryIn) : null;
        // A refusal without a numeric `retryIn` leaves a countdown that is already running
        // untouched.
        if (retryIn !== null) countdown.start(retryIn);
        return failureMessage(failure);
      },
    );
  };

  // Takes the text as an argument because `onCodeChange` calls it before the render in which
  // `code` holds the sixth digit. With fewer digits a tap on the main button ends here without a
  // request.
  const verify = async (typed: string) => {
    if (typed.length !== CODE_LENGTH || sentPhone === null) return;
    await request.run(
      () => session.verifyCode(sentPhone, typed),
      (failure) => {
        // With the field empty, the same six digits can be entered again and are sent again; left
        // in place, an equal text would be ignored by `onCodeChange`.
        setCode('');
        const blocked =
          failure instanceof ApiException && failure.code === 'ACCOUNT_BLOCKED' && failure.body.kind !== undefined && failure.body.kind !== null;
        return blocked ? suspensionText(failure.body) : failureMessage(failure);
      },
    );
  };

  const onCodeChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = nextCodeText(code, event.target.value);
    // With "123456" in the field, a seventh digit gives "123456" back, and returning here keeps
    // the full code from being sent a second time.
    if (next === code) return;
    setCode(next);
    if (next.length === CODE_LENGTH) void verify(next);
  };

  const onPhoneKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms an input method's composition belongs to the text and must not send
    // the form.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void requestCode();
  };

  const codeStep = sentPhone !== null;
  const mainLabel = codeStep ? 'تأكيد' : 'أرسل الرمز';

  return (
    <AuthPage onBack={codeStep ? () => setSentPhone(null) : undefined}>
      <AppLogo size={56} className="auth-logo" />
      <h1 className="auth-title">{codeStep ? 'أدخل رمز التحقق' : 'أهلاً بك يا كابتن'}</h1>
      <p className="auth-subtitle">
        {codeStep
          ? `أرسلنا رمزاً من 6 أرقام إلى ${sentPhone}`
          : 'سجّل برقم جوالك وسنرسل لك رمز تحقق. يبقى التسجيل قيد المراجعة حتى نتأكد من مستنداتك'}
      </p>
      {codeStep ? (
        <input
          key="code"
          className="tarvo-field auth-code"
          type="text"
          dir="ltr"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="one-time-code"
          autoFocus
          placeholder="------"
          value={code}
          onChange={onCodeChange}
        />
      ) : (
        <>
          <div className="auth-phone" dir="ltr">
            <IonIcon icon={callOutline} className="auth-phone__icon" aria-hidden="true" />
            <input
              key="phone"
              className="tarvo-field auth-phone__input"
              type="tel"
              dir="ltr"
              inputMode="tel"
              autoComplete="tel"
              enterKeyHint="send"
              autoFocus
              placeholder="07X XXX XXXX"
              value={phone}
              onChange={(event) => setPhone(event.target.value)}
              onKeyDown={onPhoneKeyDown}
            />
          </div>
          <div className="auth-consent">
            <TermsConsentRow accepted={accepted} onChange={setAccepted} withPledges />
          </div>
        </>
      )}
      {error !== null && (
        <p className="tarvo-error auth-error" role="alert">
          {error}
        </p>
      )}
      <IonButton
        className="tarvo-filled auth-main"
        disabled={busy || (!codeStep && !accepted)}
        onClick={() => void (codeStep ? verify(code) : requestCode())}
      >
        {busy ? <IonSpinner name="crescent" className="auth-spinner" /> : mainLabel}
      </IonButton>
      {codeStep && (
        <IonButton
          className="tarvo-text auth-resend"
          fill="clear"
          disabled={countdown.resendIn !== 0 || busy}
          onClick={() => {
            if (countdown.resendIn === 0) void requestCode();
          }}
        >
          {countdown.resendIn < 1 ? 'لم يصلك؟ أعد الإرسال' : `إعادة الإرسال بعد ${countdown.resendIn} ث`}
        </IonButton>
      )}
    </AuthPage>
  );
}
