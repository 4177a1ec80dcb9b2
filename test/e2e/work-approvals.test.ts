/*
 * Takes leave requests through a two-step approval as four people, each signed in separately where
 * a page is needed. The organisation, the roles and the employee's line manager are set up through
 * the API first, as the approval route depends on them. Eve then files a leave in her page, Mo and
 * Hal decide it in theirs, and her page is checked for the result. A second request is rejected at
 * the first step. The pages stay open throughout, so later steps carry on from the view where an
 * earlier step left them.
 */
import type { Page } from '@playwright/test';
import { expect, localServer, test, type TestUser } from './harness.ts';
import { rail, toast } from './steps.ts';

const local = localServer();

async function toWork(page: Page, view: string) {
  await rail(page).getByRole('group', { name: 'Mode' }).getByRole('button', { name: 'Work' }).click();
  // Home appearing shows that the switch to Work has happened; only then is the button of the
  // wanted view looked up in the rail.
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await rail(page).getByRole('button', { name: view }).click();
}

/** A working day (Monday to Friday) of this month, UTC being the organisation's clock. */
function workingDayThisMonth(): string {
  const today = new Date();
  const days: string[] = [];
  // Day numbers past the month's end roll over into the next month: 31 April becomes 1 May. The
  // changed month ends the loop, so no month lengths are needed.
  for (let d = 1; d <= 31; d++) {
    const day = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), d));
    if (day.getUTCMonth() !== today.getUTCMonth()) break;
    // `getUTCDay` gives 0 for Sunday and 6 for Saturday.
    if (day.getUTCDay() !== 0 && day.getUTCDay() !== 6) days.push(day.toISOString().slice(0, 10));
  }
  const now = today.toISOString().slice(0, 10);
  // ISO dates sort as text in date order, so `>=` finds today or the next working day. If the
  // month ends on a weekend that has begun, nothing is left and the last working day is taken: on
  // Saturday the 30th, Friday the 29th. The day thus stays within the current month.
  return days.find((d) => d >= now) ?? days[days.length - 1];
}

/**
 * Expects the leave dialog to be open already, since callers reach it in different ways. The same
 * date at both ends makes a leave of one day.
 */
async function fileLeave(page: Page, day: string) {
  const dialog = page.getByRole('dialog', { name: '🌴 Leave' });
  await expect(dialog.getByText('Approval route: Line manager → HR')).toBeVisible();
  await dialog.getByRole('combobox', { name: 'Leave type *' }).selectOption('Annual');
  await dialog.getByLabel('From *').fill(day);
  await dialog.getByLabel('To *').fill(day);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'Submitted for approval')).toBeVisible();
  await expect(dialog).toBeHidden();
}

/** Opens the request waiting in "To approve" and decides it. */
async function decide(page: Page, stage: string, decision: 'Approve' | 'Reject', comment = '') {
  // The click needs exactly one match, so `stage` must single out one waiting request.
  const row = page.getByRole('list', { name: 'Requests' }).getByRole('button').filter({ hasText: stage });
  await row.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(/waiting for/)).toBeVisible();
  // An empty comment leaves the field untouched, which lets a caller try a rejection without a
  // reason.
  if (comment) await dialog.getByRole('textbox', { name: 'Comment' }).fill(comment);
  await dialog.getByRole('button', { name: decision }).click();
  // The dialog stays open after the decision and is handed back, so the caller can read the
  // outcome or try again.
  return dialog;
}

