// The attachment menu and the send options, as context-menu items.
import { dialogFor, openModal } from '../../shell/ui/dialogs.ts';
import type { MenuInput } from '../../shell/ui/menu.ts';
import type { SendOptions } from '../../store/send.ts';
import type { Chat } from '../../store/types.ts';
import { transferPeer } from './attach.ts';

export interface Choosers {
  photo: () => void;
  file: () => void;
  camera: () => void;
}

/** Entries whose dialog is not part of this build are left out rather than shown dead. */
function dialogItem(type: string, icon: string, label: string, request: Record<string, unknown>): MenuInput {
  return dialogFor(type) ? { icon, label, run: () => openModal({ type, ...request }) } : null;
}

export function attachItems(chat: Chat, choose: Choosers): MenuInput[] {
  const peer = transferPeer(chat);
  return [
    { icon: 'image', label: 'Photo or video', run: choose.photo },
    { icon: 'file', label: 'File (any type, up to 4 GB)', run: choose.file },
    { icon: 'camera', label: 'Camera', run: choose.camera },
    dialogItem('location', 'location', 'Location', { chat }),
    chat.kind !== 'secret' && dialogItem('poll', 'poll', 'Poll or quiz', { chat }),
    dialogItem('pickContact', 'user', 'Contact', { chat }),
    (chat.kind === 'group' || chat.kind === 'direct') &&
      dialogItem('sendPacket', 'gift', 'Red packet', { chat }),
    peer !== undefined && dialogItem('transfer', 'wallet', 'Transfer credits', { chat, user: peer }),
  ];
}

export function sendOptionItems(sendWith: (options: SendOptions) => void): MenuInput[] {
  return [
    { icon: 'belloff', label: 'Send without sound', run: () => sendWith({ silent: true }) },
    {
      icon: 'clock',
      label: 'Schedule message…',
      run: () => openModal({ type: 'schedule', onPick: (at: number) => sendWith({ schedule_at: at }) }),
    },
    {
      icon: 'timer',
      label: 'Send with self-destruct timer…',
      run: () =>
        openModal({
          type: 'ttl',
          title: 'Message disappears after',
          chat: null,
          onPick: (seconds: number) => sendWith({ ttl: seconds }),
        }),
    },
  ];
}
