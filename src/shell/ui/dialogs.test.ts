/*
 * Drives the dialog system through the page: dialogs are opened by key or by the awaited helpers,
 * `ModalHost` renders them, and the tests click, type and press keys as a user would. The open
 * request lives in the shared cell `ui.modal`, so each test starts with a fresh host and ends by
 * closing whatever is still open. A focused button outside the host stands for the control that
 * opened the dialog, which lets the tests check where focus returns. The tables for
 * `confirmDialog` and `promptDialog` replay lists of `Step` actions and compare the awaited
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { ui } from '../../store/cells.ts';
import { ModalHost } from './ModalHost.tsx';
import { Modal } from './Modal.tsx';
import {
  closeModal,
  openDialog,
  registerDialog,
  showAfter,
  showDialog,
  type DialogRequest,
} from './dialogs.ts';
import { confirmDialog, type ConfirmOptions } from './confirm.tsx';
import { promptDialog, type PromptOptions } from './prompt.tsx';
import { button, click, mount, press, type Mounted } from '../../../test/kit/dom.ts';

let host: Mounted;
let opener: HTMLButtonElement;
beforeEach(() => {
  opener = document.createElement('button');
  opener.textContent = 'Open';
  document.body.append(opener);
  // Focus has to be here before a dialog opens, because the tests expect it to come back to this
  // button.
  opener.focus();
  host = mount(h(ModalHost, null));
});
afterEach(() => {
  // The cell outlives the host, so a dialog left open would show up in the next test. Closing
  // comes first, while the host can still render the change.
  act(() => closeModal());
  host.unmount();
  opener.remove();
});

/**
 * Looks the box up afresh on each call, since a replaced dialog may have a different element.
 * Confirmations use the `alertdialog` role, the others `dialog`.
 */
const dialog = () => host.root.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
/** Lets the host render a request written outside a view. */
const settle = () => act(() => Promise.resolve());

/**
 * Adds the test's own key to the argument types, so that `openDialog('note', …)` type-checks.
 */
declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    note: { text: string };
  }
}

// A minimal dialog with one input, which gives the focus tests a control after the close button.
registerDialog('note', ({ text }) =>
  h(Modal, { title: 'Note', onClose: closeModal }, h('p', null, text), h('input', { 'aria-label': 'Field' })),
);

