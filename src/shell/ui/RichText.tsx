// Shows formatted message text. Runs become elements and text nodes; no text ever goes through HTML,
// and a link gets an href only when its address is one the app allows.
import type { ComponentChildren } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { renderText, type Run, type RunNode } from '../../core/text.ts';
import { isAppRoute, safeLinkHref } from '../../core/safe-url.ts';
import { copyText } from '../../core/clipboard.ts';
import './rich-text.css';

export interface RenderOptions {
  /** Links stay inert text (a chat whose request is not accepted yet). */
  noLinks?: boolean;
  /** Called before a link opens; returning false keeps it from opening. */
  onLink?: (target: string, event: MouseEvent) => boolean | void;
  onMention?: (name: string) => void;
  onTag?: (tag: string) => void;
  /** Called after a code block was copied. */
  onCopy?: () => void;
}

export interface RichTextProps extends RenderOptions {
  text: string | null | undefined;
}

export const LINKS_OFF_TITLE = 'Links are disabled until you accept this chat';

/** Enter and Space activate the element's click behaviour, as on a button. */
function pressKeys(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  e.stopPropagation();
  (e.currentTarget as HTMLElement).click();
}

/** Stops an activation here, so the message bubble around it does not react too. */
function keep(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}

export function RichText({ text, ...options }: RichTextProps) {
  const runs = useMemo(() => renderText(text), [text]);
  return <>{runsView(runs, options)}</>;
}

function runsView(runs: Run[], options: RenderOptions): ComponentChildren {
  return runs.map((run, i) =>
    typeof run === 'string' ? run : <RunView key={i} run={run} options={options} />,
  );
}

function RunView({ run, options }: { run: RunNode; options: RenderOptions }) {
  switch (run.type) {
    case 'b':
      return <strong>{runsView(run.children, options)}</strong>;
    case 'u':
      return <u>{runsView(run.children, options)}</u>;
    case 's':
      return <s>{runsView(run.children, options)}</s>;
    case 'i':
      return <em>{runsView(run.children, options)}</em>;
    case 'spoiler':
      return <Spoiler>{runsView(run.children, options)}</Spoiler>;
    case 'code':
      return <code class="miv-code">{run.text}</code>;
    case 'pre':
      return <CodeBlock text={run.text} onCopy={options.onCopy} />;
    case 'link':
      return <Link text={run.text} target={run.href} options={options} />;
    case 'mention':
      return (
        <Action class="miv-mention" onActivate={() => options.onMention?.(run.name)}>
          @{run.name}
        </Action>
      );
    case 'tag':
      return (
        <Action class="miv-hashtag" onActivate={() => options.onTag?.(run.tag)}>
          #{run.tag}
        </Action>
      );
  }
}

function CodeBlock({ text, onCopy }: { text: string; onCopy?: () => void }) {
  const copy = (e: MouseEvent) => {
    keep(e);
    void copyText(text).then((copied) => copied && onCopy?.());
  };
  return (
    <pre class="miv-pre" role="button" tabIndex={0} title="Copy" onClick={copy} onKeyDown={pressKeys}>
      {text}
    </pre>
  );
}

// Covered until activated; the cover takes the click in the capture phase so that a link inside a
// hidden spoiler cannot be opened blind.
const COVER_STYLE = { background: 'currentColor', borderRadius: '4px', cursor: 'pointer' };
const HIDDEN_STYLE = { visibility: 'hidden' };

function Spoiler({ children }: { children: ComponentChildren }) {
  const [shown, setShown] = useState(false);
  if (shown) return <span class="miv-spoiler miv-spoiler-shown">{children}</span>;
  const reveal = (e: MouseEvent) => {
    keep(e);
    setShown(true);
  };
  return (
    <span
      class="miv-spoiler"
      role="button"
      tabIndex={0}
      aria-label="Spoiler, activate to show"
      style={COVER_STYLE}
      onClickCapture={reveal}
      onKeyDown={pressKeys}
    >
      <span aria-hidden="true" style={HIDDEN_STYLE}>
        {children}
      </span>
    </span>
  );
}

function Link({ text, target, options }: { text: string; target: string; options: RenderOptions }) {
  if (options.noLinks) {
    return (
      <span class="miv-link-off" title={LINKS_OFF_TITLE}>
        {text}
      </span>
    );
  }
  const href = safeLinkHref(target);
  if (!href) return <>{text}</>;
  const open = (e: MouseEvent) => {
    e.stopPropagation();
    if (options.onLink?.(target, e) === false) e.preventDefault();
  };
  const web = !isAppRoute(href) && /^https?:/i.test(href);
  return (
    <a
      class="miv-link"
      href={href}
      target={web ? '_blank' : undefined}
      rel="noopener noreferrer nofollow"
      onClick={open}
    >
      {text}
    </a>
  );
}

/** A link-looking control that calls back and navigates nowhere (mentions, tags). */
function Action({
  class: cls,
  onActivate,
  children,
}: {
  class: string;
  onActivate: () => void;
  children: ComponentChildren;
}) {
  const activate = (e: MouseEvent) => {
    keep(e);
    onActivate();
  };
  return (
    <a class={cls} role="button" tabIndex={0} onClick={activate} onKeyDown={pressKeys}>
      {children}
    </a>
  );
}
