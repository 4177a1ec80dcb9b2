/*
 * Covers the parts that settings forms are built from. `SaveBar` is mounted and judged by its
 * text, its buttons and its hold on leaving the page. `EditableCopy` is used without a view, by
 * feeding it new sources around edits and reading `draft` and `dirty`. `AsyncLoad` runs against
 * loaders that the tests settle by hand, so that answers can arrive late, out of order or not at
 * all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { ui } from '../../store/cells.ts';
import { SaveBar } from './UnsavedBar.tsx';
import { EditableCopy } from './editable.ts';
import { AsyncLoad } from './AsyncLoader.tsx';
import { button, mount, type Mounted } from '../../../test/kit/dom.ts';

let host: Mounted | undefined;
// Also runs for the tests that mount nothing, hence the optional call. Clearing the variable keeps
// a later test from unmounting an old host again.
afterEach(() => {
  host?.unmount();
  host = undefined;
});

describe('SaveBar', () => {
  // The row type is derived from the component's own props, and each row names only those it
  // varies.
  it.each<[string, Parameters<typeof SaveBar>[0] extends infer P ? Partial<P> : never, string, boolean]>([
    ['unsaved changes', { dirty: true }, 'You have unsaved changesDiscardSave changes', false],
    ['while saving', { dirty: true, saving: true }, 'You have unsaved changesDiscardSaving…', true],
    ['saved', { dirty: false, saved: true }, 'All changes saved', false],
    ['nothing to say', { dirty: false }, '', false],
  ])('%s', (_case, props, text, disabled) => {
    // The row's props are spread last so that they win over the defaults.
    host = mount(h(SaveBar, { dirty: false, onSave: () => {}, onDiscard: () => {}, ...props }));
    // `textContent` joins the message and the button labels without any gap.
    expect(host.root.textContent).toBe(text);
    for (const b of host.root.querySelectorAll('button')) expect(b.disabled).toBe(disabled);
  });

  it('wires its buttons', () => {
    const onSave = vi.fn();
    const onDiscard = vi.fn();
    host = mount(h(SaveBar, { dirty: true, onSave, onDiscard }));
    button(host.root, 'Save changes').click();
    button(host.root, 'Discard').click();
    expect([onSave.mock.calls.length, onDiscard.mock.calls.length]).toEqual([1, 1]);
  });

  it('asks before the window closes only while dirty', () => {
    const leave = () => {
      // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
      // would stay false.
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    const props = { onSave: () => {}, onDiscard: () => {} };
    host = mount(h(SaveBar, { ...props, dirty: true }));
    expect(leave()).toBe(true);
    // Unmounting removes the first bar's window listener. Were it still there, it would cancel the
    // second event and hide what the clean bar does.
    act(() => host!.unmount());
    host = mount(h(SaveBar, { ...props, dirty: false }));
    expect(leave()).toBe(false);
  });
});

describe('EditableCopy', () => {
  // Shared by the tests below. This works because `set` builds a new object and leaves the source
  // as it was.
  const server = { name: 'Acme', radius: 100 };

  it('keeps the user’s edit over a new source, and stays dirty', () => {
    const copy = new EditableCopy(server);
    copy.set('name', 'Acme Ltd');
    copy.sourceChanged({ name: 'Acme', radius: 150 });
    // The draft is kept whole, not merged field by field: the radius stays 100 although the new
    // source says 150.
    expect(copy.draft.value).toEqual({ name: 'Acme Ltd', radius: 100 });
    expect(copy.dirty.value).toBe(true);
  });

  it('takes over the next source after saved(), and is clean again', () => {
    const copy = new EditableCopy(server);
    copy.set('name', 'Acme Ltd');
    // Without this call the edited draft would differ from the previous source, and the next
    // source would not replace it.
    copy.saved();
    // The reply carries a field the draft lacks. The copy must take it over, or the draft would
    // differ from the source and stay dirty.
    copy.sourceChanged({ name: 'Acme Ltd', radius: 100, updated: 2 } as typeof server);
    expect(copy.draft.value).toEqual({ name: 'Acme Ltd', radius: 100, updated: 2 });
    expect(copy.dirty.value).toBe(false);
    // saved() counts for one change only
    copy.set('radius', 5);
    // The flag was used up by the previous change, and radius 5 differs from the source's 100, so
    // the edit is kept.
    copy.sourceChanged({ name: 'X', radius: 1 });
    expect(copy.draft.value).toEqual({ name: 'Acme Ltd', radius: 5, updated: 2 });
  });

  const next = { name: 'B', radius: 1 };
  // A null source means that none arrives. Setting a name to "X" and back leaves the same JSON
  // text, as overwriting a key keeps its place, so the copy follows the source again.
  it.each<[string, (c: EditableCopy<typeof server>) => void, typeof server | null, typeof server, boolean]>([
    ['an unedited copy follows the source', () => {}, next, next, false],
    [
      'an edit undone by hand counts as unedited',
      (c) => (c.set('name', 'X'), c.set('name', 'Acme')),
      next,
      next,
      false,
    ],
    ['discard brings the source back', (c) => (c.set('name', 'X'), c.discard()), null, server, false],
    [
      'setDraft replaces the whole draft',
      (c) => c.setDraft({ name: 'N', radius: 2 }),
      null,
      { name: 'N', radius: 2 },
      true,
    ],
  ])('%s', (_case, edit, newSource, draft, dirty) => {
    const copy = new EditableCopy(server);
    edit(copy);
    if (newSource) copy.sourceChanged(newSource);
    expect(copy.draft.value).toEqual(draft);
    expect(copy.dirty.value).toBe(dirty);
  });

  it('takes the first source when it had none', () => {
    const copy = new EditableCopy<typeof server>(undefined);
    // A copy without a draft is not dirty, so a form still waiting for its data shows no unsaved
    // changes.
    expect(copy.dirty.value).toBe(false);
    copy.sourceChanged(server);
    expect(copy.draft.value).toEqual(server);
  });
});

describe('AsyncLoad', () => {
  /** A loader whose answers the test gives by hand. */
  function manual<T>() {
    // Holds one entry for each call of the loader, in call order. The tests use `pending[0]` right
    // after `load()`, so the loader has to be called before `load()` returns.
    const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
    const loader = () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
    return { loader, pending };
  }
  // A timer fires after the promise callbacks already queued, so chained handlers have finished by
  // then.
  const flush = () => new Promise((r) => setTimeout(r));

  it('shows loading over the old data, then the new data', async () => {
    const { loader, pending } = manual<string>();
    const load = new AsyncLoad(loader);
    void load.load();
    pending[0].resolve('one');
    await flush();
    void load.load();
    // The old data stays while the second request runs, so a view can keep showing it.
    expect(load.state.value).toEqual({ loading: true, data: 'one', error: undefined });
    pending[1].resolve('two');
    await flush();
    expect(load.state.value).toEqual({ loading: false, data: 'two', error: undefined });
  });

  it('drops an answer that arrives after the inputs changed again', async () => {
    const { loader, pending } = manual<string>();
    const load = new AsyncLoad(loader);
    void load.load();
    void load.load();
    // The newer request is answered first, so the older answer arrives last and would win if the
    // latest arrival counted.
    pending[1].resolve('new');
    pending[0].resolve('old');
    await flush();
    expect(load.state.value.data).toBe('new');
  });

  it('clears the data and toasts the error on failure; a stale failure is dropped', async () => {
    const { loader, pending } = manual<string>();
    const load = new AsyncLoad(loader);
    void load.load();
    pending[0].resolve('one');
    await flush();
    void load.load();
    void load.load();
    // Belongs to the second call, which the third has already overtaken, so its error must reach
    // neither the state nor the toast.
    pending[1].reject(new Error('stale'));
    pending[2].reject(new Error('Chat not found'));
    await flush();
    expect(load.state.value).toMatchObject({ loading: false, data: undefined });
    expect((load.state.value.error as Error).message).toBe('Chat not found');
    expect(ui.toast.value?.text).toBe('Chat not found');
  });

  it('reloads without a loading state and hands a failure to the caller', async () => {
    const { loader, pending } = manual<string>();
    const load = new AsyncLoad(loader);
    void load.load();
    pending[0].resolve('one');
    await flush();
    // Unlike `load()`, this leaves `loading` false and returns the data to its caller.
    const again = load.reload();
    expect(load.state.value.loading).toBe(false);
    pending[1].resolve('two');
    await expect(again).resolves.toBe('two');
    expect(load.state.value.data).toBe('two');
    // The toast cell is shared and may hold the message of an earlier test, which would spoil the
    // check below.
    ui.toast.value = undefined;
    const failing = load.reload();
    pending[2].reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    // A failed reload keeps the data on screen and shows no toast; reporting the error is left to
    // the caller.
    expect(load.state.value.data).toBe('two');
    expect(ui.toast.value).toBeUndefined();
  });

  it('aborts the request it no longer wants: overtaken by new inputs or a reload, or the view gone', async () => {
    const signals: AbortSignal[] = [];
    const load = new AsyncLoad((signal: AbortSignal) => {
      signals.push(signal);
      // Never settles, so only the abort signals can change here.
      return new Promise<string>(() => undefined);
    });
    void load.load();
    void load.load();
    // The signals stay in request order, and at each stage only the newest is still live, until
    // `dispose()` aborts that one too.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    void load.reload();
    expect(signals.map((s) => s.aborted)).toEqual([true, true, false]);
    load.dispose();
    expect(signals.map((s) => s.aborted)).toEqual([true, true, true]);
  });

  it('drops every answer once the view has gone', async () => {
    const { loader, pending } = manual<string>();
    const load = new AsyncLoad(loader);
    void load.load();
    load.dispose();
    pending[0].resolve('late');
    await flush();
    // The state stays as it was at `dispose()`, still loading, because the late answer is dropped
    // and nothing resets it.
    expect(load.state.value).toEqual({ loading: true, data: undefined, error: undefined });
  });
});
