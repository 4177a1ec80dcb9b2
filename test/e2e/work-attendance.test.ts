/*
 * Plays one working day of an organisation through the pages of its owner, a manager and an
 * employee. The owner creates the organisation in the app, while office, work hours and
 * invitations go through the API. The employee then checks in at a simulated position, and the
 * manager sees her as present. Finally the owner downloads the month as CSV and PDF, and both
 * files are read back to find the same attendance. The order matters, because the reports are
 * checked for exactly the one check-in made earlier.
 */
import type { Page } from '@playwright/test';
import Papa from 'papaparse';
import { readFile } from 'node:fs/promises';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { expect, localServer, test } from './harness.ts';
import { rail, toast } from './steps.ts';

const local = localServer();

const OFFICE = { name: 'Head office', lat: 31.5204, lon: 74.3587, radius: 150 };
/**
 * About 24 metres from the office's point, well within the radius of 150.
 */
const AT_THE_OFFICE = { latitude: 31.5206, longitude: 74.3588, accuracy: 10 };
/**
 * 0.04 degrees of latitude further north, at roughly 111 km per degree about 4.4 km, which is the
 * distance the refusal must name.
 */
const ACROSS_TOWN = { latitude: 31.5604, longitude: 74.3587, accuracy: 10 };

/**
 * Does not wait for a particular view, because people without an organisation get the gate here
 * and not Home.
 */
async function toWork(page: Page) {
  await rail(page).getByRole('group', { name: 'Mode' }).getByRole('button', { name: 'Work' }).click();
}

/** Work hours that begin this minute on the organisation's clock, so a check-in now is on time. */
function hoursFromNow(tz: number) {
  // The instant is shifted by the offset in minutes and then read with the UTC getters, which
  // gives the organisation's wall clock whatever the zone of the test machine. With `tz` 300,
  // 09:07 UTC becomes 14:07.
  const wall = new Date(Date.now() + tz * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  // The start is cut to the full minute and the check-in comes some steps later; the grace of 30
  // keeps that delay from counting as late.
  return {
    work_start: `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`,
    work_end: '23:59',
    grace: 30,
  };
}

async function textOfPdf(path: string): Promise<string> {
  // pdf.js wants a plain `Uint8Array` and refuses a Node `Buffer`, hence the copy.
  const pdf = await getDocument({ data: new Uint8Array(await readFile(path)), verbosity: 0 }).promise;
  const parts: string[] = [];
  // pdf.js counts pages from 1, so the last page is `numPages` itself.
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Items without `str` mark structure and carry no text. Joining with spaces keeps the cells of
    // a row apart, so a pattern can find them with `\s+`.
    parts.push(content.items.map((i) => ('str' in i ? i.str : '')).join(' '));
  }
  return parts.join('\n');
}

