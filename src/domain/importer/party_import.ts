// Customers and suppliers with their opening balances from a read table: a
// preview, and the import of exactly that preview in one transaction. Whoever
// owes the shop becomes a customer, whoever the shop owes a supplier; a zero
// balance is counted apart unless the user asks for those parties too.
import type { AppDatabase } from '../../data/db.ts';
import type { BusinessService } from '../business.ts';
import type { LedgerService } from '../ledger.ts';
import { Currency, Money } from '../money.ts';
import { PartyKind, type VantoService } from '../vanto.ts';
import { PartyField, type ColumnGuess } from './column_guess.ts';
import { importNumber } from './import_number.ts';
import { fieldCell, isTotalRow, minorOfThousandths, SkipReason, sumWithin, type SkippedRow } from './import_rows.ts';
import type { Table } from './table.ts';

/** One party to add: trimmed name and phone, customer or supplier, and the opening balance as an amount of zero or more. */
export interface PartyToImport {
  readonly name: string;
  readonly phone: string | null;
  readonly kind: typeof PartyKind.customer | typeof PartyKind.supplier;
  readonly opening: Money;
}

export interface PartyPreview {
  readonly parties: readonly PartyToImport[];
  readonly skipped: readonly SkippedRow[];
  /** Rows left out only because their balance is zero. */
  readonly zeroCount: number;
  readonly currency: Currency;
  /** What the customers owe, and what is owed to the suppliers, in all. */
  readonly receivable: Money;
  readonly payable: Money;
}

/** The number of the preview's parties of the kind. */
export const partyCount = (preview: PartyPreview, kind: PartyKind): number => preview.parties.filter((p) => p.kind === kind).length;

const LIMIT = 1e15;
const amountFields = [
  [PartyField.receivable, 1],
  [PartyField.payable, -1],
  [PartyField.balance, 1],
] as const;

export class PartyImportService {
  constructor(
    readonly db: AppDatabase,
    readonly ledger: LedgerService,
    readonly business: BusinessService,
    readonly vanto: VantoService,
  ) {}

  private get _bid(): string {
    return this.ledger.businessId;
  }

  /** Names of the shop's parties of every kind outside the recycle bin, trimmed and lower-cased. */
  private _names(): Set<string> {
    const rows = this.db.select('SELECT name FROM parties WHERE business_id = ? AND deleted_at IS NULL', [this._bid]);
    return new Set(rows.map((row) => String(row.name).trim().toLowerCase()));
  }

  previewParties(rows: Table, guess: ColumnGuess<PartyField>, includeZero: boolean): PartyPreview {
    const currency = Currency.fromCode(this.business.get(this._bid).baseCurrency);
    const names = this._names();
    const parties: PartyToImport[] = [];
    const skipped: SkippedRow[] = [];
    let zeroCount = 0;
    let receivable = 0;
    let payable = 0;
    for (let index = guess.headerIndex + 1; index < rows.length; index++) {
      const row = rows[index]!;
      const rowNumber = index + 1;
      const name = fieldCell(row, guess, PartyField.name);
      if (name === '' || isTotalRow(name)) continue;
      const key = name.toLowerCase();
      if (names.has(key)) {
        skipped.push({ rowNumber, name, reason: SkipReason.exists });
        continue;
      }
      let thousandths: number | null = 0;
      for (const [field, sign] of amountFields) {
        const cell = fieldCell(row, guess, field);
        if (cell === '') continue;
        const value = importNumber(cell);
        if (value === null) {
          thousandths = null;
          break;
        }
        thousandths += sign * value;
      }
      if (thousandths === null || Math.abs(thousandths) >= LIMIT) {
        skipped.push({ rowNumber, name, reason: SkipReason.badAmount });
        continue;
      }
      const minor = minorOfThousandths(thousandths);
      if (minor === 0 && !includeZero) {
        zeroCount++;
        continue;
      }
      names.add(key);
      const phone = fieldCell(row, guess, PartyField.phone);
      const kind = minor < 0 ? PartyKind.supplier : PartyKind.customer;
      const opening = new Money(Math.abs(minor), currency);
      parties.push({ name, phone: phone === '' ? null : phone, kind, opening });
      if (kind === PartyKind.customer) receivable = sumWithin(receivable, opening.minor, 'What the customers owe');
      else payable = sumWithin(payable, opening.minor, 'What the suppliers are owed');
    }
    return {
      parties,
      skipped,
      zeroCount,
      currency,
      receivable: new Money(receivable, currency),
      payable: new Money(payable, currency),
    };
  }

  /** Adds the preview's parties in one transaction (each party's own is a savepoint of it); returns how many. */
  importParties(preview: PartyPreview): number {
    return this.db.transaction(() => {
      for (const party of preview.parties) {
        const options = party.opening.minor === 0 ? {} : { openingBalance: party.opening };
        this.vanto.addParty(preview.currency, party.kind, party.name, party.phone, options);
      }
      return preview.parties.length;
    });
  }
}
