/*
 * Renders one ride's conversation as a bottom sheet. Messages and the unread count come from the
 * shared chat store, while the draft is local state. Quick replies, the Enter key and the send
 * button all go through `submit`, which hands the text to `useChatSend` and empties the draft only
 * on success. A sent message is not added to the list here: bubbles appear when the store holds
 * them.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { textOr } from '../core/json';
import { useServices } from '../core/services-context';
import { BottomSheet } from '../core/ui/dialog';
import { useValue } from '../core/use-store';
import { MAX_CHAT_TEXT, useChatSend } from './ride-chat-send';
import './ride-chat.css';

/**
 * Each text is at once the React key, the label and the message sent, so the entries must differ
 * from one another.
 */
export const QUICK_REPLIES = [
  'في الطريق، أصل خلال دقائق',
  'وصلت، أنا في الخارج',
  'أين أنت بالضبط؟',
  'هناك ازدحام، سأتأخر قليلاً',
  'تمام',
] as const;

export interface RideChatSheetProps {
  rideId: string;
  peerName: string;
  isOpen: boolean;
  onClose: () => void;
}

/** The whole conversation of a ride with quick replies and a composer, as a bottom sheet. */
export function RideChatSheet({ rideId, peerName, isOpen, onClose }: RideChatSheetProps) {
  const { chat } = useServices();
  // Another ride's messages in the store give null, so they never show under this one. The empty
  // array is put in outside the selector, because one made inside would be a new value at each
  // call.
  const held = useValue(chat.store, (s) => (s.rideId === rideId ? s.messages : null));
  const unread = useValue(chat.store, (s) => s.unread);
  const messages = held ?? [];
  const [text, setText] = useState('');
  const { sending, send } = useChatSend(rideId);
  const list = useRef<HTMLDivElement>(null);

  // What arrives while the captain looks at the conversation is read at once.
  useEffect(() => {
    if (isOpen && unread > 0) chat.markRead();
  }, [chat, isOpen, unread]);

  // Jumps to the newest message before the browser paints. It depends on the count, so a reloaded
  // list of the same length leaves the reader's scroll position alone.
  useLayoutEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [messages.length, isOpen]);

  // A send that fails or is turned away answers false and the draft stays for another try. A quick
  // reply that goes out also clears a half-written draft.
  const submit = async (value: string) => {
    if (await send(value)) setText('');
  };

  return (
    <BottomSheet isOpen={isOpen} className="chat-sheet" label={`رسائل مع ${peerName}`} onDismiss={onClose}>
      <div className="chat-sheet__body">
        <h2 className="chat-sheet__title">رسائل مع {peerName}</h2>
        <p className="chat-sheet__note">رقمك لا يظهر في الرسائل</p>
        <div className="chat-sheet__list" ref={list} role="log" aria-label="الرسائل">
          {messages.length === 0 ? (
            <p className="chat-sheet__empty">أرسل أول رسالة</p>
          ) : (
            messages.map((message, index) => {
              // Only 'captain' counts as own; any other sender is shown as the peer.
              const own = message.from === 'captain';
              return (
                <p
                  key={typeof message.id === 'string' || typeof message.id === 'number' ? String(message.id) : `i${index}`}
                  className={own ? 'chat-bubble chat-bubble--own' : 'chat-bubble chat-bubble--peer'}
                >
                  <span className="chat-visually-hidden">{own ? 'أنت: ' : `${peerName}: `}</span>
                  {textOr(message.text, '')}
                </p>
              );
            })
          )}
        </div>
        <div className="chat-sheet__quick" role="group" aria-label="ردود سريعة">
          {QUICK_REPLIES.map((reply) => (
            <button key={reply} type="button" className="chat-chip" disabled={sending} onClick={() => void submit(reply)}>
              {reply}
            </button>
          ))}
        </div>
        <div className="chat-composer">
          <input
            className="tarvo-field chat-composer__field"
            type="text"
            enterKeyHint="send"
            maxLength={MAX_CHAT_TEXT}
            placeholder="اكتب رسالة..."
            aria-label="اكتب رسالة..."
            value={text}
            onChange={(event) => setText(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              // The keyboard stays open for the next message.
              event.preventDefault();
              // Enter is not disabled during a send as the buttons are; `send` itself answers
              // false then, so the draft stays.
              void submit(text);
            }}
          />
          <IonButton className="tarvo-filled chat-composer__send" disabled={sending} aria-label="إرسال" onClick={() => void submit(text)}>
            {sending ? <IonSpinner name="crescent" aria-hidden="true" /> : 'إرسال'}
          </IonButton>
        </div>
      </div>
    </BottomSheet>
  );
}
