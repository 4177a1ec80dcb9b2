// The approvals view: requests by box, who holds what, and (for HR and above) the workflows.
import { useState } from 'preact/hooks';
import { fmtListTime } from '../core/format.ts';
import { displayName } from '../core/names.ts';
import { Button } from '../shell/ui/buttons.tsx';
import { openDialog } from '../shell/ui/dialogs.ts';
import { EmptyState } from '../shell/ui/EmptyState.tsx';
import { ScrollTabs } from '../shell/ui/ScrollTabs.tsx';
import { Spinner } from '../shell/ui/Spinner.tsx';
import { currentOrg } from '../store/cells.ts';
import { settings } from '../store/settings.ts';
import { saveStatsPdf } from './approval-export.ts';
import {
  approvalTabs,
  emptyText,
  rowHint,
  STATUS_MARK,
  stepTone,
  type ApprovalRequest,
  type ApprovalTab,
  type Box,
} from './approvals.ts';
import './NewRequestDialog.tsx';
import { fetchRequests, fetchStats } from './ops.ts';
import { orgLoader } from './org-loader.ts';
import './RequestDialog.tsx';
import { WorkflowEditor } from './WorkflowEditor.tsx';
import { WorkHeader } from './WorkHeader.tsx';
import './approvals.css';

/**
 * One request as a button that opens its dialog. The dialog gets the id and `after`, the callback
 * with which the list is loaded again, rather than the row's own copy of the request. The strip
 * has one bar per step, coloured by `stepTone`; it is hidden from screen readers, which get the
 * status from the mark's label instead.
 */
function RequestRow({ r, after }: { r: ApprovalRequest; after: () => void }) {
  const h24 = settings.value.h24;
  return (
    <li>
      <button type="button" class="miv-ap-row" onClick={() => openDialog('request', { id: r.id, after })}>
        <span class="miv-ap-icon" aria-hidden="true">
          {r.template.icon}
        </span>
        <span class="miv-ap-text">
          <strong>{r.title}</strong>
          <span class="miv-wk-hint">{rowHint(r, h24)}</span>
          <span class="miv-ap-strip" aria-hidden="true">
            {r.steps.map((s) => (
              <span key={s.idx} class={`miv-ap-bar miv-ap-${stepTone(r, s)}`} title={s.label} />
            ))}
          </span>
        </span>
        <span class="miv-ap-mark" title={r.status} aria-label={r.status}>
          {STATUS_MARK[r.status]}
        </span>
      </button>
    </li>
  );
}

/**
 * The requests of one box. Missing data means still loading and shows the spinner, while an empty
 * array is a real answer and shows the box's own empty text, so the two checks must stay apart and
 * in this order.
 */
function BoxList({ box }: { box: Box }) {
  // `box` is listed as a dependency because the fetch closes over it. `reload` is handed to the
  // rows, so a change made in a request's dialog can refresh this list.
  const { data, reload } = orgLoader((o, signal) => fetchRequests(o.id, box, signal), [box]);
  if (!data) return <Spinner />;
  if (data.length === 0) return <EmptyState icon="check" title={emptyText(box)} />;
  return (
    <ul class="miv-wk-list miv-ap-list" aria-label="Requests">
      {data.map((r) => (
        <RequestRow key={r.id} r={r} after={() => void reload()} />
      ))}
    </ul>
  );
}

/**
 * A plain table shared by the two statistics lists. The first cell of a row becomes its row
 * header, and the others are ordinary cells in the order of `head`, so `cells` and `head` must
 * line up.
 */
