// The client's start-up once the shell is first shown (the platform has started before it): for an active
// account, the update checks, then the store's boot, which is not waited for.
import { current } from '../core/accounts.ts';
import { onAppEvent } from '../core/events.ts';
import { boot } from '../store/boot.ts';
import { openChat } from '../store/open-chat.ts';
import { startUpdateChecks } from './update.ts';

let started = false;

/** Runs once; resolves when boot has opened the connection (callers need not wait). */
export function startStore(): Promise<void> {
  if (started || !current()) return Promise.resolve();
  started = true;
  startUpdateChecks();
  const booting = boot();
  // A tapped system notification names the chat to open.
  onAppEvent('miv:open', (chatId) => void openChat(chatId));
  return booting;
}
