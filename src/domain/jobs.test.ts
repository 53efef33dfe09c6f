/*
 * Runs job cards through the real job service and reads the outcome back from three places: the
 * stored rows, the cash balance and the customer's vanto balance. The `shop` variable is shared by
 * the tests and helpers but replaced before each test and closed after it, so whatever reads it
 * has to run inside a test. Time moves only where a test advances the shop's clock, which lets
 * created times be compared exactly. The groups follow a job's life: opening with or without an
 * advance, closing by bill or cancellation, then the lists and status names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, JobNotOpenException, StateError } from './errors.ts';
import { advanceMemo, JobInfo, JobService, JobStatus, jobStatusText, type OpenJobArgs } from './jobs.ts';
import { LedgerService } from './ledger.ts';
import { Currency, Money } from './money.ts';
import { openBooksShop, type BooksShop } from './testing/books_fixture.ts';
import { VantoService } from './vanto.ts';

let shop: BooksShop;
beforeEach(() => {
  shop = openBooksShop();
});
afterEach(() => shop.close());

/**
 * The defaults carry no advance, so no customer or money account is needed. `args` is spread last
 * and replaces any of them.
 */
function open(args: Partial<OpenJobArgs> = {}) {
  return shop.jobs.open({ advance: shop.pkr(0), estimate: shop.pkr(5000), work: 'Replace screen', ...args });
}

/**
 * Counts rows of all shops in the database. The table name goes into the SQL as text, since a name
 * cannot be bound as a parameter, so the type limits it to three tables.
 */
const count = (table: 'jobs' | 'parties' | 'journal_entries') =>
  shop.db.select(`SELECT count(*) AS n FROM ${table}`)[0]!.n;

