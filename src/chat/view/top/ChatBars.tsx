// The bars under the header: selection, a running call, pinned messages and topic tabs.
import { useEffect, useState } from 'preact/hooks';
import { plural } from '../../../core/plural.ts';
import { me, msgs, pinsOf, ui } from '../../../store/cells.ts';
import { deleteMessages } from '../../../store/edit-delete.ts';
import { loadMessages, loadPins } from '../../../store/messages.ts';
import { openChat } from '../../../store/open-chat.ts';
import { toast } from '../../../store/toast.ts';
import type { Chat } from '../../../store/types.ts';
import { nameOf } from '../../../store/users.ts';
import { Button } from '../../../shell/ui/buttons.tsx';
import { confirmDialog } from '../../../shell/ui/confirm.tsx';
import { Icon } from '../../../shell/ui/icons.tsx';
import { startCallFromBubble } from '../../bubbles/calls.ts';
import { openMessageDialog } from '../../dialogs/open.ts';
import { callChat, runningCall } from '../../../store/calls.ts';
import { copyText } from '../../../core/clipboard.ts';
import { callBarText, pinAt } from './bars.ts';
import { offersDeleteForAll, selectionText } from './selection.ts';
import './top.css';

/**
 * Undefined stands for no selection; SelectionBar treats an empty set the same way and disappears
 * in both cases.
 */
const endSelection = () => (ui.select.value = undefined);

function SelectionBar({ chat }: { chat: Chat }) {
  const selected = ui.select.value;
  if (!selected?.size) return null;
  const list = msgs.value.get(chat.id) ?? [];
  // The ids come out in list order, not in the order of selection. Messages without an id yet, and
  // selected ids that are not in the loaded list, are left out.
  const ids = list.flatMap((m) => (m.id !== undefined && selected.has(m.id) ? [m.id] : []));
  // The names and texts are gathered first, then copied. The selection ends whether or not the
  // copy worked; the toast tells which.
  const copy = async () => {
    const copied = await copyText(await selectionText(chat, list, selected, nameOf));
    toast(copied ? 'Copied' : 'Could not copy');
    endSelection();
  };
  const remove = async () => {
    const saved = chat.kind === 'saved';
    const text = `Delete ${plural(ids.length, 'message')}?`;
    // Starts as true for the saved chat and false elsewhere. Only the dialog with the checkbox can
    // change it, so a plain confirmation in a group deletes with false.
    let forAll = saved;
    if (offersDeleteForAll(chat, list, selected, me.value?.id)) {
      // With `check` the dialog answers with an object that holds the state of the box, without it
      // the answer is used as a plain yes or no. Cancelling either one returns early and keeps the
      // selection.
      const answer = await confirmDialog(text, { ok: 'Delete', danger: true, check: 'Delete for everyone' });
      if (!answer) return;
      forAll = answer.checked;
    } else if (!(await confirmDialog(text, { ok: 'Delete', danger: true }))) return;
    deleteMessages(chat.id, ids, forAll);
    endSelection();
  };
  return (
    <div class="miv-chat-bar miv-select-bar" role="toolbar" aria-label="Selection">
      <Button label="Cancel" onClick={endSelection} />
      <span class="miv-chat-bar-text">{selected.size} selected</span>
      <Button icon="copy" label="Copy" onClick={() => void copy()} />
      {!chat.settings?.no_forward && (
        <Button
          icon="forward"
          label="Forward"
          onClick={() => {
            // `ids` is an array made during this render, so ending the selection right after does
            // not empty what the dialog was given.
            void openMessageDialog({ type: 'forward', ids });
            endSelection();
          }}
        />
      )}
      <Button icon="trash" label="Delete" danger onClick={() => void remove()} />
    </div>
  );
}

/**
 * The wording, and whether there is a bar at all, is left to callBarText, which is also told
 * whether the call in callChat belongs to this chat. The false passed on joining is the video
 * flag, so joining from here starts with voice.
 */
function CallBar({ chat }: { chat: Chat }) {
  const running = runningCall(chat);
  const text = callBarText(chat, running, callChat.value === chat.id);
  if (!text) return null;
  return (
    <div class="miv-chat-bar miv-call-bar" role="status">
      <Icon name={running?.video ? 'video' : 'phone'} />
      <span class="miv-chat-bar-text">{text}</span>
      <Button label="Join" primary onClick={() => startCallFromBubble(chat.id, false)} />
    </div>
  );
}

/**
 * Shows one pin at a time. `position` simply counts clicks, and pinAt turns it into a pin of the
 * chat's list.
 */
function PinnedBar({ chat }: { chat: Chat }) {
  const [position, setPosition] = useState(0);
  useEffect(() => {
    // The component can stay mounted when another chat opens, so the count must start again with
    // that chat's pins.
    setPosition(0);
    void loadPins(chat.id);
  }, [chat.id]);
  const pin = pinAt(pinsOf.value.get(chat.id), position);
  if (!pin) return null;
  return (
    <button
      type="button"
      class="miv-chat-bar miv-pin-bar"
      onClick={() => {
        // Jumps to the pin now on show and then moves on, so the next click goes to the one
        // displayed after it. A pin whose message has no id only moves on.
        if (pin.message.id !== undefined) void openChat(chat.id, { around: pin.message.id });
        setPosition(position + 1);
      }}
    >
      <Icon name="pin" />
      <span class="miv-chat-bar-text">
        <strong>{pin.title}</strong>
        <span class="miv-pin-text">{pin.text}</span>
      </span>
    </button>
  );
}

/**
 * Tabs exist only for groups with at least one topic. Id 0 is the general tab, which is also the
 * current one while no choice is stored for the chat.
 */
function TopicTabs({ chat }: { chat: Chat }) {
  const topics = chat.settings?.topics;
  if (chat.kind !== 'group' || !topics?.length) return null;
  const current = ui.topic.value.get(chat.id) ?? 0;
  const choose = (id: number) => {
    // A new Map is assigned because changing the old one in place would leave the cell's value the
    // same object. The topic is stored before loading, since loadMessages is given only the chat
    // id.
    ui.topic.value = new Map(ui.topic.value).set(chat.id, id);
    void loadMessages(chat.id);
  };
  const tabs = [
    { id: 0, label: '# General' },
    ...topics.map((t) => ({ id: t.id, label: `${t.icon || '#'} ${t.title}` })),
  ];
  return (
    <div class="miv-chat-bar miv-topic-tabs" role="tablist" aria-label="Topics">
      {tabs.map((t) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          aria-selected={t.id === current}
          class={t.id === current ? 'miv-topic-tab miv-topic-tab-on' : 'miv-topic-tab'}
          onClick={() => choose(t.id)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Each bar decides for itself whether it has anything to show and returns null otherwise, so
 * several can be stacked, in this order.
 */
export function ChatBars({ chat }: { chat: Chat }) {
  return (
    <>
      <SelectionBar chat={chat} />
      <CallBar chat={chat} />
      <PinnedBar chat={chat} />
      <TopicTabs chat={chat} />
    </>
  );
}
