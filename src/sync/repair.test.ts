/*
 * Checks the repair that runs after a sync pass, on shop databases made afresh for each test. The
 * setup sells one phone with a serial and two cables on part payment; most tests then copy that
 * shop to several devices, change them apart, copy rows between them and run the repair. Results
 * are compared as dumps, as outbox entries, or against a device that made the change just once. A
 * device copies the shop as it stands at that moment, so the order of copying and changing
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/db.ts';
import { openShopServices } from '../core/shop_services.ts';
import { openBooksShop, type BooksShop } from '../domain/testing/books_fixture.ts';
import { repairAfterSync, undoEntryId } from './repair.ts';
import { copyRows, queued, rowsOf, secondDevice, sharedDump } from './testing/sync_fixture.ts';

let shop: BooksShop;
let saleId: string;
let phone: string;
const devices: AppDatabase[] = [];

beforeEach(() => {
  shop = openBooksShop();
  const customer = shop.customer('Ali');
  phone = shop.product('Phone', 2000, { serials: ['S1', 'S2'] });
  const cable = shop.product('Cable', 10_000);
  // Quantities are in thousandths, so the sale comes to 5000 + 2 × 300 = 5600, of which 1000 is
  // paid and 4600 stays owed: cancelling it touches the customer's balance as well as the stock.
  saleId = shop.sell(
    [
      { productId: phone, qtyMilli: 1000, unitPrice: shop.pkr(5000), serials: ['S1'] },
      { productId: cable, qtyMilli: 2000, unitPrice: shop.pkr(300), serials: [] },
    ],
    { customerId: customer, paid: shop.pkr(1000) },
  ).id;
});
afterEach(() => {
  // Taking the devices out of the list while closing them leaves it empty for the next test, so no
  // database is closed twice.
  for (const db of devices.splice(0)) db.close();
  shop.close();
});

/** Another device holding the shop as it stands now. */
function device(): AppDatabase {
  const db = secondDevice(shop.db, shop.shopId);
  devices.push(db);
  return db;
}
const servicesOf = (db: AppDatabase) => openShopServices(db, { businessId: shop.shopId, clock: shop.clock });
/** Every device gets every other's rows, as a round of passes would bring them. */
function exchange(dbs: readonly AppDatabase[]): void {
  // The copies run one after another, so a device later in the list may also receive rows that an
  // earlier one has just taken in.
  for (const to of dbs) for (const from of dbs) if (from !== to) copyRows(from, to, shop.shopId);
}
/**
 * Sums both the entry currency and the base currency, so an undo line that swapped just one of the
 * two pairs would show up here.
 */
const balances = (db: AppDatabase) =>
  db.select('SELECT account_id, SUM(debit_minor) - SUM(credit_minor) AS b, SUM(base_debit_minor) - SUM(base_credit_minor) AS base FROM journal_lines GROUP BY account_id ORDER BY account_id');
const stock = (db: AppDatabase) => db.select('SELECT product_id, SUM(qty_milli) AS q FROM stock_moves GROUP BY product_id ORDER BY product_id');

