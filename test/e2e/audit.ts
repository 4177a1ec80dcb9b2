// The accessibility audit of the browser tests: axe-core over the page as it stands, failing on every
// serious or critical finding. Each audit adds a line to the report that scripts/e2e.mjs sums up.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Where the audits write their lines, one file per worker process. */
export const AUDIT_REPORT_DIR = resolve(process.env.MIV_AUDIT_DIR ?? '.tmp/reports/audit');

const BLOCKING = new Set(['serious', 'critical']);

export interface AuditLine {
  /** the screen, its theme and its width, e.g. "chat list · dark · 390" */
  screen: string;
  /** serious and critical findings: one per rule and element */
  found: number;
  rules: string[];
}

/**
 * Audits the page in its current state and throws when a serious or critical rule fails, naming the rule and
 * each element. `label` names the screen; the theme and the window's width are added to it.
 */
export async function audit(page: Page, label: string): Promise<void> {
  // Animations that fade a dialog or a menu in would be measured half-way.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  const results = await new AxeBuilder({ page }).analyze();
  const scheme = await page.evaluate(() => document.documentElement.dataset.theme ?? 'light');
  const width = page.viewportSize()?.width ?? 0;
  const screen = `${label} · ${scheme} · ${width}`;
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  const found = blocking.reduce((n, v) => n + v.nodes.length, 0);
  const line: AuditLine = { screen, found, rules: blocking.map((v) => v.id) };
  mkdirSync(AUDIT_REPORT_DIR, { recursive: true });
  appendFileSync(join(AUDIT_REPORT_DIR, `${process.pid}.jsonl`), JSON.stringify(line) + '\n');
  if (found === 0) return;
  const detail = blocking
    .map((v) => {
      const nodes = v.nodes.map(
        (n) => `    ${n.target.join(' ')}\n      ${n.html}\n      ${n.failureSummary ?? ''}`,
      );
      return `  ${v.id} (${v.impact}): ${v.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
  throw new Error(
    `Accessibility audit of "${screen}" found ${found} serious or critical violations:\n${detail}`,
  );
}
