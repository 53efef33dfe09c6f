// The documents of a synthetic shop beyond its past sales, for the report
// benchmarks: purchases (some on shipments, with serial pieces, some of
// them sold again), sale returns for cash and on account (one of them
// reversed), cancelled and edited bills, supplier payments, customer
// payments and transfers (most without a note), expenses, workers' labour
// and pay, and a dollar customer paying into a dollar wallet. Each goes
// through the services at its moment among the past sales, so the books
// hold what the app itself would have written; the choices come from the
// seed, so every build of one seed holds the same figures.
//
// How many of each scales with the past sales: at 100,000 sales the journal
// holds more than a million lines.
import type { ShopServices } from '../src/core/shop_services.ts';
import { ArgumentError, DomainException } from '../src/domain/errors.ts';
import { Currency, Money } from '../src/domain/money.ts';
import { MoneySubtype } from '../src/domain/money_accounts.ts';
import { PriceMode } from '../src/domain/sales.ts';
import { PartyKind } from '../src/domain/vanto.ts';
import type { SyntheticClock, SyntheticProduct } from './synthetic_shop.ts';

/** Per past sale, how many of each document; the rest of a fraction is drawn. */
const perSale = {
  payment: 1.5,
  transfer: 1,
  expense: 0.2,
  purchase: 0.05,
  supplierPayment: 0.05,
  return: 0.02,
  labour: 0.02,
  workerPay: 0.01,
  dollar: 0.01,
  shipmentSale: 0.005,
  cancel: 0.005,
  edit: 0.005,
} as const;
type DocumentKind = keyof typeof perSale;

export interface OtherDocumentsInput {
  readonly services: ShopServices;
  readonly clock: SyntheticClock;
  readonly random: () => number;
  readonly pastSales: number;
  /** When the past sale of number n (1 on) is dated: `start + n × gap` seconds. */
  readonly startSeconds: number;
  readonly gap: number;
  readonly moneyAccountIds: readonly string[];
  readonly customerIds: readonly string[];
  readonly workerIds: readonly string[];
  readonly products: readonly SyntheticProduct[];
}

export interface OtherDocuments {
  readonly supplierIds: readonly string[];
  readonly dollarCustomerId: string;
  readonly dollarWalletId: string;
  /** Documents written, by kind (those the books refused are not counted). */
  readonly written: Readonly<Record<DocumentKind, number>>;
}

const shipmentNames = Array.from({ length: 12 }, (_, i) => `Container ${String(i + 1).padStart(2, '0')}`);

