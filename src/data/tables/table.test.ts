/*
 * Pins down how the table descriptors behave, without opening a database: the cases compare
 * generated SQL text, bound parameters and mapped rows. They follow a value from the check before
 * a write, through the partial row and its conversion for binding, to the reading of a result row
 * and its text, equality and JSON forms. The fixtures are constants that the cases spread into
 * changed copies, so the cases do not depend on their order. The last group is proved by the type
 * checker rather than at run time.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../errors.ts';
import {
  accountsTable,
  allTables,
  auditLogTable,
  deviceInfoTable,
  outboxTable,
  productsTable,
  salesTable,
  type AccountsCompanion,
  type AccountsInsert,
  type AuditLogData,
  type DeviceInfoCompanion,
  type SalesCompanion,
  type SalesInsert,
} from './index.ts';

describe('table definitions', () => {
  it('renders columns in declaration order with types, defaults, constraints and keys', () => {
    // Comparing the whole text also fixes the order inside a column: NOT NULL, then DEFAULT, then
    // the constraint. Truth values and points in time both become INTEGER.
    expect(accountsTable.createTableSql()).toBe(
      'CREATE TABLE IF NOT EXISTS "accounts" (' +
        '"updated_at" INTEGER NOT NULL DEFAULT 0, "id" TEXT NOT NULL, ' +
        '"business_id" TEXT NOT NULL REFERENCES businesses (id), "name" TEXT NOT NULL, ' +
        '"type" TEXT NOT NULL, "subtype" TEXT NOT NULL, "currency" TEXT NOT NULL, "party_id" TEXT NULL, ' +
        '"is_system" INTEGER NOT NULL DEFAULT 0 CHECK ("is_system" IN (0, 1)), "created_at" INTEGER NOT NULL, ' +
        'PRIMARY KEY ("id"));',
    );
  });

  it('leaves the table-level key out beside an autoincrement key and adds unique sets', () => {
    // SQLite allows one PRIMARY KEY per table, so the clause on seq must suppress the closing key
    // clause; with both, the statement would fail.
    expect(outboxTable.createTableSql()).toBe(
      'CREATE TABLE IF NOT EXISTS "outbox" ("seq" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
        '"tbl" TEXT NOT NULL, "row_id" TEXT NOT NULL, UNIQUE ("tbl", "row_id"));',
    );
    expect(salesTable.createTableSql()).toContain(
      `"price_mode" TEXT NOT NULL DEFAULT 'retail'`,
    );
    // The $ anchors the match at the end, which proves that the key comes before the unique set
    // and that nothing follows them.
    expect(salesTable.createTableSql()).toMatch(/, PRIMARY KEY \("id"\), UNIQUE \("business_id", "device_code", "number"\)\);$/);
  });

  it('quotes text defaults as SQL literals', () => {
    expect(auditLogTable.column('note').definition()).toBe(`"note" TEXT NOT NULL DEFAULT ''`);
  });

  it('lists twenty tables with the documented column counts', () => {
    // Comparing an array checks the order of the tables as well as the counts, so adding a column
    // or moving a table means editing this list.
    expect(allTables.map((t) => `${t.sqlName}:${t.columns.length}`)).toEqual([
      'businesses:7',
      'accounts:10',
      'parties:9',
      'journal_entries:8',
      'journal_lines:10',
      'audit_log:7',
      'products:14',
      'stock_moves:8',
      'sales:15',
      'sale_items:8',
      'purchases:13',
      'purchase_items:6',
      'units:9',
      'doc_serials:7',
      'outbox:3',
      'sync_state:2',
      'sync_flags:2',
      'device_info:16',
      'sync_parked:7',
      'jobs:18',
    ]);
  });

  it('marks required on insert: not nullable, no default, not the integer key', () => {
    const required = (t: (typeof allTables)[number]) => t.columns.filter((c) => c.requiredOnInsert).map((c) => c.field);
    // Three of the ten columns drop out: updated_at and is_system for their defaults, party_id
    // because it is nullable.
    expect(required(accountsTable)).toEqual(['id', 'businessId', 'name', 'type', 'subtype', 'currency', 'createdAt']);
    // id is neither nullable nor defaulted, yet it is missing here because SQLite assigns an
    // integer primary key by itself. The same holds for seq in the outbox.
    expect(required(deviceInfoTable)).toEqual([]);
    expect(required(outboxTable)).toEqual(['tbl', 'rowId']);
  });

  it('gives an aliased copy whose columns belong to the alias', () => {
    // The copy needs column objects of its own: if it shared them, renaming their owner would also
    // change the original, which the check on accountsTable below would catch.
    const copy = accountsTable.aliased('accounts_new');
    expect(copy.name).toBe('accounts_new');
    expect(copy.sqlName).toBe('accounts');
    expect(copy.column('id').tableName).toBe('accounts_new');
    expect(accountsTable.column('id').tableName).toBe('accounts');
    expect(copy.createTableSql()).toMatch(/^CREATE TABLE IF NOT EXISTS "accounts_new" \(/);
  });
});

describe('the check before a write', () => {
  // The smallest valid insert, with just the seven required fields. The cases below remove or
  // replace one part, so a reported fault comes from that change alone.
  const account: AccountsInsert = {
    id: 'a1',
    businessId: 'b1',
    name: 'Cash',
    type: 'asset',
    subtype: 'cash',
    currency: 'PKR',
    createdAt: new Date(0),
  };

  it('reports every failing field once, in column order, and refuses the statement', () => {
    const { businessId: _b, createdAt: _c, ...partial } = account;
    // The double cast gets past the compiler, which would reject both the null and the missing
    // fields; the run-time check is there for values that arrive untyped.
    const values = { ...partial, name: null } as unknown as AccountsInsert;
    // A null that is present and a field that is absent get different reasons. The order is that
    // of the columns, not of the object's keys.
    expect(accountsTable.validate(values, true)).toEqual([
      { field: 'businessId', reason: 'required but absent' },
      { field: 'name', reason: 'null for a column that is not nullable' },
      { field: 'createdAt', reason: 'required but absent' },
    ]);
    // [\s\S]* also matches line breaks, which a plain dot does not, so this shows that one error
    // names the first and the last fault together.
    expect(() => accountsTable.prepareInsert(values)).toThrow(/businessId: required but absent[\s\S]*createdAt/);
  });

  it('refuses an absent enumeration like any required column', () => {
    const { type: _t, ...rest } = account;
    // Absence is tested before membership; otherwise the message would complain about an unknown
    // member.
    expect(accountsTable.validate(rest as AccountsInsert, true)).toEqual([{ field: 'type', reason: 'required but absent' }]);
  });

  // Each of these was once written and then broke every later read of its
  // table, or reached the file changed.
  it.each([
    ['an enumeration non-member', { subtype: 'bogus' }, 'subtype', '"bogus" is no member of AccountSubtype'],
    ['a currency that is no Currency', { currency: 'XYZ' }, 'currency', '"XYZ" is no member of Currency'],
    ['a currency given as an object', { currency: { code: 'XYZ' } }, 'currency', 'a Object where text belongs'],
    ['a lone surrogate', { name: 'A\ud800B' }, 'name', 'text with a lone surrogate'],
    ['a lone low surrogate', { name: '\udc00' }, 'name', 'text with a lone surrogate'],
    ['a number for text', { name: 5 }, 'name', 'a number where text belongs'],
    ['a text for a truth value', { isSystem: 'yes' }, 'isSystem', 'a string where a truth value belongs'],
    ['an invalid date', { createdAt: new Date(Number.NaN) }, 'createdAt', 'an invalid point in time'],
    ['a number for a date', { createdAt: 0 }, 'createdAt', 'a number where a point in time belongs'],
  ])('refuses %s with an argument error before any SQL', (_what, change, field, reason) => {
    const values = { ...account, ...change } as unknown as AccountsInsert;
    // Exactly one fault is expected, so a value of the wrong kind must not be reported a second
    // time by a later check such as membership.
    expect(accountsTable.validate(values, true)).toEqual([{ field, reason }]);
    expect(() => accountsTable.prepareInsert(values)).toThrow(ArgumentError);
    // The same change goes through the update path, which must refuse it too although the other
    // required columns are absent.
    expect(() => accountsTable.prepareUpdate(change as AccountsCompanion, '"id" = ?')).toThrow(ArgumentError);
  });

  it('keeps a surrogate pair and any known currency', () => {
    // The emoji is two UTF-16 units, a high surrogate followed by a low one. The check has to look
    // at pairs, because refusing single surrogate units would reject this valid name.
    expect(accountsTable.validate({ ...account, name: 'Shop \u{1F600}', currency: 'AFN' }, true)).toEqual([]);
  });

  it('checks only the present slots of an update', () => {
    // The second argument tells an insert from an update: with false, missing required columns are
    // no fault.
    expect(accountsTable.validate({ name: 'x' }, false)).toEqual([]);
    expect(accountsTable.validate({ name: null } as unknown as AccountsCompanion, false)).toEqual([
      { field: 'name', reason: 'null for a column that is not nullable' },
    ]);
    expect(accountsTable.validate({ partyId: null }, false)).toEqual([]);
  });

  it('names the partial row by its text form in the error', () => {
    try {
      salesTable.prepareInsert({ id: 's1' } as SalesInsert);
      // This call throws inside the try, so if prepareInsert does not throw, its error lands in
      // the catch below and fails the check of the name.
      expect.unreachable();
    } catch (error) {
      expect((error as Error).name).toBe('InvalidDataError');
      // A present slot prints as Value(...) and the others as absent, so an omitted field can be
      // told from one set to null. The slots follow column order, with rowid at the end.
      expect((error as Error).message).toContain('SalesCompanion(deviceCode: absent, updatedAt: absent, priceMode: absent, id: Value(s1),');
      expect((error as Error).message).toMatch(/rowid: absent\)/);
    }
  });
});

describe('partial rows', () => {
  it('keeps present slots only, in column order, with null as a value', () => {
    const values: SalesCompanion = { vehicleNo: null, number: 3, cancelled: true };
    // Entries are compared instead of the object because toEqual ignores key order. The slots went
    // in as vehicleNo, number, cancelled and come out in column order. true is still true here; it
    // becomes 1 only when a statement is prepared.
    expect(Object.entries(salesTable.toColumns(values))).toEqual([
      ['number', 3],
      ['cancelled', true],
      ['vehicle_no', null],
    ]);
  });

  it('caches one SQL text per set of present columns and binds in column order', () => {
    // The 900 milliseconds make rounding visible: the expected parameter is the floor, so rounding
    // to the nearest second would fail.
    const at = new Date(Date.UTC(2024, 0, 1, 10, 15, 30, 900));
    const first = productsTable.prepareUpdate({ deletedAt: at, name: 'x' }, '"id" = ?')!;
    const second = productsTable.prepareUpdate({ name: 'y', deletedAt: null }, '"id" = ?')!;
    expect(first.sql).toBe('UPDATE "products" SET "name" = ?, "deleted_at" = ? WHERE "id" = ?');
    expect(second.sql).toBe(first.sql);
    // There are two parameters for three placeholders: the one in the WHERE text is not included,
    // so the caller must append its value after these.
    expect(first.params).toEqual(['x', Math.floor(at.getTime() / 1000)]);
    expect(second.params).toEqual(['y', null]);
    // With no slot present there is nothing to SET, and the SQL would be invalid, so callers get
    // null and have to handle it.
    expect(productsTable.prepareUpdate({}, '"id" = ?')).toBeNull();
  });

  it.each([
    ['a fraction', 1.5],
    ['an unsafe integer', 2 ** 53],
    ['NaN', Number.NaN],
  ])('refuses %s in an integer column before any SQL', (_what, value) => {
    // 2 ** 53 is the first integer above Number.MAX_SAFE_INTEGER, so it is refused even though it
    // is whole.
    expect(() => productsTable.prepareUpdate({ salePriceMinor: value }, '"id" = ?')).toThrow(ArgumentError);
    expect(() => productsTable.prepareUpdate({ salePriceMinor: value }, '"id" = ?')).toThrow(
      /salePriceMinor: .* where a safe integer belongs/,
    );
  });

  it('binds truth values as 0/1 and points in time as whole seconds', () => {
    const statement = salesTable.prepareInsert({
      id: 's1',
      businessId: 'b1',
      number: 1,
      date: new Date(1_700_000_000_999),
      totalMinor: 100,
      paidMinor: 0,
      entryId: 'e1',
      cancelled: false,
    });
    // Omitted columns do not appear in the statement at all, which leaves the database to apply
    // their defaults or NULL.
    expect(statement.sql).toBe(
      'INSERT INTO "sales" ("id", "business_id", "number", "date", "total_minor", "paid_minor", "entry_id", "cancelled") ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // 1,700,000,000,999 ms is cut to 1,700,000,000 s, and false is bound as 0.
    expect(statement.params).toEqual(['s1', 'b1', 1, 1_700_000_000, 100, 0, 'e1', 0]);
  });
});

describe('mapping result rows', () => {
  // A row as the database gives it: SQL column names, 0 or 1 for a truth value and whole seconds
  // for a point in time.
  const stored = {
    updated_at: 5,
    id: 'a1',
    business_id: 'b1',
    name: 'Cash',
    type: 'asset',
    subtype: 'cash',
    currency: 'PKR',
    party_id: null,
    is_system: 1,
    created_at: 1_700_000_000,
  };

  it('converts by storage type', () => {
    const row = accountsTable.map(stored);
    expect(row).toEqual({
      updatedAt: 5,
      id: 'a1',
      businessId: 'b1',
      name: 'Cash',
      type: 'asset',
      subtype: 'cash',
      currency: 'PKR',
      partyId: null,
      isSystem: true,
      createdAt: new Date(1_700_000_000_000),
    });
    expect(Object.isFrozen(row)).toBe(true);
    // Reading is more lenient than the column's CHECK: any number but 0 counts as true, so 7 does
    // not raise an error.
    expect(accountsTable.map({ ...stored, is_system: 7 }).isSystem).toBe(true);
    expect(accountsTable.map({ ...stored, is_system: 0 }).isSystem).toBe(false);
  });

  it('reads a joined row under the table prefix', () => {
    const joined = Object.fromEntries(Object.entries(stored).map(([k, v]) => [`accounts.${k}`, v]));
    // The bare id stands for a column of another table in the join. With the prefix given, map
    // must read accounts.id and ignore it.
    expect(accountsTable.map({ ...joined, id: 'line-1' }, 'accounts').id).toBe('a1');
    // The aliases are the very keys that map looks up under the prefix, so the two formats have to
    // change together.
    expect(accountsTable.selectColumns()).toMatch(/^"accounts"\."updated_at" AS "accounts\.updated_at", "accounts"\."id" AS "accounts\.id"/);
  });

  it.each([
    ['an unknown enumeration name', { subtype: 'Cash' }, /no member of AccountSubtype/],
    ['NULL in a column that is not nullable', { name: null }, /accounts\.name holds NULL/],
    ['a text in an integer column', { updated_at: 'soon' }, /accounts\.updated_at holds a string/],
  ])('refuses %s', (_what, change, message) => {
    // Member names are matched by case, so 'Cash' is refused although 'cash' is a member. Map
    // throws a StateError for bad stored data, where a bad value to write gives an ArgumentError.
    expect(() => accountsTable.map({ ...stored, ...change })).toThrow(StateError);
    expect(() => accountsTable.map({ ...stored, ...change })).toThrow(message);
  });

  it.each([
    ['an integer column', { updated_at: 1e20 }],
    ['a point in time', { created_at: -(2 ** 60) }],
  ])('refuses a whole REAL past the safe range in %s instead of rounding it', (_what, change) => {
    // Both numbers are whole, so a test for fractions would let them through; the range has to be
    // checked separately.
    expect(() => accountsTable.map({ ...stored, ...change })).toThrow(RangeError);
  });

  it('reads a text in a bytes column byte by byte', () => {
    const row = deviceInfoTable.map({
      id: 1,
      device_code: 1,
      user_id: null,
      install_id: null,
      role: 'owner',
      pin_hash: null,
      pin_salt: null,
      pin_fails: 0,
      pin_locked_until: 0,
      bio_unlock: 0,
      bill_color: null,
      bill_logo: 'AB',
      bill_shop_name: null,
      bill_address: null,
      bill_phone: null,
      bill_footer: null,
    });
    // A and B have the character codes 65 and 66, one byte for each character.
    expect(Array.from(row.billLogo!)).toEqual([65, 66]);
  });
});

describe('row values', () => {
  const record: AuditLogData = {
    id: 'a1',
    businessId: 'b1',
    action: 'reverse',
    refId: 'e1',
    userId: 'owner',
    at: new Date(2024, 0, 1, 10, 30),
    note: 'edited',
  };

  it('writes the text form with local time and enumeration names', () => {
    // The fixture's date is built from local parts and printed in local time, so the expected text
    // holds in whatever time zone the test runs.
    expect(auditLogTable.rowToString(record)).toBe(
      'AuditLogData(id: a1, businessId: b1, action: reverse, refId: e1, userId: owner, at: 2024-01-01 10:30:00.000, note: edited)',
    );
    const account = accountsTable.map({
      updated_at: 0,
      id: 'a',
      business_id: 'b',
      name: 'n',
      type: 'equity',
      subtype: 'openingEquity',
      currency: 'PKR',
      party_id: null,
      is_system: 0,
      created_at: 0,
    });
    // Enumeration columns print with their type name, while currency is restricted by oneOf and
    // prints the bare code.
    expect(accountsTable.rowToString(account)).toContain(
      'type: AccountType.equity, subtype: AccountSubtype.openingEquity, currency: PKR, partyId: null, isSystem: false',
    );
  });

  it('compares by value: instants by time, bytes element by element', () => {
    // The copied Date is a different object, so comparing by identity would call the rows unequal.
    // The new byte arrays below test the same for blobs.
    expect(auditLogTable.equals(record, { ...record, at: new Date(record.at.getTime()) })).toBe(true);
    expect(auditLogTable.equals(record, { ...record, note: '' })).toBe(false);
    const info = deviceInfoTable.map({
      id: 1,
      device_code: 1,
      user_id: null,
      install_id: null,
      role: 'owner',
      pin_hash: null,
      pin_salt: null,
      pin_fails: 0,
      pin_locked_until: 0,
      bio_unlock: 0,
      bill_color: null,
      bill_logo: new Uint8Array([1, 2]),
      bill_shop_name: null,
      bill_address: null,
      bill_phone: null,
      bill_footer: null,
    });
    expect(deviceInfoTable.equals(info, { ...info, billLogo: new Uint8Array([1, 2]) })).toBe(true);
    expect(deviceInfoTable.equals(info, { ...info, billLogo: new Uint8Array([1, 3]) })).toBe(false);
  });

  it('gives points in time as milliseconds in its JSON form', () => {
    // JSON keeps the milliseconds, unlike the whole seconds bound to a statement, so the two
    // numbers are not interchangeable.
    expect(auditLogTable.toJson(record).at).toBe(record.at.getTime());
  });
});

describe('derived types', () => {
  it('forbid updatedAt, demand the insert columns and allow null only where nullable', () => {
    // Checked by the compiler; the bodies never need to run.
    const typeChecks = (): void => {
      // @ts-expect-error updatedAt belongs to the stamp triggers
      const stamped: SalesCompanion = { updatedAt: 5 };
      // @ts-expect-error number is required on insert
      const missing: SalesInsert = { id: 's', businessId: 'b', date: new Date(), totalMinor: 1, paidMinor: 1, entryId: 'e' };
      // @ts-expect-error name is not nullable
      const nulled: AccountsCompanion = { name: null };
      // @ts-expect-error device_info is keyed by an integer and has no rowid slot
      const rowid: DeviceInfoCompanion = { rowid: 1 };
      // @ts-expect-error only member names of AccountType
      const wrongType: AccountsCompanion = { type: 'assets' };
      // The counterpart without a directive: it must compile, which guards against types that have
      // become too strict.
      const fine: AccountsCompanion = { partyId: null, name: 'x' };
      void [stamped, missing, nulled, rowid, wrongType, fine];
    };
    // The function is never called; this only gives the case something to assert at run time.
    expect(typeof typeChecks).toBe('function');
  });
});
