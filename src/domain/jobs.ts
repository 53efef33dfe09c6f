// Job cards of a repair or fitting workshop. A job posts nothing of its own:
// only its advance is booked, as a payment received from the customer, so
// the money sits on the customer's account as credit until the job's bill is
// raised against that account or a refund takes it back.
import type { AppDatabase } from '../data/db.ts';
import { newId } from '../data/ids.ts';
import type { Job } from '../data/tables/index.ts';
import type { BusinessService } from './business.ts';
import { systemClock, type Clock } from './clock.ts';
import { ArgumentError, JobNotOpenException } from './errors.ts';
import type { LedgerService } from './ledger.ts';
import { Currency, type Money } from './money.ts';
import { billNumber } from './numbers.ts';
import { nextDocumentNumber, normalizeVehicleNo } from './sales.ts';
import { PartyKind, type VantoService } from './vanto.ts';
import { requireMoney, requireOptionalText, requireText } from './input_checks.ts';
import { trimToNull } from './text.ts';

/** Stored by member name in jobs.status; declared order kept. */
export const JobStatus = {
  open: 'open',
  done: 'done',
  cancelled: 'cancelled',
} as const;
export type JobStatus = (typeof JobStatus)[keyof typeof JobStatus];

const jobStatuses: readonly JobStatus[] = Object.freeze(Object.values(JobStatus));

/** "JobStatus.open" and so on. */
export function jobStatusText(status: JobStatus): string {
  return `JobStatus.${status}`;
}

/** What a job row tells beyond its columns. */
export const JobInfo = Object.freeze({
  /** The member named by the stored status; any other text is refused. */
  state(job: Pick<Job, 'status'>): JobStatus {
    const found = jobStatuses.find((s) => s === job.status);
    if (found === undefined) throw new ArgumentError(`No job status named "${job.status}"`);
    return found;
  },
  /** The shown job number, 1-12; jobs run in a sequence of their own per device. */
  label(job: Pick<Job, 'deviceCode' | 'number'>): string {
    return billNumber(job.deviceCode, job.number);
  },
});

export { advanceMemo } from './memos.ts';

/** What the new-job screen hands over; texts go as typed. */
export interface OpenJobArgs {
  readonly advance: Money;
  readonly customerName?: string | null;
  readonly estimate: Money;
  readonly moneyAccountId?: string | null;
  readonly partyId?: string | null;
  readonly phone?: string | null;
  readonly vehicleModel?: string | null;
  readonly vehicleNo?: string | null;
  readonly work: string;
  readonly workerId?: string | null;
}

export class JobService {
  constructor(
    readonly db: AppDatabase,
    readonly ledger: LedgerService,
    readonly business: BusinessService,
    readonly vanto: VantoService,
    private readonly _clock: Clock = systemClock,
  ) {}

  private get _shopId(): string {
    return this.ledger.businessId;
  }

  /**
   * Opens a job card. An advance is booked as a payment received from the
   * customer, who is created from the typed name and phone when none was
   * chosen; a failure anywhere leaves no job, no customer and no payment.
   */
  open(args: OpenJobArgs): Job {
    if (args === null || typeof args !== 'object') throw new ArgumentError('A job needs its details');
    requireMoney(args.advance, 'Advance');
    requireMoney(args.estimate, 'Estimate');
    requireOptionalText(args.partyId, 'Customer');
    requireOptionalText(args.workerId, 'Worker');
    requireOptionalText(args.moneyAccountId, 'Money account');
    return this.db.transaction(() => {
      const base = Currency.fromCode(this.business.get(this._shopId).baseCurrency);
      const work = requireText(args.work, 'The work').trim();
      if (work === '') throw new ArgumentError('Write the work to be done');
      for (const amount of [args.estimate, args.advance]) {
        if (amount.currency !== base || amount.minor < 0) throw new ArgumentError(`Amounts are in ${base.code}`);
      }
      let customerName = trimToNull(args.customerName);
      let phone = trimToNull(args.phone);
      let partyId = args.partyId ?? null;
      if (partyId !== null) {
        const [party] = this.vanto.partyAccount(partyId, PartyKind.customer);
        customerName = party.name;
        phone = party.phone;
      }
      const workerId = args.workerId ?? null;
      if (workerId !== null) this.vanto.partyAccount(workerId, PartyKind.worker);
      const deviceCode = this.db.deviceCode();
      const number = this._nextNumber(deviceCode);
      let advanceEntryId: string | null = null;
      if (args.advance.minor !== 0) {
        const moneyAccountId = args.moneyAccountId ?? null;
        if (moneyAccountId === null) throw new ArgumentError('Choose the cash or bank account');
        if (partyId === null) {
          if (customerName === null) throw new ArgumentError("An advance needs the customer's name");
          partyId = this.vanto.addParty(base, PartyKind.customer, customerName, phone);
        }
        const [party] = this.vanto.partyAccount(partyId, PartyKind.customer);
        if (party.currency !== base.code) throw new ArgumentError(`${party.name} vanto is in ${party.currency}`);
        advanceEntryId = this.vanto.receiveJobAdvance(partyId, args.advance, moneyAccountId, billNumber(deviceCode, number));
      }
      const id = newId();
      this.db.insert(this.db.jobs, {
        id,
        businessId: this._shopId,
        deviceCode,
        number,
        partyId,
        customerName,
        phone,
        vehicleNo: normalizeVehicleNo(args.vehicleNo ?? null),
        vehicleModel: trimToNull(args.vehicleModel),
        work,
        estimateMinor: args.estimate.minor,
        advanceMinor: args.advance.minor,
        advanceEntryId,
        workerId,
        createdAt: this._clock(),
      });
      return this.get(id);
    });
  }

