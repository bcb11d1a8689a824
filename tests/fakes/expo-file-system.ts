// The part of expo-file-system's File/Directory/Paths interface the app uses, over real files in a
// temporary folder: `file://` addresses, a document folder and a cache folder.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Made once each time the module is loaded, under a unique name, so test files running side by
 * side do not share files.
 */
const root = mkdtempSync(join(tmpdir(), 'kovaro-files-'));
// Exit handlers can do only synchronous work, hence rmSync; force keeps a folder that is already
// gone from raising an error.
process.on('exit', () => rmSync(root, { recursive: true, force: true }));

type Part = string | File | Directory;

function pathOf(parts: Part[]): string {
  const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  const base = first!.startsWith('file:') ? fileURLToPath(first!) : first!;
  return join(base, ...rest);
}

export class Directory {
  private readonly path: string;
  constructor(...uris: Part[]) {
    this.path = pathOf(uris);
  }
  /**
   * Ends in exactly one slash, whether or not the path already had one.
   */
  get uri(): string {
    return `${pathToFileURL(this.path).href.replace(/\/$/, '')}/`;
  }
  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isDirectory();
  }
  /**
   * An existing folder passes quietly with idempotent. With neither option set, mkdirSync throws
   * for it, and also for a missing parent.
   */
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists && options.idempotent) return;
    mkdirSync(this.path, { recursive: options.intermediates });
  }
  /**
   * Takes the contents along, and throws if the folder is not there, since force is not set.
   */
  delete(): void {
    rmSync(this.path, { recursive: true });
  }
}

export class File {
  private readonly path: string;
  constructor(...uris: Part[]) {
    this.path = pathOf(uris);
  }
  get uri(): string {
    return pathToFileURL(this.path).href;
  }
  /**
   * A folder at this path does not count as a file, so copy and delete refuse it.
   */
  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isFile();
  }
  get parentDirectory(): Directory {
    return new Directory(dirname(this.path));
  }
  /**
   * Includes the dot, as in '.jpg', and is empty for a name without an extension.
   */
  get extension(): string {
    return extname(this.path);
  }
  get name(): string {
    return basename(this.path);
  }
  async copy(destination: File | Directory): Promise<void> {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    // A folder as destination keeps the file's own name; a file as destination gives the full
    // target path. An existing target is overwritten.
    const target =
      destination instanceof Directory ? join(pathOf([destination]), this.name) : pathOf([destination]);
    copyFileSync(this.path, target);
  }
  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    rmSync(this.path);
  }
}

/**
 * Both folders are made when they are asked for, so they are there again even after a test has
 * deleted them.
 */
export const Paths = {
  get document(): Directory {
    const folder = new Directory(root, 'document');
    folder.create({ intermediates: true, idempotent: true });
    return folder;
  },
  get cache(): Directory {
    const folder = new Directory(root, 'cache');
    folder.create({ intermediates: true, idempotent: true });
    return folder;
  },
};