test('a two-step leave: the manager and HR approve and the day is leave; a rejection skips the rest', async ({
  browser,
}) => {
  const owner = await local.createUser('oona_owner', 'Oona Owner');
  const manager = await local.createUser('mo_manager', 'Mo Manager');
  const hr = await local.createUser('hal_hr', 'Hal HR');
  const employee = await local.createUser('eve_employee', 'Eve Employee');

  // The organisation and its people are set up through the calls the organisation screens will make.
  const { id: orgId } = await local.api<{ id: number }>(owner, 'POST', '/orgs', {
    name: 'Acme Traders',
    tz: 0,
  });
  // The person accepts the invitation before the owner sets a role. Invited people start as
  // employees, so that role needs no further call.
  const join = async (who: TestUser, role: string) => {
    await local.api(owner, 'POST', `/orgs/${orgId}/members`, { username: who.username });
    await local.api(who, 'POST', `/orgs/${orgId}/accept`);
    if (role !== 'employee') await local.api(owner, 'PATCH', `/orgs/${orgId}/members/${who.id}`, { role });
  };
  await join(manager, 'manager');
  await join(hr, 'hr');
  await join(employee, 'employee');
  // This makes Mo the "Line manager" of step 1 for Eve's requests; it comes after both have
  // joined.
  await local.api(owner, 'PATCH', `/orgs/${orgId}/members/${employee.id}`, { manager_id: manager.id });

  // The employee applies for leave from attendance.
  const day = workingDayThisMonth();
  const e = await local.open(browser, employee);
  await toWork(e.page, 'Attendance');
  const attendance = e.page.getByRole('region', { name: 'Attendance' });
  await attendance.getByRole('button', { name: 'Apply for leave' }).click();
  await fileLeave(e.page, day);

  // The manager approves step 1.
  const m = await local.open(browser, manager);
  await toWork(m.page, 'Approvals');
  const tabs = m.page.getByRole('region', { name: 'Approvals' }).getByRole('tab');
  // An array checks the number and order of the tabs too, so the manager has no "Workflows" tab,
  // which HR opens further on.
  await expect(tabs).toHaveText(['To approve', 'My requests', 'Decided by me', 'Status by person']);
  const first = await decide(m.page, 'step 1/2: Line manager', 'Approve');
  // Approving step 1 passes the request to the holder of the HR role, named in the dialog.
  await expect(first.getByText(/^HR — waiting for Hal HR$/)).toBeVisible();
  await expect(first.getByText(/^Line manager — approved by Mo Manager · /)).toBeVisible();
  await first.getByRole('button', { name: 'Close' }).click();
  await expect(m.page.getByText('Nothing waiting for you')).toBeVisible();

  // HR approves step 2.
  const h = await local.open(browser, hr);
  await toWork(h.page, 'Approvals');
  const second = await decide(h.page, 'step 2/2: HR', 'Approve');
  // The exact match leaves out the lines of the steps, which contain "approved by" as well.
  await expect(second.getByText('Approved', { exact: true })).toBeVisible();
  await second.getByRole('button', { name: 'Close' }).click();

  // HR also keeps the workflows: a new one with a second field and a second step.
  await h.page.getByRole('tab', { name: 'Workflows' }).click();
  await h.page.getByRole('button', { name: 'New workflow' }).click();
  const editor = h.page.getByRole('form', { name: 'Workflow' });
  await editor.getByRole('textbox', { name: 'Workflow name' }).fill('Purchase');
  // A new workflow already has one field and one step, so the added ones are number 2. The first
  // step is left as it is and shows up as "Line manager" in the saved route.
  await editor.getByRole('button', { name: '+ Field' }).click();
  await editor.getByRole('textbox', { name: 'Label of field 2' }).fill('Amount');
  await editor.getByRole('combobox', { name: 'Kind of field 2' }).selectOption('number');
  await editor.getByRole('button', { name: '+ Step' }).click();
  await editor.getByRole('combobox', { name: 'Role of step 2' }).selectOption('hr');
  await editor.getByRole('textbox', { name: 'Label of step 2' }).fill('HR check');
  await editor.getByRole('button', { name: 'Save workflow' }).click();
  await expect(toast(h.page, 'Workflow saved')).toBeVisible();
  const purchase = h.page.getByRole('listitem').filter({ hasText: 'Purchase' });
  await expect(purchase.getByText('Line manager → HR check')).toBeVisible();

  // The employee sees it approved and the day as leave.
  await rail(e.page).getByRole('button', { name: 'Approvals' }).click();
  await e.page.getByRole('tab', { name: 'My requests' }).click();
  const mine = e.page.getByRole('list', { name: 'Requests' }).getByRole('button').first();
  await expect(mine.getByText(/· approved$/)).toBeVisible();
  await expect(mine.getByLabel('approved')).toHaveText('✅');
  await rail(e.page).getByRole('button', { name: 'Attendance' }).click();
  // The cell's name starts with the date, so the pattern ties the leave to the requested day and
  // not to another cell.
  await expect(attendance.getByRole('gridcell', { name: new RegExp(`^${day}, leave`) })).toBeVisible();

  // A second request, filed from Work home's quick action, is rejected at step 1.
  await rail(e.page).getByRole('button', { name: 'Home' }).click();
  await e.page.getByRole('button', { name: 'New request' }).click();
  await e.page.getByRole('dialog', { name: 'New request' }).getByRole('button', { name: /Leave/ }).click();
  // The date of the approved leave is used again; the toast awaited in `fileLeave` shows that the
  // request is accepted all the same.
  await fileLeave(e.page, day);

  // The "To approve" list was last seen empty on this page, so going to another tab and back opens
  // it anew with the second request.
  await m.page.getByRole('tab', { name: 'My requests' }).click();
  await m.page.getByRole('tab', { name: 'To approve' }).click();
  // No comment is passed, so this first attempt is turned down with a toast. The dialog stays open
  // and the same request is rejected again with a reason.
  const refused = await decide(m.page, 'step 1/2: Line manager', 'Reject');
  await expect(toast(m.page, 'a comment is required to reject')).toBeVisible();
  await refused.getByRole('textbox', { name: 'Comment' }).fill('We are short that week');
  await refused.getByRole('button', { name: 'Reject' }).click();
  // A rejection ends the route: the HR step is marked as skipped and Hal never has to decide.
  await expect(refused.getByText(/^HR — skipped$/)).toBeVisible();

  await rail(e.page).getByRole('button', { name: 'Approvals' }).click();
  await e.page.getByRole('tab', { name: 'My requests' }).click();
  await e.page
    .getByRole('list', { name: 'Requests' })
    .getByRole('button')
    .filter({ hasText: 'rejected' })
    .click();
  const rejected = e.page.getByRole('dialog');
  await expect(rejected.getByText(/^Line manager — rejected by Mo Manager · /)).toBeVisible();
  await expect(rejected.getByText('“We are short that week”')).toBeVisible();
  await expect(rejected.getByText(/^HR — skipped$/)).toBeVisible();
  // A request that has been decided no longer offers its cancellation.
  await expect(rejected.getByRole('button', { name: 'Cancel request' })).toHaveCount(0);
});
