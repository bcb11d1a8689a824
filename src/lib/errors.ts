/** What a user reads for a request that never reached the server or got no answer in time. */
export const NETWORK_FAILURE_MESSAGE = "Can't reach the server. Check your connection and try again.";

// What fetch rejects with when no answer comes: Chromium, React Native, Safari, Firefox, Node.
const NETWORK_TYPE_ERRORS = new Set([
  'Failed to fetch',
  'Network request failed',
  'Load failed',
  'NetworkError when attempting to fetch resource.',
  'fetch failed',
]);

// supabase-js gives a failed fetch back as an error result whose message is "{name}: {message}".
const WRAPPED_FAILURE = /^(TypeError|TimeoutError): (.*)$/s;

const isTimeoutName = (name: unknown): boolean => name === 'TimeoutError';

/**
 * Whether a thrown value, or an error result of the backend client, is a failure to reach the server:
 * a fetch that rejected for want of a connection, or one that got no whole answer in time.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  if (typeof message !== 'string') return false;
  if (isTimeoutName(name)) return true;
  if (name === 'TypeError') return NETWORK_TYPE_ERRORS.has(message);
  // A backend error keeps the wrapped text and no code of its own; a server's error always has one.
  if (code !== undefined && code !== '') return false;
  const wrapped = WRAPPED_FAILURE.exec(message);
  if (!wrapped) return false;
  return isTimeoutName(wrapped[1]) || NETWORK_TYPE_ERRORS.has(wrapped[2] ?? '');
}

/** The message of a thrown value, or "" when it has none; a network failure reads as one. */
export function messageOf(error: unknown): string {
  if (isNetworkFailure(error)) return NETWORK_FAILURE_MESSAGE;
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

/** A thrown value as a log text: its message, or the value itself written out. */
export function describeError(error: unknown): string {
  if (isNetworkFailure(error)) return NETWORK_FAILURE_MESSAGE;
  return error instanceof Error ? error.message : String(error);
}
