// The buttons under a text message: rows of small buttons, each opening an address or, when pressed,
// sending its `data` (or its label) back to the chat as an ordinary text message. Only buttons a
// bubble can draw and press safely are stored.
import { HttpError } from './errors.ts';

export const MAX_BUTTON_ROWS = 8;
export const MAX_BUTTONS_PER_ROW = 8;
const MAX_LABEL = 64;
const MAX_DATA = 256;
const MAX_URL = 2048;

const refuse = (text: string) => new HttpError(400, text);

function isWebAddress(value: string): boolean {
  if (value.length > MAX_URL) return false;
  try {
    const u = new URL(value);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !u.username && !u.password;
  } catch {
    return false;
  }
}

function checkButton(button: unknown): void {
  if (!button || typeof button !== 'object' || Array.isArray(button))
    throw refuse('Each button must be an object with a text.');
  const { text, url, data } = button as Record<string, unknown>;
  if (typeof text !== 'string' || !text.trim() || text.length > MAX_LABEL)
    throw refuse(`A button's text must be 1 to ${MAX_LABEL} characters.`);
  if (url !== undefined && (typeof url !== 'string' || !isWebAddress(url)))
    throw refuse("A button's url must be an http or https address.");
  if (data !== undefined && (typeof data !== 'string' || data.length > MAX_DATA))
    throw refuse(`A button's data must be a text of at most ${MAX_DATA} characters.`);
}

/** Refuses `meta.buttons` that are not rows of buttons; other kinds carry none. */
export function checkButtons(kind: string, meta: Record<string, unknown>): void {
  const rows = meta.buttons;
  if (rows === undefined) return;
  if (kind !== 'text') throw refuse('Only text messages carry buttons.');
  if (!Array.isArray(rows) || rows.length > MAX_BUTTON_ROWS)
    throw refuse(`meta.buttons must be at most ${MAX_BUTTON_ROWS} rows.`);
  for (const row of rows) {
    if (!Array.isArray(row) || row.length === 0 || row.length > MAX_BUTTONS_PER_ROW)
      throw refuse(`Each row of buttons must hold 1 to ${MAX_BUTTONS_PER_ROW} buttons.`);
    row.forEach(checkButton);
  }
}
