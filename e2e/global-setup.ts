// Finds or makes the web build once for the whole browser-test run (see support/build.ts).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { cachedWebExport, PLACEHOLDER_ORIGIN } from '../devstack/web/web';
import { findChromium } from './support/browser';

/**
 * Reading stops at the first script that holds the text. A folder without .js files gives false,
 * which globalSetup turns into an error, while a missing folder makes readdir throw.
 */
async function bundleCarries(dir: string, text: string): Promise<boolean> {
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    if ((await readFile(join(entry.parentPath, entry.name), 'utf8')).includes(text)) return true;
  }
  return false;
}

/** A fresh machine has no browser yet: install Debian's where we may, else fail now with the hint. */
function ensureChromium(): void {
  try {
    findChromium();
    return;
  } catch {
    process.stderr.write('\ne2e: no Chromium found, trying e2e/ensure-chromium.sh\n');
  }
  // The script's exit status is not read. The second findChromium() decides, and what it throws
  // ends the setup.
  spawnSync('bash', [join(__dirname, 'ensure-chromium.sh')], { stdio: ['ignore', 'inherit', 'inherit'] });
  findChromium();
}

export default async function globalSetup(): Promise<void> {
  ensureChromium();
  const given = process.env.KOVARO_E2E_WEB_DIR;
  // A folder without index.html is passed over and the cached export is used instead. An accepted
  // folder skips the bundleCarries check.
  if (given && existsSync(join(given, 'index.html'))) {
    process.stderr.write(`\ne2e: using the web build in ${given}\n`);
    return;
  }
  const started = Date.now();
  const { dir, reused } = await cachedWebExport();
  if (!(await bundleCarries(dir, PLACEHOLDER_ORIGIN))) {
    throw new Error(
      'The web build does not carry the backend address it was given; check app.config.ts extra.',
    );
  }
  // Set only once the check has passed, so a rejected build is never handed on. Child processes
  // started later inherit it by default.
  process.env.KOVARO_E2E_WEB_DIR = dir;
  const took = ((Date.now() - started) / 1000).toFixed(1);
  process.stderr.write(`\ne2e: web build ${reused ? 'reused' : 'exported'} in ${took} s (${dir})\n`);
}
