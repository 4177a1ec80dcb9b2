// The one top-level screen: the sign-in screen without an active account, the lock screen while locked,
// otherwise the main layout with its rail, chat list, main view, side panel, hosts and prompts.
import { useEffect } from 'preact/hooks';
import { SignIn } from '../account/SignIn.tsx';
import { callLayer } from '../calls/entry.ts';
import { ChatList } from '../chat/ChatList.tsx';
import { current } from '../core/accounts.ts';
import { SponsoredItem } from '../social/sponsored/SponsoredItem.tsx';
import { StoryStrip } from '../social/stories/StoryStrip.tsx';
import { active, mode, ui } from '../store/cells.ts';
import { locked } from './app-lock.ts';
import { AppBanner } from './banners/AppBanner.tsx';
import { NotifPrompt } from './banners/NotifPrompt.tsx';
import { PermissionPrompt } from './banners/PermissionPrompt.tsx';
import { UpdateBanner } from './banners/UpdateBanner.tsx';
import { layoutClasses } from './layout.ts';
import { LockScreen } from './LockScreen.tsx';
import { MainView } from './MainView.tsx';
import { BellButton, ModeSwitch } from './ModeSwitch.tsx';
import { Rail } from './Rail.tsx';
import { SidePanel } from './SidePanel.tsx';
import { startShell } from './start.ts';
import { ContextMenuHost } from './ui/ContextMenu.tsx';
import { ModalHost } from './ui/ModalHost.tsx';
import { PopupHost } from './ui/Popup.tsx';
import { ToastHost } from './ui/Toast.tsx';
import './shell.css';

// Every account change restarts the client, so the account is read once.
const account = current();

/** The call layer over everything, once a call started or rang here. */
function CallSlot() {
  const Layer = callLayer.value;
  return Layer ? <Layer /> : null;
}

function MainLayout() {
  const classes = layoutClasses({
    view: ui.view.value,
    chatOpen: active.value !== undefined,
    panelOpen: ui.panel.value !== undefined,
    mode: mode.value,
  });
  return (
    <div class={classes}>
      <Rail />
      <ChatList
        narrowStart={<ModeSwitch />}
        narrowEnd={<BellButton />}
        strip={<StoryStrip />}
        sponsored={<SponsoredItem placement="chats" />}
      />
      <MainView />
      <SidePanel />
      <CallSlot />
      <ModalHost />
      <ContextMenuHost />
      <PopupHost />
      <ToastHost />
      <div class="miv-banners">
        <NotifPrompt />
        <UpdateBanner />
        <AppBanner />
      </div>
      <PermissionPrompt />
    </div>
  );
}

export function App() {
  useEffect(() => startShell(), []);
  if (!account)
    return (
      <>
        <SignIn />
        <ModalHost />
        <ToastHost />
      </>
    );
  if (locked.value) return <LockScreen />;
  return <MainLayout />;
}
