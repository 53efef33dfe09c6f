// The transport over the hosted backend's remote procedures, and the one
// mapping of a backend call's failure to the two sync failures, which the
// shop server's calls use too.
//
// The backend client does not throw: `rpc` resolves to its data, its error
// and the HTTP status, and it turns an answer with no body into success (an
// empty 404 reads as "204 No Content"). So every call here checks that the
// answer is what the procedure gives: a push counts only when the backend
// says it took exactly its rows, and a pull only with a page.
import { isAuthError, isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';
import { SyncNetworkError, SyncRejected, type RowMap, type SyncTransport } from './transport.ts';

/** What each call waits for its answer, unless told otherwise. */
export const defaultTimeLimitMs = 30_000;

const pullLimit = 500;

/** A remote procedure's error as the client reports it. */
export class RestFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RestFailure';
  }
}

/** Database errors that pass when the call is made again. */
const passingCodes = new Set(['57014', '40P01', '40001']);

/** Texts of failures to reach the backend at all, across platforms and the client's own wrapping. */
const unreachable = /ClientException|Failed host lookup|Connection|fetch failed|Failed to fetch|NetworkError|Load failed|ECONNRESET|ECONNREFUSED|ETIMEDOUT|socket hang up/i;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The failure of any backend call as SyncNetworkError (may pass by itself) or SyncRejected (will not). */
export function mapSyncError(error: unknown): SyncRejected | SyncNetworkError {
  if (error instanceof SyncRejected || error instanceof SyncNetworkError) return error;
  if (error instanceof RestFailure) {
    const { status, code } = error;
    // No answer at all (refused, reset, cut off, timed out): the client reports status 0 and no code.
    if (status === 0 && code === '') return new SyncNetworkError(error.message);
    if (status >= 500) return new SyncNetworkError(code === '' ? error.message : `${code}: ${error.message}`);
    if (/^\d{3}$/.test(code) && Number(code) >= 500) return new SyncNetworkError(error.message);
    if (passingCodes.has(code)) return new SyncNetworkError(error.message);
    return new SyncRejected(code === '' ? `HTTP ${status}: ${error.message}` : `${code}: ${error.message}`, code === '' ? null : code);
  }
  if (isAuthRetryableFetchError(error)) return new SyncNetworkError(error.message);
  if (isAuthError(error)) return new SyncRejected(`auth: ${error.message}`);
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'AbortError' || name === 'TimeoutError') return new SyncNetworkError(messageOf(error));
  const text = error instanceof Error ? String(error) : messageOf(error);
  return unreachable.test(text) ? new SyncNetworkError(text) : new SyncRejected(text);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The rows of a "pull_rows" answer: none for null; otherwise a list whose
 * elements are row objects, or objects {"pull_rows": row} as some backends
 * wrap them. Anything else is a type error.
 */
export function unwrapPulled(answer: unknown): RowMap[] {
  if (answer === null) return [];
  if (!Array.isArray(answer)) throw new TypeError(`pull_rows answered ${describe(answer)}, not a list`);
  return answer.map((element: unknown, i) => {
    let row = element;
    if (isObject(row)) {
      const keys = Object.keys(row);
      if (keys.length === 1 && keys[0] === 'pull_rows' && isObject(row.pull_rows)) row = row.pull_rows;
    }
    if (!isObject(row)) throw new TypeError(`pull_rows answered ${describe(row)} as row ${i + 1}, not an object`);
    return { ...row };
  });
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

export class SupabaseTransport implements SyncTransport {
  constructor(
    /** The run's one backend client, whose session the calls go under. */
    readonly client: SupabaseClient,
    readonly shopId: string,
    /** This device's install id in the shop, asked for on every call. */
    readonly installId: () => string | Promise<string>,
    readonly timeLimitMs: number = defaultTimeLimitMs,
  ) {}

  async pull(table: string, after: number): Promise<RowMap[]> {
    const { data, status } = await this.#call('pull_rows', async () => ({
      p_business_id: this.shopId,
      p_tbl: table,
      p_after: after,
      p_limit: pullLimit,
      p_install: await this.installId(),
    }));
    if (status !== 200) throw new SyncNetworkError(`pull_rows gave no page (HTTP ${status})`);
    try {
      return unwrapPulled(data);
    } catch (error) {
      throw mapSyncError(error);
    }
  }

  async push(rows: readonly (readonly [string, RowMap])[]): Promise<void> {
    const { data, status } = await this.#call('push_batch', async () => ({
      p_rows: rows.map(([tbl, row]) => ({ tbl, row })),
      p_install: await this.installId(),
    }));
    const accepted = isObject(data) ? data.accepted : undefined;
    if (status !== 200 || accepted !== rows.length) {
      throw new SyncNetworkError(`push_batch of ${rows.length} rows was not acknowledged (HTTP ${status}, ${JSON.stringify(data)})`);
    }
  }

  /** One call within the time limit; every failure, the install id's included, as a sync failure. */
  async #call(name: string, parameters: () => Promise<Record<string, unknown>>): Promise<{ data: unknown; status: number }> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new SyncNetworkError(`${name}: no answer within ${this.timeLimitMs / 1000} s`));
        abort.abort();
      }, this.timeLimitMs);
    });
    try {
      return await Promise.race([this.#attempt(name, parameters, abort.signal), timedOut]);
    } catch (error) {
      throw mapSyncError(error);
    } finally {
      clearTimeout(timer);
    }
  }

  async #attempt(name: string, parameters: () => Promise<Record<string, unknown>>, signal: AbortSignal): Promise<{ data: unknown; status: number }> {
    const args = await parameters();
    // A session whose refresh failed would send the call with no user at
    // all; its own failure says better what went wrong.
    const session = await this.client.auth.getSession();
    if (session.error) throw session.error;
    const { data, error, status } = await this.client.rpc(name, args).abortSignal(signal);
    if (error) {
      const code = typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : '';
      throw new RestFailure(status, code, messageOf(error));
    }
    return { data, status };
  }
}