describe('the modal host', () => {
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['its code loads', () => Promise.resolve(), true],
    ['its code cannot be fetched (offline)', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])(
    'a lazily loaded dialog opens once %s, or answers false and holds nothing',
    async (_case, load, shown) => {
      // Keeps warnings printed during the failing load out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      let answer: boolean | undefined;
      await act(async () => void (answer = await showAfter(load, { type: 'note', text: 'later' })));
      // Checks the answer together with the cell: a failed load must leave no request behind that
      // could block or open later.
      expect([answer, ui.modal.value?.type]).toEqual([shown, shown ? 'note' : undefined]);
    },
  );

  it('shows the dialog registered for the key, and refuses a key whose dialog is not loaded', () => {
    // The cast gets an unregistered key past the type check, to exercise the check made at run
    // time.
    const unknown = { type: 'nobody-registered-this' } as unknown as DialogRequest;
    let opened = true;
    act(() => void (opened = showDialog(unknown)));
    expect([opened, ui.modal.value, host.root.innerHTML]).toEqual([false, undefined, '']);
    act(() => void openDialog('note', { text: 'first' }));
    expect(dialog()?.textContent).toContain('first');
    act(() => void openDialog('note', { text: 'second' }));
    // The second request replaces the first; dialogs are not stacked in the page.
    expect(host.root.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(dialog()?.textContent).toContain('second');
  });

  it('names the dialog by its title, focuses its content, and closes with its close button', () => {
    act(() => void openDialog('note', { text: 'x' }));
    const box = dialog()!;
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('Note');
    // The close button comes earlier in the dialog, so this shows that focus goes to the content
    // and not simply to the first control.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Field');
    click(button(box, 'Close'));
    expect(ui.modal.value).toBeUndefined();
    expect(document.activeElement).toBe(opener);
  });

  it.each<[string, boolean]>([
    ['Tab on the last control goes to the first', false],
    ['Shift+Tab on the first control goes to the last', true],
  ])('keeps focus inside: %s', (_case, shiftKey) => {
    act(() => void openDialog('note', { text: 'x' }));
    const box = dialog()!;
    // These are the dialog's only two controls, so they are both ends of the Tab cycle: close
    // first, the input last.
    const [close, field] = [button(box, 'Close'), box.querySelector('input')!];
    (shiftKey ? close : field).focus();
    const e = press('Tab', { shiftKey });
    // Without this the browser would make its own Tab move on top of the one made by the trap.
    expect(e.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(shiftKey ? field : close);
  });

  it('pulls focus back in when Tab is pressed while focus is outside', () => {
    act(() => void openDialog('note', { text: 'x' }));
    // The opener sits in the body, beside the host and so outside the dialog.
    opener.focus();
    press('Tab');
    expect(dialog()!.contains(document.activeElement)).toBe(true);
  });

  it('closes on a press that starts on the backdrop, not on one inside the dialog', () => {
    act(() => void openDialog('note', { text: 'x' }));
    const box = dialog()!;
    const backdrop = box.parentElement!;
    // Dragging from inside the box to the backdrop, for instance while selecting text, ends in a
    // click on their common parent, the backdrop. The place where the press began must decide, or
    // such a drag would close the dialog.
    act(() => {
      box.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(ui.modal.value).toBeDefined();
    act(() => {
      backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(ui.modal.value).toBeUndefined();
  });

  it('leaves Escape alone when an inner control already took it', () => {
    act(() => void openDialog('note', { text: 'x' }));
    const field = dialog()!.querySelector('input')!;
    // The field's listener runs before the event bubbles further, and the prevented default is the
    // sign that the key is already used up.
    field.addEventListener('keydown', (e) => e.preventDefault());
    press('Escape', {}, field);
    expect(ui.modal.value).toBeDefined();
  });
});

/**
 * One user action on the open dialog. The tables list them in the order they are carried out.
 */
type Step = (box: HTMLElement) => void;
/**
 * Takes the label so that rows with a renamed OK button can use it too.
 */
const pressOk =
  (label = 'OK'): Step =>
  (box) =>
    click(button(box, label));
const cancel: Step = (box) => click(button(box, 'Cancel'));
const closeButton: Step = (box) => click(button(box, 'Close'));
const escape: Step = () => press('Escape');
/**
 * Sends both events because a click alone does not tell where the press began. The backdrop is the
 * parent of the dialog box.
 */
const backdrop: Step = (box) =>
  act(() => {
    box.parentElement!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    box.parentElement!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
const tick: Step = (box) => click(box.querySelector('input[type="checkbox"]'));

describe('confirmDialog', () => {
  // A `check` label changes only the shape of a yes, from `true` to `{ checked }`. Every way of
  // leaving still gives plain `false`, even with the box ticked.
  it.each<[string, ConfirmOptions, Step[], unknown]>([
    ['OK', {}, [pressOk()], true],
    ['Cancel', {}, [cancel], false],
    ['the close button', {}, [closeButton], false],
    ['Escape', {}, [escape], false],
    ['the backdrop', {}, [backdrop], false],
    ['OK with the box left empty', { check: 'Also for everyone' }, [pressOk()], { checked: false }],
    ['OK with the box ticked', { check: 'Also for everyone' }, [tick, pressOk()], { checked: true }],
    ['Cancel with the box ticked', { check: 'Also for everyone' }, [tick, cancel], false],
    ['Escape with a check box', { check: 'Also for everyone' }, [escape], false],
    ['a renamed OK button', { ok: 'Delete', danger: true }, [pressOk('Delete')], true],
  ])('answers %s', async (_case, options, steps, answer) => {
    const answered = confirmDialog('Delete this chat?', options);
    // `confirmDialog` writes the request to the cell at once, but outside `act`, so the dialog is
    // in the page only after this wait.
    await settle();
    const box = dialog()!;
    expect(box.getAttribute('role')).toBe('alertdialog');
    for (const step of steps) step(box);
    await expect(answered).resolves.toEqual(answer);
    // `ask` puts back what the cell held before the question, which here is nothing.
    expect(ui.modal.value).toBeUndefined();
    expect(document.activeElement).toBe(opener);
  });

  it('shows the title, the text with its line breaks and the OK button in the chosen style', async () => {
    void confirmDialog('Line one\nLine two', { danger: true, ok: 'Delete' });
    await settle();
    const box = dialog()!;
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('Are you sure?');
    // Shows that the line break reaches the page unchanged within the text.
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Line one\nLine two',
    );
    expect(button(box, 'Delete').className).toContain('miv-btn-danger');
    // Asked while the first question is still open. That one is then answered with false by the
    // cleanup in `ConfirmDialog`, which leaves the new dialog alone because the cell no longer
    // holds the first request.
    void confirmDialog('Sure?', { title: 'Leave group' });
    await settle();
    expect(dialog()!.textContent).toContain('Leave group');
    expect(button(dialog()!, 'OK').className).toContain('miv-btn-primary');
  });

  it('marks Escape as handled, so nothing behind the dialog reacts to it', async () => {
    void confirmDialog('Sure?');
    await settle();
    // Code behind the dialog can look at `defaultPrevented` to tell that the key was meant for the
    // dialog.
    expect(press('Escape').defaultPrevented).toBe(true);
  });

  it('takes the place of the open dialog until answered, and gives it back', async () => {
    // Kept in a variable because the test checks below that the very same request object comes
    // back, not a copy of it.
    const note: DialogRequest = { type: 'note', text: 'the folder editor' };
    act(() => void showDialog(note));
    const answered = confirmDialog('Delete folder?');
    await settle();
    expect(dialog()!.getAttribute('role')).toBe('alertdialog');
    click(button(dialog()!, 'OK'));
    await expect(answered).resolves.toBe(true);
    expect(ui.modal.value).toBe(note);
    expect(dialog()!.textContent).toContain('the folder editor');
  });

  it('answers no when another dialog replaces it, so the caller does not wait for ever', async () => {
    const answered = confirmDialog('Sure?');
    // The dialog has to be mounted before it is replaced: the answer comes from the cleanup of its
    // effect, which exists only once it has rendered.
    await settle();
    act(() => void openDialog('note', { text: 'other' }));
    await expect(answered).resolves.toBe(false);
    // The late `false` must not bring back an older dialog. `ask` restores the previous one only
    // while its own request is still in the cell.
    expect(dialog()!.textContent).toContain('other');
  });
});

describe('promptDialog', () => {
  // Finds either kind of field, so the same steps serve single-line and multiline prompts.
  const field = () => dialog()!.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
  const type =
    (text: string): Step =>
    () =>
      act(() => {
        // Setting the value from code fires no event, so the `input` event is sent by hand to let
        // the dialog notice the text.
        field().value = text;
        field().dispatchEvent(new Event('input', { bubbles: true }));
      });
  const enter: Step = () => press('Enter', {}, field());

  // Null means the user left, while an empty string is a confirmed answer, so callers must compare
  // with null instead of testing for truth. In the multiline row, Enter after "a" must not settle
  // the question, or the answer would be "a" and not "a\nb".
  it.each<[string, PromptOptions, Step[], string | null]>([
    ['the text as typed, blanks kept', {}, [type('  Trip 2026 '), pressOk()], '  Trip 2026 '],
    ['the pre-filled value', { value: 'Old name' }, [pressOk()], 'Old name'],
    ['the text on Enter', {}, [type('Ann'), enter], 'Ann'],
    ['the empty text when confirmed empty', {}, [pressOk()], ''],
    ['none for Cancel', { value: 'x' }, [cancel], null],
    ['none for Escape', { value: 'x' }, [escape], null],
    ['none for the close button', {}, [closeButton], null],
    ['none for the backdrop', {}, [backdrop], null],
    [
      'many lines, Enter not sending',
      { multiline: true },
      [type('a'), enter, type('a\nb'), pressOk('Save')],
      'a\nb',
    ],
  ])('answers %s', async (_case, options, steps, answer) => {
    // Only the multiline row presses a button named Save. For the others `ok` is undefined, and
    // the dialog is expected to fall back to "OK".
    const answered = promptDialog('Rename', { ok: options.multiline ? 'Save' : undefined, ...options });
    await settle();
    for (const step of steps) step(dialog()!);
    await expect(answered).resolves.toBe(answer);
    expect(document.activeElement).toBe(opener);
  });

  it('focuses its field at once, with the given type and placeholder', async () => {
    void promptDialog('Wallet PIN', { type: 'password', placeholder: '••••' });
    await settle();
    const input = field() as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    expect(input.type).toBe('password');
    expect(input.placeholder).toBe('••••');
    expect(input.getAttribute('aria-label')).toBe('Wallet PIN');
  });

  it('offers four lines when multiline', async () => {
    void promptDialog('Note', { multiline: true });
    await settle();
    expect(field().tagName).toBe('TEXTAREA');
    // Attributes are read back as strings, hence '4' and not a number.
    expect(field().getAttribute('rows')).toBe('4');
  });
});
