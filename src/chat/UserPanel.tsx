// A person's profile in the side panel: who they are and when they were last seen, with a way to message
// them. Contacts, blocking, calls and the rest of the profile's actions come with the chat info screens.
import { api } from '../core/api.ts';
import { startSecretChat } from '../crypto/secret.ts';
import { Avatar } from '../shell/ui/Avatar.tsx';
import { useAsyncLoad } from '../shell/ui/AsyncLoader.tsx';
import { Button } from '../shell/ui/buttons.tsx';
import { Spinner } from '../shell/ui/Spinner.tsx';
import { me, ui } from '../store/cells.ts';
import { openDirect } from '../store/chats.ts';
import type { User, UserId } from '../store/types.ts';
import { rememberUsers } from '../store/users.ts';
import { fmtDay, lastSeen } from '../core/format.ts';
import { displayName } from '../core/names.ts';
import './UserPanel.css';

async function loadProfile(id: UserId): Promise<User> {
  const user = await api<User>(`/users/${id}`);
  rememberUsers([{ ...user, id }]);
  return user;
}

function close(): void {
  ui.panel.value = undefined;
}

export function UserPanel({ id }: { id: UserId }) {
  const { data: user, loading } = useAsyncLoad(() => loadProfile(id), [id]);
  const own = id === me.value?.id;
  const ready = user !== undefined && user.id === id && !loading;
  const name = ready ? displayName(user) : '';
  return (
    // The side panel around it carries the way to close it.
    <div class="miv-profile">
      <h2 class="miv-profile-title">{ready && own ? 'You' : 'Profile'}</h2>
      {!ready ? (
        <Spinner />
      ) : (
        <>
          <div class="miv-profile-top">
            <Avatar name={name} id={user.id} picture={user.avatar} size={96} />
            <h3>
              {name}
              {user.is_bot ? <span class="miv-profile-tag"> bot</span> : null}
            </h3>
            {user.alias && user.display_name ? <p>{user.display_name}</p> : null}
            <p class="miv-row-hint">{lastSeen(user)}</p>
          </div>
          {!own && !user.deleted ? (
            <div class="miv-profile-actions">
              <Button
                icon="chat"
                label="Message"
                onClick={() => {
                  close();
                  void openDirect(user.id);
                }}
              />
              {!user.is_bot && (
                <Button
                  icon="lock"
                  label="Secret chat"
                  // The panel stays while it fails, with the reason toasted.
                  onClick={() => void startSecretChat(user.id).then((id) => id !== undefined && close())}
                />
              )}
            </div>
          ) : null}
          <dl class="miv-profile-info">
            {user.username ? (
              <>
                <dt>Username</dt>
                <dd>@{user.username}</dd>
              </>
            ) : null}
            {user.bio ? (
              <>
                <dt>Bio</dt>
                <dd>{user.bio}</dd>
              </>
            ) : null}
            {user.created_at ? (
              <>
                <dt>Joined</dt>
                <dd>{fmtDay(user.created_at)}</dd>
              </>
            ) : null}
            {!own && user.common_groups !== undefined ? (
              <>
                <dt>Groups in common</dt>
                <dd>{user.common_groups}</dd>
              </>
            ) : null}
          </dl>
        </>
      )}
    </div>
  );
}
