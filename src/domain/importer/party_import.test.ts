/*
 * Previews party lists against a shop with its own database and then imports them, checking who
 * becomes customer or supplier, with what opening balance, and which rows are left out. One shared
 * table serves both settings of the flag that decides whether zero balances are taken in, so its
 * row order matters to the expected row numbers and duplicates. The import cases check the stored
 * balances and that a failure midway leaves the counted tables as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PartyKind } from '../vanto.ts';
import { openBooksShop, type BooksShop } from '../testing/books_fixture.ts';
import type { ColumnGuess, PartyField } from './column_guess.ts';
import { partyCount, PartyImportService } from './party_import.ts';
import type { Table } from './table.ts';

let shop: BooksShop | null = null;
afterEach(() => {
  shop?.db.close();
  shop = null;
  vi.restoreAllMocks();
});

function open(): { shop: BooksShop; service: PartyImportService } {
  shop = openBooksShop();
  const { db, ledger, business, vanto } = shop;
  return { shop, service: new PartyImportService(db, ledger, business, vanto) };
}

const header = ['Name', 'Phone', 'To receive', 'To pay', 'Balance'];
const guess: ColumnGuess<PartyField> = { headerIndex: 0, columns: { name: 0, phone: 1, receivable: 2, payable: 3, balance: 4 } };
/**
 * The argument is pasted into the SQL after FROM, so it may carry a WHERE clause too, as the
 * opening-balance count below does.
 */
const count = (s: BooksShop, table: string) => (s.db.select(`SELECT COUNT(*) AS n FROM ${table}`)[0]!.n as number);

/**
 * Ali nets 500 to receive against 200 to pay, giving 300 or 30,000 minor units. Bilal's balance of
 * -250 makes him a supplier with a positive opening of 25,000. An amount of 0.005 is 5 thousandths
 * and rounds up to one minor unit, so those two rows do not count as zero.
 */
const rows: Table = [
  header,
  ['Ali', ' 0300 1234567 ', '500', '200', ''],
  ['Bilal', '', '', '', '-250'],
  ['Zero', '', '', '', '0'],
  ['Empty balance', '', '', '', ''],
  ['Letters', '', '', '', 'lots'],
  ['Half a paisa', '', '0.005', '', ''],
  ['Owed half a paisa', '', '', '0.005', ''],
  ['KARIM', '', '', '', '10'],
  ['Gone', '', '', '', '10'],
  ['ali', '', '', '', '10'],
  ['Zero', '', '', '', '75'],
  ['Too much', '', '999999999999', '', '999999999999'],
  ['Total', '', '9999', '', ''],
  ['', '', '1', '', ''],
];

describe('the party preview', () => {
  it('makes customers of who owes, suppliers of who is owed, and counts the zero balances apart', () => {
    const { shop: s, service } = open();
    // A worker's name blocks 'KARIM' as well: the clash ignores case, outer blanks and the kind of
    // party. Gone is in the bin, so that name can be used again.
    s.worker('  karim ');
    s.bin.deleteParty(s.customer('Gone'));
    const preview = service.previewParties(rows, guess, false);
    expect(preview.parties.map((p) => [p.name, p.kind, p.opening.minor, p.phone])).toEqual([
      ['Ali', 'customer', 30000, '0300 1234567'],
      ['Bilal', 'supplier', 25000, null],
      ['Half a paisa', 'customer', 1, null],
      ['Owed half a paisa', 'supplier', 1, null],
      ['Gone', 'customer', 1000, null],
      // A zero row is not remembered: the name is free for a later row.
      ['Zero', 'customer', 7500, null],
    ]);
    expect(preview.skipped.map((r) => [r.rowNumber, r.name, r.reason])).toEqual([
      [6, 'Letters', 'badAmount'],
      [9, 'KARIM', 'exists'],
      [11, 'ali', 'exists'],
      [13, 'Too much', 'badAmount'],
    ]);
    // The two are the first 'Zero' and 'Empty balance': an empty balance counts as zero, while
    // 'Letters' is skipped as a bad amount.
    expect(preview.zeroCount).toBe(2);
    expect([preview.receivable.minor, preview.payable.minor]).toEqual([30000 + 1 + 1000 + 7500, 25000 + 1]);
    expect([partyCount(preview, PartyKind.customer), partyCount(preview, PartyKind.supplier)]).toEqual([4, 2]);
  });

  it('adds the zero balances as customers without an opening when asked', () => {
    const { service } = open();
    const preview = service.previewParties(rows, guess, true);
    expect(preview.zeroCount).toBe(0);
    // The later 'Zero' row with 75 is missing here because the first one has now taken the name.
    expect(preview.parties.filter((p) => p.opening.minor === 0).map((p) => [p.name, p.kind])).toEqual([
      ['Zero', 'customer'],
      ['Empty balance', 'customer'],
    ]);
    // Now the first Zero is remembered, and the second is left out.
    expect(preview.skipped.find((r) => r.rowNumber === 12)?.reason).toBe('exists');
  });
});

describe('the party import', () => {
  it('adds each party with its opening balance, and one without an opening bare', () => {
    const { shop: s, service } = open();
    // The final true lets Dawood's zero balance through, so the import also gets a party without
    // an opening.
    const preview = service.previewParties([header, ['Ali', '0300', '500', '', ''], ['Bilal', '', '', '250', ''], ['Dawood', '', '', '', '0']], guess, true);
    expect(service.importParties(preview)).toBe(3);
    const balances = (kind: PartyKind) => s.vanto.parties(kind).map((p) => [p.name, p.phone, s.vanto.balance(p.id).minor]);
    expect(balances(PartyKind.customer)).toEqual([
      ['Ali', '0300', 50000],
      ['Dawood', null, 0],
    ]);
    expect(balances(PartyKind.supplier)).toEqual([['Bilal', null, 25000]]);
    // Three parties but two entries, as Dawood has no opening balance to post.
    expect(count(s, "journal_entries WHERE memo = 'opening-balance'")).toBe(2);
  });

  it('adds nothing when one party fails', () => {
    const { shop: s, service } = open();
    const preview = service.previewParties([header, ...Array.from({ length: 50 }, (_, i) => [`Party ${i}`, '', '', '', '10'])], guess, false);
    const before = ['parties', 'accounts', 'journal_entries', 'journal_lines', 'outbox'].map((t) => count(s, t));
    const add = s.vanto.addParty.bind(s.vanto);
    let calls = 0;
    // The first 39 parties go through the real method, bound above before the spy took its place,
    // and the 40th throws; the unchanged counts then show that those 39 were undone.
    vi.spyOn(s.vanto, 'addParty').mockImplementation((...args) => {
      if (++calls === 40) throw new Error('disk gone');
      return add(...args);
    });
    expect(() => service.importParties(preview)).toThrow('disk gone');
    expect(['parties', 'accounts', 'journal_entries', 'journal_lines', 'outbox'].map((t) => count(s, t))).toEqual(before);
  });
});
