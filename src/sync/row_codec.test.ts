/*
 * Checks how pulled rows are read, compared, written, merged and parked, with real SQL on test
 * databases. One shop with a single sale is opened once and supplies the source rows; the tests
 * read it but do not write to it. Before each test a second device holding the same shop is opened
 * anew, so a test may change or fill it freely. A typical test silently alters the local copy,
 * applies a varied source row, then compares the stored row, the outbox and the parked rows with
 * what it expects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../data/db.ts';
import { ArgumentError, StorageFullError } from '../data/errors.ts';
import { openTestDatabase } from '../data/testing/test_support.ts';
import type { SharedTable } from '../data/sync_triggers.ts';
import { openBooksShop, type BooksShop } from '../domain/testing/books_fixture.ts';
import { parkedCount } from './parked.ts';
import { applyRows, differingRows, freedNumber, readRows } from './row_codec.ts';
import { queued, rowsOf, secondDevice, sharedDump } from './testing/sync_fixture.ts';
import type { RowMap } from './transport.ts';

let shop: BooksShop;
let local: AppDatabase;
/**
 * Filled in `beforeAll`, so it is still undefined while the `describe` bodies run; case tables
 * therefore reach it through functions.
 */
let ids: { customer: string; phone: string; sale: string; line: string; entry: string; unit: string };

// The customer and the product come first because the sale names both. That one sale yields the
// sale, sale item, journal entry, journal line and unit rows that later tests vary.
beforeAll(() => {
  shop = openBooksShop();
  const customer = shop.customer('Ali', '0300');
  const phone = shop.product('Phone', 2000, { serials: ['S1', 'S2'] });
  const sale = shop.sell([{ productId: phone, qtyMilli: 1000, unitPrice: shop.pkr(5000), serials: ['S1'] }], { customerId: customer });
  // The journal entry is reached through the sale's own row, and its id then picks out one of its
  // journal lines below.
  const entry = shop.db.single(shop.db.sales, '"id" = ?', [sale.id]).entryId;
  ids = {
    customer,
    phone,
    sale: sale.id,
    entry,
    line: rowsOf(shop.db, 'journal_lines').find((l) => l.entry_id === entry)!.id as string,
    unit: rowsOf(shop.db, 'units').find((u) => u.serial === 'S1')!.id as string,
  };
});
afterAll(() => shop.close());
beforeEach(() => {
  // Nothing is open yet before the first test, hence the optional call.
  local?.close();
  local = secondDevice(shop.db, shop.shopId);
});

/**
 * Callers spread the result. An id that matches nothing would spread as an empty object, leaving a
 * row made of the overrides alone, so the id has to exist in the source shop.
 */
const sourceRow = (table: SharedTable, id: string): RowMap => rowsOf(shop.db, table).find((r) => r.id === id)!;
/**
 * May be undefined, which the parking tests use to show that a row was not written.
 */
const localRow = (table: SharedTable, id: string): RowMap | undefined => rowsOf(local, table).find((r) => r.id === id);
/** Writes fields into this device's copy of a row, as another pull would have: silently. */
const setLocal = (table: SharedTable, id: string, fields: RowMap) =>
  local.applyingSync(() => {
    // One UPDATE per field, with table and column names put into the SQL text because only values
    // can be bound as parameters. Inside `applyingSync` the triggers do not stamp, so an
    // `updated_at` given here stays as written.
    for (const [column, value] of Object.entries(fields)) {
      local.execute(`UPDATE "${table}" SET "${column}" = ? WHERE id = ?`, [value as string | number | null, id]);
    }
  });
/**
 * Called outside any `applyingSync`, so `applyRows` opens its own. The result is the number of
 * rows parked, 0 meaning that none was refused.
 */
const apply = (table: SharedTable, rows: readonly unknown[]) => applyRows(local, table, rows, shop.shopId);

