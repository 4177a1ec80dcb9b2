// The people waiting to join a group or channel, each let in or turned away by one of its admins.
import { useEffect, useState } from 'preact/hooks';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { Button } from '../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../shell/ui/dialogs.ts';
import { Modal } from '../../shell/ui/Modal.tsx';
import { chats } from '../../store/cells.ts';
import { refreshChat } from '../../store/chats.ts';
import { decideJoinRequest } from '../../store/members.ts';
import type { Chat, Member, UserId } from '../../store/types.ts';
import { displayName } from '../../core/names.ts';

declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    joinRequests: JoinRequestsArgs;
  }
}

export const NO_REQUESTS = 'No requests right now.';

export interface JoinRequestsArgs {
  chat: Chat;
}

/** Who asked to join and waits for an admin, in the order the chat lists its people. */
export const joinRequestsOf = (chat: Pick<Chat, 'members'> | undefined): Member[] =>
  (chat?.members ?? []).filter((m) => m.role === 'pending');

function JoinRequestsDialog({ chat }: JoinRequestsArgs) {
  // The people held in the store may be older than the requests: fetch them on opening.
  useEffect(() => void refreshChat(chat.id), [chat.id]);
  const [busy, setBusy] = useState<ReadonlySet<UserId>>(new Set());
  const waiting = joinRequestsOf(chats.value.get(chat.id) ?? chat);

  const decide = async (userId: UserId, approve: boolean) => {
    if (busy.has(userId)) return;
    setBusy((now) => new Set(now).add(userId));
    await decideJoinRequest(chat.id, userId, approve);
    setBusy((now) => {
      const next = new Set(now);
      next.delete(userId);
      return next;
    });
  };

  return (
    <Modal title="Join requests" onClose={closeModal}>
      {waiting.length === 0 ? (
        <p class="miv-create-meta">{NO_REQUESTS}</p>
      ) : (
        <ul class="miv-picker-list" aria-label="Join requests">
          {waiting.map(({ user }) => {
            const name = displayName(user);
            return (
              <li key={user.id} class="miv-row">
                <Avatar name={name} id={user.id} picture={user.avatar} size={40} />
                <span class="miv-picker-title">{name}</span>
                <Button
                  label="Approve"
                  title={`Approve ${name}`}
                  primary
                  disabled={busy.has(user.id)}
                  onClick={() => void decide(user.id, true)}
                />
                <Button
                  label="Decline"
                  title={`Decline ${name}`}
                  disabled={busy.has(user.id)}
                  onClick={() => void decide(user.id, false)}
                />
              </li>
            );
          })}
        </ul>
      )}
    </Modal>
  );
}

registerDialog('joinRequests', JoinRequestsDialog);
