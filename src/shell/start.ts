// The client's start-up once the shell is first shown (the platform has started before it), and what the
// shell keeps running for its whole life: route resolution, the badge, the theme, keys, the app lock.
import { current } from '../core/accounts.ts';
import { disposables } from '../core/disposables.ts';
import { onAppEvent } from '../core/events.ts';
import { onSignOut } from '../core/session.ts';
import { handleRoute, setCallStarter } from './deep-links.ts';
import { normaliseRoute } from '../core/route.ts';
import { prefetchChatPane } from '../chat/pane-loader.ts';
import { initCalls } from '../calls/entry.ts';
import { openCreateDialog } from '../chat/create/open.ts';
import { loadMessageDialogs } from '../chat/dialogs/open.ts';
import { setNewCallOpener, startCall } from '../store/calls.ts';
import { registerDialogLoader } from '../store/dialogs.ts';
import { registerPhotoPreparer } from '../store/photos.ts';
import { boot, whenChatListReady } from '../store/boot.ts';
import { openChat } from '../store/open-chat.ts';
import { startLockWatch } from './app-lock.ts';
import { watchBadge } from './badge.ts';
import { guardDrops } from './drop-guard.ts';
import { installKeys } from './keys.ts';
import { watchListSnapshot } from './list-snapshot.ts';
import { watchWidth } from './ui/width.ts';
import { watchTheme } from './theme.ts';
import { startUpdateChecks } from './update.ts';

let booted = false;

// Pictures posted outside chats (posts, stories, moments) are prepared by the chat's media code, fetched then.
const photoPreparer = () =>
  import('../chat/media/compress.ts').then(({ compressImage }) => async (file: Blob, quality: string) => {
    const { url, ...prepared } = await compressImage(file, quality);
    URL.revokeObjectURL(url);
    return { ...prepared, mime: prepared.blob.type };
  });

// Addresses resolve once the chat list is known (a locked chat must be known as locked first).
function resolveRoute(): void {
  whenChatListReady()
    .then(handleRoute)
    .catch(() => undefined); // a link that cannot be followed is ignored
}

/** What needs a signed-in account: update checks, boot (not waited for), and following the address. */
function startAccount(): Array<() => void> {
  const stops: Array<() => void> = [];
  // Boot and the checks last for the account's run, which sign-out ends; only listeners come and go
  // with the shell.
  if (!booted) {
    booted = true;
    const run = disposables();
    onSignOut(() => run.dispose());
    // Calls are listened for before the socket opens, so its greeting's running calls are not missed.
    run.add(initCalls());
    setCallStarter(startCall);
    setNewCallOpener((video) => openCreateDialog({ type: 'newCall', video }));
    // Other features share into chats and show pictures through the message dialogs, by key.
    registerDialogLoader(['share', 'lightbox'], loadMessageDialogs);
    run.add(() => {
      setCallStarter(null);
      setNewCallOpener(undefined);
    });
    registerPhotoPreparer(photoPreparer);
    run.add(startUpdateChecks());
    void boot();
  }
  resolveRoute();
  window.addEventListener('popstate', resolveRoute);
  window.addEventListener('hashchange', resolveRoute);
  stops.push(() => {
    window.removeEventListener('popstate', resolveRoute);
    window.removeEventListener('hashchange', resolveRoute);
  });
  stops.push(onAppEvent('miv:route', resolveRoute));
  // A tapped system notification names the chat to open.
  stops.push(onAppEvent('miv:open', (chatId) => void whenChatListReady().then(() => openChat(chatId))));
  return stops;
}

/** Starts the shell; the returned function removes everything it registered. */
export function startShell(): () => void {
  normaliseRoute();
  const stops = [watchTheme(), watchWidth(), installKeys(), guardDrops(), startLockWatch()];
  if (current()) stops.push(watchListSnapshot(), watchBadge(), ...startAccount(), prefetchChatPane());
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
