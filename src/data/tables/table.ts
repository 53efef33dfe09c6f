// The table descriptors of the shop database. Each table is written once as a
// plain `as const` description; the row, partial-row and insert types are
// derived from it, and one `Table` object per description renders the DDL,
// checks partial rows before a write, maps result rows and caches the SQL
// texts of the typed writes.
import { usesNumberedPlaceholders, type BindValue, type Row, type SqlValue } from '../connection/sqlite_connection.ts';
import { ArgumentError, StateError } from '../errors.ts';
import { isWellFormedText } from '../text_check.ts';

/** How a column's value is kept: points in time as whole seconds, truth values as 0/1. */
export type StorageType = 'text' | 'integer' | 'boolean' | 'dateTime' | 'blob';

/** An enumeration stored by member name; `members` in declared order. */
export interface EnumerationDef<M extends string = string> {
  readonly name: string;
  readonly members: readonly M[];
}

/** Describes an enumeration object (`{ asset: 'asset', ... }`) for an enumeration column. */
export function enumeration<const O extends Readonly<Record<string, string>>>(
  name: string,
  members: O,
): EnumerationDef<O[keyof O]> {
  return { name, members: Object.freeze(Object.values(members)) as readonly O[keyof O][] };
}

export interface ColumnDef {
  /** SQL name, lower snake case; the row field is its lower camel case form. */
  readonly name: string;
  readonly type: StorageType;
  readonly nullable?: boolean;
  readonly default?: number | string | boolean;
  /** Appended verbatim to the column definition (REFERENCES, CHECK, PRIMARY KEY AUTOINCREMENT). */
  readonly constraint?: string;
  readonly enumeration?: EnumerationDef;
  /**
   * A closed list of texts (the currency codes) that a write must take from,
   * while a read keeps any text: a row from another device's newer build may
   * hold a code this build does not know, and must not break the list it is in.
   */
  readonly oneOf?: EnumerationDef;
}

export interface TableDef {
  readonly name: string;
  readonly rowClass: string;
  /** Null for the sync bookkeeping tables, which only raw SQL writes. */
  readonly companionClass: string | null;
  /** Columns in declaration order, which is also their order in the created table. */
  readonly columns: readonly ColumnDef[];
  readonly primaryKey: readonly string[];
  readonly unique?: readonly (readonly string[])[];
}

// ---------------------------------------------------------------------------
// Types derived from a description.

export type CamelCase<S extends string> = S extends `${infer H}_${infer T}` ? `${H}${Capitalize<CamelCase<T>>}` : S;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type ColumnsOf<S extends TableDef> = S['columns'][number];
type FieldOf<C extends ColumnDef> = CamelCase<C['name']>;

type BaseValue<C extends ColumnDef> = C extends { readonly enumeration: EnumerationDef<infer M> }
  ? M
  : C['type'] extends 'text'
    ? string
    : C['type'] extends 'integer'
      ? number
      : C['type'] extends 'boolean'
        ? boolean
        : C['type'] extends 'dateTime'
          ? Date
          : Uint8Array;

type FieldValue<C extends ColumnDef> = C extends { readonly nullable: true } ? BaseValue<C> | null : BaseValue<C>;

/** The table's own integer key, which SQLite numbers when an insert leaves it out. */
type IsIntegerKey<S extends TableDef, C extends ColumnDef> = C['type'] extends 'integer'
  ? S['primaryKey'] extends readonly [C['name']]
    ? true
    : false
  : false;

type IsRequiredOnInsert<S extends TableDef, C extends ColumnDef> = C extends { readonly nullable: true }
  ? false
  : C extends { readonly default: unknown }
    ? false
    : IsIntegerKey<S, C> extends true
      ? false
      : true;

/** updated_at belongs to the stamp triggers and the sync engine, never to a partial row. */
type WritableColumnsOf<S extends TableDef> = Exclude<ColumnsOf<S>, { readonly name: 'updated_at' }>;

type StampSlot<S extends TableDef> = [Extract<ColumnsOf<S>, { readonly name: 'updated_at' }>] extends [never]
  ? {}
  : { readonly updatedAt?: never };

