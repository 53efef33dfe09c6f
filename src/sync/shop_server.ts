// The backend's remote procedures for shops, devices, members and
// invitations, and the two steps a sync engine runs before its work: the
// connect step (register the device, settle its code) and the hello step
// (may this device sync?). A shop server holds only the backend client; the
// gateway hands out a new one on every request.
//
// Answers are checked here, since the backend client passes on any JSON: a
// malformed answer fails as a SyncRejected with the type error's text, as
// every other failure of a call reaches the caller as SyncRejected or
// SyncNetworkError.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { SyncCore } from './engine.ts';
import { mapSyncError, RestFailure } from './supabase_transport.ts';
import { DevicePending, DeviceRemoved, SyncRejected, type RowMap } from './transport.ts';
import { deviceName } from '../platform/device_name.ts';

/** An invitation not yet used. */
export interface OpenInvite {
  readonly code: string;
  readonly role: string;
}

export interface Member {
  readonly userId: string;
  /** "" when the backend gives none. */
  readonly email: string;
  readonly role: string;
  readonly me: boolean;
  readonly founder: boolean;
}

export interface ShopDevice {
  readonly deviceCode: number;
  readonly name: string | null;
  /** "" when the backend gives none. */
  readonly email: string;
  readonly role: string;
  readonly founder: boolean;
  readonly me: boolean;
  readonly pending: boolean;
  /** When the device last said hello; null when never, or unreadable. */
  readonly lastSeen: Date | null;
}

/** A shop this user may join: the backend's businesses row (with "id") and the user's role in it. */
export interface JoinInfo {
  readonly business: RowMap;
  readonly role: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

/** A text the backend must give. */
function requiredText(entry: Record<string, unknown>, key: string, what: string): string {
  const value = entry[key];
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" is ${kindOf(value)}, not a text`);
  return value;
}

/** Only JSON true is true. */
const truth = (value: unknown): boolean => value === true;

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A date-time text with its offset, as the backend writes timestamps; anything else is no time. */
const dateTimeWithOffset = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)$/i;

function lastSeenOf(value: unknown): Date | null {
  if (typeof value !== 'string' || !dateTimeWithOffset.test(value.trim())) return null;
  const time = new Date(value.trim().replace(' ', 'T').replace(/([+-]\d{2})$/, '$1:00'));
  return Number.isNaN(time.getTime()) ? null : time;
}

function deviceCodeOf(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what}: "device_code" is ${kindOf(value)}, not a number`);
  return Math.trunc(value);
}

function joinInfoOf(entry: Record<string, unknown>, what: string): JoinInfo {
  const business = entry.business;
  if (!isObject(business)) throw new TypeError(`${what}: "business" is ${kindOf(business)}, not an object`);
  requiredText(business, 'id', `${what}'s business`);
  return { business: { ...business }, role: requiredText(entry, 'role', what) };
}

export class SupabaseShopServer {
  constructor(readonly client: SupabaseClient) {}

