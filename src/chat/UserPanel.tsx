// A person's profile in the side panel: who they are, ways to reach them, and what the user keeps about
// them (contact name, quiet hours, close friends, muted stories, block). Requests are the store's.
import { fileUrl } from '../core/accounts.ts';
import { copyText } from '../core/clipboard.ts';
import { fmtDay, lastSeen } from '../core/format.ts';
import { displayName } from '../core/names.ts';
import { startSecretChat } from '../crypto/secret.ts';
import { BadgeMark } from '../shell/ui/BadgeMark.tsx';
import { Avatar } from '../shell/ui/Avatar.tsx';
import { useAsyncLoad } from '../shell/ui/AsyncLoader.tsx';
import { Button } from '../shell/ui/buttons.tsx';
import { Icon } from '../shell/ui/icons.tsx';
import { confirmDialog } from '../shell/ui/confirm.tsx';
import { canOpenDialog, openLazyDialog, showAfter } from '../shell/ui/dialogs.ts';
import { promptDialog } from '../shell/ui/prompt.tsx';
import { ToggleRow } from '../shell/ui/rows.tsx';
import { Spinner } from '../shell/ui/Spinner.tsx';
import { me, ui } from '../store/cells.ts';
import { storyRing } from '../store/stories.ts';
import { openDirect } from '../store/chats.ts';
import {
  blockUser,
  callUser,
  inList,
  loadProfile,
  muteStories,
  removeContact,
  saveContact,
  setInList,
  unblockUser,
} from '../store/people.ts';
import { toast } from '../store/toast.ts';
import type { User, UserId } from '../store/types.ts';
import { openMessageDialog } from './dialogs/open.ts';
import { blockQuestion, pictureTap, profileParts } from './profile.ts';
import './UserPanel.css';

/**
 * Works through the shared panel cell, so the component needs no close callback from its parent.
 */
function close(): void {
  ui.panel.value = undefined;
}

/**
 * The dialog's module is imported on the first use, which keeps it out of what the panel loads at
 * the start.
 */
const shareContact = (user: User) =>
  showAfter(() => import('./composer/dialogs/ContactDialogs.tsx'), { type: 'shareContact', user });

/**
 * The head of the profile. What a tap on the picture does is decided once by pictureTap from the
 * person, their story ring and whether a story dialog can be opened. Any result other than stories
 * or photo leaves no handler, and the picture is then drawn bare, so that keyboard users don't
 * land on a button that does nothing.
 */
function Top({ user }: { user: User }) {
  const name = displayName(user);
  const ring = storyRing(user.id);
  const tap = pictureTap(user, ring, canOpenDialog('story'));
  const open =
    tap === 'stories'
      ? () => void openLazyDialog('story', { userId: user.id })
      : tap === 'photo'
        ? () => void openMessageDialog({ type: 'lightbox', url: fileUrl(user.avatar) })
        : undefined;
  // Built once for both branches below. It is decorative because the heading, and the button's
  // label when there is one, already give the name.
  const picture = <Avatar name={name} id={user.id} picture={user.avatar} size={96} ring={ring} decorative />;
  return (
    <div class="miv-profile-top">
      {open ? (
        <button
          type="button"
          class="miv-profile-picture"
          aria-label={tap === 'stories' ? `Stories of ${name}` : `Photo of ${name}`}
          onClick={open}
        >
          {picture}
        </button>
      ) : (
        picture
      )}
      <h3>
        {name}
        <BadgeMark user={user} />
        {user.is_bot ? <span class="miv-profile-tag"> bot</span> : null}
      </h3>
      {user.alias && user.display_name ? <p>{user.display_name}</p> : null}
      <p class="miv-row-hint">{lastSeen(user)}</p>
    </div>
  );
}

/**
 * Which buttons appear follows from profileParts, which compares the person with the signed-in
 * user. The two call buttons come from one map over false and true, the same flag that callUser
 * takes as its video argument.
 */
function ActionRow({ user }: { user: User }) {
  const parts = profileParts(user, me.value?.id);
  return (
    <div class="miv-profile-actions">
      <Button
        icon="chat"
        label="Message"
        onClick={() => {
          // The panel closes at once, without waiting for the chat to open. The secret chat button
          // below does the reverse and closes only once an id has come back.
          close();
          void openDirect(user.id);
        }}
      />
      {parts.calls &&
        ([false, true] as const).map((video) => (
          // Named by its label; the reason it is off is its description, not its name.
          <button
            key={String(video)}
            type="button"
            class="miv-btn"
            title={parts.callTitle}
            disabled={!parts.canCall}
            onClick={() => void callUser(user.id, video)}
          >
            <Icon name={video ? 'video' : 'phone'} size={18} />
            {video ? 'Video' : 'Call'}
          </button>
        ))}
      {parts.secret && (
        <Button
          icon="lock"
          label="Secret"
          // The panel stays while it fails, with the reason toasted.
          onClick={() => void startSecretChat(user.id).then((id) => id !== undefined && close())}
        />
      )}
    </div>
  );
}