export function writeOtherDocuments(input: OtherDocumentsInput): OtherDocuments {
  const { services, clock, random: next, pastSales, startSeconds, gap } = input;
  const { db, vanto, sales, purchases, moneyAccounts, expenses, ledger } = services;
  const currency = Currency.fromCode(services.business.get(services.ledger.businessId).baseCurrency);
  const money = (minor: number) => new Money(minor, currency);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const between = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  const noteOr = (note: string) => (next() < 0.8 ? '' : note);

  clock.set(new Date(startSeconds * 1000));
  const supplierIds = Array.from({ length: 20 }, (_, i) => vanto.addParty(currency, PartyKind.supplier, `Supplier ${i + 1}`, null));
  const dollarCustomerId = vanto.addParty(Currency.usd, PartyKind.customer, 'Dollar Customer', null);
  const dollarWalletId = moneyAccounts.add(Currency.usd, 'Dollar Wallet', MoneySubtype.wallet);
  const heads = expenses.categories().map((a) => a.id);
  heads.push(expenses.addCategory('Fuel'), expenses.addCategory('Tea and meals'));
  const plain = input.products.filter((p) => !p.tracksSerial);
  const serial = input.products.filter((p) => p.tracksSerial);

  // Every document's moment: after a past sale, before the next one.
  const plan: { at: number; kind: DocumentKind }[] = [];
  for (const kind of Object.keys(perSale) as DocumentKind[]) {
    const exact = perSale[kind] * pastSales;
    const count = Math.floor(exact) + (next() < exact - Math.floor(exact) ? 1 : 0);
    for (let i = 0; i < count; i++) plan.push({ at: startSeconds + between(1, pastSales) * gap + between(1, gap - 1), kind });
  }
  plan.sort((a, b) => a.at - b.at || (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0));

  /** The id of a past sale dated before `at`, or null before the first. */
  const pastSaleBefore = (at: number): string | null => {
    const newest = Math.min(pastSales, Math.floor((at - startSeconds) / gap));
    if (newest < 1) return null;
    const row = db.select('SELECT id FROM sales WHERE business_id = ? AND device_code = 1 AND number = ?', [services.ledger.businessId, between(1, newest)])[0];
    return row === undefined ? null : (row.id as string);
  };
  const shipmentPieces: string[] = [];
  let serialNo = 0;
  let reversedOne = false;

  const write: Readonly<Record<DocumentKind, (at: number) => void>> = {
    payment: () => vanto.receivePayment(pick(input.customerIds), money(between(10, 5000) * 100), pick(input.moneyAccountIds), noteOr('Paid at the counter')),
    transfer: () => {
      const from = pick(input.moneyAccountIds);
      const to = pick(input.moneyAccountIds.filter((id) => id !== from));
      moneyAccounts.transfer(from, to, money(between(10, 20_000) * 100), noteOr('To the bank'));
    },
    expense: () => expenses.add(money(between(5, 3000) * 100), pick(heads), pick(input.moneyAccountIds)),
    purchase: () => {
      const supplier = next() < 0.8 ? pick(supplierIds) : null;
      const shipment = next() < 0.3 ? pick(shipmentNames) : null;
      const lines = Array.from({ length: between(1, 3) }, () => {
        const p = pick(plain);
        return { productId: p.id, qtyMilli: between(1, 50) * 1000, unitCost: money(p.costMinor), serials: [] as string[] };
      });
      if (shipment !== null && serial.length > 0) {
        const p = pick(serial);
        const pieces = Array.from({ length: between(1, 5) }, () => `SHP${String(++serialNo).padStart(7, '0')}`);
        lines.push({ productId: p.id, qtyMilli: pieces.length * 1000, unitCost: money(p.costMinor), serials: pieces });
        shipmentPieces.push(...pieces);
      }
      const total = lines.reduce((sum, l) => sum + Math.trunc((l.qtyMilli * l.unitCost.minor + 500) / 1000), 0);
      const paid = supplier === null ? total : Math.trunc((total * pick([0, 1, 2, 4])) / 4);
      purchases.createPurchase(lines, paid > 0 ? pick(input.moneyAccountIds) : null, money(paid), shipment, supplier);
    },
    supplierPayment: (at) => vanto.paySupplier(pick(supplierIds), money(between(10, 20_000) * 100), pick(input.moneyAccountIds), new Date(at * 1000), noteOr('Cleared'), 1_000_000),
    return: (at) => {
      const saleId = pastSaleBefore(at);
      if (saleId === null) return;
      const sale = db.byId(db.sales, saleId);
      const item = pick(db.selectWhere(db.saleItems, '"sale_id" = ? ORDER BY "id"', [saleId]));
      const pieces = db.select("SELECT serial FROM units WHERE sale_id = ? AND product_id = ? AND status = 'sold'", [saleId, item.productId]);
      const toCash = sale.partyId === null || next() < 0.5;
      const entry = sales.returnSale(
        saleId,
        [{ saleItemId: item.id, qtyMilli: pieces.length > 0 ? 1000 : Math.min(item.qtyMilli, 500), serials: pieces.slice(0, 1).map((r) => r.serial as string) }],
        toCash,
        toCash ? pick(input.moneyAccountIds) : null,
      );
      if (!reversedOne) {
        ledger.reverse(entry, 'mistake');
        reversedOne = true;
      }
    },
    labour: () => vanto.addWorkerLabour(pick(input.workerIds), money(between(5, 200) * 100), noteOr('Fitting')),
    workerPay: (at) => vanto.payWorker(pick(input.workerIds), money(between(5, 200) * 100), pick(input.moneyAccountIds), new Date(at * 1000), noteOr('Wages')),
    dollar: (at) => {
      const rate = between(275_000_000, 290_000_000);
      if (next() < 0.5) vanto.giveCredit(dollarCustomerId, new Money(between(10, 500) * 100, Currency.usd), new Date(at * 1000), noteOr('Export order'), rate);
      else vanto.receivePayment(dollarCustomerId, new Money(between(10, 500) * 100, Currency.usd), dollarWalletId, noteOr('Dollars'), { rateMicros: rate });
    },
    shipmentSale: () => {
      const piece = shipmentPieces.splice(Math.floor(next() * shipmentPieces.length), 1)[0];
      if (piece === undefined) return;
      const unit = db.single(db.units, '"business_id" = ? AND "serial" = ?', [services.ledger.businessId, piece]);
      const product = serial.find((p) => p.id === unit.productId)!;
      const line = { productId: product.id, qtyMilli: 1000, unitPrice: money(product.priceMinor), serials: [piece] };
      sales.createSale(null, null, [line], PriceMode.retail, pick(input.moneyAccountIds), money(product.priceMinor), null, null, null);
    },
    cancel: (at) => {
      const saleId = pastSaleBefore(at);
      if (saleId !== null) sales.cancelSale(saleId, 'mistake');
    },
    edit: (at) => {
      const saleId = pastSaleBefore(at);
      if (saleId === null) return;
      const old = db.byId(db.sales, saleId);
      const p = pick(plain);
      const lines = [{ productId: p.id, qtyMilli: between(1, 5) * 1000, unitPrice: money(p.priceMinor), serials: [] }];
      const total = Math.trunc((lines[0]!.qtyMilli * p.priceMinor + 500) / 1000);
      const paid = old.partyId === null ? total : 0;
      sales.editSale(saleId, old.partyId, null, lines, PriceMode.retail, paid > 0 ? pick(input.moneyAccountIds) : null, money(paid), null, null, null);
    },
  };

  const written = Object.fromEntries(Object.keys(perSale).map((k) => [k, 0])) as Record<DocumentKind, number>;
  db.transaction(() => {
    for (const { at, kind } of plan) {
      clock.set(new Date(at * 1000));
      try {
        write[kind](at);
        written[kind] += 1;
      } catch (error) {
        // A bill already cancelled, returned or edited, a piece already gone: the books refuse it, as they would the user.
        if (!(error instanceof DomainException || error instanceof ArgumentError)) throw error;
      }
    }
  });
  return { supplierIds, dollarCustomerId, dollarWalletId, written };
}
