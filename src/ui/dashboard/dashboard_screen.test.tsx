// @vitest-environment happy-dom
// The dashboard over the real core in process: what each role and window
// width shows, the figures' texts, the cards the books call for, the actions'
// openings, and a failed load.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessCategory } from '../../domain/categories.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { sell } from '../bills/testing/bills_harness.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { DashboardScreen } from './dashboard_screen.tsx';

/**
 * Set back to null after each test, so a test that fails to open its harness does not close the
 * previous one a second time.
 */
let h: TradeHarness | null = null;
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  vi.restoreAllMocks();
});

/**
 * Keeps document order, so comparing with a list also checks the order on screen. The non-null
 * assertion holds because the selector matches only elements that carry the attribute.
 */
const testIds = (pattern: RegExp) =>
  [...document.querySelectorAll<HTMLElement>('[data-testid]')].map((e) => e.dataset.testid!).filter((id) => pattern.test(id));
const text = (testId: string) => screen.getByTestId(testId).textContent;

/**
 * What a case may vary. Only the width is required; `show` fills in an owner without job cards or
 * workers for the rest.
 */
interface Shown {
  readonly width: number;
  readonly role?: 'owner' | 'salesman';
  readonly showJobs?: boolean;
  readonly showWorkers?: boolean;
}

/**
 * Renders and returns the `onOpen` mock without waiting for the dashboard's data, so a test has to
 * find a loaded element before it checks figures or actions. `core` can be replaced to make a load
 * fail.
 */
async function show(harness: TradeHarness, { width, role = 'owner', showJobs = false, showWorkers = false }: Shown, core = harness.remote) {
  const onOpen = vi.fn(async () => undefined);
  harness.render(<DashboardScreen onOpen={onOpen} showJobs={showJobs} showWorkers={showWorkers} />, { width, role, core });
  return onOpen;
}

/** The quick actions row by row, empty slots as "-". */
const actionRows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid^="quickRow-"]')].map((row) =>
    [...row.children].map((slot) => (slot as HTMLElement).dataset.testid ?? '-'),
  );

