// Photos as the flows give them to the browser's file chooser and check that they are drawn.
import type { Page } from 'playwright-core';

import { byTestId, waitUntil } from './find';

/** A 2×2 PNG, small enough to inline. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGMQ2NkIRAwQCgAiYgUp/KP16gAAAABJRU5ErkJggg==',
  'base64',
);

/** Waits until the photo with this test id has loaded a picture. */
export const photoShown = (page: Page, testId: string) =>
  waitUntil(
    () =>
      byTestId(page, testId)
        .locator('img')
        .evaluate(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          undefined,
          { timeout: 1000 },
        )
        .catch(() => false),
    `the photo in ${testId} to load`,
  );
