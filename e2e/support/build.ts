// The browser tests export the web build once per run, configured for a placeholder stack. Each test
// file starts its own stack on a free port, and its static server writes that stack's address and key
// over the placeholders, so test files stay independent and may run in parallel.
import { stackBuildEnv } from '../../devstack/web';

export const PLACEHOLDER_ORIGIN = 'http://kovaro-e2e-stack.invalid';
export const PLACEHOLDER_ANON_KEY = 'kovaro-e2e-anon-key-placeholder';

/** Folder of the exported build. Set by the global setup; may be set beforehand to reuse a build. */
export const BUILD_DIR_ENV = 'KOVARO_E2E_WEB_DIR';

export const placeholderBuildEnv = () => stackBuildEnv(PLACEHOLDER_ORIGIN, PLACEHOLDER_ANON_KEY);

export function buildDir(): string {
  const dir = process.env.KOVARO_E2E_WEB_DIR;
  if (!dir) throw new Error(`${BUILD_DIR_ENV} is unset: run the browser tests through jest's e2e project.`);
  return dir;
}

export function placeholderReplacements(stack: { url: string; anonKey: string }): Record<string, string> {
  return { [PLACEHOLDER_ORIGIN]: stack.url.replace(/\/+$/, ''), [PLACEHOLDER_ANON_KEY]: stack.anonKey };
}
