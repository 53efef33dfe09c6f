// The job cards of a repair or service workshop, numbered per shop and device
// code like the bills.
import { Table, type CompanionOf, type InsertOf, type RowOf, type TableDef } from './table.ts';

/**
 * The unique set lets two devices of one shop both issue number 7 under device codes 1 and 2,
 * while a second 7 under the same code is refused. A row that omits device_code takes 1, so it
 * shares that series. Only business_id carries REFERENCES; the party, worker, sale and advance
 * entry ids are plain text that the database does not check.
 */
const jobsDef = {
  name: 'jobs',
  rowClass: 'Job',
  companionClass: 'JobsCompanion',
  columns: [
    { name: 'updated_at', type: 'integer', default: 0 },
    { name: 'id', type: 'text' },
    { name: 'business_id', type: 'text', constraint: 'REFERENCES businesses (id)' },
    { name: 'device_code', type: 'integer', default: 1 },
    { name: 'number', type: 'integer' },
    { name: 'party_id', type: 'text', nullable: true },
    { name: 'customer_name', type: 'text', nullable: true },
    { name: 'phone', type: 'text', nullable: true },
    { name: 'vehicle_no', type: 'text', nullable: true },
    { name: 'vehicle_model', type: 'text', nullable: true },
    { name: 'work', type: 'text' },
    { name: 'estimate_minor', type: 'integer', default: 0 },
    { name: 'advance_minor', type: 'integer', default: 0 },
    { name: 'advance_entry_id', type: 'text', nullable: true },
    { name: 'worker_id', type: 'text', nullable: true },
    // A JobStatus member name; read leniently by the domain, so plain text here.
    { name: 'status', type: 'text', default: 'open' },
    { name: 'sale_id', type: 'text', nullable: true },
    { name: 'created_at', type: 'dateTime' },
  ],
  primaryKey: ['id'],
  unique: [['business_id', 'device_code', 'number']],
} as const satisfies TableDef;

export const jobsTable = new Table(jobsDef);
export type $JobsTable = typeof jobsTable;
export type Job = RowOf<typeof jobsDef>;
export type JobsCompanion = CompanionOf<typeof jobsDef>;
/**
 * With defaults and nullable columns left out, an insert must still give id, businessId, number,
 * work and createdAt; number has no default, so the caller has to supply it.
 */
export type JobsInsert = InsertOf<typeof jobsDef>;
