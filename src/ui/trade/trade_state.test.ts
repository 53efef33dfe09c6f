// The entry form's arithmetic and rules, without a screen: line values,
// totals, the paid field, price modes, serials, loading and the save checks.
import { describe, expect, it } from 'vitest';
import type { Job, Party, Product } from '../../data/tables/index.ts';
import { MoneyFormatException, SerialException, StockAlreadyUsedException, StateError } from '../../domain/errors.ts';
import { Currency, Money } from '../../domain/money.ts';
import { PriceMode } from '../../domain/sales.ts';
import { appLocalizationsEn } from '../../l10n/app_localizations_en.ts';
import { checkTradeSave, describeSaveFailure } from './trade_save.ts';
import {
  initialTradeState,
  isDirty,
  lineAmountMinor,
  totalMinor,
  tradeReducer,
  type TradeAction,
  type TradeLoad,
  type TradeParams,
  type TradeState,
} from './trade_state.ts';

const pkr = Currency.pkr;
/**
 * Built from UTC parts, so the fixtures carry the same instant whatever time zone the tests run
 * in.
 */
const at = new Date(Date.UTC(2024, 0, 1));

/**
 * `shape` is spread last, so a test names only the fields it cares about. The defaults matter to
 * the sums below: 100.00 on sale, no wholesale price and no serial tracking.
 */
function product(id: string, shape: Partial<Product> = {}): Product {
  return {
    id,
    businessId: 'shop',
    name: `Item ${id}`,
    unit: 'pcs',
    salePriceMinor: 10000,
    wholesalePriceMinor: null,
    tracksSerial: false,
    isService: false,
    warrantyDays: 0,
    minStockMilli: 0,
    createdAt: at,
    deletedAt: null,
    updatedAt: 0,
    ...shape,
  } as Product;
}

/**
 * Loading compares this currency code with the shop's, so the default yields a party that is
 * offered and any other code one that is filtered out.
 */
function party(id: string, currency = 'PKR'): Party {
  return { id, name: `Party ${id}`, currency, kind: 'customer', phone: null } as unknown as Party;
}

/**
 * The advance is 0 by default, so a job leaves the paid amount alone unless a test sets one. The
 * vehicle texts are filled in so that a prefill can be seen.
 */
function job(shape: Partial<Job> = {}): Job {
  return {
    id: 'job-1',
    advanceMinor: 0,
    vehicleNo: 'LEA 1',
    vehicleModel: 'Civic',
    partyId: null,
    workerId: null,
    status: 'open',
    ...shape,
  } as unknown as Job;
}

/**
 * One party and one account are in another currency, to give the load's filters something to drop.
 * With `vehicleModule` false, the vehicle block can show only because of a job.
 */
const load: TradeLoad = {
  currency: pkr,
  parties: [party('ali'), party('usd-guy', 'USD')],
  accounts: [
    ['cash', 'Cash', new Money(0, pkr)],
    ['dollars', 'Dollars', new Money(0, Currency.usd)],
  ],
  vehicleModule: false,
  workers: [],
};

/**
 * The load has to come first: until a currency is set, a new line gets an empty suggested price
 * and the total stays 0. Its workers list is empty, so a test that needs workers runs its own load
 * on `initialTradeState`.
 */
function form(params: TradeParams = { kind: 'sale' }, ...actions: TradeAction[]): TradeState {
  return [{ type: 'loaded', load } as TradeAction, ...actions].reduce(tradeReducer, initialTradeState(params));
}

function run(state: TradeState, ...actions: TradeAction[]): TradeState {
  return actions.reduce(tradeReducer, state);
}

/** A form with one line of `p`, its quantity and price typed. */
function withLine(qty: string, price: string, params?: TradeParams, p = product('a')) {
  const s = form(params, { type: 'addLine', product: p });
  // The reducer hands out line keys from `nextKey`, so the key is read back from the state instead
  // of assumed.
  const key = s.lines[0]!.key;
  // Both actions recalculate, so an untouched paid field already matches the line on return: 3 at
  // 100 leaves "300.00".
  return run(s, { type: 'qty', key, text: qty }, { type: 'price', key, text: price });
}

