import { useCallback, useRef, useState } from 'react';
import { ApiException } from '../core/api-exception';
import { limitMessage } from '../core/error-message';
import { useServices } from '../core/services-context';
import { useShown } from '../core/use-request';

export const SEND_FAILED = 'لم تُرسل الرسالة، حاول مرة أخرى';
export const SEND_FAILED_MS = 4000;
export const MAX_CHAT_TEXT = 500;

/**
 * Sending from a chat composer: the trimmed text, nothing for an empty one or while a send runs; a
 * failure becomes the snack bar (the service's own sentence when it says the captain sent too much).
 * Answers whether the message went.
 */
export function useChatSend(rideId: string): { sending: boolean; send: (text: string) => Promise<boolean> } {
  const { chat, messenger } = useServices();
  const [sending, setSending] = useState(false);
  const running = useRef(false);
  const isShown = useShown();
  const send = useCallback(
    async (text: string): Promise<boolean> => {
      const trimmed = text.trim();
      if (trimmed === '' || running.current) return false;
      running.current = true;
      setSending(true);
      try {
        await chat.send(rideId, trimmed);
        return true;
      } catch (failure) {
        const limited = failure instanceof ApiException ? limitMessage(failure.code) : null;
        messenger.show(limited ?? SEND_FAILED, SEND_FAILED_MS);
        return false;
      } finally {
        running.current = false;
        if (isShown()) setSending(false);
      }
    },
    [chat, messenger, rideId, isShown],
  );
  return { sending, send };
}
