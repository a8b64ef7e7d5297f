import { useEffect, useRef, useState } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import { useServices } from '../core/services-context';
import { useBackHandler } from '../core/use-back-handler';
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
  const [busy, setBusy] = useState(false);
  const [shownOpen, setShownOpen] = useState(false);
  if (shownOpen !== isOpen) {
    // The sheet keeps its state only while open: every opening starts afresh.
    setShownOpen(isOpen);
    if (isOpen) {
      setCategory('other');
      setMessage('');
      setBusy(false);
    }
  }
  const closed = useRef(false);
  useEffect(() => {
    if (isOpen) closed.current = false;
  }, [isOpen]);
  const close = (result: string | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose();
    if (result !== null) messenger.show(result);
  };
  useBackHandler(isOpen, () => close(null));

  const send = async () => {
    if (busy) return;
    const body = complaintBody(category, message, rideId);
    if (body === null) return;
    setBusy(true);
    try {
      await api.post(COMPLAINTS_PATH, body);
      close(COMPLAINT_SENT_MESSAGE);
    } catch (failure) {
      if (failure instanceof ApiException) {
        close(COMPLAINT_FAILED_MESSAGE);
        return;
      }
      // Not a refusal: the sheet stays open with what was typed.
      setBusy(false);
      console.error('[complaint] send failed:', failure);
    }
  };

  return (
    <IonModal
      className="complaint-sheet"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => {
        if (isOpen) close(null);
      }}
      aria-label={COMPLAINT_TITLE}
    >
      <div className="complaint-sheet__body">
        <h2 className="complaint-sheet__title">{COMPLAINT_TITLE}</h2>
        <div className="complaint-sheet__chips" role="group" aria-label="نوع المشكلة">
          {COMPLAINT_CATEGORIES.map((option) => (
            <button
              key={option.key}
              type="button"
              className="complaint-sheet__chip"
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
          rows={4}
          maxLength={COMPLAINT_MAX_LENGTH}
          value={message}
          onChange={(event) => setMessage(event.currentTarget.value)}
        />
        <p className="complaint-sheet__counter" aria-live="off">{`${message.length}/${COMPLAINT_MAX_LENGTH}`}</p>
        <IonButton className="tarvo-filled" expand="block" disabled={busy} onClick={() => void send()}>
          إرسال
        </IonButton>
      </div>
    </IonModal>
  );
}
