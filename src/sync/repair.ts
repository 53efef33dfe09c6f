// After every pass an owner's device brings the merged books back into
// shape: devices that worked offline may each have cancelled the same
// document, or sold a piece whose sale another device cancelled. The repairs
// write ordinary rows with the triggers live, so they travel like any other
// change, and under ids taken from the rows they answer, so a repair made on
// two devices yields the same rows and the second copy is ignored. They work
// over the whole file.
import type { AppDatabase } from '../data/db.ts';
import { currentSale } from '../domain/conflicts.ts';

export const undoMemo = 'undo-reversal';
const undoCreatedBy = 'sync';

/** The id of the entry that cancels out the extra reversal `reversalId`. */
export const undoEntryId = (reversalId: string) => `undo:${reversalId}`;

/** Runs the repairs; returns the tables they wrote. */
export function repairAfterSync(db: AppDatabase): string[] {
  if (db.role() === 'salesman') return [];
  const written: string[] = [];
  if (undoExtraReversals(db)) written.push('journal_entries', 'journal_lines', 'stock_moves');
  if (releaseUnitsOfCancelledSales(db)) written.push('units');
  return written;
}

/**
 * Of an entry reversed more than once the reversal of the smallest id counts;
 * every other is answered by an undo entry with its lines swapped and its
 * stock moves turned round, so the balances and the stock count the entry as
 * reversed once.
 */
function undoExtraReversals(db: AppDatabase): boolean {
  const twice = db.select(
    'SELECT reverses_id FROM journal_entries WHERE reverses_id IS NOT NULL GROUP BY reverses_id HAVING COUNT(*) > 1',
  );
  let wrote = false;
  for (const { reverses_id: original } of twice) {
    const reversals = db.select('SELECT * FROM journal_entries WHERE reverses_id = ? ORDER BY id', [original as string]);
    const first = reversals[0]!.id as string;
    db.transaction(() => {
      db.execute('UPDATE journal_entries SET reversed_by_id = ? WHERE id = ? AND (reversed_by_id IS NULL OR reversed_by_id > ?)', [
        first,
        original as string,
        first,
      ]);
      for (const extra of reversals.slice(1)) {
        const reversalId = extra.id as string;
        const undoId = undoEntryId(reversalId);
        if (db.select('SELECT 1 FROM journal_entries WHERE id = ?', [undoId]).length > 0) continue;
        db.execute(
          'INSERT INTO journal_entries (id, business_id, date, memo, created_by, created_at, reverses_id, reversed_by_id) VALUES (?, ?, ?, ?, ?, ?, NULL, NULL)',
          [undoId, extra.business_id!, extra.date!, undoMemo, undoCreatedBy, extra.created_at!],
        );
        const lines = db.select('SELECT * FROM journal_lines WHERE entry_id = ? ORDER BY id', [reversalId]);
        lines.forEach((line, i) => {
          db.execute(
            'INSERT INTO journal_lines (id, entry_id, business_id, account_id, debit_minor, credit_minor, currency, rate_micros, base_debit_minor, base_credit_minor) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [
              `${undoId}:${i}`,
              undoId,
              line.business_id!,
              line.account_id!,
              line.credit_minor!,
              line.debit_minor!,
              line.currency!,
              line.rate_micros!,
              line.base_credit_minor!,
              line.base_debit_minor!,
            ],
          );
        });
        const moves = db.select('SELECT * FROM stock_moves WHERE source_id = ? ORDER BY id', [reversalId]);
        for (const move of moves) {
          db.execute(
            'INSERT INTO stock_moves (id, business_id, product_id, qty_milli, unit_cost_minor, source_type, source_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            [
              `undo:${move.id as string}`,
              move.business_id!,
              move.product_id!,
              -(move.qty_milli as number),
              move.unit_cost_minor!,
              'undo',
              undoId,
              move.created_at!,
            ],
          );
        }
        db.execute('UPDATE journal_entries SET reversed_by_id = ? WHERE id = ?', [undoId, reversalId]);
        wrote = true;
      }
    });
  }
  return wrote;
}

/**
 * A piece still marked sold on a cancelled sale goes back into stock, unless
 * its history shows another live sale holding it, to which it then points.
 * Each unit is a statement of its own.
 */
function releaseUnitsOfCancelledSales(db: AppDatabase): boolean {
  const units = db.select(
    "SELECT u.id, u.business_id, u.serial FROM units u JOIN sales s ON s.id = u.sale_id WHERE u.status = 'sold' AND s.cancelled = 1",
  );
  for (const unit of units) {
    const holder = currentSale(db, unit.business_id as string, unit.serial as string);
    if (holder === null) {
      db.execute("UPDATE units SET status = 'inStock', sale_id = NULL WHERE id = ?", [unit.id as string]);
    } else {
      db.execute('UPDATE units SET sale_id = ? WHERE id = ?', [holder.id, unit.id as string]);
    }
  }
  return units.length > 0;
}
