// Stand-in for expo-constants in Node tests: the app config's `extra`, settable per test.
const extra: Record<string, unknown> = {};

export function setExtra(values: Record<string, unknown>): void {
  for (const key of Object.keys(extra)) delete extra[key];
  Object.assign(extra, values);
}

const Constants = { expoConfig: { name: 'Kovaro', slug: 'kovaro', extra } };
export default Constants;
