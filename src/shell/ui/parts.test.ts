/*
 * These tests render the small building blocks of the interface one at a time and check the
 * markup, accessibility attributes and callbacks that come out. Each test goes through `show`,
 * which mounts a node, remembers it in `host` and returns its root for querying; the hook after
 * each test unmounts what `host` holds. Most cases are tables of props against expected output,
 * where null stands for an absent attribute or element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, type ComponentChild } from 'preact';
import { act } from 'preact/test-utils';
import { ICON_NAMES, Icon } from './icons.tsx';
import { Avatar } from './Avatar.tsx';
import { Button } from './buttons.tsx';
import { SelectRow, ToggleRow } from './rows.tsx';
import { EmptyState } from './EmptyState.tsx';
import { Spinner } from './Spinner.tsx';
import { ScrollTabs } from './ScrollTabs.tsx';
import { mount, press, type Mounted } from '../../../test/kit/dom.ts';

/**
 * Holds the latest mount only, because `show` overwrites it.
 */
let host: Mounted | undefined;
afterEach(() => {
  // The optional call covers a test that failed before it had mounted anything.
  host?.unmount();
  host = undefined;
});
const show = (vnode: ComponentChild) => (host = mount(vnode)).root;

describe('Icon', () => {
  it('has 66 outline and 3 filled icons, each drawn', () => {
    expect(ICON_NAMES).toHaveLength(69);
    // An icon counts as filled when its `fill` is anything but "none". A name that rendered no SVG
    // at all would throw here, so the loop also covers the whole set.
    const filled = ICON_NAMES.filter(
      (name) => show(h(Icon, { name })).querySelector('svg')!.getAttribute('fill') !== 'none',
    );
    expect(filled.sort()).toEqual(['dot', 'pause', 'play']);
  });

  it('draws "info" for a name outside the set', () => {
    const d = (name: string) => show(h(Icon, { name })).querySelector('path')!.getAttribute('d');
    expect(d('no-such-icon')).toBe(d('info'));
    // "constructor" exists on every plain object by inheritance, so this fails if the lookup stops
    // being limited to own keys.
    expect(d('constructor')).toBe(d('info'));
  });

  it.each<[string, string | undefined, Record<string, string | null>]>([
    ['is decoration without a title', undefined, { 'aria-hidden': 'true', role: null, 'aria-label': null }],
    ['speaks its title', 'Pinned', { 'aria-hidden': null, role: 'img', 'aria-label': 'Pinned' }],
  ])('%s', (_case, title, attrs) => {
    const svg = show(h(Icon, { name: 'pin', title })).querySelector('svg')!;
    // The second argument of `expect` puts the attribute's name in the failure message, since one
    // loop checks several.
    for (const [name, value] of Object.entries(attrs)) expect(svg.getAttribute(name), name).toBe(value);
  });

  it('draws "more" heavier, and sizes and turns on request', () => {
    const svg = show(h(Icon, { name: 'more', size: 30, rotate: 90 })).querySelector('svg')!;
    expect([svg.getAttribute('stroke-width'), svg.getAttribute('width'), svg.style.transform]).toEqual([
      '3',
      '30',
      'rotate(90deg)',
    ]);
  });
});

