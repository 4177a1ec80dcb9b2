// The banner above the messages: joining public chats, invitations, message requests, strangers, the
// secret chat's standing on this device and a change of the other person's key.
import { useEffect, useState } from 'preact/hooks';
import { acceptChat, dropChat, joinChat, leaveChat } from '../../../store/chats.ts';
import { addContact } from '../../../store/contacts.ts';
import type { Chat, User } from '../../../store/types.ts';
import { loadUser, nameOf } from '../../../store/users.ts';
import { canDecrypt, keyChangeNotice } from '../../../crypto/display.ts';
import { Button } from '../../../shell/ui/buttons.tsx';
import { Icon } from '../../../shell/ui/icons.tsx';
import { openMessageDialog } from '../../dialogs/open.ts';
import { bannerFor, needsPeerDetails, type BannerAction } from './banner.ts';
import { openVerify, VERIFY_TITLE } from './VerifyDialog.tsx';
import './top.css';

/** The report dialog for the chat's person, with blocking switched on. */
function report(chat: Chat, after?: () => void): void {
  // A chat without a peer record falls back to whoever is in added_by, so there can still be a
  // person to report. What should follow the report is handed to the dialog as `after`.
  void openMessageDialog({
    type: 'report',
    user_id: chat.peer?.id ?? chat.added_by,
    chat_id: chat.id,
    block: true,
    after,
  });
}

/**
 * What one banner button needs to be drawn and pressed. `run` may return anything, a promise or
 * plain false, because the click handler discards the result.
 */
interface ActionButton {
  label: string;
  primary?: boolean;
  danger?: boolean;
  run: () => unknown;
}

/**
 * Turns an action picked by bannerFor into a label, a look and a store call. The switch has no
 * default on purpose of typing: under strict null checks an action without a case fails to
 * compile. Labels also serve as list keys below, so two actions that share one, such as join and
 * accept, must not appear in the same banner.
 */
function buttonFor(action: BannerAction, chat: Chat): ActionButton {
  const peerId = chat.peer?.id;
  switch (action) {
    case 'join':
      return { label: 'Join', primary: true, run: () => joinChat(chat.id) };
    case 'requestJoin':
      return { label: 'Request to join', primary: true, run: () => joinChat(chat.id) };
    case 'accept':
      return { label: 'Join', primary: true, run: () => acceptChat(chat.id) };
    case 'acceptHere':
      return { label: 'Accept on this device', primary: true, run: () => acceptChat(chat.id) };
    case 'acceptRequest':
      return { label: 'Accept', primary: true, run: () => acceptChat(chat.id) };
    case 'decline':
      return { label: 'Decline', run: () => leaveChat(chat.id) };
    case 'reportSpam':
      // Reporting spam and blocking open the same dialog with blocking on; just the button's label
      // differs.
      return { label: 'Report spam', danger: true, run: () => report(chat) };
    case 'block':
      return { label: 'Block', danger: true, run: () => report(chat) };
    case 'blockReport':
      // Unlike the two cases above, this one also passes a step that drops the chat from the
      // store.
      return { label: 'Block & report', danger: true, run: () => report(chat, () => dropChat(chat.id)) };
    case 'addContact':
      // Without a peer this yields false and calls nothing. The test is against undefined, so an
      // id of 0 would still count as a person.
      return { label: 'Add to contacts', run: () => peerId !== undefined && addContact(chat.id, peerId) };
    case 'add':
      return {
        label: 'Add',
        primary: true,
        run: () => peerId !== undefined && addContact(chat.id, peerId, 'Added to contacts'),
      };
  }
}

/** The peer's profile details, fetched when the chat is opened or its role changes and the banner needs them. */
function usePeerDetails(chat: Chat): User | undefined {
  const [details, setDetails] = useState<User | undefined>(undefined);
  const wanted = needsPeerDetails(chat);
  const peerId = chat.peer?.id;
  useEffect(() => {
    // Cleared before the early return, so a chat that needs no details does not keep those of the
    // person shown before.
    setDetails(undefined);
    if (!wanted || peerId === undefined) return;
    const ctl = new AbortController();
    // The aborted check covers an answer that arrives after the cleanup ran: without it, a slow
    // reply for the previous person could overwrite the details of the current one.
    loadUser(peerId, ctl.signal)
      .then((user) => !ctl.signal.aborted && setDetails(user))
      .catch(() => undefined); // without the details the banner shows what the chat record says
    // Runs when one of the dependencies changes and when the banner unmounts, so at most one
    // request is still of interest.
    return () => ctl.abort();
  }, [chat.id, chat.role, wanted, peerId]);
  return details;
}

/** A secret chat whose other side now holds another key than the one this device trusts. */
function KeyChangeBanner({ chat, text }: { chat: Chat; text: string }) {
  // The banner has no way to dismiss it here. It goes when a later render finds that
  // keyChangeNotice has nothing more to say.
  return (
    <div class="miv-chat-banner" role="region" aria-label="Chat notice" data-case="keyChanged">
      <p>
        <Icon name="lock" size={16} />
        {text}
      </p>
      <div class="miv-chat-banner-actions">
        <Button label={VERIFY_TITLE} primary onClick={() => openVerify(chat)} />
      </div>
    </div>
  );
}

/**
 * Draws one banner at most. It is first worked out from the chat record alone and again once the
 * peer's details have arrived.
 */
export function ChatBanners({ chat }: { chat: Chat }) {
  const details = usePeerDetails(chat);
  const banner = bannerFor({ chat, details, nameOf, canDecrypt });
  if (!banner) {
    // A key change is looked up only when no other banner applies, so an invitation or a request
    // takes precedence over it.
    const keyChanged = keyChangeNotice(chat);
    return keyChanged ? <KeyChangeBanner chat={chat} text={keyChanged} /> : null;
  }
  const buttons = banner.actions.map((a) => buttonFor(a, chat));
  return (
    <div class="miv-chat-banner" role="region" aria-label="Chat notice" data-case={banner.case}>
      <p>
        {banner.lock && <Icon name="lock" size={16} />}
        {banner.bold && <strong>{banner.bold}</strong>}
        {banner.text}
      </p>
      {buttons.length > 0 && (
        <div class="miv-chat-banner-actions">
          {buttons.map((b) => (
            <Button
              key={b.label}
              label={b.label}
              primary={b.primary}
              danger={b.danger}
              onClick={() => void b.run()}
            />
          ))}
        </div>
      )}
    </div>
  );
}
