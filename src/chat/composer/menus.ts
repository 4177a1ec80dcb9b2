// The attachment menu and the send options, as context-menu items.
import {
  canOpenDialog,
  hasDialog,
  openDialog,
  openLazyDialog,
  showDialog,
  type DialogRequest,
} from '../../shell/ui/dialogs.ts';
import type { MenuInput } from '../../shell/ui/menu.ts';
import type { SendOptions } from '../../store/send.ts';
import type { Chat } from '../../store/types.ts';
import { transferPeer } from './attach.ts';

/**
 * What the three unconditional entries of the attachment menu run; the caller supplies the
 * pickers.
 */
export interface Choosers {
  photo: () => void;
  file: () => void;
  camera: () => void;
}

/** Entries whose dialog's code is not loaded are left out rather than shown dead. */
function dialogItem(request: DialogRequest, icon: string, label: string): MenuInput {
  // The check happens while the menu is being built, and null stands in for the entry.
  return hasDialog(request.type) ? { icon, label, run: () => showDialog(request) } : null;
}

/**
 * Builds the list in display order. An entry that does not fit the chat stays in the array as
 * false or null, which MenuInput allows, so a new condition can be written in place.
 */
export function attachItems(chat: Chat, choose: Choosers): MenuInput[] {
  const peer = transferPeer(chat);
  return [
    { icon: 'image', label: 'Photo or video', run: choose.photo },
    { icon: 'file', label: 'File (any type, up to 4 GB)', run: choose.file },
    { icon: 'camera', label: 'Camera', run: choose.camera },
    dialogItem({ type: 'location', chat }, 'location', 'Location'),
    chat.kind !== 'secret' && dialogItem({ type: 'poll', chat }, 'poll', 'Poll or quiz'),
    dialogItem({ type: 'pickContact', chat }, 'user', 'Contact'),
    // The wallet's dialogs load on first use.
    (chat.kind === 'group' || chat.kind === 'direct') &&
      canOpenDialog('sendPacket') && {
        icon: 'gift',
        label: 'Red packet',
        // These lazily loaded dialogs get an id, while the dialogs above get the whole chat.
        run: () => void openLazyDialog('sendPacket', { chat: chat.id }),
      },
    peer !== undefined &&
      canOpenDialog('transfer') && {
        icon: 'wallet',
        label: 'Transfer credits',
        run: () => void openLazyDialog('transfer', { to: peer }),
      },
  ];
}

/**
 * Only the silent entry sends at once. The other two hand sendWith to a dialog as part of onPick,
 * so nothing is sent until a value is picked there.
 */
export function sendOptionItems(sendWith: (options: SendOptions) => void): MenuInput[] {
  return [
    { icon: 'belloff', label: 'Send without sound', run: () => sendWith({ silent: true }) },
    {
      icon: 'clock',
      label: 'Schedule message…',
      // The time arrives in milliseconds since the epoch and is passed on unchanged.
      run: () => openDialog('schedule', { onPick: (at: number) => sendWith({ schedule_at: at }) }),
    },
    {
      icon: 'timer',
      label: 'Send with self-destruct timer…',
      // With chat null the dialog drops its "Off" choice, so seconds is above zero here.
      run: () =>
        openDialog('ttl', {
          title: 'Message disappears after',
          chat: null,
          onPick: (seconds: number) => sendWith({ ttl: seconds }),
        }),
    },
  ];
}
