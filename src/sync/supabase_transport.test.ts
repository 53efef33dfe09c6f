/*
 * Pins down how a failed backend call is sorted and how a pull's answer is opened, both without a
 * server. `mapSyncError` receives whatever was thrown and returns a SyncNetworkError for trouble
 * in reaching or running the backend, or a SyncRejected for a refusal or a malformed answer.
 * `unwrapPulled` turns the answer into a plain list of rows or throws a TypeError. The two meet in
 * the case of a wrong-shaped answer, where such a TypeError is itself mapped to a rejection.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { mapSyncError, RestFailure, unwrapPulled } from './supabase_transport.ts';
import { SyncNetworkError, SyncRejected } from './transport.ts';

describe('a backend failure as a sync failure', () => {
  // The code can outweigh the status: status 200 with code "503" is a network failure, while 409
  // is one for 40001 and 40P01 but a rejection for 23505. The class of a thrown error does not
  // settle it either, since a TypeError saying "fetch failed" is a network failure and one about
  // an answer's shape is a rejection. Where a rejection has no code, its text names the status, as
  // in "HTTP 404: No route here".
  const cases: readonly (readonly [what: string, failure: unknown, kind: typeof SyncRejected | typeof SyncNetworkError, text: string])[] = [
    ['no answer at all (status 0, no code)', new RestFailure(0, '', 'FetchError: fetch failed'), SyncNetworkError, 'SyncNetworkError: FetchError: fetch failed'],
    ["the REST layer's lost database", new RestFailure(503, 'PGRST000', 'Could not connect with the database'), SyncNetworkError, 'SyncNetworkError: PGRST000: Could not connect with the database'],
    ["a gateway's HTML page", new RestFailure(502, '', '<html>502 Bad Gateway</html>'), SyncNetworkError, 'SyncNetworkError: <html>502 Bad Gateway</html>'],
    ['a three-digit code from 500 up', new RestFailure(200, '503', 'busy'), SyncNetworkError, 'SyncNetworkError: busy'],
    ['a serialisation failure', new RestFailure(409, '40001', 'could not serialize access'), SyncNetworkError, 'SyncNetworkError: could not serialize access'],
    ['a deadlock', new RestFailure(409, '40P01', 'deadlock detected'), SyncNetworkError, 'SyncNetworkError: deadlock detected'],
    ['a cancelled statement', new RestFailure(400, '57014', 'canceling statement'), SyncNetworkError, 'SyncNetworkError: canceling statement'],
    ['a row the server cannot store', new RestFailure(400, 'PXR01', 'row 0: the row has no text id'), SyncRejected, 'SyncRejected: PXR01: row 0: the row has no text id'],
    ['a refusal a user reads', new RestFailure(400, 'P0001', 'not a member of this shop'), SyncRejected, 'SyncRejected: P0001: not a member of this shop'],
    ['a second row with one key', new RestFailure(409, '23505', 'duplicate key'), SyncRejected, 'SyncRejected: 23505: duplicate key'],
    ['an expired token', new RestFailure(401, 'PGRST303', 'JWT expired'), SyncRejected, 'SyncRejected: PGRST303: JWT expired'],
    ['a procedure missing mid-deploy', new RestFailure(404, 'PGRST202', 'Could not find the function'), SyncRejected, 'SyncRejected: PGRST202: Could not find the function'],
    ['a three-digit code below 500', new RestFailure(404, '404', 'not here'), SyncRejected, 'SyncRejected: 404: not here'],
    ['a refusal without a code', new RestFailure(404, '', 'No route here'), SyncRejected, 'SyncRejected: HTTP 404: No route here'],
    ['a sign-in refresh that could not reach the server', new AuthRetryableFetchError('fetch failed', 0), SyncNetworkError, 'SyncNetworkError: fetch failed'],
    ['a refresh token the server no longer takes', new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'), SyncRejected, 'SyncRejected: auth: Invalid Refresh Token'],
    ['a failed fetch thrown as it is', new TypeError('fetch failed'), SyncNetworkError, 'SyncNetworkError: TypeError: fetch failed'],
    ['a host that cannot be looked up', new Error('Failed host lookup: example.invalid'), SyncNetworkError, 'SyncNetworkError: Error: Failed host lookup: example.invalid'],
    ['an aborted call', new DOMException('The operation was aborted', 'AbortError'), SyncNetworkError, 'SyncNetworkError: The operation was aborted'],
    ['an answer of the wrong shape', new TypeError('pull_rows answered an object, not a list'), SyncRejected, 'SyncRejected: TypeError: pull_rows answered an object, not a list'],
    ['anything else', 'a thrown text', SyncRejected, 'SyncRejected: a thrown text'],
  ];
  it.each(cases)('%s', (_what, failure, kind, text) => {
    // The failure is returned, not thrown; throwing it is left to the caller, as the shop server's
    // calls do.
    const mapped = mapSyncError(failure);
    expect(mapped).toBeInstanceOf(kind);
    expect(String(mapped)).toBe(text);
  });

  it('keeps the code of a rejection, and passes sync failures on unchanged', () => {
    // The code stands in a field of its own besides the text, so a caller can choose by it without
    // taking the message apart.
    expect((mapSyncError(new RestFailure(400, 'PXR01', 'x')) as SyncRejected).code).toBe('PXR01');
    const network = new SyncNetworkError('x');
    const rejected = new SyncRejected('y');
    expect([mapSyncError(network), mapSyncError(rejected)]).toEqual([network, rejected]);
    // The very same object must come back. `acceptInvite` throws its own SyncRejected inside the
    // call's try block, so that error passes through here too, and wrapping it again would change
    // the message its caller reads.
    expect(mapSyncError(network)).toBe(network);
  });
});

describe('the rows of a pull_rows answer', () => {
  const row = { id: 'a', server_seq: 1 };
  // Both shapes of answer give the same rows. The wrapper is removed only when it holds an object:
  // {"pull_rows": 5} has no row inside, so it is taken as a row that happens to have that column.
  it.each([
    ['null', null, []],
    ['an empty list', [], []],
    ['plain rows', [row], [row]],
    ['rows wrapped as {"pull_rows": row}', [{ pull_rows: row }], [row]],
    ['a wrapper around no object, kept as the row it is', [{ pull_rows: 5 }], [{ pull_rows: 5 }]],
  ])('%s', (_what, answer, rows) => {
    const out = unwrapPulled(answer);
    expect(out).toEqual(rows);
    // The row handed out is a new object, so changing it leaves the answer alone. The plain row is
    // the case that shows it, as an unwrapped row differs from its wrapper in any event.
    if (Array.isArray(answer) && answer.length > 0) expect(out[0]).not.toBe(answer[0]);
  });

  // One bad element fails the whole list, even after a good row as in [row, 5]. Null is an empty
  // answer only in place of the list; inside it, null is refused.
  it.each([
    ['an object', { rows: [] }],
    ['a number', 5],
    ['a list holding a number', [row, 5]],
    ['a list holding a list', [[row]]],
    ['a list holding null', [null]],
  ])('refuses %s with a type error', (_what, answer) => {
    // The function throws directly and not through a promise, so the call has to be wrapped for
    // `toThrow` to catch it.
    expect(() => unwrapPulled(answer)).toThrow(TypeError);
  });
});
