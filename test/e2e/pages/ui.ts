// A gallery of the shared building blocks with their hosts, for browser tests by keyboard and pointer.
import { h, render, Fragment } from 'preact';
import { signal } from '@preact/signals';
import { ModalHost } from '../../../src/shell/ui/ModalHost.tsx';
import { ToastHost } from '../../../src/shell/ui/Toast.tsx';
import { PopupHost } from '../../../src/shell/ui/Popup.tsx';
import { ContextMenuHost } from '../../../src/shell/ui/ContextMenu.tsx';
import { Button } from '../../../src/shell/ui/buttons.tsx';
import { confirmDialog } from '../../../src/shell/ui/confirm.tsx';
import { promptDialog } from '../../../src/shell/ui/prompt.tsx';
import { openMenu, type MenuInput } from '../../../src/shell/ui/menu.ts';
import { toast } from '../../../src/store/toast.ts';

const answer = signal('');
/**
 * JSON text keeps the kinds of answer apart in the output: the string Pin shows with its quotes,
 * while null or an object shows without them.
 */
const say = (value: unknown) => (answer.value = JSON.stringify(value));

/**
 * Builds a new array on each call, for the "Chat actions" button and the window's contextmenu
 * listener alike, so both offer the same entries. Choosing one writes its label through say.
 */
const menuItems = (): MenuInput[] => [
  { label: 'Pin', icon: 'pin', run: () => say('Pin') },
  { label: 'Copy', icon: 'copy', run: () => say('Copy') },
  '-',
  { label: 'Delete', icon: 'trash', danger: true, run: () => say('Delete') },
];

/**
 * Reading answer.value while rendering subscribes the component to the signal, so each say redraws
 * the output element.
 */
function Gallery() {
  return h(
    Fragment,
    null,
    h('h1', null, 'Building blocks'),
    h(Button, {
      label: 'Delete chat',
      danger: true,
      // The answer is written once the dialog's promise settles, so until then the output still
      // shows the previous one.
      onClick: async () =>
        say(
          await confirmDialog('Delete this chat?\nThis cannot be undone.', {
            danger: true,
            ok: 'Delete',
            check: 'Also delete for everyone',
          }),
        ),
    }),
    h(Button, {
      label: 'Rename chat',
      onClick: async () => say(await promptDialog('Rename chat', { value: 'Trip' })),
    }),
    h(Button, {
      label: 'Show toast',
      // Showing the toast leaves the answer alone; the output turns to "undone" when its Undo
      // action runs.
      onClick: () => toast('Message deleted', { label: 'Undo', run: () => say('undone') }),
    }),
    h(Button, { icon: 'more', title: 'Chat actions', onClick: (e: MouseEvent) => openMenu(e, menuItems()) }),
    h('p', null, 'Answer: ', h('output', { 'aria-label': 'Answer' }, answer.value)),
    h(ModalHost, null),
    h(ContextMenuHost, null),
    h(PopupHost, null),
    h(ToastHost, null),
  );
}

// A secondary click anywhere on the page opens the same menu at the pointer.
window.addEventListener('contextmenu', (e) => openMenu(e, menuItems()));
render(h(Gallery, null), document.getElementById('app')!);
// Set last: the first render is synchronous, so a test that waits for this title finds the gallery
// in place.
document.title = 'ui ready';
