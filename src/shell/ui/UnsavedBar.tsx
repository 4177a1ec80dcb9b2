// The bar under a form with unsaved changes; while there are any, leaving the page asks first.
import { useEffect } from 'preact/hooks';
import { Button } from './buttons.tsx';
import './ui.css';

export interface SaveBarProps {
  dirty: boolean;
  saving?: boolean;
  onSave: () => void;
  onDiscard: () => void;
  /** Say "All changes saved" when there is nothing left to save. */
  saved?: boolean;
}

export function SaveBar({ dirty, saving, onSave, onDiscard, saved }: SaveBarProps) {
  useEffect(() => {
    if (!dirty) return;
    const ask = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = ''; // older engines only ask when this is set
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [dirty]);

  if (dirty) {
    return (
      <div class="miv-savebar" role="region" aria-label="Unsaved changes">
        <span>You have unsaved changes</span>
        <Button label="Discard" disabled={saving} onClick={onDiscard} />
        <Button label={saving ? 'Saving…' : 'Save changes'} primary disabled={saving} onClick={onSave} />
      </div>
    );
  }
  if (saved) {
    return (
      <div class="miv-savebar" role="status">
        <span>All changes saved</span>
      </div>
    );
  }
  return null;
}
