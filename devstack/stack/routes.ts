import type { IncomingMessage, ServerResponse } from 'node:http';

import { createDemoInboxHandler } from '../demo/demo-inbox';
import { createModelHandler, type ModelFaults } from '../model/model-server';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface LocalRoutesOptions {
  /** Standing faults of the stand-in model, e.g. `{ delayMs: 1500 }` for a slow one. */
  model?: ModelFaults;
}

/** Extra routes the local stack serves next to the REST gateway, by path prefix. */
export function localRoutes(opts: LocalRoutesOptions = {}): Record<string, RouteHandler> {
  return {
    // Stand-in model, behind the categorizer function: <stack>/ai/v1/chat/completions; steered at
    // <stack>/ai/control.
    '/ai/': createModelHandler({ control: opts.model }).handler,
    // Demo inbox for the web build's SMS reader: <stack>/demo/inbox
    '/demo/': createDemoInboxHandler(),
  };
}
