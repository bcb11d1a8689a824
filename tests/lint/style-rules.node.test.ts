/*
 * Lints short source texts under chosen repository paths and checks which of the app's own rules
 * report them. Each case goes through `broken`, which hands text and path to one shared Linter, so
 * the text need not exist on disk. The first group varies the text and the path for the style
 * rule; the second keeps an empty module and varies only the path for the name rule.
 */
import { Linter } from 'eslint';
import path from 'node:path';

// The repository's own lint configuration, as `npm run lint` applies it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js');
/**
 * Flat config patterns are matched relative to the linter's cwd, so this has to be the repository
 * root, two folders above tests/lint.
 */
const root = path.resolve(__dirname, '../..');
const linter = new Linter({ configType: 'flat', cwd: root });

/** The app's own rules that a file with this text at this path breaks; a text that does not parse fails. */
function broken(file: string, code: string): string[] {
  const messages = linter.verify(code, config, path.join(root, file));
  // ESLint reports a parse error as a message without a rule id. The filter below would drop it,
  // and a case that expects no reports would pass on text no rule had looked at.
  const fatal = messages.find((message) => message.fatal);
  if (fatal) throw new Error(`${file}: ${fatal.message}`);
  return messages.flatMap((message) => (message.ruleId?.startsWith('kovaro/') ? [message.ruleId] : []));
}

const STYLE = 'kovaro/no-style-literals';
const NAME = 'kovaro/kebab-case-files';

describe('the style literal rule', () => {
  it.each([
    ['a hex colour', "export const s = { color: '#FFF' };"],
    ['an rgba colour', "export const s = { backgroundColor: 'rgba(0, 0, 0, 0.3)' };"],
    ['a colour made in a template', 'export const c = (a: number) => `rgba(16, 185, 129, ${a})`;'],
    ['a named colour in a style', "export const s = { borderColor: 'transparent' };"],
    ['a named colour on an element', 'export const e = <View backgroundColor="white" />;'],
    ['gradient stops', "export const g = ['#047857', '#064E3B'];"],
    ['a font size', 'export const s = { fontSize: 13 };'],
    ['a font weight', "export const s = { fontWeight: '700' };"],
  ])('refuses %s outside the theme and the kit', (_what, code) => {
    // The same text goes to four paths, so only the path can explain why two are refused and two
    // pass.
    expect(broken('src/screens/dashboard/parts/month-card.tsx', code)).toContain(STYLE);
    expect(broken('src/components/notice-list.tsx', code)).toContain(STYLE);
    expect(broken('src/theme/look.tsx', code)).not.toContain(STYLE);
    expect(broken('src/components/ui/button.tsx', code)).not.toContain(STYLE);
  });

  it('lets tokens, presets and plain strings through', () => {
    const code = [
      "import { colors, fontSizes, fontWeights } from '@/theme';",
      'export const s = { color: colors.accent, fontSize: fontSizes.sm, fontWeight: fontWeights.bold };',
      "export const t = { label: '#1 of 3', hint: 'Red or green', fontFamily: 'sans-serif' };",
    ].join('\n');
    // The empty list also requires the file name rule to stay quiet. '#1 of 3' begins like a hex
    // colour and 'Red or green' holds colour names, yet neither may be reported.
    expect(broken('src/screens/dashboard/parts/month-card.tsx', code)).toEqual([]);
  });
});

describe('the file name rule', () => {
  it.each([
    'src/screens/history/parts/expense-row.tsx',
    'src/components/alert-host.web.tsx',
    'src/screens/history/history-model.node.test.ts',
    'src/platform/sms-reader/index.android.ts',
    'src/app/_layout.tsx',
    'src/app/(tabs)/_layout.tsx',
    'src/app/+not-found.tsx',
    'src/app/expense/[id].tsx',
    'e2e/support/browser.ts',
  ])('lets %s through', (file) => {
    expect(broken(file, 'export {};\n')).toEqual([]);
  });

  it.each([
    'src/screens/history/parts/ExpenseRow.tsx',
    'src/screens/history/parts/expense_row.tsx',
    'src/components/alert-host.Web.tsx',
    'src/screens/startGate/start-gate-screen.tsx',
    'src/lib/_helpers.ts',
    'src/app/(Tabs)/index.tsx',
    'tests/Fakes/services.ts',
  ])('refuses %s', (file) => {
    expect(broken(file, 'export {};\n')).toContain(NAME);
  });
});
