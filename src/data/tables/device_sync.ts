// The tables that belong to this device and to the sync bookkeeping rather
// than to the books. None is synced, queued or watched by a trigger; only
// device_info has a partial-row type (the bill style saves through it), the
// others are written by the triggers and the sync layer with raw SQL.
import { Table, type CompanionOf, type InsertOf, type RowOf, type TableDef } from './table.ts';

const outboxDef = {
  name: 'outbox',
  rowClass: 'OutboxData',
  companionClass: null,
  columns: [
    { name: 'seq', type: 'integer', constraint: 'PRIMARY KEY AUTOINCREMENT' },
    { name: 'tbl', type: 'text' },
    { name: 'row_id', type: 'text' },
  ],
  primaryKey: ['seq'],
  unique: [['tbl', 'row_id']],
} as const satisfies TableDef;

const syncStateDef = {
  name: 'sync_state',
  rowClass: 'SyncStateData',
  companionClass: null,
  columns: [
    { name: 'tbl', type: 'text' },
    { name: 'cursor', type: 'integer', default: 0 },
  ],
  primaryKey: ['tbl'],
} as const satisfies TableDef;

const syncFlagsDef = {
  name: 'sync_flags',
  rowClass: 'SyncFlag',
  companionClass: null,
  columns: [
    { name: 'id', type: 'integer' },
    // A plain integer, no CHECK: the triggers compare it with 0.
    { name: 'applying', type: 'integer', default: 0 },
  ],
  primaryKey: ['id'],
} as const satisfies TableDef;

const deviceInfoDef = {
  name: 'device_info',
  rowClass: 'DeviceInfoData',
  companionClass: 'DeviceInfoCompanion',
  columns: [
    { name: 'id', type: 'integer' },
    { name: 'device_code', type: 'integer', default: 1 },
    { name: 'user_id', type: 'text', nullable: true },
    { name: 'install_id', type: 'text', nullable: true },
    { name: 'role', type: 'text', default: 'owner' },
    { name: 'pin_hash', type: 'text', nullable: true },
    { name: 'pin_salt', type: 'text', nullable: true },
    { name: 'pin_fails', type: 'integer', default: 0 },
    { name: 'pin_locked_until', type: 'integer', default: 0 },
    { name: 'bio_unlock', type: 'integer', default: 0 },
    { name: 'bill_color', type: 'integer', nullable: true },
    { name: 'bill_logo', type: 'blob', nullable: true },
    { name: 'bill_shop_name', type: 'text', nullable: true },
    { name: 'bill_address', type: 'text', nullable: true },
    { name: 'bill_phone', type: 'text', nullable: true },
    { name: 'bill_footer', type: 'text', nullable: true },
  ],
  primaryKey: ['id'],
} as const satisfies TableDef;

const syncParkedDef = {
  name: 'sync_parked',
  rowClass: 'SyncParkedData',
  companionClass: null,
  columns: [
    { name: 'id', type: 'integer', constraint: 'PRIMARY KEY AUTOINCREMENT' },
    // "up" for a row the backend refused, "down" for a pulled row that failed.
    { name: 'direction', type: 'text' },
    { name: 'tbl', type: 'text' },
    { name: 'row_id', type: 'text' },
    { name: 'row_json', type: 'text' },
    { name: 'error', type: 'text' },
    // Milliseconds since 1970 UTC, unlike the books' whole seconds.
    { name: 'at', type: 'integer' },
  ],
  primaryKey: ['id'],
} as const satisfies TableDef;

export const outboxTable = new Table(outboxDef);
export type $OutboxTable = typeof outboxTable;
export type OutboxData = RowOf<typeof outboxDef>;

export const syncStateTable = new Table(syncStateDef);
export type $SyncStateTable = typeof syncStateTable;
export type SyncStateData = RowOf<typeof syncStateDef>;

export const syncFlagsTable = new Table(syncFlagsDef);
export type $SyncFlagsTable = typeof syncFlagsTable;
export type SyncFlag = RowOf<typeof syncFlagsDef>;

export const deviceInfoTable = new Table(deviceInfoDef);
export type $DeviceInfoTable = typeof deviceInfoTable;
export type DeviceInfoData = RowOf<typeof deviceInfoDef>;
export type DeviceInfoCompanion = CompanionOf<typeof deviceInfoDef>;
export type DeviceInfoInsert = InsertOf<typeof deviceInfoDef>;

export const syncParkedTable = new Table(syncParkedDef);
export type $SyncParkedTable = typeof syncParkedTable;
export type SyncParkedData = RowOf<typeof syncParkedDef>;
