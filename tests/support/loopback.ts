// HTTP from a chosen loopback address (127.0.0.0/8 is all loopback on Linux), so a test can be two
// callers at two addresses without leaving the machine.
import { request, type IncomingHttpHeaders } from 'node:http';

export interface LoopbackAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

export function postFrom(
  from: string,
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<LoopbackAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', localAddress: from, headers }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
