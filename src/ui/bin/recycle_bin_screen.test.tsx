// @vitest-environment happy-dom
// The recycle bin over the real core in process: what it lists, each kind
// of restore and each way one is refused, and what the books keep.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PartyKind } from '../../domain/vanto.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { openBillsPage, sell, tap } from '../bills/testing/bills_harness.tsx';
import { SNACK_BAR_MS } from '../nav/snack_bar.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import type { CoreRemote } from '../app/core_context.tsx';
import { RecycleBinScreen } from './recycle_bin_screen.tsx';

/**
 * Each test assigns this before anything else, because `openBin` and the core calls read it when
 * they run.
 */
let h: TradeHarness;
afterEach(() => {
  // The screen is unmounted before the harness closes, so no mounted screen is left to read from a
  // closed core.
  cleanup();
  vi.useRealTimers();
  // `h` has no value until the first harness opens, so the optional call covers a first test that
  // failed to open one.
  h?.close();
  vi.restoreAllMocks();
});

const openBin = (core?: CoreRemote) => openBillsPage(h, () => <RecycleBinScreen />, core === undefined ? {} : { core });
/**
 * Test ids in document order, so one comparison checks both which rows exist and how they are
 * sorted. The hyphen in the prefix matters: it keeps out `binList`, `binEmpty` and `binMessage`.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="bin-"]')].map((e) => e.dataset.testid);
const text = (testId: string) => screen.getByTestId(testId).textContent;

/** Asks to restore the row and confirms. */
async function restore(id: string): Promise<void> {
  // Rows come from an asynchronous read and the question opens after the tap, so each tap first
  // waits for its target to exist.
  await screen.findByTestId(`restore-${id}`);
  await tap(`restore-${id}`);
  await screen.findByTestId('confirmRestore');
  await tap('confirmRestore');
}