describe('reading rows', () => {
  it('reads every column of the rows asked for, 500 ids a query, leaving out ids without a row', () => {
    const lines = rowsOf(shop.db, 'journal_lines');
    // 1198 unknown ids and 2 real ones make 1200, read as 500, 500 and 200. The real ids stand
    // last, so they are found only if the final, shorter chunk is queried too.
    const asked = [...Array.from({ length: 1198 }, (_, i) => `no-such-line-${i}`), ...lines.slice(0, 2).map((l) => l.id as string)];
    // The spy still runs the real `select`; it only records the arguments, of which the second is
    // the id list.
    const select = vi.spyOn(shop.db, 'select');
    try {
      const read = readRows(shop.db, 'journal_lines', asked);
      expect(select.mock.calls.map(([, params]) => params!.length)).toEqual([500, 500, 200]);
      // `readRows` promises no order of its own, so both sides are compared by ascending id.
      expect(read.sort((a, b) => String(a.id).localeCompare(String(b.id)))).toEqual(lines.slice(0, 2));
    } finally {
      // The source database is shared by all tests, so the spy has to come off even when an
      // expectation fails.
      select.mockRestore();
    }
  });

  it.each(['outbox', 'device_info', 'sync_parked'])('refuses the table %s, which does not travel', (table) => {
    expect(() => readRows(shop.db, table, ['x'])).toThrow(ArgumentError);
    // The table is checked before the per-row `try`, so the error reaches the caller. An empty
    // object inside a shared table would instead be parked for having no id.
    expect(() => applyRows(local, table, [{}], shop.shopId)).toThrow(new ArgumentError(`Not a shared table: ${table}`));
  });
});

describe('pulled rows already held', () => {
  it('leaves out only rows whose every local column holds the same value', () => {
    const party = sourceRow('parties', ids.customer);
    const withoutDeletedAt = Object.fromEntries(Object.entries(party).filter(([k]) => k !== 'deleted_at'));
    // The first two rows match what is held and must go; the rest must stay, in order. The number
    // 300 differs from the held text '0300' because values are compared strictly, without
    // conversion. The list at the end is kept although it has no id, so that `applyRows` can park
    // it.
    const rows = [
      { ...party, server_seq: 9 }, // the same, with the backend's own key
      withoutDeletedAt, // a column left out reads as null, which is what is held
      { ...party, name: 'Renamed' },
      { ...party, updated_at: (party.updated_at as number) + 1 },
      { ...party, id: 'not-held-yet' },
      { ...party, phone: 300 }, // not the held text
      ['not', 'a', 'row'],
    ];
    expect(differingRows(local, 'parties', rows)).toEqual(rows.slice(2));
  });
});

