// One HTTP exchange as the handlers see it: a request whose body has been
// read, and a reply that is only written afterwards, so the seeded faults can
// drop, repeat or replace it.
import type { IncomingHttpHeaders } from 'node:http';

export interface Incoming {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface Reply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) };
}

/** A header's one value; repeated headers count as absent. */
export function header(incoming: Incoming, name: string): string | undefined {
  const value = incoming.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}

/** The request body as a JSON value; an empty body is `empty`; undefined when it is no JSON. */
export function jsonBody(incoming: Incoming, empty: unknown = {}): unknown {
  const text = incoming.body.toString('utf8');
  if (text.trim() === '') return empty;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
