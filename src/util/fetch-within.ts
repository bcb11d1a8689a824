// A request and its whole answer within a time limit. The limit covers the body too: a server that
// sends its status and then stalls is no answer. Not every fetch ends a body read on abort, so the
// read also races the timer.

/** A request that got no whole answer in time. */
export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`The server did not answer within ${ms / 1000} s.`);
    this.name = 'TimeoutError';
  }
}

/**
 * The response and its body as text, or a `RequestTimeoutError` after `ms`, with the request aborted.
 * An abort by the caller's own signal still ends the request.
 */
export function fetchTextWithin(
  input: RequestInfo | URL,
  init: RequestInit | undefined,
  ms: number,
): Promise<{ response: Response; text: string }> {
  const controller = new AbortController();
  const outer = init?.signal;
  const forward = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener('abort', forward);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeoutError(ms));
      controller.abort();
    }, ms);
  });
  const answer = fetch(input, { ...init, signal: controller.signal }).then(async (response) => ({
    response,
    text: await response.text(),
  }));
  return Promise.race([answer, timeout]).finally(() => {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  });
}