type PrimaryColumn<S extends TableDef> = Extract<ColumnsOf<S>, { readonly name: S['primaryKey'][0] }>;

/** Tables keyed by text carry SQLite's hidden row number as a last slot; the application never fills it. */
type RowidSlot<S extends TableDef> = PrimaryColumn<S>['type'] extends 'text' ? { readonly rowid?: number } : {};

/** True for the wide `TableDef` itself, whose rows can only be described loosely. */
type IsWide<S extends TableDef> = TableDef extends S ? true : false;

/** One stored row: every column, nullable ones as `T | null`. */
export type RowOf<S extends TableDef> =
  IsWide<S> extends true
    ? Readonly<Record<string, unknown>>
    : Simplify<{ readonly [C in ColumnsOf<S> as FieldOf<C>]: FieldValue<C> }>;

/** A partial row: a missing key is absent, `null` writes NULL. */
export type CompanionOf<S extends TableDef> =
  IsWide<S> extends true
    ? Readonly<Record<string, unknown>>
    : Simplify<{ readonly [C in WritableColumnsOf<S> as FieldOf<C>]?: FieldValue<C> } & StampSlot<S> & RowidSlot<S>>;

/** The insert form: the columns required on insert are mandatory. */
export type InsertOf<S extends TableDef> =
  IsWide<S> extends true
    ? Readonly<Record<string, unknown>>
    : Simplify<
  {
    readonly [C in WritableColumnsOf<S> as IsRequiredOnInsert<S, C> extends true ? FieldOf<C> : never]: FieldValue<C>;
  } & {
    readonly [C in WritableColumnsOf<S> as IsRequiredOnInsert<S, C> extends true ? never : FieldOf<C>]?: FieldValue<C>;
  } & StampSlot<S> &
    RowidSlot<S>
>;

export type FieldNameOf<S extends TableDef> = FieldOf<ColumnsOf<S>>;

/** A description of a table that has a partial-row class, so the typed writes accept it. */
export type WritableDef = TableDef & { readonly companionClass: string };

// ---------------------------------------------------------------------------
// Conversions.

const sqlTypes: Record<StorageType, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  boolean: 'INTEGER',
  dateTime: 'INTEGER',
  blob: 'BLOB',
};

/** A point in time as stored: whole seconds since 1970 UTC, the milliseconds dropped. */
export function dateToSql(value: Date): number {
  return Math.trunc(value.getTime() / 1000);
}

/** A stored point in time back as a Date. */
export function dateFromSql(seconds: number): Date {
  return new Date(seconds * 1000);
}

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'object';
  return typeof value;
}

function describeNumber(value: unknown): string {
  return typeof value === 'number' ? String(value) : `a ${describeType(value)}`;
}

function camelCase(name: string): string {
  return name.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
}

function quote(name: string): string {
  return `"${name}"`;
}

function sqlLiteral(value: number | string | boolean): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return String(value);
  return `'${value.replace(/'/g, "''")}'`;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Local date and time, year-month-day hours:minutes:seconds.millis. */
