// PDFs of one request and of who holds what.
import { displayName } from '../core/names.ts';
import type { ApprovalRequest, WorkflowStats } from './approvals.ts';
import { exportPdf, type PdfContent } from './pdf.ts';

/**
 * A falsy time gives an empty string, so a step nobody has decided yet, whose decided_at is null,
 * prints a blank cell. The number 0 also counts as no time. Any other value is written in the
 * locale and time zone of the machine that builds the PDF.
 */
const when = (t: number | null | undefined) => (t ? new Date(t).toLocaleString() : '');

/**
 * The detail rows follow the template's fields, not the keys of data, so a value without a field
 * isn't printed. In the trail only the current step of a pending request reads "waiting": with
 * current_step 1, idx 1 waits and idx 2 stays blank.
 */
export function requestPdfContent(r: ApprovalRequest, org: string): PdfContent {
  return {
    title: r.title,
    subtitle: `Requested by ${displayName(r.requester)} on ${when(r.created_at)} · status: ${r.status}`,
    org,
    blocks: [
      {
        heading: 'Details',
        head: ['Field', 'Value'],
        rows: r.template.fields.map((f) => {
          const v = r.data[f.key];
          // An object here is an uploaded file, printed by its name; String() on it would print
          // "[object Object]".
          return [f.label, v === undefined ? '' : typeof v === 'object' ? v.name : String(v)];
        }),
      },
      {
        heading: 'Approval trail',
        head: ['Step', 'Approver', 'Decision', 'When', 'Comment'],
        rows: r.steps.map((s) => [
          s.label,
          s.decided_by ? displayName(s.decided_by) : s.approvers.map(displayName).join(' / '),
          s.decision || (r.status === 'pending' && s.idx === r.current_step ? 'waiting' : ''),
          when(s.decided_at),
          s.comment,
        ]),
      },
    ],
  };
}

/**
 * The dash is chosen before when() is called, which would leave the cell blank for an approver
 * with nothing pending.
 */
export function statsPdfContent(stats: WorkflowStats, org: string): PdfContent {
  return {
    title: 'Workflow status by person',
    org,
    blocks: [
      {
        heading: 'Approvers',
        head: ['Approver', 'Pending', 'Approved', 'Rejected', 'Avg hours', 'Oldest pending'],
        rows: stats.approvers.map((a) => [
          displayName(a.user),
          a.pending,
          a.approved,
          a.rejected,
          a.avg_hours,
          a.oldest_pending_since ? when(a.oldest_pending_since) : '—',
        ]),
      },
      {
        heading: 'Requesters',
        head: ['Person', 'Pending', 'Approved', 'Rejected', 'Cancelled'],
        rows: stats.requesters.map((p) => [
          displayName(p.user),
          p.counts.pending,
          p.counts.approved,
          p.counts.rejected,
          p.counts.cancelled,
        ]),
      },
      {
        heading: 'Report packs',
        head: ['Status', 'Count', 'Late'],
        rows: stats.reports.map((p) => [p.status, p.count, p.late]),
      },
    ],
  };
}

export const saveRequestPdf = (r: ApprovalRequest, org: string) => exportPdf(requestPdfContent(r, org));
export const saveStatsPdf = (s: WorkflowStats, org: string) => exportPdf(statsPdfContent(s, org));
