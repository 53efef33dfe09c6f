// Brings customers and suppliers in with their opening balances from an
// .xlsx or CSV file. The party list opens it for the owner and reloads when
// it closes with true.
import type { PartyPreviewView } from '../../core/importer_area.ts';
import { PartyField } from '../../domain/importer/column_guess.ts';
import { SkipReason } from '../../domain/importer/import_rows.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { ImportPage, type ImportPageConfig } from './import_page.tsx';

/**
 * Supplies the customer and supplier side of the shared import page: texts, fields, core calls and
 * the wording of lines and reasons. ImportPage holds the state and calls these functions with the
 * preview it has. Unlike products, parties have a switch for zero balances, and their columns are
 * locked while a preview runs.
 */
const partyPage: ImportPageConfig<PartyPreviewView> = {
  kind: 'parties',
  testId: 'importPartiesScreen',
  title: (t) => t.importPartiesTitle,
  help: (t) => t.importPartiesHelp,
  fields: [
    { field: PartyField.name, label: (t) => t.name },
    { field: PartyField.phone, label: (t) => t.phone },
    { field: PartyField.receivable, label: (t) => t.importToReceive },
    { field: PartyField.payable, label: (t) => t.importToPay },
    { field: PartyField.balance, label: (t) => t.importBalance },
  ],
  noColumns: 'importNoPartyColumns',
  preview: (core, token, guess, includeZero) => core.importer.previewParties(token, guess, includeZero),
  add: (core, previewId) => core.importer.importParties(previewId),
  // One import may add both kinds, so the button counts them together.
  count: (preview) => preview.customers + preview.suppliers,
  // Uses skippedCount, not the length of the skipped list, which can be cut: with 251 rows left
  // out the list holds 200.
  summary: (t, preview, language) =>
    t.importPartySummary(
      preview.customers,
      preview.receivable.format(language),
      preview.suppliers,
      preview.payable.format(language),
      preview.zeroCount,
      preview.skippedCount,
    ),
  now: (t, count) => t.importPartiesNow(count),
  done: (t, count) => t.importPartiesDone(count),
  doneKey: 'importPartiesDone',
  lines: (t, preview, language) =>
    preview.parties.map((party) => {
      // The kind tells the direction, so a supplier read from a balance of -250 appears as 250.00
      // to pay.
      const amount = `${party.kind === PartyKind.customer ? t.importToReceive : t.importToPay}: ${party.opening.format(language)}`;
      return { name: party.name, detail: party.phone === null ? amount : `${amount} · ${party.phone}` };
    }),
  skipped: (preview) => preview.skipped,
  // Every reason other than an existing party is worded as a bad amount.
  skipText: (t, reason) => (reason === SkipReason.exists ? t.importSkipPartyExists : t.importSkipAmount),
  longLists: false,
  zeroSwitch: true,
};

export function ImportPartiesScreen() {
  return <ImportPage config={partyPage} />;
}