  deviceHello(shopId: string, installId: string, name: string): Promise<string> {
    return this.#call('device_hello', { p_business_id: shopId, p_install: installId, p_name: name }, (answer) => {
      if (typeof answer !== 'string') throw new TypeError(`device_hello answered ${kindOf(answer)}, not a text`);
      return answer;
    });
  }

  registerDevice(business: RowMap, installId: string): Promise<number> {
    return this.#call('create_business', { p_business: business, p_install: installId }, (answer) => {
      if (!Number.isSafeInteger(answer)) throw new TypeError(`create_business answered ${kindOf(answer)}, not a device code`);
      return answer as number;
    });
  }

  myShops(): Promise<JoinInfo[]> {
    return this.#list('my_shops', {}, (entry, what) => joinInfoOf(entry, what));
  }

  acceptInvite(code: string): Promise<JoinInfo> {
    return this.#call('accept_invite', { p_code: code }, (answer) => {
      if (!isObject(answer)) throw new TypeError(`accept_invite answered ${kindOf(answer)}, not an object`);
      const error = answer.error;
      if (error === 'wait') throw new SyncRejected('invite tries');
      if (error !== null && error !== undefined) throw new SyncRejected('invite invalid');
      return joinInfoOf(answer, 'accept_invite');
    });
  }

  openInvites(shopId: string): Promise<OpenInvite[]> {
    return this.#list('list_invites', { p_business_id: shopId }, (entry, what) => ({
      code: requiredText(entry, 'code', what),
      role: requiredText(entry, 'role', what),
    }));
  }

  members(shopId: string): Promise<Member[]> {
    return this.#list('list_members', { p_business_id: shopId }, (entry, what) => ({
      userId: requiredText(entry, 'user_id', what),
      email: textOrEmpty(entry.email),
      role: requiredText(entry, 'role', what),
      me: truth(entry.me),
      founder: truth(entry.founder),
    }));
  }

  createInvite(shopId: string, role: 'owner' | 'salesman'): Promise<string> {
    return this.#call('create_invite', { p_business_id: shopId, p_role: role }, (answer) => {
      if (typeof answer !== 'string') throw new TypeError(`create_invite answered ${kindOf(answer)}, not a code`);
      return answer;
    });
  }

  revokeInvite(code: string): Promise<void> {
    return this.#call('revoke_invite', { p_code: code }, () => undefined);
  }

  removeMember(shopId: string, userId: string): Promise<void> {
    return this.#call('remove_member', { p_business_id: shopId, p_user_id: userId }, () => undefined);
  }

  devices(shopId: string, installId: string): Promise<ShopDevice[]> {
    return this.#list('list_devices', { p_business_id: shopId, p_install: installId }, (entry, what) => ({
      deviceCode: deviceCodeOf(entry.device_code, what),
      name: typeof entry.name === 'string' ? entry.name : null,
      email: textOrEmpty(entry.email),
      role: requiredText(entry, 'role', what),
      founder: truth(entry.founder),
      me: truth(entry.me),
      pending: truth(entry.pending),
      lastSeen: lastSeenOf(entry.last_seen),
    }));
  }

  removeDevice(shopId: string, deviceCode: number, installId: string): Promise<void> {
    return this.#call('remove_device', { p_business_id: shopId, p_device_code: deviceCode, p_install: installId }, () => undefined);
  }

  approveDevice(shopId: string, deviceCode: number, installId: string): Promise<void> {
    return this.#call('approve_device', { p_business_id: shopId, p_device_code: deviceCode, p_install: installId }, () => undefined);
  }

  /** A list answer: null is empty, otherwise every element an object. */
  #list<T>(name: string, args: Record<string, unknown>, read: (entry: Record<string, unknown>, what: string) => T): Promise<T[]> {
    return this.#call(name, args, (answer) => {
      if (answer === null) return [];
      if (!Array.isArray(answer)) throw new TypeError(`${name} answered ${kindOf(answer)}, not a list`);
      return answer.map((entry: unknown, i) => {
        const what = `${name} entry ${i + 1}`;
        if (!isObject(entry)) throw new TypeError(`${what} is ${kindOf(entry)}, not an object`);
        return read(entry, what);
      });
    });
  }

  /** One call; every failure, a malformed answer's included, as SyncRejected or SyncNetworkError. */
  async #call<T>(name: string, args: Record<string, unknown>, read: (answer: unknown) => T): Promise<T> {
    try {
      const { data, error, status } = await this.client.rpc(name, args);
      if (error) {
        const code = typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : '';
        throw new RestFailure(status, code, error.message);
      }
      return read(data);
    } catch (error) {
      throw mapSyncError(error);
    }
  }
}

/**
 * The connect step: registers this device with the shop (the local row, which
 * the backend may not hold yet) and stores the device code it gives back.
 */
export async function connectShop(server: SupabaseShopServer, core: SyncCore, shopId: string): Promise<number> {
  const rows = await core.sync.businessRows(shopId);
  if (rows.length !== 1) throw new SyncRejected(`expected exactly one businesses row of ${shopId}, found ${rows.length}`);
  let code: number;
  try {
    code = await server.registerDevice(rows[0]!, await core.sync.installId());
  } catch (error) {
    if (error instanceof SyncRejected && error.message.includes('device removed')) throw new DeviceRemoved();
    throw error;
  }
  return core.sync.settleDeviceCode(code);
}

/** The hello step: a removed or a pending device ends the pass. */
export async function deviceHello(server: SupabaseShopServer, core: SyncCore, shopId: string): Promise<void> {
  const answer = await server.deviceHello(shopId, await core.sync.installId(), deviceName());
  if (answer === 'removed') throw new DeviceRemoved();
  if (answer === 'pending') throw new DevicePending();
}
