// How big the web build's entry chunk is, against the empty default template, and which packages
// fill it. Exports the web build with source maps into a temporary folder. Prints figures; asserts
// nothing.   npm run bench:bundle [-- --top N] [-- --keep]
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb, placeholderBuildEnv } from '../devstack/web/web';

// Entry chunk of the empty default template of Expo SDK 56 (create-expo-app, `expo export --platform
// web`), gzip, in KB of 1000 bytes: the figure measured on this machine when this bench was set up.
// The goal is to stay at or below TARGET_RATIO of it.
const DEFAULT_TEMPLATE_GZIP_KB = 507;
const TARGET_RATIO = 0.75;

const argv = process.argv.slice(2);
const topAt = argv.indexOf('--top');
const TOP = topAt >= 0 ? Number(argv[topAt + 1]) || 15 : 15;
const KEEP = argv.includes('--keep');

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const gzip = (data: Buffer | string) => gzipSync(data).length; // zlib's default level, as servers use

interface SourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((ch, i) => [ch, i]));

/** The fields of one source-map segment (base64 VLQ, relative values). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = DIGIT.get(ch);
    if (digit === undefined) throw new Error(`bad source map character ${ch}`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package a bundled file belongs to: the folder after its last node_modules, else the app or other. */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return /(^|\/)src\//.test(source) ? 'app code (src/)' : `other (${source.split('/').pop()})`;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

/** The generated code of `code`, sliced by the package its source map assigns each piece to. */
function slicesByPackage(code: string, map: SourceMap): Map<string, string[]> {
  const slices = new Map<string, string[]>();
  const add = (pkg: string, text: string) => {
    if (!text) return;
    const list = slices.get(pkg);
    if (list) list.push(text);
    else slices.set(pkg, [text]);
  };
  const lines = code.split('\n');
  const mapped = map.mappings.split(';');
  let source = 0;
  for (let row = 0; row < lines.length; row++) {
    const line = lines[row]!;
    let column = 0;
    let from = 0;
    let owner = '(unmapped)';
    for (const segment of (mapped[row] ?? '').split(',')) {
      if (!segment) continue;
      const fields = decodeSegment(segment);
      column += fields[0]!;
      add(owner, line.slice(from, column));
      from = column;
      if (fields.length >= 4) {
        source += fields[1]!;
        owner = packageOf(map.sources[source] ?? '');
      } else owner = '(unmapped)';
    }
    add(owner, line.slice(from) + (row < lines.length - 1 ? '\n' : ''));
  }
  return slices;
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'kovaro-bundle-'));
  try {
    const started = Date.now();
    await exportWeb({
      outDir,
      env: placeholderBuildEnv(),
      extraArgs: ['--source-maps'],
      logFile: join(outDir, 'export.log'),
    });
    const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
    const chunks = (await readdir(jsDir)).filter((name) => name.endsWith('.js')).sort();
    const entry = chunks.find((name) => name.startsWith('entry-'));
    if (!entry) throw new Error(`no entry chunk among ${chunks.join(', ')}`);
    console.log(`web export with source maps: ${((Date.now() - started) / 1000).toFixed(1)} s`);

    for (const name of chunks) {
      const code = await readFile(join(jsDir, name));
      console.log(`  ${name}: ${kb(code.length)} raw, ${kb(gzip(code))} gzip`);
    }

    const code = await readFile(join(jsDir, entry), 'utf8');
    const entryGzip = gzip(code);
    const ratio = entryGzip / 1000 / DEFAULT_TEMPLATE_GZIP_KB;
    console.log(
      `entry chunk: ${kb(entryGzip)} gzip = ${ratio.toFixed(3)} × the default template ` +
        `(${DEFAULT_TEMPLATE_GZIP_KB} KB); target ≤ ${TARGET_RATIO} (${kb(TARGET_RATIO * DEFAULT_TEMPLATE_GZIP_KB * 1000)}): ` +
        (ratio <= TARGET_RATIO ? 'met' : 'NOT met'),
    );

    // Route screens are chunks of their own; what the first page loads is what its HTML names.
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const firstLoad = [...html.matchAll(/<script src="[^"]*\/js\/web\/([^"/]+\.js)"/g)].map((m) => m[1]!);
    let firstLoadGzip = 0;
    for (const name of firstLoad) firstLoadGzip += gzip(await readFile(join(jsDir, name)));
    console.log(
      `the start page loads ${firstLoad.length} chunks: ${kb(firstLoadGzip)} gzip = ` +
        `${(firstLoadGzip / 1000 / DEFAULT_TEMPLATE_GZIP_KB).toFixed(3)} × the default template`,
    );

    const map = JSON.parse(await readFile(join(jsDir, `${entry}.map`), 'utf8')) as SourceMap;
    const rows = [...slicesByPackage(code, map)].map(([pkg, parts]) => {
      const text = parts.join('');
      return { pkg, raw: Buffer.byteLength(text), gz: gzip(text) };
    });
    rows.sort((a, b) => b.raw - a.raw);
    const total = rows.reduce((sum, r) => sum + r.raw, 0);
    console.log(`largest packages in the entry chunk (raw minified; gzip of each package alone):`);
    for (const r of rows.slice(0, TOP)) {
      const share = ((r.raw / total) * 100).toFixed(1).padStart(5);
      console.log(`  ${r.pkg.padEnd(42)} ${kb(r.raw).padStart(9)} ${share}%  ${kb(r.gz).padStart(9)} gzip`);
    }
    if (rows.length > TOP) {
      const rest = rows.slice(TOP);
      console.log(
        `  ${`${rest.length} more`.padEnd(42)} ${kb(rest.reduce((sum, r) => sum + r.raw, 0)).padStart(9)}`,
      );
    }
    if (KEEP) console.log(`build kept in ${outDir}`);
  } finally {
    if (!KEEP) await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
