/*
 * Checks serial lookups against a fixture shop with real purchases and sales. Each test opens its
 * own shop, which afterEach closes, and reads() builds a new reader over that shop's database and
 * ledger when called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError } from './errors.ts';
import { ReturnReads } from './return_reads.ts';
import { openBooksShop, type BooksShop } from './testing/books_fixture.ts';

let shop: BooksShop;
afterEach(() => shop?.close());

const reads = () => new ReturnReads(shop.db, shop.services.ledger);

describe('where serial pieces stand', () => {
  it('finds each piece by its normalised serial, with its status and documents, and null for an unknown one', () => {
    shop = openBooksShop();
    const phone = shop.product('Phone', 0, { serials: [] });
    const supplier = shop.supplier('Ali');
    const purchaseId = shop.buy([{ productId: phone, qtyMilli: 2000, unitCost: shop.pkr(5000), serials: ['AB1', 'AB2'] }], {
      supplierId: supplier,
    });
    // The sale says "ab 1" and the lookup " ab1", yet both must reach the stored "AB1". Results
    // follow the order asked, with null holding the unknown serial's place.
    const sale = shop.sell([{ productId: phone, qtyMilli: 1000, unitPrice: shop.pkr(9000), serials: ['ab 1'] }]);
    expect(reads().unitsOf([' ab1', 'AB2', 'nope'])).toEqual([
      { serial: 'AB1', status: 'sold', purchaseId, saleId: sale.id },
      { serial: 'AB2', status: 'inStock', purchaseId, saleId: null },
      null,
    ]);
  });

  it.each([
    ['not a list', 'AB1'],
    ['a list with a number', ['AB1', 7]],
  ])('refuses %s', (_, input) => {
    shop = openBooksShop();
    expect(() => reads().unitsOf(input as never)).toThrow(ArgumentError);
  });
});
