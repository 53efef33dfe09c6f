// @vitest-environment happy-dom
// The job list over the real core in process: the tiles, both tabs, and the
// two endings of an open job with what they leave in the books.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessCategory } from '../../domain/categories.ts';
import type { OpenJobArgs } from '../../domain/jobs.ts';
import { PartyKind } from '../../domain/vanto.ts';
import type { AppLanguageCode } from '../../l10n/app_localizations.ts';
import { dayText } from '../dates.ts';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { JobsScreen } from './jobs_screen.tsx';

/**
 * Opened anew by each test and kept out here so that afterEach can reach it even when a test fails
 * halfway.
 */
let h: TradeHarness;
afterEach(() => {
  // The page is unmounted before the harness it reads from is closed. The `?.` covers a first test
  // that fails before any harness was opened.
  cleanup();
  h?.close();
  // Puts console.error back even if the test that spied on it threw.
  vi.restoreAllMocks();
});

/**
 * Throws when the element is missing or there twice, so a bare call already asserts; where absence
 * is expected the tests use queryByTestId.
 */
const byId = (id: string) => screen.getByTestId(id);
/**
 * The hyphen in the prefix matters: it leaves out ids such as jobActions or jobDone. Results come
 * in document order, so comparing them also checks how the list is sorted.
 */
const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="job-"]')].map((e) => e.dataset.testid);

/**
 * Goes straight to the core, past the page. Without arguments it makes a walk-in job with no
 * advance and no estimate.
 */
function openJob(args: Partial<OpenJobArgs> = {}) {
  return h.core.jobs.open({ advance: h.pkr(0), estimate: h.pkr(0), work: 'Tint', ...args });
}

