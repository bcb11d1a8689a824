// Reading a request body under a size cap without poisoning the connection: an oversized body is
// refused from its Content-Length when it has one, else when the count passes the cap, and the
// rest of it is read and dropped so the keep-alive connection stays usable for the next request.
import type { IncomingMessage } from 'node:http';

/** True when the request says up front that its body is larger than `maxBytes`. */
export function declaresTooLarge(req: IncomingMessage, maxBytes: number): boolean {
  const length = Number(req.headers['content-length']);
  return Number.isFinite(length) && length > maxBytes;
}

/** The body did not arrive in full within the time given. */
export class BodyTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The request body did not arrive within ${timeoutMs / 1000} s`);
  }
}

/**
 * The body, or null when it is larger than `maxBytes` (nothing past the cap is kept). With
 * `timeoutMs`, a body that has not arrived in full by then fails with BodyTimeout; the rest of it is
 * not waited for, so the caller should close the connection after answering.
 */
export function readBodyWithin(
  req: IncomingMessage,
  maxBytes: number,
  timeoutMs?: number,
): Promise<Buffer | null> {
  if (declaresTooLarge(req, maxBytes)) {
    req.resume();
    return Promise.resolve(null);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            req.off('data', onData);
            chunks.length = 0;
            reject(new BodyTimeout(timeoutMs));
          }, timeoutMs);
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        chunks.length = 0;
        req.off('data', onData);
        req.resume();
        clearTimeout(timer);
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      clearTimeout(timer);
      resolve(size > maxBytes ? null : Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}
