/*
 * Imports a contacts file through the page and checks who is found, under which names, and what is
 * uploaded to find them. Two of the three people in the file have verified accounts, but the file
 * writes their address and number differently from how they registered. They are found only if
 * both forms are brought to the same one before hashing.
 */
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localServer, test, expect, type TestUser } from './harness.ts';

const env = localServer();
let me: TestUser;

/** Someone registered with an e-mail address or phone number and proven it with the code shown. */
async function verifiedPerson(identifier: string, name: string) {
  // Throws on a failed request, so a broken setup stops with the path and status and not later as
  // a missing contact.
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${env.url}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} failed with ${res.status}`);
    // A value of type never fits wherever another type is wanted, so callers can pass a field such
    // as reply.token on without a cast.
    return (await res.json()) as Record<string, never>;
  };
  const reply = await post('/auth/register', {
    identifier,
    password: 'pw-verified-person',
    display_name: name,
  });
  const verify = reply.verify as { channel: 'email' | 'phone'; dev_code: string };
  // The two endpoints name the channel differently: registering with a number answers "phone",
  // while verifying expects "sms". The code comes from the registration's own answer, so no mail
  // or text message has to be read.
  await post(
    '/me/contact/verify',
    { channel: verify.channel === 'phone' ? 'sms' : 'email', code: verify.dev_code },
    reply.token,
  );
}

test.beforeAll(async () => {
  me = await env.createUser('carla_c', 'Carla');
  await verifiedPerson('ayesha@example.org', 'Ayesha K');
  // Registered in the local form; the file has +92 321 7654321, where the country code takes the
  // place of the leading 0.
  await verifiedPerson('0321 7654321', 'Bilal R');
});

test('importing a .vcf of three people lists the two who are here, under the names in the file', async ({
  browser,
}) => {
  // The process id keeps test workers running side by side from writing over each other's file.
  const file = join(tmpdir(), `miv-contacts-${process.pid}.vcf`);
  await writeFile(
    file,
    [
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ayesha from school\r\nEMAIL:Ayesha@Example.org\r\nEND:VCARD',
      'BEGIN:VCARD\r\nVERSION:2.1\r\nFN:Bilal cousin\r\nTEL;CELL:+92 321 7654321\r\nEND:VCARD',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Chand not here\r\nTEL:0300 0000000\r\nEND:VCARD',
    ].join('\r\n'),
  );
  const { page } = await env.open(browser, me);
  // Listening starts before the import, so no upload goes unseen.
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/contacts/sync') && r.method() === 'POST') uploads.push(r.postData() ?? '');
  });
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Contacts', exact: true })
    .click();
  // The list starts empty, so the two contacts counted at the end come from this import.
  await expect(page.getByText('No contacts yet')).toBeVisible();

  // Waited for before the click that opens it, or the event could pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import contacts file (.vcf / .csv)' }).click();
  await (await chooser).setFiles(file);

  await expect(page.getByText('2 of your contacts are on Mivor')).toBeVisible();
  const found = page.getByRole('list', { name: 'Your contacts on Mivor' }).getByRole('listitem');
  await expect(found).toHaveCount(2);
  await expect(found.nth(0)).toContainText('Ayesha from school');
  await expect(found.nth(1)).toContainText('Bilal cousin');
  // What left the device: three hashes, no name and no address.
  expect(uploads).toHaveLength(1);
  // Chand's number is sent as well: the device cannot tell who has an account, only the server
  // can.
  expect(JSON.parse(uploads[0]).entries).toHaveLength(3);
  expect(uploads[0]).not.toMatch(/Ayesha|Bilal|Chand|example|321/);

  await page.getByRole('button', { name: 'Add all' }).click();
  const contacts = page.getByRole('list', { name: 'Contacts', exact: true }).getByRole('listitem');
  await expect(contacts).toHaveCount(2);
  // "Ayesha" is part of both her own name and the one in the file, so this holds whichever is
  // shown.
  await expect(contacts.first()).toContainText('Ayesha');
});
