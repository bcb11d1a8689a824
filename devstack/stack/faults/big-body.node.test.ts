// A body over the gateway's limit answers 413 in PostgREST's error shape, with CORS headers, and
// the keep-alive connection it came on goes on serving.
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';

import {
  killBackends,
  manyDevicesEnv,
  newDeviceId,
  rest,
  startBackend,
  type BackendProcess,
} from '../backend-process';

/**
 * 16 MiB, or 16777216 bytes. It must equal the gateway's own limit, because the test sends one
 * byte more and expects this number in the error's details.
 */
const LIMIT = 16 * 1024 * 1024;
let b: BackendProcess;
beforeAll(async () => {
  b = await startBackend([], manyDevicesEnv());
});
// Also ends a backend that started but never became ready, since each one is registered as soon as
// it is spawned.
afterAll(killBackends);

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /**
   * Kept so that two answers can be compared by identity to show they shared a connection.
   */
  socket: Socket;
}

/** One request on `agent`; `chunked` sends the body without a Content-Length. */
function send(agent: Agent, path: string, deviceId: string, body: Buffer, chunked: boolean): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${b.url}/rest/v1/${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          apikey: b.key,
          'x-device-id': deviceId,
          'content-type': 'application/json',
          ...(chunked ? {} : { 'content-length': body.length }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: text, socket: req.socket! }),
        );
      },
    );
    req.on('error', reject);
    if (chunked) {
      // Without a Content-Length Node uses chunked encoding, so the size shows only as bytes
      // arrive. LIMIT + 1 bytes make 16 writes of 1 MiB and a last one of 1 byte.
      for (let at = 0; at < body.length; at += 1024 * 1024) req.write(body.subarray(at, at + 1024 * 1024));
      req.end();
    } else req.end(body);
  });
}

it.each([
  ['with a Content-Length', false],
  ['sent in chunks', true],
])(
  'answers a body over the limit %s with 413, and the same connection then stores a row',
  async (_label, chunked) => {
    // With one socket at most, the second request reuses the first connection unless that was
    // closed, in which case the agent opens a new one and the socket comparison fails.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const device = newDeviceId();
    const big = Buffer.alloc(LIMIT + 1, ' ');
    const refused = await send(agent, 'rpc/create_profile', device, big, chunked);
    expect(refused.status).toBe(413);
    expect(refused.headers['access-control-allow-origin']).toBe('*');
    expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(refused.body)).toEqual({
      code: 'PGRST413',
      details: `The body is larger than ${LIMIT} bytes`,
      hint: null,
      message: 'Request body is too large',
    });

    // Bytes of the refused body left unread on the connection would be parsed as the start of this
    // request.
    const stored = await send(agent, 'rpc/create_profile', device, Buffer.from('{}'), chunked);
    expect(stored.status).toBe(200);
    expect(stored.socket).toBe(refused.socket);
    expect((await rest(b, device, 'profiles?select=device_id')).json()).toEqual([{ device_id: device }]);
    agent.destroy();
  },
  60_000,
);