function formatLocal(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

export class Column {
  readonly field: string;
  readonly sqlType: string;
  readonly nullable: boolean;
  readonly defaultValue: number | string | boolean | undefined;
  readonly constraint: string | undefined;
  readonly autoincrement: boolean;
  readonly enumeration: EnumerationDef | undefined;
  readonly requiredOnInsert: boolean;
  private readonly _members: ReadonlySet<string> | undefined;
  /** The texts a write may take: the enumeration's members or the closed list. */
  private readonly _writable: { readonly name: string; readonly members: ReadonlySet<string> } | undefined;

  constructor(
    readonly def: ColumnDef,
    /** The table's alias when the table object was made for one, else its SQL name. */
    readonly tableName: string,
    integerKey: boolean,
  ) {
    this.field = camelCase(def.name);
    this.sqlType = sqlTypes[def.type];
    this.nullable = def.nullable === true;
    this.defaultValue = def.default;
    this.constraint = def.constraint;
    this.autoincrement = def.constraint === 'PRIMARY KEY AUTOINCREMENT';
    this.enumeration = def.enumeration;
    this._members = def.enumeration === undefined ? undefined : new Set(def.enumeration.members);
    const closed = def.enumeration ?? def.oneOf;
    this._writable = closed === undefined ? undefined : { name: closed.name, members: new Set(closed.members) };
    this.requiredOnInsert = !this.nullable && def.default === undefined && !integerKey;
  }

  get sqlName(): string {
    return this.def.name;
  }

  get type(): StorageType {
    return this.def.type;
  }

  /** The column definition of CREATE TABLE and of ALTER TABLE ... ADD COLUMN. */
  definition(): string {
    let sql = `${quote(this.sqlName)} ${this.sqlType}${this.nullable ? ' NULL' : ' NOT NULL'}`;
    if (this.defaultValue !== undefined) sql += ` DEFAULT ${sqlLiteral(this.defaultValue)}`;
    if (this.constraint !== undefined) sql += ` ${this.constraint}`;
    return sql;
  }

  /** A row value as bound: points in time as whole seconds, truth values as 0/1. */
  toSql(value: unknown): BindValue {
    if (value === null) return null;
    switch (this.def.type) {
      case 'dateTime':
        return dateToSql(value as Date);
      case 'boolean':
        return value ? 1 : 0;
      case 'integer':
        // SQLite would keep a fraction as REAL, and the row could never be read back.
        if (!Number.isSafeInteger(value)) {
          throw new RangeError(`Column ${this.tableName}.${this.sqlName} takes a safe integer, not ${String(value)}`);
        }
        return value as number;
      default:
        return value as BindValue;
    }
  }

  /**
   * Why a present, non-null value cannot be written to this column, or null
   * when it can. Only what the schema's types admit passes: a value of another
   * type, a number past the safe range, a text that is not well-formed UTF-16
   * (a lone surrogate would be stored as bytes that are not UTF-8) or a text
   * outside the column's closed list would otherwise reach the file and break
   * every later read of the row.
   */
  refusal(value: unknown): string | null {
    switch (this.def.type) {
      case 'text':
        if (typeof value !== 'string') return `a ${describeType(value)} where text belongs`;
        if (!isWellFormedText(value)) return 'text with a lone surrogate';
        if (this._writable !== undefined && !this._writable.members.has(value)) {
          return `"${value}" is no member of ${this._writable.name}`;
        }
        return null;
      case 'integer':
        return Number.isSafeInteger(value) ? null : `${describeNumber(value)} where a safe integer belongs`;
      case 'boolean':
        return typeof value === 'boolean' ? null : `a ${describeType(value)} where a truth value belongs`;
      case 'dateTime':
        if (!(value instanceof Date)) return `a ${describeType(value)} where a point in time belongs`;
        return Number.isSafeInteger(dateToSql(value)) ? null : 'an invalid point in time';
      case 'blob':
        return value instanceof Uint8Array ? null : `a ${describeType(value)} where bytes belong`;
    }
  }

  /** A whole number stored as REAL can lie past the safe range (a row from outside); refuse it, never round. */
  private _safe(value: number): number {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`Column ${this.tableName}.${this.sqlName} holds ${value}, outside the safe integer range`);
    }
    return value;
  }

  /** A stored value as a row value; refuses what the column cannot hold. */
  fromSql(value: SqlValue | undefined): unknown {
    if (value === null || value === undefined) {
      if (this.nullable) return null;
      throw new StateError(`Column ${this.tableName}.${this.sqlName} holds NULL but is not nullable`);
    }
    switch (this.def.type) {
      case 'text':
        if (typeof value !== 'string') break;
        if (this._members !== undefined && !this._members.has(value)) {
          throw new StateError(
            `Column ${this.tableName}.${this.sqlName} holds "${value}", which is no member of ${this.enumeration!.name}`,
          );
        }
        return value;
      case 'integer':
        if (typeof value === 'number' && Number.isInteger(value)) return this._safe(value);
        break;
      case 'boolean':
        if (typeof value === 'number') return value !== 0;
        break;
      case 'dateTime':
        if (typeof value === 'number' && Number.isInteger(value)) return dateFromSql(this._safe(value));
        break;
      case 'blob':
        if (value instanceof Uint8Array) return value;
        if (typeof value === 'string') {
          // A text found here is taken byte by byte from its character codes.
          const bytes = new Uint8Array(value.length);
          for (let i = 0; i < value.length; i++) bytes[i] = value.charCodeAt(i);
          return bytes;
        }
        break;
    }
    throw new StateError(
      `Column ${this.tableName}.${this.sqlName} holds a ${typeof value} where ${this.def.type} belongs`,
    );
  }

  /** The value in a row's text form. */
  format(value: unknown): string {
    if (value === null || value === undefined) return 'null';
    if (this.enumeration !== undefined) return `${this.enumeration.name}.${String(value)}`;
    if (value instanceof Date) return formatLocal(value);
    if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
    return String(value);
  }
}

