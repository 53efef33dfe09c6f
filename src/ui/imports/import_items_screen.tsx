// Brings products in with their opening stock from an .xlsx or CSV file. The
// stock tab opens it for the owner and reloads when it closes with true.
import type { ItemPreviewView } from '../../core/importer_area.ts';
import { ItemField } from '../../domain/importer/column_guess.ts';
import { SkipReason } from '../../domain/importer/import_rows.ts';
import { formatQty } from '../../domain/stock.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { ImportPage, type ImportPageConfig } from './import_page.tsx';

/**
 * Supplies the product side of the shared import page: texts, fields, core calls and the way a
 * preview is turned into lines. ImportPage does the work and calls back into this configuration
 * with the preview it holds. This table names the text for each reason a row was left out;
 * satisfies makes a reason without a text a compile error, while as const keeps the exact keys for
 * the lookup.
 */
const skipTexts = {
  [SkipReason.exists]: 'importSkipExists',
  [SkipReason.badQty]: 'importSkipQty',
  [SkipReason.noCost]: 'importSkipCost',
  [SkipReason.badPrice]: 'importSkipPrice',
  [SkipReason.badAmount]: 'importSkipAmount',
  [SkipReason.tooLarge]: 'importSkipTooLarge',
} as const satisfies Record<SkipReason, keyof AppLocalizations>;

/**
 * Kept outside the component so it stays the same object on each render; the page's callbacks
 * depend on it.
 */
const itemPage: ImportPageConfig<ItemPreviewView> = {
  kind: 'items',
  testId: 'importItemsScreen',
  title: (t) => t.importItemsTitle,
  help: (t) => t.importItemsHelp,
  fields: [
    { field: ItemField.name, label: (t) => t.repItem },
    { field: ItemField.qty, label: (t) => t.repQty },
    { field: ItemField.purchasePrice, label: (t) => t.importCostPrice },
    { field: ItemField.salePrice, label: (t) => t.importSalePrice },
    { field: ItemField.stockValue, label: (t) => t.repStockValue },
  ],
  noColumns: 'importNoColumns',
  // Takes no includeZero, because this page shows no such switch.
  preview: (core, token, guess) => core.importer.previewItems(token, guess),
  add: (core, previewId) => core.importer.importItems(previewId),
  count: (preview) => preview.itemCount,
  // The total is the worth of the accepted rows: 5 at 100 and 2 at 50 give 600.
  summary: (t, preview, language) => t.importSummary(preview.itemCount, preview.totalValue.format(language), preview.skipped.length),
  now: (t, count) => t.importNow(count),
  done: (t, count) => t.importDone(count),
  doneKey: 'importDone',
  // Quantities are held in thousandths, so formatQty shows 5000 as 5.
  lines: (t, preview, language) =>
    preview.items.map((item) => ({
      name: item.name,
      detail: `${t.repQty}: ${formatQty(item.qtyMilli)} · ${t.importCostPrice}: ${item.cost.format(language)} · ${t.importSalePrice}: ${item.salePrice.format(language)}`,
    })),
  skipped: (preview) => preview.skipped,
  skipText: (t, reason) => t[skipTexts[reason]],
  longLists: true,
  zeroSwitch: false,
};

export function ImportItemsScreen() {
  return <ImportPage config={itemPage} />;
}
