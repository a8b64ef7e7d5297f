/*
 * Runs a two-step sign-in: the phone step asks the session for a code, and the code step sends the
 * typed digits back for checking. Whether sentPhone is null decides which step is drawn. A
 * SignInMemory record mirrors the step, the number and the resend time, and the initial state is
 * rebuilt from it. The resend countdown lives in its own hook, while request.run wraps both
 * session calls and takes its error text from the failure callback. Consent is required before a
 * request, and the countdown has to be started before its end time is stored.
 */
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { AppLogo } from '../core/ui/app-logo';
import { ApiException } from '../core/api-exception';
import { failureMessage, useRequest } from '../core/use-request';
import { focusOnShow } from '../core/focus';
import { useServices } from '../core/services-context';
import { AuthPage } from './auth-page';
import { readSuspension } from '../core/me';
import { suspensionText } from './suspension-text';
import { TermsConsentRow } from './terms-consent';
import { CODE_LENGTH, RESEND_MAX_S, nextCodeText, wholeSeconds } from './sign-in-rules';
import { SignInMemory } from './sign-in-memory';
import { useBackHandler } from '../core/use-back-handler';
import './account.css';

export const CONSENT_REQUIRED = 'لازم توافق على شروط الاستخدام أول';

/**
 * Seconds left before another code may be requested, ticking once a second down to 0. The count
 * also follows the clock, so a page that the phone froze in the background is right when it wakes.
 */
function useResendCountdown(memory: SignInMemory, keptResendAt: number) {
  // Read during the first render, so a kept wait already holds the resend button back before the
  // effect starts the timer.
  const [resendIn, setResendIn] = useState(() => memory.secondsLeft(keptResendAt));
  const left = useRef(0);
  const resendAt = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, []);

  const start = useCallback(
    (seconds: number, at: number = Date.now() + seconds * 1000) => {
      // Clears the earlier interval first; otherwise two timers would share the refs and take the
      // count down twice a second.
      stop();
      left.current = seconds;
      resendAt.current = at;
      setResendIn(seconds);
      if (seconds <= 0) return;
      timer.current = setInterval(() => {
        const current = left.current;
        // Reaching zero ends the timer. If the clock takes the count straight to 0 from higher up,
        // the interval lives one more tick, which finds 0 here and stops.
        if (current <= 1) stop();
        // The smaller count wins. With 30 left and a 20-second freeze, one tick less is 29 but the
        // clock leaves about 10, so 10 is shown. If the phone's clock is set back, current - 1
        // still counts down.
        const next = Math.min(current - 1, memory.secondsLeft(resendAt.current));
        left.current = Math.min(RESEND_MAX_S, Math.max(0, next));
        setResendIn(left.current);
      }, 1000);
    },
    [stop, memory],
  );

  // start and stop keep their identity between renders, and memory and keptResendAt come from
  // state the screen never replaces, so a re-render does not restart the old count. The cleanup
  // ends the interval on unmount.
  useEffect(() => {
    // The countdown kept for the tab goes on where it was.
    const seconds = memory.secondsLeft(keptResendAt);
    if (seconds > 0) start(seconds, keptResendAt);
    return stop;
  }, [memory, keptResendAt, start, stop]);

  // resendAt is a function over the ref because a caller needs the new end time right after start,
  // before any re-render.
  return { resendIn, start, resendAt: () => resendAt.current };
}

