// An action that reads as a link in running text.
import type { ComponentChildren } from 'preact';

export function LinkButton({ onClick, children }: { onClick: () => void; children: ComponentChildren }) {
  return (
    <button type="button" class="miv-signin-link" onClick={onClick}>
      {children}
    </button>
  );
}