describe('a document cancelled on more than one device', () => {
  it('counts once: every reversal but the smallest is undone, lines swapped and moves turned round', () => {
    // This device is the yardstick: it cancels once, takes part in no exchange and is never
    // repaired.
    const once = device();
    servicesOf(once).sales.cancelSale(saleId, 'deleted');
    const [a, b] = [device(), device()];
    servicesOf(a).sales.cancelSale(saleId, 'deleted');
    servicesOf(b).sales.cancelSale(saleId, 'mistake');
    exchange([a, b]);
    // Both devices repair before they meet again. The dumps can agree afterwards only because undo
    // ids, dates and times come from the extra reversal and not from the device.
    for (const db of [a, b]) repairAfterSync(db);
    exchange([a, b]);
    expect(sharedDump(b)).toEqual(sharedDump(a));

    const entry = rowsOf(a, 'journal_entries').find((e) => e.id === rowsOf(a, 'sales').find((s) => s.id === saleId)!.entry_id)!;
    const reversals = rowsOf(a, 'journal_entries').filter((e) => e.reverses_id === entry.id);
    expect(reversals).toHaveLength(2);
    // The order matters: the first must be the reversal with the smallest id, as that is the one
    // the repair lets count.
    const [first, extra] = reversals as [(typeof reversals)[0], (typeof reversals)[0]];
    expect(entry.reversed_by_id).toBe(first.id);
    const undoId = undoEntryId(extra.id as string);
    expect(extra.reversed_by_id).toBe(undoId);
    const undo = rowsOf(a, 'journal_entries').find((e) => e.id === undoId)!;
    // With no reverses_id the undo entry is not itself counted as a reversal, so a later repair
    // does not find one more to answer.
    expect(undo).toMatchObject({ business_id: shop.shopId, date: extra.date, memo: 'undo-reversal', created_by: 'sync', created_at: extra.created_at, reverses_id: null, reversed_by_id: null });
    const linesOf = (id: unknown) => rowsOf(a, 'journal_lines').filter((l) => l.entry_id === id);
    // The number ending each undo line's id is the line's place among the reversal's lines sorted
    // by id.
    expect(linesOf(undoId)).toEqual(
      linesOf(extra.id).map((line, i) => ({
        ...line,
        id: `${undoId}:${i}`,
        entry_id: undoId,
        debit_minor: line.credit_minor,
        credit_minor: line.debit_minor,
        base_debit_minor: line.base_credit_minor,
        base_credit_minor: line.base_debit_minor,
      })),
    );
    const movesOf = (id: unknown) => rowsOf(a, 'stock_moves').filter((m) => m.source_id === id);
    // Without this check two empty lists would pass the comparison below.
    expect(movesOf(extra.id).length).toBeGreaterThan(0);
    // For the phone, the sale's -1000 meets two reversals of +1000 and one undo of -1000, which
    // leaves 0, as after a single cancellation.
    expect(movesOf(undoId)).toEqual(
      movesOf(extra.id).map((move) => ({ ...move, id: `undo:${move.id as string}`, qty_milli: -(move.qty_milli as number), source_type: 'undo', source_id: undoId })),
    );
    // The books read as after one cancellation: balances, stock and the piece back in stock.
    expect([balances(a), stock(a)]).toEqual([balances(once), stock(once)]);
    expect(rowsOf(a, 'units').find((u) => u.serial === 'S1')).toMatchObject({ status: 'inStock', sale_id: null });
  });

  it('adds nothing when run again, nor on a device that pulled the undo rows first', () => {
    const [a, b, late] = [device(), device(), device()];
    servicesOf(a).sales.cancelSale(saleId, 'deleted');
    servicesOf(b).sales.cancelSale(saleId, 'mistake');
    exchange([a, b]);
    copyRows(a, late, shop.shopId);
    copyRows(b, late, shop.shopId);
    repairAfterSync(a);
    const repaired = sharedDump(a);
    const queuedByRepair = queued(a);
    // Makes sure the first run did write and queue something, so the comparison after the second
    // run means more than nothing equalling nothing.
    expect(queuedByRepair.some((q) => q.startsWith('journal_entries:undo:'))).toBe(true);
    repairAfterSync(a);
    expect([sharedDump(a), queued(a)]).toEqual([repaired, queuedByRepair]);
    copyRows(a, late, shop.shopId);
    repairAfterSync(late);
    // The empty queue shows that the late device wrote nothing of its own: it found the undo entry
    // by its id and skipped it.
    expect([sharedDump(late), queued(late)]).toEqual([repaired, []]);
  });

  it('gives an entry reversed three times two undo entries and one reversal that counts', () => {
    const entry = shop.services.vanto.receivePayment(shop.customer('Bilal'), shop.pkr(700), shop.cash, 'paid');
    const [once, ...copies] = [device(), device(), device(), device()];
    servicesOf(once!).ledger.reverse(entry, 'mistake');
    for (const db of copies) servicesOf(db).ledger.reverse(entry, 'mistake');
    exchange(copies);
    repairAfterSync(copies[0]!);
    const db = copies[0]!;
    const undos = rowsOf(db, 'journal_entries').filter((e) => e.memo === 'undo-reversal');
    // Three reversals less two undos leave one that counts.
    expect(undos).toHaveLength(2);
    const reversals = rowsOf(db, 'journal_entries').filter((e) => e.reverses_id === entry);
    expect(reversals.filter((r) => r.reversed_by_id === null).map((r) => r.id)).toEqual([reversals[0]!.id]);
    expect(balances(db)).toEqual(balances(once!));
  });
});

describe('pieces still sold on a cancelled sale', () => {
  it('go back into stock when no other sale holds them', () => {
    // Flags the sale alone and leaves the unit as it was, still sold on what is now a cancelled
    // sale.
    shop.db.applyingSync(() => shop.db.execute('UPDATE sales SET cancelled = 1 WHERE id = ?', [saleId]));
    // Empties the queue so that the last check sees just what the repair queued.
    shop.db.execute('DELETE FROM outbox');
    repairAfterSync(shop.db);
    expect(rowsOf(shop.db, 'units').find((u) => u.serial === 'S1')).toMatchObject({ status: 'inStock', sale_id: null });
    expect(queued(shop.db)).toEqual([`units:${rowsOf(shop.db, 'units').find((u) => u.serial === 'S1')!.id as string}`]);
  });

  it('point to the live sale that holds them by their history', () => {
    shop.services.sales.cancelSale(saleId, 'deleted');
    shop.clock.advance(60);
    const later = shop.sell([{ productId: phone, qtyMilli: 1000, unitPrice: shop.pkr(5000), serials: ['S1'] }]).id;
    // Points the piece back at the cancelled sale, although it has since been sold again on the
    // later one.
    shop.db.applyingSync(() => shop.db.execute("UPDATE units SET sale_id = ? WHERE serial = 'S1'", [saleId]));
    repairAfterSync(shop.db);
    expect(rowsOf(shop.db, 'units').find((u) => u.serial === 'S1')).toMatchObject({ status: 'sold', sale_id: later });
  });
});

it('repairs nothing on a salesman\'s device', () => {
  const [a, b] = [device(), device()];
  servicesOf(a).sales.cancelSale(saleId, 'deleted');
  servicesOf(b).sales.cancelSale(saleId, 'mistake');
  exchange([a, b]);
  a.execute("UPDATE device_info SET role = 'salesman' WHERE id = 1");
  // Taken after the role change, so any difference would come from the repair. The two reversals
  // present would make it write under another role.
  const before = [sharedDump(a), queued(a)];
  repairAfterSync(a);
  expect([sharedDump(a), queued(a)]).toEqual(before);
});