describe('what the dashboard shows', () => {
  // The pair 999 and 1000 pins the width where the layout changes. Below it, actions fill rows of
  // four, so six of them take two rows with two empty slots; from 1000 they share one row. The
  // salesman case turns on job cards and workers to show that the role still limits him to the
  // sale action.
  it.each([
    { name: 'a salesman: today’s sales and the sale action', width: 390, role: 'salesman' as const, showJobs: true, showWorkers: true,
      figures: ['dash-salesToday'], rows: [['quickSale', '-', '-', '-']] },
    { name: 'an owner at 999 px', width: 999, figures: ['dash-toReceive', 'dash-toPay', 'dash-cashAndBank', 'dash-salesToday', 'dash-salesMonth'],
      rows: [['quickSale', 'quickPurchase', 'quickExpense', 'quickReports']] },
    { name: 'an owner at 999 px with job cards and workers', width: 999, showJobs: true, showWorkers: true,
      figures: ['dash-toReceive', 'dash-toPay', 'dash-cashAndBank', 'dash-salesToday', 'dash-salesMonth'],
      rows: [['quickSale', 'quickPurchase', 'quickExpense', 'quickReports'], ['quickJobs', 'quickWorkers', '-', '-']] },
    { name: 'an owner at 1000 px', width: 1000, figures: ['dash-toReceive', 'dash-toPay', 'dash-cashAndBank', 'dash-salesToday', 'dash-salesMonth'],
      rows: [['quickSale', 'quickPurchase', 'quickExpense', 'quickReports']] },
    { name: 'an owner at 1000 px with job cards and workers', width: 1000, showJobs: true, showWorkers: true,
      figures: ['dash-toReceive', 'dash-toPay', 'dash-cashAndBank', 'dash-salesToday', 'dash-salesMonth'],
      rows: [['quickSale', 'quickPurchase', 'quickExpense', 'quickReports', 'quickJobs', 'quickWorkers']] },
  ])('$name', async ({ figures, rows, ...shown }) => {
    h = await openTradeHarness({ category: BusinessCategory.general });
    await show(h, shown);
    // The sale action is present for both roles and absent while loading, so it serves as the sign
    // that the data has arrived in every case.
    await screen.findByTestId('quickSale');
    expect(testIds(/^dash-/)).toEqual(figures);
    expect(actionRows()).toEqual(rows);
    // A quiet shop: no card but the summary, and the low-stock line says all is fine.
    expect(testIds(/^(conflict-|syncParked)/)).toEqual([]);
    expect(text('allGood')).toBe(en.allGood);
  });

  it('writes the figures as money of the interface language', async () => {
    h = await openTradeHarness();
    const tea = h.product('Tea');
    // 3000 thousandths are three pieces, and a total of PKR 30.00 makes that PKR 10.00 each. The
    // sale is paid in full, so it shows up in cash and in both sales figures but adds nothing to
    // what is owed.
    sell(h, tea, { qtyMilli: 3000 });
    // 120,000 minor units are the PKR 1,200.00 to receive, and the supplier's 80,000 below are the
    // PKR 800.00 to pay. Neither moves money, so cash and bank stay at the sale's PKR 30.00.
    h.core.vanto.giveCredit(h.party(PartyKind.customer, 'Ali'), h.pkr(120_000), new Date(), 'credit', 1_000_000);
    const supplier = h.party(PartyKind.supplier, 'Bilal');
    h.core.vanto.recordSupplierBill(supplier, h.pkr(80_000), new Date(), 'bill', 1_000_000);
    await show(h, { width: 390 });
    await screen.findByTestId('dash-toReceive');
    expect([text('dash-toReceive'), text('dash-toPay'), text('dash-cashAndBank'), text('dash-salesToday'), text('dash-salesMonth')]).toEqual([
      'PKR 1,200.00',
      'PKR 800.00',
      'PKR 30.00',
      'PKR 30.00',
      'PKR 30.00',
    ]);
  });

  it('shows a card per conflict, the parked rows, and each low product with its stock and unit', async () => {
    h = await openTradeHarness();
    const phone = h.product('Phone', { serials: ['IMEI1'] });
    const sold = sell(h, phone, { priceMinor: 5000, serials: ['IMEI1'] });
    // Another device sold the same piece while offline.
    h.execute(
      "INSERT INTO sales (id, business_id, device_code, number, date, total_minor, paid_minor, entry_id) VALUES ('s-2', ?, 2, 9, ?, 5000, 5000, 'e-2')",
      [h.shopId, Math.trunc(Date.now() / 1000) + 60],
    );
    // Ties the serial to the second sale. It now stands on two sales, 2-9 and the one made above,
    // and that is the conflict the card reports.
    h.execute("INSERT INTO doc_serials (id, business_id, doc_type, doc_id, serial, created_at) VALUES ('l-2', ?, 'sale', 's-2', 'IMEI1', 0)", [h.shopId]);
    // One row is parked on the way in and the next on the way out. Both directions count towards
    // the single card, hence the 2 expected below.
    h.execute("INSERT INTO sync_parked (direction, tbl, row_id, row_json, error, at) VALUES ('pull', 'sales', 'x', '{}', 'refused', 0)");
    h.execute("INSERT INTO sync_parked (direction, tbl, row_id, row_json, error, at) VALUES ('push', 'units', 'y', '{}', 'refused', 0)");
    const rice = h.product('Rice', { qtyMilli: 2500 });
    // Raises the minimum to 3000 against a stock of 2500, which makes the product low. The row
    // then shows the stock as 2.5.
    h.execute('UPDATE products SET min_stock_milli = 3000 WHERE id = ?', [rice]);
    await show(h, { width: 390 });
    await screen.findByTestId('conflict-IMEI1');
    // `textContent` joins the card's title and help with nothing between them, so the expected
    // text is a plain concatenation. The low-stock row runs name and quantity together for the
    // same reason.
    expect(text('conflict-IMEI1')).toBe(en.serialConflict('IMEI1', `${sold.deviceCode}-${sold.number} / 2-9`) + en.serialConflictHelp);
    expect(text('syncParked')).toBe(en.syncParked(2) + en.syncParkedHelp);
    expect(text(`low-${rice}`)).toBe(`Rice2.5 ${en.unitPcs}`);
    expect(screen.queryByTestId('allGood')).toBeNull();
  });

  it('opens the screen of the tapped action', async () => {
    h = await openTradeHarness();
    const onOpen = await show(h, { width: 1000, showJobs: true, showWorkers: true });
    for (const [key, kind] of [['quickSale', 'sale'], ['quickPurchase', 'purchase'], ['quickExpense', 'expense'], ['quickReports', 'reports'], ['quickJobs', 'jobs'], ['quickWorkers', 'workers']]) {
      (await screen.findByTestId(key!)).click();
      // One mock collects all six calls, so checking the latest one ties each tap to its own
      // screen.
      expect(onOpen).toHaveBeenLastCalledWith(kind);
    }
  });

  it('keeps the spinner after a failed load, and the failure goes to the debug log', async () => {
    h = await openTradeHarness();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await show(h, { width: 390 }, h.failing('dashboard', 'load', new Error('disk gone')));
    // Waiting for the log line proves that the load has already failed. Without it, the spinner
    // below could simply mean that loading had not finished.
    await waitFor(() => expect(logged).toHaveBeenCalledWith('read failed: Error: disk gone'));
    // Real time passes here so that a late update could still replace the spinner. `act` applies
    // such updates before the checks.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getByTestId('dashboardLoading')).toBeTruthy();
    expect(testIds(/^(dash-|quick)/)).toEqual([]);
  });
});
