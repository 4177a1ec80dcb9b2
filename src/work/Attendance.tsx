// The attendance view: my day and month, and for managers and above the team's day and the monthly report.
import { useEffect, useState } from 'preact/hooks';
import { displayName } from '../core/names.ts';
import { fmtTime } from '../core/format.ts';
import { Avatar } from '../shell/ui/Avatar.tsx';
import { Button } from '../shell/ui/buttons.tsx';
import { openDialog } from '../shell/ui/dialogs.ts';
import { ScrollTabs } from '../shell/ui/ScrollTabs.tsx';
import { Spinner } from '../shell/ui/Spinner.tsx';
import { StatusPill } from '../shell/ui/StatusPill.tsx';
import { currentOrg } from '../store/cells.ts';
import { settings } from '../store/settings.ts';
import type { Org } from '../store/types.ts';
import { orgDay, orgMonth } from './dates.ts';
import { MonthCalendar } from './MonthCalendar.tsx';
import './NewRequestDialog.tsx';
import { fetchMonth, fetchReport, fetchTeamDay } from './ops.ts';
import { orgLoader } from './org-loader.ts';
import { punchChoices, sendPunch } from './punch.ts';
import { saveReportCsv, saveReportPdf } from './report-export.ts';
import { isManagerOrAbove } from './tiers.ts';
import { settingsOfOrg, workSettings } from './types.ts';
import { WorkHeader } from './WorkHeader.tsx';
import './approvals.css';

/**
 * The keys of the tabs; 'team' and 'report' are reached only by managers and above.
 */
type Tab = 'me' | 'team' | 'report';

/** The device's time, hours and minutes, redrawn as each minute begins. */
function Clock() {
  const [now, setNow] = useState(() => new Date());
  // A chain of single timeouts rather than an interval: each wait is measured afresh from the
  // clock, so a late timer doesn't push the following ones further off the minute.
  useEffect(() => {
    // Holds the latest timeout of the chain, which is the one the cleanup has to cancel.
    let timer: ReturnType<typeof setTimeout>;
    // Waits for what is left of the current minute. At 42.5 seconds past, `Date.now() % 60_000` is
    // 42,500 and the wait is 17,500 ms; exactly on the minute it is a full 60,000.
    const next = () => {
      timer = setTimeout(
        () => {
          setNow(new Date());
          next();
        },
        60_000 - (Date.now() % 60_000),
      );
    };
    next();
    // Without this the chain would go on setting state after the clock has left the screen.
    return () => clearTimeout(timer);
  }, []);
  const two = (n: number) => String(n).padStart(2, '0');
  // The text is in the device's zone, while `dateTime` carries the same moment in UTC.
  return (
    <time class="miv-att-clock" dateTime={now.toISOString()}>
      {two(now.getHours())}:{two(now.getMinutes())}
    </time>
  );
}

/**
 * Clearing the field gives an empty string, which is not passed on, so the month in use stays as
 * it was.
 */
function MonthPicker({ month, onChange }: { month: string; onChange: (month: string) => void }) {
  return (
    <input
      type="month"
      class="miv-field miv-att-picker"
      aria-label="Month"
      value={month}
      onChange={(e) => e.currentTarget.value && onChange(e.currentTarget.value)}
    />
  );
}

/**
 * The person's own day and month. One reply brings the settings, today's row, the month's rows and
 * the leave, so reloading after a punch updates the card and the calendar together. The month
 * belongs to the parent, which shares it with the report.
 */