describe('line values and the total', () => {
  // Halves round up: 2500 thousandths at 9999 is 24997.5, giving 24998, while 0.001 at 4.99 is
  // 0.499, giving 0, and at 5.00 is 0.5, giving 1. Too many decimals or an empty text do not read
  // and count as 0, and so does the last row, whose product would far exceed the safe integer
  // range.
  it.each([
    ['2.5', '99.99', 24998],
    ['0.001', '4.99', 0],
    ['0.001', '5.00', 1],
    ['1.2345', '10', 0],
    ['2', '12.345', 0],
    ['', '10', 0],
    ['3', '', 0],
    ['999999999.999', '999999999999.99', 0],
  ])('quantity %s at price %s is worth %i minor units', (qty, price, minor) => {
    const s = withLine(qty, price);
    expect(lineAmountMinor(s.lines[0]!, pkr)).toBe(minor);
    expect(totalMinor(s)).toBe(minor);
  });

  it('counts a line that does not read as nothing and the others as they are', () => {
    let s = form({ kind: 'sale' }, { type: 'addLine', product: product('a') }, { type: 'addLine', product: product('b') });
    // The bad quantity makes the second line worth 0 without an error reaching the sum, so only
    // the first line's 1 × 100.00 is left.
    s = run(s, { type: 'qty', key: s.lines[1]!.key, text: 'abc' });
    expect(totalMinor(s)).toBe(10000);
  });
});

describe('the paid field', () => {
  it('follows the total on cash, and a typed amount only comes down to the total', () => {
    let s = withLine('3', '100');
    expect(s.paidText).toBe('300.00');
    // Typing in the paid field does not recalculate by itself. Retyping the same quantity does,
    // and that is the step that brings 500 down to 300.00.
    s = run(s, { type: 'paid', text: '500' }, { type: 'qty', key: s.lines[0]!.key, text: '3' });
    expect(s.paidText).toBe('300.00');
    // An amount within the total keeps its exact text, "200" and not "200.00", so a recalculation
    // never reformats what is being typed.
    s = run(s, { type: 'paid', text: '200' }, { type: 'price', key: s.lines[0]!.key, text: '100.00' });
    expect(s.paidText).toBe('200');
    // Text that does not read cannot be compared with the total, so the recalculation leaves it in
    // place for the save check to refuse.
    s = run(s, { type: 'paid', text: 'abc' }, { type: 'qty', key: s.lines[0]!.key, text: '1' });
    expect(s.paidText).toBe('abc');
  });

  it('goes to 0 on credit, and back to the total on cash whatever was typed', () => {
    let s = run(withLine('3', '100'), { type: 'credit', credit: true });
    expect(s.paidText).toBe('0');
    // Typing 50 sets `paidEdited`. The credit switch clears that flag before recalculating, which
    // is why the full total comes back and the 50 is not kept.
    s = run(s, { type: 'paid', text: '50' }, { type: 'credit', credit: false });
    expect(s.paidText).toBe('300.00');
    expect(s.paidEdited).toBe(false);
  });

  // Totals here are in whole units and the advance is 100000 minor. 60000 less 100000 would be
  // negative and is held at 0, and 150000 less 100000 leaves 50000, shown as "500.00".
  it.each([
    [600, '0.00'],
    [1500, '500.00'],
  ])('takes a job advance of 1000 off a total of %i', (total, paid) => {
    const s = withLine('1', String(total), { kind: 'sale', job: job({ advanceMinor: 100000 }) });
    expect(s.paidText).toBe(paid);
  });

  // Loading recalculates only when there is a job. Without one the paid field stays empty until
  // the first line or another recalculating change.
  it('shows 0.00 on a job before any line is added', () => {
    expect(form({ kind: 'sale', job: job({ advanceMinor: 100000 }) }).paidText).toBe('0.00');
  });
});

describe('price modes and suggested prices', () => {
  it('rewrites every price for the mode, falling back to the sale price without a wholesale one', () => {
    let s = form(
      { kind: 'sale' },
      { type: 'addLine', product: product('a', { salePriceMinor: 10000, wholesalePriceMinor: 8000 }) },
      { type: 'addLine', product: product('b', { salePriceMinor: 5000 }) },
    );
    // The typed 77 is lost on purpose: a mode change takes each price from the product again. The
    // paid field was not edited, so it follows to 80.00 + 50.00.
    s = run(s, { type: 'price', key: s.lines[0]!.key, text: '77' }, { type: 'mode', mode: PriceMode.wholesale });
    expect(s.lines.map((l) => l.priceText)).toEqual(['80.00', '50.00']);
    expect(s.paidText).toBe('130.00');
    s = run(s, { type: 'mode', mode: PriceMode.retail });
    expect(s.lines.map((l) => l.priceText)).toEqual(['100.00', '50.00']);
  });

  it('leaves the cost to be typed on a purchase', () => {
    expect(form({ kind: 'purchase' }, { type: 'addLine', product: product('a') }).lines[0]!.priceText).toBe('');
  });
});

