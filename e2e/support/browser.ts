// Debian's Chromium driven by playwright-core. The tests never download a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A missing file and one without execute permission both make accessSync throw, so both come back
 * as false.
 */
function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH or KOVARO_CHROMIUM, else `chromium`/`chromium-browser` on PATH, else /usr/bin/chromium. */
export function findChromium(): string {
  // CHROMIUM_PATH is tried first. A blank value counts as unset, but a set path that can't be run
  // throws instead of falling through to PATH, so a typo never starts a different browser.
  for (const name of ['CHROMIUM_PATH', 'KOVARO_CHROMIUM']) {
    const given = process.env[name]?.trim();
    if (!given) continue;
    if (executable(given)) return given;
    throw new Error(`${name} is set to ${given}, which is not an executable file.`);
  }
  // Empty entries are dropped because joining one with a name gives a path relative to the working
  // directory.
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  // The name is the outer loop: `chromium` in the last folder wins over `chromium-browser` in the
  // first.
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    "No Chromium found for the browser tests. Install Debian's: `apt-get install -y chromium` " +
      '(or run `bash e2e/ensure-chromium.sh`), or set CHROMIUM_PATH to a Chromium binary.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: FLAGS });
}
