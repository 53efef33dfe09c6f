// The one object through which the app reads and writes the database file of
// one shop. Building it runs the open sequence at once: create or upgrade the
// schema, switch foreign keys on, install the sync triggers and the indexes,
// and only then record the current schema version, so a failed open starts
// over next time.
import { NewerShopFileError, NotAShopFileError, StateError, UpgradeFailedError, isStorageFailure } from './errors.ts';
import { localOnly, type BindParams, type BindValue, type Row, type RunResult, type SqliteConnection } from './connection/sqlite_connection.ts';
import { installCheckpoints } from './checkpoints.ts';
import { installStatementOrder } from './statement_order.ts';
import { newId } from './ids.ts';
import { upgradeSchema } from './migrations.ts';
import { installSyncTriggers } from './sync_triggers.ts';
import {
  accountsTable,
  allTables,
  auditLogTable,
  businessesTable,
  dateToSql,
  deviceInfoTable,
  docSerialsTable,
  jobsTable,
  journalEntriesTable,
  journalLinesTable,
  outboxTable,
  partiesTable,
  productsTable,
  purchaseItemsTable,
  purchasesTable,
  saleItemsTable,
  salesTable,
  stockMovesTable,
  syncFlagsTable,
  syncParkedTable,
  syncStateTable,
  unitsTable,
  type AnyTable,
  type CompanionOf,
  type InsertOf,
  type RowOf,
  type Table,
  type TableName,
  type TableDef,
  type WritableDef,
} from './tables/index.ts';

export const schemaVersion = 9;

/**
 * The plain indexes made at every open, each only when its table exists. The
 * last five are additive, so a build that does not know them carries them
 * untouched: a party's own account is found by its party (otherwise every
 * look-up reads every account); cancels, edits, bill data and returns find
 * entries by their memo, which would otherwise walk the whole journal by
 * date; the purchase list takes the newest purchases, which would otherwise
 * sort every purchase of the shop; and two hold what the running totals add
 * up, in key order: every move of a product by time, with its quantity, cost
 * and kind (the item history's pages and the stock totals a connection fills
 * in after an open), and every line of an account with its amounts (the
 * accounts' totals). Filling those in walks each index once, in order,
 * rather than the whole table and a sort, or each product's moves scattered
 * over the table.
 */
export const shopIndexes: readonly { readonly name: string; readonly target: string }[] = [
  { name: 'journal_lines_account', target: 'journal_lines (account_id)' },
  { name: 'journal_lines_entry', target: 'journal_lines (entry_id)' },
  { name: 'journal_entries_date', target: 'journal_entries (business_id, date)' },
  { name: 'doc_serials_doc', target: 'doc_serials (doc_type, doc_id)' },
  { name: 'doc_serials_serial', target: 'doc_serials (serial)' },
  { name: 'stock_moves_product', target: 'stock_moves (product_id)' },
  { name: 'stock_moves_source', target: 'stock_moves (source_id)' },
  { name: 'units_purchase', target: 'units (purchase_id)' },
  { name: 'sale_items_sale', target: 'sale_items (sale_id)' },
  { name: 'sales_date', target: 'sales (business_id, date)' },
  { name: 'accounts_party', target: 'accounts (party_id)' },
  { name: 'journal_entries_memo', target: 'journal_entries (business_id, memo, date, id)' },
  { name: 'purchases_date', target: 'purchases (business_id, date)' },
  {
    name: 'stock_moves_product_time',
    target: 'stock_moves (product_id, created_at, id, business_id, qty_milli, unit_cost_minor, source_type)',
  },
  {
    name: 'journal_lines_account_sums',
    target: 'journal_lines (account_id, debit_minor, credit_minor, base_debit_minor, base_credit_minor)',
  },
];

/** A query parameter; a Date binds as whole seconds, like the point-in-time columns. */
export type SqlParam = BindValue | Date;
export type SqlParams = readonly SqlParam[];

/** Sent after an outermost commit that wrote tables through this object. */
export interface StoreChange {
  readonly tables: readonly string[];
  /** Whether the outbox holds rows after the commit (an EXISTS, so the cost does not grow with the queue). */
  readonly outboxHasRows: boolean;
  /**
   * Set on the writes of sync itself (rows applied from the backend, the
   * repairs after a pass): screens read again, but no pass is due for them.
   */
  readonly bySync?: true;
}
export type StoreChangeListener = (change: StoreChange) => void;

type IdOf<S extends TableDef> = RowOf<S> extends { readonly id: infer I } ? I : never;