describe('which copy survives a pull', () => {
  interface Survival {
    readonly name: string;
    readonly table: SharedTable;
    /**
     * A function, because the cases are built before `beforeAll` has set `ids`.
     */
    readonly id: () => string;
    readonly local: RowMap;
    readonly incoming: RowMap;
    /**
     * The fields that matter to the case; every other column is expected to stay as it was locally
     * before the apply.
     */
    readonly kept: RowMap;
  }
  // Cases lie one step around this value: an incoming `stamp - 1` loses to `stamp`, while an equal
  // stamp or `stamp + 1` wins, since the upsert tests with `>=`.
  const stamp = 1_800_000_000_000;
  // For reversals the ids are compared as text: held 'rev-c' is greater than 'rev-b' and gives
  // way, held 'rev-a' is not and stays. An incoming null skips that step altogether, so it cannot
  // clear a reversal.
  const cases: Survival[] = [
    { name: 'a party stamped alike takes the incoming fields', table: 'parties', id: () => ids.customer, local: { name: 'Local', updated_at: stamp }, incoming: { name: 'Incoming', updated_at: stamp }, kept: { name: 'Incoming' } },
    { name: 'an older party changes nothing', table: 'parties', id: () => ids.customer, local: { name: 'Local', updated_at: stamp }, incoming: { name: 'Incoming', updated_at: stamp - 1 }, kept: { name: 'Local', updated_at: stamp } },
    { name: 'a newer product replaces the local one', table: 'products', id: () => ids.phone, local: { sale_price_minor: 1, updated_at: stamp }, incoming: { sale_price_minor: 2, updated_at: stamp + 1 }, kept: { sale_price_minor: 2, updated_at: stamp + 1 } },
    { name: 'a journal line already held changes nothing', table: 'journal_lines', id: () => ids.line, local: { debit_minor: 7 }, incoming: { debit_minor: 999 }, kept: { debit_minor: 7 } },
    { name: 'an entry without a reversal takes the incoming one', table: 'journal_entries', id: () => ids.entry, local: { reversed_by_id: null }, incoming: { reversed_by_id: 'rev-b' }, kept: { reversed_by_id: 'rev-b' } },
    { name: 'an entry reversed by a larger id takes the smaller', table: 'journal_entries', id: () => ids.entry, local: { reversed_by_id: 'rev-c' }, incoming: { reversed_by_id: 'rev-b' }, kept: { reversed_by_id: 'rev-b' } },
    { name: 'an entry reversed by a smaller id keeps it', table: 'journal_entries', id: () => ids.entry, local: { reversed_by_id: 'rev-a' }, incoming: { reversed_by_id: 'rev-b' }, kept: { reversed_by_id: 'rev-a' } },
    { name: 'an entry keeps its first copy but for the reversal', table: 'journal_entries', id: () => ids.entry, local: { memo: 'first' }, incoming: { memo: 'second', reversed_by_id: null }, kept: { memo: 'first', reversed_by_id: null } },
  ];
  it.each(cases)('$name', ({ table, id, local: before, incoming, kept }) => {
    setLocal(table, id(), before);
    // Read after the local change and before the apply, so any column altered beyond `kept` fails
    // the comparison.
    const expected = { ...localRow(table, id()), ...kept };
    const outbox = queued(local);
    // The backend's extra key travels along and is dropped.
    expect(apply(table, [{ ...sourceRow(table, id()), ...incoming, server_seq: 41 }])).toBe(0);
    expect(localRow(table, id())).toEqual(expected);
    // Applying must not queue the row again, or each device would send back what it has just
    // pulled.
    expect(queued(local)).toEqual(outbox);
  });

  it('writes a new row as it came, stamps and all, and queues nothing', () => {
    const fresh = openTestDatabase();
    // A `businesses` row has no owner column to check: its own id has to be the shop's. The odd
    // stamp would be overwritten if the triggers stamped during the apply.
    const row = { ...sourceRow('businesses', shop.shopId), updated_at: 12345 };
    expect(applyRows(fresh, 'businesses', [row], shop.shopId)).toBe(0);
    expect(rowsOf(fresh, 'businesses')).toEqual([row]);
    expect(queued(fresh)).toEqual([]);
    // The flag has to drop back to 0 once the apply ends; left at 1, later local edits would be
    // neither queued nor stamped.
    expect(fresh.select('SELECT applying FROM sync_flags')).toEqual([{ applying: 0 }]);
    fresh.close();
  });
});

