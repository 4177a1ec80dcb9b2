// First run of the Android app: the permissions calls, photos, files, check-in and alerts need.
import { useEffect, useState } from 'preact/hooks';
import { guardedAsync, pluginHost } from '../bridges.ts';
import { askNotifications } from '../notify.ts';
import { permissionsFor, sdkLevel, type AndroidPermission } from '../platform.ts';
import { Button } from '../ui/buttons.tsx';
import { Modal } from '../ui/Modal.tsx';
import { answerPrompt, promptsAnswered, showPermissionPrompt } from './prompts.ts';

/** Asks for each permission in turn, then for notifications. */
export async function allowAll(list: readonly AndroidPermission[]): Promise<void> {
  for (const p of list) await guardedAsync(pluginHost()?.MivPermissions, 'requestPermissions', [p.id]);
  await askNotifications();
}

export function PermissionPrompt() {
  void promptsAnswered.value;
  const shown = showPermissionPrompt();
  const [list, setList] = useState<AndroidPermission[]>([]);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    if (shown) void sdkLevel().then((sdk) => setList(permissionsFor(sdk)));
  }, [shown]);
  if (!shown) return null;

  const later = () => answerPrompt('miv.permsAsked');
  const allow = async () => {
    setBusy(true);
    await allowAll(list);
    answerPrompt('miv.permsAsked');
  };
  return (
    <Modal
      title="Set up Mivor"
      onClose={later}
      footer={
        <>
          <Button label="Later" onClick={later} disabled={busy} />
          <Button primary label="Allow all" onClick={() => void allow()} disabled={busy} />
        </>
      }
    >
      <p>
        Allow these so calls, photos, files, check-in and alerts work. You can change them any time in
        Settings › App permissions.
      </p>
      <ul class="miv-perm-list">
        {list.map((p) => (
          <li key={p.id}>
            <strong>{p.label}</strong>
            <span>{p.reason}</span>
          </li>
        ))}
      </ul>
    </Modal>
  );
}
