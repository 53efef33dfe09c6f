// The dashboard's choices as data: which quick actions a role and the shop's
// modules give and how they fall into rows of square slots, and the words of
// a serial conflict's card. Pure functions; the screen only renders them.
import { ConflictKind } from '../../domain/conflicts.ts';
import type { SerialConflict } from '../../domain/serials.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { numberInText } from '../memo.ts';
import type { OpenKind, SideIcon, SideLabel } from '../home/home_state.ts';

export interface QuickAction {
  readonly kind: OpenKind;
  readonly key: string;
  readonly label: SideLabel;
  readonly icon: SideIcon;
}

const QUICK_ACTIONS: readonly (QuickAction & { readonly ownerOnly: boolean })[] = [
  { kind: 'sale', key: 'quickSale', label: 'newSale', icon: 'newSale', ownerOnly: false },
  { kind: 'purchase', key: 'quickPurchase', label: 'newPurchase', icon: 'newPurchase', ownerOnly: true },
  { kind: 'expense', key: 'quickExpense', label: 'expense', icon: 'expense', ownerOnly: true },
  { kind: 'reports', key: 'quickReports', label: 'reports', icon: 'reports', ownerOnly: true },
  { kind: 'jobs', key: 'quickJobs', label: 'jobCards', icon: 'jobs', ownerOnly: true },
  { kind: 'workers', key: 'quickWorkers', label: 'workers', icon: 'workers', ownerOnly: true },
];

/** A row's slots in order; null is an empty slot that keeps the tiles at their width. */
export type ActionRow = readonly (QuickAction | null)[];

const SLOTS = 4;
const padded = (row: readonly QuickAction[]): ActionRow => [...row, ...Array<null>(Math.max(0, SLOTS - row.length)).fill(null)];

/**
 * The rows of quick actions. A salesman gets the sale and three empty slots,
 * so the one tile keeps a quarter of the width. Others get sale, purchase,
 * expense and reports; the job and worker actions that are offered join that
 * row on a wide window, and take a second row of four slots on a narrow one.
 */
export function quickActionRows(options: {
  readonly salesman: boolean;
  readonly showJobs: boolean;
  readonly showWorkers: boolean;
  readonly wide: boolean;
}): readonly ActionRow[] {
  const shown = QUICK_ACTIONS.filter(
    (a) =>
      !(options.salesman && a.ownerOnly) &&
      (a.kind !== 'jobs' || options.showJobs) &&
      (a.kind !== 'workers' || options.showWorkers),
  ).map(({ kind, key, label, icon }): QuickAction => ({ kind, key, label, icon }));
  const first = shown.filter((a) => a.kind !== 'jobs' && a.kind !== 'workers');
  const more = shown.filter((a) => a.kind === 'jobs' || a.kind === 'workers');
  if (options.wide || more.length === 0) return [padded([...first, ...more])];
  return [padded(first), padded(more)];
}

/**
 * A conflict's title. The serial and each bill number stand isolated inside
 * the sentence: in a right-to-left one "1-4" would read "4-1" and a serial
 * such as "12-34" would turn round. "Opening stock" is a word and stays as it is.
 */
export function conflictTitle(l10n: AppLocalizations, conflict: SerialConflict): string {
  const serial = numberInText(l10n, conflict.serial);
  const numbers = conflict.labels.map((label) => numberInText(l10n, label));
  if (conflict.kind === ConflictKind.soldTwice) return l10n.serialConflict(serial, numbers.join(' / '));
  const receipts = conflict.anyOpening ? [l10n.openingStockShort, ...numbers] : numbers;
  return l10n.serialReceivedTwice(serial, receipts.join(' / '));
}

/** The help line under a conflict's title. */
export function conflictHelp(l10n: AppLocalizations, conflict: SerialConflict): string {
  return conflict.kind === ConflictKind.soldTwice ? l10n.serialConflictHelp : l10n.serialReceivedTwiceHelp;
}