describe('two units of one serial', () => {
  // Ids are compared as text, so the leading '0' sorts before the leading 'f'. Whichever copy's
  // fields survive, the merged row ends under this id.
  const smaller = '00000000-0000-7000-8000-000000000000';
  const larger = 'ffffffff-ffff-7fff-bfff-ffffffffffff';
  interface Twins {
    readonly name: string;
    readonly localId: string;
    readonly incomingId: string;
    readonly localStamp: number;
    readonly incomingStamp: number;
    /**
     * Whose fields survive, which is a separate question from whose id does.
     */
    readonly survivor: 'local' | 'incoming';
  }
  // In the first case the local stamp 20 beats 10, so the local fields stay although the incoming
  // id is smaller and becomes the row's id. With 10 on both sides the stamps decide nothing, and
  // the smaller id brings its fields along.
  const cases: Twins[] = [
    { name: 'the local copy is newer: its fields stay and go out again', localId: larger, incomingId: smaller, localStamp: 20, incomingStamp: 10, survivor: 'local' },
    { name: 'the incoming copy is newer: its fields stay under the smaller id', localId: smaller, incomingId: larger, localStamp: 10, incomingStamp: 20, survivor: 'incoming' },
    { name: 'stamped alike, the local id smaller: the local fields stay and go out again', localId: smaller, incomingId: larger, localStamp: 10, incomingStamp: 10, survivor: 'local' },
    { name: 'stamped alike, the incoming id smaller: the incoming fields stay', localId: larger, incomingId: smaller, localStamp: 10, incomingStamp: 10, survivor: 'incoming' },
  ];
  it.each(cases)('$name', ({ localId, incomingId, localStamp, incomingStamp, survivor }) => {
    const unit = sourceRow('units', ids.unit);
    local.applyingSync(() => {
      // `status` serves as a marker that tells which copy's fields came through the merge.
      local.execute('UPDATE units SET id = ?, updated_at = ?, status = ? WHERE id = ?', [localId, localStamp, 'local', ids.unit]);
    });
    expect(apply('units', [{ ...unit, id: incomingId, updated_at: incomingStamp, status: 'incoming' }])).toBe(0);
    // Exactly one unit may hold the serial afterwards, so a twin left behind under the larger id
    // would fail here.
    expect(rowsOf(local, 'units').filter((u) => u.serial === 'S1')).toEqual([
      { ...unit, id: smaller, status: survivor, updated_at: survivor === 'local' ? localStamp : incomingStamp },
    ]);
    // Only surviving local fields are news to the other devices. When the incoming copy wins,
    // nothing is queued.
    expect(queued(local)).toEqual(survivor === 'local' ? [`units:${smaller}`] : []);
  });

  it('two devices that each hold one twin, stamped alike, end with the same row', () => {
    const unit = sourceRow('units', ids.unit);
    const other = secondDevice(shop.db, shop.shopId);
    // Leaves `updated_at` alone, so both twins keep the source unit's stamp and the ids alone
    // decide.
    const twinOf = (db: AppDatabase, id: string, status: string) =>
      db.applyingSync(() => db.execute('UPDATE units SET id = ?, status = ? WHERE id = ?', [id, status, ids.unit]));
    twinOf(local, smaller, 'on this device');
    twinOf(other, larger, 'on the other');
    // Each device now receives the other's twin. Here the local id is smaller and the local fields
    // win; on the other device the incoming id is smaller and the incoming fields win. Both end
    // with the smaller id and the status 'on this device'.
    applyRows(local, 'units', [{ ...unit, id: larger, status: 'on the other' }], shop.shopId);
    applyRows(other, 'units', [{ ...unit, id: smaller, status: 'on this device' }], shop.shopId);
    expect(rowsOf(other, 'units')).toEqual(rowsOf(local, 'units'));
    other.close();
  });
});

