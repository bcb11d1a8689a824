// One local stack, one static server for the web build and one browser per test file; a fresh database
// and a fresh browser context (a new device) for every test, which fails on any unexpected console error.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { RouteHandler } from '../../devstack/stack/routes';
import { localRoutes } from '../../devstack/stack/routes';
import { startStack, type Stack } from '../../devstack/stack/stack';
import { placeholderReplacements, serveStatic, type StaticServer } from '../../devstack/web/web';
import { launchBrowser } from './browser';
import { buildDir } from './build';

/** Where the web build's secure store keeps the device id (src/platform/secure-store/index.web.ts). */
export const DEVICE_ID_STORAGE_KEY = 'kovaro.secure.device_id';

/** Well inside jest's test timeout, so a stuck wait fails with the locator it waited for. */
const ACTION_TIMEOUT_MS = 10_000;

export interface Device {
  page: Page;
  context: BrowserContext;
  /** Loads a path of the web build, e.g. "/" or "/setup". */
  open(path?: string): Promise<void>;
  /** The full address of a path of the web build, for another window of the same device. */
  url(path?: string): string;
  /** The device id the app keeps in browser storage, or null before the app made one. */
  deviceId(): Promise<string | null>;
  /** Lets console errors matching `pattern` through this test's check; the test expects them. */
  allowConsoleError(pattern: RegExp): void;
}

export interface E2eApp {
  readonly stack: Stack;
  /** A new browser context. `deviceId` is put in its storage first, as if the app had made it earlier. */
  newDevice(options?: { deviceId?: string }): Promise<Device>;
}

interface OpenDevice extends Device {
  unexpectedErrors(): string[];
}

export interface AppOptions {
  /** Extra or replacement stack routes, e.g. an empty demo inbox. */
  routes?: Record<string, RouteHandler>;
}

/** Registers the hooks of a browser-test file and returns its handle (valid inside tests). */
export function setupApp(options: AppOptions = {}): E2eApp {
  let stack: Stack | undefined;
  let web: StaticServer | undefined;
  let browser: Browser | undefined;
  let devices: OpenDevice[] = [];

  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The e2e app is used outside a test.');
    return value;
  };

  async function newDevice({ deviceId }: { deviceId?: string } = {}): Promise<Device> {
    const context = await need(browser).newContext({ viewport: { width: 420, height: 900 } });
    // Page-side code goes in as text: jest's transform would otherwise add helpers the page lacks.
    if (deviceId) {
      const [key, id] = [JSON.stringify(DEVICE_ID_STORAGE_KEY), JSON.stringify(deviceId)];
      await context.addInitScript({
        content: `if (!window.localStorage.getItem(${key})) window.localStorage.setItem(${key}, ${id});`,
      });
    }
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    const page = await context.newPage();
    const errors: string[] = [];
    const allowed: RegExp[] = [];
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const where = message.location();
      errors.push(
        `console.error: ${message.text()}${where.url ? ` (${where.url}:${where.lineNumber})` : ''}`,
      );
    });
    page.on('pageerror', (error) => errors.push(`page error: ${error.stack ?? error.message}`));
    const base = need(web).url;
    const device: OpenDevice = {
      page,
      context,
      async open(path = '/') {
        await page.goto(base + path);
      },
      url: (path = '/') => base + path,
      deviceId: () => page.evaluate((key) => window.localStorage.getItem(key), DEVICE_ID_STORAGE_KEY),
      allowConsoleError: (pattern) => void allowed.push(pattern),
      unexpectedErrors: () => errors.filter((line) => !allowed.some((pattern) => pattern.test(line))),
    };
    devices.push(device);
    return device;
  }

  beforeAll(async () => {
    // Every device of a file calls from one address, in less time than a person would.
    stack = await startStack({
      port: 0,
      routes: { ...localRoutes(), ...options.routes },
      functions: { env: { KOVARO_AI_CALLS_PER_MINUTE_PER_ADDRESS: '100000' } },
      newProfilesPerHour: 100_000,
    });
    web = await serveStatic({ dir: buildDir(), port: 0, replace: placeholderReplacements(stack) });
    browser = await launchBrowser();
  });

  beforeEach(async () => {
    await need(stack).reset();
  });

  afterEach(async () => {
    const opened = devices;
    devices = [];
    const unexpected = opened.flatMap((device) => device.unexpectedErrors());
    await Promise.all(opened.map((device) => device.context.close()));
    if (unexpected.length > 0) throw new Error(`The page logged errors:\n${unexpected.join('\n')}`);
  });

  afterAll(async () => {
    await browser?.close();
    await web?.stop();
    await stack?.stop();
  });

  return {
    get stack() {
      return need(stack);
    },
    newDevice,
  };
}
