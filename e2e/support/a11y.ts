// Accessibility check of the screen on show: axe-core, put into the page, run over the whole
// document. Every flow calls it on each screen it visits, e.g. `await expectAccessible(page, 'dashboard')`.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Impacts that fail the check; minor and moderate findings are reported by axe but let through. */
const FAILING = new Set(['serious', 'critical']);

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

export interface AccessibleOptions {
  /** CSS selectors of parts to leave out, e.g. a third-party widget the app cannot change. */
  exclude?: string[];
}

/**
 * Waits for running animations that end (fades, slides; not spinners) to finish: half-faded text
 * fails contrast, and a modal that is still fading in has not taken its dialog role yet.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    `document.getAnimations().every(function (a) {
      return a.playState !== 'running' || a.effect.getComputedTiming().endTime === Infinity;
    })`,
    undefined,
    { timeout: 5000, polling: 50 },
  );
  // A sheet that slides in by script (not a CSS animation) marks itself modal before it takes its
  // dialog role at the slide's end, and a busy machine can run axe in between. One that never takes
  // it is left for axe to report.
  await page
    .waitForFunction(
      `Array.prototype.every.call(document.querySelectorAll('[aria-modal="true"]'), function (el) {
        var role = el.getAttribute('role');
        return role === 'dialog' || role === 'alertdialog';
      })`,
      undefined,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => undefined);
}

/** axe-core's findings for the page as it stands, once its animations have ended. */
export async function axeFindings(page: Page, options: AccessibleOptions = {}): Promise<AxeFinding[]> {
  await settled(page);
  if (!(await page.evaluate('typeof window.axe === "object"')))
    await page.addScriptTag({ content: AXE_SOURCE });
  // Page-side code goes in as text: jest's transform would otherwise add helpers the page lacks.
  const exclude = options.exclude ?? [];
  const context = exclude.length ? JSON.stringify({ exclude: exclude.map((s) => [s]) }) : 'document';
  // axe leaves its experimental rules (label-content-name-mismatch among them) off unless named.
  const experimental = `window.axe.getRules(['experimental']).reduce(function (on, rule) {
    on[rule.ruleId] = { enabled: true };
    return on;
  }, {})`;
  return page.evaluate(`var EXPERIMENTAL_ON = ${experimental};
    window.axe
    .run(${context}, { resultTypes: ['violations'], rules: EXPERIMENTAL_ON })
    .then(function (result) {
      return result.violations.map(function (v) {
        return {
          rule: v.id,
          impact: v.impact || 'unknown',
          help: v.help,
          nodes: v.nodes.map(function (n) {
            return { target: n.target.join(' '), summary: (n.failureSummary || '').replace(/\\s+/g, ' ') };
          }),
        };
      });
    })`);
}

/** Fails, naming the rule, the elements and axe's advice, when the screen on show has any serious or critical finding. */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: AccessibleOptions = {},
): Promise<void> {
  const failing = (await axeFindings(page, options)).filter((f) => FAILING.has(f.impact));
  if (failing.length === 0) return;
  const lines = failing.flatMap((f) => [
    `${f.rule} (${f.impact}): ${f.help}`,
    ...f.nodes.map((n) => `    ${n.target}: ${n.summary}`),
  ]);
  throw new Error(
    `The ${screen} screen (${page.url()}) has accessibility violations:\n  ${lines.join('\n  ')}`,
  );
}
