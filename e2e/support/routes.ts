// Stack routes that the browser tests put in place of the development ones.
import type { IncomingMessage, ServerResponse } from 'node:http';

const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' };

/** A demo inbox with no messages, for flows that must not start an SMS import. */
export function emptyInbox(req: IncomingMessage, res: ServerResponse): void {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS).end();
    return;
  }
  res.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end('[]');
}