describe('a pulled document that takes a number held here', () => {
  // Copied from the sale held here, so shop and device code agree as well; the number is unique
  // among those together, and a sale with another id then collides.
  const incomingSale = (number: number): RowMap => ({ ...sourceRow('sales', ids.sale), id: 'sale-from-elsewhere', number });

  it('frees it from a cancelled holder, which moves to a number taken from its id on every device', () => {
    const number = sourceRow('sales', ids.sale).number as number;
    const other = secondDevice(shop.db, shop.shopId);
    // The two devices exchange nothing, so they can agree on the new number only if it follows
    // from the sale's id alone.
    for (const db of [local, other]) {
      db.applyingSync(() => db.execute('UPDATE sales SET cancelled = 1 WHERE id = ?', [ids.sale]));
      expect(applyRows(db, 'sales', [incomingSale(number)], shop.shopId)).toBe(0);
    }
    const held = localRow('sales', ids.sale)!.number as number;
    expect(held).toBe(freedNumber(ids.sale));
    // The hash remainder runs from 0 to 999999999999 and is negated less one: 0 gives -1, the
    // largest gives -1000000000000. Being below zero, a freed number cannot meet an ordinary
    // positive one.
    expect(held).toBeGreaterThanOrEqual(-1_000_000_000_000);
    expect(held).toBeLessThanOrEqual(-1);
    expect(localRow('sales', 'sale-from-elsewhere')!.number).toBe(number);
    expect(rowsOf(other, 'sales')).toEqual(rowsOf(local, 'sales'));
    other.close();
  });

  it('parks the pulled one when the holder is not cancelled', () => {
    const number = sourceRow('sales', ids.sale).number as number;
    // `freeNumber` looks for cancelled holders only and finds none. The insert then breaks the
    // unique number, which its `ON CONFLICT ("id")` clause does not cover.
    expect(apply('sales', [incomingSale(number)])).toBe(1);
    expect(localRow('sales', 'sale-from-elsewhere')).toBeUndefined();
    expect(localRow('sales', ids.sale)!.number).toBe(number);
    expect(local.select('SELECT direction, tbl, row_id, error FROM sync_parked')).toEqual([
      { direction: 'down', tbl: 'sales', row_id: 'sale-from-elsewhere', error: expect.stringMatching(/^ConstraintError: UNIQUE constraint failed/) },
    ]);
  });

  // Two documents freed to one number could collide again. The hash has no random part, so this
  // outcome is the same on each run.
  it('gives different documents different freed numbers', () => {
    const freed = new Set(Array.from({ length: 2000 }, (_, i) => freedNumber(`sale-${i}`)));
    expect(freed.size).toBe(2000);
  });
});