  /**
   * Closes an open job as billed by the sale, which must be a standing bill of
   * this shop; the advance and the sale stay as they are.
   */
  complete(jobId: string, saleId: string): void {
    requireText(saleId, 'The bill');
    this.db.transaction(() => {
      const job = this._open(jobId);
      const sale = this.db.singleOrNull(this.db.sales, '"id" = ? AND "business_id" = ?', [saleId, this._shopId]);
      if (sale === null) throw new ArgumentError('No such bill');
      if (sale.cancelled || sale.number <= 0) throw new ArgumentError('This bill is cancelled');
      this.db.updateById(this.db.jobs, job.id, { status: JobStatus.done, saleId: sale.id });
    });
  }

  /**
   * Closes an open job unbilled. With a refund the advance's payment is
   * reversed, so the money leaves the money account again; without one the
   * advance stays on the customer's account as credit.
   */
  cancel(jobId: string, refundAdvance: boolean): void {
    // A text such as "false" would count as true and reverse the advance.
    if (typeof refundAdvance !== 'boolean') throw new ArgumentError('Say whether the advance goes back: true or false');
    this.db.transaction(() => {
      const job = this._open(jobId);
      const entry =
        job.advanceEntryId === null
          ? null
          : this.db.singleOrNull(this.db.journalEntries, '"id" = ?', [job.advanceEntryId]);
      if (refundAdvance && entry !== null && entry.reversedById === null) {
        this.ledger.reverse(entry.id, `job ${JobInfo.label(job)} cancelled`);
      }
      this.db.updateById(this.db.jobs, job.id, { status: JobStatus.cancelled });
    });
  }

  /** The job of this shop with this id; a StateError when there is none. */
  get(jobId: string): Job {
    return this.db.single(this.db.jobs, '"id" = ? AND "business_id" = ?', [jobId, this._shopId]);
  }

  /** The shop's jobs in every state, newest first, at most 200. */
  list(): Job[] {
    return this.db.selectWhere(
      this.db.jobs,
      '"business_id" = ? ORDER BY "created_at" DESC, "number" DESC LIMIT 200',
      [this._shopId],
    );
  }

  /**
   * Every open job of the shop, in the order of `list`. No cap: an open job
   * may hold a customer's advance, and one left out for its age could never
   * be billed or cancelled.
   */
  listOpen(): Job[] {
    return this.db.selectWhere(
      this.db.jobs,
      '"business_id" = ? AND "status" = ? ORDER BY "created_at" DESC, "number" DESC',
      [this._shopId, JobStatus.open],
    );
  }

  /** One past the largest job number of the device in this shop; 1 for its first job. */
  private _nextNumber(deviceCode: number): number {
    return nextDocumentNumber(this.db, 'jobs', this._shopId, deviceCode);
  }

  private _open(jobId: string): Job {
    const job = this.get(jobId);
    if (JobInfo.state(job) !== JobStatus.open) throw new JobNotOpenException();
    return job;
  }
}
