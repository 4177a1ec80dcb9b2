// Runs the browser tests inside a network namespace that has only the loopback interface,
// so nothing a test starts can reach beyond 127.0.0.1.
import { spawnSync } from 'node:child_process';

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
process.exit(status ?? 1);