describe('a pulled row that cannot be written is parked, and the others go on', () => {
  interface Bad {
    readonly name: string;
    readonly table: SharedTable;
    readonly row: () => RowMap;
    /**
     * The id as the parked row records it: the text 'null' when the pulled row has no usable id.
     */
    readonly rowId: string;
    readonly error: RegExp;
  }
  // The new id makes the row an insert, so no copy already held can hide the failure.
  const party = (fields: RowMap): RowMap => ({ ...sourceRow('parties', ids.customer), id: 'bad-party', ...fields });
  const without = (row: RowMap, column: string): RowMap => Object.fromEntries(Object.entries(row).filter(([k]) => k !== column));
  // Most cases stop in `checkRow`, before any SQL; the missing reference passes it and is refused
  // by SQLite. 2 ** 60 is a whole number but lies past 2 ** 53 - 1, and the message shows it as
  // JSON prints it, 1152921504606847000. The sales cases use number 99 to keep clear of the number
  // already held.
  const cases: Bad[] = [
    { name: 'a currency the books do not know', table: 'parties', row: () => party({ currency: 'XXX' }), rowId: 'bad-party', error: /parties\.currency: "XXX" is no member of Currency/ },
    { name: 'a text in an integer column', table: 'sales', row: () => ({ ...sourceRow('sales', ids.sale), id: 'bad-sale', number: 99, total_minor: '100' }), rowId: 'bad-sale', error: /sales\.total_minor: "100" where a safe integer belongs/ },
    { name: 'a fraction in an integer column', table: 'products', row: () => ({ ...sourceRow('products', ids.phone), id: 'bad-product', sale_price_minor: 1.5 }), rowId: 'bad-product', error: /1\.5 where a safe integer belongs/ },
    { name: 'a number past the safe range', table: 'journal_lines', row: () => ({ ...sourceRow('journal_lines', ids.line), id: 'bad-line', debit_minor: 2 ** 60 }), rowId: 'bad-line', error: /debit_minor: 1152921504606847000 where a safe integer belongs/ },
    { name: 'a truth value other than 0 and 1', table: 'sales', row: () => ({ ...sourceRow('sales', ids.sale), id: 'bad-sale', number: 99, cancelled: 2 }), rowId: 'bad-sale', error: /sales\.cancelled: 2 where 0 or 1 belongs/ },
    { name: 'a member of no enumeration', table: 'products', row: () => ({ ...sourceRow('products', ids.phone), id: 'bad-product', unit: 'barrel' }), rowId: 'bad-product', error: /"barrel" is no member of ProductUnit/ },
    { name: 'a text with a lone surrogate', table: 'parties', row: () => party({ name: 'A\ud800' }), rowId: 'bad-party', error: /lone surrogate/ },
    { name: 'an object for a value', table: 'parties', row: () => party({ phone: { number: 1 } }), rowId: 'bad-party', error: /parties\.phone: \{"number":1\} where text belongs/ },
    { name: 'a row of another shop', table: 'parties', row: () => party({ business_id: 'another-shop' }), rowId: 'bad-party', error: /belongs to the shop "another-shop"/ },
    { name: "another shop's own row", table: 'businesses', row: () => ({ ...sourceRow('businesses', shop.shopId), id: 'another-shop' }), rowId: 'another-shop', error: /belongs to the shop "another-shop"/ },
    { name: 'a row without an id', table: 'parties', row: () => without(party({}), 'id'), rowId: 'null', error: /the row has no id/ },
    { name: 'a NOT NULL column left out', table: 'parties', row: () => without(party({}), 'name'), rowId: 'bad-party', error: /parties\.name: null for a column that is not nullable/ },
    { name: 'a reference to a missing row', table: 'sale_items', row: () => ({ ...rowsOf(shop.db, 'sale_items')[0]!, id: 'bad-item', sale_id: 'no-such-sale' }), rowId: 'bad-item', error: /^ConstraintError: FOREIGN KEY constraint failed/ },
    { name: 'a row that is no object', table: 'parties', row: () => ['a', 'list'] as never, rowId: 'null', error: /the row is not an object/ },
  ];
  it.each(cases)('$name', ({ table, row, rowId, error }) => {
    const bad = row();
    const good = { ...sourceRow('parties', ids.customer), id: 'good-party', name: 'Good' };
    // Taken before both applies, so the later comparison shows that the bad row left no trace in
    // any shared table.
    const before = sharedDump(local);
    expect(apply(table, [bad])).toBe(1);
    expect(apply('parties', [good])).toBe(0);
    // The dump lists rows by id, so the good row is sorted into its place among the parties.
    expect(sharedDump(local)).toEqual({ ...before, parties: [...before.parties!, good].sort((a, b) => String(a.id).localeCompare(String(b.id))) });
    const parked = local.select('SELECT direction, tbl, row_id, row_json, error FROM sync_parked');
    // The row is parked whole, as the JSON of what was pulled, with the faulty value still in it.
    expect(parked).toEqual([{ direction: 'down', tbl: table, row_id: rowId, row_json: JSON.stringify(bad), error: expect.stringMatching(error) }]);
  });

  it('fails the whole apply on a full disk, parking nothing and writing nothing', () => {
    // The file may grow by one page. The 20 names of 8000 characters need about 160000 bytes, and
    // an SQLite page holds at most 65536, so the disk counts as full partway through. The limit
    // lasts only as long as this connection.
    const pages = local.select('PRAGMA page_count')[0]!.page_count as number;
    local.connection.exec(`PRAGMA max_page_count = ${pages + 1}`);
    const big = Array.from({ length: 20 }, (_, i) => ({ ...sourceRow('parties', ids.customer), id: `big-${i}`, name: 'x'.repeat(8000) }));
    const before = sharedDump(local);
    // `StorageFullError` is not an `ArgumentError`, so `applyRows` throws it on instead of parking
    // the row.
    expect(() => apply('parties', big)).toThrow(StorageFullError);
    expect(parkedCount(local)).toBe(0);
    // Rows that fitted before the limit was reached are undone as well, since the error also ends
    // the enclosing `applyingSync`.
    expect(sharedDump(local)).toEqual(before);
  });
});
