/*
 * Checks that log lines from services and screens reach whichever logger is currently set, and
 * that the default one forwards to the console. The logger is module state shared by all callers,
 * so the first test swaps it and the hook puts consoleLogger back for the next.
 */
import { getScreeningMode } from '@/lib/sms-service/screening-mode';
import { kvStore } from '@/platform/kv-store';
import { consoleLogger, log, setLogger, type Logger } from '@/platform/logger';
import { services } from '@/screens/shared/services';

afterEach(() => {
  setLogger(consoleLogger);
  jest.restoreAllMocks();
});

it('sends the lines of the services and of the screens to the logger set at start-up', async () => {
  const lines: unknown[][] = [];
  const logger: Logger = {
    info: (...args) => void lines.push(['info', ...args]),
    warn: (...args) => void lines.push(['warn', ...args]),
    error: (...args) => void lines.push(['error', ...args]),
  };
  // This spy lets calls through and only records them, to show that no line also goes to the
  // console.
  const consoleWarn = jest.spyOn(console, 'warn');
  setLogger(logger);
  const failure = new Error('storage unavailable');
  jest.spyOn(kvStore, 'getItem').mockRejectedValueOnce(failure);
  // A failed read does not reject: it falls back to 'exact' and leaves one warning carrying the
  // error.
  expect(await getScreeningMode()).toBe('exact');
  services.log.error('Error loading categories:', 'offline');
  expect(lines).toEqual([
    ['warn', '[Sync] Could not read the screening setting:', failure],
    ['error', 'Error loading categories:', 'offline'],
  ]);
  expect(consoleWarn).not.toHaveBeenCalled();
});

it('writes to the console as it stands at each line, info lines as console.log', () => {
  const seen: string[] = [];
  // The spies are installed after the logger module has loaded, so a logger that had captured
  // console.log at import would bypass them and leave `seen` empty.
  for (const level of ['log', 'warn', 'error'] as const) {
    jest
      .spyOn(console, level)
      .mockImplementation((...args: unknown[]) => void seen.push(`${level} ${args.join(' ')}`));
  }
  log.info('[Sync] Found 2 NEW transactions to categorize.');
  log.warn('[AI] Request timed out. Retrying...');
  log.error('Failed to list SMS', 'cursor closed');
  expect(seen).toEqual([
    'log [Sync] Found 2 NEW transactions to categorize.',
    'warn [AI] Request timed out. Retrying...',
    'error Failed to list SMS cursor closed',
  ]);
});