/** Sign-in (and sign-up) with a mobile number and a six-digit code sent by text message. */
export function SignInScreen() {
  const { session } = useServices();
  const [memory] = useState(() => new SignInMemory());
  // A code still on its way when the page was reloaded (or dropped by the phone) brings its step back.
  const [kept] = useState(() => memory.read());
  const [phone, setPhone] = useState(kept?.typed ?? '');
  const [code, setCode] = useState('');
  const [sentPhone, setSentPhone] = useState<string | null>(kept?.codeStep ? kept.sentPhone : null);
  // A kept code step implies consent: requestCode returns before sending anything while the box is
  // unticked.
  const [accepted, setAccepted] = useState(kept?.codeStep ?? false);
  const request = useRequest();
  const { busy, error } = request;
  const countdown = useResendCountdown(memory, kept?.resendAt ?? 0);

  const showCodeStep = (typed: string, sent: string, sentAt: number, resendSeconds: number) => {
    // start goes first: the write below reads resendAt(), which would otherwise still give the
    // previous end time.
    countdown.start(resendSeconds);
    memory.write({ typed, sentPhone: sent, sentAt, resendAt: countdown.resendAt(), codeStep: true });
    setSentPhone(sent);
  };

  const requestCode = async () => {
    // Enter in the phone field gets here without passing the button, so busy and consent are
    // checked here and not left to its disabled state.
    if (request.busy) return;
    if (!accepted) {
      request.setError(CONSENT_REQUIRED);
      return;
    }
    const typed = phone;
    await request.run(
      async () => {
        const answer = await session.requestCode(typed);
        // An answer that arrives when isShown() is false changes neither the step nor the memory.
        if (!request.isShown()) return;
        // The number in the answer wins over the typed one, because verify sends sentPhone along
        // with the code. A missing or empty one falls back to the text as typed.
        const sent = typeof answer.phone === 'string' && answer.phone !== '' ? answer.phone : typed;
        showCodeStep(typed, sent, Date.now(), wholeSeconds(answer.resendIn) ?? 0);
      },
      (failure) => {
        const retryIn = failure instanceof ApiException ? wholeSeconds(failure.body.retryIn) : null;
        if (retryIn !== null) {
          // OTP_COOLDOWN on the phone step moves on to the code step, using the kept number and
          // send time where there are any. Other failures with a usable retryIn, such as a refused
          // resend from the code step, only restart the countdown and store its new end. The
          // message is returned either way.
          if (failure instanceof ApiException && failure.code === 'OTP_COOLDOWN' && sentPhone === null) {
            // A code went to this number moments ago: wait for it in the code step.
            const earlier = memory.keptFor(typed);
            showCodeStep(typed, earlier?.sentPhone ?? typed, earlier?.sentAt ?? Date.now(), retryIn);
          } else {
            countdown.start(retryIn);
            memory.update({ resendAt: countdown.resendAt() });
          }
        }
        return failureMessage(failure);
      },
    );
  };

  const verify = async (typed: string) => {
    // The confirm button can be pressed with a partial code; it is dropped here without a request
    // or a message.
    if (typed.length !== CODE_LENGTH || sentPhone === null) return;
    await request.run(
      async () => {
        await session.verifyCode(sentPhone, typed);
        // Reached only when verifyCode succeeds, so after a failed check a reload can still return
        // to the code step.
        memory.clear();
      },
      (failure) => {
        setCode('');
        // The error code alone is not enough: without a kind in the body there is no suspension to
        // explain, and the general failure text is used.
        const blocked =
          failure instanceof ApiException && failure.code === 'ACCOUNT_BLOCKED' && failure.body.kind !== undefined && failure.body.kind !== null;
        return blocked ? suspensionText(readSuspension(failure.body)) : failureMessage(failure);
      },
    );
  };

  const backToPhoneStep = () => {
    setSentPhone(null);
    // Without this, a reload would bring the code step back. The countdown is left running.
    memory.update({ codeStep: false });
  };

  const onCodeChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = nextCodeText(code, event.target.value);
    if (next === code) return;
    setCode(next);
    // verify gets next as an argument because code holds the previous text until the next render.
    // Going from 12345 to 123456 sends the code without the button, while an edit that leaves the
    // text unchanged has already returned above and sends nothing.
    if (next.length === CODE_LENGTH) void verify(next);
  };

  const onPhoneKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that ends an input-method composition belongs to the keyboard and must not send the
    // number.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void requestCode();
  };

  const codeStep = sentPhone !== null;
  const mainLabel = codeStep ? 'تأكيد' : 'أرسل الرمز';
  // The back button does what the back arrow does; it never leaves the app from the code step.
  useBackHandler(codeStep, backToPhoneStep);

  return (
    <AuthPage onBack={codeStep ? backToPhoneStep : undefined}>
      <AppLogo size={56} className="auth-logo" />
      <h1 className="auth-title">{codeStep ? 'أدخل رمز التحقق' : 'أهلاً بك يا كابتن'}</h1>
      <p className="auth-subtitle">
        {codeStep ? (
          <>
            {'أرسلنا رمزاً من 6 أرقام إلى '}
            {/* The number reads left to right inside the Arabic sentence ("+962…", not "…962+"). */}
            <bdi dir="ltr" className="auth-number">
              {sentPhone}
            </bdi>
          </>
        ) : (
          'سجّل برقم جوالك وسنرسل لك رمز تحقق. يبقى التسجيل قيد المراجعة حتى نتأكد من مستنداتك'
        )}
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
          ref={focusOnShow}
          data-autofocus=""
          aria-label="رمز التحقق من 6 أرقام"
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
              ref={focusOnShow}
              data-autofocus=""
              aria-label="رقم الجوال"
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
