// Drives the message text renderer for browser tests and benchmarks, which call it through page.evaluate.
import { h, render } from 'preact';
import { RichText, type RenderOptions } from '../../../src/shell/ui/RichText.tsx';
import { renderText, type Run } from '../../../src/core/text.ts';

/** The text a reader sees for the runs, as the renderer is meant to show it. */
function shownText(runs: Run[]): string {
  return runs
    .map((r) => {
      if (typeof r === 'string') return r;
      switch (r.type) {
        case 'pre':
        case 'code':
        case 'link':
          return r.text;
        case 'mention':
          return '@' + r.name;
        case 'tag':
          return '#' + r.tag;
        default:
          return shownText(r.children);
      }
    })
    .join('');
}

const ALLOWED: Record<string, readonly string[]> = {
  STRONG: ['class'],
  EM: ['class'],
  U: ['class'],
  S: ['class'],
  CODE: ['class'],
  PRE: ['class', 'role', 'tabindex', 'title'],
  SPAN: ['class', 'role', 'tabindex', 'aria-label', 'aria-hidden', 'style', 'title'],
  A: ['class', 'href', 'target', 'rel', 'role', 'tabindex'],
};
const SAFE_HREF = /^(?:https?:|mailto:|tel:|#\/|\/app\/)/i;

/** What the renderer made that it should not have: unknown elements or attributes, unsafe addresses. */
function strangers(root: Element): string[] {
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    const allowed = ALLOWED[el.tagName];
    if (!allowed) {
      found.push(`element ${el.tagName}`);
      continue;
    }
    for (const attr of el.attributes) {
      if (!allowed.includes(attr.name)) found.push(`${el.tagName}[${attr.name}]`);
    }
    const href = el.getAttribute('href');
    if (href !== null && !SAFE_HREF.test(href)) found.push(`href ${href.slice(0, 80)}`);
  }
  return found;
}

const out = document.getElementById('out')!;

const renderPage = {
  renderText,
  /** Shows one text with the default options, for tests that use it as a reader does. */
  show(text: string): void {
    render(h(RichText, { text }), out);
  },
  /** Renders each text, activates every control in it, and reports what went wrong. */
  check(texts: string[]): { text: string; problem: string }[] {
    const problems: { text: string; problem: string }[] = [];
    const options: RenderOptions[] = [{ onLink: () => false }, { noLinks: true }];
    const scripts = document.scripts.length;
    for (const text of texts) {
      for (const opts of options) {
        try {
          render(h(RichText, { text, ...opts }), out);
          const want = shownText(renderText(text));
          if (out.textContent !== want) problems.push({ text, problem: 'shown text differs from the runs' });
          for (const s of strangers(out)) problems.push({ text, problem: s });
          out.querySelectorAll<HTMLElement>('a, [role="button"]').forEach((el) => el.click());
          render(null, out);
        } catch (e) {
          problems.push({ text, problem: `threw ${String(e)}` });
        }
      }
    }
    if (document.scripts.length !== scripts)
      problems.push({ text: '', problem: 'a script element appeared' });
    return problems;
  },
  /**
   * Median milliseconds of one `renderText` call, over `samples` samples of `reps` calls each (the
   * page's clock is coarse, so one sample spans many calls), after a warm-up.
   */
  time(text: string, samples: number, reps: number): number {
    for (let i = 0; i < 5; i++) renderText(text);
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      const t0 = performance.now();
      for (let r = 0; r < reps; r++) renderText(text);
      times.push((performance.now() - t0) / reps);
    }
    times.sort((a, b) => a - b);
    return times[times.length >> 1];
  },
};

declare global {
  interface Window {
    renderPage: typeof renderPage;
  }
}
window.renderPage = renderPage;
document.title = 'render ready';
