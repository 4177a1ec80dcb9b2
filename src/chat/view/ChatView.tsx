// The open chat: its top (header, bars, banner), the message list, the footer, or the thread view in
// their place; files dragged onto any part of it are taken here.
import { useRef, useState } from 'preact/hooks';
import { canDecrypt } from '../../crypto/display.ts';
import { active, chats, ui } from '../../store/cells.ts';
import { openChat } from '../../store/open-chat.ts';
import { settings } from '../../store/settings.ts';
import { replyTarget } from '../../store/targets.ts';
import { toast } from '../../store/toast.ts';
import type { Chat } from '../../store/types.ts';
import { chatTitle } from '../../store/users.ts';
import { narrow } from '../../shell/ui/width.ts';
import { Button } from '../../shell/ui/buttons.tsx';
import { Icon } from '../../shell/ui/icons.tsx';
import { openSendMedia } from '../media/open.ts';
import { Arrivals } from './Arrivals.tsx';
import { useCachedOnOpen } from './cached.ts';
import { ChatFooter } from './Footer.tsx';
import { MessageList } from './MessageList.tsx';
import { paneMemory } from './pane-state.ts';
import { DROP_TEXT, DROP_TOAST, dropRule } from './rules.ts';
import { ThreadView } from './ThreadView.tsx';
import { ChatBanners, ChatBars, ChatHeader } from './top/index.ts';
import './view.css';

/**
 * A drag of selected text or a link has no "Files" type, so the handlers below leave it to the
 * browser. The type list is checked because the files themselves cannot be read until the drop.
 */
const carriesFiles = (e: DragEvent) => Boolean(e.dataTransfer && [...e.dataTransfer.types].includes('Files'));

function OpenChat({ chat }: { chat: Chat }) {
  // paneMemory() runs on each render, but the ref keeps the first object. The list gets the same
  // memory back after a visit to a thread, which unmounts MessageList but not this component.
  const memory = useRef(paneMemory()).current;
  const [dragging, setDragging] = useState(false);
  // Counts the nested elements the drag is inside. Moving from the pane onto a child fires the
  // child's enter before the pane's leave, so the depth goes 1, 2, 1 and the overlay stays; only 0
  // hides it.
  const depth = useRef(0);
  useCachedOnOpen(chat.id);

  // Either 'send' or the reason files are refused; that reason also picks the overlay's text, its
  // class and the toast.
  const rule = dropRule(chat, canDecrypt);
  const onDragEnter = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    depth.current += 1;
    setDragging(true);
  };
  const onDragLeave = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    // Stops at 0, since a leave without a matching enter would otherwise push the count negative
    // and throw off the next drag.
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) setDragging(false);
  };
  const onDragOver = (e: DragEvent) => {
    if (!carriesFiles(e) || !e.dataTransfer) return;
    // Cancelling dragover is what makes the pane a drop target; without it the browser would not
    // deliver the drop here.
    e.preventDefault();
    e.dataTransfer.dropEffect = rule === 'send' ? 'copy' : 'none';
  };
  // Taken before the composer sees it, so the same rule holds wherever the files land.
  const onDropCapture = (e: DragEvent) => {
    if (!carriesFiles(e) || !e.dataTransfer) return;
    // Keeps the browser from opening the dropped file in place of the app. Stopping the event in
    // the capture phase then keeps the composer from taking the same files a second time.
    e.preventDefault();
    e.stopPropagation();
    // A drop ends the drag without a dragleave, so the count is cleared by hand. Left at 2, it
    // would keep the overlay up after the next drag had left.
    depth.current = 0;
    setDragging(false);
    const files = Array.from(e.dataTransfer.files);
    if (files.length === 0) return;
    if (rule !== 'send') return void toast(DROP_TOAST[rule]);
    openSendMedia(chat, files, { replyTo: replyTarget(chat.id)?.id });
  };

  // The open thread is shared state that names its chat, so one belonging to another chat is
  // ignored and the message list is shown.
  const thread = ui.thread.value;
  const title = chatTitle(chat);
  return (
    <section
      aria-label={title}
      class={`miv-chat-pane miv-wall-${settings.value.wallpaper}`}
      onDragEnter={onDragEnter}
      onDragLeave={onDragLeave}
      onDragOver={onDragOver}
      onDropCapture={onDropCapture}
    >
      {thread && thread.chat === chat.id ? (
        <ThreadView chat={chat} root={thread.root} />
      ) : (
        <>
          <div class="miv-chat-top">
            {/* Only a narrow window hides the list behind the chat; a wide one shows both. */}
            {narrow.value && (
              <Button
                icon="back"
                title="Back"
                class="miv-chat-back"
                onClick={() => void openChat(undefined)}
              />
            )}
            <ChatHeader chat={chat} />
          </div>
          <ChatBars chat={chat} />
          <ChatBanners chat={chat} />
          <MessageList chat={chat} memory={memory} />
          <ChatFooter chat={chat} />
        </>
      )}
      <Arrivals chat={chat} />
      {dragging && (
        <div class={`miv-drop miv-drop-${rule}`} aria-live="polite">
          <Icon name="attach" size={40} />
          <span>{DROP_TEXT[rule]}</span>
        </div>
      )}
    </section>
  );
}

/**
 * Draws nothing when no chat is active or the active id has no record in the store. OpenChat has
 * no key, so switching chats reuses the same instance along with its refs and state.
 */
export function ChatView() {
  const id = active.value;
  const chat = id === undefined ? undefined : chats.value.get(id);
  return chat ? <OpenChat chat={chat} /> : null;
}
