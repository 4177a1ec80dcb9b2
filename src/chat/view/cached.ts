// Opening a chat shows what the device kept of it while the server is asked.
import { useEffect } from 'preact/hooks';
import { cachedMessages } from '../../store/messages.ts';
import type { ChatId } from '../../store/types.ts';

export function useCachedOnOpen(chatId: ChatId): void {
  useEffect(() => {
    void cachedMessages(chatId);
  }, [chatId]);
}
