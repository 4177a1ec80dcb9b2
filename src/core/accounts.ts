// The accounts kept side by side on the device, and the addresses derived from the active one.
import { LS } from './storage.ts';
import { restart } from './restart.ts';
import { clearRoute } from './route.ts';

declare global {
  /** The default server, set by /app/config.js before the client starts. */
  var MIV_SERVER: string | undefined;
}

/** A stored file's id, as the server hands it out. */
export type FileId = string | number;

export type AccountUser = {
  id: number;
  username: string;
  display_name: string;
  avatar: FileId | null;
};

export type Account = {
  /** as typed at sign-in, without trailing slashes; the empty text means the site the client came from */
  server: string;
  token: string;
  user: AccountUser;
};

const ACCOUNTS = 'miv.accounts';
const ACTIVE = 'miv.active';
const SAVED_SERVER = 'miv.server';
const ADD_ACCOUNT = -1;

function withoutTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The origin the client was loaded from, or the empty text when it did not come from a web site. */
function ownOrigin(): string {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return '';
  return location.origin;
}

function summary(user: AccountUser): AccountUser {
  return {
    id: user.id,
    username: user.username,
    display_name: user.display_name,
    avatar: user.avatar ?? null,
  };
}

export function accounts(): Account[] {
  const list = LS.get<unknown>(ACCOUNTS, []);
  return Array.isArray(list) ? (list as Account[]) : [];
}

/** −1 in add-account mode; otherwise `miv.active` clamped into the list (0 when the list is empty). */
export function activeIndex(): number {
  const stored = LS.get<unknown>(ACTIVE, 0);
  if (stored === ADD_ACCOUNT) return ADD_ACCOUNT;
  const index = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
  return Math.max(0, Math.min(index, accounts().length - 1));
}

export function current(): Account | undefined {
  const index = activeIndex();
  return index < 0 ? undefined : accounts()[index];
}

/** Stores the account (replacing the one of the same server and user), last in the list, and active. */
export function saveAccount(record: Account): void {
  const saved: Account = {
    server: withoutTrailingSlashes(record.server.trim()),
    token: record.token,
    user: summary(record.user),
  };
  const list = accounts().filter((a) => !(a.server === saved.server && a.user?.id === saved.user.id));
  list.push(saved);
  LS.set(ACCOUNTS, list);
  LS.set(ACTIVE, list.length - 1);
}

/** Refreshes the active account's user summary (after each `GET /me`). */
export function updateAccountUser(user: AccountUser): void {
  const index = activeIndex();
  const list = accounts();
  if (index < 0 || !list[index]) return;
  list[index] = { ...list[index], user: summary(user) };
  LS.set(ACCOUNTS, list);
}

export function removeActiveAccount(): void {
  const index = activeIndex();
  const list = accounts();
  if (index >= 0) list.splice(index, 1);
  LS.set(ACCOUNTS, list);
  LS.set(ACTIVE, 0);
}

// An open chat's address belongs to the account it was opened in: the next account starts with no route.
export function switchAccount(index: number): void {
  LS.set(ACTIVE, index);
  clearRoute();
  restart();
}

/** Shows the sign-in screen beside the stored accounts after the restart. */
export function addAccountMode(): void {
  LS.set(ACTIVE, ADD_ACCOUNT);
  clearRoute();
  restart();
}

/** The server offered before any account exists: the last one confirmed at sign-in, else the configured one. */
export function defaultServer(): string {
  const saved = LS.get<unknown>(SAVED_SERVER, undefined);
  const configured = typeof globalThis.MIV_SERVER === 'string' ? globalThis.MIV_SERVER : '';
  const chosen = withoutTrailingSlashes(typeof saved === 'string' ? saved : configured);
  return chosen || ownOrigin();
}

/** The active account's server base (the empty text means the client's own site). */
export function server(): string {
  const account = current();
  return withoutTrailingSlashes(account ? (account.server ?? '') : defaultServer());
}

export function token(): string {
  return current()?.token ?? '';
}

export function appBase(): string {
  return `${server() || ownOrigin()}/app/`;
}

/** A shareable link to a route of the app, such as `/join/<code>`. */
export function appLink(route: string): string {
  return appBase() + route.replace(/^\//, '');
}

/** The address of a stored file; the empty text when there is no file. */
export function fileUrl(id: FileId | null | undefined, download = false): string {
  if (id === undefined || id === null || id === '') return '';
  return `${server()}/f/${id}${download ? '?dl=1' : ''}`;
}
