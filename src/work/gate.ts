// What the org gate does: create an organisation, join one with a code, accept or decline an invitation.
// Each shows the server's refusal as a toast and says whether it went through.
import { api, errorMessage } from '../core/api.ts';
import { loadOrgs, setOrg } from '../store/lists.ts';
import { toast } from '../store/toast.ts';
import type { Org } from '../store/types.ts';
import { deviceOffset } from './dates.ts';
import { joinCode, NOT_A_CODE } from './join-code.ts';

async function attempt(run: () => Promise<void>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (err) {
    toast(errorMessage(err));
    return false;
  }
}

export const createOrg = (name: string) =>
  attempt(async () => {
    const { id } = await api<{ id: number }>('/orgs', { method: 'POST', body: { name, tz: deviceOffset() } });
    await loadOrgs();
    setOrg(id);
    toast('Organisation created');
  });

export async function joinOrg(typed: string): Promise<boolean> {
  const code = joinCode(typed);
  if (!code) {
    toast(NOT_A_CODE);
    return false;
  }
  return attempt(async () => {
    const joined = await api<{ id: number; name: string }>(`/orgs/join/${encodeURIComponent(code)}`, {
      method: 'POST',
    });
    await loadOrgs();
    setOrg(joined.id);
    toast(`Joined ${joined.name}`);
  });
}

export const acceptInvite = (org: Org) =>
  attempt(async () => {
    await api(`/orgs/${org.id}/accept`, { method: 'POST' });
    await loadOrgs();
    setOrg(org.id);
  });

export const declineInvite = (org: Org) =>
  attempt(async () => {
    await api(`/orgs/${org.id}/leave`, { method: 'POST' });
    await loadOrgs();
  });

/** Whether the gate stands aside: an active membership, a current organisation and no open invitation. */
export function gateOpen(orgs: readonly Org[], current: Org | undefined): boolean {
  return (
    Boolean(current) &&
    orgs.some((o) => o.my?.status === 'active') &&
    !orgs.some((o) => o.my?.status === 'invited')
  );
}

/** "Acme invited you to join as manager (Sales lead)." */
export const invitationText = (org: Org) =>
  `${org.name} invited you to join as ${org.my?.role ?? 'employee'}${org.my?.title ? ` (${org.my.title})` : ''}.`;
