// Runs the browser tests inside a network namespace that has only the loopback interface,
// so nothing a test starts can reach beyond 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

// Every accessibility audit of the run adds a line here (test/e2e/audit.ts); the sum is printed at the end.
const AUDITS = '.tmp/reports/audit';
rmSync(AUDITS, { recursive: true, force: true });

/** The serious and critical findings over the audited screens, as one line. */
function auditSummary() {
  if (!existsSync(AUDITS)) return undefined;
  const lines = readdirSync(AUDITS)
    .filter((f) => f.endsWith('.jsonl'))
    .flatMap((f) => readFileSync(join(AUDITS, f), 'utf8').split('\n').filter(Boolean))
    .map((l) => JSON.parse(l));
  if (lines.length === 0) return undefined;
  const screens = new Set(lines.map((l) => l.screen));
  const found = lines.reduce((n, l) => n + l.found, 0);
  const failing = [...new Set(lines.filter((l) => l.found > 0).map((l) => l.screen))];
  const more = failing.length > 5 ? ` and ${failing.length - 5} more` : '';
  const where = failing.length ? ` (in ${failing.slice(0, 5).join('; ')}${more})` : '';
  return `Accessibility: ${found} serious or critical violations over ${screens.size} audited screens in ${lines.length} audits, target 0${where}`;
}

const args = process.argv.slice(2);
const playwright = ['node_modules/.bin/playwright', 'test', ...args];
const inner = 'ip link set lo up && exec "$@"';
const isRoot = process.getuid?.() === 0;
const probe = (flags) => spawnSync('unshare', [...flags, 'true'], { stdio: 'ignore' }).status === 0;

let status;
if (isRoot && probe(['-n'])) {
  status = spawnSync('unshare', ['-n', 'sh', '-c', inner, 'sh', ...playwright], { stdio: 'inherit' }).status;
} else if (probe(['-rn'])) {
  status = spawnSync('unshare', ['-rn', 'sh', '-c', inner, 'sh', ...playwright], { stdio: 'inherit' }).status;
} else {
  console.warn('No network namespace available here: running the browser tests on the host network.');
  status = spawnSync(playwright[0], playwright.slice(1), { stdio: 'inherit' }).status;
}
const summary = auditSummary();
if (summary) console.log(`\n${summary}`);
process.exit(status ?? 1);
