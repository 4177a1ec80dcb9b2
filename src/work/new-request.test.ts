import { h } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api.ts';
import { button, click, mount, type Mounted } from '../../test/kit/dom.ts';
import { dialogFor } from '../store/dialogs.ts';
import { orgs } from '../store/cells.ts';
import { freshStore } from '../../test/kit/store.ts';
import type { Template } from './approvals.ts';
import './NewRequestDialog.tsx';

vi.mock('../core/api.ts', async (original) => ({
  ...(await original<typeof import('../core/api.ts')>()),
  api: vi.fn(),
}));

const template = (key: string, name: string, fields: Template['fields'] = []): Template => ({
  id: name.length,
  key,
  name,
  icon: '📝',
  description: `${name} requests`,
  fields,
  steps: [{ type: 'manager', label: 'Line manager' }],
  active: true,
});

const PURCHASE = template('purchase', 'Purchase', [
  { key: 'doc', label: 'Quote', type: 'doc', required: false },
  { key: 'note', label: 'Note', type: 'text', required: false },
]);
const LEAVE = template('leave', 'Leave');

let shown: Mounted | undefined;
const flush = () => act(async () => {});

function serve(templates: Template[]) {
  vi.mocked(api).mockImplementation(async (path: string) => {
    if (path.endsWith('/templates')) return templates;
    if (path.endsWith('/docs')) return { docs: [{ id: 42, title: 'Supplier quote' }] };
    return {};
  });
}

async function open(templateKey?: string) {
  const Dialog = dialogFor('newRequest')!;
  shown = mount(h(Dialog, { templateKey }));
  await flush();
  return shown.root.ownerDocument.body;
}

const title = (root: HTMLElement) => root.querySelector('.miv-modal-head')?.textContent?.trim() ?? '';

describe('the new-request dialog', () => {
  beforeEach(() => {
    freshStore();
    orgs.value = [{ id: 5, name: 'Acme', my: { role: 'employee', status: 'active' } }];
    vi.mocked(api).mockReset();
  });
  afterEach(() => shown?.unmount());

  it.each<[string, Template[], string]>([
    ['an active template of the key: its form', [PURCHASE, LEAVE], '📝 Leave'],
    ['no template of the key: the grid', [PURCHASE], 'New request'],
    ['the template switched off: the grid', [PURCHASE, { ...LEAVE, active: false }], 'New request'],
  ])('opened with "leave" and %s', async (_what, templates, expected) => {
    serve(templates);
    const root = await open('leave');
    expect(title(root)).toContain(expected);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a chosen document as its id in number form', '42', { doc: 42, note: 'x' }],
    ['no document chosen: no doc at all', '', { note: 'x' }],
  ])('sends %s', async (_what, doc, data) => {
    serve([PURCHASE]);
    const root = await open();
    click([...root.querySelectorAll('.miv-nr-choice')].find((b) => b.textContent?.includes('Purchase')));
    const [select] = root.querySelectorAll('select');
    const note = root.querySelector<HTMLInputElement>('.miv-nr-form input')!;
    act(() => {
      select.value = doc;
      select.dispatchEvent(new Event('change', { bubbles: true }));
      note.value = 'x';
      note.dispatchEvent(new Event('input', { bubbles: true }));
    });
    click(button(root, 'Submit'));
    await flush();
    expect(api).toHaveBeenCalledWith('/orgs/5/requests', {
      method: 'POST',
      body: { template_id: PURCHASE.id, data },
    });
  });
});
