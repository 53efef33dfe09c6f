// The shop itself, its chart of accounts, its parties and its double-entry
// journal with the audit trail of reversals.
import { enumeration, Table, type CompanionOf, type InsertOf, type RowOf, type TableSpec } from './table.ts';

/** Stored by member name in accounts.type; declared order kept. */
export const AccountType = {
  asset: 'asset',
  liability: 'liability',
  equity: 'equity',
  income: 'income',
  expense: 'expense',
} as const;
export type AccountType = (typeof AccountType)[keyof typeof AccountType];

/** Stored by member name in accounts.subtype; cash, bank and wallet are the money accounts. */
export const AccountSubtype = {
  cash: 'cash',
  bank: 'bank',
  wallet: 'wallet',
  receivable: 'receivable',
  payable: 'payable',
  inventory: 'inventory',
  sales: 'sales',
  cogs: 'cogs',
  expense: 'expense',
  openingEquity: 'openingEquity',
  fxGainLoss: 'fxGainLoss',
} as const;
export type AccountSubtype = (typeof AccountSubtype)[keyof typeof AccountSubtype];

const referencesBusinesses = 'REFERENCES businesses (id)';

const businessesSpec = {
  name: 'businesses',
  rowClass: 'Business',
  companionClass: 'BusinessesCompanion',
  columns: [
    { name: 'updated_at', type: 'integer', default: 0 },
    { name: 'id', type: 'text' },
    { name: 'name', type: 'text' },
    { name: 'category', type: 'text' },
    { name: 'base_currency', type: 'text' },
    { name: 'language', type: 'text' },
    { name: 'created_at', type: 'dateTime' },
  ],
  primaryKey: ['id'],
} as const satisfies TableSpec;

const accountsSpec = {
  name: 'accounts',
  rowClass: 'Account',
  companionClass: 'AccountsCompanion',
  columns: [
    { name: 'updated_at', type: 'integer', default: 0 },
    { name: 'id', type: 'text' },
    { name: 'business_id', type: 'text', constraint: referencesBusinesses },
    { name: 'name', type: 'text' },
    { name: 'type', type: 'text', enumeration: enumeration('AccountType', AccountType) },
    { name: 'subtype', type: 'text', enumeration: enumeration('AccountSubtype', AccountSubtype) },
    { name: 'currency', type: 'text' },
    { name: 'party_id', type: 'text', nullable: true },
    { name: 'is_system', type: 'boolean', default: false, constraint: 'CHECK ("is_system" IN (0, 1))' },
    { name: 'created_at', type: 'dateTime' },
  ],
  primaryKey: ['id'],
} as const satisfies TableSpec;

const partiesSpec = {
  name: 'parties',
  rowClass: 'Party',
  companionClass: 'PartiesCompanion',
  columns: [
    { name: 'updated_at', type: 'integer', default: 0 },
    { name: 'id', type: 'text' },
    { name: 'business_id', type: 'text', constraint: referencesBusinesses },
    { name: 'kind', type: 'text' },
    { name: 'name', type: 'text' },
    { name: 'phone', type: 'text', nullable: true },
    { name: 'currency', type: 'text' },
    { name: 'created_at', type: 'dateTime' },
    { name: 'deleted_at', type: 'dateTime', nullable: true },
  ],
  primaryKey: ['id'],
} as const satisfies TableSpec;

const journalEntriesSpec = {
  name: 'journal_entries',
  rowClass: 'JournalEntry',
  companionClass: 'JournalEntriesCompanion',
  columns: [
    { name: 'id', type: 'text' },
    { name: 'business_id', type: 'text', constraint: referencesBusinesses },
    { name: 'date', type: 'dateTime' },
    { name: 'memo', type: 'text' },
    { name: 'created_by', type: 'text' },
    { name: 'created_at', type: 'dateTime' },
    { name: 'reverses_id', type: 'text', nullable: true },
    { name: 'reversed_by_id', type: 'text', nullable: true },
  ],
  primaryKey: ['id'],
} as const satisfies TableSpec;

const journalLinesSpec = {
  name: 'journal_lines',
  rowClass: 'JournalLine',
  companionClass: 'JournalLinesCompanion',
  columns: [
    { name: 'id', type: 'text' },
    { name: 'entry_id', type: 'text', constraint: 'REFERENCES journal_entries (id)' },
    { name: 'business_id', type: 'text', constraint: referencesBusinesses },
    { name: 'account_id', type: 'text', constraint: 'REFERENCES accounts (id)' },
    { name: 'debit_minor', type: 'integer' },
    { name: 'credit_minor', type: 'integer' },
    { name: 'currency', type: 'text' },
    { name: 'rate_micros', type: 'integer' },
    { name: 'base_debit_minor', type: 'integer' },
    { name: 'base_credit_minor', type: 'integer' },
  ],
  primaryKey: ['id'],
} as const satisfies TableSpec;

const auditLogSpec = {
  name: 'audit_log',
  rowClass: 'AuditLogData',
  companionClass: 'AuditLogCompanion',
  columns: [
    { name: 'id', type: 'text' },
    { name: 'business_id', type: 'text' },
    { name: 'action', type: 'text' },
    { name: 'ref_id', type: 'text' },
    { name: 'user_id', type: 'text' },
    { name: 'at', type: 'dateTime' },
    { name: 'note', type: 'text', default: '' },
  ],
  primaryKey: ['id'],
} as const satisfies TableSpec;

export const businessesTable = new Table(businessesSpec);
export type $BusinessesTable = typeof businessesTable;
export type Business = RowOf<typeof businessesSpec>;
export type BusinessesCompanion = CompanionOf<typeof businessesSpec>;
export type BusinessesInsert = InsertOf<typeof businessesSpec>;

export const accountsTable = new Table(accountsSpec);
export type $AccountsTable = typeof accountsTable;
export type Account = RowOf<typeof accountsSpec>;
export type AccountsCompanion = CompanionOf<typeof accountsSpec>;
export type AccountsInsert = InsertOf<typeof accountsSpec>;

export const partiesTable = new Table(partiesSpec);
export type $PartiesTable = typeof partiesTable;
export type Party = RowOf<typeof partiesSpec>;
export type PartiesCompanion = CompanionOf<typeof partiesSpec>;
export type PartiesInsert = InsertOf<typeof partiesSpec>;

export const journalEntriesTable = new Table(journalEntriesSpec);
export type $JournalEntriesTable = typeof journalEntriesTable;
export type JournalEntry = RowOf<typeof journalEntriesSpec>;
export type JournalEntriesCompanion = CompanionOf<typeof journalEntriesSpec>;
export type JournalEntriesInsert = InsertOf<typeof journalEntriesSpec>;

export const journalLinesTable = new Table(journalLinesSpec);
export type $JournalLinesTable = typeof journalLinesTable;
export type JournalLine = RowOf<typeof journalLinesSpec>;
export type JournalLinesCompanion = CompanionOf<typeof journalLinesSpec>;
export type JournalLinesInsert = InsertOf<typeof journalLinesSpec>;

export const auditLogTable = new Table(auditLogSpec);
export type $AuditLogTable = typeof auditLogTable;
export type AuditLogData = RowOf<typeof auditLogSpec>;
export type AuditLogCompanion = CompanionOf<typeof auditLogSpec>;
export type AuditLogInsert = InsertOf<typeof auditLogSpec>;
