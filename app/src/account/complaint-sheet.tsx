import { useEffect, useState } from 'react';
import { IonButton } from '@ionic/react';
import { ApiException } from '../core/api-exception';
import { limitMessage } from '../core/error-message';
import type { JsonMap } from '../core/json';
import { useServices } from '../core/services-context';
import { BottomSheet } from '../core/ui/dialog';
import { useFreshOpening, useOneAnswer } from '../core/use-one-answer';
import { useRequest } from '../core/use-request';
import './records.css';

export const COMPLAINT_TITLE = 'الإبلاغ عن مشكلة';
export const COMPLAINTS_PATH = '/complaints';
export const COMPLAINT_SENT_MESSAGE = 'وصلتنا الشكوى، وسنرد عليك بإشعار';
export const COMPLAINT_FAILED_MESSAGE = 'تعذّر الإرسال، حاول مرة أخرى';
export const COMPLAINT_MIN_LENGTH = 3;
export const COMPLAINT_MAX_LENGTH = 1000;

/** The categories in the order shown, with their labels. */
export const COMPLAINT_CATEGORIES: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'wrong_amount', label: 'مشكلة في المبلغ أو الرصيد' },
  { key: 'lost_item', label: 'راكب نسي غرضاً في السيارة' },
  { key: 'behavior', label: 'سوء معاملة من راكب' },
  { key: 'safety', label: 'سلامة' },
  { key: 'vehicle', label: 'السيارة' },
  { key: 'app', label: 'مشكلة في التطبيق' },
  { key: 'other', label: 'غير ذلك' },
];

/**
 * How much of the page the on-screen keyboard covers while `active` (0 without a keyboard or where
 * the browser does not tell): the part of the layout viewport below the visible one.
 */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!active || !viewport) return undefined;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
      setInset(0);
    };
  }, [active]);
  return inset;
}

/** Space between the sheet's content and the keyboard's top (or the screen's bottom). */
const KEYBOARD_GAP_PX = 16;

/**
 * The body of POST /complaints: the category, the message trimmed at both ends and the ride when
 * given; null when fewer than 3 characters remain (nothing is sent then).
 */
export function complaintBody(category: string, message: string, rideId?: string): JsonMap | null {
  const trimmed = message.trim();
  if (trimmed.length < COMPLAINT_MIN_LENGTH) return null;
  return rideId === undefined ? { category, message: trimmed } : { category, message: trimmed, rideId };
}

export interface ComplaintSheetProps {
  isOpen: boolean;
  /** The ride the complaint is about, when opened from a ride. */
  rideId?: string;
  onClose: () => void;
}

/**
 * The complaint sheet: a category, a message and "إرسال". Its result is a snack bar through the
 * app-wide messenger, so it shows even when the screen that opened the sheet has gone.
 */
export function ComplaintSheet({ isOpen, rideId, onClose }: ComplaintSheetProps) {
  const { api, messenger } = useServices();
  const [category, setCategory] = useState('other');
  const [message, setMessage] = useState('');
  const request = useRequest();
  // The sheet keeps its state only while open: every opening starts afresh.
  useFreshOpening(isOpen, () => {
    setCategory('other');
    setMessage('');
  });
  // One close per opening, with the snack bar of its result.
  const close = useOneAnswer(isOpen, (result: string | null) => {
    onClose();
    if (result !== null) messenger.show(result);
  });
  // The sheet rises with the keyboard: its content ends 16 px above the keyboard's top.
  const keyboard = useKeyboardInset(isOpen);

  const send = async () => {
    const body = complaintBody(category, message, rideId);
    if (body === null) return;
    await request.run(
      async () => {
        // The answer and a refusal both close the sheet with their sentence, even after the screen has gone.
        const result = await api.post(COMPLAINTS_PATH, body).then(
          () => COMPLAINT_SENT_MESSAGE,
          (failure: unknown) => {
            if (!(failure instanceof ApiException)) throw failure;
            return limitMessage(failure.code) ?? COMPLAINT_FAILED_MESSAGE;
          },
        );
        close(result);
      },
      (failure) => {
        // Not a refusal: the sheet stays open with what was typed.
        console.error('[complaint] send failed:', failure);
        return null;
      },
    );
  };

  return (
    <BottomSheet isOpen={isOpen} card className="complaint-sheet" label={COMPLAINT_TITLE} onDismiss={() => isOpen && close(null)}>
      <div className="tv-sheet__body complaint-sheet__body" style={{ paddingBottom: keyboard + KEYBOARD_GAP_PX }}>
        <h2 className="tv-sheet__title">{COMPLAINT_TITLE}</h2>
        <div className="complaint-sheet__chips" role="group" aria-label="نوع المشكلة">
          {COMPLAINT_CATEGORIES.map((option) => (
            <button
              key={option.key}
              type="button"
              className="tv-sheet__chip complaint-sheet__chip"
              aria-pressed={category === option.key}
              onClick={() => setCategory(option.key)}
            >
              {option.label}
            </button>
          ))}
        </div>
        <textarea
          className="tarvo-field complaint-sheet__message"
          aria-label="أخبرنا بما حدث"
          placeholder="أخبرنا بما حدث"
          rows={2}
          maxLength={COMPLAINT_MAX_LENGTH}
          value={message}
          onChange={(event) => setMessage(event.currentTarget.value)}
        />
        <p className="complaint-sheet__counter" aria-live="off">{`${message.length}/${COMPLAINT_MAX_LENGTH}`}</p>
        <IonButton className="tarvo-filled" expand="block" disabled={request.busy} onClick={() => void send()}>
          إرسال
        </IonButton>
      </div>
    </BottomSheet>
  );
}
