// `npm run test:e2e [-- jest args]`: only the browser tests, with the total time at the end.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const started = Date.now();
const jest = spawn(
  process.execPath,
  [join(root, 'node_modules', 'jest', 'bin', 'jest.js'), '--selectProjects', 'e2e', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => jest.kill(signal));
jest.on('exit', (code, signal) => {
  process.stderr.write(`e2e: ${((Date.now() - started) / 1000).toFixed(1)} s in total\n`);
  process.exit(code ?? (signal ? 1 : 0));
});