describe('the recycle bin', () => {
  it('shows the help and the empty notice when nothing was deleted', async () => {
    h = await openTradeHarness();
    openBin();
    expect((await screen.findByTestId('binEmpty')).textContent).toBe(en.recycleBinEmpty);
    expect(screen.getByTestId('binList').textContent).toContain(en.recycleBinHelp);
    expect(rows()).toEqual([]);
  });

  it('lists a deleted bill, a cancelled entry without a memo and a deleted party, newest first', async () => {
    h = await openTradeHarness();
    const sale = sell(h, h.product('Tea'));
    h.core.bin.deleteSale(sale.id);
    const customer = h.party(PartyKind.customer, 'Ali');
    // The empty memo is what makes the row fall back to the general entry label checked below.
    const payment = h.core.vanto.receivePayment(customer, h.pkr(500), h.cash, '');
    h.core.corrections.cancel(payment);
    // Cancelled and deleted in that order, seconds apart.
    h.execute("UPDATE journal_entries SET created_at = created_at + 10 WHERE memo = 'reversal:mistake'");
    const gone = h.party(PartyKind.supplier, 'Bashir');
    h.core.bin.deleteParty(gone);
    // Pushes this deletion 30 seconds on, past the 10 given to the reversal. The sale is then
    // oldest at about +0, the entry sits at +10 and the party at +30, and the expected order is
    // the reverse of that.
    h.execute('UPDATE parties SET deleted_at = deleted_at + 30 WHERE id = ?', [gone]);
    openBin();
    await screen.findByTestId(`bin-${gone}`);
    expect(rows()).toEqual([`bin-${gone}`, `bin-${payment}`, `bin-${sale.id}`]);
    expect(text(`bin-${payment}`)).toContain(`${en.binEntry} · Ali`);
    expect(text(`bin-${gone}`)).toContain(`${en.binSupplier} · Deleted`);
    expect(text(`bin-${sale.id}`)).toContain('Sale #1-1');
  });

  it('restores a bill under a new number, and says so a second time when it took stock below zero', async () => {
    h = await openTradeHarness();
    // One piece, in thousandths. The first sale takes stock from 1000 to 0, the delete brings it
    // back to 1000, the second sale takes it to 0 again, and the restore ends at -1000.
    const tea = h.product('Tea', { qtyMilli: 1000 });
    const sale = sell(h, tea);
    h.core.bin.deleteSale(sale.id);
    sell(h, tea);
    // Must come before the screen opens, so that the snack bar's timeouts are the faked ones.
    // `shouldAdvanceTime` keeps them moving with real time, so waiting still works while the test
    // can skip ahead in one step.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    openBin();
    await restore(sale.id);
    // The two sales used numbers 1 and 2 of device 1, so the restored bill becomes 1-3 and does
    // not get its old 1-1 back.
    await waitFor(() => expect(text('binMessage')).toBe(en.restoredAsBill('1-3')));
    await waitFor(() => expect(screen.queryByTestId(`bin-${sale.id}`)).toBeNull());
    // The second message appears once the first has had its full time on screen.
    act(() => void vi.advanceTimersByTime(SNACK_BAR_MS));
    expect((await screen.findByTestId('stockWentNegative')).textContent).toBe(en.stockWentNegative);
    expect(h.core.stock.onHandMilli(tea)).toBe(-1000);
  });

  it('keeps a bill whose serial was sold again since, and says why', async () => {
    h = await openTradeHarness();
    const phone = h.product('Phone', { serials: ['IMEI1'] });
    const sale = sell(h, phone, { serials: ['IMEI1'] });
    h.core.bin.deleteSale(sale.id);
    // Deleting the first bill released the serial, so this sale goes through. The serial now
    // belongs to the newer bill, and that is what blocks the restore.
    sell(h, phone, { serials: ['IMEI1'] });
    openBin();
    await restore(sale.id);
    await waitFor(() => expect(text('binMessage')).toBe(en.restoreSerialMoved));
    expect(rows()).toEqual([`bin-${sale.id}`]);
    // A failed restore must also release the buttons, or the user could not try again without
    // leaving the screen.
    expect(screen.getByTestId(`restore-${sale.id}`).hasAttribute('disabled')).toBe(false);
  });

  it('logs any other failure and shows saveFailed, the row kept', async () => {
    h = await openTradeHarness();
    const gone = h.party(PartyKind.customer, 'Ali');
    h.core.bin.deleteParty(gone);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A party is restored through `restore`, not `restoreSale`, so this is the method that has to
    // fail. A plain Error is not a SerialException and therefore gets the general text.
    openBin(h.failing('bin', 'restore', new Error('disk is busy')));
    await screen.findByTestId(`bin-${gone}`);
    await restore(gone);
    await waitFor(() => expect(text('binMessage')).toBe(en.saveFailed));
    expect(log).toHaveBeenCalledWith('restore failed: Error: disk is busy');
    expect(rows()).toEqual([`bin-${gone}`]);
  });

  it('restores once for a double tap, and brings a party back to its list', async () => {
    h = await openTradeHarness();
    const gone = h.party(PartyKind.customer, 'Ali');
    h.core.bin.deleteParty(gone);
    let restores = 0;
    // Passes everything through to the real core and counts only calls of `bin.restore`. Two
    // proxies are needed because that method sits one level below the core object.
    const counting = new Proxy(h.remote, {
      get: (target, name) =>
        name !== 'bin'
          ? (target as never)[name]
          : new Proxy(target.bin, {
              get: (bin, method) =>
                method === 'restore' ? (...args: Parameters<CoreRemote['bin']['restore']>) => (restores++, bin.restore(...args)) : (bin as never)[method],
            }),
    });
    openBin(counting);
    await screen.findByTestId(`bin-${gone}`);
    // Both clicks land before any question is answered. The buttons are disabled only after a yes,
    // so it is the `busy` ref that has to turn the second click away.
    act(() => {
      fireEvent.click(screen.getByTestId(`restore-${gone}`));
      fireEvent.click(screen.getByTestId(`restore-${gone}`));
    });
    await screen.findByTestId('confirmRestore');
    expect(screen.getAllByTestId('restoreQuestion')).toHaveLength(1);
    await tap('confirmRestore');
    await waitFor(() => expect(text('binMessage')).toBe(en.restoredDone));
    expect(restores).toBe(1);
    expect(h.core.vanto.parties(PartyKind.customer).map((p) => p.id)).toEqual([gone]);
    // The list is read again after a successful restore, and with its only row gone the empty
    // notice returns.
    await waitFor(() => expect(screen.queryByTestId('binEmpty')).not.toBeNull());
  });

  it('changes nothing when the question is answered no', async () => {
    h = await openTradeHarness();
    const gone = h.party(PartyKind.customer, 'Ali');
    h.core.bin.deleteParty(gone);
    openBin();
    await screen.findByTestId(`restore-${gone}`);
    await tap(`restore-${gone}`);
    await tap('answerNo');
    // A no leaves `restore` before `runAction`, so neither a success nor a failure message may
    // appear.
    expect(screen.queryByTestId('binMessage')).toBeNull();
    expect(h.core.vanto.parties(PartyKind.customer)).toEqual([]);
  });
});
