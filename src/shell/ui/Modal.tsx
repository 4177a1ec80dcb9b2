// The dialog frame: a centred card over a backdrop (a sheet from the bottom on narrow windows) that
// keeps keyboard focus inside while shown and gives it back to where it was when it goes.
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef } from 'preact/hooks';
import { Button } from './buttons.tsx';
import { focusables, restoreFocus, trapTab } from './focus.ts';
import './ui.css';

export interface ModalProps {
  title: ComponentChildren;
  /** Runs on the close button, on Escape and on a press on the backdrop. Every dialog has one, so
   * there is always a visible way out. */
  onClose: () => void;
  children?: ComponentChildren;
  wide?: boolean;
  footer?: ComponentChildren;
  /** "alertdialog" for questions that need an answer before going on. */
  role?: 'dialog' | 'alertdialog';
  /** Where the focus goes first; by default the first field or button of the content. */
  initialFocus?: () => HTMLElement | null | undefined;
  describedBy?: string;
}

export function Modal({
  title,
  onClose,
  children,
  wide,
  footer,
  role = 'dialog',
  initialFocus,
  describedBy,
}: ModalProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const pressedOnBackdrop = useRef(false);

  // Focus moves in once per opening, and back out to where it came from.
  useLayoutEffect(() => {
    const opener = document.activeElement;
    const el = box.current!;
    const inContent = focusables(el).filter((f) => !f.closest('.miv-modal-head'));
    (initialFocus?.() ?? inContent[0] ?? focusables(el)[0] ?? el).focus();
    return () => restoreFocus(opener);
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return; // an inner control (a picker, a menu) took the key
      if (e.key === 'Escape') {
        e.preventDefault();
        closeRef.current();
      } else if (box.current && trapTab(box.current, e)) {
        e.preventDefault();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div
      class="miv-backdrop"
      // Closing on the press itself would let the release click whatever lies under the backdrop.
      onMouseDown={(e) => (pressedOnBackdrop.current = e.target === e.currentTarget)}
      onClick={(e) => {
        if (pressedOnBackdrop.current && e.target === e.currentTarget) onClose();
        pressedOnBackdrop.current = false;
      }}
    >
      <div
        ref={box}
        class={wide ? 'miv-modal miv-modal-wide' : 'miv-modal'}
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={describedBy}
        tabIndex={-1}
      >
        <div class="miv-modal-head">
          <h2 id={titleId}>{title}</h2>
          <Button icon="close" title="Close" onClick={onClose} />
        </div>
        <div class="miv-modal-body">{children}</div>
        {footer && <div class="miv-modal-foot">{footer}</div>}
      </div>
    </div>
  );
}
