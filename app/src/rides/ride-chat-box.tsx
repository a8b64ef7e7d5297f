import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import { textOr } from '../core/json';
import { useServices } from '../core/services-context';
import { useValue } from '../core/use-store';
import { MAX_CHAT_TEXT, useChatSend } from './ride-chat-send';
import { RideChatSheet } from './ride-chat-sheet';
import './ride-chat.css';

/** How often the box asks the service for the ride's messages while it is shown. */
export const CHAT_POLL_MS = 5_000;
export const PEER_NAME = 'الراكب';
/** What a tap on the last messages does, told to a screen reader after them. */
export const OPEN_CONVERSATION = 'عرض المحادثة مع الراكب';

/**
 * The last messages of the ride and a composer, for the ride's card. Polls the conversation while
 * shown; tapping the messages calls `onOpen`.
 */
export function RideChatBox({ rideId, onOpen }: { rideId: string; onOpen: () => void }) {
  const { chat } = useServices();
  const held = useValue(chat.store, (s) => (s.rideId === rideId ? s.messages : null));
  const [text, setText] = useState('');
  const { sending, send } = useChatSend(rideId);
  const field = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    void chat.load(rideId);
    const timer = setInterval(() => void chat.load(rideId), CHAT_POLL_MS);
    return () => clearInterval(timer);
  }, [chat, rideId]);

  const submit = async () => {
    if (!(await send(text))) return;
    setText('');
    // Closes the keyboard.
    field.current?.blur();
  };

  const messages = held ?? [];
  const last = messages.slice(-2);
  return (
    <div className="chat-box">
      {last.length > 0 ? (
        // Named by what it shows (a voice user says the words they see), then what a tap does.
        <button type="button" className="chat-box__recent" onClick={onOpen}>
          {last.map((message, index) => (
            <span key={typeof message.id === 'string' || typeof message.id === 'number' ? String(message.id) : `i${index}`} className="chat-box__line">
              <strong>{message.from === 'captain' ? 'أنت: ' : 'الراكب: '}</strong>
              {textOr(message.text, '')}
            </span>
          ))}
          {' '}
          {messages.length > 2 ? <span className="chat-box__more">عرض كل الرسائل</span> : <span className="chat-visually-hidden">{OPEN_CONVERSATION}</span>}
        </button>
      ) : null}
      <div className="chat-box__composer">
        <IonIcon className="chat-box__icon" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
        <textarea
          ref={field}
          className="tarvo-field chat-box__field"
          rows={1}
          maxLength={MAX_CHAT_TEXT}
          enterKeyHint="send"
          placeholder="اكتب رسالة للراكب..."
          aria-label="اكتب رسالة للراكب..."
          value={text}
          onChange={(event) => setText(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.shiftKey) return;
            event.preventDefault();
            void submit();
          }}
        />
        <IonButton className="tarvo-filled chat-box__send" disabled={sending} aria-label="إرسال للراكب" onClick={() => void submit()}>
          {sending ? <IonSpinner name="crescent" aria-hidden="true" /> : 'إرسال'}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The ride's chat on its card: a button to the conversation (with what is unread), the chat box
 * and the chat sheet. Opening reads the conversation again and marks it read; so does closing.
 * `aside` stands beside the button to the conversation (the card's call button).
 */
export function RideChat({ rideId, aside }: { rideId: string; aside?: ReactNode }) {
  const { chat } = useServices();
  const unread = useValue(chat.store, (s) => (s.rideId === rideId ? s.unread : 0));
  const [open, setOpen] = useState(false);
  const openSheet = () => {
    void chat.load(rideId);
    chat.markRead();
    setOpen(true);
  };
  const close = () => {
    setOpen(false);
    chat.markRead();
  };
  return (
    <section className="chat-section" aria-label="الرسائل مع الراكب">
      <div className="chat-section__head">
        <IonButton
          className="tarvo-outlined chat-section__open"
          fill="outline"
          onClick={openSheet}
        >
          {/* Its name is what it shows: "الرسائل" and the unread count, told as such. */}
          <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          الرسائل
          {unread > 0 ? (
            <>
              {' '}
              <span className="chat-section__badge">{unread}</span>
              <span className="chat-visually-hidden"> غير مقروءة</span>
            </>
          ) : null}
        </IonButton>
        {aside}
      </div>
      <RideChatBox rideId={rideId} onOpen={openSheet} />
      <RideChatSheet rideId={rideId} peerName={PEER_NAME} isOpen={open} onClose={close} />
    </section>
  );
}
