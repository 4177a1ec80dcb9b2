// A chat's history saved on the device: the server's export as a data file, or one readable page that
// can never run anything, whatever the messages say.
import { api } from '../../core/api.ts';
import { fileUrl } from '../../core/accounts.ts';
import { displayName } from '../../core/names.ts';
import { safeOpenUrl } from '../../core/safe-url.ts';
import { download } from '../../core/save.ts';
import { errorMessage } from '../../store/chats.ts';
import { toast } from '../../store/toast.ts';
import type { ChatId, Message, User } from '../../store/types.ts';

export interface ChatExport {
  users?: User[];
  messages?: Message[];
  [field: string]: unknown;
}

export type ExportFormat = 'html' | 'json';

/** The chat title with every run of anything but ASCII letters, digits, "_" and "-" made one "_". */
export const exportBaseName = (title: string) => (title || 'chat').replace(/[^A-Za-z0-9_-]+/g, '_');

const TEXT_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text as HTML text; quotes too, so the same text is safe inside an attribute. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => TEXT_ENTITIES[c]);

/** Nothing on the page may load or run: only its own style block applies. */
export const EXPORT_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

const STYLE =
  'body{font:14px system-ui,sans-serif;max-width:800px;margin:2em auto;padding:0 1em}' +
  '.m{padding:4px 0;border-bottom:1px solid #eee}.t{color:#888;font-size:12px}';

const SYSTEM_NAME = 'Mivor';
const UNKNOWN_NAME = 'Unknown';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Who wrote a message, as the export's users name them. Only the system's own messages carry the system's
 * name; a writer the export does not list is "Unknown", never mistaken for an official message.
 */
export function senderName(users: ReadonlyMap<number, User>, senderId: number): string {
  if (senderId === 0) return SYSTEM_NAME;
  const user = users.get(senderId);
  return user ? displayName(user) : UNKNOWN_NAME;
}

function contentHtml(m: Message): string {
  const meta = m.meta ?? {};
  if (m.kind === 'text' || m.kind === 'system') return escapeHtml(text(m.body));
  const file = meta.file;
  if ((typeof file === 'string' && file) || typeof file === 'number') {
    const label = escapeHtml(text(meta.name) || m.kind);
    // The saved page lives elsewhere, so the address must be whole; only http(s) ones become links.
    const href = safeOpenUrl(new URL(fileUrl(encodeURIComponent(String(file))), location.href).href);
    return href ? `<a href="${escapeHtml(href)}" rel="noreferrer">${label}</a>` : label;
  }
  return escapeHtml(m.kind);
}

/** The readable page of an export. */
export function exportHtml(data: ChatExport, title: string, now = Date.now()): string {
  const users = new Map((data.users ?? []).map((u) => [u.id, u]));
  const messages = data.messages ?? [];
  const t = escapeHtml(title);
  const lines = messages.map((m) => {
    const caption = text(m.meta?.caption);
    return (
      `<div class="m"><span class="t">${escapeHtml(new Date(m.created_at).toLocaleString())}</span> ` +
      `<b>${escapeHtml(senderName(users, m.sender_id))}</b>: ${contentHtml(m)}` +
      (caption ? ` — ${escapeHtml(caption)}` : '') +
      '</div>'
    );
  });
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${EXPORT_CSP}">`,
    `<meta name="referrer" content="no-referrer">`,
    `<title>${t}</title>`,
    `<style>${STYLE}</style>`,
    '</head><body>',
    `<h1>${t}</h1>`,
    `<p>Exported ${escapeHtml(new Date(now).toLocaleString())} · ${messages.length} messages</p>`,
    ...lines,
    '</body></html>',
    '',
  ].join('\n');
}

/** Loads the export and saves it; false (after a toast) when it could not be had. */
export async function exportChat(chatId: ChatId, title: string, format: ExportFormat): Promise<boolean> {
  let data: ChatExport;
  try {
    data = await api<ChatExport>(`/chats/${chatId}/export`);
  } catch (err) {
    toast(errorMessage(err));
    return false;
  }
  const base = exportBaseName(title);
  try {
    if (format === 'json') await download(`${base}.json`, JSON.stringify(data, null, 2), 'application/json');
    else await download(`${base}.html`, exportHtml(data, title), 'text/html');
  } catch (err) {
    toast(errorMessage(err)); // the device would not save it
    return false;
  }
  return true;
}