describe('serials', () => {
  it('starts a tracked line at 0 and takes each scan once, normalised', () => {
    let s = form({ kind: 'sale' }, { type: 'addLine', product: product('p', { tracksSerial: true }) });
    const key = s.lines[0]!.key;
    // The quantity text of a tracked line is not used for its value; the number of serials is. One
    // serial counts as 1000 thousandths, so the total goes from 0 to 10000 with the first scan.
    expect(s.lines[0]!.qtyText).toBe('0');
    expect(totalMinor(s)).toBe(0);
    s = run(s, { type: 'serialText', key, text: 'ab 12' }, { type: 'addSerial', key });
    // The duplicate is found after normalising, so the same raw text scanned twice matches the
    // stored "AB12". The scan box is cleared even when nothing is added.
    s = run(s, { type: 'serialText', key, text: 'ab 12' }, { type: 'addSerial', key });
    s = run(s, { type: 'serialText', key, text: '  ' }, { type: 'addSerial', key });
    expect(s.lines[0]!.serials).toEqual(['AB12']);
    expect(s.lines[0]!.serialText).toBe('');
    expect(totalMinor(s)).toBe(10000);
    // Removal compares with the stored form, so the normalised serial has to be passed, not the
    // text as scanned.
    s = run(s, { type: 'removeSerial', key, serial: 'AB12' });
    expect(totalMinor(s)).toBe(0);
  });
});

