// @vitest-environment happy-dom
// The serial search over the real core in process: what the card says of a
// piece by where it stands, the not-found text, the field's focus and Enter,
// a result that stays until the next search answers, and no shop open.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PartyKind } from '../../domain/vanto.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { appLocalizationsUr as ur } from '../../l10n/app_localizations_ur.ts';
import { Session, SessionStore } from '../app/session.ts';
import { SessionStoreContext } from '../app/session_context.tsx';
import { openBillsPage, purchaseItems, saleItems, sell } from '../bills/testing/bills_harness.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { dayText } from '../dates.ts';
import { SerialSearchScreen } from './serial_search_screen.tsx';
import { serialCardLines } from './serial_search_state.ts';

/**
 * Assigned anew by the tests that open a harness and closed after each test; the optional call
 * below covers a test that ran before any harness existed.
 */
let h: TradeHarness;
/**
 * Read when the module loads, before a case can change the time zone, so that afterEach can put it
 * back.
 */
const zone = process.env.TZ;
afterEach(() => {
  // The screen is unmounted before its core is closed, so no mounted component is left using a
  // closed core.
  cleanup();
  h?.close();
  vi.restoreAllMocks();
  // An unset variable has to be deleted: assigning undefined to an entry of process.env would
  // store the text "undefined".
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Types the text and presses Enter in two separate act calls, so the screen has rendered the new
 * text before the key arrives. The 10 ms pause gives the look-up time to answer; one that is held
 * back is still pending when this returns.
 */
const search = async (text: string) => {
  await act(async () => void fireEvent.change(screen.getByTestId('serialQuery'), { target: { value: text } }));
  await act(async () => {
    fireEvent.keyDown(screen.getByTestId('serialQuery'), { key: 'Enter' });
    await new Promise((r) => setTimeout(r, 10));
  });
};
/**
 * Gives null for an element that isn't there, which lets the table below write null for a line the
 * card must leave out.
 */
const shown = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
const today = () => dayText(new Date());

/** A phone of three pieces taken in as opening stock. */
const phone = () => h.product('Phone', { serials: ['AB12CD', 'EF34', 'GH56'] });

describe('the card of a piece', () => {
  it.each([
    {
      name: 'typed in lower case with blanks, found in stock, with no sold or warranty line',
      query: 'ab 12 cd',
      setUp: () => void phone(),
      status: en.inStockStatus,
      // The expected days are functions because they must be worked out after setUp, which in one
      // case changes the time zone.
      bought: () => en.boughtOn(today()),
      sold: () => null,
      warranty: null,
    },
    {
      name: 'returned to its supplier, bought on a shipment: no warranty line',
      query: 'LP1',
      setUp: () => {
        const laptop = h.product('Laptop', { serials: [] });
        // A quantity of 1000 is one piece, matching the single serial. The shipment 'SH-9' is what
        // the bought line must show after the day.
        const purchase = h.core.purchases.createPurchase([{ productId: laptop, qtyMilli: 1000, unitCost: h.pkr(50_000), serials: ['LP1'] }], h.cash, h.pkr(50_000), 'SH-9', null);
        h.core.purchases.returnToSupplier(purchase, [{ purchaseItemId: purchaseItems(h, purchase)[0]!, qtyMilli: 1000, serials: ['LP1'] }], true, h.cash);
      },
      status: en.returnedStatus,
      bought: () => `${en.boughtOn(today())} · ${en.shipment}: SH-9`,
      sold: () => null,
      warranty: null,
    },
    {
      name: 'brought back by the customer: in stock again, with no sold line',
      query: 'AB12CD',
      // Sells one piece and takes the same one back, so the serial has a sale in its past that the
      // card must no longer mention.
      setUp: () => {
        const sale = sell(h, phone(), { customer: h.party(PartyKind.customer, 'Ali'), serials: ['AB12CD'] });
        h.core.sales.returnSale(sale.id, [{ saleItemId: saleItems(h, sale.id)[0]!, qtyMilli: 1000, serials: ['AB12CD'] }], true, h.cash);
      },
      status: en.inStockStatus,
      bought: () => en.boughtOn(today()),
      sold: () => null,
      warranty: null,
    },
    {
      name: 'sold on a bill without warranty, to a customer',
      query: 'EF34',
      setUp: () => void sell(h, phone(), { customer: h.party(PartyKind.customer, 'Ali'), serials: ['EF34'] }),
      status: en.soldStatus,
      bought: () => en.boughtOn(today()),
      sold: () => `${en.soldOn(today())} · ${en.invoiceNo} 1-1 · Ali`,
      warranty: en.noWarranty,
    },
    {
      name: 'sold at 00:30 local time for cash, with 30 days of warranty: the local days',
      query: 'GH56',
      setUp: () => {
        // Set before any stock is taken in, so that the days on the card and those the test
        // expects come from the same zone.
        process.env.TZ = 'Asia/Karachi';
        const id = phone();
        // The 30 days are put on the product before the sale, as the sale is what the warranty
        // line is worked out from.
        h.core.stock.updateProduct(id, 'Phone', h.pkr(1000), 30);
        const sale = sell(h, id, { serials: ['GH56'] });
        // 00:30 on 5 March in Karachi is 19:30 on 4 March in UTC.
        h.execute('UPDATE sales SET date = ? WHERE id = ?', [Date.UTC(2024, 2, 4, 19, 30) / 1000, sale.id]);
      },
      status: en.soldStatus,
      bought: () => en.boughtOn(today()),
      // The sale falls on 4 March in UTC but on 5 March in Karachi, so a card using UTC days would
      // fail here. Thirty days after 5 March is 4 April, as March has 31 days. A sale without a
      // customer ends at the bill number.
      sold: () => `${en.soldOn('2024-03-05')} · ${en.invoiceNo} 1-1`,
      warranty: en.warrantyUntil('2024-04-04'),
    },
  ])('$name', async ({ query, setUp, status, bought, sold, warranty }) => {
    // The harness has to be open before setUp runs, because the fixtures write through it.
    h = await openTradeHarness();
    setUp();
    openBillsPage(h, () => <SerialSearchScreen />);
    await screen.findByTestId('serialQuery');
    await search(query);
    await screen.findByTestId('serialCard');
    // The card shows the serial in its normalised form, so the query 'ab 12 cd' must come back as
    // 'AB12CD'.
    expect(shown('serialLine')).toBe(`${en.serialShort}: ${query.replace(/\s/g, '').toUpperCase()}`);
    // Comparing the four lines together also checks the absent ones, since a line that shouldn't
    // be there would turn up as text instead of null.
    expect([shown('serialStatus'), shown('serialBought'), shown('serialSold'), shown('serialWarranty')]).toEqual([status, bought(), sold(), warranty]);
  });
});

describe('searching', () => {
  it('has the focus at once; an empty query and an unknown serial say notFound, and a later find replaces it', async () => {
    h = await openTradeHarness();
    phone();
    openBillsPage(h, () => <SerialSearchScreen />);
    const field = await screen.findByTestId('serialQuery');
    expect(document.activeElement).toBe(field);
    // Nothing has been searched yet, so the not-found text must come from a search and not from
    // the empty screen.
    expect(shown('notFound')).toBeNull();
    await search('');
    expect(shown('notFound')).toBe(en.notFound);
    await search('ZZ99');
    expect(shown('notFound')).toBe(en.notFound);
    await search('ef34');
    expect(shown('serialProduct')).toBe('Phone');
    expect(shown('notFound')).toBeNull();
  });

  it('keeps the card until the next search answers, and shows nothing more when a look-up fails', async () => {
    h = await openTradeHarness();
    phone();
    // Replaced by each held look-up with its own resolver, so calling it lets the latest one
    // answer.
    let release: () => void = () => undefined;
    let fail = false;
    // Each look-up waits for release before asking the real core. The failure is tested first, so
    // a failing one rejects at once and needs no release.
    const core = h.replacing('serials', 'lookup', (original) => async (...args) => {
      if (fail) throw new Error('disk is gone');
      await new Promise<void>((r) => (release = r));
      return original(...args);
    });
    openBillsPage(h, () => <SerialSearchScreen />, { core });
    await screen.findByTestId('serialQuery');
    await search('AB12CD');
    release();
    await screen.findByTestId('serialCard');
    await search('ZZ99');
    // The second look-up is still held at this point, so the card seen is the one from the first
    // search.
    expect(shown('serialProduct')).toBe('Phone');
    release();
    await waitFor(() => expect(shown('notFound')).toBe(en.notFound));
    fail = true;
    await search('AB12CD');
    expect(shown('notFound')).toBe(en.notFound);
    expect(screen.queryByTestId('serialCard')).toBeNull();
  });

  it('finds nothing with no shop open', async () => {
    h = await openTradeHarness();
    phone();
    const lookup = vi.fn();
    const core = h.replacing('serials', 'lookup', () => lookup);
    const noShop = new SessionStore(new Session('en', null));
    // The inner provider is the nearest one to the screen, so its session without a shop is the
    // one the screen reads.
    openBillsPage(h, () => <SessionStoreContext.Provider value={noShop}><SerialSearchScreen /></SessionStoreContext.Provider>, { core });
    await screen.findByTestId('serialQuery');
    await search('AB12CD');
    expect(shown('notFound')).toBe(en.notFound);
    // The not-found text alone could also come from a look-up that found nothing; this shows that
    // the core wasn't asked.
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe('in a right-to-left language', () => {
  // U+2068 and U+2069 open and close a directional isolate. Without them the halves of '12-34'
  // could change places on screen when they follow Urdu text.
  it('isolates the serial, the days and the bill number inside their lines', () => {
    // Builds the lines directly, without a screen. The dates are at local noon, well away from
    // midnight, and the product can be an empty object because the lines checked here don't depend
    // on it.
    const lines = serialCardLines(ur, {
      serial: '12-34',
      product: {} as never,
      status: 'sold',
      receivedAt: new Date(2024, 2, 1, 12),
      shipment: null,
      soldAt: new Date(2024, 2, 5, 12),
      billNo: '1-7',
      customerName: 'علی',
      warrantyUntil: new Date(2024, 3, 4, 12),
    });
    expect(lines.serial).toBe(`${ur.serialShort}: \u206812-34\u2069`);
    expect(lines.bought).toBe(ur.boughtOn('\u20682024-03-01\u2069'));
    // The customer's name is expected without isolates, unlike the day and the bill number before
    // it.
    expect(lines.sold).toBe(`${ur.soldOn('\u20682024-03-05\u2069')} · ${ur.invoiceNo} \u20681-7\u2069 · علی`);
    expect(lines.warranty).toBe(ur.warrantyUntil('\u20682024-04-04\u2069'));
  });
});