describe('Avatar', () => {
  // `background` is the value expected in the `--miv-avatar` custom property, which is empty when
  // a picture is shown. The stored picture "abc" becomes a URL under `/f/` on the page's own
  // origin. The last three rows must give no image element at all and fall back to the initial and
  // colour, just as if no picture had been given.
  it.each<[string, Parameters<typeof Avatar>[0], { img: string | null; text: string; background: string }]>([
    [
      'initials on the id’s colour',
      { name: 'ann lee', id: 13 },
      { img: null, text: 'AL', background: '#4c7cf0' },
    ],
    [
      'a stored picture',
      { name: 'Ann', id: 1, picture: 'abc' },
      { img: `${location.origin}/f/abc`, text: '', background: '' },
    ],
    [
      'a picture from elsewhere is not loaded',
      { name: 'Ann', id: 0, picture: 'https://tracker.test/p.png' },
      { img: null, text: 'A', background: '#e35d6a' },
    ],
    [
      'a scripted picture is not loaded',
      { name: 'Ann', id: 0, picture: 'javascript:alert(1)' },
      { img: null, text: 'A', background: '#e35d6a' },
    ],
    [
      'a path out of the file store is not loaded',
      { name: 'Ann', id: 0, picture: '../api/me' },
      { img: null, text: 'A', background: '#e35d6a' },
    ],
  ])('%s', (_case, props, want) => {
    const el = show(h(Avatar, props)).querySelector<HTMLElement>('.miv-avatar')!;
    // `getAttribute` returns the source as the component wrote it, whereas the `src` property
    // would return it already resolved by the browser.
    expect(el.querySelector('img')?.getAttribute('src') ?? null).toBe(want.img);
    expect(el.textContent).toBe(want.text);
    expect(el.style.getPropertyValue('--miv-avatar')).toBe(want.background);
  });

  it('loads its picture lazily', () => {
    expect(
      show(h(Avatar, { picture: 7 }))
        .querySelector('img')!
        .getAttribute('loading'),
    ).toBe('lazy');
  });

  // A size of 100 makes the ratios readable: 100 × 0.45 gives an SVG 45 wide, and 100 × 0.38 gives
  // a font size of 38px.
  it('shows the bookmark for Saved Messages, at 0.45 of its size, and initials at 0.38', () => {
    expect(
      show(h(Avatar, { kind: 'saved', size: 100 }))
        .querySelector('svg')!
        .getAttribute('width'),
    ).toBe('45');
    // The second `show` replaces `host`, so the first tree has to be unmounted by hand or the hook
    // would never reach it.
    host!.unmount();
    expect(
      show(h(Avatar, { name: 'Bo', size: 100 })).querySelector<HTMLElement>('span span')!.style.fontSize,
    ).toBe('38px');
  });

  it('adds the online dot and the story rings, and is a button only with a click action', () => {
    const onClick = vi.fn();
    const root = show(h(Avatar, { name: 'Ann', online: true, ring: 'new', onClick }));
    const el = root.querySelector<HTMLButtonElement>('button.miv-avatar')!;
    expect(el.getAttribute('aria-label')).toBe('Ann');
    expect(el.className).toContain('miv-avatar-ring-new');
    expect(root.querySelector('.miv-avatar-online')).not.toBeNull();
    el.click();
    expect(onClick).toHaveBeenCalledOnce();
    host!.unmount();
    // A ring alone does not make the avatar interactive; without `onClick` it must not render a
    // button.
    expect(show(h(Avatar, { name: 'Ann', ring: 'seen' })).querySelector('button')).toBeNull();
  });
});

