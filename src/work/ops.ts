// Every request the Work views make. Loads take the view's signal, so a view that goes takes its
// requests with it; user-started changes toast the server's text on failure.
import { api, errorMessage } from '../core/api.ts';
import { workTick } from '../store/cells.ts';
import { toast, userAction } from '../store/toast.ts';
import type { Org } from '../store/types.ts';
import {
  savedTemplate,
  type ApprovalRequest,
  type Box,
  type Template,
  type WorkflowStats,
} from './approvals.ts';
import type { HomeSummary, MonthReply, ReportReply, TeamReply } from './types.ts';

/** A document a form's document field may name. */
export interface Doc {
  id: number;
  title: string;
}

type OrgId = Org['id'];

export const fetchHome = (org: OrgId, signal?: AbortSignal) =>
  api<HomeSummary>(`/orgs/${org}/home`, { signal });

/** The user's own attendance of a month ("2026-03"). */
export const fetchMonth = (org: OrgId, month: string, signal?: AbortSignal) =>
  api<MonthReply>(`/orgs/${org}/attendance?month=${encodeURIComponent(month)}`, { signal });

export const fetchTeamDay = (org: OrgId, day: string, signal?: AbortSignal) =>
  api<TeamReply>(`/orgs/${org}/attendance/team?day=${encodeURIComponent(day)}`, { signal });

export const fetchReport = (org: OrgId, month: string, signal?: AbortSignal) =>
  api<ReportReply>(`/orgs/${org}/attendance/report?month=${encodeURIComponent(month)}`, { signal });

export const fetchRequests = (org: OrgId, box: Box, signal?: AbortSignal) =>
  api<ApprovalRequest[]>(`/orgs/${org}/requests?box=${box}`, { signal });

export const fetchStats = (org: OrgId, signal?: AbortSignal) =>
  api<WorkflowStats>(`/orgs/${org}/workflow-stats`, { signal });

/** Every workflow of the organisation, switched on or not. */
export const fetchTemplates = (org: OrgId, signal?: AbortSignal) =>
  api<Template[]>(`/orgs/${org}/templates`, { signal });

/** The documents doc fields offer; a server without documents answers none. */
export async function fetchDocs(org: OrgId, signal?: AbortSignal): Promise<Doc[]> {
  const reply = await api<{ docs?: unknown } | null>(`/orgs/${org}/docs`, { signal });
  return Array.isArray(reply?.docs) ? (reply.docs as Doc[]) : [];
}

/** Files a request; the Work views reload once it is in. True when the server took it. */
export async function submitRequest(
  org: OrgId,
  templateId: number | undefined,
  data: unknown,
): Promise<boolean> {
  const done = await userAction(async () => {
    await api(`/orgs/${org}/requests`, { method: 'POST', body: { template_id: templateId, data } });
    return true;
  });
  if (!done) return false;
  toast('Submitted for approval');
  workTick.value++;
  return true;
}

/** Saves a workflow; undefined when saved, else the server's text (also toasted), for the form to show. */
export async function saveTemplate(org: OrgId, template: Template): Promise<string | undefined> {
  try {
    await api(`/orgs/${org}/templates`, { method: 'POST', body: savedTemplate(template) });
  } catch (err) {
    const text = errorMessage(err);
    toast(text);
    return text;
  }
  toast('Workflow saved');
  return undefined;
}

export const fetchRequest = (id: number, signal?: AbortSignal) =>
  api<ApprovalRequest>(`/requests/${id}`, { signal });

/** Decides or cancels a request; its new state, or undefined after a failure was toasted. */
export async function actOnRequest(
  id: number,
  action: 'decide' | 'cancel',
  body?: unknown,
): Promise<ApprovalRequest | undefined> {
  const next = await userAction(() =>
    api<ApprovalRequest>(`/requests/${id}/${action}`, { method: 'POST', body }),
  );
  if (next) workTick.value++;
  return next;
}
