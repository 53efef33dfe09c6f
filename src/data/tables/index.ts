// Every table of a shop database, and the descriptor machinery behind them.
import type { AnyTable } from './table.ts';
import {
  accountsTable,
  auditLogTable,
  businessesTable,
  journalEntriesTable,
  journalLinesTable,
  partiesTable,
} from './shop.ts';
import { productsTable, stockMovesTable, unitsTable } from './stock.ts';
import { docSerialsTable, purchaseItemsTable, purchasesTable, saleItemsTable, salesTable } from './trade.ts';
import { deviceInfoTable, outboxTable, syncFlagsTable, syncParkedTable, syncStateTable } from './device_sync.ts';
import { jobsTable } from './jobs.ts';

export * from './table.ts';
export * from './shop.ts';
export * from './stock.ts';
export * from './trade.ts';
export * from './jobs.ts';
export * from './device_sync.ts';

/** The twenty tables in the order in which the database lists and creates them. */
export const allTables: readonly AnyTable[] = Object.freeze([
  businessesTable,
  accountsTable,
  partiesTable,
  journalEntriesTable,
  journalLinesTable,
  auditLogTable,
  productsTable,
  stockMovesTable,
  salesTable,
  saleItemsTable,
  purchasesTable,
  purchaseItemsTable,
  unitsTable,
  docSerialsTable,
  outboxTable,
  syncStateTable,
  syncFlagsTable,
  deviceInfoTable,
  syncParkedTable,
  jobsTable,
]);

/** The SQL name of any table of the shop database. */
export type TableName =
  | 'businesses'
  | 'accounts'
  | 'parties'
  | 'journal_entries'
  | 'journal_lines'
  | 'audit_log'
  | 'products'
  | 'stock_moves'
  | 'sales'
  | 'sale_items'
  | 'purchases'
  | 'purchase_items'
  | 'units'
  | 'doc_serials'
  | 'outbox'
  | 'sync_state'
  | 'sync_flags'
  | 'device_info'
  | 'sync_parked'
  | 'jobs';