/**
 * Rows appear only for values that are present, so an empty bio or a missing join date leaves no
 * blank row. The common groups row follows profileParts instead of the bare number.
 */
function InfoCard({ user }: { user: User }) {
  const parts = profileParts(user, me.value?.id);
  const copyName = async () => {
    // The toast depends on the copy's result, so a failed copy is not reported as done.
    if (await copyText(`@${user.username}`)) toast('Copied');
  };
  return (
    <dl class="miv-profile-info">
      {user.username ? (
        <>
          <dt>Username</dt>
          <dd>
            <button type="button" class="miv-profile-copy" onClick={() => void copyName()}>
              @{user.username}
            </button>
          </dd>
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
      {parts.commonGroups ? (
        <>
          <dt>Groups in common</dt>
          <dd>{user.common_groups}</dd>
        </>
      ) : null}
    </dl>
  );
}

/**
 * What the user keeps about this person. Contact and block changes show in the loaded profile, so
 * they go through after and load it again. The switches and the story mute read their state with
 * inList instead, so they need no reload.
 */
function ActionsCard({ user, reload }: { user: User; reload: () => void }) {
  const id: UserId = user.id;
  // A store call that resolves to false leaves the profile on screen as it is, with no further
  // request.
  const after = (ok: boolean) => ok && reload();
  const rename = async () => {
    const alias = await promptDialog('Name for this contact (only you see it)', { value: user.alias ?? '' });
    // Null means the prompt was cancelled. An empty string passes this check and is saved, so a
    // test for truthiness here would stop users from clearing a name.
    if (alias !== null) after(await saveContact(id, alias));
  };
  const block = async () => {
    // Only blocking asks first; unblocking returns before the question is reached.
    if (user.blocked) return after(await unblockUser(id));
    if (await confirmDialog(blockQuestion(user), { ok: 'Block', danger: true })) after(await blockUser(id));
  };
  // Read once so that the icon, the label and the value sent agree: when it is true the button
  // shows the bell, says "Unmute" and sends false.
  const mutedStories = inList('muted_stories', id);
  return (
    <section class="miv-profile-card" aria-label="Actions">
      <div class="miv-profile-buttons">
        {user.is_contact ? (
          <>
            <Button icon="edit" label="Rename contact" onClick={() => void rename()} />
            <Button
              icon="close"
              label="Remove from contacts"
              onClick={() => void removeContact(id).then(after)}
            />
          </>
        ) : (
          <Button
            icon="plus"
            label="Add to contacts"
            onClick={() => void saveContact(id, undefined, 'Added to contacts').then(after)}
          />
        )}
      </div>
      <ToggleRow
        label="Can reach me during quiet hours"
        on={inList('quiet_allow', id)}
        onChange={(on) => void setInList('quiet_allow', id, on)}
      />
      <ToggleRow
        label="Close friend (sees close-friends stories)"
        on={inList('close_friends', id)}
        onChange={(on) => void setInList('close_friends', id, on)}
      />
      <div class="miv-profile-buttons">
        <Button icon="forward" label="Share contact" onClick={() => void shareContact(user)} />
        <Button
          icon={mutedStories ? 'bell' : 'belloff'}
          label={`${mutedStories ? 'Unmute' : 'Mute'} their stories`}
          onClick={() => void muteStories(id, !mutedStories)}
        />
        <Button icon="block" label={user.blocked ? 'Unblock' : 'Block'} danger onClick={() => void block()} />
        <Button
          icon="flag"
          label="Report"
          onClick={() => void openMessageDialog({ type: 'report', user_id: id })}
        />
      </div>
    </section>
  );
}

/**
 * Loads the person and hands the same record to the cards, with the own profile cut down to the
 * parts that make sense for oneself. Nothing but the title and a spinner is drawn until the right
 * profile is there.
 */
export function UserPanel({ id }: { id: UserId }) {
  // The id is the load's dependency, so showing another person in the same mounted panel starts a
  // new load.
  const { data: user, loading, reload } = useAsyncLoad((signal) => loadProfile(id, signal), [id]);
  // The id check guards against a record left from the previous person: going from 9 to 12 with
  // user 9 still held compares 9 with 12 and shows the spinner, not the wrong profile with live
  // buttons.
  const ready = user !== undefined && user.id === id && !loading;
  // Stays undefined until the profile is ready, which is why the title below needs its fallback.
  const parts = ready ? profileParts(user, me.value?.id) : undefined;
  // The catch also keeps a failed reload from becoming an unhandled rejection, since the cards
  // call this without waiting for it.
  const refresh = () => void reload().catch(() => undefined); // the profile shown stays; the next opening loads it
  return (
    // The side panel around it carries the way to close it.
    <div class="miv-profile">
      <h2 class="miv-profile-title">{parts?.title ?? 'Profile'}</h2>
      {!ready || !parts ? (
        <Spinner />
      ) : (
        <>
          <Top user={user} />
          {parts.actions && <ActionRow user={user} />}
          <InfoCard user={user} />
          {parts.actions && <ActionsCard user={user} reload={refresh} />}
        </>
      )}
    </div>
  );
}