describe('Button', () => {
  // `name` is the expected `aria-label`. It is null in the second row because the visible label
  // already names the button, while the tooltip still falls back to that label.
  it.each<
    [string, Parameters<typeof Button>[0], { round: boolean; name: string | null; title: string | null }]
  >([
    [
      'an icon alone is round and named by its title',
      { icon: 'trash', title: 'Delete' },
      { round: true, name: 'Delete', title: 'Delete' },
    ],
    [
      'an icon with a label is regular',
      { icon: 'trash', label: 'Delete' },
      { round: false, name: null, title: 'Delete' },
    ],
    [
      'the title names it over the label',
      { label: 'OK', title: 'Send now' },
      { round: false, name: 'Send now', title: 'Send now' },
    ],
  ])('%s', (_case, props, want) => {
    const b = show(h(Button, props)).querySelector('button')!;
    expect(b.className.includes('miv-btn-icon')).toBe(want.round);
    expect(b.getAttribute('aria-label')).toBe(want.name);
    expect(b.getAttribute('title')).toBe(want.title);
    // A button without a type submits the form around it, so the type has to be set explicitly.
    expect(b.type).toBe('button');
  });

  it('does nothing while disabled', () => {
    const onClick = vi.fn();
    show(h(Button, { label: 'Send', onClick, disabled: true }))
      .querySelector('button')!
      .click();
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('rows', () => {
  // A select element's values are strings in the DOM, yet the caller must get its own number back.
  // Option 10 sits at index 2, so passing on the index or the string "10" would both fail the last
  // expectation.
  it('SelectRow hands back the option’s own value, labelled by its row', () => {
    const onChange = vi.fn();
    const options = [
      [1, 'One'],
      [2, 'Two'],
      [10, 'Ten'],
    ] as const;
    const root = show(h(SelectRow<number>, { label: 'Speed', value: 2, options, onChange }));
    const select = root.querySelector('select')!;
    expect(root.querySelector(`label[for="${select.id}"]`)?.textContent).toBe('Speed');
    expect(select.selectedIndex).toBe(1);
    select.selectedIndex = 2;
    // Setting `selectedIndex` from code fires no event, so the change has to be dispatched by
    // hand.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(onChange).toHaveBeenCalledWith(10);
  });

  it('ToggleRow is a labelled switch that reports the new state and shows what the caller holds', () => {
    const onChange = vi.fn();
    const root = show(h(ToggleRow, { on: false, onChange, label: 'Sounds', hint: 'In the app' }));
    const input = root.querySelector('input')!;
    expect(input.getAttribute('role')).toBe('switch');
    expect(root.querySelector(`label[for="${input.id}"]`)?.textContent).toBe('Sounds');
    act(() => input.click());
    expect(onChange).toHaveBeenCalledWith(true);
    // The click would leave the box checked, but the mock never changes `on`, so the row has to
    // put it back to the false it was given. `act` makes sure that render has happened before the
    // check.
    expect(input.checked).toBe(false);
  });

  it('a disabled ToggleRow is inert', () => {
    const onChange = vi.fn();
    const root = show(h(ToggleRow, { on: true, onChange, label: 'Sounds', disabled: true }));
    root.querySelector('input')!.click();
    expect(onChange).not.toHaveBeenCalled();
    expect(root.querySelector('.miv-row-disabled')).not.toBeNull();
  });
});

describe('EmptyState and Spinner', () => {
  it('shows a large icon, the title as a heading, the text and extra content', () => {
    const root = show(
      h(EmptyState, { title: 'No chats yet', text: 'Start one' }, h('button', null, 'New chat')),
    );
    expect(root.querySelector('svg')!.getAttribute('width')).toBe('44');
    expect(root.querySelector('h2')?.textContent).toBe('No chats yet');
    expect(root.querySelector('p')?.textContent).toBe('Start one');
    expect(root.querySelector('button')?.textContent).toBe('New chat');
  });

  it('names the spinner "Loading"', () => {
    expect(
      show(h(Spinner, { size: 24 }))
        .querySelector('[aria-label]')!
        .getAttribute('aria-label'),
    ).toBe('Loading');
  });
});

describe('ScrollTabs', () => {
  // The tabs and their mocks are shared by the tests of this block and are not reset, so the call
  // count below holds only while no earlier test selects the first tab.
  const tabs = ['all', 'unread', 'groups'].map((key) => ({ key, label: key, onSelect: vi.fn() }));

  // Only the active tab has a `tabIndex` of 0, so Tab enters the strip once and the arrow keys
  // move within it. From the last tab, ArrowRight wraps round to the first.
  it('marks the active tab, keeps only it in the Tab order, and moves with the arrow keys', () => {
    const root = show(h(ScrollTabs, { active: 'unread', tabs }));
    const list = Array.from(root.querySelectorAll<HTMLElement>('[role="tab"]'));
    expect(list.map((t) => [t.getAttribute('aria-selected'), t.tabIndex])).toEqual([
      ['false', -1],
      ['true', 0],
      ['false', -1],
    ]);
    list[1].focus();
    press('ArrowRight');
    expect(document.activeElement).toBe(list[2]);
    press('ArrowRight');
    expect(document.activeElement).toBe(list[0]);
    list[0].click();
    // Focus had already reached this tab by arrow key, so a single call shows that moving focus
    // does not select; only the click did.
    expect(tabs[0].onSelect).toHaveBeenCalledOnce();
  });

  // The strip below is 500 wide in a window of 300, so it can scroll by 200 at most. An offset of
  // 2 still counts as the start, and 198 as the end, because 200 − 198 is within the same 2 px.
  it.each<[string, number, { earlier: boolean; more: boolean }]>([
    ['at the start', 0, { earlier: false, more: true }],
    ['within 2 px of the start', 2, { earlier: false, more: true }],
    ['in the middle', 100, { earlier: true, more: true }],
    ['within 2 px of the end', 198, { earlier: true, more: false }],
  ])('shows the arrows %s', (_case, scrollLeft, want) => {
    const root = show(h(ScrollTabs, { active: 'all', tabs }));
    const strip = root.querySelector<HTMLElement>('[role="tablist"]')!;
    // Own properties hide the element's built-in ones, which gives the strip fixed measurements
    // whatever the layout is.
    Object.defineProperties(strip, {
      scrollWidth: { value: 500 },
      clientWidth: { value: 300 },
      scrollLeft: { value: scrollLeft },
    });
    // The measurements were replaced after mounting, so the component needs a scroll event to read
    // them again.
    act(() => void strip.dispatchEvent(new Event('scroll')));
    const arrows = Array.from(root.querySelectorAll('button:not([role="tab"])'), (b) =>
      b.getAttribute('aria-label'),
    );
    // The expected list is ordered, so "earlier" must also come before "more" in the page.
    expect(arrows).toEqual([
      ...(want.earlier ? ['Show earlier tabs'] : []),
      ...(want.more ? ['Show more tabs'] : []),
    ]);
  });
});
