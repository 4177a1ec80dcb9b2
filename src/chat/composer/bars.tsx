// The bars above the message field: whom the text answers or which message it edits, and the link
// preview that will go with it.
import { Button } from '../../shell/ui/buttons.tsx';
import { Icon } from '../../shell/ui/icons.tsx';
import type { Message } from '../../store/types.ts';
import { nameOf } from '../../store/users.ts';
import type { LinkPreview } from './link-preview.ts';

/**
 * The body comes first, then a caption, then the bare kind: a message without a body and with the
 * caption "Beach" reads "Beach", and without the caption its kind is shown. The type check keeps a
 * caption that is not a string from being drawn.
 */
function lineOf(m: Message): string {
  const caption = m.meta?.caption;
  return m.body || (typeof caption === 'string' && caption) || m.kind;
}

export function QuoteBar({
  editing,
  reply,
  onCancel,
}: {
  editing?: Message;
  reply?: Message;
  onCancel: () => void;
}) {
  // An edit wins when both targets are set, in keeping with the title and icon below; with neither
  // the bar draws nothing.
  const target = editing ?? reply;
  if (!target) return null;
  return (
    <div class="miv-quote-bar" role="group" aria-label={editing ? 'Edit message' : 'Reply'}>
      <Icon name={editing ? 'edit' : 'reply'} />
      <div class="miv-quote-text">
        <strong>{editing ? 'Edit message' : `Reply to ${nameOf(target.sender_id)}`}</strong>
        <span class="miv-quote-line">{lineOf(target)}</span>
      </div>
      <Button icon="close" title="Cancel" onClick={onCancel} />
    </div>
  );
}

/**
 * Both lines have a fallback, for a page that gives no title or no description: the site stands in
 * for the first, the address for the second.
 */
export function PreviewBar({ preview, onRemove }: { preview?: LinkPreview; onRemove: () => void }) {
  if (!preview) return null;
  return (
    <div class="miv-preview-bar" role="group" aria-label="Link preview">
      <Icon name="link" />
      <div class="miv-quote-text">
        <strong>{preview.title || preview.site}</strong>
        <span class="miv-quote-line">{preview.description || preview.url}</span>
      </div>
      <Button icon="close" title="Remove preview" onClick={onRemove} />
    </div>
  );
}
