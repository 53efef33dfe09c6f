// @vitest-environment happy-dom
// The entry actions over the real core in process: what a tapped journal
// line opens or offers, each answer of the user, and what the books keep.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PartyKind } from '../domain/vanto.ts';
import { appLocalizationsEn as en } from '../l10n/app_localizations_en.ts';
import type { CoreRemote } from './app/core_context.tsx';
import { sell, tap } from './bills/testing/bills_harness.tsx';
import { useEntryActions } from './entry_actions.tsx';
import { openTradeHarness, type TradeHarness } from './trade/testing/trade_harness.tsx';

/**
 * Each test opens its own harness, so no books carry over from one to the next.
 */
let h: TradeHarness;
// The components are unmounted before the core under them is closed. The `?.` covers a first test
// that fails before it has opened a harness.
afterEach(() => {
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

/**
 * Plays the part of a statement's row: a click runs the action and the promise's answer lands in
 * `data-result`. It reads "none" until then; a rejected promise would leave it so, and `settled`
 * would time out.
 */
function Line({ entryId }: { entryId: string }) {
  // Inside this component `act` is the hook's function and hides the testing library's `act` of
  // the same name.
  const act = useEntryActions();
  const [result, setResult] = useState<string>('none');
  return (
    <button data-testid="line" data-result={result} onClick={() => void act(entryId).then((r) => setResult(String(r)))}>
      line
    </button>
  );
}

function openLine(entryId: string, options: { role?: 'owner' | 'salesman'; core?: CoreRemote } = {}) {
  h.render(<Line entryId={entryId} />, options);
}

const result = () => screen.getByTestId('line').dataset.result;
/**
 * Waits for either answer, so each test still has to check which one came.
 */
const settled = () => waitFor(() => expect(result()).not.toBe('none'));
/**
 * Escape closes the sheet without a choice, which the action must treat as a no.
 */
const dismissSheet = () => act(async () => void fireEvent.keyDown(screen.getByTestId('entryActions'), { key: 'Escape' }));

/** A customer's payment: an entry of no document, which can be cancelled. */
function payment(): { entryId: string; customer: string } {
  // The customer owes nothing beforehand, so the payment of 500 takes the balance to -500.
  const customer = h.party(PartyKind.customer, 'Ali');
  return { entryId: h.core.vanto.receivePayment(customer, h.pkr(500), h.cash, 'on account'), customer };
}

describe('the entry actions', () => {
  it('do nothing on a salesman\'s device, without even reading the entry', async () => {
    h = await openTradeHarness();
    const { entryId } = payment();
    // The spy still calls the real function, so only the counting is added.
    const info = vi.fn(h.remote.corrections.info);
    // Swaps in the spied `info` and passes every other property through to the real remote, which
    // stays unchanged.
    const core = new Proxy(h.remote, { get: (t, n) => (n === 'corrections' ? { ...t.corrections, info } : (t as never)[n]) });
    openLine(entryId, { role: 'salesman', core });
    await tap('line');
    await settled();
    expect(result()).toBe('false');
    // This holds only while the role is checked before the entry is read.
    expect(info).not.toHaveBeenCalled();
    expect(screen.queryByTestId('entryActions')).toBeNull();
  });

  it('open a numbered sale\'s bill at once, and give true once it has closed', async () => {
    h = await openTradeHarness();
    const sale = sell(h, h.product('Tea'));
    const entryId = h.core.trade.saleForEdit(sale.id).sale.entryId;
    openLine(entryId);
    await tap('line');
    await screen.findByTestId('billDetail');
    // The bill opens without a sheet in between, since that branch returns before one is shown.
    expect(screen.queryByTestId('entryActions')).toBeNull();
    // The document may hold more than one back button; the last is the one on the page opened on
    // top.
    await act(async () => screen.getAllByTestId('back').at(-1)!.click());
    await settled();
    // The answer is true though the bill was not edited: the action reports that something may
    // have changed, not that it did.
    expect(result()).toBe('true');
  });

  it('offer nothing for a reversal: the information row, and dismissing it gives false', async () => {
    h = await openTradeHarness();
    const { entryId } = payment();
    h.core.corrections.cancel(entryId);
    // Cancelling writes a reversal after the payment, so the last line of the only customer's
    // statement is the reversal itself.
    const reversal = h.core.vanto.statement(h.core.vanto.parties(PartyKind.customer)[0]!.id).at(-1)!.entryId;
    openLine(reversal);
    await tap('line');
    expect((await screen.findByTestId('entryNoAction')).textContent).toBe(en.entryCannotCancel);
    await tap('entryNoAction');
    // The information row is not a button, so tapping it must leave the sheet open.
    expect(screen.getByTestId('entryActions')).toBeTruthy();
    await dismissSheet();
    await settled();
    expect(result()).toBe('false');
  });

  it('say an entry already cancelled is so', async () => {
    h = await openTradeHarness();
    const { entryId } = payment();
    h.core.corrections.cancel(entryId);
    // Opens the payment itself, not its reversal, so the sheet has the other reason to give.
    openLine(entryId);
    await tap('line');
    expect((await screen.findByTestId('entryNoAction')).textContent).toBe(en.entryAlreadyCancelled);
  });

  it('cancel a payment after the question, say so, and give true', async () => {
    h = await openTradeHarness();
    const { entryId, customer } = payment();
    openLine(entryId);
    await tap('line');
    expect((await screen.findByTestId('entryCancel')).textContent).toBe(en.entryCancel);
    await tap('entryCancel');
    // The first tap only raises the question; the books change after the second.
    expect(screen.getByTestId('dangerQuestion').textContent).toContain(en.entryCancelConfirm);
    await tap('confirmCancelEntry');
    await settled();
    expect(result()).toBe('true');
    expect((await screen.findByTestId('entryMessage')).textContent).toBe(en.entryCancelDone);
    // The payment's -500 and its reversal's +500 add up to zero.
    expect(h.core.vanto.balance(customer).minor).toBe(0);
  });

  it('cancel nothing when the question is dismissed', async () => {
    h = await openTradeHarness();
    const { entryId, customer } = payment();
    openLine(entryId);
    await tap('line');
    await tap('entryCancel');
    // This closes the question rather than the sheet, so it covers the second point where the user
    // can back out.
    await act(async () => void fireEvent.keyDown(screen.getByTestId('dangerQuestion'), { key: 'Escape' }));
    await settled();
    expect(result()).toBe('false');
    expect(h.core.vanto.balance(customer).minor).toBe(-500);
  });

  it('refuse a purchase whose goods were sold on, and leave the books as they were', async () => {
    h = await openTradeHarness();
    const tea = h.product('Tea', { qtyMilli: 0 });
    const bilal = h.party(PartyKind.supplier, 'Bilal');
    // Two units at 600 with 0 paid leave 1200 owed to the supplier.
    const id = h.core.purchases.createPurchase([{ productId: tea, qtyMilli: 2000, unitCost: h.pkr(600), serials: [] }], h.cash, h.pkr(0), null, bilal);
    // Selling 1.5 of the 2 units leaves 0.5 in stock, too little to take the whole purchase back.
    sell(h, tea, { qtyMilli: 1500 });
    const entryId = h.core.lists.purchaseDetail(id).purchase.entryId;
    openLine(entryId);
    await tap('line');
    // The sheet still offers the cancellation; the refusal comes only when the core is asked to
    // carry it out.
    expect((await screen.findByTestId('entryCancel')).textContent).toBe(en.entryCancelPurchase);
    await tap('entryCancel');
    await tap('confirmCancelEntry');
    await settled();
    expect(result()).toBe('false');
    expect((await screen.findByTestId('entryMessage')).textContent).toBe(en.entryStockUsed);
    expect(h.core.lists.purchaseDetail(id).purchase.cancelled).toBe(false);
    // 2000 received less 1500 sold: the refused cancellation took nothing out.
    expect(h.core.stock.onHandMilli(tea)).toBe(500);
    expect(h.core.vanto.balance(bilal).minor).toBe(1200);
  });
});