test('an owner runs attendance: the employee checks in at the office, the manager sees it, the owner exports the month', async ({
  browser,
}) => {
  const owner = await local.createUser('olive_owner', 'Olive Owner');
  const manager = await local.createUser('max_manager', 'Max Manager');
  const employee = await local.createUser('erin_employee', 'Erin Employee');

  // The owner creates the organisation from the Work gate.
  const o = await local.open(browser, owner);
  await toWork(o.page);
  await expect(o.page.getByRole('heading', { name: 'Mivor Work' })).toBeVisible();
  await o.page.getByRole('textbox', { name: 'Company name' }).fill('Acme Traders');
  await o.page.getByRole('button', { name: 'Create organisation' }).click();
  await expect(toast(o.page, 'Organisation created')).toBeVisible();
  await expect(o.page.getByRole('region', { name: 'Home' }).getByText('Not checked in')).toBeVisible();

  // The office, the hours and the invitations are set where the organisation's own screens will hold
  // them; until then through the same calls.
  const [org] = await local.api<{ id: number; settings: { tz: number } }[]>(owner, 'GET', '/orgs');
  await local.api(owner, 'PATCH', `/orgs/${org.id}`, {
    settings: { offices: [OFFICE], ...hoursFromNow(org.settings.tz) },
  });
  for (const who of [manager, employee])
    await local.api(owner, 'POST', `/orgs/${org.id}/members`, { username: `@${who.username}` });

  // Both accept in their own gate.
  const m = await local.open(browser, manager);
  const e = await local.open(browser, employee);
  for (const { page } of [m, e]) {
    await toWork(page);
    await expect(page.getByText('Acme Traders invited you to join as employee.')).toBeVisible();
    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  }
  // Max joined as an employee like Erin and becomes a manager only now, after his page has loaded;
  // this is why that page is reloaded before "Team today" is opened.
  await local.api(owner, 'PATCH', `/orgs/${org.id}/members/${manager.id}`, { role: 'manager' });

  // The employee checks in standing in the office, and is on time.
  await e.context.grantPermissions(['geolocation'], { origin: local.url });
  await e.context.setGeolocation(AT_THE_OFFICE);
  // The button on Home only leads to the attendance view; the check-in itself is made with the
  // button there.
  await e.page.getByRole('region', { name: 'Home' }).getByRole('button', { name: 'Check in' }).click();
  const attendance = e.page.getByRole('region', { name: 'Attendance' });
  await expect(attendance.getByText("You haven't checked in today.")).toBeVisible();
  await expect(attendance.getByRole('tab')).toHaveCount(0); // employees see only their own day
  await attendance.getByRole('button', { name: 'Check in' }).click();
  await expect(toast(e.page, 'Checked in ✓')).toBeVisible();
  await expect(attendance.getByText(/^In at .+ \(Head office\)$/)).toBeVisible();

  // Across town the office does not take the check-out.
  await e.context.setGeolocation(ACROSS_TOWN);
  await attendance.getByRole('button', { name: 'Check out' }).click();
  await expect(toast(e.page, /You are not at an office: Head office is 4\.4 km away/)).toBeVisible();
  // The refused check-out leaves the button usable and the day open, so the employee still counts
  // as present in the steps below.
  await expect(attendance.getByRole('button', { name: 'Check out' })).toBeEnabled();

  // The manager sees the employee present on "Team today".
  await m.page.reload();
  await rail(m.page).getByRole('button', { name: 'Attendance' }).click();
  await m.page.getByRole('tab', { name: 'Team today' }).click();
  const erin = m.page
    .getByRole('list', { name: 'Team' })
    .getByRole('listitem')
    .filter({ hasText: 'Erin Employee' });
  await expect(erin.getByText('Present', { exact: true })).toBeVisible();
  await expect(erin.getByText(/Head office/)).toBeVisible();

  // The owner exports the monthly report, and both files hold the employee's row.
  await rail(o.page).getByRole('button', { name: 'Attendance' }).click();
  await o.page.getByRole('tab', { name: 'Monthly report' }).click();
  const table = o.page.getByRole('table');
  await expect(table.getByRole('row').filter({ hasText: 'Erin Employee' })).toBeVisible();

  // Waiting and clicking start together, because the download event could fire before a wait begun
  // after the click.
  const [csvFile] = await Promise.all([
    o.page.waitForEvent('download'),
    o.page.getByRole('button', { name: 'CSV' }).click(),
  ]);
  expect(csvFile.suggestedFilename()).toMatch(/^attendance-\d{4}-\d{2}\.csv$/);
  // With `header` the first row names the columns and each further row becomes an object with
  // those keys.
  const csv = Papa.parse<Record<string, string>>(await readFile(await csvFile.path(), 'utf8'), {
    header: true,
  });
  expect(csv.meta.fields).toEqual([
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
  ]);
  // The values are compared as strings, since Papa Parse converts no numbers unless asked to.
  expect(csv.data.find((r) => r.Employee === 'Erin Employee')).toMatchObject({ Present: '1', Late: '0' });

  const [pdfFile] = await Promise.all([
    o.page.waitForEvent('download'),
    o.page.getByRole('button', { name: 'PDF' }).click(),
  ]);
  expect(pdfFile.suggestedFilename()).toMatch(/^Attendance_report_\d{4}-\d{2}\.pdf$/);
  const text = await textOfPdf(await pdfFile.path());
  expect(text).toContain('Acme Traders');
  expect(text).toContain('working days so far');
  // The name is followed by 1 and 0, the same counts that the CSV gives for "Present" and "Late".
  // `\s+` allows for any spacing between the extracted cells.
  expect(text).toMatch(/Erin Employee\s+1\s+0/);
});
