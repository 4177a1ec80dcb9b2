// The gate before every Work view: pending invitations, the organisations to choose from, creating
// one and joining one with a code. It stands aside once there is an active membership, a current
// organisation and no invitation left open.
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { Button } from '../shell/ui/buttons.tsx';
import { currentOrg, me, orgs } from '../store/cells.ts';
import { setMode, setOrg } from '../store/lists.ts';
import { acceptInvite, createOrg, declineInvite, gateOpen, invitationText, joinOrg } from './gate.ts';

const PITCH =
  'Departments & announcements, meetings, attendance with geofenced check-in, documents, approvals, weekly & monthly reporting with dashboards — for one company or a whole group.';

/**
 * Keeps the name and the busy flag locally and leaves the outcome to createOrg, whose result it
 * doesn't read. The button needs a name with something besides spaces, yet the text is passed on
 * as typed, untrimmed. The verification hint depends on the profile in me and doesn't affect the
 * button.
 */
function CreateCard() {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const create = async (e: Event) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // application's state.
    e.preventDefault();
    setBusy(true);
    await createOrg(name);
    setBusy(false);
  };
  return (
    <form class="miv-wk-card" onSubmit={create}>
      <h3>Run your company on Mivor</h3>
      <p class="miv-wk-hint">{PITCH}</p>
      {me.value?.needs_verification && (
        <p class="miv-wk-warn">Verify your email or phone first (Settings › Verification).</p>
      )}
      <label class="miv-wk-field">
        <span>Company name</span>
        <input
          class="miv-field"
          value={name}
          placeholder="Acme (Pvt) Ltd"
          onInput={(e) => setName(e.currentTarget.value)}
        />
      </label>
      <Button type="submit" primary label="Create organisation" disabled={busy || !name.trim()} />
    </form>
  );
}

/**
 * Works like the create card with its own code and busy flag, so a join in progress doesn't block
 * creating an organisation. The code is handed over as typed; trimming serves only to keep the
 * button off for blank input.
 */
function JoinCard() {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const join = async (e: Event) => {
    e.preventDefault();
    // Set before the call and cleared after it, so a second click can't send the same code twice
    // while the first is pending.
    setBusy(true);
    await joinOrg(code);
    setBusy(false);
  };
  return (
    <form class="miv-wk-card" onSubmit={join}>
      <h3>Have an invite code?</h3>
      <div class="miv-wk-inline">
        <input
          class="miv-field"
          aria-label="Invite code"
          value={code}
          placeholder="Invite code from your company"
          onInput={(e) => setCode(e.currentTarget.value)}
        />
        <Button type="submit" label="Join" disabled={busy || !code.trim()} />
      </div>
    </form>
  );
}

/**
 * Shows either the wrapped view or the gate, never both. While the gate is up the children are not
 * rendered, so a view behind it doesn't mount or start its own loading.
 */
export function OrgGate({ children }: { children: ComponentChildren }) {
  const list = orgs.value;
  // The decision rests with gateOpen, given the full list and the current organisation; everything
  // below runs only while the gate is closed.
  if (gateOpen(list, currentOrg.value)) return <>{children}</>;
  // Each organisation carries one membership status, so it can land in this list or the next but
  // not in both. One with no membership, or with another status, appears in neither.
  const invited = list.filter((o) => o.my?.status === 'invited');
  // The choice is offered even for a single active organisation, since an open invitation can keep
  // the gate closed beside it. With none, the whole card is left out.
  const active = list.filter((o) => o.my?.status === 'active');
  return (
    <section class="miv-wk miv-wk-gate" aria-label="Mivor Work">
      <header class="miv-wk-head">
        <h2>Mivor Work</h2>
        <span class="miv-wk-head-tools">
          <Button label="Back to Personal" onClick={() => setMode('personal')} />
        </span>
      </header>
      <div class="miv-wk-body">
        {invited.map((org) => (
          <div key={org.id} class="miv-wk-card" role="group" aria-label={`Invitation from ${org.name}`}>
            <p>{invitationText(org)}</p>
            <div class="miv-wk-inline">
              <Button primary label="Accept" onClick={() => void acceptInvite(org)} />
              <Button label="Decline" onClick={() => void declineInvite(org)} />
            </div>
          </div>
        ))}
        {active.length > 0 && (
          <div class="miv-wk-card">
            <h3>Your organisations</h3>
            <div class="miv-wk-inline">
              {active.map((org) => (
                <Button key={org.id} label={org.name} onClick={() => setOrg(org.id)} />
              ))}
            </div>
          </div>
        )}
        <CreateCard />
        <JoinCard />
      </div>
    </section>
  );
}
