// The chat info in the side panel: the chat, its notifications, its people, its media and, for its admins,
// the administration block. Rules live in rules.ts, requests in actions.ts.
import { useEffect, useState } from 'preact/hooks';
import { appLink, fileUrl } from '../../core/accounts.ts';
import { copyText } from '../../core/clipboard.ts';
import { displayName } from '../../core/names.ts';
import { lastSeen } from '../../core/format.ts';
import { BadgeMark } from '../../shell/ui/BadgeMark.tsx';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { Button } from '../../shell/ui/buttons.tsx';
import { confirmDialog } from '../../shell/ui/confirm.tsx';
import { openMenu, type MenuInput } from '../../shell/ui/menu.ts';
import { promptDialog } from '../../shell/ui/prompt.tsx';
import { SelectRow, ToggleRow } from '../../shell/ui/rows.tsx';
import { Spinner } from '../../shell/ui/Spinner.tsx';
import { chats, me, ui } from '../../store/cells.ts';
import { changeSetting, leaveChat, openDirect, patchChat, refreshChat, updateMe } from '../../store/chats.ts';
import { loadInvites, revokeInvite } from '../../store/invites.ts';
import { removeMember, setRole } from '../../store/members.ts';
import { toast } from '../../store/toast.ts';
import type { Chat, Member } from '../../store/types.ts';
import { chatTitle } from '../../store/users.ts';
import { openCreateDialog } from '../create/open.ts';
import { openMessageDialog } from '../dialogs/open.ts';
import {
  addLabel,
  inviteHint,
  isAdmin,
  listedMembers,
  MEMBER_SEARCH_FROM,
  memberActions,
  newTopic,
  NOTIFY_OPTIONS,
  notifyChange,
  notifyChoice,
  settingRows,
  settingValue,
  startTab,
  TAB_LABELS,
  tabsOf,
  type Invite,
  type InfoTab,
  type MemberAction,
} from './rules.ts';
import { pickAvatar } from './avatar.ts';
import { MediaTab } from './MediaTab.tsx';
import './info.css';

/**
 * Copies the link that appLink builds from an in-app route such as `/join/<code>`. The toast waits
 * for copyText to resolve truthy, so `done` is never claimed for a copy that reported failure; in
 * that case nothing is said here.
 */
const copyLink = async (route: string, done: string) => {
  if (await copyText(appLink(route))) toast(done);
};

/**
 * Builds a handler for each action, then lets memberActions pick which of them this viewer gets
 * for this member, and in what order. Because `items` is typed as a Record over MemberAction, a
 * new action added to that type won't compile until it has an entry here.
 */
function memberMenu(e: Event, chat: Chat, m: Member) {
  const name = displayName(m.user);
  const items: Record<MemberAction, MenuInput> = {
    profile: {
      icon: 'user',
      label: 'View profile',
      // The side panel shows whatever ui.panel holds, so this assignment replaces the chat info
      // with the person's profile.
      run: () => (ui.panel.value = { type: 'user', id: m.user.id }),
    },
    message: { icon: 'chat', label: 'Message', run: () => void openDirect(m.user.id) },
    makeAdmin: { icon: 'shield', label: 'Make admin', run: () => void setRole(chat.id, m.user.id, 'admin') },
    removeAdmin: {
      icon: 'shield',
      label: 'Remove admin',
      // There is no separate demotion call: taking admin away is setting the role back to
      // 'member', the same call that approves a join request.
      run: () => void setRole(chat.id, m.user.id, 'member'),
    },
    transfer: {
      icon: 'star',
      label: 'Transfer ownership',
      run: async () => {
        // Asked first because the change also costs the current owner their own role. A declined
        // dialog gives a falsy answer and no request is made.
        const ok = await confirmDialog(`Make ${name} the owner? You'll become an admin.`, {
          ok: 'Transfer',
          danger: true,
        });
        if (ok) await setRole(chat.id, m.user.id, 'owner');
      },
    },
    remove: {
      icon: 'close',
      label: 'Remove',
      danger: true,
      run: () => void removeMember(chat.id, m.user.id),
    },
    ban: {
      icon: 'block',
      label: 'Ban',
      danger: true,
      // The third argument is all that separates a ban from the plain removal above.
      run: () => void removeMember(chat.id, m.user.id, true),
    },
  };
  // The viewer's role comes from the chat and their id from the signed-in user, so the rules can
  // tell the viewer's own row from others. The id is undefined while no user is loaded. Mapping
  // over the returned actions keeps their order in the menu.
  openMenu(
    e,
    memberActions(chat.role, me.value?.id, m).map((a) => items[a]),
  );
}

