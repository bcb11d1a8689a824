/*
 * Checks that every way of not reaching the server reads as the same plain sentence, while faults
 * of the app and real answers of the server keep their own words. The first group sends requests
 * through a real client to two local addresses, one that refuses connections and one that accepts
 * them and never answers. The other two feed made-up errors straight to messageOf, with no server
 * involved.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { describeError, failureKind, messageOf, NETWORK_FAILURE_MESSAGE } from '../../src/lib/errors';
import { BackendError, createSupabaseClient } from '../../src/lib/supabase-client';
import { RequestTimeoutError } from '../../src/util/fetch-within';

/**
 * Port 0 lets the system pick a free port. The address can be read only once the server is
 * listening, hence the wait before it.
 */
const listen = async (server: Server): Promise<string> => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};
/**
 * Resolves only when the server's open connections have ended, so a response left hanging would
 * hold it up.
 */
const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/**
 * The limit of 300 ms keeps the case without an answer short.
 */
const clientOf = (url: string) =>
  createSupabaseClient(url, 'k', { getDeviceId: async () => 'a'.repeat(64), timeoutMs: 300 });

describe('a failure to reach the server', () => {
  // Filled in beforeAll, which runs after the test table is built. The table rows therefore wrap
  // each request in a function that reads the address later.
  let closedUrl: string;
  let stallingUrl: string;
  let stalling: Server;
  const open: ServerResponse[] = [];

  beforeAll(async () => {
    // A port that was just in use and is now closed: connections are refused.
    const gone = createServer();
    closedUrl = await listen(gone);
    await close(gone);
    // Keeps each response without ending it, so the client waits until its own time limit.
    stalling = createServer((_req, res) => void open.push(res));
    stallingUrl = await listen(stalling);
  });

  afterAll(async () => {
    // Must come before the close, which would otherwise wait for these unanswered requests.
    for (const res of open) res.destroy();
    await close(stalling);
  });

  // Writes and calls: the client does not try them again, so each waits for one failure only.
  it.each([
    [
      'a refused connection, on a write',
      () => clientOf(closedUrl).from('expenses').insert({ amount: 1 }),
      'network',
    ],
    [
      'a refused connection, on a call',
      () => clientOf(closedUrl).rpc('delete_expense', { expense_id: 'x' }),
      'network',
    ],
    ['no answer in time', () => clientOf(stallingUrl).from('expenses').insert({ amount: 1 }), 'timeout'],
  ])('reads as one plain sentence after %s', async (_label, request, kind) => {
    // The client hands a failure back in error instead of throwing it, so the await does not
    // reject.
    const { error } = await request();
    expect(error).not.toBeNull();
    // Both as the client hands it back and as the lib modules throw it.
    for (const failure of [error, new BackendError(error!)]) {
      expect(messageOf(failure)).toBe(NETWORK_FAILURE_MESSAGE);
      expect(describeError(failure)).toBe(NETWORK_FAILURE_MESSAGE);
      expect(failureKind(failure)).toBe(kind);
    }
  });

  // Each runtime words a failed fetch differently, so each wording has to be known. In the two
  // wrapped cases the original class survives only as the start of the message, and the code is
  // empty or absent.
  it.each([
    ['Chromium', new TypeError('Failed to fetch')],
    ['React Native', new TypeError('Network request failed')],
    ['Safari', new TypeError('Load failed')],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
    ['Node', new TypeError('fetch failed')],
    ['the request time limit', new RequestTimeoutError(20_000)],
    ['a timeout signal', new DOMException('signal timed out', 'TimeoutError')],
    ['a wrapped fetch failure', { message: 'TypeError: Failed to fetch', code: '', details: '', hint: '' }],
    [
      'a wrapped timeout',
      new BackendError({ message: 'TimeoutError: The server did not answer within 20 s.' }),
    ],
  ])('is recognised from %s', (_label, error) => {
    expect(messageOf(error)).toBe(NETWORK_FAILURE_MESSAGE);
  });

  // A code means the server did answer, so the P0001 case keeps its text although it reads like a
  // failed fetch. An aborted request is not a timeout and keeps its words too. Values that are no
  // error objects, such as a bare string or null, give an empty message.
  it.each([
    // Faults of the app or answers of the server keep their own words.
    [
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      "Cannot read properties of undefined (reading 'id')",
    ],
    [
      new BackendError({ message: 'TypeError: Failed to fetch', code: 'P0001' }),
      'TypeError: Failed to fetch',
    ],
    [
      new BackendError({ message: 'permission denied for table expenses', code: '42501' }),
      'permission denied for table expenses',
    ],
    [new Error('Profile not loaded'), 'Profile not loaded'],
    [new DOMException('The user aborted a request.', 'AbortError'), 'The user aborted a request.'],
    ['Failed to fetch', ''],
    [null, ''],
  ])('leaves %p as it is', (error, message) => {
    expect(messageOf(error)).toBe(message);
  });
});
