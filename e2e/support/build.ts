// The browser tests use the shared web build (devstack/web/web.ts), exported once for placeholder stack
// settings and reused while its inputs are unchanged. Each test file starts its own stack on a free
// port, and its static server writes that stack's address and key over the placeholders, so test
// files stay independent and may run in parallel.
/** Folder of the exported build. Set by the global setup; may be set beforehand to use another build. */
export const BUILD_DIR_ENV = 'KOVARO_E2E_WEB_DIR';

export function buildDir(): string {
  const dir = process.env.KOVARO_E2E_WEB_DIR;
  if (!dir) throw new Error(`${BUILD_DIR_ENV} is unset: run the browser tests through jest's e2e project.`);
  return dir;
}