describe('opening a job', () => {
  it('stores a job without an advance as it is: no entry, no customer, whatever money account is given', () => {
    const job = open({
      customerName: '  Danish ',
      phone: ' 0300 ',
      moneyAccountId: shop.cash,
      vehicleNo: ' lea  1234 ',
      vehicleModel: '   ',
      work: '  Tint windows ',
    });
    // Outer spaces go and a blank model becomes null, while the vehicle number is also upper-cased
    // with its inner spaces collapsed: ' lea  1234 ' is stored as 'LEA 1234'. The given cash
    // account leaves no trace because `open` looks at it only when the advance is not zero.
    expect(job).toMatchObject({
      businessId: shop.shopId,
      deviceCode: 1,
      number: 1,
      partyId: null,
      customerName: 'Danish',
      phone: '0300',
      vehicleNo: 'LEA 1234',
      vehicleModel: null,
      work: 'Tint windows',
      estimateMinor: 5000,
      advanceMinor: 0,
      advanceEntryId: null,
      status: 'open',
      saleId: null,
      createdAt: shop.clock(),
    });
    expect(count('parties')).toBe(0);
    expect(count('journal_entries')).toBe(0);
  });

  it('books an advance with a typed name as a payment from a new customer', () => {
    const job = open({ advance: shop.pkr(3000), customerName: ' Erum ', phone: '0321', moneyAccountId: shop.cash });
    const customer = shop.db.byId(shop.db.parties, job.partyId!);
    expect(customer).toMatchObject({ kind: 'customer', name: 'Erum', phone: '0321', currency: 'PKR' });
    const entry = shop.db.byId(shop.db.journalEntries, job.advanceEntryId!);
    // The memo carries the job's label, device 1 and job 1, which is settled before the job row is
    // inserted.
    expect(entry.memo).toBe('advance:1-1');
    expect(job.advanceMinor).toBe(3000);
    expect(shop.ledger.accountBalance(shop.cash)).toEqual(shop.pkr(3000));
    // The advance is the customer's credit until the bill is raised.
    expect(shop.vanto.balance(customer.id)).toEqual(shop.pkr(-3000));
  });

  it('takes the name and phone of a chosen customer over the typed ones, and checks the worker', () => {
    const customer = shop.customer('Farah', '0333');
    const worker = shop.worker('Ghani');
    // Typed texts are passed as well, to show that `open` overwrites both with the customer's
    // stored name and phone.
    const job = open({ partyId: customer, customerName: 'typed', phone: 'typed', workerId: worker });
    expect(job).toMatchObject({ partyId: customer, customerName: 'Farah', phone: '0333', workerId: worker });
  });

  it('numbers jobs per device in their own sequence', () => {
    expect([open().number, open().number]).toEqual([1, 2]);
    // The service reads the device code on each opening, so the change counts at once. Device 4
    // has no jobs yet and starts at 1 although device 1 has reached 2.
    shop.db.execute('UPDATE device_info SET device_code = 4 WHERE id = 1');
    const job = open();
    expect([job.deviceCode, job.number, JobInfo.label(job)]).toEqual([4, 1, '4-1']);
    expect(advanceMemo(JobInfo.label(job))).toBe('advance:4-1');
  });

  // The arguments are functions because this table is built while the tests are collected, before
  // `beforeEach` has set `shop`. A wrong currency and a negative amount share one check and
  // therefore one message.
  it.each<[string, () => Partial<OpenJobArgs>, string]>([
    ['blank work', () => ({ work: '   ' }), 'Write the work to be done'],
    ['an estimate in dollars', () => ({ estimate: new Money(100, Currency.usd) }), 'Amounts are in PKR'],
    ['a negative advance', () => ({ advance: shop.pkr(-1) }), 'Amounts are in PKR'],
    [
      'an advance without a money account',
      () => ({ advance: shop.pkr(100), partyId: shop.customer('Hina') }),
      'Choose the cash or bank account',
    ],
    [
      'an advance without a customer',
      () => ({ advance: shop.pkr(100), moneyAccountId: shop.cash, customerName: ' ' }),
      "An advance needs the customer's name",
    ],
    ['a supplier as the customer', () => ({ partyId: shop.supplier('Imran') }), 'Imran is not a customer'],
    ['a customer as the worker', () => ({ workerId: shop.customer('Javed') }), 'Javed is not a worker'],
    [
      'an advance from a dollar customer',
      () => ({
        advance: shop.pkr(100),
        moneyAccountId: shop.cash,
        partyId: shop.vanto.addParty(Currency.usd, 'customer', 'Kamran', null),
      }),
      'Kamran vanto is in USD',
    ],
  ])('refuses %s and leaves nothing behind', (_, args, message) => {
    // Evaluated before the counts are taken: some cases add a party of their own, which would
    // otherwise look like something the refused opening left behind.
    const given = args();
    const [jobs, parties, entries] = [count('jobs'), count('parties'), count('journal_entries')];
    expect(() => open(given)).toThrow(new ArgumentError(message));
    expect([count('jobs'), count('parties'), count('journal_entries')]).toEqual([jobs, parties, entries]);
  });

  it('rolls back the new customer when the advance cannot be booked', () => {
    // A PKR customer and a dollar box pass the checks in `open` itself, so the refusal comes from
    // booking the payment, after Laila has been added. Only the rollback of the whole transaction
    // brings the parties back to 0.
    const usd = shop.moneyAccounts.add(Currency.usd, 'Dollar box', 'cash');
    expect(() => open({ advance: shop.pkr(100), moneyAccountId: usd, customerName: 'Laila' })).toThrow(ArgumentError);
    expect([count('jobs'), count('parties'), count('journal_entries')]).toEqual([0, 0, 0]);
  });
});