function Table({
  head,
  rows,
}: {
  /**
   * The headings double as keys, so no two in one table may be the same.
   */
  head: string[];
  /**
   * `hot` is the index of a cell to highlight, counting the row header as 0, and it takes effect
   * only when that cell's number is above 0. With `hot: 1` and cells of a name, 3 and 8, the 3 is
   * marked; a 0 there stays plain, as does text that isn't a number.
   */
  rows: { key: number; cells: (string | number)[]; hot?: number }[];
}) {
  return (
    <div class="miv-att-table-wrap">
      <table class="miv-att-table">
        <thead>
          <tr>
            {head.map((h) => (
              <th key={h} scope="col">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.key}>
              {r.cells.map((c, i) =>
                i === 0 ? (
                  <th key={i} scope="row">
                    {c}
                  </th>
                ) : (
                  <td key={i} class={i === r.hot && Number(c) > 0 ? 'miv-att-absent' : undefined}>
                    {c}
                  </td>
                ),
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Who holds which requests, who made them, and the report packs by status. The hint and the PDF
 * button stay in place while the figures load, and a click before they arrive does nothing.
 * Approvers are given `hot: 1`, which marks a pending count above 0; requesters have no
 * highlighted column. An approver with nothing waiting gets a dash instead of a time.
 */
function StatsTab() {
  const { data } = orgLoader((o, signal) => fetchStats(o.id, signal), ['stats']);
  const h24 = settings.value.h24;
  return (
    <div class="miv-wk-body">
      <div class="miv-wk-inline">
        <span class="miv-wk-hint">Who is holding what — bottlenecks show up as old pending items.</span>
        <Button label="PDF" onClick={() => data && void saveStatsPdf(data, currentOrg.value?.name ?? '')} />
      </div>
      {!data ? (
        <Spinner />
      ) : (
        <>
          <Table
            head={['Approver', 'Pending', 'Approved', 'Rejected', 'Avg time', 'Oldest waiting']}
            rows={data.approvers.map((a) => ({
              key: a.user.id,
              hot: 1,
              cells: [
                displayName(a.user),
                a.pending,
                a.approved,
                a.rejected,
                `${a.avg_hours} h`,
                a.oldest_pending_since ? fmtListTime(a.oldest_pending_since, h24) : '—',
              ],
            }))}
          />
          <h3>Requests by person</h3>
          <Table
            head={['Person', 'Pending', 'Approved', 'Rejected', 'Cancelled']}
            rows={data.requesters.map((p) => ({
              key: p.user.id,
              cells: [
                displayName(p.user),
                p.counts.pending,
                p.counts.approved,
                p.counts.rejected,
                p.counts.cancelled,
              ],
            }))}
          />
          <h3>Report packs</h3>
          {data.reports.length === 0 && <p class="miv-wk-hint">No report packs yet.</p>}
          <div class="miv-wk-inline">
            {data.reports.map((p) => (
              <span key={p.status} class="miv-ap-chip">
                {p.status}: {p.count}
                {p.late > 0 ? ` (${p.late} late)` : ''}
              </span>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Picks the tabs the current organisation offers and shows one of them, under a header whose
 * button starts a new request.
 */
export function Approvals() {
  const org = currentOrg.value;
  const tabs = approvalTabs(org);
  const [tab, setTab] = useState<ApprovalTab>('approvals');
  // The chosen tab may not be among those offered, for instance after the organisation changes.
  // The fallback is worked out at each render and leaves the stored choice alone, so that tab
  // shows again once it is offered.
  const shown = tabs.some((t) => t.key === tab) ? tab : 'approvals';
  // Any tab other than the statistics and the workflows is treated as a box and passed to the
  // list, so a new tab that isn't a box needs its own branch before the last one. The list is
  // keyed by the tab, so switching boxes builds a new list instead of carrying over the state of
  // the one before.
  return (
    <section class="miv-wk" aria-label="Approvals">
      <WorkHeader title="Approvals">
        <Button primary label="New request" onClick={() => openDialog('newRequest')} />
      </WorkHeader>
      <ScrollTabs
        label="Approvals"
        active={shown}
        tabs={tabs.map((t) => ({ key: t.key, label: t.label, onSelect: () => setTab(t.key) }))}
      />
      {shown === 'stats' ? (
        <StatsTab />
      ) : shown === 'workflows' ? (
        <WorkflowEditor />
      ) : (
        <div class="miv-wk-body">
          <BoxList key={shown} box={shown} />
        </div>
      )}
    </section>
  );
}