export interface WriteFailure {
  readonly field: string;
  /** "required but absent", "null for a column that is not nullable", or why the value does not fit. */
  readonly reason: string;
}

/**
 * A partial row refused by the check before a write; nothing was sent to the
 * database. An argument error, so it crosses the boundary as one.
 */
export class InvalidDataError extends ArgumentError {
  constructor(
    readonly failures: readonly WriteFailure[],
    described: string,
  ) {
    super(`Invalid data, not written: ${described}\n${failures.map((f) => `  ${f.field}: ${f.reason}`).join('\n')}`);
    this.name = 'InvalidDataError';
  }
}

/** A statement ready to run: SQL text from the table's cache and its bound values. */
export interface WriteStatement {
  readonly sql: string;
  readonly params: BindValue[];
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  return a === b;
}

const ROWID = 'rowid';

export class Table<S extends TableDef = TableDef> {
  readonly sqlName: S['name'];
  /** The name under which the table stands in a statement: the alias, or the SQL name. */
  readonly name: string;
  readonly alias: string | null;
  readonly rowClass: string;
  readonly companionClass: string | null;
  readonly columns: readonly Column[];
  readonly primaryKey: readonly Column[];
  readonly uniqueSets: readonly (readonly Column[])[];
  /** Whether partial rows carry the hidden rowid slot (tables keyed by text). */
  readonly hasRowidSlot: boolean;

  private readonly _byField = new Map<string, Column>();
  private readonly _bySqlName = new Map<string, Column>();
  private readonly _insertSql = new Map<number, string>();
  private readonly _updateSql = new Map<string, Map<number, string>>();
  private readonly _prefixedKeys = new Map<string, readonly string[]>();
  private readonly _selectSql = new Map<string, string>();
  private _selectList: string | undefined;

  constructor(
    readonly def: S,
    alias?: string,
  ) {
    this.sqlName = def.name;
    this.alias = alias ?? null;
    this.name = alias ?? def.name;
    this.rowClass = def.rowClass;
    this.companionClass = def.companionClass;
    const keyDef = def.primaryKey.length === 1 ? def.columns.find((c) => c.name === def.primaryKey[0]) : undefined;
    this.columns = def.columns.map(
      (c) => new Column(c, this.name, c === keyDef && c.type === 'integer'),
    );
    for (const column of this.columns) {
      this._byField.set(column.field, column);
      this._bySqlName.set(column.sqlName, column);
    }
    this.primaryKey = def.primaryKey.map((n) => this._sqlColumn(n));
    this.uniqueSets = (def.unique ?? []).map((set) => set.map((n) => this._sqlColumn(n)));
    this.hasRowidSlot = keyDef?.type === 'text';
  }

  private _sqlColumn(sqlName: string): Column {
    const column = this._bySqlName.get(sqlName);
    if (column === undefined) throw new Error(`Table ${this.sqlName} has no column ${sqlName}`);
    return column;
  }

  /** The column descriptor under its row field name. */
  column(field: FieldNameOf<S>): Column {
    return this._byField.get(field)!;
  }

  /** A copy of the table under an alias (the migrations' table rebuild creates the copy table with it). */
  aliased(alias: string): Table<S> {
    return new Table(this.def, alias);
  }

  createTableSql(): string {
    let sql = `CREATE TABLE IF NOT EXISTS ${quote(this.name)} (${this.columns.map((c) => c.definition()).join(', ')}`;
    if (!this.columns.some((c) => c.autoincrement)) {
      sql += `, PRIMARY KEY (${this.primaryKey.map((c) => quote(c.sqlName)).join(', ')})`;
    }
    for (const set of this.uniqueSets) sql += `, UNIQUE (${set.map((c) => quote(c.sqlName)).join(', ')})`;
    return `${sql});`;
  }

