// The account's signed-in devices: the list, ending one, and ending all the others at once.
import { signal, type Signal } from '@preact/signals';
import { api, errorMessage } from '../core/api.ts';
import { confirmDialog } from '../shell/ui/confirm.tsx';
import { toast } from '../store/toast.ts';

export interface Session {
  id: number;
  device: string;
  current: boolean;
  ip: string;
  last_seen: number;
  created_at: number;
}

export interface Sessions {
  list: Signal<readonly Session[] | undefined>;
  load(): Promise<void>;
  end(id: number): Promise<void>;
  endOthers(): Promise<void>;
}

export function createSessions(): Sessions {
  const list = signal<readonly Session[] | undefined>(undefined);
  const load = async () => {
    try {
      list.value = await api<Session[]>('/me/sessions');
    } catch (err) {
      toast(errorMessage(err));
    }
  };
  return {
    list,
    load,
    async end(id) {
      try {
        await api(`/me/sessions/${id}`, { method: 'DELETE' });
        await load();
      } catch (err) {
        toast(errorMessage(err));
      }
    },
    async endOthers() {
      const ok = await confirmDialog('Log out every other device?', { ok: 'Log out others', danger: true });
      if (!ok) return;
      try {
        // One request: the server ends them all together, so none is left behind by a failure halfway.
        await api('/me/sessions', { method: 'DELETE' });
        await load();
      } catch (err) {
        toast(errorMessage(err));
      }
    },
  };
}
