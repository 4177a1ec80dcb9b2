import { existsSync } from 'node:fs';

/** Debian's Chromium unless MIV_CHROMIUM names another build. */
export function chromiumPath(): string {
  const path = process.env.MIV_CHROMIUM ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path}; run npm test, which installs it`);
  return path;
}

// Background networking is off: the machines that run these tests have no outside network,
// and Chromium's own connections would only fail. Media and loopback flags let calls work
// between pages on one machine.
export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
    '--allow-loopback-in-peer-connection',
  ];
}
