// The way into the media send dialog, for the attachment menu, paste and drop: loading this module
// registers the dialog.
import { openDialog } from '../../shell/ui/dialogs.ts';
import type { Chat, MessageId } from '../../store/types.ts';
import './SendMediaDialog.tsx';

export function openSendMedia(
  chat: Chat,
  files: readonly File[],
  options: { asFile?: boolean; replyTo?: MessageId | null } = {},
): boolean {
  if (files.length === 0) return false;
  return openDialog('sendMedia', {
    chat,
    files,
    asFile: options.asFile === true,
    reply_to: options.replyTo ?? null,
  });
}
