// The monthly attendance report as CSV and PDF.
import { displayName } from '../core/names.ts';
import { download } from '../core/save.ts';
import { toCsv } from './csv.ts';
import { exportPdf } from './pdf.ts';
import type { ReportReply } from './types.ts';

/**
 * Column order is shared with `reportRows` by position alone: a heading added or moved here needs
 * the same change there, or values land under the wrong heading.
 */
export const REPORT_COLUMNS = [
  'Employee',
  'Code',
  'Title',
  'Present',
  'Late',
  'Remote',
  'Early leave',
  'Leave',
  'Absent',
  'Hours',
] as const;

/**
 * Ten cells per person, matching the ten headings; numbers stay numbers, and formatting is left to
 * the exporters.
 */
export const reportRows = (report: ReportReply) =>
  report.people.map((p) => [
    displayName(p.user),
    p.employee_code,
    p.title,
    p.present,
    p.late,
    p.remote,
    p.early_leave,
    p.leave,
    p.absent,
    p.hours,
  ]);

export const reportCsv = (report: ReportReply) => toCsv(REPORT_COLUMNS, reportRows(report));

/**
 * A report for month `2026-03` is saved as `attendance-2026-03.csv`.
 */
export const saveReportCsv = (report: ReportReply) =>
  download(`attendance-${report.month}.csv`, reportCsv(report), 'text/csv');

export const saveReportPdf = (report: ReportReply, orgName: string) =>
  exportPdf({
    title: `Attendance report · ${report.month}`,
    subtitle: `${report.workdays} working days so far`,
    org: orgName,
    blocks: [{ head: REPORT_COLUMNS, rows: reportRows(report) }],
    landscape: true,
  });
