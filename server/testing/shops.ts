// Rows, shops and calls for the server's tests: shared rows as a device
// sends them, a founded shop with its first device, and calls that answer
// with the REST layer's error in one value.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from './test_server.ts';

const editable = new Set(['businesses', 'accounts', 'parties', 'products', 'sales', 'purchases', 'units', 'jobs']);

/** A shop's businesses row, as a device holds it. */
export function shopRow(id: string = randomUUID(), fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    updated_at: 1,
    id,
    name: 'Test shop',
    category: 'general',
    base_currency: 'PKR',
    language: 'en',
    created_at: 1_700_000_000,
    ...fields,
  };
}

/** A row of a shared table of `shop`: an id, the shop, updated_at on an editable table, and `fields`. */
export function sharedRow(tbl: string, shop: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: randomUUID(),
    business_id: shop,
    ...(editable.has(tbl) ? { updated_at: 1 } : {}),
    ...fields,
  };
}

export interface Outcome<T = unknown> {
  readonly data: T | null;
  /** The REST layer's error, or null. */
  readonly error: { code: string; message: string } | null;
  readonly status: number;
}

/** A remote procedure call's answer or error, never thrown. */
export async function call<T = unknown>(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<Outcome<T>> {
  const { data, error, status } = await client.rpc(name, args);
  return { data: (data ?? null) as T | null, error: error === null ? null : { code: error.code, message: error.message }, status };
}

/** A remote procedure call's answer; its error is thrown with code and message. */
export async function rpc<T = unknown>(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const outcome = await call<T>(client, name, args);
  if (outcome.error !== null) throw new Error(`${name}: ${outcome.error.code}: ${outcome.error.message}`);
  return outcome.data as T;
}

export interface Device {
  readonly client: SupabaseClient;
  readonly shop: string;
  readonly install: string;
}

/** `email` signed in, founding a new shop from a new device (code 1). */
export async function foundShop(server: TestServer, email: string): Promise<Device> {
  const client = await server.signIn(email);
  const shop = randomUUID();
  const install = randomUUID();
  await rpc(client, 'create_business', { p_business: shopRow(shop), p_install: install });
  return { client, shop, install };
}

/** A new device of the signed-in `client` registered with `shop` (the caller must be a member). */
export async function registerDevice(client: SupabaseClient, shop: string): Promise<Device & { code: number }> {
  const install = randomUUID();
  const code = await rpc<number>(client, 'create_business', { p_business: shopRow(shop), p_install: install });
  return { client, shop, install, code };
}

/** `email` signed in, on a new device registered with `shop`. */
export async function joinDevice(server: TestServer, email: string, shop: string): Promise<Device & { code: number }> {
  return registerDevice(await server.signIn(email), shop);
}

/** `email` invited to the device's shop as `role` by its founder, and joined on a new device. */
export async function invite(server: TestServer, founder: Device, email: string, role: 'owner' | 'salesman'): Promise<Device & { code: number }> {
  const code = await rpc<string>(founder.client, 'create_invite', { p_business_id: founder.shop, p_role: role });
  const client = await server.signIn(email);
  const answer = await rpc<{ error: string | null }>(client, 'accept_invite', { p_code: code });
  if (answer.error !== null) throw new Error(`accept_invite: ${answer.error}`);
  return registerDevice(client, founder.shop);
}

/** Pushes rows of one device: [table, row] pairs. */
export function push(device: Device, rows: readonly (readonly [string, unknown])[]): Promise<Outcome<{ accepted: number }>> {
  return call(device.client, 'push_batch', { p_rows: rows.map(([tbl, row]) => ({ tbl, row })), p_install: device.install });
}

/** One page of a table's rows above `after`. */
export function pull(device: Device, tbl: string, after = 0, limit = 500): Promise<Outcome<Record<string, unknown>[]>> {
  return call(device.client, 'pull_rows', { p_business_id: device.shop, p_tbl: tbl, p_after: after, p_limit: limit, p_install: device.install });
}
