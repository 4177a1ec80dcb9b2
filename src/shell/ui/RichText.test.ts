/*
 * Renders message text through RichText into a container in the document and inspects the
 * resulting nodes, then clicks or presses keys on them to see which callbacks run. The checks
 * follow one rule: text stays text, and a control acts through its callback without the
 * surrounding bubble reacting. The container plays the bubble's part where propagation matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { LINKS_OFF_TITLE, RichText, type RichTextProps } from './RichText.tsx';

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Rendering null unmounts the component before its container goes.
  render(null, root);
  root.remove();
});

function show(props: RichTextProps): HTMLElement {
  act(() => render(h(RichText, props), root));
  return root;
}

/** A compact picture of the rendered tree: tag names with their children, text as it is. */
function shape(node: Node): unknown {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  const el = node as Element;
  // An element becomes one key with a list, so bold text with italics inside reads { strong: ['a
  // ', { em: ['b'] }] }. Attributes are left out, so the tests that need them query the element.
  return { [el.tagName.toLowerCase()]: Array.from(el.childNodes, shape) };
}

describe('RichText', () => {
  // A mention gives two text nodes, '@' and the name, because the component writes the sign and
  // the name as separate children.
  it.each<[string, string, unknown[]]>([
    ['plain text', 'just words', ['just words']],
    ['styles nest as elements', '**a _b_**', [{ strong: ['a ', { em: ['b'] }] }]],
    ['underline and strike', '__u__ ~~s~~', [{ u: ['u'] }, ' ', { s: ['s'] }]],
    ['inline code', '`<b>`', [{ code: ['<b>'] }]],
    ['mention and tag', '@bob #news', [{ a: ['@', 'bob'] }, ' ', { a: ['#', 'news'] }]],
  ])('%s', (_case, text, tree) => {
    // RichText returns a fragment, so its runs are direct children of the container.
    expect(Array.from(show({ text }).childNodes, shape)).toEqual(tree);
  });

  it('keeps markup-like and HTML-like text as text nodes', () => {
    const el = show({ text: '<img src=x onerror="window.hit=1"> **<script>x</script>**' });
    expect(el.querySelectorAll('img, script')).toHaveLength(0);
    expect(el.textContent).toBe('<img src=x onerror="window.hit=1"> <script>x</script>');
  });

  it('opens a web link outside the app, with no referrer and not followed', () => {
    // The closing full stop is not taken into the link. The address gains a scheme and a slash,
    // while the visible text stays as typed.
    const a = show({ text: 'see www.ab.cd.' }).querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://www.ab.cd/');
    expect(a.target).toBe('_blank');
    expect(a.rel.split(' ').sort()).toEqual(['nofollow', 'noopener', 'noreferrer']);
    expect(a.textContent).toBe('www.ab.cd');
  });

  it('lets onLink cancel the opening and keeps the click from the bubble', () => {
    const onLink = vi.fn(() => false);
    const bubble = vi.fn();
    root.addEventListener('click', bubble);
    const a = show({ text: 'https://a.bc/x', onLink }).querySelector('a')!;
    // The event must be cancelable, or defaultPrevented would stay false whatever onLink returned.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(click);
    expect(onLink).toHaveBeenCalledWith('https://a.bc/x', expect.anything());
    expect(click.defaultPrevented).toBe(true);
    expect(bubble).not.toHaveBeenCalled();
  });

  it('shows links as inert text with a reason when links are off', () => {
    const el = show({ text: 'go https://a.bc now', noLinks: true });
    expect(el.querySelector('a')).toBeNull();
    const span = el.querySelector('span')!;
    expect(span.title).toBe(LINKS_OFF_TITLE);
    expect(span.textContent).toBe('https://a.bc');
  });

  it.each<[string, string, 'onMention' | 'onTag', string]>([
    ['a mention', 'hi @bob_1', 'onMention', 'bob_1'],
    ['a tag', 'on #news', 'onTag', 'news'],
  ])('calls back for %s by click and by Enter, and navigates nowhere', (_case, text, option, name) => {
    const cb = vi.fn();
    const a = show({ text, [option]: cb }).querySelector('a')!;
    // Without an href the browser does not turn Enter into a click, so the component's key handler
    // has to do it. Both routes end in the same callback, which gets the name without its sign.
    expect(a.hasAttribute('href')).toBe(false);
    a.click();
    a.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(cb.mock.calls).toEqual([[name], [name]]);
  });

  it('hides a spoiler, links in it included, until it is activated', () => {
    const onLink = vi.fn(() => false);
    const el = show({ text: '||secret https://a.bc||', onLink });
    const cover = el.querySelector('[role="button"]') as HTMLElement;
    expect(cover.getAttribute('aria-label')).toMatch(/spoiler/i);
    expect(el.querySelector('[aria-hidden="true"]')?.textContent).toBe('secret https://a.bc');
    // The cover catches this click in the capture phase and stops it there, so it reveals the text
    // and never reaches the link's own handler.
    act(() => (el.querySelector('a') as HTMLElement).click());
    expect(onLink).not.toHaveBeenCalled();
    expect(el.querySelector('[aria-hidden="true"]')).toBeNull();
    // The link is looked up again because revealing redraws the spoiler without its hidden
    // wrapper. This time the click gets through, and onLink returning false keeps the page from
    // navigating.
    act(() => (el.querySelector('a') as HTMLElement).click());
    expect(onLink).toHaveBeenCalledTimes(1);
  });

  it('copies a code block when activated and then reports it', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const onCopy = vi.fn();
    const pre = show({ text: '```js\nlet a = 1\n```', onCopy }).querySelector('pre')!;
    // The fences and the language word are dropped, but the final line break belongs to the code
    // and is copied too.
    expect(pre.textContent).toBe('let a = 1\n');
    pre.click();
    // onCopy runs once the copying promise has resolved, after click() has returned, so the test
    // has to wait for it.
    await vi.waitFor(() => expect(onCopy).toHaveBeenCalled());
    expect(writeText).toHaveBeenCalledWith('let a = 1\n');
  });
});
