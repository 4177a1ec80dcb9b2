// Makes sure a fresh machine has what the tests need: the npm dependencies, Debian's Chromium and a
// colour emoji font.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const run = (cmd, args, opts = {}) => spawnSync(cmd, args, { stdio: 'inherit', ...opts }).status === 0;
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const isRoot = process.getuid?.() === 0;

export function ensureDependencies() {
  if (existsSync('node_modules/.bin/vitest') && existsSync('node_modules/better-sqlite3')) return true;
  console.log('Installing the npm dependencies (npm ci)…');
  return run('npm', ['ci']);
}

export const chromiumPath = () => process.env.MIV_CHROMIUM ?? '/usr/bin/chromium';

// The screens' tests look for emoji drawn in colour, which needs a colour emoji font beside Chromium.
const EMOJI_FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

export function ensureChromium() {
  const packages = [];
  if (!existsSync(chromiumPath())) packages.push('chromium');
  if (!existsSync(EMOJI_FONT)) packages.push('fonts-noto-color-emoji');
  if (!has('ip') || !has('unshare')) packages.push('iproute2', 'util-linux');
  if (packages.length === 0) return true;
  const command = `apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ${packages.join(' ')}`;
  if (!isRoot || !has('apt-get')) {
    console.error(`The browser tests need Debian's Chromium. Install it with:\n  sudo sh -c '${command}'`);
    return false;
  }
  console.log(`Installing ${packages.join(', ')} with apt-get…`);
  return run('sh', ['-c', command]);
}
