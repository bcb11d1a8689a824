// A tab opened on a device whose profile the test seeded, once the tab's first load is drawn.
import type { Page } from 'playwright-core';

import type { Device, E2eApp } from './app';
import type { Backend, ProfileFields, SeededProfile } from './backend';

export interface OpenScreen extends SeededProfile {
  device: Device;
  page: Page;
}

export async function openSeeded(
  app: E2eApp,
  backend: Backend,
  fields: ProfileFields,
  path: string,
  loaded: (page: Page) => Promise<void>,
): Promise<OpenScreen> {
  const seeded = await backend.seedProfile(fields);
  const device = await app.newDevice({ deviceId: seeded.deviceId });
  await device.open(path);
  await loaded(device.page);
  return { ...seeded, device, page: device.page };
}
