import type { IncomingMessage, ServerResponse } from 'node:http';

import { createDemoInboxHandler } from './demo-inbox';
import { createModelHandler } from './model-server';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** Extra routes the local stack serves next to the REST gateway, by path prefix. */
export function localRoutes(): Record<string, RouteHandler> {
  return {
    // Stand-in model, behind the categorizer function: <stack>/ai/v1/chat/completions
    '/ai/': createModelHandler().handler,
    // Demo inbox for the web build's SMS reader: <stack>/demo/inbox
    '/demo/': createDemoInboxHandler(),
  };
}
