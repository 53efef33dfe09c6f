// The lists' rows and search, over rows shaped as the books give them.
import { describe, expect, it } from 'vitest';
import type { Purchase, Sale } from '../../data/tables/index.ts';
import { billRows, purchaseRows, searchBills, searchPurchases } from './bill_list_state.ts';

/**
 * Months count from zero, so this is 5 January 2024 in local time. Every document shares it, so
 * the order the tests expect can only come from the order given.
 */
const day = new Date(2024, 0, 5, 10, 0);

/**
 * Only the fields that the rows and the search use are parameters. The id is built from device
 * code and number, so it is unique as long as that pair is.
 */
function sale(deviceCode: number, number: number, partyId: string | null, vehicleNo: string | null = null): Sale {
  return {
    deviceCode,
    number,
    partyId,
    vehicleNo,
    id: `s${deviceCode}-${number}`,
    updatedAt: 0,
    priceMode: 'retail',
    businessId: 'b',
    date: day,
    totalMinor: 1000,
    paidMinor: 1000,
    moneyAccountId: null,
    entryId: 'e',
    cancelled: false,
    vehicleModel: null,
  };
}

/**
 * The counterpart for purchases, with a shipment in place of the vehicle number.
 */
function purchase(deviceCode: number, number: number, partyId: string | null, shipment: string | null = null): Purchase {
  return {
    deviceCode,
    number,
    partyId,
    shipment,
    id: `p${deviceCode}-${number}`,
    updatedAt: 0,
    businessId: 'b',
    date: day,
    totalMinor: 1000,
    paidMinor: 0,
    moneyAccountId: null,
    entryId: 'e',
    cancelled: false,
  };
}

/**
 * The id "nobody" is used by a sale below but left out here, to stand for a party without a name
 * on file.
 */
const names = new Map([
  ['ali', 'Ali Khan'],
  ['sara', 'Sara Motors'],
  ['gone', 'Old Supplier'],
]);

describe('the bill search', () => {
  // The numbers overlap on purpose: "3-1" is also part of "3-12" and "13-1". The memo for 9-9
  // belongs to no row and must simply have no effect.
  const rows = billRows(
    [
      sale(3, 1, 'ali', 'LEA 1234'),
      sale(3, 12, null, 'LHR-77'),
      sale(3, 2, 'sara'),
      sale(13, 1, null),
      sale(1, 5, 'nobody'),
    ],
    names,
    new Set(['return:3-2', 'return:9-9']),
  );
  const found = (text: string) => searchBills(rows, text).map((r) => r.label);

  // "lhr77" finds nothing while "lhr-77" does: only blanks are taken out of the stored vehicle
  // number, so its hyphen has to be typed.
  it.each([
    ['', ['3-1', '3-12', '3-2', '13-1', '1-5']],
    ['   ', ['3-1', '3-12', '3-2', '13-1', '1-5']],
    ['3-1', ['3-1', '3-12', '13-1']],
    ['3-12', ['3-12']],
    ['khan', ['3-1']],
    ['SARA mot', ['3-2']],
    ['lea1234', ['3-1']],
    ['Lea 1234', ['3-1']],
    ['  LEA  1234 ', ['3-1']],
    ['lhr77', []],
    ['lhr-77', ['3-12']],
    // Eastern digits: the vehicle finds them, the number does not.
    ['lea۱۲۳۴', ['3-1']],
    ['٣-١', []],
    // The walk-in label is no name.
    ['Walk-in customer', []],
    // A party no longer on file has no name to find.
    ['nobody', []],
  ])('%j keeps %j', (text, labels) => {
    expect(found(text)).toEqual(labels);
  });

  // Only 3-2 has a memo in the set, so only that row is marked. The last row has a party id but no
  // name for it, and ends up null just like a walk-in.
  it('joins the party name and the return mark by the shown number', () => {
    expect(rows.map((r) => [r.label, r.partyName, r.returned])).toEqual([
      ['3-1', 'Ali Khan', false],
      ['3-12', null, false],
      ['3-2', 'Sara Motors', true],
      ['13-1', null, false],
      ['1-5', null, false],
    ]);
  });
});

describe('the purchase search', () => {
  // "2-1" must keep 2-15, 12-1 and 2-1 but not 2-3, in the order given and not by number.
  const rows = purchaseRows(
    [purchase(2, 15, 'gone', 'Box A'), purchase(12, 1, null, 'Karachi lot'), purchase(2, 3, 'ali'), purchase(2, 1, null)],
    names,
  );
  const found = (text: string) => searchPurchases(rows, text).map((r) => r.label);

  // A shipment is compared in lower case with its blanks kept, so "box a" matches "Box A"; the
  // vehicle search, in contrast, drops blanks.
  it.each([
    ['  ', ['2-15', '12-1', '2-3', '2-1']],
    ['2-1', ['2-15', '12-1', '2-1']],
    ['old sup', ['2-15']],
    ['KARACHI', ['12-1']],
    ['box a', ['2-15']],
    ['No supplier', []],
    ['ali', ['2-3']],
  ])('%j keeps %j', (text, labels) => {
    expect(found(text)).toEqual(labels);
  });

  it('names a deleted supplier, and none for a purchase without one', () => {
    expect(rows.map((r) => r.supplierName)).toEqual(['Old Supplier', null, 'Ali Khan', null]);
  });
});
