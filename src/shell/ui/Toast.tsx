// The one toast on screen. The live region stays in the page while empty, so that screen readers
// announce each toast the moment its text arrives.
import { ui } from '../../store/cells.ts';
import { runToastAction } from '../../store/toast.ts';
import './ui.css';

export function ToastHost() {
  const shown = ui.toast.value;
  return (
    <div class="miv-toast-host" role="status" aria-live="polite" aria-atomic="true">
      {shown && (
        <div class="miv-toast" key={shown.id}>
          <span>{shown.text}</span>
          {shown.action && (
            <button type="button" onClick={runToastAction}>
              {shown.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