  /** The quoted column list of a single-table SELECT, in declaration order. */
  get columnListSql(): string {
    return (this._selectList ??= this.columns.map((c) => quote(c.sqlName)).join(', '));
  }

  /** SELECT of every column, with the text after WHERE when given; cached per condition. */
  selectSql(whereSql?: string): string {
    const key = whereSql ?? '';
    let sql = this._selectSql.get(key);
    if (sql === undefined) {
      sql = `SELECT ${this.columnListSql} FROM ${quote(this.name)}${key === '' ? '' : ` WHERE ${key}`}`;
      this._selectSql.set(key, sql);
    }
    return sql;
  }

  /**
   * The column list of a joined query: every column qualified by the table's
   * name (or alias) and named "table.column", as `map(row, table.name)` reads it.
   */
  selectColumns(): string {
    const table = quote(this.name);
    return this.columns.map((c) => `${table}.${quote(c.sqlName)} AS ${quote(`${this.name}.${c.sqlName}`)}`).join(', ');
  }

  // -------------------------------------------------------------------------
  // Partial rows.

  /** The present slots by SQL column name, in column order (rowid last). */
  toColumns(values: CompanionOf<S>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const record = values as Record<string, unknown>;
    for (const column of this.columns) {
      const value = record[column.field];
      if (value !== undefined) out[column.sqlName] = value;
    }
    if (this.hasRowidSlot && record.rowid !== undefined) out[ROWID] = record.rowid;
    return out;
  }

  /** The check before a write: the failures found, at most one per field, in column order. */
  validate(values: CompanionOf<S>, insert: boolean): WriteFailure[] {
    const failures: WriteFailure[] = [];
    const record = values as Record<string, unknown>;
    for (const column of this.columns) {
      const value = record[column.field];
      if (value === undefined) {
        if (insert && column.requiredOnInsert) failures.push({ field: column.field, reason: 'required but absent' });
      } else if (value === null) {
        if (!column.nullable) failures.push({ field: column.field, reason: 'null for a column that is not nullable' });
      } else {
        const reason = column.refusal(value);
        if (reason !== null) failures.push({ field: column.field, reason });
      }
    }
    return failures;
  }

  /**
   * Collects the present slots into a bit set of columns and their bound
   * values, running the check on the way; throws when the check fails.
   */
  private _collect(values: object, insert: boolean): { mask: number; params: BindValue[] } {
    const record = values as Record<string, unknown>;
    const params: BindValue[] = [];
    let mask = 0;
    let failed = false;
    const columns = this.columns;
    for (let i = 0; i < columns.length; i++) {
      const column = columns[i]!;
      const value = record[column.field];
      if (value === undefined) {
        if (insert && column.requiredOnInsert) failed = true;
        continue;
      }
      if (value === null ? !column.nullable : column.refusal(value) !== null) {
        failed = true;
        continue;
      }
      mask |= 1 << i;
      params.push(column.toSql(value));
    }
    if (this.hasRowidSlot && record.rowid !== undefined) {
      mask |= 1 << columns.length;
      params.push(record.rowid as number);
    }
    if (failed) {
      const companion = values as CompanionOf<S>;
      throw new InvalidDataError(this.validate(companion, insert), this.companionToString(companion));
    }
    return { mask, params };
  }

  private _maskedNames(mask: number): string[] {
    const names: string[] = [];
    for (let i = 0; i < this.columns.length; i++) if (mask & (1 << i)) names.push(quote(this.columns[i]!.sqlName));
    if (mask & (1 << this.columns.length)) names.push(ROWID);
    return names;
  }

