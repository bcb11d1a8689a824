// One stack per data folder: a second one would acknowledge writes that the first one's later
// checkpoint overwrites. The lock is a file holding the owner's pid; a lock whose process is gone
// (the stack crashed or was killed) is taken over.
import { readFileSync } from 'node:fs';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const LOCK_FILE = 'kovaro-stack.lock';

/** Another running stack holds the folder. */
export class DataDirInUse extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(`the data folder ${dir} is in use by another stack (pid ${pid}); stop it first`);
  }
}

/** True while process `pid` runs (a zombie counts as gone). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    // A killed process not yet reaped still answers signals; on Linux its state says it is gone.
    return !/^\d+ \(.*\) [ZX]/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

const held = new Set<string>();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Takes the folder's lock (creating the folder if needed); the returned function releases it. */
export async function lockDataDir(dir: string): Promise<() => Promise<void>> {
  await mkdir(dir, { recursive: true });
  const path = join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      const file = await open(path, 'wx');
      await file.writeFile(`${process.pid}\n`);
      await file.close();
      held.add(path);
      return async () => {
        if (!held.delete(path)) return;
        const owner = await readFile(path, 'utf8').catch(() => '');
        if (Number.parseInt(owner, 10) === process.pid) await rm(path, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const text = await readFile(path, 'utf8').catch(() => '');
    if (text === '' && attempt < 3) {
      // Another starter may be between creating the file and writing its pid.
      await pause(100);
      continue;
    }
    const owner = Number.parseInt(text, 10);
    const ours = owner === process.pid;
    if ((ours && held.has(path)) || (!ours && owner > 0 && alive(owner))) throw new DataDirInUse(dir, owner);
    // Stale (its process is gone, or it never got a pid): remove it and try again.
    await rm(path, { force: true });
  }
  throw new Error(`could not lock the data folder ${dir}`);
}
