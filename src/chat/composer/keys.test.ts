/*
 * A table of key presses and the action each must yield. Every case starts from the same desktop
 * context and changes just the fields it names, so a row shows which condition decides the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { keyAction, type KeyContext, type KeyPress } from './keys.ts';

describe('keys in the message field', () => {
  // The base is a desktop field that holds text, has "Enter sends" on, shows no mentions and is
  // not in a thread.
  const desk: KeyContext = { mentions: false, enterSend: true, touch: false, empty: false, thread: false };
  // Each row holds a title, the press, the changes to the base context and the expected action.
  // Rows that combine conditions pin down precedence: Shift beats Ctrl, and Ctrl beats both the
  // touch rule and the setting.
  const cases: [string, KeyPress, Partial<KeyContext>, string][] = [
    ['Enter sends', { key: 'Enter' }, {}, 'send'],
    ['Shift+Enter breaks the line', { key: 'Enter', shiftKey: true }, {}, 'default'],
    ['Enter on a phone breaks the line', { key: 'Enter' }, { touch: true }, 'default'],
    ['Enter with "Enter sends" off breaks the line', { key: 'Enter' }, { enterSend: false }, 'default'],
    [
      'Ctrl+Enter with "Enter sends" off sends',
      { key: 'Enter', ctrlKey: true },
      { enterSend: false },
      'send',
    ],
    ['Cmd+Enter with "Enter sends" off sends', { key: 'Enter', metaKey: true }, { enterSend: false }, 'send'],
    [
      'Ctrl+Enter on a phone sends',
      { key: 'Enter', ctrlKey: true },
      { enterSend: false, touch: true },
      'send',
    ],
    ['Shift+Ctrl+Enter breaks the line', { key: 'Enter', shiftKey: true, ctrlKey: true }, {}, 'default'],
    ['Enter inside an input method composition', { key: 'Enter', isComposing: true }, {}, 'default'],
    ['Enter with mentions shown picks one', { key: 'Enter' }, { mentions: true }, 'mention'],
    ['Tab with mentions shown picks one', { key: 'Tab' }, { mentions: true }, 'mention'],
    ['Tab without mentions', { key: 'Tab' }, {}, 'default'],
    ['Escape', { key: 'Escape' }, {}, 'cancel'],
    ['Up in an empty field edits the last message', { key: 'ArrowUp' }, { empty: true }, 'editLast'],
    ['Up in a field with text moves the caret', { key: 'ArrowUp' }, {}, 'default'],
    ['Up in an empty thread field', { key: 'ArrowUp' }, { empty: true, thread: true }, 'default'],
  ];
  it.each(cases)('%s', (_case, press, ctx, action) => {
    // The case's context is spread last so that it overrides the base.
    expect(keyAction(press, { ...desk, ...ctx })).toBe(action);
  });
});