describe('loading', () => {
  it('offers only parties and accounts in the shop currency and chooses the first account', () => {
    const s = form();
    expect(s.parties.map((p) => p.id)).toEqual(['ali']);
    expect(s.accounts.map(([id]) => id)).toEqual(['cash']);
    expect(s.accountId).toBe('cash');
    expect(form({ kind: 'sale' }).showVehicle).toBe(false);
    // With no account in the shop currency there is nothing to fall back on, and the choice stays
    // null.
    expect(run(initialTradeState({ kind: 'sale' }), { type: 'loaded', load: { ...load, accounts: [] } }).accountId).toBeNull();
  });

  it('prefills a job: vehicle always, its customer and worker only when the pickers offer them', () => {
    const karim = party('karim');
    // Workers must arrive with the first load, because that is the only one that prefills from the
    // job.
    const offered = run(initialTradeState({ kind: 'sale', job: job({ partyId: 'ali', workerId: 'karim' }) }), {
      type: 'loaded',
      load: { ...load, workers: [karim] },
    });
    expect(offered).toMatchObject({ showVehicle: true, vehicleNoText: 'LEA 1', vehicleModelText: 'Civic', partyId: 'ali', workerId: 'karim' });

    // The customer is dropped for its currency, and the worker because this load offers none.
    const notOffered = form({ kind: 'sale', job: job({ partyId: 'usd-guy', workerId: 'karim' }) });
    expect(notOffered).toMatchObject({ showVehicle: true, vehicleNoText: 'LEA 1', partyId: null, workerId: null });
  });

  it('prefills a job only once, so a reload after an inline party keeps what was typed', () => {
    let s = form({ kind: 'sale', job: job({ vehicleNo: 'LEA 1' }) }, { type: 'vehicleNo', text: 'xyz 9' });
    // The second load finds `showVehicle` already true and skips the prefill. That flag doubles as
    // the mark that the job was taken over, so setting it earlier would stop the first prefill
    // too.
    s = run(s, { type: 'loaded', load }, { type: 'party', partyId: 'ali' });
    expect(s.vehicleNoText).toBe('XYZ 9');
  });

  // The total agrees with the two items below: 2.5 × 100.00 plus 1 × 50.00 is 300.00. The null
  // money account makes the form keep the one chosen at load.
  const sale = {
    id: 'sale-1',
    deviceCode: 2,
    number: 15,
    partyId: 'usd-guy',
    totalMinor: 30000,
    paidMinor: 0,
    moneyAccountId: null,
    priceMode: 'wholesale',
    vehicleNo: null,
    vehicleModel: 'Civic',
  };
  const items = [
    { item: { id: 'i1', qtyMilli: 2500, priceMinor: 10000 }, product: product('a'), serials: [] },
    { item: { id: 'i2', qtyMilli: 1000, priceMinor: 5000 }, product: product('p', { tracksSerial: true }), serials: ['X1'] },
  ];

  it('fills an edited sale: lines, its own party in another currency, credit, and labour only for an offered worker', () => {
    const base = run(initialTradeState({ kind: 'sale', editSaleId: 'sale-1' }), {
      type: 'loaded',
      load: { ...load, workers: [party('karim')] },
    });
    const data = { sale, items, party: party('usd-guy', 'USD'), labour: { workerId: 'karim', amount: new Money(3000, pkr) } };
    const s = run(base, { type: 'saleLoaded', data } as unknown as TradeAction);
    expect(s.billNo).toBe('2-15');
    // The tracked line shows "0" although 1000 thousandths were saved, since its quantity comes
    // from the one serial.
    expect(s.lines.map((l) => [l.qtyText, l.priceText, l.serials])).toEqual([
      ['2.5', '100.00', []],
      ['0', '50.00', ['X1']],
    ]);
    // `paidEdited` is true because the paid amount differs from the total. It keeps a later line
    // change from refilling the field as if nothing had been saved.
    expect(s).toMatchObject({ partyId: 'usd-guy', priceMode: 'wholesale', credit: true, paidText: '0.00', paidEdited: true });
    expect(s).toMatchObject({ accountId: 'cash', vehicleModelText: 'Civic', workerId: 'karim', labourText: '30.00' });
    expect(s.parties.map((p) => p.id)).toEqual(['ali', 'usd-guy']);
    expect(isDirty(s)).toBe(false);
    // A reload (after an inline party) keeps the edited document's own party.
    expect(run(s, { type: 'loaded', load }).parties.map((p) => p.id)).toEqual(['ali', 'usd-guy']);

    // `form` loads no workers, so the saved labour has no offered worker to attach to, and both
    // fields stay as they were.
    const noWorker = run(form({ kind: 'sale', editSaleId: 'sale-1' }), { type: 'saleLoaded', data } as unknown as TradeAction);
    expect(noWorker).toMatchObject({ workerId: null, labourText: '' });
  });

  // Credit needs both an unpaid rest and a party: 12000 of 30000 by "ali" is credit, 30000 of
  // 30000 is not.
  it.each([
    { name: 'nothing paid by a party: on credit', partyId: 'ali', paid: 0, credit: true },
    { name: 'part paid by a party: on credit, with the part paid', partyId: 'ali', paid: 12000, credit: true },
    { name: 'paid in full by a party: cash', partyId: 'ali', paid: 30000, credit: false },
    { name: 'paid in full by nobody named: cash', partyId: null, paid: 30000, credit: false },
  ])('opens an edited sale and purchase as saved, $name', ({ partyId, paid, credit }) => {
    const saleData = { sale: { ...sale, partyId, paidMinor: paid }, items, party: null, labour: null };
    // The purchase can have no items because opening a document takes the total and the paid
    // amount from its header, not from its lines.
    const purchaseData = { purchase: { ...sale, shipment: null, partyId, paidMinor: paid }, items: [], party: null };
    const edited = [
      run(form({ kind: 'sale', editSaleId: 'sale-1' }), { type: 'saleLoaded', data: saleData } as unknown as TradeAction),
      run(form({ kind: 'purchase', editPurchaseId: 'sale-1' }), { type: 'purchaseLoaded', data: purchaseData } as unknown as TradeAction),
    ];
    for (const s of edited) expect([s.credit, s.paidText]).toEqual([credit, (paid / 100).toFixed(2)]);
  });

  it('asks before leaving only a new document with a line', () => {
    expect(isDirty(form())).toBe(false);
    expect(isDirty(form({ kind: 'sale' }, { type: 'party', partyId: 'ali' }, { type: 'paid', text: '5' }))).toBe(false);
    expect(isDirty(form({ kind: 'sale' }, { type: 'addLine', product: product('a') }))).toBe(true);
  });
});

