// The shop itself, its chart of accounts, its parties and its double-entry
// journal with the audit trail of reversals.
import { enumeration, Table, type CompanionOf, type InsertOf, type RowOf, type TableDef } from './table.ts';

/** Stored by member name in accounts.type; declared order kept. */
export const AccountType = {
  asset: 'asset',
  liability: 'liability',
  equity: 'equity',
  income: 'income',
  expense: 'expense',
} as const;
/**
 * Shares its name with the constant above, so one import serves both as the value list and as the
 * union of its member names.
 */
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
/**
 * The union is separate from AccountType although both contain 'expense'; nothing in these types
 * ties a subtype to a matching type.
 */
export type AccountSubtype = (typeof AccountSubtype)[keyof typeof AccountSubtype];

/**
 * The codes of the currencies the books know, which every currency column
 * takes on write. The domain's `Currency` members carry exactly these codes.
 */
export const CurrencyCodes = {
  AED: 'AED',
  PKR: 'PKR',
  SAR: 'SAR',
  USD: 'USD',
  AFN: 'AFN',
} as const;
/**
 * The label 'Currency' is what a refusal shows, as in "XYZ" is no member of Currency. Columns take
 * this list through oneOf rather than enumeration, so a row's text form prints the bare code PKR,
 * where an enumeration column prints AccountType.equity.
 */
const currencyCodes = enumeration('Currency', CurrencyCodes);

/**
 * Goes into the column definition as raw SQL after NOT NULL and any default. SQLite enforces such
 * references only while its foreign_keys setting is on.
 */
const referencesBusinesses = 'REFERENCES businesses (id)';

/**
 * The root of the references: it points at no other table, while accounts, parties, entries and
 * lines point at it. A business row therefore has to exist before theirs when foreign keys are
 * enforced.
 */
const businessesDef = {
  name: 'businesses',
  rowClass: 'Business',
  companionClass: 'BusinessesCompanion',
  columns: [
    { name: 'updated_at', type: 'integer', default: 0 },
    { name: 'id', type: 'text' },
    { name: 'name', type: 'text' },
    { name: 'category', type: 'text' },
    { name: 'base_currency', type: 'text', oneOf: currencyCodes },
    { name: 'language', type: 'text' },
    { name: 'created_at', type: 'dateTime' },
  ],
  primaryKey: ['id'],
} as const satisfies TableDef;

/**
 * The order of the columns is the order of the CREATE TABLE text, of bound parameters and of
 * reported faults, so moving one changes all three. The default false of is_system is rendered as
 * DEFAULT 0, which its CHECK admits. party_id has no REFERENCES, so the database accepts an id
 * without looking for the party.
 */
const accountsDef = {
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
    { name: 'currency', type: 'text', oneOf: currencyCodes },
    { name: 'party_id', type: 'text', nullable: true },
    { name: 'is_system', type: 'boolean', default: false, constraint: 'CHECK ("is_system" IN (0, 1))' },
    { name: 'created_at', type: 'dateTime' },
  ],
  primaryKey: ['id'],
} as const satisfies TableDef;

/**
 * kind has neither an enumeration nor a oneOf list, so the definition accepts other texts there
 * too, unlike currency. phone and deleted_at may be null and can be left out of an insert.
 */
const partiesDef = {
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
    { name: 'currency', type: 'text', oneOf: currencyCodes },
    { name: 'created_at', type: 'dateTime' },
    { name: 'deleted_at', type: 'dateTime', nullable: true },
  ],
  primaryKey: ['id'],
} as const satisfies TableDef;

/**
 * No column has a default, so an insert must give the six that are not nullable. reverses_id and
 * reversed_by_id carry no REFERENCES: either entry of a pair can be written first, and the
 * database does not check that the other exists.
 */
const journalEntriesDef = {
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
} as const satisfies TableDef;

/**
 * Nothing here is nullable or has a default, so an insert must give all ten columns. A line with a
 * debit only still has to pass 0 as its credit, because leaving the field out is refused as
 * required but absent. The definition does not compare debit with credit; keeping an entry
 * balanced is up to the code that writes the lines.
 */
const journalLinesDef = {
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
    { name: 'currency', type: 'text', oneOf: currencyCodes },
    { name: 'rate_micros', type: 'integer' },
    { name: 'base_debit_minor', type: 'integer' },
    { name: 'base_credit_minor', type: 'integer' },
  ],
  primaryKey: ['id'],
} as const satisfies TableDef;

/**
 * Unlike in the journal tables, business_id has no REFERENCES here, and neither has ref_id, so a
 * log row can be stored whether or not the rows it names exist. note is the one column an insert
 * may omit.
 */
const auditLogDef = {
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
} as const satisfies TableDef;

export const businessesTable = new Table(businessesDef);
export type $BusinessesTable = typeof businessesTable;
/**
 * Derived from the definition, with camel case fields: base_currency becomes baseCurrency and
 * created_at becomes a Date. A column added above shows up here without further edits.
 */
export type Business = RowOf<typeof businessesDef>;
/**
 * A partial row for updates, in which an absent field leaves its column alone. It has no
 * updatedAt, since that column belongs to the stamp triggers.
 */
export type BusinessesCompanion = CompanionOf<typeof businessesDef>;
export type BusinessesInsert = InsertOf<typeof businessesDef>;

export const accountsTable = new Table(accountsDef);
export type $AccountsTable = typeof accountsTable;
export type Account = RowOf<typeof accountsDef>;
/**
 * An explicit null counts as a value: partyId: null clears the column, while name: null does not
 * compile because name is not nullable.
 */
export type AccountsCompanion = CompanionOf<typeof accountsDef>;
/**
 * Demands id, businessId, name, type, subtype, currency and createdAt; isSystem and partyId may
 * stay out.
 */
export type AccountsInsert = InsertOf<typeof accountsDef>;

export const partiesTable = new Table(partiesDef);
export type $PartiesTable = typeof partiesTable;
export type Party = RowOf<typeof partiesDef>;
export type PartiesCompanion = CompanionOf<typeof partiesDef>;
export type PartiesInsert = InsertOf<typeof partiesDef>;

export const journalEntriesTable = new Table(journalEntriesDef);
export type $JournalEntriesTable = typeof journalEntriesTable;
export type JournalEntry = RowOf<typeof journalEntriesDef>;
export type JournalEntriesCompanion = CompanionOf<typeof journalEntriesDef>;
export type JournalEntriesInsert = InsertOf<typeof journalEntriesDef>;

export const journalLinesTable = new Table(journalLinesDef);
export type $JournalLinesTable = typeof journalLinesTable;
export type JournalLine = RowOf<typeof journalLinesDef>;
export type JournalLinesCompanion = CompanionOf<typeof journalLinesDef>;
export type JournalLinesInsert = InsertOf<typeof journalLinesDef>;

export const auditLogTable = new Table(auditLogDef);
export type $AuditLogTable = typeof auditLogTable;
export type AuditLogData = RowOf<typeof auditLogDef>;
export type AuditLogCompanion = CompanionOf<typeof auditLogDef>;
export type AuditLogInsert = InsertOf<typeof auditLogDef>;