/**
 * Draws the people from the chat record itself and sends no request of its own. The search text is
 * local state, so it is lost when another tab replaces this list.
 */
function Members({ chat }: { chat: Chat }) {
  const [text, setText] = useState('');
  // A chat record may come without its members; an empty list then draws no rows and no search
  // field instead of failing.
  const all = chat.members ?? [];
  const shown = listedMembers(all, text);
  // The search field depends on the full list without the pending people, not on `shown`. If it
  // were counted from the filtered rows, typing a narrow search could drop the count below
  // MEMBER_SEARCH_FROM and remove the field being typed in.
  return (
    <div class="miv-info-list">
      {all.filter((m) => m.role !== 'pending').length >= MEMBER_SEARCH_FROM && (
        <input
          class="miv-field"
          type="search"
          placeholder="Search members"
          aria-label="Search members"
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
        />
      )}
      {shown.map((m) => (
        <button
          key={m.user.id}
          type="button"
          class="miv-info-row"
          onClick={(e) => memberMenu(e, chat, m)}
          onContextMenu={(e) => {
            // Keeps the browser's own context menu away, so a right click opens the same member
            // menu as a plain click.
            e.preventDefault();
            memberMenu(e, chat, m);
          }}
        >
          <Avatar
            name={displayName(m.user)}
            id={m.user.id}
            picture={m.user.avatar}
            size={36}
            online={m.user.online}
          />
          <span class="miv-info-row-text">
            <span>
              {displayName(m.user)}
              <BadgeMark user={m.user} size="small" />
              {m.user.is_bot ? <span class="miv-profile-tag"> bot</span> : null}
              {m.role !== 'member' ? <span class="miv-info-role"> {m.role}</span> : null}
            </span>
            <span class="miv-row-hint">{lastSeen(m.user)}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * People asking to join are ordinary entries of chat.members with the role 'pending'. Approving
 * one changes that role to 'member'; declining removes the entry, without a ban.
 */
function JoinRequests({ chat }: { chat: Chat }) {
  const waiting = (chat.members ?? []).filter((m) => m.role === 'pending');
  // The card is absent, heading included, for viewers who aren't admins and when nobody waits. The
  // parent can therefore render it for every kind of chat without a check of its own.
  if (!isAdmin(chat.role) || !waiting.length) return null;
  return (
    <section class="miv-info-card" aria-label="Join requests">
      <h3>{`Join requests (${waiting.length})`}</h3>
      {waiting.map((m) => (
        <div key={m.user.id} class="miv-info-row">
          <Avatar name={displayName(m.user)} id={m.user.id} picture={m.user.avatar} size={36} />
          <span class="miv-info-row-text">{displayName(m.user)}</span>
          <Button label="Approve" primary onClick={() => void setRole(chat.id, m.user.id, 'member')} />
          <Button label="Decline" onClick={() => void removeMember(chat.id, m.user.id)} />
        </div>
      ))}
    </section>
  );
}

/**
 * Invite links live in this component's state, not in the chat record, so they are fetched on
 * mount, on a change of chat and after each successful create or revoke.
 */
function InviteLinks({ chat }: { chat: Chat }) {
  const [invites, setInvites] = useState<Invite[]>([]);
  // A reload counter. Its number means nothing by itself; going from 0 to 1 changes the effect's
  // dependencies and so starts another fetch.
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Each run owns one controller. The cleanup aborts it before the next run and on unmount, so
    // at most one request at a time may still fill the list.
    const ctl = new AbortController();
    void loadInvites(chat.id, ctl.signal).then((list) => {
      // The abort may come when the answer is already on its way to this callback. Without the
      // check, a late list for the previous chat could replace the current one. During a reload
      // the old links stay visible until this line swaps them.
      if (!ctl.signal.aborted) setInvites(list);
    });
    return () => ctl.abort();
  }, [chat.id, round]);
  // The updater form adds to the latest count. The create dialog keeps this function from an
  // earlier render, and a captured `round` could set the same number twice and trigger no fetch.
  const reload = () => setRound((n) => n + 1);
  const copy = (code: string) => void copyLink(`/join/${code}`, 'Link copied');
  return (
    <section class="miv-info-card" aria-label="Invite links">
      <div class="miv-info-card-head">
        <h3>Invite links</h3>
        <Button
          label="Create"
          onClick={() => void openCreateDialog({ type: 'newInvite', chat, done: reload })}
        />
      </div>
      {invites.map((inv) => (
        <div key={inv.code} class="miv-info-row">
          <button type="button" class="miv-info-row-text miv-info-link" onClick={() => copy(inv.code)}>
            <span>{`…/join/${inv.code}`}</span>
            <span class="miv-row-hint">{inviteHint(inv, (ms) => new Date(ms).toLocaleString())}</span>
          </button>
          <Button label="Copy" onClick={() => copy(inv.code)} />
          <Button
            label="Revoke"
            danger
            onClick={() => void revokeInvite(chat.id, inv.code).then((ok) => ok && reload())}
          />
        </div>
      ))}
    </section>
  );
}

/**
 * Shown by the panel only to admins of a group or channel. The editing buttons share one pattern:
 * ask, stop if the dialog was cancelled, then patch just the one field. They differ in what an
 * empty answer means: it is ignored for the name but sent for the description and the public link.
 */
function Admin({ chat }: { chat: Chat }) {
  const rename = async () => {
    const title = await promptDialog('Name', { value: chat.title ?? '' });
    // null is a cancelled dialog, and a blank name counts as no change. "  Team " is saved as
    // "Team", while "   " sends nothing.
    if (title !== null && title.trim()) await patchChat(chat.id, { title: title.trim() }, 'Saved');
  };
  const describe = async () => {
    const about = await promptDialog('Description', { value: chat.about ?? '', multiline: true });
    // Only null stops here. An emptied description is sent as an empty string, which is how the
    // text gets cleared, so a plain truthiness check would break that.
    if (about !== null) await patchChat(chat.id, { about }, 'Saved');
  };
  const changePhoto = async () => {
    const avatar = await pickAvatar();
    // pickAvatar gives undefined both when no file was chosen and when preparing or uploading
    // failed, and it has already shown the error itself. Either way the current photo stays.
    if (avatar !== undefined) await patchChat(chat.id, { avatar }, 'Saved');
  };
  const makePublic = async () => {
    const handle = await promptDialog('Public link (empty = private)', {
      value: chat.handle ?? '',
      placeholder: 'my_group',
    });
    // The empty string has to pass, since the prompt offers it as the way to make the chat
    // private. Only a cancelled dialog leaves the link alone.
    if (handle !== null) await patchChat(chat.id, { handle }, 'Saved');
  };
  // Topics are stored as one setting holding the whole array, so both adding and removing write a
  // complete new list. A chat without the setting starts from an empty one.
  const topics = chat.settings?.topics ?? [];
  const addTopic = async () => {
    const title = await promptDialog('Topic name', { placeholder: 'e.g. Announcements' });
    // With topics [A, B], adding C saves [A, B, C]. The optional call covers a cancelled dialog
    // and the trim covers a blank title; the title goes to newTopic untrimmed.
    if (title?.trim()) await changeSetting(chat.id, 'topics', [...topics, newTopic(title)]);
  };
  // settingRows chooses the rows from the chat and from whether the viewer has is_admin, where a
  // missing user counts as not. The casts on settingValue rely on row.kind: a 'switch' row must
  // hold a boolean, any other row a string or number found in its options. Topics are offered in
  // groups, not channels.
  return (
    <section class="miv-info-card" aria-label="Admin">
      <h3>Admin</h3>
      <div class="miv-info-actions">
        <Button label="Rename" onClick={() => void rename()} />
        <Button label="Edit description" onClick={() => void describe()} />
        <Button label="Change photo" onClick={() => void changePhoto()} />
        <Button
          label={chat.handle ? `Public: @${chat.handle}` : 'Make public'}
          onClick={() => void makePublic()}
        />
      </div>
      {settingRows(chat, me.value?.is_admin === true).map((row) =>
        row.kind === 'switch' ? (
          <ToggleRow
            key={row.key}
            label={row.label}
            hint={row.hint}
            on={settingValue(chat, row) as boolean}
            onChange={(on) => void changeSetting(chat.id, row.key, on)}
          />
        ) : (
          <SelectRow
            key={row.key}
            label={row.label}
            hint={row.hint}
            value={settingValue(chat, row) as string | number}
            options={row.options}
            onChange={(v) => void changeSetting(chat.id, row.key, v)}
          />
        ),
      )}
      {chat.kind === 'group' && (
        <div class="miv-info-card" aria-label="Topics">
          <div class="miv-info-card-head">
            <h3>Topics</h3>
            <Button label="Add" onClick={() => void addTopic()} />
          </div>
          <p class="miv-row-hint">Topics split a big group into separate threads (like forum topics).</p>
          {topics.map((t) => (
            <div key={t.id} class="miv-info-row">
              <span class="miv-info-row-text">{`# ${t.title}`}</span>
              <Button
                label="Remove topic"
                onClick={() =>
                  void changeSetting(
                    chat.id,
                    'topics',
                    topics.filter((x) => x.id !== t.id),
                  )
                }
              />
            </div>
          ))}
        </div>
      )}
      <InviteLinks chat={chat} />
    </section>
  );
}

/**
 * Leaving and deleting for everyone run through the same leaveChat call and the same closing step.
 * Deleting passes `true` as second argument and is offered to the owner alone; reporting needs no
 * role.
 */
function Leave({ chat }: { chat: Chat }) {
  const title = chatTitle(chat);
  // Once the chat is gone the panel has nothing left to show.
  const close = (gone: boolean) => {
    // A falsy result keeps the panel open on the chat, so the buttons are still there for another
    // try.
    if (gone) ui.panel.value = undefined;
  };
  const leave = async () => {
    // Declining skips both the request and the closing, as leaveChat is evaluated only inside the
    // branch.
    if (await confirmDialog(`Leave ${title}?`, { ok: 'Leave', danger: true }))
      close(await leaveChat(chat.id));
  };
  const destroy = async () => {
    const ok = await confirmDialog(`Delete ${title} for everyone? This can't be undone.`, {
      ok: 'Delete',
      danger: true,
    });
    if (ok) close(await leaveChat(chat.id, true));
  };
  return (
    <section class="miv-info-card miv-info-actions">
      <Button label="Report" onClick={() => void openMessageDialog({ type: 'report', chat_id: chat.id })} />
      <Button label="Leave" danger onClick={() => void leave()} />
      {chat.role === 'owner' && <Button label="Delete for everyone" danger onClick={() => void destroy()} />}
    </section>
  );
}

/**
 * Puts the panel together from the stored chat. `tab` only suggests where to start; once a tab has
 * been clicked, the local choice wins for as long as the chat offers it.
 */
export function ChatInfoPanel({ id, tab }: { id: number; tab?: string }) {
  // Runs after the first render, so a chat already in the store is drawn at once while its fresh
  // copy is fetched. `void` keeps the promise from being returned, because an effect's return
  // value is meant for a cleanup function.
  useEffect(() => void refreshChat(id), [id]);
  const chat = chats.value.get(id);
  // Undefined means no tab was clicked yet, which leaves the choice to startTab.
  const [current, setCurrent] = useState<InfoTab | undefined>(undefined);
  // This early return must stay below the hooks: they have to run in the same order on every
  // render, with or without a chat.
  if (!chat) {
    return (
      <div class="miv-profile">
        <h2 class="miv-profile-title">Info</h2>
        <Spinner />
      </div>
    );
  }
  // A clicked tab is checked against the tabs the chat has now. If 'members' was clicked and the
  // panel then shows a chat without that tab, the choice is passed over and startTab decides, so
  // the tab panel below always matches one the rules allow.
  const shownTab = current && tabsOf(chat).includes(current) ? current : startTab(chat, tab);
  // Direct chats fail this test and so get no people count, no administration block and no leave
  // buttons.
  const groupLike = chat.kind === 'group' || chat.kind === 'channel';
  const add = addLabel(chat);
  const title = chatTitle(chat);
  // JoinRequests sits outside the tabs, so waiting people are visible whichever tab is open.
  // MediaTab gets shownTab as its kind, which works because 'members' is taken by the other
  // branch. A missing member_count reads as 0, and an empty add label hides the add button.
  return (
    <div class="miv-profile">
      <h2 class="miv-profile-title">
        {chat.kind === 'channel' ? 'Channel info' : chat.kind === 'group' ? 'Group info' : 'Info'}
      </h2>
      <div class="miv-profile-top">
        {chat.avatar ? (
          <button
            type="button"
            class="miv-profile-picture"
            aria-label={`Photo of ${title}`}
            onClick={() => void openMessageDialog({ type: 'lightbox', url: fileUrl(chat.avatar) })}
          >
            <Avatar name={title} id={chat.id} picture={chat.avatar} size={96} decorative />
          </button>
        ) : (
          <Avatar name={title} id={chat.id} picture={chat.avatar} size={96} />
        )}
        <h3>
          {title}
          {chat.settings?.verified === true ? ' ✓' : ''}
        </h3>
        {groupLike && (
          <p class="miv-row-hint">
            {`${chat.member_count ?? 0} ${chat.kind === 'channel' ? 'subscribers' : 'members'}`}
          </p>
        )}
      </div>
      {(chat.about || chat.handle) && (
        <section class="miv-info-card">
          {chat.about && (
            <p>
              <span class="miv-row-hint">About</span> {chat.about}
            </p>
          )}
          {chat.handle && (
            <button
              type="button"
              class="miv-info-link"
              onClick={() => void copyLink(`/p/${chat.handle}`, 'Copied')}
            >
              <span class="miv-row-hint">Link</span> {`@${chat.handle}`}
            </button>
          )}
        </section>
      )}
      <SelectRow
        label="Notifications"
        value={notifyChoice(chat)}
        options={NOTIFY_OPTIONS}
        onChange={(choice) => void updateMe(chat.id, notifyChange(choice))}
      />
      {add && (
        <div class="miv-info-actions">
          <Button
            icon="users"
            label={add}
            onClick={() => void openCreateDialog({ type: 'addMembers', chat })}
          />
        </div>
      )}
      <JoinRequests chat={chat} />
      <div class="miv-info-tabs" role="tablist">
        {tabsOf(chat).map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={t === shownTab}
            class={t === shownTab ? 'miv-info-tab miv-info-tab-on' : 'miv-info-tab'}
            onClick={() => setCurrent(t)}
          >
            {TAB_LABELS[t]}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={TAB_LABELS[shownTab]}>
        {shownTab === 'members' ? <Members chat={chat} /> : <MediaTab chatId={chat.id} kind={shownTab} />}
      </div>
      {groupLike && isAdmin(chat.role) && <Admin chat={chat} />}
      {groupLike && <Leave chat={chat} />}
    </div>
  );
}