describe('the save checks', () => {
  // Returns the request or the refusal code directly, so one expectation covers both outcomes.
  function check(s: TradeState) {
    const c = checkTradeSave(s);
    return c.ok ? c.request : c.refusal;
  }

  // The paid action runs last and does not recalculate, so "11" against a total of 10.00 reaches
  // the check without being lowered. In the combined rows the refusal shows which check comes
  // first: lines before the paid limit, and the limit before the missing party.
  it.each([
    ['a bad paid amount', withLine('1', '10'), { type: 'paid', text: '12.345' }, 'invalidAmount'],
    ['letters as paid', withLine('1', '10'), { type: 'paid', text: 'abc' }, 'invalidAmount'],
    ['an empty quantity', withLine('', '10'), null, 'invalidAmount'],
    ['a zero quantity', withLine('0', '10'), null, 'invalidAmount'],
    ['an empty price', withLine('1', ''), null, 'invalidAmount'],
    ['a tracked line without serials', form({ kind: 'sale' }, { type: 'addLine', product: product('p', { tracksSerial: true }) }), null, 'invalidAmount'],
    ['paid above the total', withLine('1', '10'), { type: 'paid', text: '11' }, 'paidTooMuch'],
    ['an unpaid rest without a party', withLine('1', '10'), { type: 'paid', text: '5' }, 'needPartyForUnpaid'],
    ['a bad paid amount before a bad line', withLine('x', '10'), { type: 'paid', text: 'abc' }, 'invalidAmount'],
    ['a bad line before paid too much', withLine('x', '10'), { type: 'paid', text: '1000' }, 'invalidAmount'],
    ['paid too much before the missing party', withLine('1', '10'), { type: 'paid', text: '20' }, 'paidTooMuch'],
  ] as const)('refuses %s', (_, start, action, refusal) => {
    expect(check(action === null ? start : run(start, action as TradeAction))).toBe(refusal);
  });

  it('asks for labour only when a worker is chosen, after the payment checks', () => {
    const s = withLine('1', '10');
    expect(check(run(s, { type: 'worker', workerId: 'karim' }))).toBe('invalidAmount');
    expect(check(run(s, { type: 'worker', workerId: 'karim' }, { type: 'paid', text: '20' }))).toBe('paidTooMuch');
    expect(check(run(s, { type: 'labour', text: '0' }, { type: 'worker', workerId: 'karim' }))).toBe('invalidAmount');
    // Without a worker the labour text is not read at all, so even junk does not block the save.
    expect(check(run(s, { type: 'labour', text: 'junk' }))).toMatchObject({ labour: null, workerId: null });
  });

  it('builds the sale: no money account on credit, the vehicle only when the block shows', () => {
    // The unpaid rest of 249.98 makes the party necessary. The typed vehicle number is left out of
    // the request because, without a job or the vehicle module, the block is hidden.
    const s = run(withLine('2.5', '99.99'), { type: 'party', partyId: 'ali' }, { type: 'credit', credit: true }, { type: 'vehicleNo', text: 'x' });
    expect(check(s)).toEqual({
      kind: 'sale',
      editSaleId: null,
      jobId: null,
      customerId: 'ali',
      labour: null,
      lines: [{ productId: 'a', qtyMilli: 2500, unitPrice: new Money(9999, pkr), serials: [] }],
      mode: 'retail',
      moneyAccountId: null,
      paid: new Money(0, pkr),
      vehicleModel: null,
      vehicleNo: null,
      workerId: null,
    });
    const onJob = run(withLine('1', '10', { kind: 'sale', job: job() }), { type: 'paid', text: '10' });
    expect(check(onJob)).toMatchObject({ jobId: 'job-1', vehicleNo: 'LEA 1', vehicleModel: 'Civic', moneyAccountId: 'cash' });
  });

  it('builds the purchase with its shipment as typed', () => {
    // The paid field follows the total of 2 × 40.00, so nothing is left unpaid and no supplier is
    // needed. The spaces around the shipment are kept.
    const s = run(withLine('2', '40', { kind: 'purchase' }), { type: 'shipment', text: ' Truck 7 ' });
    expect(check(s)).toEqual({
      kind: 'purchase',
      editPurchaseId: null,
      lines: [{ productId: 'a', qtyMilli: 2000, unitCost: new Money(4000, pkr), serials: [] }],
      moneyAccountId: 'cash',
      paid: new Money(8000, pkr),
      shipment: ' Truck 7 ',
      supplierId: null,
    });
  });
});

describe('failure messages', () => {
  // The last column tells whether the failure should be logged: of these, only the unexpected
  // error is, while those the user can act on just get their message.
  it.each([
    [new MoneyFormatException('x'), 'Enter a valid amount', false],
    [new StockAlreadyUsedException('p'), appLocalizationsEn.purchaseEditSerialGone, false],
    [new SerialException('X1,X2', 'notInStock'), 'S/N X1,X2: Not found', false],
    [new StateError('gone'), 'Could not save. Please try again.', true],
  ])('%s', (error, message, logged) => {
    expect(describeSaveFailure(error, appLocalizationsEn)).toEqual({ message, logged });
  });
});