describe('closing a job', () => {
  // Leaves 3000 in cash and the customer at -3000, the starting point for the balances checked
  // below.
  function jobWithAdvance() {
    return open({ advance: shop.pkr(3000), customerName: 'Erum', moneyAccountId: shop.cash });
  }

  it('is billed as a sale that settles the advance, and then closed', () => {
    const job = jobWithAdvance();
    const item = shop.product('Screen', 1000);
    // The trade screen takes the advance off what is paid now.
    const sale = shop.sell([{ productId: item, qtyMilli: 1000, unitPrice: shop.pkr(10000), serials: [] }], {
      customerId: job.partyId,
      paid: shop.pkr(7000),
    });
    // Completing posts nothing; it only links the bill. The balances come from the advance and the
    // sale: the customer goes -3000 + 10000 - 7000 = 0 and cash 3000 + 7000 = 10000.
    shop.jobs.complete(job.id, sale.id);
    expect(shop.jobs.get(job.id)).toMatchObject({ status: 'done', saleId: sale.id, advanceEntryId: job.advanceEntryId });
    expect(shop.vanto.balance(job.partyId!)).toEqual(shop.pkr(0));
    expect(shop.ledger.accountBalance(shop.cash)).toEqual(shop.pkr(10000));
  });

  it('gives the advance back when cancelled with a refund', () => {
    const job = jobWithAdvance();
    shop.clock.advance(60);
    shop.jobs.cancel(job.id, true);
    // The refund is found through the link on the advance's entry. `cancel` supplies the reason
    // with the job label, and the ledger puts 'reversal:' in front.
    const entry = shop.db.byId(shop.db.journalEntries, job.advanceEntryId!);
    expect(shop.db.byId(shop.db.journalEntries, entry.reversedById!).memo).toBe('reversal:job 1-1 cancelled');
    expect(shop.ledger.accountBalance(shop.cash)).toEqual(shop.pkr(0));
    expect(shop.vanto.balance(job.partyId!)).toEqual(shop.pkr(0));
    expect(JobInfo.state(shop.jobs.get(job.id))).toBe(JobStatus.cancelled);
  });

  it('leaves the advance on the customer’s account when cancelled without one', () => {
    const job = jobWithAdvance();
    shop.jobs.cancel(job.id, false);
    expect(shop.db.byId(shop.db.journalEntries, job.advanceEntryId!).reversedById).toBeNull();
    expect(shop.vanto.balance(job.partyId!)).toEqual(shop.pkr(-3000));
    expect(shop.jobs.get(job.id).status).toBe('cancelled');
  });

  it('only closes the job when its advance was reversed already', () => {
    const job = jobWithAdvance();
    // Reversed behind the job's back. `cancel` must notice `reversedById` and skip its own
    // reversal, because a second one is refused by the ledger and would roll back the closing too,
    // leaving the job open for good.
    shop.ledger.reverse(job.advanceEntryId!, 'mistake');
    const entries = count('journal_entries');
    shop.jobs.cancel(job.id, true);
    expect(count('journal_entries')).toBe(entries);
    expect(shop.jobs.get(job.id).status).toBe('cancelled');
  });

  const bill = () =>
    shop.sell([{ productId: shop.product('Screen', 1000), qtyMilli: 1000, unitPrice: shop.pkr(100), serials: [] }]).id;

  it('refuses to complete or cancel a job that is done or cancelled', () => {
    const done = open();
    shop.jobs.complete(done.id, bill());
    const cancelled = open();
    shop.jobs.cancel(cancelled.id, false);
    // A standing bill, so the refusals can come only from the state of the job.
    const another = bill();
    for (const job of [done, cancelled]) {
      const before = shop.jobs.get(job.id);
      expect(() => shop.jobs.complete(job.id, another)).toThrow(JobNotOpenException);
      expect(() => shop.jobs.cancel(job.id, true)).toThrow(JobNotOpenException);
      // Comparing the whole row also shows that the done job keeps its first bill and the
      // cancelled one gains none.
      expect(shop.jobs.get(job.id)).toEqual(before);
    }
    expect(String(new JobNotOpenException())).toBe('This job is already closed');
  });

  it.each([
    ['a bill that does not exist', () => 'no-such-sale'],
    ['a purchase instead of a bill', () => shop.buy([{ productId: shop.product('Glass', 0), qtyMilli: 1000, unitCost: shop.pkr(50), serials: [] }])],
    [
      'a cancelled bill',
      () => {
        const sale = bill();
        shop.sales.cancelSale(sale, 'deleted');
        return sale;
      },
    ],
  ])('refuses to close a job as billed by %s, leaving it open', (_what, saleId) => {
    // The job is open, so `complete` gets past its state check and it is the bill that is refused,
    // before the row is updated.
    const job = open();
    const id = saleId();
    expect(() => shop.jobs.complete(job.id, id)).toThrow(ArgumentError);
    expect(shop.jobs.get(job.id)).toMatchObject({ status: 'open', saleId: null });
  });

  // The values are cast to get past the type checker. Truthiness would misread them: 'false' would
  // refund the advance, and null would close the job without a refund.
  it.each(['yes', 'false', 1, null])('refuses a refund answer of %j, leaving the job and its advance as they are', (answer) => {
    const job = jobWithAdvance();
    expect(() => shop.jobs.cancel(job.id, answer as never)).toThrow(ArgumentError);
    expect(shop.jobs.get(job.id).status).toBe('open');
    expect(shop.ledger.accountBalance(shop.cash)).toEqual(shop.pkr(3000));
  });
});

