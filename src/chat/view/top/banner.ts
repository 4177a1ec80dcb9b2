// Which banner the chat shows above its messages: the first case that applies, with its text and the
// actions it offers. The view turns the action names into buttons.
import type { Chat, User, UserId } from '../../../store/types.ts';
import { fmtDay } from '../../../core/format.ts';
import { displayName } from '../../../core/names.ts';

export type BannerAction =
  | 'join'
  | 'requestJoin'
  | 'accept'
  | 'acceptHere'
  | 'acceptRequest'
  | 'decline'
  | 'reportSpam'
  | 'addContact'
  | 'add'
  | 'block'
  | 'blockReport';

export interface Banner {
  case: 'guest' | 'invitedSecret' | 'invited' | 'pending' | 'request' | 'stranger' | 'waiting' | 'elsewhere';
  /** plain text; for a request the peer's name is `bold` and comes first */
  text: string;
  bold?: string;
  lock?: boolean;
  actions: BannerAction[];
}

export interface BannerInput {
  chat: Chat;
  /** the peer's loaded details (`GET /users/<id>`), when fetched */
  details?: User;
  nameOf: (id: UserId | undefined) => string;
  /** whether this device holds the secret chat's key */
  canDecrypt: (chat: Chat) => boolean;
}

const dayLower = (t: number) => fmtDay(t).toLowerCase();

/** Whose details the banner needs: a request's sender, or a direct peer not yet in the contacts. */
export function needsPeerDetails(chat: Chat): boolean {
  if (!chat.peer) return false;
  return (
    chat.role === 'request' || (chat.kind === 'direct' && chat.is_contact === false && chat.role === 'member')
  );
}

export function bannerFor({ chat, details, nameOf, canDecrypt }: BannerInput): Banner | undefined {
  const { role } = chat;
  if (role === 'guest')
    return {
      case: 'guest',
      text: chat.about || `Public ${chat.kind}`,
      actions: [chat.settings?.join_approval ? 'requestJoin' : 'join'],
    };
  if (role === 'invited') {
    const inviter = nameOf(chat.added_by);
    return chat.kind === 'secret'
      ? {
          case: 'invitedSecret',
          text: `${inviter} wants to start an end-to-end encrypted secret chat. It will live only on this device.`,
          actions: ['acceptHere', 'decline', 'reportSpam'],
        }
      : {
          case: 'invited',
          text: `${inviter} invited you to this ${chat.kind}. You decide — nobody can add you to groups without asking (Settings › Privacy).`,
          actions: ['accept', 'decline', 'reportSpam'],
        };
  }
  if (role === 'pending')
    return { case: 'pending', text: 'Your request to join is waiting for an admin.', actions: [] };
  const peer = chat.peer;
  if (role === 'request' && peer) {
    const known =
      details?.created_at !== undefined
        ? ` Account created ${dayLower(details.created_at)} · ${details.common_groups ?? 0} groups in common.`
        : '';
    return {
      case: 'request',
      bold: displayName(peer),
      text:
        `${peer.username ? ` (@${peer.username})` : ''} is not in your contacts.${known}` +
        " Links and media stay disabled until you accept. Your read receipts and online status aren't shown to them yet.",
      actions: ['acceptRequest', 'addContact', 'blockReport'],
    };
  }
  if (
    chat.kind === 'direct' &&
    details?.created_at !== undefined &&
    chat.is_contact === false &&
    !peer?.is_bot &&
    !details.is_bot
  )
    return {
      case: 'stranger',
      text: `Not in your contacts · account created ${dayLower(details.created_at)}`,
      actions: ['add', 'block'],
    };
  if (chat.kind === 'secret' && role === 'member' && !chat.peer_pubkey)
    return {
      case: 'waiting',
      lock: true,
      text: `Waiting for ${nameOf(peer?.id)} to accept the secret chat on their device…`,
      actions: [],
    };
  if (chat.kind === 'secret' && !canDecrypt(chat))
    return {
      case: 'elsewhere',
      lock: true,
      text: "This secret chat's keys live on another device. Start a new secret chat to talk from here.",
      actions: [],
    };
  return undefined;
}
