// Nothing server-side reaches what ships: the shared web build is exported with marker values for the
// model token and endpoint in its environment (devstack/web/web.ts), and neither the build nor the public
// app config that native builds embed may carry them.
import { spawnSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { PLACEHOLDER_ORIGIN, SECRET_MARKERS } from '../devstack/web/web';
import { buildDir } from './support/build';

const ROOT = resolve(__dirname, '..');
const markers = Object.values(SECRET_MARKERS);

/** Every marker (and the backend address, which must be there) and the files that carry it. */
async function carriers(dir: string, texts: string[]): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = Object.fromEntries(texts.map((t) => [t, []]));
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const content = await readFile(path, 'latin1');
    for (const text of texts) if (content.includes(text)) found[text]!.push(path.slice(dir.length + 1));
  }
  return found;
}

test('the web build carries the backend address and no trace of the model token or endpoint', async () => {
  const found = await carriers(buildDir(), [PLACEHOLDER_ORIGIN, ...markers]);
  expect(found[PLACEHOLDER_ORIGIN]!.length).toBeGreaterThan(0);
  for (const marker of markers) expect({ marker, files: found[marker] }).toEqual({ marker, files: [] });
});

test('the public app config carries none of them either', () => {
  const result = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['config', '--type', 'public', '--json'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ...SECRET_MARKERS,
        EXPO_PUBLIC_SUPABASE_URL: PLACEHOLDER_ORIGIN,
        EXPO_NO_DOTENV: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      encoding: 'utf8',
    },
  );
  expect(result.status).toBe(0);
  const config = JSON.parse(result.stdout) as { extra?: Record<string, unknown> };
  expect(config.extra?.supabaseUrl).toBe(PLACEHOLDER_ORIGIN);
  for (const marker of markers) expect(result.stdout).not.toContain(marker);
});