describe('reading jobs', () => {
  it('lists the shop’s jobs newest first, then by number, and keeps other shops’ jobs apart', () => {
    const first = open();
    // Created at the same clock time as the first job, so only the number puts it ahead in the
    // list; the third is one step later and leads by time.
    const second = open();
    shop.clock.advance(1);
    const third = open();
    const otherId = shop.business.create(Currency.pkr, 'general', 'en', 'Other shop');
    const otherLedger = new LedgerService(shop.db, otherId, 'owner', shop.clock);
    // A job service takes its shop from its ledger, so a second shop in the same database needs a
    // ledger and a vanto service of its own.
    const otherJobs = new JobService(
      shop.db,
      otherLedger,
      shop.business,
      new VantoService(shop.db, otherLedger, shop.business, shop.clock),
      shop.clock,
    );
    const foreign = otherJobs.open({ advance: shop.pkr(0), estimate: shop.pkr(0), work: 'Elsewhere' });
    expect(shop.jobs.list().map((j) => j.id)).toEqual([third.id, second.id, first.id]);
    expect(() => shop.jobs.get(foreign.id)).toThrow(StateError);
    // The job is looked up before the bill, so the StateError is about the foreign job and the
    // made-up bill id does not matter.
    expect(() => shop.jobs.complete(foreign.id, 'sale')).toThrow(StateError);
  });

  it('lists every open job however old, in the order of the list, and only this shop’s', () => {
    const jobs = Array.from({ length: 250 }, (_, i) => {
      // Makes five groups of 50 jobs with equal times, so the order within a group rests on the
      // number, which is i + 1.
      if (i % 50 === 0) shop.clock.advance(60);
      return open();
    });
    for (const [i, job] of jobs.entries()) {
      // Leaves indexes 0, 100, 200 and 249 open. Index 100 is then completed, so that a done job
      // has to be left out as well as cancelled ones.
      if (i % 100 !== 0 && i !== 249) shop.jobs.cancel(job.id, false);
    }
    const sale = shop.sell([{ productId: shop.product('Screen', 1000), qtyMilli: 1000, unitPrice: shop.pkr(100), serials: [] }]);
    shop.jobs.complete(jobs[100]!.id, sale.id);
    const foreignShop = shop.business.create(Currency.pkr, 'general', 'en', 'Other shop');
    const foreignLedger = new LedgerService(shop.db, foreignShop, 'owner', shop.clock);
    new JobService(shop.db, foreignLedger, shop.business, new VantoService(shop.db, foreignLedger, shop.business, shop.clock), shop.clock).open({
      advance: shop.pkr(0),
      estimate: shop.pkr(0),
      work: 'Elsewhere',
    });
    // The oldest job is open but falls outside the 200 newest.
    expect(shop.jobs.list().some((j) => j.id === jobs[0]!.id)).toBe(false);
    // Indexes 249, 200 and 0. The first two share a created time and are ordered by number; job 1
    // is from the oldest group.
    expect(shop.jobs.listOpen().map((j) => j.number)).toEqual([250, 201, 1]);
  });

  it('reads the state from the stored name and refuses one it does not know', () => {
    expect(JobInfo.state({ status: 'done' })).toBe(JobStatus.done);
    // An unknown text is refused instead of passing for a closed job.
    expect(() => JobInfo.state({ status: 'paused' })).toThrow(ArgumentError);
    expect(jobStatusText(JobStatus.open)).toBe('JobStatus.open');
  });
});