const noParams: BindParams = [];

function bindParams(params: SqlParams | undefined): BindParams {
  if (params === undefined) return noParams;
  for (let i = 0; i < params.length; i++) {
    if (params[i] instanceof Date) return params.map((p) => (p instanceof Date ? dateToSql(p) : p));
  }
  return params as BindParams;
}

const setApplying = 'UPDATE sync_flags SET applying = 1 WHERE id = 1';
const clearApplying = 'UPDATE sync_flags SET applying = 0 WHERE id = 1';
const outboxHasRowsSql = 'SELECT EXISTS (SELECT 1 FROM outbox) AS v';
const tableExists = "SELECT 1 FROM sqlite_master WHERE type='table' AND name=?";

export class AppDatabase {
  readonly [localOnly] = true;
  static readonly schemaVersion = schemaVersion;
  readonly schemaVersion = schemaVersion;

  readonly businesses = businessesTable;
  readonly accounts = accountsTable;
  readonly parties = partiesTable;
  readonly journalEntries = journalEntriesTable;
  readonly journalLines = journalLinesTable;
  readonly auditLog = auditLogTable;
  readonly products = productsTable;
  readonly stockMoves = stockMovesTable;
  readonly sales = salesTable;
  readonly saleItems = saleItemsTable;
  readonly purchases = purchasesTable;
  readonly purchaseItems = purchaseItemsTable;
  readonly units = unitsTable;
  readonly docSerials = docSerialsTable;
  readonly outbox = outboxTable;
  readonly syncState = syncStateTable;
  readonly syncFlags = syncFlagsTable;
  readonly deviceInfo = deviceInfoTable;
  readonly syncParked = syncParkedTable;
  readonly jobs = jobsTable;

  /** The twenty tables in creation order; a write to any of them may add outbox rows. */
  readonly allTables: readonly AnyTable[] = allTables;

  private readonly _written = new Set<string>();
  private readonly _listeners = new Set<StoreChangeListener>();
  /** Above 0 inside `applyingSync`, whose writes announce nothing. */
  private _silent = 0;
  private _syncRuns = 0;
  private readonly _unlisten: () => void;

  /** Opens the shop database over the connection: runs the whole open sequence now. */
  constructor(readonly connection: SqliteConnection) {
    this._unlisten = connection.addTransactionListener({
      committed: () => this._announce(),
      rolledBack: () => this._written.clear(),
    });
    try {
      openShopDatabase(this);
    } catch (error) {
      this._unlisten();
      throw error;
    }
  }

  /** A new list of the twenty tables, the only schema entities (indexes and triggers are made by the open steps). */
  get allSchemaEntities(): AnyTable[] {
    return [...allTables];
  }

  // -------------------------------------------------------------------------
  // Typed writes. Each runs the check before a write, so a refused row sends
  // nothing; outside a transaction each write is a transaction of its own.

  insert<S extends WritableDef>(table: Table<S>, row: NoInfer<InsertOf<S>>): void {
    const statement = table.prepareInsert(row);
    this._write(table.sqlName, statement.sql, statement.params);
  }

  /** Inserts the rows in one transaction; when one fails the check, none is sent. */
  insertAll<S extends WritableDef>(table: Table<S>, rows: readonly NoInfer<InsertOf<S>>[]): void {
    const statements = rows.map((row) => table.prepareInsert(row));
    if (statements.length === 0) return;
    this.connection.transaction(() => {
      for (const statement of statements) this.connection.prepare(statement.sql).run(statement.params);
      this._touch(table.sqlName);
    });
  }

  /** Writes the present slots into the row with this id; returns the rows changed (0 when no slot is present). */
  updateById<S extends WritableDef>(table: Table<S>, id: NoInfer<IdOf<S>>, changes: NoInfer<CompanionOf<S>>): number {
    return this.updateWhere(table, changes, '"id" = ?', [id as SqlParam]);
  }

  /**
   * Writes the present slots into every row matching `whereSql` (a condition
   * with plain "?" placeholders, bound from `params`); returns the rows changed.
   */
  updateWhere<S extends WritableDef>(
    table: Table<S>,
    changes: NoInfer<CompanionOf<S>>,
    whereSql: string,
    params?: SqlParams,
  ): number {
    const statement = table.prepareUpdate(changes, whereSql);
    if (statement === null) return 0;
    const bound = bindParams(params);
    const all = bound.length === 0 ? statement.params : statement.params.concat(bound as BindValue[]);
    return this._write(table.sqlName, statement.sql, all).changes;
  }