function MeTab({ org, month, setMonth }: { org: Org; month: string; setMonth: (m: string) => void }) {
  const [note, setNote] = useState('');
  // Disables all the punch buttons at once, so a second punch can't be started from here while one
  // is under way.
  const [busy, setBusy] = useState(false);
  const { data, reload } = orgLoader((o, signal) => fetchMonth(o.id, month, signal), [month]);
  // This return has to stay below the hooks above, which must run in the same order at every
  // render.
  if (!data) return <Spinner />;
  const s = workSettings(data.settings);
  const h24 = settings.value.h24;
  const row = data.today_row;
  // `busy` is lifted only after the reload, so the buttons come back when the choices already
  // follow from the new row. When `sendPunch` reports no success there is nothing new to fetch,
  // and the reload is skipped.
  const punch = async (action: 'in' | 'out', remote: boolean) => {
    setBusy(true);
    if (await sendPunch({ orgId: org.id, action, remote, note })) await reload();
    setBusy(false);
  };
  // With no offices this is 0, and the hint leaves that part out.
  const offices = s.offices.length;
  // The first of the punch choices becomes the primary button, so their order matters. The state
  // line falls back to the punch's method when it has no place. The calendar's bounds are days in
  // the organisation's time zone, not the device's; an organisation without a creation time counts
  // from time 0, so its start doesn't cut the month short.
  return (
    <div class="miv-wk-body">
      <div class="miv-wk-card miv-att-today">
        <Clock />
        <span class="miv-wk-hint">
          Work hours {s.work_start}–{s.work_end} · grace {s.grace} min
          {offices ? ` · ${offices} office location(s)` : ''}
        </span>
        <p class="miv-att-state">
          {row
            ? `In at ${fmtTime(row.check_in, h24)} (${row.place || row.method}${row.status === 'late' ? ', late' : ''})${
                row.check_out ? ` · out at ${fmtTime(row.check_out, h24)}` : ''
              }`
            : "You haven't checked in today."}
        </p>
        <label class="miv-wk-field">
          <span>Note (optional)</span>
          <input class="miv-field" value={note} onInput={(e) => setNote(e.currentTarget.value)} />
        </label>
        <div class="miv-wk-inline">
          {punchChoices(row, s.allow_remote).map((c, i) => (
            <Button
              key={c.label}
              primary={i === 0}
              label={c.label}
              disabled={busy}
              onClick={() => void punch(c.action, c.remote)}
            />
          ))}
        </div>
        <p class="miv-wk-hint">
          Missed a punch?{' '}
          <button
            type="button"
            class="miv-wk-link"
            onClick={() => openDialog('newRequest', { templateKey: 'attendance_fix' })}
          >
            Request a correction
          </button>
          {' · Need time off? '}
          <button
            type="button"
            class="miv-wk-link"
            onClick={() => openDialog('newRequest', { templateKey: 'leave' })}
          >
            Apply for leave
          </button>
        </p>
      </div>
      <div class="miv-wk-card">
        <MonthPicker month={month} onChange={setMonth} />
        <MonthCalendar
          month={data.month}
          rows={data.rows}
          leave={data.leave}
          settings={s}
          since={orgDay(org.created_at ?? 0, s.tz)}
          today={orgDay(Date.now(), s.tz)}
        />
      </div>
    </div>
  );
}

/**
 * One day of the whole team: the counts, then each person. A punch row takes precedence over leave
 * in the line under a name, and with neither the line is empty while the status pill still shows.
 * The chosen day is kept here, so leaving the tab and returning starts from today again.
 */