  /** The INSERT for this partial row, after the check; its SQL text is cached per set of present columns. */
  prepareInsert(values: InsertOf<S> | CompanionOf<S>): WriteStatement {
    const { mask, params } = this._collect(values, true);
    let sql = this._insertSql.get(mask);
    if (sql === undefined) {
      const names = this._maskedNames(mask);
      sql =
        names.length === 0
          ? `INSERT INTO ${quote(this.name)} DEFAULT VALUES`
          : `INSERT INTO ${quote(this.name)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      this._insertSql.set(mask, sql);
    }
    return { sql, params };
  }

  /**
   * The UPDATE of the present slots, after the check; `whereSql` uses plain
   * "?" placeholders, bound after the new values. Null when no slot is present.
   */
  prepareUpdate(values: CompanionOf<S>, whereSql: string): WriteStatement | null {
    const { mask, params } = this._collect(values, false);
    if (mask === 0) return null;
    let byMask = this._updateSql.get(whereSql);
    if (byMask === undefined) {
      // The condition's values are bound after the new ones, so only plain "?" can follow them.
      if (usesNumberedPlaceholders(whereSql)) {
        throw new ArgumentError(`An update condition takes plain "?" placeholders: ${whereSql}`);
      }
      byMask = new Map();
      this._updateSql.set(whereSql, byMask);
    }
    let sql = byMask.get(mask);
    if (sql === undefined) {
      sql = `UPDATE ${quote(this.name)} SET ${this._maskedNames(mask)
        .map((n) => `${n} = ?`)
        .join(', ')} WHERE ${whereSql}`;
      byMask.set(mask, sql);
    }
    return { sql, params };
  }

  // -------------------------------------------------------------------------
  // Rows.

  /**
   * Builds a row from a result row. With a prefix, every column is read under
   * "prefix.column", the naming of joined queries (see `selectColumns`).
   */
  map(row: Row, prefix?: string): RowOf<S> {
    const out: Record<string, unknown> = {};
    const columns = this.columns;
    if (prefix === undefined) {
      for (let i = 0; i < columns.length; i++) {
        const column = columns[i]!;
        out[column.field] = column.fromSql(row[column.sqlName]);
      }
    } else {
      const keys = this._keysFor(prefix);
      for (let i = 0; i < columns.length; i++) {
        const column = columns[i]!;
        out[column.field] = column.fromSql(row[keys[i]!]);
      }
    }
    return Object.freeze(out) as RowOf<S>;
  }

  private _keysFor(prefix: string): readonly string[] {
    let keys = this._prefixedKeys.get(prefix);
    if (keys === undefined) {
      keys = this.columns.map((c) => `${prefix}.${c.sqlName}`);
      this._prefixedKeys.set(prefix, keys);
    }
    return keys;
  }

  /** Value equality: every field equal, points in time by instant, bytes element by element. */
  equals(a: RowOf<S>, b: RowOf<S>): boolean {
    const ra = a as Record<string, unknown>;
    const rb = b as Record<string, unknown>;
    for (const column of this.columns) if (!valuesEqual(ra[column.field], rb[column.field])) return false;
    return true;
  }

  /** "Sale(deviceCode: 1, updatedAt: 0, ...)". */
  rowToString(row: RowOf<S>): string {
    const record = row as Record<string, unknown>;
    return `${this.rowClass}(${this.columns.map((c) => `${c.field}: ${c.format(record[c.field])}`).join(', ')})`;
  }

  /** Every slot in column order, present ones as Value(...), then rowid where the class has it. */
  companionToString(values: CompanionOf<S>): string {
    const record = values as Record<string, unknown>;
    const slot = (column: Column | null, value: unknown): string =>
      value === undefined ? 'absent' : `Value(${column === null ? String(value) : column.format(value)})`;
    const parts = this.columns.map((c) => `${c.field}: ${slot(c, record[c.field])}`);
    if (this.hasRowidSlot) parts.push(`rowid: ${slot(null, record.rowid)}`);
    return `${this.companionClass ?? this.rowClass}(${parts.join(', ')})`;
  }

  /** Field names to values, points in time as milliseconds since 1970. */
  toJson(row: RowOf<S>): Record<string, unknown> {
    const record = row as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const column of this.columns) {
      const value = record[column.field];
      out[column.field] = value instanceof Date ? value.getTime() : value;
    }
    return out;
  }
}

/**
 * Any table descriptor, as the database lists them. The row types depend on
 * the description through conditional types, which makes `Table` invariant in
 * it; `any` is the one spelling every table is assignable to. Its rows read as
 * loose records.
 */
export type AnyTable = Table<any>;