  // -------------------------------------------------------------------------
  // Typed reads.

  selectAll<S extends TableDef>(table: Table<S>): RowOf<S>[] {
    return this.selectWhere(table);
  }

  /**
   * Rows of one table. `whereSql` is the text after WHERE: a condition,
   * optionally followed by ORDER BY and LIMIT; values only through `params`.
   */
  selectWhere<S extends TableDef>(table: Table<S>, whereSql?: string, params?: SqlParams): RowOf<S>[] {
    const rows = this.connection.all(table.selectSql(whereSql), bindParams(params));
    const out: RowOf<S>[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = table.map(rows[i]!);
    return out;
  }

  /** Exactly one row; a StateError when there is none or more than one. */
  single<S extends TableDef>(table: Table<S>, whereSql?: string, params?: SqlParams): RowOf<S> {
    const rows = this.selectWhere(table, whereSql, params);
    if (rows.length !== 1) throw new StateError(`Expected exactly one row of ${table.sqlName}, found ${rows.length}`);
    return rows[0]!;
  }

  /** One row or null; a StateError when there are several. */
  singleOrNull<S extends TableDef>(table: Table<S>, whereSql?: string, params?: SqlParams): RowOf<S> | null {
    const rows = this.selectWhere(table, whereSql, params);
    if (rows.length > 1) throw new StateError(`Expected at most one row of ${table.sqlName}, found ${rows.length}`);
    return rows[0] ?? null;
  }

  /** The row with this id; a StateError when it is missing. */
  byId<S extends TableDef>(table: Table<S>, id: NoInfer<IdOf<S>>): RowOf<S> {
    return this.single(table, '"id" = ?', [id as SqlParam]);
  }

  // -------------------------------------------------------------------------
  // Raw SQL, always parameterised.

  select(sql: string, params?: SqlParams): Row[] {
    return this.connection.all(sql, bindParams(params));
  }

  /**
   * Runs one statement. A write that should reach the change listeners names
   * the tables it touches; it then runs in a transaction of its own when none
   * is open.
   */
  execute(sql: string, params?: SqlParams, touches?: readonly TableName[]): RunResult {
    const bound = bindParams(params);
    if (touches === undefined || touches.length === 0) return this.connection.run(sql, bound);
    const run = (): RunResult => {
      const result = this.connection.run(sql, bound);
      for (const table of touches) this._touch(table);
      return result;
    };
    return this.connection.inTransaction ? run() : this.connection.transaction(run);
  }

  /** A transaction, or a savepoint of the running one. */
  transaction<T>(fn: () => T): T {
    return this.connection.transaction(fn);
  }

  /** Listens to committed writes; returns the unsubscribe function. */
  onChange(listener: StoreChangeListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  // -------------------------------------------------------------------------
  // The device's own row and sync.

  /** This device's number within the shop (1 until sync assigns one). */
  deviceCode(): number {
    return this._deviceValue('SELECT device_code AS v FROM device_info') as number;
  }

  /** "owner", or the role this device joined the shop with. */
  role(): string {
    return this._deviceValue('SELECT role AS v FROM device_info') as string;
  }

  /** This installation's id in this shop file, made on first request; the first stored id wins. */
  installId(): string {
    const current = this._deviceValue('SELECT install_id AS v FROM device_info');
    if (typeof current === 'string') return current;
    this.connection.run('UPDATE device_info SET install_id = ? WHERE id = 1 AND install_id IS NULL', [newId()]);
    const stored = this._deviceValue('SELECT install_id AS v FROM device_info');
    if (typeof stored !== 'string') throw new StateError('device_info row 1 is missing');
    return stored;
  }

  /**
   * Runs `action` in one transaction during which the sync triggers neither
   * queue nor stamp rows; the flag is back at 0 afterwards, committed or not.
   * The action must be synchronous: fetch first, then apply. Not re-entrant:
   * a caller that may already run inside it reads the flag first.
   */
  applyingSync<T>(action: () => T): T {
    this._syncRuns += 1;
    return this.connection.transaction(() => {
      this.connection.run(setApplying);
      this._silent += 1;
      let result: T;
      try {
        result = action();
      } catch (error) {
        try {
          this.connection.run(clearApplying);
        } catch {
          // The rollback that follows clears the flag; the action's error is the one to report.
        }
        throw error;
      } finally {
        this._silent -= 1;
      }
      this.connection.run(clearApplying);
      return result;
    });
  }

  /**
   * How many times rows from elsewhere were applied on this connection: what
   * the domain keeps of its own writes (bounds of sums) starts over when it
   * moves, since those rows did not pass through it.
   */
  get syncRuns(): number {
    return this._syncRuns;
  }

  /** Ends the connection; the object is not used afterwards. */
  close(): void {
    this._unlisten();
    this._listeners.clear();
    this.connection.close();
  }

  // -------------------------------------------------------------------------

  private _deviceValue(sql: string): unknown {
    const rows = this.connection.all(sql);
    if (rows.length !== 1) throw new StateError(`Expected exactly one row of device_info, found ${rows.length}`);
    return rows[0]!.v;
  }

  private _write(table: string, sql: string, params: BindParams): RunResult {
    if (this.connection.inTransaction) {
      const result = this.connection.prepare(sql).run(params);
      this._touch(table);
      return result;
    }
    return this.connection.transaction(() => {
      const result = this.connection.prepare(sql).run(params);
      this._touch(table);
      return result;
    });
  }

  private _touch(table: string): void {
    if (this._silent === 0) this._written.add(table);
  }

  /**
   * Tells the listeners of tables that sync wrote with its own statements,
   * after their commit: the screens that show them read again.
   */
  announceSync(tables: readonly string[]): void {
    if (tables.length === 0) return;
    this._tell([...tables], true);
  }

  private _announce(): void {
    if (this._written.size === 0) return;
    const tables = [...this._written];
    this._written.clear();
    this._tell(tables, false);
  }

  private _tell(tables: string[], bySync: boolean): void {
    if (this._listeners.size === 0) return;
    const outboxHasRows = this.connection.get<{ v: number }>(outboxHasRowsSql)!.v === 1;
    const change: StoreChange = bySync ? { tables, outboxHasRows, bySync } : { tables, outboxHasRows };
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch (error) {
        // The commit stands; a failing listener must not look like a failed write.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/**
 * The open sequence; the stored version is written only after every step
 * succeeded. A new file and a current one run every step in one transaction:
 * committed and synced once instead of once per statement, and a cut
 * anywhere leaves the file as it was. Foreign keys go on before it, since
 * the pragma does nothing inside a transaction. An upgrade keeps its own
 * transactions (a rebuild must switch foreign keys off around its own).
 */
function openShopDatabase(db: AppDatabase): void {
  const connection = db.connection;
  const stored = connection.userVersion();
  // Both refusals come before the first write: such a file is left exactly as it was.
  if (stored > schemaVersion) throw new NewerShopFileError(stored, schemaVersion);
  if (stored === 0) refuseForeignTables(connection);
  if (stored === 0 || stored === schemaVersion) {
    connection.exec('PRAGMA foreign_keys = ON');
    connection.transaction(() => runOpenSteps(db, stored));
  } else {
    try {
      runOpenSteps(db, stored);
    } catch (error) {
      if (error instanceof UpgradeFailedError || isStorageFailure(error)) throw error;
      throw new UpgradeFailedError(`version ${stored}, open steps after the upgrade: ${describe(error)}`, stored, error);
    }
  }
}

const shopTableNames: ReadonlySet<string> = new Set(allTables.map((t) => t.sqlName));

/**
 * A file never set up may hold only the shop's own tables (what an open cut
 * short during creation left); one with tables of another program is not
 * taken over, which would add the shop's tables and break its own.
 */
function refuseForeignTables(connection: SqliteConnection): void {
  const foreign = connection
    .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
    .map((row) => row.name)
    .filter((name) => !shopTableNames.has(name));
  if (foreign.length > 0) throw new NotAShopFileError(foreign);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The steps of the open one after another, each statement on its own unless the caller holds a transaction. */
export function runOpenSteps(db: AppDatabase, stored: number): void {
  const connection = db.connection;
  if (stored === 0) {
    // One script: a statement at a time costs several times more on a WebAssembly build that has just started.
    connection.exec(allTables.map((table) => table.createTableSql()).join(';\n'));
  } else if (stored < schemaVersion) {
    upgradeSchema(db, stored);
  }
  connection.exec('PRAGMA foreign_keys = ON');
  installSyncTriggers(db);
  for (const index of shopIndexes) {
    const table = index.target.slice(0, index.target.indexOf(' '));
    if (connection.all(tableExists, [table]).length > 0) {
      connection.exec(`CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.target}`);
    }
  }
  // After any upgrade, so that its triggers see the tables in their final form.
  installCheckpoints(connection);
  installStatementOrder(connection);
  if (stored < schemaVersion) connection.setUserVersion(schemaVersion);
}