function TeamTab({ org }: { org: Org }) {
  // Today by the organisation's time zone, which can differ from the device's date around
  // midnight. It is worked out once, so a view left open overnight keeps its day.
  const [day, setDay] = useState(() => orgDay(Date.now(), settingsOfOrg(org).tz));
  const { data } = orgLoader((o, signal) => fetchTeamDay(o.id, day, signal), [day]);
  const h24 = settings.value.h24;
  return (
    <div class="miv-wk-body">
      <input
        type="date"
        class="miv-field miv-att-picker"
        aria-label="Day"
        value={day}
        onChange={(e) => e.currentTarget.value && setDay(e.currentTarget.value)}
      />
      {!data ? (
        <Spinner />
      ) : (
        <>
          <div class="miv-att-summary">
            {Object.entries(data.summary).map(([name, n]) => (
              <div key={name} class="miv-wk-card">
                <strong class="miv-wk-big">{n}</strong>
                <span class="miv-wk-hint">{name}</span>
              </div>
            ))}
          </div>
          <ul class="miv-wk-list miv-att-people" aria-label="Team">
            {data.people.map((p) => (
              <li key={p.user.id}>
                <Avatar name={displayName(p.user)} id={p.user.id} picture={p.user.avatar} size={36} />
                <span class="miv-att-who">
                  <strong>{displayName(p.user)}</strong>
                  <span class="miv-wk-hint">
                    {p.row
                      ? `${fmtTime(p.row.check_in, h24)}${p.row.check_out ? `–${fmtTime(p.row.check_out, h24)}` : ''} · ${p.row.place || p.row.method}`
                      : p.leave
                        ? `On leave (${p.leave})`
                        : ''}
                  </span>
                </span>
                <StatusPill status={p.status} />
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/**
 * The month's totals per employee, with the exports. Both buttons save the report already loaded
 * rather than fetching it again, and do nothing until it is there. Days absent are highlighted
 * only when above 0.
 */
function ReportTab({ org, month, setMonth }: { org: Org; month: string; setMonth: (m: string) => void }) {
  const { data } = orgLoader((o, signal) => fetchReport(o.id, month, signal), [month]);
  return (
    <div class="miv-wk-body">
      <div class="miv-wk-inline">
        <MonthPicker month={month} onChange={setMonth} />
        <Button label="CSV" onClick={() => data && void saveReportCsv(data)} />
        <Button label="PDF" onClick={() => data && void saveReportPdf(data, org.name)} />
      </div>
      {!data ? (
        <Spinner />
      ) : (
        <div class="miv-att-table-wrap">
          <table class="miv-att-table">
            <thead>
              <tr>
                {['Employee', 'Present', 'Late', 'Remote', 'Leave', 'Absent', 'Hours'].map((h) => (
                  <th key={h} scope="col">
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {data.people.map((p) => (
                <tr key={p.user.id}>
                  <th scope="row">
                    {displayName(p.user)}
                    {p.title && <small>{p.title}</small>}
                  </th>
                  <td>{p.present}</td>
                  <td>{p.late}</td>
                  <td>{p.remote}</td>
                  <td>{p.leave}</td>
                  <td class={p.absent > 0 ? 'miv-att-absent' : undefined}>{p.absent}</td>
                  <td>{p.hours}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

/**
 * Holds the chosen tab and month, and gives those below managers their own tab only.
 */
export function Attendance() {
  // The assertion is a precondition: this view may be rendered only while an organisation is
  // selected, as the lines below read its settings straight away.
  const org = currentOrg.value!;
  const [tab, setTab] = useState<Tab>('me');
  // Kept here rather than in the tabs, so the month picked under one's own tab is also the
  // report's and outlives a switch between them. It starts as the current month in the
  // organisation's time zone.
  const [month, setMonth] = useState(() => orgMonth(Date.now(), settingsOfOrg(org).tz));
  const manager = isManagerOrAbove(org);
  // Worked out at each render instead of resetting `tab`: if someone stops being a manager while
  // on the report, their own tab takes its place at once.
  const shown: Tab = manager ? tab : 'me';
  // Without manager rights only one tab remains, so the tab bar is left out.
  return (
    <section class="miv-wk" aria-label="Attendance">
      <WorkHeader title="Attendance" />
      {manager && (
        <ScrollTabs
          label="Attendance"
          active={shown}
          tabs={[
            { key: 'me', label: 'Me', onSelect: () => setTab('me') },
            { key: 'team', label: 'Team today', onSelect: () => setTab('team') },
            { key: 'report', label: 'Monthly report', onSelect: () => setTab('report') },
          ]}
        />
      )}
      {shown === 'me' ? (
        <MeTab org={org} month={month} setMonth={setMonth} />
      ) : shown === 'team' ? (
        <TeamTab org={org} />
      ) : (
        <ReportTab org={org} month={month} setMonth={setMonth} />
      )}
    </section>
  );
}
