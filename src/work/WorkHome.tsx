// Work home: today's check-in, approvals, who is in, the team, meetings, quick ways in and recent documents.
import { fmtListTime, fmtTime } from '../core/format.ts';
import { Button } from '../shell/ui/buttons.tsx';
import { openDialog } from '../shell/ui/dialogs.ts';
import { Spinner } from '../shell/ui/Spinner.tsx';
import { currentOrg, ui } from '../store/cells.ts';
import { openChat } from '../store/open-chat.ts';
import { settings } from '../store/settings.ts';
import './NewRequestDialog.tsx';
import { fetchHome } from './ops.ts';
import { orgLoader } from './org-loader.ts';
import { isHrOrAbove, isManagerOrAbove } from './tiers.ts';
import type { HomeSummary } from './types.ts';
import { WorkHeader } from './WorkHeader.tsx';

/**
 * Returns a click handler instead of switching at once: go('work-docs') in the markup only
 * prepares the change, and the view is set on the click.
 */
const go = (view: string) => () => (ui.view.value = view);

/** How full the "Present today" bar is, in per cent; an empty organisation gives an empty bar. */
export const presentShare = (present: number, headcount: number) =>
  Math.min(100, (present / Math.max(1, headcount)) * 100);

/**
 * Reads today's attendance row in three stages: no row, a row without check_out, and a row with
 * one. The button only leads to the attendance view; no check-in or check-out is recorded from
 * this card.
 */
function CheckInCard({ home }: { home: HomeSummary }) {
  const row = home.attendance;
  const h24 = settings.value.h24;
  // The state and the action below test the same conditions in the same order and must be changed
  // together. A row with no check_out gives "Checked in" with the button "Check out"; once
  // check_out is filled they become "Checked out" and "View".
  const state = row ? (row.check_out ? 'Checked out' : 'Checked in') : 'Not checked in';
  const action = row ? (row.check_out ? 'View' : 'Check out') : 'Check in';
  return (
    <div class="miv-wk-card">
      <span class="miv-wk-hint">Today · {home.today}</span>
      <strong class="miv-wk-big">{state}</strong>
      {row && (
        <span class="miv-wk-hint">
          {fmtTime(row.check_in, h24)} · {row.place || row.method}
          {row.status === 'late' ? ' · late' : ''}
        </span>
      )}
      <Button primary label={action} onClick={go('work-attendance')} />
    </div>
  );
}

/**
 * Draws the page from a single summary, so the cards show figures from the same load. The
 * organisation is read separately, for the role checks, the team line and the announcements
 * channel.
 */
export function WorkHome() {
  const org = currentOrg.value;
  // The loader callback gets the organisation and an abort signal and passes the signal on, so
  // that a load can be cancelled. The summary is missing until a load has delivered one.
  const { data: home, reload } = orgLoader((o, signal) => fetchHome(o.id, signal));
  // Built before the loading check because both versions of the header use it; Refresh is
  // therefore at hand while the spinner shows, too.
  const tools = <Button icon="refresh" title="Refresh" onClick={() => void reload()} />;
  if (!home)
    return (
      <section class="miv-wk" aria-label="Home">
        <WorkHeader title="Home">{tools}</WorkHeader>
        <div class="miv-wk-body">
          <Spinner />
        </div>
      </section>
    );
  // With 8 present out of 10 the bar is 80% wide. 12 out of 10 would be 120 and is capped at 100,
  // and 0 out of 0 divides by 1 and gives 0, not NaN.
  const share = presentShare(home.present_today, home.headcount);
  // A team_size of 3 reads "3 report to you". At 0 the line falls back to the member's title, and
  // to the role when the title is missing or empty, which is why it uses || and not ??.
  const team = home.team_size > 0 ? `${home.team_size} report to you` : org?.my?.title || org?.my?.role;
  // The attendance card needs manager rank and the invitation note HR rank; both checks only
  // decide what is drawn. The note also needs at least one pending invitation, and recent
  // documents appear only when there are some.
  return (
    <section class="miv-wk" aria-label="Home">
      <WorkHeader title="Home">{tools}</WorkHeader>
      <div class="miv-wk-body miv-wk-grid">
        <CheckInCard home={home} />
        <button
          type="button"
          class={home.pending_approvals > 0 ? 'miv-wk-card miv-wk-card-alert' : 'miv-wk-card'}
          onClick={go('work-approvals')}
        >
          <span class="miv-wk-hint">Waiting for your approval</span>
          <strong class="miv-wk-big">{home.pending_approvals}</strong>
          <span class="miv-wk-hint">My open requests: {home.my_open_requests}</span>
        </button>
        {isManagerOrAbove(org) && (
          <button type="button" class="miv-wk-card" onClick={go('work-attendance')}>
            <span class="miv-wk-hint">Present today</span>
            <strong class="miv-wk-big">
              {home.present_today}/{home.headcount}
            </strong>
            <span class="miv-wk-bar" aria-hidden="true">
              <span style={{ width: `${share}%` }} />
            </span>
          </button>
        )}
        <div class="miv-wk-card">
          <span class="miv-wk-hint">Team</span>
          <strong class="miv-wk-big">{home.headcount}</strong>
          <span class="miv-wk-hint">{team}</span>
        </div>
        <div class="miv-wk-card miv-wk-wide">
          <h3>Upcoming meetings</h3>
          {home.meetings.length === 0 ? <p class="miv-wk-hint">Nothing scheduled.</p> : null}
        </div>
        <div class="miv-wk-card miv-wk-wide">
          <h3>Quick actions</h3>
          <div class="miv-wk-inline">
            <Button label="New request" onClick={() => openDialog('newRequest')} />
            <Button label="Weekly report" onClick={go('work-reports')} />
            <Button label="Documents" onClick={go('work-docs')} />
            <Button label="People" onClick={go('work-people')} />
            <Button
              label="Announcements"
              onClick={() => {
                // An organisation may have no channel; the click then does nothing and the user
                // stays on this page.
                if (!org?.channel_id) return;
                // The view changes first and the chat opens after it without being waited for, so
                // the switch is immediate even if opening takes time.
                ui.view.value = 'chats';
                void openChat(org.channel_id);
              }}
            />
          </div>
        </div>
        {home.recent_docs.length > 0 && (
          <div class="miv-wk-card miv-wk-wide">
            <h3>Recent documents</h3>
            <ul class="miv-wk-list">
              {home.recent_docs.map((d) => (
                <li key={d.id}>
                  <span>{d.title}</span>
                  <span class="miv-wk-hint">{fmtListTime(d.updated_at)}</span>
                </li>
              ))}
            </ul>
          </div>
        )}
        {isHrOrAbove(org) && home.pending_invites > 0 && (
          <p class="miv-wk-warn miv-wk-wide" role="note">
            {home.pending_invites} people haven't accepted their invitation yet.
          </p>
        )}
      </div>
    </section>
  );
}