async function show(language: AppLanguageCode = 'en') {
  h.render(<JobsScreen />, { language });
  // Callers can query tiles without waiting, as the progress bar is gone by the time this returns.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * Waits for the target to appear, so taps on sheets, dialogs and new pages can follow one another.
 * Slower results of a click still need a waitFor by the caller.
 */
async function tap(testId: string) {
  const target = await screen.findByTestId(testId);
  await act(async () => {
    fireEvent.click(target);
  });
}

/** Taps the job's tile and chooses an entry of its sheet. */
async function endJob(label: string, entry: 'jobDone' | 'jobCancel') {
  await tap(`job-${label}`);
  await tap(entry);
}

async function tab(which: 'jobsOpenTab' | 'jobsClosedTab') {
  await tap(which);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

describe('the list', () => {
  // A model goes before the customer's name, which then moves to the line below. A vehicle number
  // typed as "lea 1" shows as "LEA 1".
  it.each([
    { name: 'a walk-in job', args: {}, title: 'Walk-in customer', subtitle: ['Tint'] },
    { name: 'a named customer only', args: { customerName: 'Erum' }, title: 'Erum', subtitle: ['Tint'] },
    { name: 'a model only, with a name', args: { vehicleModel: 'Civic', customerName: 'Erum' }, title: 'Civic', subtitle: ['Erum', 'Tint'] },
    { name: 'the vehicle and its model', args: { vehicleNo: 'lea 1', vehicleModel: 'Civic' }, title: 'LEA 1 · Civic', subtitle: ['Tint'] },
  ])('titles $name so, and writes who, what and the day below', async ({ args, title, subtitle }) => {
    h = await openTradeHarness();
    const job = openJob(args);
    await show();
    const tile = byId('job-1-1');
    expect(within(tile).getByText(title)).toBeTruthy();
    // The expected day is derived from the job itself, so the test holds on whatever day it runs.
    expect(within(tile).getByText([...subtitle, dayText(job.createdAt)].join(' · '))).toBeTruthy();
    expect(within(tile).getByText('1-1')).toBeTruthy();
  });

  it('shows the estimate and the advance when above zero, and isolates the day in a right-to-left line', async () => {
    h = await openTradeHarness();
    // Amounts are in minor units: 500000 reads as PKR 5,000.00. The advance names the account it
    // is paid into.
    const job = openJob({ estimate: h.pkr(500000), advance: h.pkr(50000), customerName: 'Erum', moneyAccountId: h.cash });
    openJob({ customerName: 'Farah' });
    await show();
    expect(within(byId('job-1-1')).getByTestId('jobEstimateShown').textContent).toBe('PKR 5,000.00');
    expect(within(byId('job-1-1')).getByTestId('jobAdvanceShown').textContent).toBe('Advance: PKR 500.00');
    // A zero amount leaves its element out altogether; it is not shown as PKR 0.00.
    expect(within(byId('job-1-2')).queryByTestId('jobEstimateShown')).toBeNull();
    expect(within(byId('job-1-2')).queryByTestId('jobAdvanceShown')).toBeNull();
    // With the English page still mounted, byId would find job-1-1 twice and throw.
    cleanup();
    await show('ur');
    // U+2068 and U+2069 are the Unicode isolate marks; they keep the date from being reordered by
    // the right-to-left text around it.
    expect(byId('job-1-1').textContent).toContain(`Tint · \u2068${dayText(job.createdAt)}\u2069`);
  });

  it('lists an open job older than the 200 newest under In progress, and the 200 newest closed under Closed', async () => {
    h = await openTradeHarness();
    // The first job stays open with 249 newer ones cancelled after it. Taking the 200 newest jobs
    // and filtering by status afterwards would lose it. Of the 249 closed, the 49 oldest are left
    // out.
    const jobs = Array.from({ length: 250 }, () => openJob());
    for (const job of jobs.slice(1)) h.core.jobs.cancel(job.id, false);
    await show();
    expect(tiles()).toEqual(['job-1-1']);
    await tab('jobsClosedTab');
    await waitFor(() => expect(tiles()).toHaveLength(200));
    expect(tiles()[0]).toBe('job-1-250');
    expect(byId('job-1-250').textContent).toContain(' · Cancelled');
    await tab('jobsOpenTab');
    expect(tiles()).toEqual(['job-1-1']);
  });

  it('says there are none, and a done job offers nothing on a tap', async () => {
    h = await openTradeHarness();
    await show();
    expect(byId('noJobs').textContent).toBe('No job cards');
    const job = openJob();
    const product = h.product('Film');
    // One sale billed against the job is what makes it done; it is paid in full, 1000 of 1000. The
    // page had already shown its empty list by then.
    const sale = h.core.trade.createSaleForJob(job.id, null, null, [{ productId: product, qtyMilli: 1000, unitPrice: h.pkr(1000), serials: [] }], 'retail', h.cash, h.pkr(1000), null, null, null);
    expect(sale.number).toBe(1);
    await tab('jobsClosedTab');
    expect(byId('job-1-1').textContent).toContain(' · Done');
    await tap('job-1-1');
    expect(screen.queryByTestId('jobActions')).toBeNull();
  });
});

describe('ending a job', () => {
  it('cancels a job without an advance only through the filled button', async () => {
    h = await openTradeHarness();
    const job = openJob();
    await show();
    await endJob('1-1', 'jobCancel');
    // Without an advance there is nothing to refund or keep, so that choice must not be offered.
    expect(screen.queryByTestId('advanceRefund')).toBeNull();
    await tap('answerNo');
    await waitFor(() => expect(screen.queryByTestId('cancelJobDialog')).toBeNull());
    // Asked of the core, since a tile still on screen would not prove that nothing was written.
    expect(h.core.jobs.get(job.id).status).toBe('open');
    // Dismissing the sheet, then the dialog, ends there too.
    await tap('job-1-1');
    fireEvent.keyDown(byId('jobActions'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('jobActions')).toBeNull());
    await endJob('1-1', 'jobCancel');
    fireEvent.keyDown(byId('cancelJobDialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('cancelJobDialog')).toBeNull());
    expect(h.core.jobs.get(job.id).status).toBe('open');
    await endJob('1-1', 'jobCancel');
    await tap('confirmCancelJob');
    await waitFor(() => expect(byId('noJobs')).toBeTruthy());
    expect(h.core.jobs.get(job.id).status).toBe('cancelled');
  });

  // Both rows start from an advance of 50000 in cash. A refund reverses its journal entry,
  // bringing cash and balance to 0. Keeping it leaves the cash at 50000 and the customer at
  // -50000, a credit in the customer's favour.
  it.each([
    { answer: 'advanceRefund', cash: 0, owes: 0, reversed: 1 },
    { answer: 'advanceKeep', cash: 50000, owes: -50000, reversed: 0 },
  ] as const)('$answer: the cash is $cash and the customer owes $owes', async ({ answer, cash, owes, reversed }) => {
    h = await openTradeHarness();
    const job = openJob({ advance: h.pkr(50000), customerName: 'Erum', moneyAccountId: h.cash });
    await show();
    await endJob('1-1', 'jobCancel');
    expect(byId('cancelJobDialog').textContent).toContain('The customer paid an advance.');
    await tap(answer);
    await waitFor(() => expect(byId('noJobs')).toBeTruthy());
    expect(h.core.jobs.get(job.id).status).toBe('cancelled');
    expect(await h.remote.vanto.balance(job.partyId!)).toEqual(h.pkr(owes));
    // The third element of an account's entry is its balance.
    expect(h.core.moneyAccounts.list()[0]![2]).toEqual(h.pkr(cash));
    expect(h.count(`journal_entries WHERE reverses_id = '${job.advanceEntryId}'`)).toBe(reversed);
  });

  it('says so when the job was closed meanwhile, and shows the list as it stands', async () => {
    h = await openTradeHarness();
    const job = openJob({ advance: h.pkr(50000), customerName: 'Erum', moneyAccountId: h.cash });
    await show();
    await endJob('1-1', 'jobCancel');
    // Closes the job behind the dialog that is already open, with false to keep the advance, so
    // the refund tapped next comes too late.
    h.core.jobs.cancel(job.id, false);
    const debug = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await tap('advanceRefund');
    expect((await screen.findByTestId('jobsMessage')).textContent).toBe('Could not save. Please try again.');
    // The page shows a general message, while the actual reason goes to the console as one string.
    expect(debug).toHaveBeenCalledWith('job cancel failed: JobNotOpenException: This job is already closed');
    await waitFor(() => expect(byId('noJobs')).toBeTruthy());
    // The advance stays where the other device left it.
    expect(h.core.moneyAccounts.list()[0]![2]).toEqual(h.pkr(50000));
  });

  it('bills a job on the prefilled sale, and reads the list again once that page closes, saved or not', async () => {
    h = await openTradeHarness({ category: BusinessCategory.carDecoration });
    h.product('Film', { priceMinor: 300000 });
    const customer = h.party(PartyKind.customer, 'Erum');
    const job = openJob({ vehicleNo: 'lea 1234', partyId: customer, advance: h.pkr(50000), moneyAccountId: h.cash });
    await show();
    await endJob('1-1', 'jobDone');
    await waitFor(() => expect((byId('vehicleNoField') as HTMLInputElement).value).toBe('LEA 1234'));
    expect(byId('partyPicker').textContent).toContain('Erum');
    // A job opened elsewhere while the sale page is up shows once it is left unsaved.
    openJob({ customerName: 'Farah' });
    await tap('back');
    // The question about leaving may or may not come up here; either way the test goes on from the
    // job list.
    if (screen.queryByTestId('leaveFormYes') !== null) await tap('leaveFormYes');
    // Newest first: the job opened in the meantime stands above the older one, which is still open
    // because no sale was saved.
    await waitFor(() => expect(tiles()).toEqual(['job-1-2', 'job-1-1']));
    await endJob('1-1', 'jobDone');
    await tap('addItem');
    fireEvent.click(await within(await screen.findByTestId('productPicker')).findByText('Film'));
    // The paid field is filled with the price less the advance: 300000 - 50000 = 250000, shown as
    // 2500.00.
    await waitFor(() => expect((byId('paidField') as HTMLInputElement).value).toBe('2500.00'));
    await tap('saveTrade');
    await tap('closeSaved');
    await waitFor(() => expect(tiles()).toEqual(['job-1-2']));
    // The job must point at the sale just saved, the newest in the list, as well as leave the open
    // tab.
    expect(h.core.jobs.get(job.id)).toMatchObject({ status: 'done', saleId: h.core.sales.recent()[0]!.id });
  });
});

describe('a new job', () => {
  it('opens the new-job page and shows the saved job at once', async () => {
    h = await openTradeHarness();
    await show();
    await tap('newJob');
    fireEvent.change(await screen.findByTestId('jobWork'), { target: { value: 'Tint' } });
    fireEvent.change(byId('jobVehicleNo'), { target: { value: 'lea 1234' } });
    await tap('saveJob');
    // The list picks up the saved job without the test rendering the page again.
    await waitFor(() => expect(tiles()).toEqual(['job-1-1']));
    expect(within(byId('job-1-1')).getByText('LEA 1234')).toBeTruthy();
  });
});
